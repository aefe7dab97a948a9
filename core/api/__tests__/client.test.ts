/*
 * Tests the API client's whole call path, mostly over HTTP against a fake server and in places
 * with a hand-made fetcher. A call first passes the address and path guards, then takes an
 * identity from `auth()`, sends, and asks `isCurrent()` both after the answer and after the body.
 * A 401 of a bound client may cause one `refresh()` and one repeat before `onUnauthorized` is
 * told. TestBinding plays the account side and counts its calls, so tests can show how far a call
 * got. Abort and time-out span the whole path, and secrets are cut out of server messages.
 */
import {
  buildApiPath,
  createApiClient,
  PUBLIC_CLIENT_PATHS,
  type AccountAuthOptions,
  type AuthIdentity,
} from '@/core/api/client';
import { AccountUnauthorizedError, ApiRequestError, StaleAccountOperationError } from '@/core/api/errors';
import type { HttpFetcher } from '@/platform/httpTypes';
import {
  DEFAULT_USER,
  FakeResponse,
  startFakeChatServer,
  type FakeChatServer,
  type FakeSession,
} from '@/test/fakeServer';
import { failureOf, flushEventLoop } from '@/test/support/async';
import { spinUntil, waitUntil } from '@/test/support/waitUntil';
import { useAppRequestDeadline } from '@/test/support/requestDeadline';

let server: FakeChatServer;

beforeEach(async () => {
  server = await startFakeChatServer();
});

afterEach(async () => {
  await server.stop();
});

/**
 * Looks up setTimeout when called, so under fake timers it would wait until the clock is advanced.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A hand-written auth binding over a real session of the fake server: auth() hands out the
 * session's token, refresh() rotates it on the server, `current` says whether the account
 * session is still the one in use.
 */
class TestBinding {
  readonly accountId = 'account_v2_00';
  /**
   * Part of the identity beside the account id; an identity with another generation counts as
   * stale even for the same account.
   */
  generation = 1;
  /**
   * Tests set this to false to act out an account switch in the middle of a call.
   */
  current = true;
  /**
   * `refresh()` does not assign this field, yet tests read the new token through it: they rely on
   * `rotate()` updating this same object. A token needed for a later comparison must be copied out
   * beforehand.
   */
  session: FakeSession;
  /**
   * Zero here shows that a guard stopped the call before a token was asked for.
   */
  authCalls = 0;
  refreshCalls = 0;
  /**
   * Filled by the default `onUnauthorized`; a test that overrides the handler leaves it empty.
   */
  unauthorized: { accountId: string; error: AccountUnauthorizedError }[] = [];

  /**
   * Issues a real session at once, so a binding has to be created inside a test, after the server
   * has started.
   */
  constructor(readonly fake: FakeChatServer) {
    this.session = fake.state.issueSession(DEFAULT_USER.id);
  }

  /**
   * Builds a new object from the present state. An identity handed out before a rotation keeps the
   * old token, while one built afterwards carries the new one.
   */
  identity(): AuthIdentity {
    return { accountId: this.accountId, generation: this.generation, token: this.session.accessToken };
  }

  /**
   * Overrides are spread last and replace single callbacks; `refresh: undefined` removes renewal
   * altogether. A replaced `auth` or `refresh` no longer counts its calls unless it delegates to
   * the default one.
   */
  options(overrides: Partial<AccountAuthOptions> = {}): AccountAuthOptions {
    return {
      auth: async () => {
        this.authCalls += 1;
        return this.identity();
      },
      // The token is left out of the comparison: a refresh changes it, and the retried request
      // must still count as current.
      isCurrent: (identity) => this.current && identity.accountId === this.accountId && identity.generation === this.generation,
      refresh: async (identity) => {
        this.refreshCalls += 1;
        const rotated = this.fake.state.rotate(this.session.refreshToken);
        // This is a plain Error rather than an ApiRequestError, and the client reports such a
        // refresh failure as a connection error.
        if (!rotated) throw new Error('refresh refused');
        // Account id and generation are carried over unchanged; the client rejects a refreshed
        // identity that differs in either.
        return { ...identity, token: rotated.accessToken };
      },
      onUnauthorized: async (accountId, error) => {
        this.unauthorized.push({ accountId, error });
      },
      ...overrides,
    };
  }
}

/**
 * The route stays for the rest of the test and can answer repeatedly; the echo test below uses one
 * for both the 401 and the retry.
 */
function routeOnce(method: string, path: string, handler: () => unknown): void {
  server.addRoutes([{ method, path, handler }]);
}

describe('envelopes and answers', () => {
  it('completes with the data of a success envelope and of a 2xx without success field', async () => {
    const client = createApiClient(server.url);
    await expect(client.request('/api/client/info', { errorMessage: '加载服务器信息失败' })).resolves.toMatchObject({
      app_name: server.state.info.appName,
      authenticated: false,
    });
    // The body has no `success` field, so the 2xx status alone makes it a success, and `data` is
    // still unwrapped.
    routeOnce('GET', '/api/client/info', () => new FakeResponse(200, '{"data":{"x":1}}', { 'content-type': 'application/json' }));
    await expect(client.request('/api/client/info', { errorMessage: 'e' })).resolves.toEqual({ x: 1 });
  });

  // `success: false` fails a call even with status 200 or 202. A message made only of blanks
  // counts as absent, so the text falls back to label and status, as in 加载失败（HTTP 503）. The body
  // "gone" is valid JSON but no object, so it yields neither message nor code.
  it.each([
    ['a success:false 2xx with a message', 200, '{"success":false,"error":{"code":"nope","message":"服务器拒绝"}}', '服务器拒绝', 'nope'],
    ['a success:false 2xx without a message', 202, '{"success":false,"error":{"code":"nope"}}', '加载失败（HTTP 202）', 'nope'],
    ['a 500 with a message', 500, '{"success":false,"error":{"code":"boom","message":"内部错误"}}', '内部错误', 'boom'],
    ['a 503 with a blank message', 503, '{"success":false,"error":{"message":"  "}}', '加载失败（HTTP 503）', undefined],
    ['a 404 with a non-object body', 404, '"gone"', '加载失败（HTTP 404）', undefined],
  ])('fails on %s', async (_name, status, body, message, code) => {
    routeOnce('GET', '/api/client/info', () => new FakeResponse(status, body, { 'content-type': 'application/json' }));
    const error = (await failureOf(createApiClient(server.url).request('/api/client/info', { errorMessage: '加载失败' }))) as ApiRequestError;
    expect(error).toBeInstanceOf(ApiRequestError);
    // `kind` stays undefined because the server did answer; `connection` marks failures without a
    // usable exchange.
    expect([error.message, error.code, error.status, error.kind]).toEqual([message, code, status, undefined]);
  });

  it('treats a non-JSON answer as bodiless and a JSON answer that does not parse as malformed', async () => {
    const client = createApiClient(server.url);
    // `times: 1` uses up each fault with one call, so the next fault on the same path can take
    // over.
    server.faults.nonJson('GET', '/api/client/info', 200, '<html>ok</html>', { times: 1 });
    // A 2xx that is not JSON succeeds with undefined, so callers cannot count on data just because
    // a call resolved.
    await expect(client.request('/api/client/info', { errorMessage: 'e' })).resolves.toBeUndefined();

    server.faults.nonJson('GET', '/api/client/info', 502, '<html>bad gateway</html>', { times: 1 });
    await expect(client.request('/api/client/info', { errorMessage: '加载失败' })).rejects.toMatchObject({
      message: '加载失败（HTTP 502）',
      status: 502,
    });

    // A body announced as JSON that does not parse fails even with status 200. The status is kept
    // on the error but left out of the text. Comparing constructors also rules out a subclass,
    // which `toBeInstanceOf` would let through.
    for (const status of [200, 500]) {
      server.faults.malformedJson('GET', '/api/client/info', status, { times: 1 });
      const error = (await failureOf(client.request('/api/client/info', { errorMessage: 'e' }))) as ApiRequestError;
      expect([error.constructor, error.message, error.status, error.kind]).toEqual([ApiRequestError, '服务器响应格式不正确', status, undefined]);
    }
  });

  it('passes method, headers and body through unchanged, adds no header and sends no cookie', async () => {
    const client = createApiClient(server.url);
    await client.request('/api/client/auth/login', {
      errorMessage: '登录失败',
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Tamsik-Mobile-Session': '2' },
      body: JSON.stringify({ email: DEFAULT_USER.email, password: DEFAULT_USER.password }),
    });
    // The second call runs after a sign-in on the same client, so it shows that neither a header
    // nor a cookie carries over from one request to the next.
    await client.request('/api/client/info', { errorMessage: 'e' });
    const [login, info] = server.requests;
    expect(login).toMatchObject({ method: 'POST', body: JSON.stringify({ email: DEFAULT_USER.email, password: DEFAULT_USER.password }) });
    expect(login.headers['x-tamsik-mobile-session']).toBe('2');
    expect(info.headers.authorization).toBeUndefined();
    expect(info.headers['content-type']).toBeUndefined();
    expect(info.headers.cookie).toBeUndefined();
  });

  it('gives a 401 of a client without auth binding as a plain error, without refresh', async () => {
    const error = (await failureOf(
      createApiClient(server.url).request('/api/client/auth/login', {
        errorMessage: '登录失败',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tamsik-Mobile-Session': '2' },
        body: JSON.stringify({ email: DEFAULT_USER.email, password: 'wrong' }),
      }),
    )) as ApiRequestError;
    // Without a binding there is no account whose login could have lapsed; the 401 simply means
    // that the credentials were refused.
    expect(error).not.toBeInstanceOf(AccountUnauthorizedError);
    expect([error.status, error.code]).toEqual([401, 'invalid_credentials']);
  });
});

describe('addresses and guards', () => {
  beforeEach(() => {
    // Echoes the path and query that arrived, so tests can see the resolved address. The pattern
    // takes /tenant and what lies below it, but not a path such as /tenantx. This hook runs after
    // the outer one, once the server is up.
    server.addRoutes([{ method: '*', path: /^\/tenant(?:\/.*)?$/, handler: (request) => ({ path: request.path, query: request.query }) }]);
  });

  it('resolves paths under the path prefix of the server address and keeps the query', async () => {
    // Trailing slashes of the base are dropped and a leading slash of the path is optional. Plain
    // URL resolution would let '/api/client/info' replace '/tenant'; here it must be appended to
    // it.
    for (const base of [`${server.url}/tenant`, `${server.url}/tenant///`]) {
      const client = createApiClient(base);
      await expect(client.request('/api/client/info?lang=zh', { errorMessage: 'e' })).resolves.toEqual({
        path: '/tenant/api/client/info',
        query: 'lang=zh',
      });
      await expect(client.request('api/client/auth/login', { errorMessage: 'e', method: 'POST' })).resolves.toEqual({
        path: '/tenant/api/client/auth/login',
        query: '',
      });
    }
  });

  it('lets a client without auth binding call only the public client paths, judged below the prefix', async () => {
    const client = createApiClient(`${server.url}/tenant`);
    // The added slash shows that a trailing slash does not turn a public path into a protected
    // one.
    for (const path of PUBLIC_CLIENT_PATHS) {
      await expect(client.request(`${path}/`, { errorMessage: 'e', method: 'POST' })).resolves.toBeDefined();
    }
    // The guard covers paths below /api/client; others need no binding.
    await expect(client.request('/other/thing', { errorMessage: 'e' })).resolves.toEqual({ path: '/tenant/other/thing', query: '' });
    const before = server.requests.length;
    // Public paths match as a whole, not as prefixes: 'info' is open while 'info/extra' is not.
    // The query takes no part in the decision.
    for (const path of ['/api/client/me', '/api/client/info/extra', '/api/client/conversations?x=1', '/api/client/auth/login/x']) {
      // `toThrow` with an error object compares the message, so this pins the text rather than the
      // class.
      await expect(client.request(path, { errorMessage: 'e' })).rejects.toThrow(
        new ApiRequestError('受保护的客户端接口必须使用显式账号认证目标'),
      );
    }
    // The count is compared with the one taken before the loop, because the allowed calls above
    // did reach the server.
    expect(server.requests).toHaveLength(before);
  });

  // The URL parser reads '%2e%2e' as '..', so the third path climbs out of client, api and tenant
  // and ends at /admin. It also reads a backslash as a slash, which makes the last path name
  // another host, like the one starting with '//'. The loopback address with port 1 has the right
  // path but is another origin.
  it.each([
    '../api/client/info',
    '/../api/client/me',
    '/api/client/%2e%2e/%2e%2e/%2e%2e/admin',
    'https://elsewhere.example/tenant/api/client/me',
    'http://127.0.0.1:1/tenant/api/client/me',
    '//elsewhere.example/api/client/me',
    '/\\elsewhere.example/api/client/me',
  ])('refuses %j, which leaves the server or its base path, before sending anything', async (path) => {
    const binding = new TestBinding(server);
    const client = createApiClient(`${server.url}/tenant`, undefined, { auth: binding.options() });
    const error = (await failureOf(client.request(path, { errorMessage: '加载会话失败' }))) as ApiRequestError;
    expect(error).toBeInstanceOf(ApiRequestError);
    // The text is the bare label of the call, with no status or kind, since no exchange took
    // place.
    expect([error.message, error.status, error.kind]).toEqual(['加载会话失败', undefined, undefined]);
    // The check comes before `auth()`, so no token is even fetched for an address outside the
    // base.
    expect(binding.authCalls).toBe(0);
    expect(server.requests).toHaveLength(0);
  });

  describe('base address', () => {
    /** Records every address it is asked for and answers an empty success. */
    function recordingFetcher(): { fetcher: HttpFetcher; sent: string[] } {
      const sent: string[] = [];
      // Supplies just what the client needs: a status, a header getter that reports JSON for every
      // name, and a body text.
      const fetcher: HttpFetcher = async (url) => {
        sent.push(url);
        return { status: 200, headers: { get: () => 'application/json' }, text: async () => '{"success":true,"data":"ok"}' };
      };
      return { fetcher, sent };
    }

    // Only loopback hosts may use plain http; a private network address does not qualify. The host
    // is judged as a whole, since '127.0.0.1.example.com' and 'localhost.example.com' are ordinary
    // DNS names that can point anywhere.
    it.each([
      ['plain http to a remote host', 'http://chat.example.com'],
      ['plain http to a private network address', 'http://192.168.1.20:8080/tenant'],
      ['plain http to a name that only starts like loopback', 'http://127.0.0.1.example.com'],
      ['plain http to a subdomain named localhost', 'http://localhost.example.com'],
      ['another scheme', 'ftp://chat.example.com'],
      ['a socket scheme', 'wss://chat.example.com'],
    ])('refuses %s before fetching a token or sending anything', async (_name, base) => {
      const binding = new TestBinding(server);
      const { fetcher, sent } = recordingFetcher();
      // Runs with and without a binding, because the rule depends on the address alone. The path
      // is a public one, so the unbound client cannot fail on the path guard instead.
      for (const client of [createApiClient(base, fetcher, { auth: binding.options() }), createApiClient(base, fetcher)]) {
        const error = (await failureOf(client.request('/api/client/info', { errorMessage: '加载服务器信息失败' }))) as ApiRequestError;
        expect(error).toBeInstanceOf(ApiRequestError);
        expect([error.message, error.kind, error.status]).toEqual(['加载服务器信息失败：服务器地址必须使用 HTTPS', undefined, undefined]);
      }
      expect(binding.authCalls).toBe(0);
      expect(sent).toEqual([]);
    });

    it.each([
      ['https', 'https://chat.example.com/tenant', 'https://chat.example.com/tenant/api/client/info'],
      ['upper-case https', 'HTTPS://Chat.Example.com', 'https://chat.example.com/api/client/info'],
      ['http to localhost', 'http://localhost:8080', 'http://localhost:8080/api/client/info'],
      ['http to 127.x.x.x', 'http://127.8.9.10:1', 'http://127.8.9.10:1/api/client/info'],
      ['http to [::1]', 'http://[::1]:1', 'http://[::1]:1/api/client/info'],
    ])('sends to %s', async (_name, base, address) => {
      const { fetcher, sent } = recordingFetcher();
      await expect(createApiClient(base, fetcher).request('/api/client/info', { errorMessage: 'e' })).resolves.toBe('ok');
      expect(sent).toEqual([address]);
    });
  });

  it('refuses the caller’s own Authorization header in any case and an incomplete identity', async () => {
    const binding = new TestBinding(server);
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    // Header names ignore case, so comparing with one spelling would let a second Authorization
    // value slip in beside the managed one.
    for (const name of ['Authorization', 'authorization', 'AUTHORIZATION']) {
      await expect(client.request('/api/client/me', { errorMessage: 'e', headers: { [name]: 'Bearer mine' } })).rejects.toThrow(
        new ApiRequestError('受保护请求的 Authorization 由账号认证边界管理，调用者不能覆盖'),
      );
    }
    // The header is refused before an identity is fetched.
    expect(binding.authCalls).toBe(0);

    // The generation has to be a finite number: NaN, Infinity and the text '1' are refused like an
    // empty id or token. NaN would not even equal itself when generations are compared.
    const incomplete: unknown[] = [
      { accountId: '', generation: 1, token: 't' },
      { accountId: 'a', generation: Number.NaN, token: 't' },
      { accountId: 'a', generation: Infinity, token: 't' },
      { accountId: 'a', generation: 1, token: '' },
      { accountId: 'a', generation: '1', token: 't' },
      null,
    ];
    for (const identity of incomplete) {
      // The cast lets malformed values past the type checker, as a faulty account layer could
      // deliver them at run time.
      const bad = createApiClient(server.url, undefined, { auth: { auth: async () => identity as AuthIdentity, isCurrent: () => true } });
      await expect(bad.request('/api/client/me', { errorMessage: 'e' })).rejects.toThrow(new ApiRequestError('账号认证凭据不可用，请重新登录'));
    }
    // These identities are known only after `auth()` resolves, so the check sits between fetching
    // and sending.
    expect(server.requests).toHaveLength(0);
  });

  it('sends the identity’s token as Bearer and completes with the protected data', async () => {
    const binding = new TestBinding(server);
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    await expect(client.request('/api/client/me', { errorMessage: '加载当前用户失败' })).resolves.toMatchObject({
      user: { id: DEFAULT_USER.id },
    });
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${binding.session.accessToken}`);
  });
});

describe('buildApiPath', () => {
  it('percent-encodes every segment', () => {
    // Encoding keeps each value inside its own segment: '/' becomes %2F and '?' becomes %3F, so an
    // id cannot add a path level or start a query. The percent sign is encoded too, turning 'd%e'
    // into 'd%25e'.
    expect(buildApiPath(['api', 'client', 'conversations', 'a/b?c#d%e f', 'messages'], 'e')).toBe(
      '/api/client/conversations/a%2Fb%3Fc%23d%25e%20f/messages',
    );
    // Three dots have no special meaning in a URL, so this segment is allowed and stays as it is.
    expect(buildApiPath(['api', 'client', 'users', '用户.1', '...'], 'e')).toBe(
      `/api/client/users/${encodeURIComponent('用户.1')}/...`,
    );
  });

  // Percent-encoding leaves dots alone, so '.' and '..' would be resolved away and lead to another
  // endpoint; an empty id would leave a gap in the path. They are refused instead, with the label
  // of the call as text.
  it.each(['', '.', '..'])('refuses the segment %j with the call’s own failure text', (id) => {
    expect(() => buildApiPath(['api', 'client', 'conversations', id, 'messages'], '加载消息失败')).toThrow(
      new ApiRequestError('加载消息失败'),
    );
  });

  it('builds paths the client resolves to the endpoint meant', async () => {
    routeOnce('GET', '/files/:id', () => 'file');
    const client = createApiClient(server.url);
    // Encoded, '../api/client/me' is one segment, '..%2Fapi%2Fclient%2Fme', which the parser does
    // not treat as a step upwards. The request therefore stays under /files and matches the `:id`
    // route.
    await expect(client.request(buildApiPath(['files', '../api/client/me'], 'e'), { errorMessage: 'e' })).resolves.toBe('file');
    expect(server.requests[0].path).toBe('/files/..%2Fapi%2Fclient%2Fme');
  });
});

describe('the 401 retry', () => {
  it('cures a 401 with one refresh and sends the same request again', async () => {
    const binding = new TestBinding(server);
    // Copied before the refresh, because the session object holds the new token afterwards.
    const oldToken = binding.session.accessToken;
    server.state.expireAccessTokens();
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    const body = JSON.stringify({ nickname: '小艾' });
    await expect(
      client.request('/api/client/me', {
        errorMessage: '修改昵称失败',
        method: 'PATCH',
        headers: { 'Content-Type': 'application/json' },
        body,
      }),
    ).resolves.toMatchObject({ user: { nickname: '小艾' } });

    const sent = server.requestsTo('PATCH', '/api/client/me');
    // Both attempts carry the same body and differ only in the token; the server applied the
    // change on the second one.
    expect(sent.map((r) => [r.headers.authorization, r.body])).toEqual([
      [`Bearer ${oldToken}`, body],
      [`Bearer ${binding.session.accessToken}`, body],
    ]);
    expect(oldToken).not.toBe(binding.session.accessToken);
    // A cured 401 is not reported to `onUnauthorized`, since the account is still signed in.
    expect([binding.refreshCalls, binding.unauthorized.length]).toEqual([1, 0]);
  });

  it('neither refreshes nor reports a 401 whose code is listed as not about the session', async () => {
    const binding = new TestBinding(server);
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    const error = (await failureOf(
      client.request('/api/client/me/deactivation', {
        errorMessage: '注销账号失败',
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: 'wrong!' }),
        nonSessionUnauthorizedCodes: ['invalid_code'],
      }),
    )) as ApiRequestError;
    expect(error).not.toBeInstanceOf(AccountUnauthorizedError);
    expect([error.status, error.code, error.message]).toEqual([401, 'invalid_code', '验证码错误或已过期']);
    // A mistyped code says nothing about the session. Without the listed code, the client would
    // spend a refresh, send the request again and could declare the account signed out.
    expect([binding.refreshCalls, binding.unauthorized.length, server.requests.length]).toEqual([0, 0, 1]);
  });

  it('fails with AccountUnauthorizedError after a second 401, once onUnauthorized has completed', async () => {
    // Without `times` the fault stays in force, so the retry with the fresh token fails as well.
    server.faults.fail('GET', '/api/client/me', { status: 401, code: 'unauthorized', message: 'no' });
    const binding = new TestBinding(server);
    const order: string[] = [];
    const client = createApiClient(server.url, undefined, {
      auth: binding.options({
        onUnauthorized: async (accountId, error) => {
          // The pause makes the order visible: a client that did not wait for the handler would
          // push 'settled' first.
          await sleep(30);
          order.push(`handler done for ${accountId} (${error.code})`);
        },
      }),
    });
    const error = await failureOf(client.request('/api/client/me', { errorMessage: 'e' }).finally(() => order.push('settled')));
    expect(error).toBeInstanceOf(AccountUnauthorizedError);
    // The server's message 'no' is replaced by a fixed text that asks for a new sign-in, while its
    // code is kept.
    expect(error).toMatchObject({ accountId: binding.accountId, status: 401, code: 'unauthorized', message: '账号登录状态已失效，请重新登录' });
    expect(order).toEqual([`handler done for ${binding.accountId} (unauthorized)`, 'settled']);
    // One refresh and two requests: a second 401 ends the call instead of starting another round.
    expect([binding.refreshCalls, server.requests.length]).toEqual([1, 2]);
  });

  it('without refresh in the binding, a 401 is final; a failing handler does not hide it', async () => {
    server.faults.fail('GET', '/api/client/me', { status: 401, code: 'unauthorized' });
    const binding = new TestBinding(server);
    // The explicit undefined overwrites the default refresh when the options are spread. The
    // rejecting handler shows that its own error is dropped in favour of the 401.
    const client = createApiClient(server.url, undefined, {
      auth: binding.options({ refresh: undefined, onUnauthorized: () => Promise.reject(new Error('handler broke')) }),
    });
    await expect(client.request('/api/client/me', { errorMessage: 'e' })).rejects.toBeInstanceOf(AccountUnauthorizedError);
    expect(server.requests).toHaveLength(1);
  });

  it('passes an ApiRequestError of the refresh unchanged and turns a plain failure into a connection error', async () => {
    const refreshError = new ApiRequestError('续期失败（HTTP 401）', { status: 401, code: 'invalid_refresh_token' });
    // The first case must come back as the same object; the second is rebuilt from the label of
    // the call, and the inner text is not passed on.
    for (const [failure, expected] of [
      [refreshError, refreshError],
      [new Error('账号凭据不可用，请重新登录'), new ApiRequestError('加载当前用户失败：无法连接到服务器', { kind: 'connection' })],
    ] as const) {
      // Set again in each round, because one call uses it up.
      server.faults.unauthorizedOnce('GET', '/api/client/me');
      const binding = new TestBinding(server);
      const client = createApiClient(server.url, undefined, { auth: binding.options({ refresh: () => Promise.reject(failure) }) });
      const error = (await failureOf(client.request('/api/client/me', { errorMessage: '加载当前用户失败' }))) as ApiRequestError;
      if (failure === refreshError) expect(error).toBe(refreshError);
      else expect([error.message, error.kind, error.status]).toEqual([expected.message, 'connection', undefined]);
      // A refresh that fails does not prove the login is lost, so the handler is not called, not
      // even when the refresh error itself has status 401.
      expect(binding.unauthorized).toHaveLength(0);
    }
  });

  it('turns a plain failure of auth() and of the exchange into a connection error', async () => {
    const client = createApiClient(server.url, undefined, {
      auth: { auth: () => Promise.reject(new Error('请求目标不是当前账号')), isCurrent: () => true },
    });
    await expect(client.request('/api/client/me', { errorMessage: '加载当前用户失败' })).rejects.toMatchObject({
      message: '加载当前用户失败：无法连接到服务器',
      kind: 'connection',
    });
    await expect(createApiClient('http://127.0.0.1:1').request('/api/client/info', { errorMessage: '加载服务器信息失败' })).rejects.toMatchObject({
      message: '加载服务器信息失败：无法连接到服务器',
      kind: 'connection',
    });
  });
});

describe('stale account sessions', () => {
  it('drops a successful answer whose account session was switched away while it travelled', async () => {
    const binding = new TestBinding(server);
    routeOnce('GET', '/api/client/me', () => {
      // Flipped inside the route handler, which is after the request left and before its answer
      // arrives.
      binding.current = false;
      return { user: 'whatever' };
    });
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    const error = (await failureOf(client.request('/api/client/me', { errorMessage: 'e' }))) as StaleAccountOperationError;
    // The answer was a success, but handing it over would give data of the previous account to the
    // one now in use.
    expect(error).toBeInstanceOf(StaleAccountOperationError);
    expect(error.accountId).toBe(binding.accountId);
  });

  it('checks again after the body is read', async () => {
    const binding = new TestBinding(server);
    const seen: number[] = [];
    const client = createApiClient(server.url, undefined, {
      auth: binding.options({
        // The count is read after the push: the first call sees 1 < 2 and says current, the second
        // sees 2 < 2 and says stale. It returns a promise, so the client must await the result; a
        // promise taken as a plain value would be truthy both times.
        isCurrent: () => {
          seen.push(seen.length);
          return Promise.resolve(seen.length < 2); // current after the answer, not after the body
        },
      }),
    });
    await expect(client.request('/api/client/me', { errorMessage: 'e' })).rejects.toBeInstanceOf(StaleAccountOperationError);
    // Exactly two checks took place. Dropping the second one would let a switch during the reading
    // of the body go unnoticed.
    expect(seen).toEqual([0, 1]);
  });

  // Each row is a factory that gets the binding, so the first case can switch the account from
  // inside its refresh. In the others the refresh itself succeeds, but its identity belongs to
  // another generation or account, or has no token.
  it.each([
    ['the session went away during the refresh', (b: TestBinding) => async (identity: AuthIdentity) => {
      b.current = false;
      return { ...identity, token: 'fresh' };
    }],
    ['the refresh gave another generation', () => async (identity: AuthIdentity) => ({ ...identity, generation: identity.generation + 1, token: 'fresh' })],
    ['the refresh gave another account', () => async (identity: AuthIdentity) => ({ ...identity, accountId: 'account_v2_ff', token: 'fresh' })],
    ['the refresh gave no token', () => async (identity: AuthIdentity) => ({ ...identity, token: '' })],
  ])('fails stale without a retry when %s', async (_name, makeRefresh) => {
    server.faults.unauthorizedOnce('GET', '/api/client/me');
    const binding = new TestBinding(server);
    const client = createApiClient(server.url, undefined, { auth: binding.options({ refresh: makeRefresh(binding) }) });
    await expect(client.request('/api/client/me', { errorMessage: 'e' })).rejects.toBeInstanceOf(StaleAccountOperationError);
    // The fresh token must not be used once the identity no longer fits, so the request is not
    // repeated.
    expect(server.requests).toHaveLength(1);
  });
});

describe('abort, time-out and concurrency', () => {
  useAppRequestDeadline();
  it('fails at once, sending nothing, when the caller’s signal is already aborted', async () => {
    const binding = new TestBinding(server);
    const controller = new AbortController();
    controller.abort();
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    const error = await failureOf(client.request('/api/client/me', { errorMessage: 'e', signal: controller.signal }));
    // A cancelled call is deliberately not an ApiRequestError, so callers can tell it from a
    // failure that deserves a message.
    expect([error.name, error.message, error instanceof ApiRequestError]).toEqual(['AbortError', '请求已取消', false]);
    // The signal is looked at before `auth()`, so a cancelled call does not cost a token fetch.
    expect([binding.authCalls, server.requests.length]).toEqual([0, 0]);
  });

  it('fails at once when the caller aborts during the exchange or while the token is being fetched', async () => {
    // The server takes this request but leaves it unanswered, so only the abort can end the call.
    server.faults.timeout('GET', '/api/client/info');
    const controller = new AbortController();
    const pending = createApiClient(server.url).request('/api/client/info', { errorMessage: 'e', signal: controller.signal });
    // Aborting earlier would cover just the time before sending; waiting for the arrival puts the
    // abort into the running exchange.
    await waitUntil(() => server.requests.length > 0, 'the request at the server');
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError', message: '请求已取消' });

    // A placeholder until `auth()` is called, which stores the resolver of its promise here.
    let release: (identity: AuthIdentity) => void = () => undefined;
    const binding = new TestBinding(server);
    const slowAuth = createApiClient(server.url, undefined, {
      auth: binding.options({ auth: () => new Promise<AuthIdentity>((resolve) => (release = resolve)) }),
    });
    const second = new AbortController();
    const waiting = slowAuth.request('/api/client/me', { errorMessage: 'e', signal: second.signal });
    second.abort();
    // The call fails although `auth()` is still pending, so an abort does not wait for the token.
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // The token arrives after the call has ended; the pause that follows gives a wrongly sent
    // request time to show up.
    release(binding.identity());
    await sleep(30);
    expect(server.requestsTo('GET', '/api/client/me')).toHaveLength(0); // the late token is not used
  });

  it('times out over the whole call, with the connection kind', async () => {
    server.faults.timeout('GET', '/api/client/info');
    const error = (await failureOf(createApiClient(server.url).request('/api/client/info', { errorMessage: '加载服务器信息失败', timeoutMs: 80 }))) as ApiRequestError;
    // A time-out shares the `connection` kind with an unreachable server and differs only in its
    // text.
    expect([error.constructor, error.message, error.kind, error.status, error.code]).toEqual([
      ApiRequestError,
      '加载服务器信息失败：请求超时',
      'connection',
      undefined,
      undefined,
    ]);
  });

  it('counts a slow refresh against the time-out and sends no retry after it fired', async () => {
    // Fakes the time-out clock but leaves nextTick, setImmediate and microtasks real, because the
    // HTTP traffic with the fake server needs them to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'Date'] });
    try {
      server.faults.unauthorizedOnce('GET', '/api/client/me');
      const binding = new TestBinding(server);
      // Taken before the override so that the refresh below can delegate to it and still raise
      // `refreshCalls`.
      const base = binding.options();
      let release: () => void = () => undefined;
      let refreshed: Promise<AuthIdentity> | undefined;
      const client = createApiClient(server.url, undefined, {
        auth: binding.options({
          // The refresh is still running when the clock reaches the time-out.
          refresh: (identity) => {
            // The refresh waits for `release` before it rotates the token. The promise is kept so
            // that the test can await its end later.
            refreshed = new Promise<void>((resolve) => (release = resolve)).then(() => base.refresh!(identity));
            return refreshed;
          },
        }),
      });
      let settled = false;
      const call = client.request('/api/client/me', { errorMessage: 'e', timeoutMs: 100 }).finally(() => {
        settled = true;
      });
      // Handles the rejection early, so it cannot be reported as unhandled before the assertion
      // below is attached.
      call.catch(() => undefined);
      // The clock must not move until the 401 has led to the refresh; otherwise the time-out would
      // fire during the first exchange and test something else.
      await spinUntil(() => refreshed !== undefined, 'the refresh after the 401');
      // 99 ms leave the call open and one more ends it at 100. The faked clock stood still during
      // the exchange, so the full time-out is left at this point.
      jest.advanceTimersByTime(99);
      await flushEventLoop();
      expect(settled).toBe(false);
      jest.advanceTimersByTime(1);
      await expect(call).rejects.toMatchObject({ message: 'e：请求超时', kind: 'connection' });
      // Lets the late refresh succeed, then gives the event loop several turns in which a
      // forbidden retry could go out.
      release();
      await refreshed;
      await flushEventLoop(5);
      expect(binding.refreshCalls).toBe(1);
      // The only request is the one that got the 401; the fresh token came too late to be used.
      expect(server.requests).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, so later tests and the server shutdown get real timers
      // back.
      jest.useRealTimers();
    }
  });

  it('uses 5000 ms when no time-out is given', async () => {
    jest.useFakeTimers();
    try {
      let exchangeSignal: AbortSignal | undefined;
      // Never settles, so the default time-out is the only thing that can end the call. The signal
      // is kept to see whether the transport is told to stop.
      const hanging: HttpFetcher = (_url, init) => {
        exchangeSignal = init.signal;
        return new Promise(() => undefined);
      };
      let outcome: unknown = 'pending';
      createApiClient('https://chat.example', hanging)
        .request('/api/client/info', { errorMessage: '加载服务器信息失败' })
        .then(
          () => (outcome = 'resolved'),
          (error: Error) => (outcome = error.message),
        );
      // The async variant also lets promise callbacks run, without which `outcome` could lag
      // behind the clock.
      await jest.advanceTimersByTimeAsync(4999);
      expect(outcome).toBe('pending');
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toBe('加载服务器信息失败：请求超时');
      // The exchange is aborted as well; otherwise the request would go on in the background after
      // the caller has given up.
      expect(exchangeSignal?.aborted).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  it('keeps ten concurrent requests independent', async () => {
    server.addRoutes([
      {
        method: 'GET',
        path: '/api/client/items/:n',
        handler: async (request) => {
          // Delays run backwards: item 0 waits 100 ms and item 9 only 10 ms. The answers therefore
          // arrive in reverse order, and a mix-up between calls would show in the numbers.
          await sleep((10 - Number(request.params.n)) * 10);
          return { n: Number(request.params.n), auth: request.headers.authorization ?? null };
        },
      },
    ]);
    // Item 4 gets no answer and runs into its own time-out of 150 ms, while the others have 2000
    // ms.
    server.faults.timeout('GET', '/api/client/items/4');
    server.faults.fail('GET', '/api/client/items/6', { status: 500, code: 'boom', message: '第六个失败' });
    const binding = new TestBinding(server);
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    const aborter = new AbortController();
    const calls = Array.from({ length: 10 }, (_, n) =>
      client.request(`/api/client/items/${n}`, {
        errorMessage: `第${n}个`,
        timeoutMs: n === 4 ? 150 : 2000,
        signal: n === 2 ? aborter.signal : undefined,
      }),
    );
    // All ten calls have been started by now; the signal was given to item 2 alone.
    aborter.abort();
    const results = await Promise.allSettled(calls);
    // Reduces each result to its number or its error text, so one comparison shows both the order
    // and that each failure stayed with its own call.
    const summary = results.map((r) => (r.status === 'fulfilled' ? (r.value as { n: number }).n : (r.reason as Error).message));
    expect(summary).toEqual([0, 1, '请求已取消', 3, '第4个：请求超时', 5, '第六个失败', 7, 8, 9]);
    // Each call asks for its own identity, the aborted one included; none is shared or cached
    // between them.
    expect(binding.authCalls).toBe(10);
  });
});

describe('credentials in server messages', () => {
  it('replaces the tokens the request carried, before and after a refresh, and extra values', async () => {
    const binding = new TestBinding(server);
    // Both tokens are copied before the refresh, because the session holds different ones by the
    // time the message is built.
    const first = binding.session.accessToken;
    const refreshToken = binding.session.refreshToken;
    let calls = 0;
    routeOnce('POST', '/api/client/echo', () => {
      calls += 1;
      // The first answer forces the refresh, so the call has carried two different access tokens
      // when the second answer comes.
      if (calls === 1) return new FakeResponse(401, JSON.stringify({ error: { code: 'unauthorized' } }), { 'content-type': 'application/json' });
      const message = `first=${first} now=${binding.session.accessToken} refresh=${refreshToken} Authorization: Bearer x1 bearer y2`;
      return new FakeResponse(400, JSON.stringify({ success: false, error: { code: 'bad', message } }), { 'content-type': 'application/json' });
    });
    const client = createApiClient(server.url, undefined, { auth: binding.options() });
    // The refresh token is not part of the bearer header, so the caller names it in
    // `redactValues`.
    const error = await failureOf(
      client.request('/api/client/echo', { errorMessage: 'e', method: 'POST', redactValues: [refreshToken] }),
    );
    // The old and new access tokens go because the request carried them. 'x1' and 'y2' were never
    // sent and are caught by their shape: the value after 'Authorization:' vanishes together with
    // its scheme, and 'bearer y2' comes out as 'Bearer [REDACTED]'.
    expect(error.message).toBe('first=[REDACTED] now=[REDACTED] refresh=[REDACTED] Authorization: [REDACTED] Bearer [REDACTED]');
  });

  it('scrubs a refresh token that a public call carried from the server message', async () => {
    const refreshToken = 'rt-secret-value';
    // A client without a binding has no bearer token to hide, so the secret from the body is
    // removed on the strength of `redactValues`.
    server.faults.fail('POST', '/api/client/auth/native/revoke', { status: 500, message: `cannot revoke ${refreshToken}` });
    const error = await failureOf(
      createApiClient(server.url).request('/api/client/auth/native/revoke', {
        errorMessage: '退出登录失败',
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Tamsik-Mobile-Session': '2' },
        body: JSON.stringify({ refresh_token: refreshToken }),
        redactValues: [refreshToken],
      }),
    );
    expect(error.message).toBe('cannot revoke [REDACTED]');
  });
});
