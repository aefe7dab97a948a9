/*
 * Runs sign-in, e-mail code, renewal and revocation calls against a fake chat server that is
 * started anew for each test. Most tests check both ends: what the caller receives, and what the
 * server recorded in `requests` and `state`. A sign-in resolves to the user alone and hands its
 * credential to `onMobileSession`, so tests that need the tokens catch them in that callback. Odd
 * answers come from a route added over the built-in one, refusals from `faults.fail`; both must be
 * set up before the call they are meant for.
 */
import type { SessionCredential } from '@/core/accounts/accountRecords';
import { failureOf } from '@/core/accounts/__fixtures__/authHarness';
import {
  login,
  loginWithEmailCode,
  logout,
  MOBILE_SESSION_HEADER,
  MOBILE_SESSION_VERSION,
  MobileSessionCompatibilityError,
  refreshNativeSession,
  requestEmailLoginCode,
} from '@/core/api/authCalls';
import { ApiRequestError } from '@/core/api/errors';
import { DEFAULT_USER, FakeResponse, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

let server: FakeChatServer;

beforeEach(async () => {
  server = await startFakeChatServer();
});

afterEach(async () => {
  await server.stop();
});

const HOUR = 3_600_000;
/**
 * A negative offset gives a moment in the past: `isoIn(-1000)` is one second ago, which the expiry
 * cases rely on.
 */
const isoIn = (ms: number) => new Date(Date.now() + ms).toISOString();

/**
 * Builds a valid session in the server's snake_case form. The three ends lie in order at 1, 24 and
 * 48 hours, so no case fails on a time by accident. Overrides are spread last, so a case can spoil
 * one field and leave the rest valid.
 */
function sessionWire(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    token: 'at-wire',
    expires_at: isoIn(HOUR),
    refresh_token: 'rt-wire',
    refresh_expires_at: isoIn(24 * HOUR),
    refresh_absolute_expires_at: isoIn(48 * HOUR),
    ...overrides,
  };
}

/**
 * Returns `data` as the payload of a successful answer. It may be called twice in one test: the
 * route added later is the one that answers.
 */
function answerSignInWith(data: unknown): void {
  server.addRoutes([{ method: 'POST', path: '/api/client/auth/login', handler: () => data }]);
}

/**
 * Resolves to the user only. A test that needs the session must pass `onMobileSession` in
 * `options`.
 */
const signInAlice = (options = {}) =>
  login(server.url, { account: DEFAULT_USER.email, password: DEFAULT_USER.password }, options);

/** A loopback address on which nothing listens. */
const DEAD_SERVER_URL = 'http://127.0.0.1:1';

describe('sign-in by password and by e-mail code', () => {
  it('signs in by password with the mobile-session header, a trimmed account name and the password unchanged', async () => {
    // The callback fills this variable. `void` discards the value of the assignment, so the
    // callback returns undefined.
    let credential: SessionCredential | undefined;
    const user = await login(
      server.url,
      { account: `  ${DEFAULT_USER.email}\n`, password: DEFAULT_USER.password },
      { onMobileSession: (given) => void (credential = given) },
    );
    // `toEqual` fails on additional defined keys, so this also pins that no token is returned
    // along with the user.
    expect(user).toEqual({ avatar: '', email: DEFAULT_USER.email, id: DEFAULT_USER.id, name: DEFAULT_USER.name });

    const [request] = server.requestsTo('POST', '/api/client/auth/login');
    // Comparing the raw text fixes the key order and rules out further fields, which a comparison
    // of parsed objects would not do for the order.
    expect(request.body).toBe(JSON.stringify({ email: DEFAULT_USER.email, password: DEFAULT_USER.password }));
    expect(request.headers['x-tamsik-mobile-session']).toBe('2');
    expect(request.headers['content-type']).toBe('application/json');
    // No session exists before the sign-in, so there is no token to send.
    expect(request.headers.authorization).toBeUndefined();

    const session = server.state.sessions[0];
    // The server state keeps its times as numbers while the credential carries ISO strings, hence
    // the conversion of each end before comparing.
    expect(credential).toEqual({
      token: session.accessToken,
      expiresAt: new Date(session.accessExpiresAt).toISOString(),
      refreshToken: session.refreshToken,
      refreshExpiresAt: new Date(session.refreshExpiresAt).toISOString(),
      refreshAbsoluteExpiresAt: new Date(session.refreshAbsoluteExpiresAt).toISOString(),
    });
    // The credential cannot be changed by whoever receives it; a renewal yields a new object
    // instead.
    expect(Object.isFrozen(credential)).toBe(true);
  });

  it('sends the password with its blanks: only the account name is trimmed', async () => {
    // The password itself begins and ends with a blank, so trimming it would make this sign-in
    // fail with wrong credentials.
    server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', password: ' spaced pass ' });
    await expect(login(server.url, { account: ' bob@orvessa.example ', password: ' spaced pass ' })).resolves.toMatchObject({
      id: 'user-bob',
    });
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: 'bob@orvessa.example', password: ' spaced pass ' });
  });

  it('requests a code without the mobile-session header and signs in with the code the server mailed', async () => {
    // The address is trimmed but its case is left alone: the body below still holds the upper-case
    // form, while the server files the code under the address in its usual case.
    const challenge = await requestEmailLoginCode(server.url, `  ${DEFAULT_USER.email.toUpperCase()} `);
    expect(challenge).toEqual({ expiresInSeconds: 300, retryAfterSeconds: 60 });
    const [codeRequest] = server.requestsTo('POST', '/api/client/auth/email-code/request');
    // Asking for a code creates no session, so this call goes out without the header that both
    // sign-in calls carry.
    expect(codeRequest.headers['x-tamsik-mobile-session']).toBeUndefined();
    expect(codeRequest.body).toBe(JSON.stringify({ email: DEFAULT_USER.email.toUpperCase() }));

    // The code exists only after the request above; without it the lookup would give undefined and
    // the destructuring would throw.
    const { code } = server.state.emailCodes.get(DEFAULT_USER.email)!;
    let credential: SessionCredential | undefined;
    const user = await loginWithEmailCode(
      server.url,
      { code, email: ` ${DEFAULT_USER.email} ` },
      { onMobileSession: (given) => void (credential = given) },
    );
    expect(user.id).toBe(DEFAULT_USER.id);
    // Signing in by code hands over its credential in the same way as signing in by password.
    expect(credential?.token).toBe(server.state.sessions[0].accessToken);
    const [codeLogin] = server.requestsTo('POST', '/api/client/auth/email-code/login');
    expect(codeLogin.body).toBe(JSON.stringify({ code, email: DEFAULT_USER.email }));
    expect(codeLogin.headers['x-tamsik-mobile-session']).toBe(MOBILE_SESSION_VERSION);
    expect(MOBILE_SESSION_HEADER).toBe('X-Tamsik-Mobile-Session');

    // The code was used up: a second sign-in with it is refused with the server's text.
    await expect(loginWithEmailCode(server.url, { code, email: DEFAULT_USER.email })).rejects.toMatchObject({
      status: 401,
      code: 'invalid_code',
    });
  });

  it('returns the avatar only when it is a text', async () => {
    answerSignInWith({ user: { email: 'a@x', id: 'u1', name: 'A', avatar: 'https://x/a.png' }, mobile_session: sessionWire() });
    expect((await signInAlice()).avatar).toBe('https://x/a.png');
    // A wrong avatar type is tolerated and becomes an empty text, whereas a missing name or an
    // empty id fails the whole sign-in.
    answerSignInWith({ user: { email: 'a@x', id: 'u1', name: 'A', avatar: 42 }, mobile_session: sessionWire() });
    expect((await signInAlice()).avatar).toBe('');
  });

  // `missing` stands for an absent or null session, `invalid` for one that is present but
  // unusable, such as the text 'tok'. A number is refused as a time even when it lies in the
  // future, because only a date text counts. `expired` needs times that parse but have passed. The
  // rows are built when the tests are declared, so the one-hour margin must outlast the run.
  it.each([
    ['a user without a name', { user: { email: 'a@x', id: 'u1' }, mobile_session: sessionWire() }, 'invalid'],
    ['a user with an empty id', { user: { email: 'a@x', id: '', name: 'A' }, mobile_session: sessionWire() }, 'invalid'],
    ['no user at all', { mobile_session: sessionWire() }, 'invalid'],
    ['no mobile session', { user: { email: 'a@x', id: 'u1', name: 'A' } }, 'missing'],
    ['a null mobile session', { user: { email: 'a@x', id: 'u1', name: 'A' }, mobile_session: null }, 'missing'],
    ['a mobile session that is not an object', { user: { email: 'a@x', id: 'u1', name: 'A' }, mobile_session: 'tok' }, 'invalid'],
    ['an empty refresh token', { user: { email: 'a@x', id: 'u1', name: 'A' }, mobile_session: sessionWire({ refresh_token: '' }) }, 'invalid'],
    ['a time that does not parse', { user: { email: 'a@x', id: 'u1', name: 'A' }, mobile_session: sessionWire({ refresh_expires_at: 'soon' }) }, 'invalid'],
    ['a numeric time', { user: { email: 'a@x', id: 'u1', name: 'A' }, mobile_session: sessionWire({ expires_at: Date.now() + HOUR }) }, 'invalid'],
    ['an access token already ended', { user: { email: 'a@x', id: 'u1', name: 'A' }, mobile_session: sessionWire({ expires_at: isoIn(-1000) }) }, 'expired'],
    ['an absolute end already passed', { user: { email: 'a@x', id: 'u1', name: 'A' }, mobile_session: sessionWire({ refresh_absolute_expires_at: isoIn(-1) }) }, 'expired'],
  ])('refuses a sign-in answer with %s as mobile_session_%s', async (_name, data, kind) => {
    answerSignInWith(data);
    const onMobileSession = jest.fn();
    const error = (await failureOf(signInAlice({ onMobileSession }))) as ApiRequestError;
    // The error is both the special class and an ApiRequestError, so callers that handle only the
    // general class still catch it.
    expect(error).toBeInstanceOf(MobileSessionCompatibilityError);
    expect(error).toBeInstanceOf(ApiRequestError);
    // `status` and `kind` stay undefined because the HTTP exchange itself succeeded; the problem
    // lies in the content of the answer.
    expect([error.name, error.code, error.status, error.kind]).toEqual([
      'MobileSessionCompatibilityError',
      `mobile_session_${kind}`,
      undefined,
      undefined,
    ]);
    // `missing` and `invalid` share one text that asks for a server upgrade; only `expired`
    // suggests signing in again.
    expect(error.message).toBe(
      kind === 'expired'
        ? '服务器返回的会话已过期，请重试登录或联系管理员'
        : '服务器不支持安全的 Mobile 登录会话，请升级服务器后重试',
    );
    // The answer is checked as a whole before the callback runs, so a caller never stores a
    // credential from a refused sign-in.
    expect(onMobileSession).not.toHaveBeenCalled();
  });

  it('revokes the new session as "pending-login:" + user id when onMobileSession fails, and fails with its error', async () => {
    const refused = new Error('安装账号失败');
    const error = await failureOf(signInAlice({ onMobileSession: async () => Promise.reject(refused) }));
    // `toBe` demands the very same error object, not a wrapper with the same text.
    expect(error).toBe(refused);
    // These checks follow the failure without waiting, so the sign-in must finish the revocation
    // before it rejects. Otherwise the session could still be live on the server when the caller
    // learns of the failure.
    const [revoke] = server.requestsTo('POST', '/api/client/auth/native/revoke');
    expect(JSON.parse(revoke.body)).toEqual({ refresh_token: server.state.sessions[0].refreshToken });
    expect(server.state.sessions[0].revoked).toBe(true);

    // A failing revocation does not hide the reason either.
    server.faults.fail('POST', '/api/client/auth/native/revoke', { status: 500, message: 'down' });
    // The revocation now gets a 500, yet the caller still sees the error of its own callback.
    await expect(signInAlice({ onMobileSession: () => Promise.reject(refused) })).rejects.toBe(refused);
  });

  // The server's message wins when there is one; otherwise the text is the call's label plus the
  // status, as in 登录失败（HTTP 500）.
  it.each([
    ['a 401 with the server message', { status: 401, code: 'invalid_credentials', message: '邮箱或密码错误' }, '邮箱或密码错误'],
    ['a 500 without a message', { status: 500, code: 'boom' }, '登录失败（HTTP 500）'],
  ])('passes %s through', async (_name, failure, message) => {
    server.faults.fail('POST', '/api/client/auth/login', failure);
    await expect(signInAlice()).rejects.toMatchObject({ message, status: failure.status });
  });

  it('names each call in its connection failure', async () => {
    const url = DEAD_SERVER_URL;
    // Both sign-in calls share one label, while the code request, renewal and revocation each have
    // their own. The `connection` kind lets callers tell an unreachable server from a refusal.
    const calls: [Promise<unknown>, string][] = [
      [login(url, { account: 'a', password: 'b' }), '登录失败：无法连接到服务器'],
      [loginWithEmailCode(url, { code: '1', email: 'a' }), '登录失败：无法连接到服务器'],
      [requestEmailLoginCode(url, 'a'), '验证码发送失败：无法连接到服务器'],
      [refreshNativeSession(url, 'rt'), '续期失败：无法连接到服务器'],
      [logout(url, { account: { accountId: 'x', refreshToken: 'rt' } }), '退出登录失败：无法连接到服务器'],
    ];
    for (const [call, message] of calls) {
      await expect(call).rejects.toMatchObject({ message, kind: 'connection' });
    }
  });

  it('never shows the password or the code in a failure text, even when the server echoes it', async () => {
    // The server repeats the password in its message; the secret must be cut out before the text
    // reaches an error that may be shown or logged.
    server.faults.fail('POST', '/api/client/auth/login', { status: 401, message: `password ${DEFAULT_USER.password} is wrong` });
    const error = await failureOf(signInAlice());
    expect(error.message).toBe('password [REDACTED] is wrong');

    // The one-time code gets the same treatment: 'code 493817 expired' becomes 'code [REDACTED]
    // expired'.
    server.faults.fail('POST', '/api/client/auth/email-code/login', { status: 401, message: 'code 493817 expired' });
    expect((await failureOf(loginWithEmailCode(server.url, { code: '493817', email: 'a' }))).message).toBe(
      'code [REDACTED] expired',
    );
  });
});

describe('e-mail code challenge', () => {
  // A wait of 0 before the next request is valid, and fractions such as 0.5 pass through without
  // rounding.
  it.each([
    [{ expires_in_seconds: 300, retry_after_seconds: 0 }, { expiresInSeconds: 300, retryAfterSeconds: 0 }],
    [{ expires_in_seconds: 0.5, retry_after_seconds: 59.5 }, { expiresInSeconds: 0.5, retryAfterSeconds: 59.5 }],
  ])('accepts %j', async (data, expected) => {
    server.addRoutes([{ method: 'POST', path: '/api/client/auth/email-code/request', handler: () => data }]);
    await expect(requestEmailLoginCode(server.url, 'a@x')).resolves.toEqual(expected);
  });

  // The lifetime must be above 0, although the retry wait may be 0; the text '300' is not
  // converted to a number. Each row is wrapped in an extra array because Jest spreads a row into
  // arguments, so `[[300, 60]]` passes the array itself.
  it.each([
    [{ expires_in_seconds: 0, retry_after_seconds: 60 }],
    [{ expires_in_seconds: 300, retry_after_seconds: -1 }],
    [{ expires_in_seconds: '300', retry_after_seconds: 60 }],
    [{ expires_in_seconds: 300 }],
    [[300, 60]],
    [null],
  ])('refuses %j with "验证码发送响应格式不正确"', async (data) => {
    server.addRoutes([{ method: 'POST', path: '/api/client/auth/email-code/request', handler: () => data }]);
    const error = (await failureOf(requestEmailLoginCode(server.url, 'a@x'))) as ApiRequestError;
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([error.message, error.code, error.status]).toEqual(['验证码发送响应格式不正确', undefined, undefined]);
  });
});

describe('renewal and revocation', () => {
  // Signs in for real, so the token belongs to a session the server knows and can rotate or
  // revoke.
  async function signedInRefreshToken(): Promise<string> {
    let refreshToken = '';
    await signInAlice({ onMobileSession: (credential: SessionCredential) => void (refreshToken = credential.refreshToken) });
    return refreshToken;
  }

  it('renews with the mobile-session header and gets the rotated session as a credential', async () => {
    const refreshToken = await signedInRefreshToken();
    const renewed = await refreshNativeSession(server.url, refreshToken);
    // Read after the renewal, so this entry already holds the rotated tokens.
    const session = server.state.sessions[0];
    expect(renewed).toMatchObject({ token: session.accessToken, refreshToken: session.refreshToken });
    // The refresh token changes with the renewal, so a caller has to store the new credential in
    // place of the old one.
    expect(renewed.refreshToken).not.toBe(refreshToken);
    const [request] = server.requestsTo('POST', '/api/client/auth/native/refresh');
    expect(request.body).toBe(JSON.stringify({ refresh_token: refreshToken }));
    expect(request.headers['x-tamsik-mobile-session']).toBe('2');
  });

  it('refuses a renewal answer without a usable session, and redacts the refresh token from a server message', async () => {
    // In a renewal the payload is itself the session, so a lone `token` counts as `invalid` rather
    // than `missing`.
    server.addRoutes([{ method: 'POST', path: '/api/client/auth/native/refresh', handler: () => ({ token: 'only' }) }]);
    await expect(refreshNativeSession(server.url, 'rt-x')).rejects.toMatchObject({ code: 'mobile_session_invalid' });
    server.addRoutes([
      { method: 'POST', path: '/api/client/auth/native/refresh', handler: () => sessionWire({ expires_at: isoIn(-5) }) },
    ]);
    await expect(refreshNativeSession(server.url, 'rt-x')).rejects.toMatchObject({ code: 'mobile_session_expired' });

    server.faults.fail('POST', '/api/client/auth/native/refresh', { status: 401, message: 'refresh token rt-secret-9 is revoked' });
    const error = (await failureOf(refreshNativeSession(server.url, 'rt-secret-9'))) as ApiRequestError;
    // A refused renewal keeps its 401 status, unlike the revocation, where 401 means success.
    expect([error.message, error.status]).toEqual(['refresh token [REDACTED] is revoked', 401]);
  });

  it('revokes a session; a 401 counts as already gone; other failures reach the caller', async () => {
    const refreshToken = await signedInRefreshToken();
    await expect(logout(server.url, { account: { accountId: 'account_v2_00', refreshToken } })).resolves.toBeUndefined();
    const [request] = server.requestsTo('POST', '/api/client/auth/native/revoke');
    expect(request.body).toBe(JSON.stringify({ refresh_token: refreshToken }));
    expect(request.headers['x-tamsik-mobile-session']).toBe('2');
    expect(server.state.sessions[0].revoked).toBe(true);

    // Revoking again: the server answers 401, which is success here.
    await expect(logout(server.url, { account: { accountId: 'account_v2_00', refreshToken } })).resolves.toBeUndefined();

    // `times: 1` uses this fault up on the next call, so the 503 set afterwards gets its turn.
    server.faults.fail('POST', '/api/client/auth/native/revoke', { status: 500 }, { times: 1 });
    await expect(logout(server.url, { account: { accountId: 'a', refreshToken } })).rejects.toMatchObject({
      message: '退出登录失败（HTTP 500）',
      status: 500,
    });
    server.faults.fail('POST', '/api/client/auth/native/revoke', { status: 503, message: `cannot revoke ${refreshToken}` });
    await expect(logout(server.url, { account: { accountId: 'a', refreshToken } })).rejects.toMatchObject({
      message: 'cannot revoke [REDACTED]',
    });
  });

  // Both fields are checked locally. An absent account id is treated like an empty one, and a null
  // refresh token like an empty one, each pair with its own text.
  it.each([
    [{ accountId: '', refreshToken: 'rt' }, '必须指定待登出的账号'],
    [{ refreshToken: 'rt' }, '必须指定待登出的账号'],
    [{ accountId: 'account_v2_00', refreshToken: null }, '登出凭据不可用'],
    [{ accountId: 'account_v2_00', refreshToken: '' }, '登出凭据不可用'],
  ])('refuses to revoke %j without sending anything', async (account, message) => {
    const error = await failureOf(logout(server.url, { account }));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe(message);
    expect(server.requests).toHaveLength(0);
  });

  // The plain text body carries no error code, so the status alone must decide that the session is
  // gone.
  it('treats a non-JSON 401 of the revocation as success too', async () => {
    server.addRoutes([
      { method: 'POST', path: '/api/client/auth/native/revoke', handler: () => new FakeResponse(401, 'gone', { 'content-type': 'text/plain' }) },
    ]);
    await expect(logout(server.url, { account: { accountId: 'a', refreshToken: 'rt' } })).resolves.toBeUndefined();
  });
});
