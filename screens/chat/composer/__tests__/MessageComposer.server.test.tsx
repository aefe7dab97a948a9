// The composer wired as the conversation screen wires it: its sends go through the real send
// pipeline, message accessors and message manager (real SQLite) to the fake chat server on
// loopback, and a plain list under test draws the conversation's confirmed and pending
// messages with a retry button on failed ones. Both colour schemes; real timers.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { createRef, useState } from 'react';
import { Keyboard, Pressable, View } from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { ConversationMember } from '@/data/conversations/conversation';
import { createClientQueryClient } from '@/data/query/queryOptions';
import { keyValueStore } from '@/platform/keyValueStore';
import { createMentionCandidates } from '@/screens/chat/composer/draftMentions';
import { emojiItems, RECENT_EMOJI_STORAGE_KEY } from '@/screens/chat/composer/emojiTable';
import { MessageComposer, type MessageComposerHandle } from '@/screens/chat/composer/MessageComposer';
import { mergeOptimisticMessages } from '@/screens/chat/send/sendPipeline';
import { createConversationMessageActionsHook } from '@/screens/chat/send/useConversationMessageActions';
import { activateInRuntime, storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { createManagedConversationMessages } from '@/session/messages/__fixtures__/conversationMessages';
import { conversationMessageActions } from '@/session/messages/messageActions';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { Text } from '@/ui/text';
import { THEME_PREFERENCE_STORAGE_KEY, type ResolvedScheme } from '@/ui/theme';

jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * The hook and its timers come from one factory call and are shared by every test in the file,
 * which is why the teardown clears the timers.
 */
const { useConversationMessages, timers } = createManagedConversationMessages();
/**
 * The accessors are the real ones; signing out, toasts and navigation are replaced by stubs that
 * do nothing, since the tests judge a send by the list and the requests.
 */
const useConversationMessageActions = createConversationMessageActionsHook({
  accessors: conversationMessageActions,
  useAuth: () => ({ invalidateSession: async () => undefined }),
  useToast: () => ({ show: () => undefined }),
  useRouter: () => ({ replace: () => undefined }),
});

const ANN_ID = '11111111-1111-4111-8111-111111111111';
const BOB_ID = '22222222-2222-4222-8222-222222222222';
const member = (id: string, name: string): ConversationMember => ({
  type: 'user', id, name, nickname: '', avatar: '', email: '', phone: '', role: 'member',
});
/**
 * Both people need ids known in advance, because the expected message content spells out the id
 * inside each mention token.
 */
const CANDIDATES = createMentionCandidates([member(ANN_ID, 'Ann'), member(BOB_ID, 'Bob')]);
const SEND_PATH = '/api/client/conversations/g-1/messages';
const GRIN = emojiItems[1].emoji;

interface Reply {
  id: string;
  author: string;
  summary: string;
}

/**
 * Set again before each test. The conversation component and the helpers read these variables when
 * they run, so nothing may render before the setup has finished.
 */
let server: FakeChatServer;
let session: SessionTarget;
let client: QueryClient;
let seeded: { id: string }[];

/** The conversation as the screen shows it: the list, the reply target and the composer. */
function Conversation({ initialReply, handle }: { initialReply?: Reply; handle?: React.Ref<MessageComposerHandle> }) {
  const list = useConversationMessages(session, 'g-1');
  const [reply, setReply] = useState<Reply | null>(initialReply ?? null);
  const actions = useConversationMessageActions({
    conversationId: 'g-1',
    confirmedMessages: list.messages,
    // Clears the reply only if it is still the one that was sent. If the user has moved from reply
    // A to reply B by the time A is reported, B stays in the bar.
    onReplySent: (id) => setReply((current) => (current?.id === id ? null : current)),
    replyToMessageId: reply?.id,
    server: session,
  });
  // Holds pending entries alone, keyed by message id. A message without an entry is a confirmed
  // one, so the list gives it the test id "message:sent" and no retry button.
  const status = new Map(actions.optimisticMessages.map((entry) => [entry.message.id, entry]));
  return (
    <View>
      {mergeOptimisticMessages(list.messages, actions.optimisticMessages).map((message) => {
        const entry = status.get(message.id);
        const text = message.body.type === 'text' ? message.body.content : message.body.type;
        return (
          <View key={message.id} testID={`message:${entry?.status ?? 'sent'}`}>
            <Text>{text}</Text>
            {entry?.status === 'failed' ? (
              <Pressable accessibilityLabel="重新发送" onPress={() => actions.retryMessage(entry.descriptor.clientMessageId)} />
            ) : null}
          </View>
        );
      })}
      <MessageComposer
        ref={handle}
        mentionCandidates={CANDIDATES}
        replyTarget={reply}
        onClearReply={() => setReply(null)}
        onSend={actions.sendText}
        onSendUpload={actions.sendUpload}
        onSendVoice={actions.sendVoice}
        sending={actions.isSending}
        server={session}
      />
    </View>
  );
}

async function open(props: { initialReply?: Reply; handle?: React.Ref<MessageComposerHandle> } = {}) {
  const view = render(
    <QueryClientProvider client={client}>
      <KitProviders>
        <Conversation {...props} />
      </KitProviders>
    </QueryClientProvider>,
  );
  // Waits until the list shows exactly the seeded messages, two in this setup. The count means a
  // conversation must be opened before a test sends anything, or it would no longer match.
  await waitFor(() => expect(screen.getAllByTestId('message:sent')).toHaveLength(seeded.length));
  return view;
}

const input = () => screen.getByLabelText('发消息');
/**
 * Reports the new text first and the cursor second, with the cursor at the end unless told
 * otherwise. The composer places mentions and emoji by the cursor, so text alone would not be
 * enough.
 */
function type(text: string, selection = { start: text.length, end: text.length }) {
  fireEvent.changeText(input(), text);
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection } });
}
async function pressSend() {
  // The async act lets promise work started by the press settle far enough for the cleared input
  // to be checked straight afterwards.
  await act(async () => {
    fireEvent.press(screen.getByLabelText('发送消息'));
  });
}
/**
 * Parses the body of every POST to the conversation, in order of arrival. A failed attempt counts
 * too, so a send that is retried once gives two entries.
 */
const textSends = () => server.requestsTo('POST', SEND_PATH).map((request) => JSON.parse(request.body) as Record<string, unknown>);
/**
 * The list runs from newest to oldest, so the first match is the message just sent, whether it is
 * pending, failed or confirmed.
 */
const newest = () => screen.getAllByTestId(/^message:/)[0];

describe.each<ResolvedScheme>(['light', 'dark'])('the composer over the send pipeline (%s)', (scheme) => {
  beforeEach(async () => {
    jest.spyOn(Keyboard, 'isVisible').mockReturnValue(false);
    // The scheme and the empty recent list must be in storage before the first render, since the
    // store outlives a single test.
    await keyValueStore.setItem(THEME_PREFERENCE_STORAGE_KEY, scheme);
    await keyValueStore.removeItem(RECENT_EMOJI_STORAGE_KEY);
    // The steps depend on each other: the account needs the running server, the session comes from
    // the account, and the conversation's member list needs the session's user id.
    server = await startFakeChatServer();
    const account = await storeSignedInAccount(server, { name: '我' });
    activateInRuntime(account);
    session = account.target;
    client = createClientQueryClient();
    fakeConversations(server.state).add({ id: 'g-1', name: '研发群', memberIds: [session.userId, 'user-alice'] });
    // Adds "第1条" and then "第2条", so the second entry of the array is the newer message.
    seeded = [1, 2].map((index) => fakeMessages(server.state).add('g-1', { body: { type: 'text', content: `第${index}条` } }));
  });

  afterEach(async () => {
    // The views go before the server and the cache they read.
    screen.unmount();
    jest.restoreAllMocks();
    timers.clearAll();
    client.clear();
    await server.stop();
    await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
  });

  it('shows a text with a picked and an inserted mention at once, sends it with their tokens, and swaps in the confirmed message', async () => {
    const handle = createRef<MessageComposerHandle>();
    await open({ handle });
    // Holds back the answer to one POST. Without it the server could confirm the message before
    // the test had looked at its "sending" state.
    const held = server.faults.hold('POST', SEND_PATH, { times: 1 });
    type('晚上好 @');
    fireEvent.press(screen.getByLabelText('提醒 Ann'));
    // A long press on Bob's avatar puts him behind the cursor.
    act(() => handle.current?.insertMention({ id: BOB_ID, label: 'Bob', targetType: 'user' }));
    expect(input().props.value).toBe('晚上好 @Ann @Bob ');
    const content = `晚上好 {(@user/${ANN_ID})} {(@user/${BOB_ID})}`;

    await pressSend();
    // The input is already empty and the message already listed while the server's answer is still
    // held, so neither waits for the confirmation.
    expect(input().props.value).toBe('');
    expect(within(newest()).getByText(content)).toBeTruthy();
    expect(newest().props.testID).toBe('message:sending');

    await waitFor(() => expect(textSends()).toHaveLength(1));
    expect(textSends()[0]).toMatchObject({ body: { type: 'text', content } });
    held.release();
    await waitFor(() => expect(newest().props.testID).toBe('message:sent'));
    expect(within(newest()).getByText(content)).toBeTruthy();
    // One match means the confirmed message took the place of the pending one. If both were kept,
    // the same text would appear twice.
    expect(screen.getAllByText(content)).toHaveLength(1);
  });

  it('replies to the message in the reply bar, which the queued send clears; a cleared reply sends none', async () => {
    await open({ initialReply: { id: seeded[1].id, author: '李雷', summary: '第2条' } });
    expect(screen.getByText('李雷： 第2条')).toBeTruthy();
    type('收到');
    await pressSend();
    // Checked before waiting for any request: queuing the message is enough to clear the bar, and
    // the reply id must still reach the server afterwards.
    expect(screen.queryByTestId('message-reply-preview')).toBeNull();
    await waitFor(() => expect(textSends()).toHaveLength(1));
    expect(textSends()[0]).toMatchObject({ reply_to_message_id: seeded[1].id, body: { content: '收到' } });
    // Waiting for the confirmation lets the send finish before the teardown unmounts the views and
    // stops the server.
    await waitFor(() => expect(newest().props.testID).toBe('message:sent'));
  });

  it('a reply cleared by hand sends no reply id', async () => {
    await open({ initialReply: { id: seeded[0].id, author: '韩梅梅', summary: '第1条' } });
    fireEvent.press(screen.getByLabelText('取消回复'));
    expect(screen.queryByTestId('message-reply-preview')).toBeNull();
    type('新话题');
    await pressSend();
    await waitFor(() => expect(textSends()).toHaveLength(1));
    // The key must be absent altogether; a null value under it would fail here.
    expect(textSends()[0]).not.toHaveProperty('reply_to_message_id');
  });

  it('sends an emoji from the recent list after the app started again', async () => {
    const first = await open();
    fireEvent.press(screen.getByLabelText('选择表情'));
    await act(async () => {});
    await act(async () => {
      fireEvent.press(screen.getByLabelText('大笑'));
    });
    // The recent list is written asynchronously. Unmounting before it is stored could leave the
    // second mount with nothing to read.
    await waitFor(async () => expect(await keyValueStore.getItem(RECENT_EMOJI_STORAGE_KEY)).toBe(JSON.stringify([GRIN])));
    first.unmount();

    await open();
    fireEvent.press(screen.getByLabelText('选择表情'));
    const panel = within(screen.getByTestId('composer-accessory-panel'));
    await waitFor(() => expect(panel.getByText('最近使用')).toBeTruthy());
    await act(async () => {
      // The same emoji appears under the recent section and again among all emoji, so the label
      // matches more than once; the first match belongs to the recent section.
      fireEvent.press(panel.getAllByLabelText('大笑')[0]);
    });
    await pressSend();
    await waitFor(() => expect(textSends()).toHaveLength(1));
    expect(textSends()[0]).toMatchObject({ body: { type: 'text', content: GRIN } });
    await waitFor(() => expect(newest().props.testID).toBe('message:sent'));
  });

  it('keeps a failed send in the list and sends it again by hand under the same client id', async () => {
    // The fault covers one request only: the first send fails with status 500 and the retry by
    // hand gets through.
    server.faults.fail('POST', SEND_PATH, { status: 500, message: '服务器开小差了' }, { times: 1 });
    await open();
    type('再试一次');
    await pressSend();
    await waitFor(() => expect(newest().props.testID).toBe('message:failed'));
    // A send that fails on the server does not put its text back in the input, because the failed
    // message in the list now holds it.
    expect(input().props.value).toBe('');

    fireEvent.press(within(newest()).getByLabelText('重新发送'));
    await waitFor(() => expect(newest().props.testID).toBe('message:sent'));
    const [failed, retried] = textSends();
    // The same client id ties both attempts to one message, which is also why the text is found
    // just once in the list at the end.
    expect(retried.client_message_id).toBe(failed.client_message_id);
    expect(screen.getAllByText('再试一次')).toHaveLength(1);
  });
});
