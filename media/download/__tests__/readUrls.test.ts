/*
 * Tests how read addresses for stored files are fetched, first by the direct call and then through
 * the batcher that gathers single requests into such calls. Two accounts sign in to one fake
 * server, whose request log shows how many calls were sent and with which ids. The direct call
 * accepts or rejects an answer as a whole, while the batcher hands each waiting request its own
 * result or failure.
 */
import { createStoredAccountApiClient } from '@/core/accounts/authRuntime';
import { createAuthHarness, type SignedInAccount } from '@/core/accounts/__fixtures__/authHarness';
import { ApiRequestError } from '@/core/api/errors';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeMedia, READ_URLS_ROUTE, type FakeMediaStore } from '@/test/fakeServer/mediaRoutes';

import { createReadUrlBatcher, fetchResourceReadUrls, type RequestResourceReadUrl } from '../readUrls';

let server: FakeChatServer;
let media: FakeMediaStore;
let alice: SignedInAccount;
let bob: SignedInAccount;

beforeEach(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', password: 'bob password' });
  media = fakeMedia(server.state);
  const harness = createAuthHarness(server);
  alice = await harness.signIn();
  bob = await harness.signIn({ email: 'bob@orvessa.example', password: 'bob password' });
  // Alice becomes the active account; the direct calls below pass no client and are all made for
  // her, while the batcher picks a client for each account.
  harness.activate(alice);
});

afterEach(async () => {
  await server.stop();
});

function clientOf(account: SignedInAccount) {
  return createStoredAccountApiClient(account.target, account.accountId);
}

function batcher(): RequestResourceReadUrl {
  const accounts = [alice, bob];
  // The batcher only hands over a target and its ids, so the matching client is looked up by user
  // id.
  return createReadUrlBatcher((target, ids) =>
    fetchResourceReadUrls(target, ids, { apiClient: clientOf(accounts.find((account) => account.target.userId === target.userId)!) }),
  );
}

function readUrlRequests() {
  return server.requestsTo('POST', READ_URLS_ROUTE);
}

describe('fetchResourceReadUrls', () => {
  it('asks once for the ids without repeats and reads the answer', async () => {
    media.addFile('f1', 'abc');
    media.addFile('f2', 'hello', { sizeBytes: null });
    // The repeated f2 is dropped and the order of first appearance is kept, in the request as in
    // the result.
    const urls = await fetchResourceReadUrls(alice.target, ['f2', 'f1', 'f2']);
    const [request] = readUrlRequests();
    expect(JSON.parse(request.body)).toEqual({ file_ids: ['f2', 'f1'] });
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toMatch(/^Bearer /);
    expect(urls).toEqual([
      { fileId: 'f2', url: expect.stringContaining('/media/files/f2'), expiresAt: expect.any(String), sizeBytes: null },
      { fileId: 'f1', url: expect.stringContaining('/media/files/f1'), expiresAt: expect.any(String), sizeBytes: 3 },
    ]);
  });

  it('sends nothing for no ids', async () => {
    expect(await fetchResourceReadUrls(alice.target, [])).toEqual([]);
    expect(readUrlRequests()).toHaveLength(0);
  });

  // An unusable size of another type only loses the size, and 0 must not be mistaken for a missing
  // one. A negative number, tested next, is an error instead.
  it.each([
    ['a size that is not a number becomes null', { sizeBytes: '12' }, null],
    ['a size of 0 is kept', { sizeBytes: 0 }, 0],
  ])('%s', async (_label, override, expected) => {
    media.addFile('f1', 'abc', override);
    const [item] = await fetchResourceReadUrls(alice.target, ['f1']);
    expect(item.sizeBytes).toBe(expected);
  });

  it.each([
    ['a negative size', { sizeBytes: -1 }],
    ['an item without url', { item: { file_id: 'f1', expires_at: 'soon' } }],
    ['an item that is no object', { item: 'f1' }],
  ])('fails the whole call for %s', async (_label, override) => {
    // f0 is valid, yet its address is not returned either: one bad item rejects the whole answer.
    media.addFile('f0', 'fine');
    media.addFile('f1', 'abc', override);
    const attempt = fetchResourceReadUrls(alice.target, ['f0', 'f1']);
    await expect(attempt).rejects.toEqual(new ApiRequestError('文件访问地址响应格式不正确'));
  });

  it('fails an answer without a list of addresses', async () => {
    // An empty list under another key must not pass for an answer with no addresses.
    server.addRoutes([{ method: 'POST', path: READ_URLS_ROUTE, handler: () => ({ items: [] }) }]);
    await expect(fetchResourceReadUrls(alice.target, ['f1'])).rejects.toThrow('文件访问地址响应格式不正确');
  });

  it('names the call in a server failure', async () => {
    // This fault carries no message, so the error names the call and the status; a message from
    // the server, as in the batch failure below, is shown instead.
    server.faults.fail('POST', READ_URLS_ROUTE, { status: 503 });
    await expect(fetchResourceReadUrls(alice.target, ['f1'])).rejects.toThrow('获取文件访问地址失败（HTTP 503）');
  });
});

describe('requestResourceReadUrl', () => {
  it('asks once per account and turn, each id once, and shares the result', async () => {
    media.addFile('f1', 'abc');
    media.addFile('f2', 'defg');
    const request = batcher();
    // The four requests are made without an await between them, so they fall into one turn and can
    // be gathered.
    const first = request(alice.target, 'f1');
    const second = request(alice.target, 'f2');
    const again = request(alice.target, 'f1');
    const bobs = request(bob.target, 'f1');
    const [a, b, c, d] = await Promise.all([first, second, again, bobs]);
    // Asking twice for f1 gives the same object, while Bob's f1 comes from a call of his own and
    // is a different one.
    expect(a).toBe(c);
    expect(b.fileId).toBe('f2');
    expect(d).not.toBe(a);
    const bodies = readUrlRequests().map((logged) => JSON.parse(logged.body));
    expect(bodies).toHaveLength(2);
    // The order in which the two accounts' calls arrive is not fixed, so the bodies are compared
    // regardless of it.
    expect(bodies).toEqual(expect.arrayContaining([{ file_ids: ['f1', 'f2'] }, { file_ids: ['f1'] }]));

    // A finished result is not kept: asking for f2 again in a later turn sends a third call.
    await request(alice.target, 'f2');
    expect(readUrlRequests()).toHaveLength(3);
  });

  it('fails only the ids the answer lacks', async () => {
    media.addFile('f1', 'abc');
    media.addFile('f3', 'xyz');
    const request = batcher();
    // f2 was never added at the server, so the answer has addresses for f1 and f3 only; allSettled
    // lets each outcome be seen.
    const results = await Promise.allSettled([request(alice.target, 'f1'), request(alice.target, 'f2'), request(alice.target, 'f3')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((results[1] as PromiseRejectedResult).reason).toEqual(new Error('服务器没有返回文件 f2 的访问地址'));
  });

  it('fails every request of a batch whose call fails', async () => {
    server.faults.fail('POST', READ_URLS_ROUTE, { status: 500, message: '存储不可用' });
    const request = batcher();
    const results = await Promise.allSettled([request(alice.target, 'f1'), request(alice.target, 'f2')]);
    // One failed call rejects both waiting requests, each with the server's own message.
    expect(results.map((result) => (result as PromiseRejectedResult).reason?.message)).toEqual(['存储不可用', '存储不可用']);
  });
});
