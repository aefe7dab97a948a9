/*
 * Checks the push gateway's client functions against a fake gateway that records requests and can
 * be told to answer wrongly, late or not at all. The tests cover what goes over the wire, which
 * ids are refused before sending, and how answers, time-outs and connection errors turn into
 * PushGatewayRequestError with its message, code and status. One gateway serves the whole run, so
 * its faults and its request log are emptied before each test, and failureOf together with fields
 * brings a failure into a comparable form.
 */
import type { HttpFetcher } from '@/platform/httpTypes';
import {
  createActivePushGrant,
  getGatewayDeliveryStatus,
  pushGatewayCredentialIsInvalid,
  pushGatewayInstallationIsDisabled,
  PushGatewayRequestError,
  registerPushInstallation,
  renewPushGrant,
  revokePushGrant,
  updatePushProviderToken,
} from '@/push/gatewayClient';
import { startFakePushGateway, type FakePushGateway } from '@/test/fakePushGateway';
import { flushEventLoop } from '@/test/support/async';
import { spinUntil } from '@/test/support/waitUntil';

let gateway: FakePushGateway;
let options: { fetcher: HttpFetcher };

beforeAll(async () => {
  gateway = await startFakePushGateway();
  options = { fetcher: gateway.fetcher };
});

afterAll(() => gateway.stop());

beforeEach(() => {
  gateway.clearFaults();
  // Empties the array in place, so the gateway goes on recording into the same one.
  gateway.requests.length = 0;
});

const registration = {
  appVersion: '1.4.0',
  environment: 'production',
  platform: 'android',
  provider: 'jpush',
  providerToken: 'reg-1',
} as const;

/**
 * Turns an expected failure into a value and checks its class on the way, so the tests can look at
 * its fields.
 */
async function failureOf(promise: Promise<unknown>): Promise<PushGatewayRequestError> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(PushGatewayRequestError);
    return error as PushGatewayRequestError;
  }
  // Stands after the catch, so this error is not taken for the failure that was expected.
  throw new Error('expected the call to fail');
}

/**
 * Copies the values into a plain object, so a matcher compares code and status in the same way as
 * name and message.
 */
function fields(error: PushGatewayRequestError) {
  return { name: error.name, message: error.message, code: error.code, status: error.status };
}

describe('the exchanges', () => {
  it('registers, updates, grants, renews, reads the status of and revokes a grant', async () => {
    const credential = await registerPushInstallation(registration, options);
    // This is the gateway's own record, not a copy: the check after the token update reads the new
    // values through the same reference.
    const installation = gateway.installations.get(credential.installationId);
    expect(installation).toMatchObject({ managementToken: credential.managementToken, providerToken: 'reg-1', appVersion: '1.4.0' });

    await updatePushProviderToken(credential.installationId, credential.managementToken, { appVersion: '1.5.0', providerToken: 'reg-2' }, options);
    expect(installation).toMatchObject({ providerToken: 'reg-2', appVersion: '1.5.0' });

    const grant = await createActivePushGrant(credential.installationId, credential.managementToken, options);
    expect(grant.grantId).toBe(installation?.activeGrantId);
    expect(Date.parse(grant.expiresAt)).toBeGreaterThan(Date.now());

    // With the lifetime cut to a minute, the renewed expiry lies before the first one. A client
    // that handed back the old grant's expiry would fail the comparison.
    gateway.grantLifetimeMs = 60_000;
    const renewed = await renewPushGrant(grant.grantId, credential.managementToken, options);
    expect(Date.parse(renewed.expiresAt)).toBeLessThan(Date.parse(grant.expiresAt));
    // Back to 30 days, because the gateway is shared with the tests that follow.
    gateway.grantLifetimeMs = 30 * 86400000;

    expect(await getGatewayDeliveryStatus(grant.grantId, credential.managementToken, options)).toEqual({
      provider: 'jpush',
      environment: 'production',
      grant_status: 'active',
      installation_status: 'active',
      last_job: null,
    });

    await revokePushGrant(grant.grantId, credential.managementToken, options);
    expect(gateway.grants.get(grant.grantId)?.status).toBe('revoked');

    const sent = gateway.requests.map((request) => ({
      line: `${request.method} ${request.path}`,
      authorization: request.headers.authorization,
      contentType: request.headers['content-type'],
    }));
    const auth = `Installation ${credential.managementToken}`;
    // The registration carries no authorization, since the management token is first issued in its
    // answer. A content type is sent just with the two requests that have a body.
    expect(sent).toEqual([
      { line: 'POST /api/v1/installations', authorization: undefined, contentType: 'application/json' },
      { line: `PUT /api/v1/installations/${credential.installationId}/provider-token`, authorization: auth, contentType: 'application/json' },
      { line: `POST /api/v1/installations/${credential.installationId}/active-grant`, authorization: auth, contentType: undefined },
      { line: `POST /api/v1/grants/${grant.grantId}/renew`, authorization: auth, contentType: undefined },
      { line: `GET /api/v1/grants/${grant.grantId}/status`, authorization: auth, contentType: undefined },
      { line: `DELETE /api/v1/grants/${grant.grantId}`, authorization: auth, contentType: undefined },
    ]);
    // The body uses the gateway's underscore names: appVersion goes out as app_version and
    // providerToken as provider_token.
    expect(JSON.parse(gateway.requests[0].body)).toEqual({
      app_version: '1.4.0',
      environment: 'production',
      platform: 'android',
      provider: 'jpush',
      provider_token: 'reg-1',
    });
    expect(JSON.parse(gateway.requests[1].body)).toEqual({ app_version: '1.5.0', provider_token: 'reg-2' });
  });

  it('percent-encodes an id within one path segment', async () => {
    // Answers whatever is sent with a 204, so made-up ids do not fail as unknown. Both calls below
    // expect no data and accept it.
    gateway.fault('*', /.*/, { kind: 'noContent' });
    await updatePushProviderToken('inst/1 ?', 'mt', { appVersion: '1', providerToken: 'r' }, options);
    await revokePushGrant('g/../x', 'mt', options);
    // The slash becomes %2F, the blank %20 and the question mark %3F. In the second id the dots
    // stay, but with the slashes encoded they are no longer a segment of their own.
    expect(gateway.requests.map((request) => request.path)).toEqual([
      '/api/v1/installations/inst%2F1%20%3F/provider-token',
      '/api/v1/grants/g%2F..%2Fx',
    ]);
  });
});

describe('ids that would leave their path segment', () => {
  // "." and ".." are dot segments that URL resolution removes, and "" an empty segment:
  // "/grants/../renew" would reach another endpoint with the management token attached.
  const calls: [string, (id: string) => Promise<unknown>, string][] = [
    ['renewPushGrant', (id) => renewPushGrant(id, 'mt', options), '推送授权标识无效'],
    ['revokePushGrant', (id) => revokePushGrant(id, 'mt', options), '推送授权标识无效'],
    ['getGatewayDeliveryStatus', (id) => getGatewayDeliveryStatus(id, 'mt', options), '推送授权标识无效'],
    ['updatePushProviderToken', (id) => updatePushProviderToken(id, 'mt', { appVersion: '1', providerToken: 'r' }, options), '推送安装标识无效'],
    ['createActivePushGrant', (id) => createActivePushGrant(id, 'mt', options), '推送安装标识无效'],
  ];
  // Five functions with three ids each give 15 cases.
  const cases = calls.flatMap(([name, call, message]) => ['', '.', '..'].map((id) => [name, id, call, message] as const));

  it.each(cases)('%s refuses the id %j before sending anything', async (_name, id, call, message) => {
    // Any request that did go out would succeed, so the failure can come from nothing but the
    // check on the id.
    gateway.fault('*', /.*/, { kind: 'noContent' });
    expect(fields(await failureOf(call(id)))).toEqual({ name: 'PushGatewayRequestError', message, code: undefined, status: undefined });
    expect(gateway.requests).toEqual([]);
  });

  // The percent sign is encoded itself: %2e%2e goes out as %252e%252e, which decodes once to the
  // literal text and not to two dots. The other two ids contain dots but are not dot segments, so
  // they go out unchanged.
  it.each(['...', '.x', '%2e%2e'])('still sends the id %j, which stays inside its segment', async (id) => {
    gateway.fault('*', /.*/, { kind: 'noContent' });
    await revokePushGrant(id, 'mt', options);
    expect(gateway.requests.map((request) => request.path)).toEqual([`/api/v1/grants/${encodeURIComponent(id)}`]);
  });
});

describe('answers', () => {
  // In the last column null means that the call succeeds, otherwise it lists the fields to
  // compare. A broken envelope keeps the HTTP status, while data of the wrong shape inside a good
  // envelope has none. An HTML body gives the format message with status 200 but the HTTP message
  // with 503, and JSON that does not parse gives the format message even with status 500.
  it.each([
    ['a 204 to a revocation succeeds', { kind: 'noContent' } as const, () => revokePushGrant('g', 'mt', options), null],
    ['a 204 to a token update succeeds', { kind: 'noContent' } as const, () => updatePushProviderToken('i', 'mt', { appVersion: '', providerToken: 'r' }, options), null],
    ['{success, data: null} to a revocation succeeds', { kind: 'raw', status: 200, body: '{"success":true,"data":null}' } as const, () => revokePushGrant('g', 'mt', options), null],
    ['a 204 to a registration', { kind: 'noContent' } as const, () => registerPushInstallation(registration, options), { message: '推送安装注册响应格式不正确' }],
    ['a 204 to a grant creation', { kind: 'noContent' } as const, () => createActivePushGrant('i', 'mt', options), { message: '推送授权响应格式不正确' }],
    ['a 204 to a renewal', { kind: 'noContent' } as const, () => renewPushGrant('g', 'mt', options), { message: '推送授权续期响应格式不正确' }],
    ['{success, data: null} to a registration', { kind: 'raw', status: 200, body: '{"success":true,"data":null}' } as const, () => registerPushInstallation(registration, options), { message: '推送安装注册响应格式不正确', status: undefined }],
    ['a grant without a readable expiry', { kind: 'raw', status: 200, body: '{"success":true,"data":{"grant_id":"g","send_token":"s","expires_at":"later"}}' } as const, () => createActivePushGrant('i', 'mt', options), { message: '推送授权响应格式不正确' }],
    ['a status of another shape', { kind: 'raw', status: 200, body: '{"success":true,"data":{"provider":"jpush"}}' } as const, () => getGatewayDeliveryStatus('g', 'mt', options), { message: '推送状态响应格式不正确' }],
    ['200 with text/html', { kind: 'raw', status: 200, body: '<html>ok</html>', contentType: 'text/html' } as const, () => revokePushGrant('g', 'mt', options), { message: '推送网关响应格式不正确', status: 200 }],
    ['200 without success true', { kind: 'raw', status: 200, body: '{"success":"yes","data":{}}' } as const, () => revokePushGrant('g', 'mt', options), { message: '推送网关响应格式不正确', status: 200 }],
    ['200 without a data member', { kind: 'raw', status: 200, body: '{"success":true}' } as const, () => revokePushGrant('g', 'mt', options), { message: '推送网关响应格式不正确', status: 200 }],
    ['JSON that does not parse', { kind: 'raw', status: 500, body: '{"error":' } as const, () => revokePushGrant('g', 'mt', options), { message: '推送网关响应格式不正确', status: 500 }],
    ['503 with an HTML body', { kind: 'raw', status: 503, body: '<html>down</html>', contentType: 'text/html' } as const, () => revokePushGrant('g', 'mt', options), { message: '推送网关请求失败（HTTP 503）', status: 503, code: undefined }],
    ['a failure envelope', { kind: 'error', status: 400, code: 'invalid_request', message: '参数错误' } as const, () => revokePushGrant('g', 'mt', options), { message: '参数错误', status: 400, code: 'invalid_request' }],
    ['a failure envelope without message', { kind: 'error', status: 429, code: 'rate_limited' } as const, () => revokePushGrant('g', 'mt', options), { message: '推送网关请求失败（HTTP 429）', status: 429, code: 'rate_limited' }],
  ])('%s', async (_name, answer, call, failure) => {
    gateway.fault('*', /.*/, answer);
    if (failure === null) {
      // A successful revocation or update has no result, whether the gateway answered with an
      // empty 204 or with data null.
      await expect(call()).resolves.toBeUndefined();
    } else {
      const error = await failureOf(call());
      // Compares just the listed fields, so a row that leaves out the status makes no statement
      // about it.
      expect(fields(error)).toMatchObject({ name: 'PushGatewayRequestError', ...failure });
    }
  });

  it('keeps the management token out of an echoed error message', async () => {
    // The gateway repeats the token in its message, which would otherwise travel into the error
    // text and from there to a screen or a log.
    gateway.fault('DELETE', /.*/, { kind: 'error', status: 500, message: 'bad token mt-very-secret' });
    const error = await failureOf(revokePushGrant('g', 'mt-very-secret', options));
    expect(error.message).not.toContain('mt-very-secret');
  });
});

describe('credential tests', () => {
  // Statuses 401, 404 and 410 make the credential invalid whatever the code, while 403 does not.
  // Disabled is narrower: the row with 410 and grant_revoked shows that the status is not enough
  // without the code installation_disabled.
  it.each([
    [{ status: 410, code: 'installation_disabled' }, true, true],
    [{ status: 410, code: 'grant_revoked' }, true, false],
    [{ status: 404 }, true, false],
    [{ status: 401, code: 'unauthorized' }, true, false],
    [{ status: 403 }, false, false],
    [{}, false, false],
  ])('%j: invalid %p, disabled %p', (options, invalid, disabled) => {
    // The options here are the row's fields and hide the outer options that hold the fetcher.
    const error = new PushGatewayRequestError('x', options);
    expect(pushGatewayCredentialIsInvalid(error)).toBe(invalid);
    expect(pushGatewayInstallationIsDisabled(error)).toBe(disabled);
  });

  it('answers false for errors of another kind', () => {
    // The right status is not enough: the first value is a plain object and the second an ordinary
    // Error, and both tests depend on the client's own error class.
    expect(pushGatewayCredentialIsInvalid({ status: 401 })).toBe(false);
    expect(pushGatewayInstallationIsDisabled(Object.assign(new Error('x'), { status: 410, code: 'installation_disabled' }))).toBe(false);
  });

  it('reports the gateway refusing an unknown installation or token', async () => {
    const error = await failureOf(createActivePushGrant('inst-unknown', 'mt-unknown', options));
    expect(pushGatewayCredentialIsInvalid(error)).toBe(true);
  });
});

describe('failures without an answer', () => {
  afterEach(() => {
    // Real timers must return even when a test fails halfway, or later waits would stand still on
    // the faked clock.
    jest.useRealTimers();
  });

  it('fails with a time-out when the headers came in time but the body never does', async () => {
    // These three stay real because the sockets to the fake gateway and the flushing helpers
    // depend on them. The client's time limit uses the faked clock, so no real seconds pass.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    gateway.fault('POST', '/api/v1/grants/:id/renew', { kind: 'stallBody' });
    let headersArrived = false;
    const fetcher: HttpFetcher = async (url, init) => {
      const response = await gateway.fetcher(url, init);
      // Set once the fetcher's promise resolves, which happens with the headers. From here on the
      // client can be waiting for the body alone.
      headersArrived = true;
      return response;
    };
    const outcome = failureOf(renewPushGrant('g', 'mt', { fetcher }));
    await spinUntil(() => headersArrived, 'the headers');
    // One millisecond short of the 5000 ms limit. The clock is not restarted when the headers
    // arrive, so one limit covers the headers and the body together.
    await jest.advanceTimersByTimeAsync(4999);
    let settled = false;
    void outcome.then(() => {
      settled = true;
    });
    // Gives a premature failure the chance to show up, otherwise the check below would pass just
    // because nothing had run yet.
    await flushEventLoop();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(fields(await outcome)).toEqual({ name: 'PushGatewayRequestError', message: '推送网关请求超时', code: undefined, status: undefined });
  });

  it('fails with a time-out when no answer comes at all', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    gateway.fault('DELETE', /.*/, { kind: 'hang' });
    const outcome = failureOf(revokePushGrant('g', 'mt', options));
    // The clock moves on only after the request has reached the gateway, so the time-out hits a
    // request that is really waiting for its answer.
    await spinUntil(() => gateway.requests.length > 0, 'the request at the gateway');
    await jest.advanceTimersByTimeAsync(5000);
    expect((await outcome).message).toBe('推送网关请求超时');
  });

  // An abort is recognized by the error's name, since a plain Error named AbortError is enough.
  // The other error thrown here counts as a failed connection, and neither has a status because no
  // answer arrived.
  it.each([
    ['an abort', Object.assign(new Error('aborted'), { name: 'AbortError' }), '推送网关请求超时'],
    ['a refused connection', new TypeError('fetch failed'), '无法连接推送网关'],
  ])('turns %s of the HTTP function into its failure', async (_name, thrown, message) => {
    const fetcher: HttpFetcher = async () => {
      throw thrown;
    };
    expect(fields(await failureOf(revokePushGrant('g', 'mt', { fetcher })))).toEqual({
      name: 'PushGatewayRequestError',
      message,
      code: undefined,
      status: undefined,
    });
  });
});
