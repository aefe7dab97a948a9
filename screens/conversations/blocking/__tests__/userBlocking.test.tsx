// The block-list calls, the status query and the block mutation against the fake chat server on
// loopback, as a signed-in account. Answers the real routes would never give are served by a
// route laid over them for one test.
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import {
  BLOCK_STATUS_FORMAT_ERROR,
  blockUser,
  getUserBlockStatus,
  unblockUser,
  userBlockStatusQueryKey,
  useSetUserBlocked,
  useUserBlockStatus,
  type UserBlockStatus,
} from '@/screens/conversations/blocking/userBlocking';
import { BLOCKED_USERS_PATH, fakeBlockLists, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { signInToFakeServer } from '@/test/support/signedInClient';
import { failureOf } from '@/test/support/async';

const BOB = 'user-bob';
/**
 * The id needs no encoding, so this literal path equals the path sent for Bob and serves both to
 * plant faults and to count requests.
 */
const BOB_PATH = `${BLOCKED_USERS_PATH}/${BOB}`;

let server: FakeChatServer;
let session: SessionTarget;
let client: QueryClient;

// The order matters: the server must be up before Bob is added and before the sign-in whose target
// becomes `session`. A new query client for each test keeps one test's cached status from
// answering another's query.
beforeEach(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', password: 'pw', name: 'Bob' });
  session = (await signInToFakeServer(server)).target;
  // setDefaultOptions replaces the stored defaults rather than merging into them, so the client's
  // own query defaults are spread back in before `retryDelay` is overridden.
  client = createClientQueryClient();
  // The retry rule is under test, not the pause before a retry.
  client.setDefaultOptions({ queries: { ...client.getDefaultOptions().queries, retryDelay: 0 } });
});

afterEach(async () => {
  client.clear();
  await server.stop();
});

/**
 * Reads `client` when it renders, not when it is defined, so each test's hooks use the client that
 * beforeEach just made.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** Every GET of Bob's status is answered with `data` in a success envelope. */
function answerStatusWith(data: unknown): void {
  // The `:userId` pattern matches whichever id is asked for, so the record in `data` alone decides
  // whether the answer fits the question.
  server.addRoutes([{ method: 'GET', path: `${BLOCKED_USERS_PATH}/:userId`, handler: () => data }]);
}

describe('the calls', () => {
  it('block, read and unblock one user, each answering the status the server now holds', async () => {
    expect(await getUserBlockStatus(session, BOB)).toEqual({ userId: BOB, blocked: false, blockedAt: null });
    const blocked = await blockUser(session, BOB);
    expect(blocked).toEqual({ userId: BOB, blocked: true, blockedAt: expect.any(String) });
    // Looks into the server's own list, so an answer that merely claims the block would not be
    // enough.
    expect(fakeBlockLists(server.state).entry(session.userId, BOB)).toBeDefined();
    // The read must repeat the PUT's answer in full, including the time of blocking, which shows
    // that the time was stored and not made up per answer.
    expect(await getUserBlockStatus(session, BOB)).toEqual(blocked);
    expect(await unblockUser(session, BOB)).toEqual({ userId: BOB, blocked: false, blockedAt: null });
    // The method alone carries the change: query and body stay empty in all four requests, and
    // their order is that of the calls above.
    expect(server.requestsTo('*', BOB_PATH).map((request) => [request.method, request.query, request.body])).toEqual([
      ['GET', '', ''],
      ['PUT', '', ''],
      ['GET', '', ''],
      ['DELETE', '', ''],
    ]);
  });

  // Each row pairs a raw id with the exact path expected on the wire. Blanks are encoded, not
  // trimmed, so ' bob smith ' keeps its outer %20 on both ends. Left unencoded, 'bob?x#y' would
  // split into the path '.../bob' and the query 'x', with '#y' not sent at all.
  it.each([
    ['a slash', 'team/bob', '/api/client/blocked-users/team%2Fbob'],
    ['blanks', ' bob smith ', '/api/client/blocked-users/%20bob%20smith%20'],
    ['a question mark and a hash', 'bob?x#y', '/api/client/blocked-users/bob%3Fx%23y'],
    ['Chinese', '张三', '/api/client/blocked-users/%E5%BC%A0%E4%B8%89'],
  ])('sends an id holding %s as one encoded path segment', async (_case, id, path) => {
    // The user has to exist under the raw id for the block to succeed. The email uses the encoded
    // form because the raw id may hold blanks or a slash.
    server.state.addUser({ id, email: `${encodeURIComponent(id)}@orvessa.example`, password: 'pw', name: id });
    expect((await blockUser(session, id)).userId).toBe(id);
    const sent = server.requestsTo('PUT', /^\/api\/client\/blocked-users\//);
    expect(sent.map((request) => [request.path, request.query])).toEqual([[path, '']]);
  });

  // As a last path segment, '.' and '..' would be resolved away by URL rules, and an empty id
  // would leave the path of the whole list. The path is built before the request, so the failure
  // carries the bare call text without an HTTP status.
  it.each(['.', '..', ''])('refuses the id %j before anything is sent', async (id) => {
    const failure = await failureOf<unknown>(blockUser(session, id));
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect((failure as ApiRequestError).message).toBe('加入黑名单失败');
    expect(server.requestsTo('*', /blocked-users/)).toHaveLength(0);
  });

  // The calls are wrapped in functions because this table is built while the tests are being
  // declared, before beforeEach has assigned `session`.
  it.each([
    ['GET', () => getUserBlockStatus(session, BOB), '查询黑名单状态失败'],
    ['PUT', () => blockUser(session, BOB), '加入黑名单失败'],
    ['DELETE', () => unblockUser(session, BOB), '解除黑名单失败'],
  ])('words a %s failure without its own text with the call prefix', async (method, call, prefix) => {
    // A body that is not JSON offers no message to pass on, so the text is put together from the
    // call's prefix and the status, for example 加入黑名单失败（HTTP 502） for a PUT.
    server.faults.nonJson(method, BOB_PATH, 502);
    const failure = (await failureOf<unknown>(call())) as ApiRequestError;
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure.message).toBe(`${prefix}（HTTP 502）`);
    expect(failure.status).toBe(502);
  });

  it('passes on the server refusal text', async () => {
    // Blocking oneself is refused by the server, not by the client. Its message replaces the call
    // prefix entirely, with no HTTP suffix.
    expect(((await failureOf<unknown>(blockUser(session, session.userId))) as Error).message).toBe('不能将自己加入黑名单');
  });
});

describe('checking an answer', () => {
  // Each row holds a label, the record as sent and the status expected from it. In the last row
  // both ids compare as 'user-bob' once trimmed and lowercased, yet the result keeps '  USER-Bob '
  // unchanged. A missing time is accepted here only because `blocked` is false.
  const accepted: [string, unknown, UserBlockStatus][] = [
    ['not blocked without a time', { user_id: BOB, blocked: false, blocked_at: null }, { userId: BOB, blocked: false, blockedAt: null }],
    ['not blocked, no time field at all', { user_id: BOB, blocked: false }, { userId: BOB, blocked: false }],
    [
      'an id differing in case and blanks, kept as written',
      { user_id: '  USER-Bob ', blocked: true, blocked_at: '2026-03-01T08:00:00Z' },
      { userId: '  USER-Bob ', blocked: true, blockedAt: '2026-03-01T08:00:00Z' },
    ],
  ];
  it.each(accepted)('accepts %s', async (_case, answer, status) => {
    answerStatusWith(answer);
    expect(await getUserBlockStatus(session, BOB)).toEqual(status);
  });

  // The rows aim at one check each. Those with a wrongly typed `blocked` still name Bob and give a
  // time, so nothing but the type can be the reason for refusal; 'true' and 1 are not read as
  // true.
  it.each([
    ['another user', { user_id: 'user-carol', blocked: false, blocked_at: null }],
    ['a blank id', { user_id: '  ', blocked: false }],
    ['no id', { blocked: false }],
    ['blocked as text', { user_id: BOB, blocked: 'true', blocked_at: '2026-03-01T08:00:00Z' }],
    ['blocked as a number', { user_id: BOB, blocked: 1, blocked_at: '2026-03-01T08:00:00Z' }],
    ['blocked without a time', { user_id: BOB, blocked: true }],
    ['blocked with a blank time', { user_id: BOB, blocked: true, blocked_at: ' ' }],
    ['no record', null],
  ])('refuses %s', async (_case, answer) => {
    answerStatusWith(answer);
    const failure = (await failureOf<unknown>(getUserBlockStatus(session, BOB))) as ApiRequestError;
    expect(failure).toBeInstanceOf(ApiRequestError);
    expect(failure.message).toBe(BLOCK_STATUS_FORMAT_ERROR);
    // The HTTP exchange itself succeeded and the refusal came from checking the data, so the error
    // has neither a status nor a code to report.
    expect(failure.status).toBeUndefined();
    expect(failure.code).toBeUndefined();
  });
});

describe('the status query', () => {
  it('reads the status under the key of the session and the asked id', async () => {
    const { result } = renderHook(() => useUserBlockStatus(session, BOB, true), { wrapper });
    await waitFor(() => expect(result.current.data).toEqual({ userId: BOB, blocked: false, blockedAt: null }));
    // The key is spelled out instead of built with userBlockStatusQueryKey, so a change to its
    // parts or their order shows up here.
    expect(client.getQueryData(['user-block-status', session.id, session.url, session.userId, BOB])).toEqual(result.current.data);
  });

  it('asks nothing while disabled', async () => {
    renderHook(() => useUserBlockStatus(session, BOB, false), { wrapper });
    // Waits 50 ms of real time, so that a request started by mistake could reach the server before
    // the count is taken.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(server.requestsTo('GET', BOB_PATH)).toHaveLength(0);
  });

  // The counts follow from the retry rule. After a first failure the failure count is 0, which is
  // below 1, so a second attempt runs; after that one the count is 1 and the query gives up. A 404
  // stops at once, while a format error has no status and is therefore retried like a 500.
  it.each([
    ['a 404', 1, () => server.faults.fail('GET', BOB_PATH, { status: 404, code: 'user_not_found', message: '用户不存在' }), '用户不存在'],
    ['a 500', 2, () => server.faults.fail('GET', BOB_PATH, { status: 500, code: 'internal', message: '服务器错误' }), '服务器错误'],
    ['an answer that fails the check', 2, () => answerStatusWith({ user_id: BOB, blocked: 'no' }), BLOCK_STATUS_FORMAT_ERROR],
  ])('after %s asks %i time(s) in all and reports the failure', async (_case, attempts, arrange, message) => {
    // Must come before the hook is rendered, because mounting the enabled query sends the first
    // request.
    arrange();
    const { result } = renderHook(() => useUserBlockStatus(session, BOB, true), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect((result.current.error as Error | null)?.message).toBe(message);
    expect(server.requestsTo('GET', BOB_PATH)).toHaveLength(attempts);
  });

  it('keeps the status it held when a later read fails', async () => {
    const { result } = renderHook(() => useUserBlockStatus(session, BOB, true), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The fault is set only after a successful read, so there is a status in the cache to keep.
    server.faults.fail('GET', BOB_PATH, { status: 500 });
    // By default refetch resolves even when the read fails and reports the error through the
    // result, so nothing has to be caught here.
    await act(async () => {
      await result.current.refetch();
    });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.data).toEqual({ userId: BOB, blocked: false, blockedAt: null });
  });
});

describe('the block mutation', () => {
  // Both hooks live in one component and share one client, as a switch would use them: what the
  // mutation writes to the cache reaches the query only if both use the same key.
  function renderBlocking(userId: string) {
    return renderHook(() => ({ status: useUserBlockStatus(session, userId, true), setBlocked: useSetUserBlocked(session) }), {
      wrapper,
    });
  }

  // The server finds Bob under 'USER-BOB' but answers with 'user-bob'. The query watches the key
  // of the asked id, so a status stored under the answered id would leave the switch unchanged.
  it('stores the answer under the asked id, even where the server spells the id differently', async () => {
    const asked = 'USER-BOB';
    const { result } = renderBlocking(asked);
    await waitFor(() => expect(result.current.status.data?.blocked).toBe(false));
    // Counted after the first read has finished, so any later difference can only come from a read
    // caused by the mutation.
    const reads = server.requestsTo('GET', /blocked-users/).length;
    await act(async () => {
      await result.current.setBlocked.mutateAsync({ blocked: true, userId: asked });
    });
    expect(client.getQueryData(userBlockStatusQueryKey(session, asked))).toEqual({
      userId: BOB,
      blocked: true,
      blockedAt: expect.any(String),
    });
    await waitFor(() => expect(result.current.status.data?.blocked).toBe(true));
    // Rules out a second copy under the server's spelling, which no query here would be watching.
    expect(client.getQueryData(userBlockStatusQueryKey(session, BOB))).toBeUndefined();
    // The switch follows the answer without another read.
    expect(server.requestsTo('GET', /blocked-users/)).toHaveLength(reads);

    // The way back goes through DELETE and must overwrite the same cache entry, clearing the time
    // as well.
    await act(async () => {
      await result.current.setBlocked.mutateAsync({ blocked: false, userId: asked });
    });
    await waitFor(() => expect(result.current.status.data).toEqual({ userId: BOB, blocked: false, blockedAt: null }));
  });

  it('leaves the stored status as it was when the change fails, and is not retried', async () => {
    const { result } = renderBlocking(BOB);
    await waitFor(() => expect(result.current.status.data?.blocked).toBe(false));
    server.faults.fail('PUT', BOB_PATH, { status: 500, message: '服务器错误' });
    let failure: unknown;
    await act(async () => {
      // The rejection is caught inside act and kept for the checks below; left uncaught, it would
      // reject act and end the test here.
      failure = await failureOf<unknown>(result.current.setBlocked.mutateAsync({ blocked: true, userId: BOB }));
    });
    expect((failure as Error).message).toBe('服务器错误');
    expect(result.current.status.data).toEqual({ userId: BOB, blocked: false, blockedAt: null });
    // One PUT means the mutation did not repeat itself, unlike the status query, which tries again
    // after a 500.
    expect(server.requestsTo('PUT', BOB_PATH)).toHaveLength(1);
    expect(fakeBlockLists(server.state).entry(session.userId, BOB)).toBeUndefined();
  });
});
