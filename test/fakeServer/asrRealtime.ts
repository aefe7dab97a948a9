// The fake chat server's speech recognition socket at "/api/client/asr/realtime" on the fake
// server's own HTTP server. An accepted connection gets {"type":"ready"} unless the test holds
// it back, and then only the status messages the test sends; with `completeWith` set, a commit
// is answered with {"type":"completed"} and that text. Every frame the client sends is kept, and
// every break of the client's side of the protocol (audio before "ready" or after the commit,
// empty or odd-length audio, any text but one commit) is written to `violations`. Tests can
// refuse or stall upgrades, stop reading (so the client's socket buffer fills), close or drop
// connections. Attach it with `attachFakeASR(server)` (after `attachFakeRealtime` when a test
// needs both); `server.stop()` then ends it too.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { URL } from 'node:url';

import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { parseWireRecord } from '@/core/wire';

import type { FakeChatServer } from './server';
import { ConditionWaiters, refuseUpgrade } from './socketSupport';

export const FAKE_ASR_PATH = '/api/client/asr/realtime';

export type FakeASRUpgradeOutcome = 'accepted' | 'refused' | 'stalled';

/** One upgrade request to the recognition path, as it arrived. */
export interface FakeASRUpgrade {
  /** Date.now() on arrival. */
  readonly at: number;
  readonly path: string;
  /** The query string without "?" ("" when none). */
  readonly query: string;
  /** The Authorization header ("" when none). */
  readonly authorization: string;
  /** The Cookie header ("" when none). */
  readonly cookie: string;
  /** The Sec-WebSocket-Protocol header ("" when none). */
  readonly protocols: string;
  readonly outcome: FakeASRUpgradeOutcome;
}

/** One frame the client sent. */
export type FakeASRFrame = { readonly kind: 'audio'; readonly bytes: Buffer } | { readonly kind: 'text'; readonly text: string };

function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(', ') : (value ?? '');
}

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

export class FakeASRConnection {
  /** Every frame the client sent, in order. */
  readonly received: FakeASRFrame[] = [];
  /** The protocol rules the client broke, in words, in order. */
  readonly violations: string[] = [];
  closedAt: number | null = null;
  /** The close code the client's close frame carried (1005 when none, 1006 when dropped). */
  closeCode: number | null = null;
  private readySent = false;
  private commitReceived = false;
  private readonly waiters = new ConditionWaiters();

  constructor(
    readonly id: number,
    readonly openedAt: number,
    private readonly socket: WebSocket,
    private readonly owner: FakeASR,
  ) {
    socket.on('message', (data, isBinary) => this.record(data, isBinary));
    socket.on('close', (code) => {
      this.closedAt = Date.now();
      this.closeCode = code;
      this.wake();
    });
    socket.on('error', () => undefined);
  }

  get open(): boolean {
    return this.closedAt === null && this.socket.readyState === this.socket.OPEN;
  }

  /** The audio frames received, in order. */
  get audioFrames(): Buffer[] {
    return this.received.flatMap((frame) => (frame.kind === 'audio' ? [frame.bytes] : []));
  }

  /** All audio received, joined. */
  get audio(): Buffer {
    return Buffer.concat(this.audioFrames);
  }

  /** How many {"type":"commit"} messages arrived. */
  get commits(): number {
    return this.received.filter((frame) => frame.kind === 'text' && isCommit(frame.text)).length;
  }

  sendReady(): void {
    this.readySent = true;
    this.sendJson({ type: 'ready' });
  }

  /** {"type":"transcript","text"}; `undefined` leaves the text out. */
  sendTranscript(text?: string): void {
    this.sendJson(text === undefined ? { type: 'transcript' } : { type: 'transcript', text });
  }

  /** {"type":"completed","text"}; `undefined` leaves the text out. */
  sendCompleted(text?: string): void {
    this.sendJson(text === undefined ? { type: 'completed' } : { type: 'completed', text });
  }

  /** {"type":"error","message"}; `undefined` leaves the message out. */
  sendError(message?: string): void {
    this.sendJson(message === undefined ? { type: 'error' } : { type: 'error', message });
  }

  /** Any value as one JSON text frame. */
  sendJson(message: unknown): void {
    this.sendRaw(JSON.stringify(message));
  }

  /** Raw data: a text frame, or a binary frame when `binary`. */
  sendRaw(data: string | Buffer, binary = false): void {
    if (this.open) this.socket.send(data, { binary });
  }

  /** Stops reading from the connection, so what the client sends piles up in its own buffer. */
  pauseReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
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

  /** Completes once `count` commits have arrived in all. */
  waitForCommit(count = 1): Promise<void> {
    return this.waitFor(() => this.commits >= count);
  }

  /** Completes once `count` frames (audio or text) have arrived in all. */
  waitForFrames(count: number): Promise<void> {
    return this.waitFor(() => this.received.length >= count);
  }

  private record(data: RawData, isBinary: boolean): void {
    if (isBinary) {
      const bytes = bytesOf(data);
      this.received.push({ kind: 'audio', bytes });
      if (!this.readySent) this.violations.push('audio before ready');
      if (this.commitReceived) this.violations.push('audio after commit');
      if (bytes.byteLength === 0) this.violations.push('empty audio frame');
      else if (bytes.byteLength % 2 !== 0) this.violations.push(`odd audio frame of ${bytes.byteLength} bytes`);
    } else {
      const text = bytesOf(data).toString('utf8');
      this.received.push({ kind: 'text', text });
      if (!isCommit(text)) this.violations.push(`unexpected text ${text}`);
      else if (!this.readySent) this.violations.push('commit before ready');
      else if (this.commitReceived) this.violations.push('second commit');
      else {
        this.commitReceived = true;
        const { completeWith } = this.owner;
        if (completeWith !== null) this.sendCompleted(completeWith);
      }
    }
    this.wake();
  }

  private waitFor(condition: () => boolean): Promise<void> {
    return this.waiters.waitFor(condition);
  }

  private wake(): void {
    this.waiters.wake();
  }
}

function isCommit(text: string): boolean {
  const value = parseWireRecord(text);
  return value !== null && Object.keys(value).length === 1 && value.type === 'commit';
}

export interface FakeASROptions {
  /** Sends {"type":"ready"} as soon as a connection is accepted (default true). */
  autoReady?: boolean;
  /** Answers a commit with {"type":"completed"} and this text (default null: no answer). */
  completeWith?: string | null;
}

export class FakeASR {
  readonly upgrades: FakeASRUpgrade[] = [];
  /** Every accepted connection, in order. */
  readonly connections: FakeASRConnection[] = [];
  autoReady: boolean;
  completeWith: string | null;

  private readonly wss = new WebSocketServer({ noServer: true });
  private refusals: number[] = [];
  private stalling = false;
  private readonly stalled = new Set<Duplex>();
  private readonly waiters = new ConditionWaiters();

  constructor(options: FakeASROptions = {}) {
    this.autoReady = options.autoReady ?? true;
    this.completeWith = options.completeWith ?? null;
  }

  /** The connections still open. */
  get openConnections(): FakeASRConnection[] {
    return this.connections.filter((connection) => connection.open);
  }

  /** The newest open connection; throws when none is open. */
  current(): FakeASRConnection {
    const open = this.openConnections;
    if (open.length === 0) throw new Error('no open recognition connection');
    return open[open.length - 1];
  }

  /** The next `count` upgrades are answered with `status` instead of a WebSocket. */
  refuseNext(count = 1, status = 503): void {
    for (let index = 0; index < count; index += 1) this.refusals.push(status);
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
  waitForConnections(count: number): Promise<FakeASRConnection> {
    return this.waitFor(() => this.connections.length >= count).then(() => this.connections[count - 1]);
  }

  /** Completes once `count` upgrade requests have arrived in all. */
  waitForUpgrades(count: number): Promise<FakeASRUpgrade> {
    return this.waitFor(() => this.upgrades.length >= count).then(() => this.upgrades[count - 1]);
  }

  /** Ends every connection and held upgrade; the HTTP server itself stays. */
  close(): void {
    this.releaseStalled();
    for (const client of this.wss.clients) client.terminate();
    this.wss.close();
  }

  /** Takes one upgrade request to `FAKE_ASR_PATH`. */
  readonly handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on('error', () => undefined);
    const target = new URL(request.url ?? '/', 'http://fake.invalid');
    const record = (outcome: FakeASRUpgradeOutcome) => {
      this.upgrades.push({
        at: Date.now(),
        path: target.pathname,
        query: target.search.replace(/^\?/, ''),
        authorization: headerText(request, 'authorization'),
        cookie: headerText(request, 'cookie'),
        protocols: headerText(request, 'sec-websocket-protocol'),
        outcome,
      });
      this.wake();
    };

    if (this.stalling) {
      record('stalled');
      this.stalled.add(socket);
      socket.on('close', () => this.stalled.delete(socket));
      return;
    }
    const refusal = this.refusals.shift();
    if (refusal !== undefined) {
      record('refused');
      refuseUpgrade(socket, refusal, 'unavailable', 'speech recognition is unavailable');
      return;
    }
    record('accepted');
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      const connection = new FakeASRConnection(this.connections.length + 1, Date.now(), ws, this);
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


type UpgradeListener = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/**
 * Adds the recognition socket to a running fake chat server; its `stop()` ends the socket
 * first. Upgrades to other paths go on to the upgrade handlers already attached (the realtime
 * channel's), or get 404 when there are none.
 */
export function attachFakeASR(server: FakeChatServer, options: FakeASROptions = {}): FakeASR {
  const asr = new FakeASR(options);
  const { httpServer } = server;
  const others = httpServer.listeners('upgrade') as UpgradeListener[];
  const route: UpgradeListener = (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://fake.invalid').pathname;
    if (path === FAKE_ASR_PATH) {
      asr.handleUpgrade(request, socket, head);
    } else if (others.length > 0) {
      for (const listener of others) listener.call(httpServer, request, socket, head);
    } else {
      socket.on('error', () => undefined);
      refuseUpgrade(socket, 404, 'not_found', 'no WebSocket here');
    }
  };
  for (const listener of others) httpServer.off('upgrade', listener);
  httpServer.on('upgrade', route);
  const stop = server.stop.bind(server);
  server.stop = async () => {
    httpServer.off('upgrade', route);
    for (const listener of others) httpServer.on('upgrade', listener);
    asr.close();
    await stop();
  };
  return asr;
}
