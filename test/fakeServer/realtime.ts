// The fake chat server's realtime channel: a WebSocket at "/api/client/ws" on the fake
// server's own HTTP server. The upgrade needs a valid Bearer token (else 401); an accepted
// connection gets "system.ready" unless the test holds it back, and then only the frames the
// test pushes. Tests can refuse the next upgrades, stall upgrades without an answer, drop a
// connection without a close handshake, and read every upgrade attempt with its headers and
// time. Attach it with `attachFakeRealtime(server)`; `server.stop()` then ends it too.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import type { RawData, WebSocket } from 'ws';

import type { FakeChatServer } from './server';
import { endBeforeStop, FakeSocketConnection, FakeSocketServer, headerText, type FakeSocketUpgrade } from './socketServerBase';
import { refuseUpgrade } from './socketSupport';

export const FAKE_REALTIME_PATH = '/api/client/ws';

export type FakeRealtimeUpgradeOutcome = 'accepted' | 'refused' | 'stalled' | 'not-found';

/** One upgrade request, as it arrived. */
export type FakeRealtimeUpgrade = FakeSocketUpgrade<FakeRealtimeUpgradeOutcome>;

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

export class FakeRealtimeConnection extends FakeSocketConnection {
  /** Frames the client sent; the client never writes, so this stays empty. */
  readonly received: RawData[] = [];

  constructor(
    id: number,
    readonly userId: string,
    readonly token: string,
    openedAt: number,
    socket: WebSocket,
    private readonly nextFrameId: () => string,
  ) {
    super(id, openedAt, socket);
    socket.on('message', (data) => this.received.push(data));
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
}

export interface FakeRealtimeOptions {
  /** Sends "system.ready" as soon as a connection is accepted (default true). */
  autoReady?: boolean;
}

export class FakeRealtime extends FakeSocketServer<FakeRealtimeConnection, FakeRealtimeUpgrade> {
  private refusals = 0;
  private frameCounter = 0;

  constructor(
    private readonly server: FakeChatServer,
    options: FakeRealtimeOptions = {},
  ) {
    super('realtime', options.autoReady ?? true);
  }

  /** The next `count` upgrades get 401, whatever their token. */
  refuseNext(count = 1): void {
    this.refusals += count;
  }

  /** An event to every open connection. */
  broadcast(event: string, payload: unknown = {}): void {
    for (const connection of this.openConnections) connection.sendEvent(event, payload);
  }

  dropAll(): void {
    for (const connection of this.openConnections) connection.drop();
  }

  /** The 'upgrade' handler of the HTTP server. */
  readonly handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const { target, record } = this.beginUpgrade(request, socket);

    if (target.pathname !== FAKE_REALTIME_PATH) {
      record('not-found');
      refuseUpgrade(socket, 404, 'not_found', 'no realtime channel here');
      return;
    }
    if (this.holdWhileStalling(socket, record)) return;
    const match = /^Bearer (\S+)$/.exec(headerText(request, 'authorization'));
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
    this.accept(request, socket, head, (id, ws) => new FakeRealtimeConnection(id, user.id, token, Date.now(), ws, this.nextFrameId));
  };

  protected describeUpgrade(_request: IncomingMessage, common: FakeRealtimeUpgrade): FakeRealtimeUpgrade {
    return common;
  }

  private readonly nextFrameId = (): string => {
    this.frameCounter += 1;
    return `frame-${this.frameCounter}`;
  };
}

/** Adds the realtime channel to a running fake chat server; its `stop()` ends the channel first. */
export function attachFakeRealtime(server: FakeChatServer, options: FakeRealtimeOptions = {}): FakeRealtime {
  const realtime = new FakeRealtime(server, options);
  server.httpServer.on('upgrade', realtime.handleUpgrade);
  endBeforeStop(server, () => {
    server.httpServer.off('upgrade', realtime.handleUpgrade);
    realtime.close();
  });
  return realtime;
}
