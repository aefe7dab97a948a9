// The project's fake push gateway for tests: its own node:http server on loopback holding
// installations and grants, with faults per route and a log of every request. The app sends
// to `PUSH_GATEWAY_URL`; hand the gateway's `fetcher` to the code under test and it carries
// those requests to the loopback server (anything else fails, so a wrong address shows up).
// The fetcher is the tests' own HTTP client (test/platform/http.ts), aimed at the loopback server.
//
//   const gateway = await startFakePushGateway();
//   await registerPushInstallation(input, { fetcher: gateway.fetcher });
//   gateway.fault('POST', '/api/v1/installations/:id/active-grant', { kind: 'error', status: 410, code: 'installation_disabled' }, { times: 1 });
//   await gateway.stop();
import { randomUUID } from 'node:crypto';
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { platformFetch } from '@/platform/http';
import type { HttpFetcher } from '@/platform/httpTypes';
import { PUSH_GATEWAY_URL } from '@/push/records';

/**
 * Tests get the live records, not copies: setting `disabled` on one changes the next answer. The
 * routes rewrite only `appVersion`, `providerToken`, `disabled` and `activeGrantId`; the rest
 * stays as registered.
 */
export interface FakeGatewayInstallation {
  id: string;
  managementToken: string;
  appVersion: string;
  environment: string;
  platform: string;
  provider: string;
  providerToken: string;
  /** A disabled installation refuses grant creation with 410 "installation_disabled". */
  disabled: boolean;
  /**
   * Null before the first grant and again after that grant is deleted; a grant whose time has run
   * out stays referenced here.
   */
  activeGrantId: string | null;
}

/**
 * Goes out unchanged as `last_job` in the grant status answer, hence the wire spelling of
 * `updated_at`. No route writes one; a test puts it on the grant.
 */
export interface FakeGatewayJob {
  status: string;
  reason: string;
  updated_at: string;
}

/**
 * A revoked grant stays in the map, so renewing it answers 410 "grant_revoked" rather than 404,
 * and its status can still be read.
 */
export interface FakeGatewayGrant {
  id: string;
  installationId: string;
  sendToken: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /**
   * No route compares `expiresAt` with the clock: a grant past its time remains "active" until it
   * is replaced or deleted.
   */
  status: 'active' | 'revoked';
  lastJob: FakeGatewayJob | null;
}

/** What a fault answers in place of the route. */
export type FakeGatewayAnswer =
  /** A failure envelope {error: {code, message}} (code and message left out when not given). */
  | { kind: 'error'; status: number; code?: string; message?: string }
  /** Any body under any content type (default application/json). */
  | { kind: 'raw'; status: number; body: string; contentType?: string }
  /** 204 without a body. */
  | { kind: 'noContent' }
  /** The request is received and never answered. */
  | { kind: 'hang' }
  /** Headers and the start of a JSON body are sent, the rest never comes. */
  | { kind: 'stallBody'; status?: number }
  /** Waits, then lets the route (or the next fault) answer. */
  | { kind: 'delay'; ms: number };

/**
 * `method` is upper case, `path` has no query and keeps its percent escapes, `body` is the raw
 * text.
 */
export interface FakeGatewayRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * `hits` reads the live counter and keeps its value after the fault is used up or removed;
 * `remove` may be called repeatedly.
 */
export interface FakeGatewayFaultHandle {
  readonly hits: number;
  remove(): void;
}

export interface FakePushGateway {
  /** The loopback address, "http://127.0.0.1:{port}". */
  readonly url: string;
  /** Carries requests to `PUSH_GATEWAY_URL` to this gateway. */
  readonly fetcher: HttpFetcher;
  readonly installations: Map<string, FakeGatewayInstallation>;
  readonly grants: Map<string, FakeGatewayGrant>;
  readonly requests: FakeGatewayRequest[];
  /** Lifetime of a created or renewed grant (default 30 days). */
  grantLifetimeMs: number;
  /** The gateway's clock (default Date.now, which jest's modern fake timers move). */
  now: () => number;
  requestsTo(method: string, path: string | RegExp): FakeGatewayRequest[];
  /** The next `times` (default: all) matching requests get `answer`. */
  fault(method: string, path: string | RegExp, answer: FakeGatewayAnswer, options?: { times?: number }): FakeGatewayFaultHandle;
  clearFaults(): void;
  /** The installation of a management token. */
  installationOfToken(token: string): FakeGatewayInstallation | undefined;
  activeGrants(): FakeGatewayGrant[];
  stop(): Promise<void>;
}

/**
 * Thrown by route handlers and their helpers to leave at any depth; `handle` turns it into the
 * failure envelope, while any other error becomes a 500.
 */
class RouteError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
  }
}

interface Fault {
  method: string;
  path: string | RegExp;
  answer: FakeGatewayAnswer;
  /**
   * Infinity when no `times` was given; subtracting one leaves it Infinity, so such a fault stays
   * until it is removed.
   */
  remaining: number;
  hits: number;
}

interface RouteContext {
  params: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: string;
}

type RouteResult = { status: number; data: unknown } | { status: 204 };

interface Route {
  method: string;
  path: string;
  handle: (context: RouteContext) => RouteResult;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const DAY = 24 * 60 * 60 * 1000;

/**
 * Turns "/api/v1/grants/:id/renew" into ^/api/v1/grants/(?<id>[^/]+)/renew$. A parameter takes
 * exactly one non-empty segment, and the other parts are escaped so that a dot matches only a dot.
 */
function compile(path: string): RegExp {
  const source = path
    .split('/')
    .map((part) => (part.startsWith(':') ? `(?<${part.slice(1)}>[^/]+)` : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
    .join('/');
  // Without both anchors "/api/v1/installations" would also match the longer installation paths.
  return new RegExp(`^${source}$`);
}

/**
 * Null means no match; a match without parameters gives an empty object, so callers compare with
 * null. A RegExp is used as given, unanchored unless it says otherwise, and should carry no g or y
 * flag, since `exec` would then resume from the last match.
 */
function match(pattern: string | RegExp, path: string): Record<string, string> | null {
  const found = (typeof pattern === 'string' ? compile(pattern) : pattern).exec(path);
  if (!found) return null;
  const params: Record<string, string> = {};
  // Decoding comes after matching, so an id containing %2F still counts as one segment. A
  // malformed escape throws here.
  for (const [name, value] of Object.entries(found.groups ?? {})) if (value !== undefined) params[name] = decodeURIComponent(value);
  return params;
}

/**
 * `actual` must already be upper case, as `handle` makes it; `wanted` may be in any case, or "*"
 * for every method.
 */
function methodMatches(wanted: string, actual: string): boolean {
  return wanted === '*' || wanted.toUpperCase() === actual;
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Decoded only once all chunks are joined, because a multi-byte character may be split between
    // two chunks.
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function jsonObject(context: RouteContext): Record<string, unknown> {
  const type = String(context.headers['content-type'] ?? '');
  // A substring test, so a charset parameter after the type is accepted; a missing header fails
  // like a wrong type.
  if (!type.includes('application/json')) throw new RouteError(400, 'invalid_request', 'expected a JSON body');
  let value: unknown;
  try {
    value = JSON.parse(context.body);
  } catch {
    throw new RouteError(400, 'invalid_request', 'body is not valid JSON');
  }
  // `typeof` also says "object" for null and arrays, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RouteError(400, 'invalid_request', 'expected a JSON object');
  }
  return value as Record<string, unknown>;
}

/**
 * A missing field, a non-string and, unless allowed, an empty string all answer 400. Nothing is
 * trimmed: a single space passes.
 */
function text(body: Record<string, unknown>, field: string, { allowEmpty = false } = {}): string {
  const value = body[field];
  if (typeof value !== 'string' || (!allowEmpty && value === '')) throw new RouteError(400, 'invalid_request', `${field} is required`);
  return value;
}

/**
 * Resolves once the server accepts connections. All state lives in this call's closure, so
 * gateways started side by side share nothing; each must be stopped by its caller.
 */
export async function startFakePushGateway(): Promise<FakePushGateway> {
  const installations = new Map<string, FakeGatewayInstallation>();
  const grants = new Map<string, FakeGatewayGrant>();
  const requests: FakeGatewayRequest[] = [];
  const faults: Fault[] = [];
  const httpServer = http.createServer();
  // Idle keep-alive connections are closed by the client only, so that a stalled test process
  // never sends a request down a connection the server is just closing (see the chat server).
  httpServer.keepAliveTimeout = 0;
  let url = '';

  const installationOfToken = (token: string): FakeGatewayInstallation | undefined =>
    [...installations.values()].find((installation) => installation.managementToken === token);

  /** The installation the Authorization header speaks for; 401 without a known token. */
  function authorize(context: RouteContext): FakeGatewayInstallation {
    const header = String(context.headers.authorization ?? '');
    // The scheme is case-sensitive and followed by one space and a token without blanks; "Bearer
    // abc" therefore ends in 401.
    const found = /^Installation (\S+)$/.exec(header);
    const installation = found ? installationOfToken(found[1]) : undefined;
    if (!installation) throw new RouteError(401, 'unauthorized', 'unknown management token');
    return installation;
  }

  // Looks up the id before the token: an unknown id answers 404 even without credentials, a known
  // id with another installation's token 401.
  function ownInstallation(context: RouteContext): FakeGatewayInstallation {
    const wanted = installations.get(context.params.id);
    if (!wanted) throw new RouteError(404, 'installation_not_found', 'no such installation');
    const caller = authorize(context);
    if (caller !== wanted) throw new RouteError(401, 'unauthorized', 'token of another installation');
    return wanted;
  }

  // Here the token comes first, and a grant of another installation gets the same 404 as one that
  // does not exist.
  function ownGrant(context: RouteContext): FakeGatewayGrant {
    const caller = authorize(context);
    const grant = grants.get(context.params.id);
    if (!grant || grant.installationId !== caller.id) throw new RouteError(404, 'grant_not_found', 'no such grant');
    return grant;
  }

  const iso = (ms: number): string => new Date(ms).toISOString();

  const routes: Route[] = [
    {
      method: 'POST',
      path: '/api/v1/installations',
      handle: (context) => {
        const body = jsonObject(context);
        const appVersion = text(body, 'app_version', { allowEmpty: true });
        const environment = text(body, 'environment');
        const platform = text(body, 'platform');
        const provider = text(body, 'provider');
        const providerToken = text(body, 'provider_token');
        const supported =
          (platform === 'android' && provider === 'jpush' && environment === 'production') ||
          (platform === 'ios' && provider === 'apns' && (environment === 'production' || environment === 'development'));
        // For example android with jpush passes only for "production"; "development" is refused
        // here, before anything is stored.
        if (!supported) throw new RouteError(400, 'unsupported_provider', 'unsupported provider');
        const installation: FakeGatewayInstallation = {
          id: `inst-${randomUUID()}`,
          managementToken: `mt-${randomUUID()}`,
          appVersion,
          environment,
          platform,
          provider,
          providerToken,
          disabled: false,
          activeGrantId: null,
        };
        // Registering the same provider token again makes a second installation with its own id
        // and management token.
        installations.set(installation.id, installation);
        return { status: 201, data: { installation_id: installation.id, management_token: installation.managementToken } };
      },
    },
    {
      method: 'PUT',
      path: '/api/v1/installations/:id/provider-token',
      handle: (context) => {
        const installation = ownInstallation(context);
        const body = jsonObject(context);
        installation.appVersion = text(body, 'app_version', { allowEmpty: true });
        installation.providerToken = text(body, 'provider_token');
        // A new provider token brings a disabled installation back, so its next grant request
        // succeeds.
        installation.disabled = false;
        return { status: 204 };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/installations/:id/active-grant',
      handle: (context) => {
        const installation = ownInstallation(context);
        // Checked before anything changes: a refused request leaves the previous grant active.
        if (installation.disabled) throw new RouteError(410, 'installation_disabled', 'installation is disabled');
        // Replaces rather than adds: after grant A, a second call revokes A and makes B the active
        // one.
        const previous = installation.activeGrantId === null ? undefined : grants.get(installation.activeGrantId);
        if (previous) previous.status = 'revoked';
        // `gateway` is read when the request arrives, so a test's change to `now` or
        // `grantLifetimeMs` applies to later grants and renewals, not to expiry times already set.
        const grant: FakeGatewayGrant = {
          id: `grant-${randomUUID()}`,
          installationId: installation.id,
          sendToken: `st-${randomUUID()}`,
          expiresAt: gateway.now() + gateway.grantLifetimeMs,
          status: 'active',
          lastJob: null,
        };
        grants.set(grant.id, grant);
        installation.activeGrantId = grant.id;
        return { status: 200, data: { grant_id: grant.id, send_token: grant.sendToken, expires_at: iso(grant.expiresAt) } };
      },
    },
    {
      method: 'POST',
      path: '/api/v1/grants/:id/renew',
      handle: (context) => {
        const grant = ownGrant(context);
        if (grant.status !== 'active') throw new RouteError(410, 'grant_revoked', 'grant was revoked');
        // Counts from the current time, not from the old expiry: with a clock at 5000 and a
        // lifetime of 1000 the result is 6000, whatever was left. The send token stays the same.
        grant.expiresAt = gateway.now() + gateway.grantLifetimeMs;
        return { status: 200, data: { expires_at: iso(grant.expiresAt) } };
      },
    },
    {
      method: 'DELETE',
      path: '/api/v1/grants/:id',
      handle: (context) => {
        const grant = ownGrant(context);
        // The grant is kept in the map, so deleting it again answers 204 as well.
        grant.status = 'revoked';
        const installation = installations.get(grant.installationId);
        // Deleting an already replaced grant A must not detach B, the installation's current one.
        if (installation && installation.activeGrantId === grant.id) installation.activeGrantId = null;
        return { status: 204 };
      },
    },
    {
      method: 'GET',
      path: '/api/v1/grants/:id/status',
      handle: (context) => {
        const grant = ownGrant(context);
        const installation = installations.get(grant.installationId);
        return {
          status: 200,
          data: {
            provider: installation?.provider ?? '',
            environment: installation?.environment ?? '',
            grant_status: grant.status,
            installation_status: installation?.disabled ? 'disabled' : 'active',
            last_job: grant.lastJob,
          },
        };
      },
    },
  ];

  // Collects faults in the order they were added, up to and including the first that is not a
  // delay. With delay, error 503 and error 500 set, one request takes the first two; the third
  // keeps its count for a later request.
  function takeFaults(method: string, path: string): FakeGatewayAnswer[] {
    const hit: FakeGatewayAnswer[] = [];
    // Walks a copy, because removing a used-up fault from the live array would make the loop skip
    // the next one.
    for (const fault of [...faults]) {
      if (!methodMatches(fault.method, method) || match(fault.path, path) === null) continue;
      fault.hits += 1;
      fault.remaining -= 1;
      if (fault.remaining <= 0) faults.splice(faults.indexOf(fault), 1);
      hit.push(fault.answer);
      if (fault.answer.kind !== 'delay') break;
    }
    return hit;
  }

  function sendJson(res: ServerResponse, status: number, value: unknown): void {
    res.writeHead(status, { 'content-type': JSON_TYPE });
    res.end(JSON.stringify(value));
  }

  // With neither code nor message the body is {"error":{}}, which lets a test try a failure
  // without details.
  function sendError(res: ServerResponse, status: number, code?: string, message?: string): void {
    const error: Record<string, string> = {};
    if (code !== undefined) error.code = code;
    if (message !== undefined) error.message = message;
    sendJson(res, status, { error });
  }

  // Reads the body, logs the request, applies faults, then runs the first matching route. Faults
  // come before routes, so they can also answer paths that no route serves.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const body = await readBody(req);
    const method = (req.method ?? 'GET').toUpperCase();
    // The base address only makes the relative request URL parseable; the query is dropped here.
    const path = new URL(req.url ?? '/', 'http://fake.invalid').pathname;
    // Logged before the faults, so requests that hang or fail still show up in `requestsTo`.
    requests.push({ method, path, headers: req.headers, body });

    for (const answer of takeFaults(method, path)) {
      switch (answer.kind) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, answer.ms));
          // Continues the `for` loop, not the `switch`: the next fault answers, or the routes when
          // none is left.
          continue;
        case 'hang':
          // The response stays open until the client gives up or `stop` closes the connection.
          return;
        case 'stallBody':
          res.writeHead(answer.status ?? 200, { 'content-type': JSON_TYPE });
          // Status and headers arrive, but without `end` a client reading the body keeps waiting.
          res.write('{"success": true, "data": ');
          return;
        case 'noContent':
          res.writeHead(204);
          res.end();
          return;
        case 'raw':
          res.writeHead(answer.status, { 'content-type': answer.contentType ?? JSON_TYPE });
          res.end(answer.body);
          return;
        case 'error':
          sendError(res, answer.status, answer.code, answer.message);
          return;
      }
    }

    for (const route of routes) {
      // A known path under the wrong method falls through to the 404 below; there is no 405.
      if (route.method !== method) continue;
      const params = match(route.path, path);
      if (params === null) continue;
      try {
        const result = route.handle({ params, headers: req.headers, body });
        if (result.status === 204) {
          res.writeHead(204);
          res.end();
        } else {
          sendJson(res, result.status, { success: true, data: (result as { data: unknown }).data });
        }
      } catch (error) {
        if (error instanceof RouteError) sendError(res, error.status, error.code, error.message);
        else sendError(res, 500, 'internal_error', String(error));
      }
      return;
    }
    sendError(res, 404, 'not_found', `no route for ${method} ${path}`);
  }

  httpServer.on('request', (req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Reached when reading the body or matching the path throws. Once headers are out a second
      // head cannot be sent, so the error is dropped.
      if (!res.headersSent) sendError(res, 500, 'internal_error', String(error));
    });
  });
  // Port 0 lets the system pick a free port, so parallel test workers do not collide; the address
  // can be read only after listening has begun.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;

  const gateway: FakePushGateway = {
    get url() {
      return url;
    },
    fetcher: async (address, init) => {
      // The slash in the prefix also rejects a host that merely begins with the gateway's address.
      // As the function is async, the caller sees a rejected promise, not a synchronous throw.
      if (!address.startsWith(`${PUSH_GATEWAY_URL}/`)) throw new TypeError(`not a push gateway address: ${address}`);
      // Only the origin is exchanged; the path, the query and `init` go through as given.
      return platformFetch(`${url}${address.slice(PUSH_GATEWAY_URL.length)}`, init);
    },
    installations,
    grants,
    requests,
    grantLifetimeMs: 30 * DAY,
    // Looks up `Date.now` at each call; storing the function itself would keep the real clock
    // after fake timers replace `Date`.
    now: () => Date.now(),
    requestsTo: (method, path) => requests.filter((r) => methodMatches(method, r.method) && match(path, r.path) !== null),
    fault(method, path, answer, options = {}) {
      const fault: Fault = { method, path, answer, remaining: options.times ?? Infinity, hits: 0 };
      faults.push(fault);
      return {
        get hits() {
          return fault.hits;
        },
        remove: () => {
          const index = faults.indexOf(fault);
          // A used-up or cleared fault has index -1, and splicing there would remove the last,
          // unrelated fault.
          if (index >= 0) faults.splice(index, 1);
        },
      };
    },
    clearFaults: () => {
      // Emptied in place, since `takeFaults` and the fault handles hold this same array.
      faults.length = 0;
    },
    installationOfToken,
    activeGrants: () => [...grants.values()].filter((grant) => grant.status === 'active'),
    stop: () =>
      new Promise<void>((resolve, reject) => {
        // Stops accepting first, then waits for open connections, which is why they are cut right
        // after. A second `stop` rejects, because the server is no longer running.
        httpServer.close((error) => (error ? reject(error) : resolve()));
        // Also ends keep-alive sockets and the requests held by "hang" and "stallBody".
        httpServer.closeAllConnections();
      }),
  };
  return gateway;
}
