// The fake chat server's machinery: a node:http server on loopback with a route table, an
// answer envelope, injectable faults per route and a log of every request. The protocol's
// routes live in their own files and are plugged in through `FakeRoute` lists.
import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { URL, URLSearchParams } from 'node:url';

import { FakeChatState, type FakeClock, type FakeSession, type FakeUser } from './state';

/** A file part of a parsed multipart body. */
export interface MultipartFile {
  readonly name: string;
  readonly type: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** A parsed multipart body, as the routes read it. */
export interface MultipartForm {
  get(name: string): string | MultipartFile | null;
  entries(): IterableIterator<[string, string | MultipartFile]>;
}

/** An error answer: the handler throws it and the server sends the failure envelope. */
export class FakeHttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string = code,
  ) {
    super(message);
    this.name = 'FakeHttpError';
  }
}

/** A handler's answer other than a plain success envelope with status 200. */
export class FakeResponse {
  constructor(
    readonly status: number,
    readonly body: string | Buffer,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {}
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** A success envelope with extra status or headers. */
export function envelope(data: unknown, status = 200, headers: Record<string, string> = {}): FakeResponse {
  return new FakeResponse(status, JSON.stringify({ success: true, data }), { 'content-type': JSON_TYPE, ...headers });
}

export interface LoggedRequest {
  method: string;
  path: string;
  /** The query string without "?" ("" when none). */
  query: string;
  /** Header names in lower case, as node:http gives them. */
  headers: IncomingHttpHeaders;
  body: string;
  rawBody: Buffer;
}

export interface FakeRequest extends LoggedRequest {
  params: Readonly<Record<string, string>>;
  searchParams: URLSearchParams;
  server: FakeChatServer;
  state: FakeChatState;
  /** The JSON body; 400 "invalid_request" unless it is JSON sent as application/json. */
  json(): unknown;
  /** The JSON body as an object; 400 "invalid_request" otherwise. */
  jsonObject(): Record<string, unknown>;
  /** The multipart body; 400 "invalid_request" unless it is multipart/form-data. */
  formData(): Promise<MultipartForm>;
  bearerToken(): string | null;
  /** The session of the Bearer token; 401 "unauthorized" when missing, unknown or expired. */
  requireSession(): FakeSession;
  requireUser(): FakeUser;
}

export type RouteHandler = (request: FakeRequest) => unknown;

export interface FakeRoute {
  /** "GET", "POST", … or "*" for any method. */
  method: string;
  /** An exact path, a path with ":name" segments, or a pattern (named groups become params). */
  path: string | RegExp;
  handler: RouteHandler;
}

export type FaultAction =
  | { kind: 'delay'; ms: number }
  | { kind: 'hold'; released: Promise<void> }
  | { kind: 'fail'; status: number; code?: string; message?: string }
  | { kind: 'timeout' }
  | { kind: 'malformedJson'; status: number }
  | { kind: 'nonJson'; status: number; body: string };

export interface FaultHandle {
  /** How many requests the fault has hit so far. */
  readonly hits: number;
  remove(): void;
}

export interface HoldHandle extends FaultHandle {
  /** Lets every request held so far, and every later one, go on to its answer. */
  release(): void;
}

interface Fault {
  method: string;
  path: string | RegExp;
  action: FaultAction;
  remaining: number;
  hits: number;
}

export interface FaultOptions {
  /** How many requests the fault hits before it goes away (default: all). */
  times?: number;
}

export class FakeFaults {
  private readonly list: Fault[] = [];

  add(method: string, path: string | RegExp, action: FaultAction, options: FaultOptions = {}): FaultHandle {
    const fault: Fault = { method, path, action, remaining: options.times ?? Infinity, hits: 0 };
    this.list.push(fault);
    return {
      get hits() {
        return fault.hits;
      },
      remove: () => {
        const index = this.list.indexOf(fault);
        if (index >= 0) this.list.splice(index, 1);
      },
    };
  }

  delay(method: string, path: string | RegExp, ms: number, options?: FaultOptions): FaultHandle {
    return this.add(method, path, { kind: 'delay', ms }, options);
  }

  /**
   * Each request is received (and logged) and then held until `release()`, after which it is
   * answered as usual: a request that is in flight for exactly as long as the test needs, on
   * any machine.
   */
  hold(method: string, path: string | RegExp, options?: FaultOptions): HoldHandle {
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const handle = this.add(method, path, { kind: 'hold', released }, options);
    return {
      get hits() {
        return handle.hits;
      },
      remove: () => handle.remove(),
      release,
    };
  }

  fail(
    method: string,
    path: string | RegExp,
    failure: { status: number; code?: string; message?: string },
    options?: FaultOptions,
  ): FaultHandle {
    return this.add(method, path, { kind: 'fail', ...failure }, options);
  }

  /** The request is received and never answered. */
  timeout(method: string, path: string | RegExp, options?: FaultOptions): FaultHandle {
    return this.add(method, path, { kind: 'timeout' }, options);
  }

  /** Content-Type application/json with a body that does not parse. */
  malformedJson(method: string, path: string | RegExp, status = 200, options?: FaultOptions): FaultHandle {
    return this.add(method, path, { kind: 'malformedJson', status }, options);
  }

  /** A text/html answer. */
  nonJson(method: string, path: string | RegExp, status = 200, body = '<html>gateway</html>', options?: FaultOptions): FaultHandle {
    return this.add(method, path, { kind: 'nonJson', status, body }, options);
  }

  /** One 401 "unauthorized" answer, whatever the token. */
  unauthorizedOnce(method: string, path: string | RegExp): FaultHandle {
    return this.fail(method, path, { status: 401, code: 'unauthorized', message: 'token expired' }, { times: 1 });
  }

  clear(): void {
    this.list.length = 0;
  }

  /** The faults that hit this request, used up as they hit. */
  take(method: string, path: string): FaultAction[] {
    const hit: FaultAction[] = [];
    for (const fault of [...this.list]) {
      if (!matchesMethod(fault.method, method) || !matchPath(fault.path, path)) continue;
      fault.hits += 1;
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.list.splice(this.list.indexOf(fault), 1);
      hit.push(fault.action);
    }
    return hit;
  }
}

function matchesMethod(wanted: string, actual: string): boolean {
  return wanted === '*' || wanted.toUpperCase() === actual;
}

const compiledPatterns = new Map<string, RegExp>();

function compilePath(path: string): RegExp {
  let pattern = compiledPatterns.get(path);
  if (!pattern) {
    const source = path
      .split('/')
      .map((part) => (part.startsWith(':') ? `(?<${part.slice(1)}>[^/]+)` : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
      .join('/');
    pattern = new RegExp(`^${source}$`);
    compiledPatterns.set(path, pattern);
  }
  return pattern;
}

/** The route's params when the path matches, else null. */
function matchPath(route: string | RegExp, path: string): Record<string, string> | null {
  const match = (typeof route === 'string' ? compilePath(route) : route).exec(path);
  if (!match) return null;
  const params: Record<string, string> = {};
  for (const [name, value] of Object.entries(match.groups ?? {})) {
    if (value !== undefined) params[name] = decodeURIComponent(value);
  }
  return params;
}

function failureBody(code: string, message: string): string {
  return JSON.stringify({ success: false, error: { code, message } });
}

/**
 * Sends an answer dated by the server's own clock (which tests may move away from the
 * machine's), as a real server dates its answers by its clock. A browser page may read the
 * Date of a cross-origin answer only when it is exposed.
 */
function send(res: ServerResponse, answer: FakeResponse, clock: FakeClock): void {
  const headers: Record<string, string> = { date: new Date(clock.now()).toUTCString(), ...answer.headers };
  const names = Object.keys(headers).map((name) => name.toLowerCase());
  if (names.includes('access-control-allow-origin') && !names.includes('access-control-expose-headers')) {
    headers['access-control-expose-headers'] = 'Date';
  }
  res.writeHead(answer.status, headers);
  res.end(answer.body);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function headerText(headers: IncomingHttpHeaders, name: string): string {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

export interface FakeChatServer {
  /** Base address, "http://127.0.0.1:{port}" (no trailing "/"). */
  readonly url: string;
  readonly state: FakeChatState;
  readonly faults: FakeFaults;
  /** Every request received, in order of arrival. */
  readonly requests: LoggedRequest[];
  /** The underlying server, for attaching a WebSocket server. */
  readonly httpServer: http.Server;
  /** Adds routes; later routes win over earlier ones for the same request. */
  addRoutes(routes: readonly FakeRoute[]): void;
  /** The logged requests to one method and path (exact path or pattern). */
  requestsTo(method: string, path: string | RegExp): LoggedRequest[];
  stop(): Promise<void>;
}

export interface StartOptions {
  routes?: readonly FakeRoute[];
  state?: FakeChatState;
  /** Port on 127.0.0.1 (default 0: any free port). */
  port?: number;
  /**
   * Takes the requests that are not the chat server's (it answers them itself and returns
   * true); the rest go through the route table. Lets one origin also serve a web app.
   */
  otherRequests?: (req: IncomingMessage, res: ServerResponse) => boolean;
  /** Keeps every request in `requests` (default true; a long-running server turns it off). */
  logRequests?: boolean;
}

function createRequest(logged: LoggedRequest, params: Record<string, string>, server: FakeChatServer): FakeRequest {
  // The media type is matched without regard to case; the multipart boundary is case-sensitive
  // (browsers mix cases in theirs), so parsing gets the header as it came.
  const rawContentType = headerText(logged.headers, 'content-type');
  const contentType = rawContentType.toLowerCase();
  const request: FakeRequest = {
    ...logged,
    params,
    searchParams: new URLSearchParams(logged.query),
    server,
    state: server.state,
    json() {
      if (!contentType.includes('application/json')) throw new FakeHttpError(400, 'invalid_request', 'expected a JSON body');
      try {
        return JSON.parse(logged.body) as unknown;
      } catch {
        throw new FakeHttpError(400, 'invalid_request', 'body is not valid JSON');
      }
    },
    jsonObject() {
      const value = request.json();
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new FakeHttpError(400, 'invalid_request', 'expected a JSON object');
      }
      return value as Record<string, unknown>;
    },
    async formData() {
      if (!contentType.includes('multipart/form-data')) throw new FakeHttpError(400, 'invalid_request', 'expected multipart');
      try {
        // Node's own multipart parser, behind its global Response (jest leaves that one as Node's).
        const form = await new Response(new Blob([new Uint8Array(logged.rawBody)]), { headers: { 'content-type': rawContentType } }).formData();
        return form as unknown as MultipartForm;
      } catch {
        throw new FakeHttpError(400, 'invalid_request', 'multipart body does not parse');
      }
    },
    bearerToken() {
      const match = /^Bearer (\S+)$/.exec(headerText(logged.headers, 'authorization'));
      return match ? match[1] : null;
    },
    requireSession() {
      const token = request.bearerToken();
      const session = token === null ? undefined : server.state.sessionForAccessToken(token);
      if (!session) throw new FakeHttpError(401, 'unauthorized', 'missing or expired access token');
      return session;
    },
    requireUser() {
      const user = server.state.users.get(request.requireSession().userId);
      if (!user || user.deactivated) throw new FakeHttpError(401, 'unauthorized', 'account is gone');
      return user;
    },
  };
  return request;
}

export async function startServer(options: StartOptions = {}): Promise<FakeChatServer> {
  const routes: FakeRoute[] = [...(options.routes ?? [])];
  const faults = new FakeFaults();
  const requests: LoggedRequest[] = [];
  const state = options.state ?? new FakeChatState();
  const logRequests = options.logRequests ?? true;
  const httpServer = http.createServer();
  // Idle keep-alive connections are closed by the client only. When the server closes them on
  // its own clock, a test process that stalls for a few seconds (a busy machine) can send its
  // next request down a connection the server is just closing, and it fails as unreachable.
  httpServer.keepAliveTimeout = 0;

  let url = '';
  const server: FakeChatServer = {
    get url() {
      return url;
    },
    state,
    faults,
    requests,
    httpServer,
    addRoutes(extra) {
      routes.push(...extra);
    },
    requestsTo(method, path) {
      return requests.filter((r) => matchesMethod(method, r.method) && matchPath(path, r.path) !== null);
    },
    stop: () =>
      new Promise<void>((resolve, reject) => {
        httpServer.close((error) => (error ? reject(error) : resolve()));
        // Also ends keep-alive sockets and requests held by a time-out fault.
        httpServer.closeAllConnections();
      }),
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawBody = await readBody(req);
    const target = new URL(req.url ?? '/', 'http://fake.invalid');
    const logged: LoggedRequest = {
      method: (req.method ?? 'GET').toUpperCase(),
      path: target.pathname,
      query: target.search.replace(/^\?/, ''),
      headers: req.headers,
      body: rawBody.toString('utf8'),
      rawBody,
    };
    if (logRequests) requests.push(logged);

    for (const action of faults.take(logged.method, logged.path)) {
      switch (action.kind) {
        case 'delay':
          await new Promise((resolve) => setTimeout(resolve, action.ms));
          break;
        case 'hold':
          await action.released;
          break;
        case 'timeout':
          return; // held open until the client gives up or the server stops
        case 'fail':
          send(res, new FakeResponse(action.status, failureBody(action.code ?? 'fault', action.message ?? ''), { 'content-type': JSON_TYPE }), state.clock);
          return;
        case 'malformedJson':
          send(res, new FakeResponse(action.status, '{"success": true, "data": ', { 'content-type': JSON_TYPE }), state.clock);
          return;
        case 'nonJson':
          send(res, new FakeResponse(action.status, action.body, { 'content-type': 'text/html; charset=utf-8' }), state.clock);
          return;
      }
    }

    for (let index = routes.length - 1; index >= 0; index -= 1) {
      const route = routes[index];
      if (!matchesMethod(route.method, logged.method)) continue;
      const params = matchPath(route.path, logged.path);
      if (params === null) continue;
      let answer: FakeResponse;
      try {
        const result = await route.handler(createRequest(logged, params, server));
        answer = result instanceof FakeResponse ? result : envelope(result);
      } catch (error) {
        answer =
          error instanceof FakeHttpError
            ? new FakeResponse(error.status, failureBody(error.code, error.message), { 'content-type': JSON_TYPE })
            : new FakeResponse(500, failureBody('internal_error', String(error)), { 'content-type': JSON_TYPE });
      }
      send(res, answer, state.clock);
      return;
    }
    send(res, new FakeResponse(404, failureBody('not_found', `no route for ${logged.method} ${logged.path}`), { 'content-type': JSON_TYPE }), state.clock);
  }

  httpServer.on('request', (req, res) => {
    if (options.otherRequests?.(req, res)) return;
    handle(req, res).catch((error: unknown) => {
      if (!res.headersSent) send(res, new FakeResponse(500, failureBody('internal_error', String(error)), { 'content-type': JSON_TYPE }), state.clock);
    });
  });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(options.port ?? 0, '127.0.0.1', () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  return server;
}
