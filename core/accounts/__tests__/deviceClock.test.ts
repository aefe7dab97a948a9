// A device whose clock is set hours or days wrong, against a server on true time: session
// times are the server's, so sign-in, calls, renewals and a restart from the stored credential
// must go by the server's clock, which every answer's Date header tells.
import { fetchAppInfo, fetchCurrentUser } from '@/core/api/accountCalls';
import { learnServerClock } from '@/core/api/authCalls';
import { forgetServerClocks } from '@/core/api/serverClock';
import { systemClock } from '@/platform/clock';
import { envelope, FakeHttpError, mobileSessionWire, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

import { createAuthHarness, failureOf, type AuthHarness, type SignedInAccount } from '../__fixtures__/authHarness';
import { createAccountStore } from '../accountStore';
import { AccountAuthRuntime, installAccountAuthRuntime } from '../authRuntimeCore';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let server: FakeChatServer;
let harness: AuthHarness;

let deviceSkew = 0;

/** The device's clock runs `skew` ms away from the machine's; the fake server keeps true time. */
function skewDeviceClock(skew: number): void {
  deviceSkew = skew;
}

beforeEach(async () => {
  deviceSkew = 0;
  jest.spyOn(systemClock, 'now').mockImplementation(() => Date.now() + deviceSkew);
  forgetServerClocks();
  server = await startFakeChatServer();
  harness = createAuthHarness(server, { learnServerClock: (url) => learnServerClock(url) });
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.stop();
});

const refreshRequests = () => server.requestsTo('POST', '/api/client/auth/native/refresh');
const meRequests = () => server.requestsTo('GET', '/api/client/me');

async function signedInAlice(): Promise<SignedInAccount> {
  const alice = await harness.signIn();
  harness.activate(alice);
  return alice;
}

/** A process that starts over: a new store and runtime over the stored accounts, no clock known. */
function restart(
  askServer: (url: string) => Promise<unknown> = (url) => learnServerClock(url),
): { store: ReturnType<typeof createAccountStore>; runtime: AccountAuthRuntime; marks: string[] } {
  forgetServerClocks();
  const store = createAccountStore({ indexStore: harness.kv, credentialStore: harness.secure, learnServerClock: askServer });
  const runtime = new AccountAuthRuntime(store);
  const marks: string[] = [];
  runtime.setUnauthorizedHandler((accountId) => {
    marks.push(accountId);
  });
  installAccountAuthRuntime(runtime);
  return { store, runtime, marks };
}

describe.each([
  ['2 hours fast', 2 * HOUR],
  ['31 days fast', 31 * DAY],
  ['3 hours slow', -3 * HOUR],
])('with the device clock %s', (_name, skew) => {
  beforeEach(() => skewDeviceClock(skew));

  it('signs in and makes ten calls without a renewal or a mark', async () => {
    const alice = await signedInAlice();
    for (let call = 0; call < 10; call += 1) {
      await expect(fetchCurrentUser(alice.target)).resolves.toMatchObject({ id: 'user-alice' });
    }
    expect(meRequests()).toHaveLength(10);
    expect(refreshRequests()).toHaveLength(0);
    expect(harness.marks).toEqual([]);
  });

  it('renews a token that the server says is due within 5 minutes, before the call, and keeps the new one', async () => {
    server.state.lifetimes.accessMs = 4 * MINUTE;
    const alice = await signedInAlice();
    server.state.lifetimes.accessMs = HOUR;
    await expect(fetchCurrentUser(alice.target)).resolves.toMatchObject({ id: 'user-alice' });
    expect(refreshRequests()).toHaveLength(1);
    // The call went out once, with the renewed token: no 401 had to show the token was spent.
    expect(meRequests()).toHaveLength(1);
    expect(harness.rotations(alice)).toBe(1);
    const read = await harness.store.getCredential(alice.accountId);
    expect(read.status === 'valid' && read.credential.refreshToken).toBe(server.state.sessions[0].refreshToken);
    await expect(fetchCurrentUser(alice.target)).resolves.toMatchObject({ id: 'user-alice' });
    expect(refreshRequests()).toHaveLength(1);
    expect(harness.marks).toEqual([]);
  });

  it('keeps a session signed in before the clock went wrong, through a restart before any answer', async () => {
    skewDeviceClock(0);
    const alice = await signedInAlice();
    skewDeviceClock(skew);
    await fetchCurrentUser(alice.target);

    const { store, runtime, marks } = restart();
    const index = await store.hydrate();
    expect(index.accounts.map((account) => [account.id, account.status])).toEqual([[alice.accountId, 'ready']]);
    expect(index.activeAccountId).toBe(null); // the harness never committed one
    runtime.install({ accountId: alice.accountId, account: alice.record, target: alice.target, generation: 1 });
    for (let call = 0; call < 3; call += 1) {
      await expect(fetchCurrentUser(alice.target)).resolves.toMatchObject({ id: 'user-alice' });
    }
    expect(marks).toEqual([]);
    // Whatever the device clock first made of the stored token, the session is the server's one.
    const read = await store.getCredential(alice.accountId);
    expect(read.status === 'valid' && read.credential.refreshToken).toBe(server.state.sessions[0].refreshToken);
  });
});

describe('a renewal answer', () => {
  it('is stored even when its access token has already run out by the server clock', async () => {
    const alice = await signedInAlice();
    server.state.expireAccessTokens();
    // The server rotates the session but hands out an access token that ends at once.
    server.state.lifetimes.accessMs = 0;
    const error = await failureOf(fetchCurrentUser(alice.target));
    expect(error).toMatchObject({ code: 'mobile_session_expired', message: '服务器返回的会话已过期，请重试登录或联系管理员' });
    expect(harness.marks).toEqual([alice.accountId]);

    // The spent refresh token was replaced by the server's new one, so the session goes on.
    const read = await harness.store.getCredential(alice.accountId);
    expect(read.status === 'valid' && read.credential.refreshToken).toBe(server.state.sessions[0].refreshToken);
    server.state.lifetimes.accessMs = HOUR;
    await expect(fetchCurrentUser(alice.target)).resolves.toMatchObject({ id: 'user-alice' });
  });

  it('is stored when it carries no Date and the device clock, set ahead meanwhile, reads it as run out', async () => {
    const alice = await signedInAlice();
    // A proxy strips the Date of renewal answers; the device clock then jumps 2 hours ahead.
    server.addRoutes([
      {
        method: 'POST',
        path: '/api/client/auth/native/refresh',
        handler: (request) => {
          const session = request.state.rotate(String(request.jsonObject().refresh_token));
          if (!session) throw new FakeHttpError(401, 'invalid_refresh_token', 'refresh token is not valid');
          return envelope(mobileSessionWire(session), 200, { date: '' });
        },
      },
    ]);
    skewDeviceClock(2 * HOUR);
    const error = await failureOf(fetchCurrentUser(alice.target));
    // By the clock the device has, the new session has run out: it fails and marks as any such answer.
    expect(error).toMatchObject({ code: 'mobile_session_expired' });
    expect(harness.marks).toEqual([alice.accountId]);
    // But the server's rotated session is kept, and it goes on once an answer tells the server's clock.
    expect(harness.rotations(alice)).toBe(1);
    await fetchAppInfo(alice.target.url);
    await expect(fetchCurrentUser(alice.target)).resolves.toMatchObject({ id: 'user-alice' });
    expect(refreshRequests()).toHaveLength(1);
  });
});

describe('a restart with the device clock 31 days fast', () => {
  beforeEach(() => skewDeviceClock(31 * DAY));

  it('keeps the device clock when the server cannot be asked, and goes by the server once it answers', async () => {
    const alice = await signedInAlice();
    // The server gives no answer to the store's question (offline at start-up, say).
    const { store } = restart(async () => undefined);
    // The refresh token's 30 days have passed by the device clock alone, which then stands.
    expect((await store.hydrate()).accounts[0].status).toBe('reauth-required');

    // The next answer of the server, to any call, tells its clock: the credential reads as the server sees it.
    await fetchAppInfo(alice.target.url);
    expect((await store.hydrate()).accounts[0].status).toBe('ready');
  });

  it('leaves an account whose refresh token the server clock also sees run out for a new sign-in', async () => {
    const alice = await signedInAlice();
    // True time moves on past the refresh token's absolute end.
    server.state.clock.advance(91 * DAY);
    const { store } = restart();
    const index = await store.hydrate();
    expect(index.accounts.map((account) => [account.id, account.status])).toEqual([[alice.accountId, 'reauth-required']]);
  });
});
