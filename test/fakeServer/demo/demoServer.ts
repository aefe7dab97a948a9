// The demo server: the project's fake chat server with the seeded demo state, its realtime
// channel and the demo routes, on one origin with the web app. The chat server answers
// "/api/", "/media/" and the release manifest under "/releases/"; every other request goes to
// `webApp` (the exported app), so the app reaches its official server and its release
// manifest on its own origin. `npm run app` starts it (scripts/app.ts). A second demo server,
// with its own state from the same seed, can sit on the same origin under a path prefix, so
// that one page can hold accounts of two servers as a user adds a second server entry.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';

import { startFakeChatServer } from '../index';
import { authRoutes } from '../authRoutes';
import { fakeMedia } from '../mediaRoutes';
import { projectRoutes } from '../projectRoutes';
import { fakeReleases, releaseRoutes } from '../releaseRoutes';
import { attachFakeRealtime, type FakeRealtime } from '../realtime';
import type { FakeChatServer, FakeRoute } from '../server';
import { FakeChatState } from '../state';
import { demoRoutes, type DemoScheduler } from './demoRoutes';
import { avatarPath, seedDemoState, type DemoSeed } from './seed';

export interface DemoServerOptions {
  /** Port on 127.0.0.1 (default 0: any free port). */
  port?: number;
  /** The moment the seeded times count back from (default: now). */
  baseTime?: number;
  /** Answers the requests that are not the chat server's, such as the web app's files. */
  webApp?: (req: IncomingMessage, res: ServerResponse) => void;
  /** Where the demo writes what it would have mailed (default: standard output). */
  log?: (line: string) => void;
  /** Runs the delayed answers (default: timers, cancelled when the server stops). */
  schedule?: DemoScheduler;
  /**
   * A path prefix such as "/second-demo": a second demo server, seeded alike but with its own
   * state, answers "{prefix}/api/…", "{prefix}/media/…" and "{prefix}/releases/…" of this
   * origin, so "{url}{prefix}" is the address of a second server entry. Its log lines start
   * with the prefix.
   */
  secondServerPrefix?: string;
}

/** The prefix of the second demo server that `npm run app` serves. */
export const SECOND_DEMO_SERVER_PREFIX = '/second-demo';

/** The second demo server behind a prefix of the first one's origin. */
export interface SecondDemoServer {
  /** "{url}{prefix}", the address a user enters for it. */
  readonly url: string;
  readonly demo: DemoServer;
}

export interface DemoServer {
  /** "http://127.0.0.1:{port}", the web app's origin and the official server's address. */
  readonly url: string;
  readonly server: FakeChatServer;
  readonly realtime: FakeRealtime;
  readonly seed: DemoSeed;
  /** The second demo server, when `secondServerPrefix` asked for one. */
  readonly second: SecondDemoServer | null;
  /**
   * Test hook, off by default: while on, the chat server is out of reach as if it were down:
   * every API, media and release request loses its connection unanswered (a network failure
   * to the client), open realtime connections drop and new upgrades get no answer, while the
   * web app's own files are still served. Its state is kept, so turning it off again is a
   * restart that lost nothing. The second demo server goes out of reach and back with it.
   */
  setUnreachable(unreachable: boolean): void;
  stop(): Promise<void>;
}

/** Paths the chat server answers; the web app has everything else. */
export function isChatServerPath(path: string): boolean {
  return path.startsWith('/api/') || path.startsWith('/media/') || path.startsWith('/releases/');
}

/**
 * The newest release the demo announces: the app's own version and first build, so an installed
 * build is up to date. Its package address has to be HTTPS, which the demo's loopback origin is
 * not, so it names the default download host and the demo serves no package; the web build,
 * whose build number is this same first build (the app's configuration), finds itself up to date.
 */
export const DEMO_RELEASE = Object.freeze({
  build: 1,
  version: '0.1.0',
  url: 'https://download.orvessa.example/releases/packages/vantrel-1.apk',
});

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0];
}

/**
 * Passes a request on to `target` as `pathAndQuery`; when `target` cannot be reached the
 * connection is dropped unanswered, as that server's own would be.
 */
function forward(req: IncomingMessage, res: ServerResponse, target: string, pathAndQuery: string): void {
  const upstream = http.request(new URL(pathAndQuery, target), { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
    answer.on('error', () => res.destroy());
  });
  upstream.on('error', () => req.socket.destroy());
  req.pipe(upstream);
}

function checkedPrefix(prefix: string): string {
  if (!/^\/[a-z0-9-]+$/.test(prefix) || isChatServerPath(`${prefix}/`)) throw new Error(`"${prefix}" is not a path prefix for a second demo server`);
  return prefix;
}

// An avatar a user uploads is served under "/media/" like the seeded ones.
function avatarUploadRoute(): FakeRoute {
  const original = authRoutes.find((route) => route.method === 'POST' && route.path === '/api/client/me/avatar');
  if (!original) throw new Error('no avatar upload route');
  return {
    method: 'POST',
    path: '/api/client/me/avatar',
    handler: async (request) => {
      await original.handler(request);
      const user = request.requireUser();
      const upload = request.state.uploads[request.state.uploads.length - 1];
      const path = avatarPath(`${user.id}-${request.state.uploads.length}`);
      fakeMedia(request.state).serve(path, upload.bytes, { contentType: upload.type || 'image/png', announceLength: true });
      user.avatar = path;
      return { avatar: path };
    },
  };
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const baseTime = options.baseTime ?? Date.now();
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const secondPrefix = options.secondServerPrefix === undefined ? null : checkedPrefix(options.secondServerPrefix);
  const secondDemo =
    secondPrefix === null
      ? null
      : await startDemoServer({ baseTime, schedule: options.schedule, log: (line) => log(`${secondPrefix}: ${line}`) });
  const state = new FakeChatState();
  const seed = seedDemoState(state, { baseTime });
  fakeReleases(state).manifest = { android: { ...DEMO_RELEASE } };
  const pending = new Set<ReturnType<typeof setTimeout>>();
  const schedule: DemoScheduler =
    options.schedule ??
    ((ms, task) => {
      const timer = setTimeout(() => {
        pending.delete(timer);
        task();
      }, ms);
      pending.add(timer);
      return () => {
        clearTimeout(timer);
        pending.delete(timer);
      };
    });
  let realtime: FakeRealtime | null = null;
  let unreachable = false;
  const { webApp } = options;
  // The second server's request ("{prefix}/api/…" and so on) as it goes there, or null.
  const forSecond = (req: IncomingMessage): { target: string; pathAndQuery: string } | null => {
    if (secondDemo === null || secondPrefix === null) return null;
    const path = pathOf(req);
    if (!path.startsWith(`${secondPrefix}/`) || !isChatServerPath(path.slice(secondPrefix.length))) return null;
    return { target: secondDemo.url, pathAndQuery: (req.url ?? '/').slice(secondPrefix.length) };
  };
  const server = await startFakeChatServer({
    state,
    seedDefaultUser: false,
    port: options.port ?? 0,
    // A long-running server keeps no log of every request.
    logRequests: false,
    otherRequests: (req, res) => {
      const second = forSecond(req);
      if (second !== null) {
        if (unreachable) req.socket.destroy();
        else forward(req, res, second.target, second.pathAndQuery);
        return true;
      }
      if (isChatServerPath(pathOf(req))) {
        if (!unreachable) return false;
        req.socket.destroy();
        return true;
      }
      if (webApp) webApp(req, res);
      else {
        res.writeHead(404);
        res.end();
      }
      return true;
    },
    routes: [
      ...projectRoutes(seed.projects),
      ...demoRoutes({
        log,
        schedule,
        realtime: () => realtime,
        contacts: seed.contacts,
      }),
      avatarUploadRoute(),
      ...releaseRoutes,
    ],
  }).catch(async (error: unknown) => {
    await secondDemo?.stop();
    throw error;
  });
  realtime = attachFakeRealtime(server);
  const attached = realtime;
  return {
    url: server.url,
    server,
    realtime: attached,
    seed: { conversationIds: seed.conversationIds, busyConversationIds: seed.busyConversationIds, fileIds: seed.fileIds },
    second: secondDemo === null ? null : { url: `${server.url}${secondPrefix}`, demo: secondDemo },
    setUnreachable: (next) => {
      secondDemo?.setUnreachable(next);
      if (next === unreachable) return;
      unreachable = next;
      if (next) {
        attached.stall();
        for (const connection of attached.openConnections) connection.drop();
      } else {
        attached.releaseStalled();
      }
    },
    stop: async () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      await server.stop();
      await secondDemo?.stop();
    },
  };
}
