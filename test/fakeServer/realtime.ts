// The fake chat server's realtime channel: a WebSocket at "/api/client/ws" on the fake
// server's own HTTP server. The upgrade needs a valid Bearer token (else 401); an accepted
// connection gets "system.ready" unless the test holds it back, and then only the frames the
// test pushes. Tests can refuse the next upgrades, stall upgrades without an answer, drop a
// connection without a close handshake, and read every upgrade attempt with its headers and
// time. Attach it with `attachFakeRealtime(server)`; `server.stop()` then ends it too.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { URL } from 'node:url';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import type { FakeChatServer } from './server';
import { ConditionWaiters, refuseUpgrade } from './socketSupport';

export const FAKE_REALTIME_PATH = '/api/client/ws';

export type FakeRealtimeUpgradeOutcome = 'accepted' | 'refused' | 'stalled' | 'not-found';

/** One upgrade request, as it arrived. */
export interface FakeRealtimeUpgrade {
  /** Date.now() on arrival. */
  readonly at: number;
  readonly path: string;
  /** The query string without "?" ("" when none). */
  readonly query: string;
  /** The Authorization header ("" when none). */
  readonly authorization: string;
  /** The Sec-WebSocket-Protocol header ("" when none). */
  readonly protocols: string;
  readonly outcome: FakeRealtimeUpgradeOutcome;
}

/** One frame in the channel's envelope; fields left out are not sent. */
export interface FakeRealtimeFrame {
  v?: unknown;
  kind?: unknown;
  event?: unknown;
  id?: unknown;
  payload?: unknown;
  reply_to?: unknown;
  [field: string]: unknown;
}

function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

export class FakeRealtimeConnection {
  /** Frames the client sent; the client never writes, so this stays empty. */
  readonly received: RawData[] = [];
  closedAt: number | null = null;
  private closedListeners: (() => void)[] = [];

  constructor(
    readonly id: number,
    readonly userId: string,
    readonly token: string,
    readonly openedAt: number,
    private readonly socket: WebSocket,
    private readonly nextFrameId: () => string,
  ) {
    socket.on('message', (data) => this.received.push(data));
    socket.on('close', () => {
      this.closedAt = Date.now();
      for (const listener of this.closedListeners.splice(0)) listener();
    });
    socket.on('error', () => undefined);
  }

  get open(): boolean {
    return this.closedAt === null && this.socket.readyState === this.socket.OPEN;
  }

  /** An event frame {v 1, kind "event", event, id, payload}. */
  sendEvent(event: string, payload: unknown = {}, id: string = this.nextFrameId()): void {
    this.sendFrame({ v: 1, kind: 'event', event, id, payload });
  }

  sendReady(): void {
    this.sendEvent('system.ready', {});
  }

  /** A response frame, which the client ignores. */
  sendResponse(replyTo: string, payload: unknown = {}): void {
    this.sendFrame({ v: 1, kind: 'response', id: this.nextFrameId(), reply_to: replyTo, payload });
  }

  /** Any object as one JSON text frame (for envelopes the client must refuse). */
  sendFrame(frame: FakeRealtimeFrame): void {
    this.sendRaw(JSON.stringify(frame));
  }

  /** Raw data: a text frame, or a binary frame when `binary`. */
  sendRaw(data: string | Buffer, binary = false): void {
    if (this.open) this.socket.send(data, { binary });
  }

  /** Ends the connection without a close handshake, as a lost network does. */
  drop(): void {
    this.socket.terminate();
  }

  /** A clean close from the server side. */
  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason);
  }

  /** Completes once the connection has closed (at once when it has). */
  closed(): Promise<void> {
    if (this.closedAt !== null) return Promise.resolve();
    return new Promise((resolve) => this.closedListeners.push(resolve));
  }
}

export interface FakeRealtimeOptions {
  /** Sends "system.ready" as soon as a connection is accepted (default true). */
  autoReady?: boolean;
}

export class FakeRealtime {
  readonly upgrades: FakeRealtimeUpgrade[] = [];
  /** Every accepted connection, in order. */
  readonly connections: FakeRealtimeConnection[] = [];
  autoReady: boolean;

  private readonly wss = new WebSocketServer({ noServer: true });
  private refusals = 0;
  private stalling = false;
  private readonly stalled = new Set<Duplex>();
  private frameCounter = 0;
  private readonly waiters = new ConditionWaiters();

  constructor(
    private readonly server: FakeChatServer,
    options: FakeRealtimeOptions = {},
  ) {
    this.autoReady = options.autoReady ?? true;
  }

  /** The connections still open. */
  get openConnections(): FakeRealtimeConnection[] {
    return this.connections.filter((connection) => connection.open);
  }

  /** The newest open connection; throws when none is open. */
  current(): FakeRealtimeConnection {
    const open = this.openConnections;
    if (open.length === 0) throw new Error('no open realtime connection');
    return open[open.length - 1];
  }

  /** The next `count` upgrades get 401, whatever their token. */
  refuseNext(count = 1): void {
    this.refusals += count;
  }

  /** Upgrades get no answer from now on until `releaseStalled()`, which drops the held ones. */
  stall(): void {
    this.stalling = true;
  }

  releaseStalled(): void {
    this.stalling = false;
    for (const socket of this.stalled) socket.destroy();
    this.stalled.clear();
  }

  /** An event to every open connection. */
  broadcast(event: string, payload: unknown = {}): void {
    for (const connection of this.openConnections) connection.sendEvent(event, payload);
  }

  dropAll(): void {
    for (const connection of this.openConnections) connection.drop();
  }

  /** Completes once `count` connections have been accepted in all. */
  waitForConnections(count: number): Promise<FakeRealtimeConnection> {
    return this.waitFor(() => this.connections.length >= count).then(() => this.connections[count - 1]);
  }

  /** Completes once `count` upgrade requests have arrived in all. */
  waitForUpgrades(count: number): Promise<FakeRealtimeUpgrade> {
    return this.waitFor(() => this.upgrades.length >= count).then(() => this.upgrades[count - 1]);
  }

  /** Ends every connection and held upgrade; the HTTP server itself stays. */
  close(): void {
    this.releaseStalled();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  /** The 'upgrade' handler of the HTTP server. */
  readonly handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => undefined);
    const target = new URL(request.url ?? '/', 'http://fake.invalid');
    const authorization = headerText(request, 'authorization');
    const record = (outcome: FakeRealtimeUpgradeOutcome) => {
      this.upgrades.push({
        at: Date.now(),
        path: target.pathname,
        query: target.search.replace(/^\?/, ''),
        authorization,
        protocols: headerText(request, 'sec-websocket-protocol'),
        outcome,
      });
      this.wake();
    };

    if (target.pathname !== FAKE_REALTIME_PATH) {
      record('not-found');
      refuseUpgrade(socket, 404, 'not_found', 'no realtime channel here');
      return;
    }
    if (this.stalling) {
      record('stalled');
      this.stalled.add(socket);
      socket.on('close', () => this.stalled.delete(socket));
      return;
    }
    const match = /^Bearer (\S+)$/.exec(authorization);
    const token = match ? match[1] : null;
    const session = token === null ? undefined : this.server.state.sessionForAccessToken(token);
    const user = session ? this.server.state.users.get(session.userId) : undefined;
    if (this.refusals > 0 || token === null || !session || !user || user.deactivated) {
      if (this.refusals > 0) this.refusals -= 1;
      record('refused');
      refuseUpgrade(socket, 401, 'unauthorized', 'missing or expired access token');
      return;
    }

    record('accepted');
    const acceptedToken = token;
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new FakeRealtimeConnection(
        this.connections.length + 1,
        user.id,
        acceptedToken,
        Date.now(),
        ws,
        () => {
          this.frameCounter += 1;
          return `frame-${this.frameCounter}`;
        },
      );
      this.connections.push(connection);
      if (this.autoReady) connection.sendReady();
      this.wake();
    });
  };

  private waitFor(condition: () => boolean): Promise<void> {
    return this.waiters.waitFor(condition);
  }

  private wake(): void {
    this.waiters.wake();
  }
}


/** Adds the realtime channel to a running fake chat server; its `stop()` ends the channel first. */
export function attachFakeRealtime(server: FakeChatServer, options: FakeRealtimeOptions = {}): FakeRealtime {
  const realtime = new FakeRealtime(server, options);
  server.httpServer.on('upgrade', realtime.handleUpgrade);
  const stop = server.stop.bind(server);
  server.stop = async () => {
    server.httpServer.off('upgrade', realtime.handleUpgrade);
    realtime.close();
    await stop();
  };
  return realtime;
}
