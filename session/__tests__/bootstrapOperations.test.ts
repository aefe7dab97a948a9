// The five bootstrap operations over the app's managers, real SQLite and the fake chat server.
import type { QueryClient } from '@tanstack/react-query';

import type { CurrentUser } from '@/core/api/accountCalls';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { queryKeys } from '@/data/query/queryKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import type { MessagePage } from '@/messages/model/message';
import { createSessionBootstrapOperations, SessionBootstrapCoordinator } from '@/session/bootstrap';
import { messageManager } from '@/messages/manager';
import { defaultMessageBootstrap, type MessageBootstrapDependencies } from '@/session/seams';
import { activateInRuntime, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

/**
 * Shared by the tests and rebuilt before each one, so cached queries, request logs and injected
 * faults do not carry over through these three.
 */
let server: FakeChatServer;
let account: StoredAccount;
let queryClient: QueryClient;

beforeEach(async () => {
  server = await startFakeChatServer();
  account = await storeSignedInAccount(server);
  activateInRuntime(account);
  queryClient = createClientQueryClient();
  // setDefaultOptions replaces the defaults as a whole, so the existing query defaults are spread
  // back in. Only the retry delay changes, to 1 ms, which keeps the three-attempt test from
  // waiting out a real backoff.
  queryClient.setDefaultOptions({ queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 1 } });
});

afterEach(async () => {
  // Clearing the client drops its queries and their garbage-collection timers before the server
  // goes away.
  queryClient.clear();
  await server.stop();
});

/**
 * Both cursors are 0 because the page holds no messages. The tests that use it compare
 * conversation ids only, so one object can stand for several conversations.
 */
const EMPTY_PAGE: MessagePage = {
  messages: [],
  page: { hasMoreAfter: false, hasMoreBefore: false, limit: 20, newestSeq: 0, oldestSeq: 0 },
};

/**
 * Builds a message dependency that sends no request and logs each cache write as one list of
 * conversation ids. The outer length of cached therefore counts the writes, and each inner list
 * shows which conversations shared one.
 */
function recordingMessages(pages: [string, MessagePage][]): MessageBootstrapDependencies & { cached: string[][] } {
  const cached: string[][] = [];
  return {
    cached,
    runClientMessageBootstrap: async (_target, onPage) => {
      // Each page goes out through the optional callback first, and the resolved map then repeats
      // the same pages. A caller sees every page twice and has to avoid writing it twice.
      for (const [id, entry] of pages) onPage?.(id, entry);
      return new Map(pages);
    },
    cacheBootstrappedConversationMessages: (_client, _target, given) => {
      cached.push([...given.keys()]);
    },
  };
}

it('with nothing cached, fetches the user and the server list and projects everything into the query cache', async () => {
  // The conversation exists only on the server, so the run has to fetch the list instead of
  // starting from a local one.
  fakeConversations(server.state).add({ id: 'c-1', name: '研发群', memberIds: [account.target.userId] });
  const messages = recordingMessages([
    ['c-1', EMPTY_PAGE],
    ['c-2', EMPTY_PAGE],
  ]);
  const coordinator = new SessionBootstrapCoordinator();
  await coordinator.start(account.target, createSessionBootstrapOperations({ queryClient, target: account.target, messages }));

  expect(queryClient.getQueryData<CurrentUser>(queryKeys.currentUser(account.target))).toMatchObject({
    id: account.target.userId,
    createdAt: expect.any(String),
  });
  expect(queryClient.getQueryData(queryKeys.conversations(account.target))).toEqual([
    expect.objectContaining({ id: 'c-1', name: '研发群' }),
  ]);
  // No contacts or projects were stored, yet both queries hold empty values. Undefined here would
  // mean that the projection never ran.
  expect(queryClient.getQueryData(queryKeys.contacts(account.target))).toEqual({ apps: [], groups: [], userIds: [] });
  expect(queryClient.getQueryData(queryKeys.projects(account.target))).toEqual({ pages: [], pageParams: [] });
  // Each page is written as it arrives, one id per write. The final map adds nothing because both
  // ids are already written; a repeat would show up as a third entry.
  expect(messages.cached).toEqual([['c-1'], ['c-2']]);
  expect(server.requestsTo('GET', '/api/client/conversations')).toHaveLength(1);
  expect(server.requestsTo('GET', '/api/client/me')).toHaveLength(1);
});

it('sends no request with a conversation cached and a fresh current user', async () => {
  // One local conversation is enough for the run to skip the server list.
  await conversationManager.upsert(account.target, makeConversation('c-local', { name: '本地群' }));
  // setQueryData stamps the entry with the current time, which makes the user count as fresh. The
  // cast is needed because the seed leaves out fields such as createdAt.
  queryClient.setQueryData(queryKeys.currentUser(account.target), {
    avatar: '',
    email: 'seed@orvessa.example',
    id: account.target.userId,
    name: '种子',
  } as CurrentUser);
  const coordinator = new SessionBootstrapCoordinator();
  // Requests made during setup are counted first, so the slice below holds only what the run
  // itself sends. No recording dependency is passed, so message requests would show up there too.
  const before = server.requests.length;
  await coordinator.start(account.target, createSessionBootstrapOperations({ queryClient, target: account.target }));

  expect(server.requests.slice(before)).toEqual([]);
  expect(queryClient.getQueryData(queryKeys.conversations(account.target))).toEqual([
    expect.objectContaining({ id: 'c-local' }),
  ]);
  expect(coordinator.getSnapshot(account.target)).toMatchObject({ phase: 'ready', ready: true });
});

it('tries the current user three times in all', async () => {
  await conversationManager.upsert(account.target, makeConversation('c-retry'));
  // Two failures are used up by the first two attempts and the third succeeds, giving 2 + 1 = 3
  // requests.
  server.faults.fail('GET', '/api/client/me', { status: 500 }, { times: 2 });
  const coordinator = new SessionBootstrapCoordinator();
  await coordinator.start(account.target, createSessionBootstrapOperations({ queryClient, target: account.target }));
  expect(server.requestsTo('GET', '/api/client/me')).toHaveLength(3);

  // The user query is keyed by target, so a second account starts without the user cached by the
  // first run.
  const other = await storeSignedInAccount(server);
  activateInRuntime(other, 2);
  await conversationManager.upsert(other.target, makeConversation('c-retry-2'));
  // Three failures cover exactly the three attempts. A fourth attempt would succeed, so the
  // rejection also proves that none is made.
  server.faults.fail('GET', '/api/client/me', { status: 500 }, { times: 3 });
  await expect(
    coordinator.start(other.target, createSessionBootstrapOperations({ queryClient, target: other.target })),
  ).rejects.toThrow('加载当前用户失败（HTTP 500）');
});

it('writes nothing for a run that was invalidated and removes a current user that arrives too late', async () => {
  fakeConversations(server.state).add({ id: 'c-late', memberIds: [account.target.userId] });
  // The delays hold both answers back, so the invalidation happens while the run is still
  // unfinished.
  server.faults.delay('GET', '/api/client/me', 150);
  server.faults.delay('GET', '/api/client/conversations', 150);
  const coordinator = new SessionBootstrapCoordinator();
  // Not awaited, so that invalidate can be called before the run settles.
  const run = coordinator.start(account.target, createSessionBootstrapOperations({ queryClient, target: account.target }));
  coordinator.invalidate(account.target);
  await expect(run).rejects.toThrow('登录初始化已失效');
  expect(queryClient.getQueryData(queryKeys.currentUser(account.target))).toBeUndefined();
  // getQueryData also returns undefined for a query that exists without data. Looking in the query
  // cache proves that the entry itself is gone.
  expect(queryClient.getQueryCache().find({ queryKey: queryKeys.currentUser(account.target), exact: true })).toBeUndefined();
  expect(queryClient.getQueryData(queryKeys.conversations(account.target))).toBeUndefined();
});

describe('a start from the local cache', () => {
  it('reads the conversation list once and writes each cached page into its query once', async () => {
    for (const id of ['c-a', 'c-b']) {
      fakeConversations(server.state).add({ id, name: id, memberIds: [account.target.userId] });
      fakeMessages(server.state).add(id, { senderId: account.target.userId, body: { type: 'text', content: `${id} 的消息` } });
    }
    // The conversations and then their messages are loaded into the managers before the spy is
    // installed, so this setup does not count as a list read.
    await conversationManager.refresh(account.target);
    for (const id of ['c-a', 'c-b']) await messageManager.synchronizeLatest(account.target, id, 20);
    queryClient.setQueryData(queryKeys.currentUser(account.target), {
      avatar: '',
      email: 'seed@orvessa.example',
      id: account.target.userId,
      name: '种子',
    } as CurrentUser);

    // The spy still calls the real list and only counts the calls.
    const lists = jest.spyOn(conversationManager, 'list');
    const writes: string[][] = [];
    const messages: MessageBootstrapDependencies = {
      ...defaultMessageBootstrap,
      // Notes the ids and then performs the real write, because the end of the test reads the
      // resulting query.
      cacheBootstrappedConversationMessages: (client, target, pages) => {
        writes.push([...pages.keys()]);
        defaultMessageBootstrap.cacheBootstrappedConversationMessages(client, target, pages);
      },
    };
    try {
      const coordinator = new SessionBootstrapCoordinator();
      await coordinator.start(account.target, createSessionBootstrapOperations({ queryClient, target: account.target, messages }));
      expect(lists).toHaveBeenCalledTimes(1);
    } finally {
      // The manager is shared by the whole file, so the spy must come off even when an assertion
      // throws.
      lists.mockRestore();
    }
    // Neither the grouping nor the order of the writes matters here, hence flat and sort. A page
    // written twice would still leave a repeated id and fail the comparison.
    expect(writes.flat().sort()).toEqual(['c-a', 'c-b']);
    const cached = queryClient.getQueryData<{ pages: MessagePage[] }>(queryKeys.conversationMessages(account.target, 'c-a'));
    expect(cached?.pages[0].messages.map((message) => message.conversationId)).toEqual(['c-a']);
  });

  it('writes at the end the pages of a bootstrap it joined, which reach only their first caller', async () => {
    await conversationManager.upsert(account.target, makeConversation('c-joined'));
    const messages: MessageBootstrapDependencies & { cached: string[][] } = {
      ...recordingMessages([]),
      // Ignores the page callback, as a caller that joined a running bootstrap experiences it. The
      // pages then arrive only in the resolved map.
      runClientMessageBootstrap: async () =>
        new Map([
          ['c-1', EMPTY_PAGE],
          ['c-2', EMPTY_PAGE],
        ]),
    };
    messages.cacheBootstrappedConversationMessages = (_client, _target, given) => messages.cached.push([...given.keys()]);
    const coordinator = new SessionBootstrapCoordinator();
    await coordinator.start(account.target, createSessionBootstrapOperations({ queryClient, target: account.target, messages }));
    // One write carries both ids, unlike the single-id writes made when pages come through the
    // callback.
    expect(messages.cached).toEqual([['c-1', 'c-2']]);
  });
});
