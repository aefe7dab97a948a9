// What the fake socket servers have in common: a `ws` server without its own port that takes
// upgrades handed over by the fake chat server's HTTP server on loopback, a record of every
// upgrade attempt, the accepted connections in order, stalling upgrades without an answer, and
// ending everything (but the HTTP server itself) on close. Each server keeps its own path, its
// own checks before accepting and its own frames; a connection's close, drop and raw send are
// the same for both.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { URL } from 'node:url';

import { WebSocketServer, type WebSocket } from 'ws';

import type { FakeChatServer } from './server';
import { ConditionWaiters } from './socketSupport';

/** The fields every recorded upgrade request has. */
export interface FakeSocketUpgrade<Outcome extends string> {
  /** Date.now() on arrival. */
  readonly at: number;
  readonly path: string;
  /** The query string without "?" ("" when none). */
  readonly query: string;
  /** The Authorization header ("" when none). */
  readonly authorization: string;
  /** The Sec-WebSocket-Protocol header ("" when none). */
  readonly protocols: string;
  readonly outcome: Outcome;
}

export function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

/** Has `server.stop()` run `end` before it stops the HTTP server. */
export function endBeforeStop(server: FakeChatServer, end: () => void): void {
  const stop = server.stop.bind(server);
  server.stop = async () => {
    end();
    await stop();
  };
}

/** One accepted connection, seen from the server side. */
export abstract class FakeSocketConnection {
  closedAt: number | null = null;
  /** The close code the client's close frame carried (1005 when none, 1006 when dropped). */
  closeCode: number | null = null;
  private readonly waiters = new ConditionWaiters();

  protected constructor(
    readonly id: number,
    readonly openedAt: number,
    protected readonly socket: WebSocket,
  ) {
    socket.on('close', (code) => {
      this.closedAt = Date.now();
      this.closeCode = code;
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  /** The server's first frame, sent at once on accepting unless the test holds it back. */
  abstract sendReady(): void;

  get open(): boolean {
    return this.closedAt === null && this.socket.readyState === this.socket.OPEN;
  }

  /** Raw data: a text frame, or a binary frame when `binary`. */
  sendRaw(data: string | Buffer, binary = false): void {
    if (this.open) this.socket.send(data, { binary });
  }

  /** A clean close from the server side. */
  close(code = 1000, reason = ''): void {
    this.socket.close(code, reason);
  }

  /** Ends the connection without a close handshake, as a lost network does. */
  drop(): void {
    this.socket.terminate();
  }

  /** Completes once the connection has closed (at once when it has). */
  closed(): Promise<void> {
    return this.waitFor(() => this.closedAt !== null);
  }

  protected waitFor(condition: () => boolean): Promise<void> {
    return this.waiters.waitFor(condition);
  }

  protected wake(): void {
    this.waiters.wake();
  }
}

export abstract class FakeSocketServer<
  Connection extends FakeSocketConnection,
  Upgrade extends FakeSocketUpgrade<string>,
> {
  readonly upgrades: Upgrade[] = [];
  /** Every accepted connection, in order. */
  readonly connections: Connection[] = [];
  autoReady: boolean;

  private readonly wss = new WebSocketServer({ noServer: true });
  private stalling = false;
  private readonly stalled = new Set<Duplex>();
  private readonly waiters = new ConditionWaiters();

  /** `channel` names the connections in the error `current()` throws. */
  protected constructor(
    private readonly channel: string,
    autoReady: boolean,
  ) {
    this.autoReady = autoReady;
  }

  /** The connections still open. */
  get openConnections(): Connection[] {
    return this.connections.filter((connection) => connection.open);
  }

  /** The newest open connection; throws when none is open. */
  current(): Connection {
    const open = this.openConnections;
    if (open.length === 0) throw new Error(`no open ${this.channel} connection`);
    return open[open.length - 1];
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

  /** Completes once `count` connections have been accepted in all. */
  waitForConnections(count: number): Promise<Connection> {
    return this.waitFor(() => this.connections.length >= count).then(() => this.connections[count - 1]);
  }

  /** Completes once `count` upgrade requests have arrived in all. */
  waitForUpgrades(count: number): Promise<Upgrade> {
    return this.waitFor(() => this.upgrades.length >= count).then(() => this.upgrades[count - 1]);
  }

  /** Ends every connection and held upgrade; the HTTP server itself stays. */
  close(): void {
    this.releaseStalled();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  /**
   * The start every upgrade shares: errors on the raw socket are the client's to see, not the
   * test's. Gives back where the request asks to go and how to record its outcome.
   */
  protected beginUpgrade(
    request: IncomingMessage,
    socket: Duplex,
  ): { target: URL; record: (outcome: Upgrade['outcome']) => void } {
    socket.on('error', () => undefined);
    const target = new URL(request.url ?? '/', 'http://fake.invalid');
    const record = (outcome: Upgrade['outcome']) => {
      const common: FakeSocketUpgrade<Upgrade['outcome']> = {
        at: Date.now(),
        path: target.pathname,
        query: target.search.replace(/^\?/, ''),
        authorization: headerText(request, 'authorization'),
        protocols: headerText(request, 'sec-websocket-protocol'),
        outcome,
      };
      this.upgrades.push(this.describeUpgrade(request, common));
      this.wake();
    };
    return { target, record };
  }

  /** The record of an upgrade: the fields every server keeps, and this server's own. */
  protected abstract describeUpgrade(request: IncomingMessage, common: FakeSocketUpgrade<Upgrade['outcome']>): Upgrade;

  /** While stalling, records the upgrade as stalled and holds it unanswered; true when held. */
  protected holdWhileStalling(socket: Duplex, record: (outcome: 'stalled') => void): boolean {
    if (!this.stalling) return false;
    record('stalled');
    this.stalled.add(socket);
    socket.on('close', () => this.stalled.delete(socket));
    return true;
  }

  /** Completes the upgrade and keeps the connection `create` makes, numbered from 1. */
  protected accept(
    request: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    create: (id: number, ws: WebSocket) => Connection,
  ): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = create(this.connections.length + 1, ws);
      this.connections.push(connection);
      if (this.autoReady) connection.sendReady();
      this.wake();
    });
  }

  private waitFor(condition: () => boolean): Promise<void> {
    return this.waiters.waitFor(condition);
  }

  private wake(): void {
    this.waiters.wake();
  }
}
