// The selection menu's actions over the Node stand-in of the native module: what each event
// does to the screen's messages, when the screen listens at all, and the revocation's notices.
// The revocation's request is a hand-written double here; the one against the fake chat server
// runs in the sheet's tests.
import { act, renderHook } from '@testing-library/react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { ApiRequestError } from '@/core/api/errors';
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage } from '@/messages/model/message';
import { buildPresentedMessages, createMessageMentionLabelResolver, type PresentationConversation } from '@/messages/presentation';
import { clipboard } from '@/platform/clipboard';
import { addMessageSelectionActionListener, addMessageSelectionMenuListener } from '@/platform/messageSelection';
import type { MessageActionTarget } from '@/screens/chat/conversation/messageActions';
import {
  createMessageSelectionActionsHook,
  type MessageSelectionActionsInput,
} from '@/screens/chat/conversation/textSelectionActions';
import type { FakeClipboard } from '@/test/platform/clipboard';
import { messageSelectionModule } from '@/test/platform/messageSelection';
import type { ToastOptions } from '@/ui/kit';

const fakeClipboard = clipboard as FakeClipboard;
const SERVER: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };
const ME = { id: 'u-me', name: '我' };
const ALICE = '3f0c2a1e-6b7d-4c1a-9e2f-0a1b2c3d4e5f';
const contacts = { users: [{ id: ALICE, name: 'alice', nickname: '爱丽丝', avatar: '' }], apps: [] };
const conversation: PresentationConversation = { type: 'direct', name: '爱丽丝', avatar: '' };
/**
 * Turns the user id inside a mention into a display name, so Alice's id comes out as her nickname
 * in copied text and summaries.
 */
const resolveMentionLabel = createMessageMentionLabelResolver({ contacts, currentUser: ME });

const mine = clientMessage({ id: 'm-mine', seq: 3, sender: { id: ME.id, type: 'user' }, body: { type: 'text', content: `找 {(@user/${ALICE})} 吃饭` } });
const theirs = clientMessage({ id: 'm-theirs', seq: 2, sender: { id: ALICE, type: 'user' }, body: { type: 'markdown', content: '**今天**不行' } });
const topicSource = clientMessage({ id: 'm-topic', seq: 1, sender: { id: ME.id, type: 'user' }, topic: { conversationId: 't-1', archived: false, recentReplies: [] } });
/**
 * In the list but not confirmed by the server: the cases below let it be copied, while reply,
 * forward and revoke do nothing on it.
 */
const unsent = clientMessage({ id: 'optimistic:c-9', seq: 4, clientMessageId: 'c-9', sender: { id: ME.id, type: 'user' }, body: { type: 'text', content: '还没发出' } });

const present = (messages: ClientMessage[]) => buildPresentedMessages({ contacts, conversation, currentUser: ME, messages });

/** The revoke accessor's double: each call waits until the test settles it. */
class RevokeRequests {
  readonly calls: string[] = [];
  /**
   * Settled in the order of the calls, first in, first out.
   */
  private settlers: { resolve: () => void; reject: (failure: unknown) => void }[] = [];

  /**
   * An arrow function in a field keeps "this" bound, so the hook may pass it around or call it
   * detached from the object.
   */
  mutateAsync = (messageId: string) => {
    this.calls.push(messageId);
    return new Promise<unknown>((resolve, reject) => this.settlers.push({ resolve: () => resolve({}), reject }));
  };

  async succeed() {
    // Running inside act lets the hook's follow-up steps and state updates finish before the test
    // goes on. With no call pending this does nothing.
    await act(async () => this.settlers.shift()?.resolve());
  }

  async fail(failure: unknown) {
    await act(async () => this.settlers.shift()?.reject(failure));
  }
}

let requests: RevokeRequests;
const log: string[] = [];
const invalidateSession = jest.fn(async () => undefined);
/**
 * Records type, text, duration and a mark for non-modal toasts in one string. A loading toast with
 * duration 0 reads "toast loading 正在撤回消息 0", and a missing type is logged as "text".
 */
const toast = {
  show: (options: ToastOptions) =>
    log.push(`toast ${options.type ?? 'text'} ${options.message} ${options.duration ?? ''}${options.modal === false ? ' non-modal' : ''}`),
  hide: () => log.push('hide'),
};

const useMessageSelectionActions = createMessageSelectionActionsHook({
  // Looks the double up at render time, so each test's fresh object is used although the hook was
  // created once.
  useRevokeMessage: () => requests,
  useAuth: () => ({ invalidateSession }),
  useRouter: () => ({ replace: (href) => log.push(`replace ${href}`) }),
  useToast: () => toast,
  clipboard: fakeClipboard,
  addListener: addMessageSelectionActionListener,
  addMenuListener: addMessageSelectionMenuListener,
});

/**
 * Mounts the hook as a focused chat with the four messages above, unless the given fields replace
 * something. The initial props are returned too, because a rerender needs the full set and not
 * just what changed.
 */
function render(fields: Partial<MessageSelectionActionsInput> = {}) {
  // Logs id and summary, so a case proves both which message was found and what plain text was
  // made of it.
  const record = (name: string) => (target: MessageActionTarget) => log.push(`${name} ${target.id} ${target.summary}`);
  const initial: MessageSelectionActionsInput = {
    canCreateTopic: true,
    conversationId: 'd-1',
    isFocused: true,
    messages: present([unsent, mine, theirs, topicSource]),
    onCreateTopic: record('createTopic'),
    onForward: record('forward'),
    onReply: record('reply'),
    onRevoked: (id) => log.push(`revoked ${id}`),
    resolveMentionLabel,
    server: SERVER,
    topicArchived: false,
    ...fields,
  };
  const hook = renderHook((props: MessageSelectionActionsInput) => useMessageSelectionActions(props), { initialProps: initial });
  return { hook, initial };
}

async function emit(messageId: string, action: string) {
  await act(async () => {
    messageSelectionModule.emit({ messageId, action });
  });
}

// Builds new requests and clears the shared logs in place. The module is marked present last,
// which undoes the one test that takes it away.
beforeEach(() => {
  requests = new RevokeRequests();
  log.length = 0;
  invalidateSession.mockClear();
  fakeClipboard.reset();
  messageSelectionModule.reset();
  messageSelectionModule.present = true;
});

afterEach(() => messageSelectionModule.reset());

describe('one event from the selection menu', () => {
  // An archived topic blocks a reply but not a forward. Creating a topic fails where the screen
  // doesn't allow it or the message has one already, and the peer's message can't be revoked in a
  // direct chat. Unknown actions, unknown ids and malformed view ids pass without effect or error.
  it.each([
    ['reply', 'orvessa-message:1:1:m-mine', {}, ['reply m-mine 找 @爱丽丝 吃饭']],
    ['reply', 'm-theirs', { topicArchived: true }, []],
    ['forward', 'm-theirs', {}, ['forward m-theirs 今天不行']],
    ['forward', 'm-theirs', { topicArchived: true }, ['forward m-theirs 今天不行']],
    ['create_topic', 'm-theirs', {}, ['createTopic m-theirs 今天不行']],
    ['create_topic', 'm-theirs', { canCreateTopic: false }, []],
    ['create_topic', 'm-topic', {}, []],
    ['revoke', 'm-theirs', {}, []],
    ['share', 'm-mine', {}, []],
    ['reply', 'm-gone', {}, []],
    ['reply', 'orvessa-message:1:x:m-mine', {}, []],
    ['reply', unsent.id, {}, []],
    ['forward', unsent.id, {}, []],
    ['revoke', unsent.id, {}, []],
  ])('"%s" on %s with %j does: %j', async (action, messageId, fields, expected) => {
    render(fields);
    await emit(messageId, action);
    expect(log).toEqual(expected);
    // Even the revoke rows must not reach the server: the refusal happens on the client, before a
    // request is made.
    expect(requests.calls).toEqual([]);
  });

  it('copies the whole message with names for its mentions, Markdown without markup, and tells the user', async () => {
    render();
    await emit('m-mine', 'copy');
    await emit('orvessa-message:0:1:m-theirs', 'copy');
    // Copying needs nothing from the server, so it is the one action here that works on an unsent
    // message.
    await emit(unsent.id, 'copy');
    expect(fakeClipboard.texts).toEqual(['找 @爱丽丝 吃饭', '今天不行', '还没发出']);
    expect(log).toEqual(['toast text 已复制 1000 non-modal', 'toast text 已复制 1000 non-modal', 'toast text 已复制 1000 non-modal']);
  });

  it('says so when the clipboard refuses', async () => {
    fakeClipboard.failure = new Error('剪贴板不可用');
    render();
    await emit('m-mine', 'copy');
    // The refusal is caught and shown as a notice; no success toast goes before it.
    expect(log).toEqual(['toast text 复制失败 1000 non-modal']);
  });
});

describe('listening', () => {
  it('listens only while focused, with one listener that follows the latest messages', async () => {
    const { hook, initial } = render({ messages: present([theirs]) });
    expect(messageSelectionModule.listenerCount).toBe(1);
    // The message is not in the list yet, so the event is heard but finds nothing to act on.
    await emit('m-mine', 'forward');
    expect(log).toEqual([]);

    hook.rerender({ ...initial, messages: present([mine, theirs]) });
    // The count stays at one after the update, while the next event finds the new message. The
    // listener therefore sees current props and isn't added a second time.
    expect(messageSelectionModule.listenerCount).toBe(1);
    await emit('m-mine', 'forward');
    expect(log).toEqual(['forward m-mine 找 @爱丽丝 吃饭']);

    hook.rerender({ ...initial, messages: present([mine, theirs]), isFocused: false });
    expect(messageSelectionModule.listenerCount).toBe(0);
    await emit('m-mine', 'forward');
    // Still the single entry from before: events that arrive while the screen is unfocused are
    // lost, not kept for later.
    expect(log).toHaveLength(1);

    // Focus comes back first, so that unmounting has a listener to remove.
    hook.rerender({ ...initial, messages: present([mine, theirs]), isFocused: true });
    hook.unmount();
    expect(messageSelectionModule.listenerCount).toBe(0);
  });

  // Both screens are mounted and share the same native module, as when one chat lies under
  // another. Without the focus rule a single pick would be handled twice.
  it('of two screens, only the focused one acts', async () => {
    render({ isFocused: false, onForward: (target) => log.push(`behind ${target.id}`) });
    render({ onForward: (target) => log.push(`front ${target.id}`) });
    await emit('m-theirs', 'forward');
    expect(log).toEqual(['front m-theirs']);
  });

  it('without the native module, nothing fails and revoking still works', async () => {
    messageSelectionModule.present = false;
    const { hook } = render();
    expect(messageSelectionModule.listenerCount).toBe(0);
    // Calls the hook's own function instead of an event, the way in that stays open when there is
    // no selection menu.
    act(() => hook.result.current.revoke('m-mine'));
    expect(requests.calls).toEqual(['m-mine']);
  });
});

describe('revoke', () => {
  it('shows progress, reports the revoked message, then the notice; one request at a time', async () => {
    const { hook } = render();
    await emit('m-mine', 'revoke');
    expect(hook.result.current.revoking).toBe(true);
    // Two more tries while the first is waiting, one by event and one by direct call; both are
    // dropped, so one request and one progress toast remain.
    await emit('m-mine', 'revoke');
    act(() => hook.result.current.revoke('m-mine'));
    expect(requests.calls).toEqual(['m-mine']);
    expect(log).toEqual(['toast loading 正在撤回消息 0']);

    await requests.succeed();
    expect(hook.result.current.revoking).toBe(false);
    // The progress toast is hidden before the result is reported, and the notice comes last. In
    // another order the hide could take the notice down with it.
    expect(log).toEqual(['toast loading 正在撤回消息 0', 'hide', 'revoked m-mine', 'toast text 消息已撤回 1000 non-modal']);
  });

  // The server's wording is shown because it can explain the refusal, such as an expired time
  // limit. Other errors carry technical text like "boom", which is replaced by a fixed sentence.
  it.each([
    ['the server message of an API failure', new ApiRequestError('撤回时间已过', { status: 409, code: 'revoke_expired' }), '撤回时间已过'],
    ['the fixed text for any other failure', new TypeError('boom'), '撤回消息失败，请重试。'],
  ])('shows %s, and can be tried again', async (_case, failure, text) => {
    const { hook } = render();
    act(() => hook.result.current.revoke('m-mine'));
    await requests.fail(failure);
    expect(log).toEqual(['toast loading 正在撤回消息 0', 'hide', `toast text ${text} 1000 non-modal`]);
    expect(hook.result.current.revoking).toBe(false);
    // A failure has to release the one-at-a-time guard as well, or the message could not be
    // revoked until the screen was mounted again.
    act(() => hook.result.current.revoke('m-mine'));
    expect(requests.calls).toEqual(['m-mine', 'm-mine']);
    expect(invalidateSession).not.toHaveBeenCalled();
  });

  it('ends the session and opens server management when the credentials were refused', async () => {
    const { hook } = render();
    act(() => hook.result.current.revoke('m-mine'));
    await requests.fail(new ApiRequestError('账号登录状态已失效，请重新登录', { status: 401, code: 'unauthorized' }));
    // No failure notice appears in this case: the user is taken to server management instead, and
    // the progress toast is hidden first so it doesn't stay over the new screen.
    expect(log).toEqual(['toast loading 正在撤回消息 0', 'hide', 'replace /server-management']);
    expect(invalidateSession).toHaveBeenCalledTimes(1);
  });
});
