/*
 * Starts the fake chat server anew for each test and talks to it over HTTP, the way the app's
 * client does. Tests go through `call`, or `platformFetch` directly for uploads and aborts, and
 * then check both the answer and what the server holds in `server.state` and its request log.
 * Codes that the answers leave out are read from that state, and expiry is reached by moving the
 * server's clock instead of waiting. Steps inside a test build on each other, since tokens,
 * uploads, faults and logged requests carry over from one call to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createMultipartBody, platformFetch } from '@/platform/http';
import { DEFAULT_USER, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { waitUntil } from '@/test/support/waitUntil';

const MOBILE = { 'X-Tamsik-Mobile-Session': '2', 'Content-Type': 'application/json' };

/**
 * Replaced before each test, so the exact counts below, such as four logged requests or one
 * upload, hold only while nothing is shared between tests.
 */
let server: FakeChatServer;

beforeEach(async () => {
  server = await startFakeChatServer();
});

afterEach(async () => {
  await server.stop();
});

/**
 * Sends one request and reads the whole answer as text. An undefined `body` sends none, while `{}`
 * is sent as the text "{}". No status is checked here, so callers that care must do it themselves.
 */
async function call(
  method: string,
  route: string,
  { headers = {}, body }: { headers?: Record<string, string>; body?: unknown } = {},
): Promise<{ status: number; contentType: string | null; text: string; json: () => any }> {
  const response = await platformFetch(`${server.url}${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // `json` parses only when called, because the fault tests get broken JSON or HTML and need
  // `text` without an exception.
  return { status: response.status, contentType: response.headers.get('content-type'), text, json: () => JSON.parse(text) };
}

/**
 * Signs the default user in with the password and returns both tokens. The status check makes a
 * failed sign-in show up here instead of as a puzzling 401 later in the test.
 */
async function signIn(): Promise<{ token: string; refreshToken: string }> {
  const answer = await call('POST', '/api/client/auth/login', {
    headers: MOBILE,
    body: { email: DEFAULT_USER.email, password: DEFAULT_USER.password },
  });
  expect(answer.status).toBe(200);
  const session = answer.json().data.mobile_session;
  return { token: session.token, refreshToken: session.refresh_token };
}

describe('fake chat server: sign-in and tokens', () => {
  it('signs in with the mobile-session header and refuses the same call without it', async () => {
    const refused = await call('POST', '/api/client/auth/login', {
      headers: { 'Content-Type': 'application/json' },
      body: { email: DEFAULT_USER.email, password: DEFAULT_USER.password },
    });
    // The credentials are right, so the 400 can only come from the missing header, which the route
    // checks before it reads the body.
    expect(refused.status).toBe(400);
    expect(refused.json()).toMatchObject({ success: false, error: { code: 'mobile_session_required' } });

    const wrong = await call('POST', '/api/client/auth/login', {
      headers: MOBILE,
      body: { email: DEFAULT_USER.email, password: 'nope' },
    });
    expect(wrong.status).toBe(401);
    // The app shows the server's own text; the password form rewords exactly this one.
    expect(wrong.json().error).toMatchObject({ code: 'invalid_credentials', message: '邮箱或密码错误' });

    const { token } = await signIn();
    const me = await call('GET', '/api/client/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(me.json()).toMatchObject({ success: true, data: { user: { id: DEFAULT_USER.id, email: DEFAULT_USER.email } } });
    // The Set-Cookie of the sign-in answer is never sent back by the HTTP client.
    expect(server.requests.some((r) => r.headers.cookie !== undefined)).toBe(false);
  });

  it('answers 401 "unauthorized" without, with an unknown and with an expired token', async () => {
    const { token } = await signIn();
    // The empty set sends no Authorization header at all; the other is a well-formed bearer header
    // with a token that was not issued. Both must get the same code.
    for (const headers of [{}, { Authorization: 'Bearer at-unknown' }] as Record<string, string>[]) {
      const answer = await call('GET', '/api/client/me', { headers });
      expect([answer.status, answer.json().error.code]).toEqual([401, 'unauthorized']);
    }
    // Moves the server's clock one millisecond past the access token's lifetime, so the token is
    // out of date whether or not the limit itself still counts as valid.
    server.state.clock.advance(server.state.lifetimes.accessMs + 1);
    const expired = await call('GET', '/api/client/me', { headers: { Authorization: `Bearer ${token}` } });
    expect(expired.status).toBe(401);
  });

  it('rotates both tokens on refresh and then refuses the old refresh token; revoke ends the session', async () => {
    const first = await signIn();
    const refreshed = await call('POST', '/api/client/auth/native/refresh', {
      headers: MOBILE,
      body: { refresh_token: first.refreshToken },
    });
    const data = refreshed.json().data;
    // Both lists are sorted, so the order of the keys is free, but an added or missing key fails
    // the test.
    expect(Object.keys(data).sort()).toEqual(
      ['expires_at', 'refresh_absolute_expires_at', 'refresh_expires_at', 'refresh_token', 'token'].sort(),
    );
    expect(data.token).not.toBe(first.token);
    expect(data.refresh_token).not.toBe(first.refreshToken);

    // Sends the first refresh token a second time; the refresh above has already used it up.
    const reused = await call('POST', '/api/client/auth/native/refresh', {
      headers: MOBILE,
      body: { refresh_token: first.refreshToken },
    });
    expect([reused.status, reused.json().error.code]).toEqual([401, 'invalid_refresh_token']);

    const revoked = await call('POST', '/api/client/auth/native/revoke', {
      headers: MOBILE,
      body: { refresh_token: data.refresh_token },
    });
    expect(revoked.status).toBe(200);
    // The revocation named only the refresh token, yet the access token issued with it must stop
    // working too.
    const me = await call('GET', '/api/client/me', { headers: { Authorization: `Bearer ${data.token}` } });
    expect(me.status).toBe(401);
  });

  it('signs in with an e-mail code once; the code request needs no mobile-session header', async () => {
    const challenge = await call('POST', '/api/client/auth/email-code/request', {
      headers: { 'Content-Type': 'application/json' },
      body: { email: DEFAULT_USER.email },
    });
    expect(challenge.json().data).toEqual({ expires_in_seconds: 300, retry_after_seconds: 60 });
    // The answer does not contain the code, so it is taken from the state. The route stores it
    // under the lower-cased address, so this lookup relies on the default address being lower
    // case.
    const code = server.state.emailCodes.get(DEFAULT_USER.email)!.code;

    // Wrapped in a function so that exactly the same request can be sent twice: the first uses up
    // the code, the second gets the answer a wrong code would get.
    const login = () =>
      call('POST', '/api/client/auth/email-code/login', { headers: MOBILE, body: { email: DEFAULT_USER.email, code } });
    expect((await login()).json().data.user.id).toBe(DEFAULT_USER.id);
    const again = await login();
    expect([again.status, again.json().error]).toEqual([401, { code: 'invalid_code', message: '验证码错误或已过期' }]);
  });
});

describe('fake chat server: own account', () => {
  it('changes the nickname, records an avatar upload and deactivates with the right code', async () => {
    const { token } = await signIn();
    const auth = { Authorization: `Bearer ${token}` };

    await call('PATCH', '/api/client/me', { headers: { ...auth, 'Content-Type': 'application/json' }, body: { nickname: '小艾' } });
    expect(server.state.users.get(DEFAULT_USER.id)!.nickname).toBe('小艾');

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-avatar-'));
    const file = path.join(dir, 'picked.webp');
    fs.writeFileSync(file, Buffer.from([0x52, 0x49, 0x46, 0x46]));
    // The file on disk is called "picked.webp" but the part is named "avatar.webp", so the check
    // below shows that the recorded name comes from the form part. The route does not inspect the
    // content, so four bytes will do.
    const form = await createMultipartBody([{ name: 'file', file: { uri: file, name: 'avatar.webp', type: 'image/webp' } }]);
    const upload = await platformFetch(`${server.url}/api/client/me/avatar`, { method: 'POST', headers: auth, body: form });
    expect(upload.status).toBe(200);
    expect(server.state.uploads).toEqual([
      expect.objectContaining({ userId: DEFAULT_USER.id, fileName: 'avatar.webp', type: 'image/webp', bytes: Buffer.from([0x52, 0x49, 0x46, 0x46]) }),
    ]);

    // A browser's multipart body: its boundary mixes upper and lower case.
    const boundary = '----WebKitFormBoundaryQ8nMaN42jfUTcJUO';
    // The line break before the closing boundary belongs to the delimiter, so the file is the
    // three bytes "PNG" and not five. A server that lower-cased the Content-Type value would look
    // for a boundary that does not occur in this body.
    const browserBody = Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="b.png"\r\nContent-Type: image/png\r\n\r\n` +
        `PNG\r\n--${boundary}--\r\n`,
      'latin1',
    );
    const fromBrowser = await platformFetch(`${server.url}/api/client/me/avatar`, {
      method: 'POST',
      headers: { ...auth, 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: new Uint8Array(browserBody),
    });
    expect(fromBrowser.status).toBe(200);
    expect(server.state.uploads[1]).toEqual(expect.objectContaining({ fileName: 'b.png', type: 'image/png', bytes: Buffer.from('PNG') }));

    await call('POST', '/api/client/me/deactivation/code', { headers: auth });
    const code = server.state.deactivationCodes.get(DEFAULT_USER.id)!.code;
    const json = { ...auth, 'Content-Type': 'application/json' };
    // Picks a code sure to differ from the real one: if that happens to be "000000", "111111" is
    // sent.
    const wrong = await call('POST', '/api/client/me/deactivation', { headers: json, body: { code: code === '000000' ? '111111' : '000000' } });
    expect([wrong.status, wrong.json().error]).toEqual([401, { code: 'invalid_code', message: '验证码错误或已过期' }]);
    const missing = await call('POST', '/api/client/me/deactivation', { headers: json, body: {} });
    expect([missing.status, missing.json().error.code]).toEqual([400, 'invalid_request']);
    // Succeeds only because neither the wrong code nor the empty body above used up the real one.
    expect((await call('POST', '/api/client/me/deactivation', { headers: json, body: { code } })).status).toBe(200);
    expect((await call('GET', '/api/client/me', { headers: auth })).status).toBe(401);
  });
});

describe('fake chat server: faults, extra routes and the request log', () => {
  // Each row gives a function that takes the server, because the table is built before
  // `beforeEach` has assigned `server`.
  it.each([
    ['fail', (s: FakeChatServer) => s.faults.fail('GET', '/api/client/info', { status: 503, code: 'busy', message: 'later' }), 503, 'application/json', '{"success":false,"error":{"code":"busy","message":"later"}}'],
    ['malformed JSON', (s: FakeChatServer) => s.faults.malformedJson('GET', '/api/client/info'), 200, 'application/json', '{"success": true, "data": '],
    ['non-JSON', (s: FakeChatServer) => s.faults.nonJson('GET', '/api/client/info', 502), 502, 'text/html', '<html>gateway</html>'],
  ])('%s fault', async (_name, install, status, type, text) => {
    install(server);
    const answer = await call('GET', '/api/client/info');
    expect(answer.status).toBe(status);
    // Checks for a part of the value, so a charset after the media type does not matter.
    expect(answer.contentType).toContain(type);
    expect(answer.text).toBe(text);
  });

  it('answers 401 once, delays, and holds a timed-out request until the client gives up', async () => {
    // This route needs no token, so the 401 can only come from the fault. The second call passes,
    // and `hits` stays at 1.
    const once = server.faults.unauthorizedOnce('GET', '/api/client/info');
    expect((await call('GET', '/api/client/info')).status).toBe(401);
    expect((await call('GET', '/api/client/info')).status).toBe(200);
    expect(once.hits).toBe(1);

    // Limited to one use, so the fault is spent before the timeout below is installed on the same
    // route.
    server.faults.delay('GET', '/api/client/info', 150, { times: 1 });
    const started = Date.now();
    expect((await call('GET', '/api/client/info')).status).toBe(200);
    // Expects 100 ms for a delay of 150, which leaves room for imprecise timers.
    expect(Date.now() - started).toBeGreaterThanOrEqual(100);

    server.faults.timeout('GET', /^\/api\/client\/info$/);
    const controller = new AbortController();
    const pending = platformFetch(`${server.url}/api/client/info`, { method: 'GET', headers: {}, signal: controller.signal });
    // The server will not answer this request, so the client's abort is what ends it and makes the
    // promise reject.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toBeDefined();
    // Two calls around the 401, one delayed and one aborted make four: a request is logged even if
    // it gets no answer.
    expect(server.requestsTo('GET', '/api/client/info')).toHaveLength(4);
  });

  it('holds a request, logged, until released, then answers it as usual', async () => {
    const held = server.faults.hold('GET', '/api/client/info', { times: 1 });
    // Shows whether the held call has finished without awaiting it, which would block the test
    // before the release.
    let answered = false;
    const pending = call('GET', '/api/client/info').then((answer) => {
      answered = true;
      return answer;
    });
    // Without this wait the second call could reach the server first, take the single hold and
    // never return, as the release comes after it.
    await waitUntil(() => server.requestsTo('GET', '/api/client/info').length === 1, 'the held request');
    // The next one is past the fault and goes by.
    expect((await call('GET', '/api/client/info')).status).toBe(200);
    expect(answered).toBe(false);
    held.release();
    expect((await pending).status).toBe(200);
    expect(held.hits).toBe(1);
  });

  it('serves added routes with path params and logs method, path, query, headers and body', async () => {
    server.addRoutes([
      {
        method: 'POST',
        path: '/api/client/conversations/:conversationId/messages',
        // Returns a plain object; the server wraps it as `data` beside `success: true`, as the
        // expected answer below shows.
        handler: (request) => ({ conversationId: request.params.conversationId, body: request.jsonObject(), limit: request.searchParams.get('limit') }),
      },
    ]);
    const answer = await call('POST', '/api/client/conversations/c%201/messages?limit=5', {
      headers: { 'Content-Type': 'application/json', 'X-Extra': 'yes' },
      body: { text: 'hi' },
    });
    // "c%201" in the address arrives decoded as "c 1", while `limit` stays the text "5".
    expect(answer.json()).toEqual({ success: true, data: { conversationId: 'c 1', body: { text: 'hi' }, limit: '5' } });
    // The log is searched with the route's pattern, not with the concrete path that was called.
    const [logged] = server.requestsTo('POST', '/api/client/conversations/:conversationId/messages');
    expect(logged).toMatchObject({ method: 'POST', query: 'limit=5', body: '{"text":"hi"}' });
    expect(logged.headers['x-extra']).toBe('yes');

    const unknown = await call('GET', '/api/client/nowhere');
    expect([unknown.status, unknown.json().error.code]).toEqual([404, 'not_found']);
  });
});
