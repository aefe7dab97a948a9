// The message action accessors over the real message manager and conversation manager (real
// SQLite) and the fake chat server; a few ordering cases over hand-written doubles.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { queryKeys } from '@/data/query/queryKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import { clientMessage } from '@/messages/__fixtures__/messages';
import { ONE_LINE_TEXT_MAX_LENGTH } from '@/messages/format/summaryLine';
import { messageManager } from '@/messages/manager/messageManager';
import type { ClientMessage } from '@/messages/model/message';
import type { ConversationReadResult } from '@/messages/rest';
import { activateInRuntime, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import {
  createConversationMessageActions,
  lastMessageChange,
  readAnswerChange,
  useForwardConversationMessage,
  useMarkConversationRead,
  useRevokeConversationMessage,
  useSendConversationTextMessage,
  type ConversationMessageActionsManager,
} from '@/session/messages/messageActions';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { deferred } from '@/test/support/async';

/** Runs a mutation inside act and lets the query client deliver its batched state updates. */
async function inAct<T>(run: () => Promise<T>): Promise<T> {
  // Stays undefined until act has finished. If the run rejects, act rejects too and the short wait
  // is skipped, so tests that expect a failure put their assertion inside the run.
  let value: T | undefined;
  await act(async () => {
    value = await run();
    await new Promise((resolve) => setTimeout(resolve, 5));
  });
  return value as T;
}

/**
 * A stored group with its last message at seq 10 and read up to 4, which leaves 6 unread. The rule
 * tests below count from these numbers unless they override them.
 */
function conversation(overrides: Partial<Conversation> = {}): Conversation {
  return {
    id: 'g-1',
    type: 'group',
    name: '研发群',
    createdAt: '2024-05-01T08:00:00Z',
    announcement: '',
    avatar: '',
    visibility: 'private',
    memberCount: 2,
    canSend: true,
    isBuiltinAssistant: false,
    pinned: false,
    notificationMuted: false,
    lastMessageAt: '2024-05-01T09:00:00Z',
    lastMessageId: 'm-old',
    lastMessageSeq: 10,
    lastMessageSender: { id: 'u-bob', name: 'Bob', nickname: '', type: 'user' },
    lastMessageSummary: 'old',
    lastReadSeq: 4,
    lastMentionedSeq: 0,
    lastChoiceSeq: 0,
    unreadCount: 6,
    members: [
      { type: 'user', id: 'u-bob', name: 'Bob', nickname: '小博', avatar: '', email: '', phone: '', role: 'member' },
      { type: 'app', id: 'a-bot', name: '助手', nickname: '', avatar: '', email: '', phone: '', role: 'member' },
    ],
    ...overrides,
  };
}

describe('the follow-up rules', () => {
  const stored = conversation();

  // A member is found by id and type together: a-bot is stored as an app, so the same id sent as a
  // user gets an empty name. A system sender needs no member and takes a fixed name.
  it.each([
    ['a system sender', { id: '', type: 'system' as const }, { id: '', name: '系统', nickname: '', type: 'system' }],
    ['a stored member', { id: 'u-bob', type: 'user' as const }, { id: 'u-bob', name: 'Bob', nickname: '小博', type: 'user' }],
    ['an app member', { id: 'a-bot', type: 'app' as const }, { id: 'a-bot', name: '助手', nickname: '', type: 'app' }],
    ['a member of another type', { id: 'a-bot', type: 'user' as const }, { id: 'a-bot', name: '', nickname: '', type: 'user' }],
    ['a sender who is no member', { id: 'u-eve', type: 'user' as const }, { id: 'u-eve', name: '', nickname: '', type: 'user' }],
  ])('names %s in the last-message sender', (_label, sender, expected) => {
    // Seq 11 is above the stored 10. A lower seq would give an empty change and no sender to
    // compare.
    expect(lastMessageChange(stored, clientMessage({ seq: 11, sender })).lastMessageSender).toEqual(expected);
  });

  it('writes the last-message fields for an equal or higher seq and nothing for a lower one', () => {
    const body = { type: 'text' as const, content: '请 {(@user/0f8fad5b-d9cb-469f-a165-70867728950e)} 看看' };
    // Seq 10 equals the stored last seq and is still written. The mention token in the body
    // becomes a readable label in the summary.
    expect(lastMessageChange(stored, clientMessage({ id: 'm-11', seq: 10, body, createdAt: '2024-05-02T00:00:00Z' }))).toEqual({
      lastMessageAt: '2024-05-02T00:00:00Z',
      lastMessageId: 'm-11',
      lastMessageSeq: 10,
      lastMessageSender: { id: 'u-1', name: '', nickname: '', type: 'user' },
      lastMessageSummary: '请 @用户 看看',
    });
    // One below the stored seq: a message that arrives late must not push the list entry back to
    // an older state.
    expect(lastMessageChange(stored, clientMessage({ seq: 9 }))).toEqual({});
  });

  it('cuts the summary of a long message to the bound of one-line texts, never inside a mention', () => {
    const token = '{(@user/0f8fad5b-d9cb-469f-a165-70867728950e)}';
    // The filler stops 2 characters short of the bound and the label has 3, so filler and label
    // together are one too long. The long tail shows that text after the cut has no influence.
    const body = { type: 'text' as const, content: `${'长'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 2)}${token}${'尾'.repeat(200_000)}` };
    // The token reads "@用户", which would pass the bound: the cut ends before the whole label.
    expect(lastMessageChange(stored, clientMessage({ seq: 11, body })).lastMessageSummary).toBe('长'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 2));
  });

  // The read mark takes the higher of the stored and answered values, the unread count the lower.
  // In the first case that is 8 from 8 and 6, and 2 from 2 and 2. The last case differs: mark 10
  // reaches the last message, so the count becomes 0 and not the lower value 2.
  it.each([
    ['an answer below the stored read mark keeps the stored one', { lastReadSeq: 8, unreadCount: 2 }, { lastReadSeq: 6, unreadCount: 2 }, { lastReadSeq: 8, unreadCount: 2 }],
    ['a higher answered unread count keeps the smaller stored one', { lastReadSeq: 6, unreadCount: 1 }, { lastReadSeq: 6, unreadCount: 3 }, { lastReadSeq: 6, unreadCount: 1 }],
    ['a lower answered unread count wins', { lastReadSeq: 6, unreadCount: 4 }, { lastReadSeq: 7, unreadCount: 3 }, { lastReadSeq: 7, unreadCount: 3 }],
    ['a read mark that reaches the last message leaves nothing unread', { lastReadSeq: 6, unreadCount: 4 }, { lastReadSeq: 10, unreadCount: 2 }, { lastReadSeq: 10, unreadCount: 0 }],
  ])('settles the read answer: %s', (_label, held, answer, expected) => {
    expect(readAnswerChange(conversation(held), { conversationId: 'g-1', ...answer })).toEqual(expected);
  });
});

describe('order of steps, over doubles', () => {
  const SESSION: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };
  let client: QueryClient;
  let calls: string[];

  beforeEach(() => {
    client = createClientQueryClient();
    calls = [];
  });
  afterEach(() => client.clear());

  function wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  }

  // Builds the actions over doubles that write to the shared call log. A test supplies just the
  // manager method it needs, so calling another one fails. The patch argument decides when and how
  // the conversation patch answers.
  function actionsWith(manager: Partial<ConversationMessageActionsManager>, patch: () => Promise<boolean>) {
    return createConversationMessageActions({
      manager: manager as ConversationMessageActionsManager,
      conversations: {
        patch: async (_target, conversationId, change) => {
          // Logged before the patch answers, so a patch that never completes is still seen. A
          // change given as a function is run on a fresh base conversation, because this double
          // stores nothing between calls.
          calls.push(`patch ${conversationId} ${JSON.stringify(typeof change === 'function' ? change(conversation()) : change)}`);
          return patch();
        },
        refresh: async () => {
          calls.push('refresh');
          return [];
        },
      },
    });
  }

  it('completes a send without waiting for its follow-ups', async () => {
    const sent = clientMessage({ id: 'm-20', seq: 20, conversationId: 'g-1' });
    // Never resolves. If sending waited for the patch, the test would hang here until its timeout.
    const never = deferred<boolean>();
    const actions = actionsWith({ sendText: async () => sent }, () => never.promise);
    const { result } = renderHook(() => actions.useSendConversationTextMessage(SESSION, 'g-1'), { wrapper });
    const answer = await inAct(() => result.current.mutateAsync({ clientMessageId: 'c-1', content: 'hi' }));
    expect(answer).toBe(sent);
    // One entry, the patch. A refresh could follow only after the patch has answered, which it
    // does not here.
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^patch g-1 .*"lastMessageSeq":20/);
  });

  it('passes a send failure to the caller unchanged and follows up nothing', async () => {
    const failure = new Error('发送消息失败（HTTP 500）');
    const actions = actionsWith({ sendText: () => Promise.reject(failure) }, async () => true);
    const { result } = renderHook(() => actions.useSendConversationTextMessage(SESSION, 'g-1'), { wrapper });
    // The rejection is checked inside the run so that act itself completes and the query client
    // can deliver its updates before the log is read.
    await inAct(() => expect(result.current.mutateAsync({ clientMessageId: 'c-1', content: 'hi' })).rejects.toBe(failure));
    expect(calls).toEqual([]);
  });

  it('marks read: cancels the list fetch, patches at once, calls, then settles before completing', async () => {
    const answer = deferred<ConversationReadResult>();
    const actions = actionsWith(
      {
        markRead: (_target, conversationId, upTo) => {
          calls.push(`markRead ${conversationId} ${upTo}`);
          return answer.promise;
        },
      },
      async () => true,
    );
    // A list fetch that cannot finish by itself, so its end proves that marking read cancelled it.
    // Left running, such a fetch could overwrite the early read state with an older list.
    const listFetch = client.fetchQuery({ queryKey: queryKeys.conversations(SESSION), queryFn: () => new Promise<Conversation[]>(() => undefined) });
    const { result } = renderHook(() => actions.useMarkConversationRead(SESSION, 'g-1'), { wrapper });
    let done = false;
    let pending: Promise<ConversationReadResult> | undefined;
    // A synchronous act starts the mutation without awaiting it, which lets the test look at the
    // state while the server's answer is outstanding.
    act(() => {
      pending = result.current.mutateAsync(9).finally(() => {
        done = true;
      });
    });
    // The query client rejects a cancelled fetch with an error that carries the revert flag,
    // meaning that the query returns to its state from before the fetch.
    await expect(listFetch).rejects.toMatchObject({ revert: true });
    // The early patch comes first in the log, so the list shows the conversation as read before
    // the request goes out. It assumes 0 unread although seq 10 lies beyond the mark.
    await waitFor(() => expect(calls).toEqual(['patch g-1 {"lastReadSeq":9,"unreadCount":0}', 'markRead g-1 9']));
    expect(client.getQueryState(queryKeys.conversations(SESSION))?.fetchStatus).toBe('idle');
    expect(done).toBe(false);
    await inAct(async () => {
      answer.resolve({ conversationId: 'g-1', lastReadSeq: 9, unreadCount: 1 });
      return pending;
    });
    // Settled against the base conversation: the higher of 4 and 9 is 9, and the lower of 6 and 1
    // is 1. A real store would already hold the early 0 and keep it.
    expect(calls[2]).toBe('patch g-1 {"lastReadSeq":9,"unreadCount":1}');
  });
});

describe('over the real managers and the fake chat server', () => {
  let server: FakeChatServer;
  let account: StoredAccount;
  let session: SessionTarget;
  let client: QueryClient;
  let me: string;

  function wrapper({ children }: { children: ReactNode }) {
    return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  }

  /** The local list as the conversations controller would project it. */
  async function projectList(): Promise<void> {
    // Nothing here runs the controller that normally fills this query, so tests copy the stored
    // list into the cache themselves. The topic follow-up depends on that copy.
    client.setQueryData(queryKeys.conversations(session), await conversationManager.list(session));
  }

  beforeEach(async () => {
    server = await startFakeChatServer();
    account = await storeSignedInAccount(server, { name: '我' });
    activateInRuntime(account);
    session = account.target;
    me = session.userId;
    client = createClientQueryClient();
    const conversations = fakeConversations(server.state);
    conversations.add({ id: 'g-1', name: '研发群', memberIds: [me] });
    conversations.add({ id: 'g-2', name: '产品群', memberIds: [me] });
    // Has to come after the groups exist on the server and before the list is projected, since it
    // is what brings them into the local store.
    await conversationManager.refresh(session);
    await projectList();
  });

  afterEach(async () => {
    client.clear();
    await server.stop();
  });

  async function send(conversationId: string, content: string): Promise<ClientMessage> {
    const { result } = renderHook(() => useSendConversationTextMessage(session, conversationId), { wrapper });
    // The client message id is derived from the content, so a test has to send different texts to
    // get different ids.
    return inAct(() => result.current.mutateAsync({ clientMessageId: `cm-${content}`, content }));
  }

  it('writes a sent message into the conversation list with the stored member name', async () => {
    const message = await send('g-1', '你好');
    // The send completes before its follow-ups do, so the stored conversation has to be polled.
    // The checks after this one can then read it directly.
    await waitFor(async () => expect((await conversationManager.get(session, 'g-1'))?.lastMessageId).toBe(message.id));
    expect(await conversationManager.get(session, 'g-1')).toMatchObject({
      lastMessageSeq: message.seq,
      lastMessageSummary: '你好',
      lastMessageSender: { id: me, name: '我', type: 'user' },
    });
  });

  it('starts a refresh of the list when the conversation is not cached', async () => {
    fakeConversations(server.state).add({ id: 'g-new', name: '新群', memberIds: [me] });
    // The setup has already fetched the list, so the test compares with a count taken here and not
    // with a fixed number.
    const before = server.requestsTo('GET', '/api/client/conversations').length;
    await send('g-new', '第一条');
    await waitFor(() => expect(server.requestsTo('GET', '/api/client/conversations')).toHaveLength(before + 1));
    // The refresh is also what stores the new conversation. Until then there is no local entry
    // that the patch could change.
    await waitFor(async () => expect(await conversationManager.get(session, 'g-new')).not.toBeNull());
  });

  describe('in a topic', () => {
    let sourceId: string;

    beforeEach(async () => {
      const source = fakeMessages(server.state).add('g-1', { senderId: me, body: { type: 'text', content: '讨论一下' } });
      sourceId = source.id;
      // The topic names its parent conversation and source message. Those two ids are what lead a
      // reply back to the message whose recent replies it belongs to.
      fakeConversations(server.state).add({
        id: 't-1',
        type: 'topic',
        name: '讨论一下',
        memberIds: [me],
        topic: {
          parentConversationId: 'g-1',
          sourceMessageId: source.id,
          sourceMessageSeq: source.seq,
          sourceSender: { id: me, type: 'user', name: '我' },
          creatorId: me,
          archived: false,
        },
      });
      // Brings the topic into both the local store and the cached list. A test below empties the
      // cached list alone to tell the two apart.
      await conversationManager.refresh(session);
      await projectList();
      // The parent's page holds the source message with its topic.
      await messageManager.synchronizeLatest(session, 'g-1', 20);
    });

    // Reads the parent's page from the local store and not from the server. A missing message or a
    // missing topic also gives an empty list, so an empty answer by itself does not prove that the
    // source message is there.
    async function recentReplyIds(): Promise<string[]> {
      const latest = await messageManager.readLatestPage(session, 'g-1', 20);
      return latest.messages.find((message) => message.id === sourceId)?.topic?.recentReplies.map((reply) => reply.id) ?? [];
    }

    it('puts a reply into the source message recent replies, and a revoke takes it out again', async () => {
      const reply = await send('t-1', '我觉得可以');
      await waitFor(async () => expect(await recentReplyIds()).toEqual([reply.id]));

      const { result } = renderHook(() => useRevokeConversationMessage(session, 't-1'), { wrapper });
      // Revoking answers with a system message, which then becomes the topic's last message in
      // place of the revoked reply.
      const notice = (await inAct(() => result.current.mutateAsync(reply.id))).systemMessage;
      await waitFor(async () => expect(await recentReplyIds()).toEqual([]));
      await waitFor(async () => expect((await conversationManager.get(session, 't-1'))?.lastMessageId).toBe(notice.id));
      expect((await conversationManager.get(session, 't-1'))?.lastMessageSender).toEqual({ id: '', name: '系统', nickname: '', type: 'system' });
    });

    it('leaves the source message alone for a topic that is not in the cached list', async () => {
      // Empties the cached list while the local store still holds the topic. The topic's own last
      // message is patched in the store, but its parent can no longer be found through the cache.
      client.setQueryData(queryKeys.conversations(session), []);
      const reply = await send('t-1', '不在列表里');
      // Waiting for this follow-up first gives the check on the recent replies some meaning, as
      // before it nothing might have run yet.
      await waitFor(async () => expect((await conversationManager.get(session, 't-1'))?.lastMessageId).toBe(reply.id));
      expect(await recentReplyIds()).toEqual([]);
    });
  });

  it('forwards to three targets with one failure: the two sent ones get their last message', async () => {
    const source = fakeMessages(server.state).add('g-1', { senderId: me, body: { type: 'text', content: '转给大家' } });
    fakeConversations(server.state).add({ id: 'g-3', name: '运营群', memberIds: [me] });
    // The refresh must come before the deletion below, so that g-3 exists on the device but no
    // longer on the server.
    await conversationManager.refresh(session);
    // g-3 goes away on the server; the local copy stays until the next refresh.
    fakeConversations(server.state).conversations.delete('g-3');
    // Taken before the forward, to show at the end that a failed target leaves its local entry
    // untouched.
    const before = await conversationManager.get(session, 'g-3');

    const { result } = renderHook(() => useForwardConversationMessage(session, 'g-1'), { wrapper });
    // The failing target stands between two good ones, so a forward that stopped at the first
    // failure would not reach g-1.
    const outcome = await inAct(() =>
      result.current.mutateAsync({ clientForwardId: 'fw-1', messageId: source.id, targetConversationIds: ['g-2', 'g-3', 'g-1'] }),
    );
    expect(outcome).toMatchObject({ sentCount: 2, failedCount: 1 });
    // Maps each conversation that was sent to onto the id of its new message. The failed target
    // has no message to read, so it is filtered out first.
    const sentIds = Object.fromEntries(outcome.results.filter((entry) => entry.status === 'sent').map((entry) => [entry.conversationId, entry.messages[0].id]));
    await waitFor(async () => {
      expect((await conversationManager.get(session, 'g-2'))?.lastMessageId).toBe(sentIds['g-2']);
      expect((await conversationManager.get(session, 'g-1'))?.lastMessageId).toBe(sentIds['g-1']);
    });
    expect((await conversationManager.get(session, 'g-2'))?.lastMessageSummary).toBe('转给大家');
    expect(await conversationManager.get(session, 'g-3')).toEqual(before);
  });

  describe('mark read', () => {
    beforeEach(async () => {
      for (let index = 0; index < 10; index += 1) fakeMessages(server.state).add('g-1', { senderId: 'user-bob' });
      const stored = await conversationManager.get(session, 'g-1');
      // Sets the local numbers by hand: last seq 10 and read up to 2 leave 8 unread. The rest of
      // the stored conversation is spread in so that only these three fields differ.
      await conversationManager.upsert(session, { ...stored!, lastMessageSeq: 10, lastReadSeq: 2, unreadCount: 8 });
    });

    function renderMarkRead() {
      return renderHook(() => useMarkConversationRead(session, 'g-1'), { wrapper }).result;
    }

    it('shows the early read state and settles it with the answer', async () => {
      const result = renderMarkRead();
      // The server counts 10 minus 6 as 4 unread, and the caller receives that answer unchanged
      // even though the stored count ends lower.
      const answer = await inAct(() => result.current.mutateAsync(6));
      expect(answer).toEqual({ conversationId: 'g-1', lastReadSeq: 6, unreadCount: 4 });
      // Patched before completion; the early unread count of 0 is the smaller one.
      expect(await conversationManager.get(session, 'g-1')).toMatchObject({ lastReadSeq: 6, unreadCount: 0 });

      // Here the mark reaches the last message, so nothing is unread whichever count the server
      // sends.
      await inAct(() => result.current.mutateAsync(10));
      expect(await conversationManager.get(session, 'g-1')).toMatchObject({ lastReadSeq: 10, unreadCount: 0 });
    });

    it('on failure reads the list again and hands the failure to the caller', async () => {
      // The fault covers the read request alone, so the list fetch that follows the failure can
      // still succeed.
      server.faults.fail('POST', '/api/client/conversations/g-1/read', { status: 500, message: '服务器开小差了' });
      const before = server.requestsTo('GET', '/api/client/conversations').length;
      const result = renderMarkRead();
      await inAct(() => expect(result.current.mutateAsync(6)).rejects.toThrow('服务器开小差了'));
      // One more list request replaces the early read state, which the server never accepted, with
      // the server's own numbers.
      await waitFor(() => expect(server.requestsTo('GET', '/api/client/conversations')).toHaveLength(before + 1));
    });
  });
});
