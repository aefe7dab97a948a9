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

import type { RawData, WebSocket } from 'ws';

import { parseWireRecord } from '@/core/wire';

import type { FakeChatServer } from './server';
import { endBeforeStop, FakeSocketConnection, FakeSocketServer, headerText, type FakeSocketUpgrade } from './socketServerBase';
import { refuseUpgrade } from './socketSupport';

export const FAKE_ASR_PATH = '/api/client/asr/realtime';

export type FakeASRUpgradeOutcome = 'accepted' | 'refused' | 'stalled';

/** One upgrade request to the recognition path, as it arrived. */
export interface FakeASRUpgrade extends FakeSocketUpgrade<FakeASRUpgradeOutcome> {
  /** The Cookie header ("" when none). */
  readonly cookie: string;
}

/** One frame the client sent. */
export type FakeASRFrame = { readonly kind: 'audio'; readonly bytes: Buffer } | { readonly kind: 'text'; readonly text: string };

function bytesOf(data: RawData): Buffer {
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.isBuffer(data) ? data : Buffer.from(data);
}

export class FakeASRConnection extends FakeSocketConnection {
  /** Every frame the client sent, in order. */
  readonly received: FakeASRFrame[] = [];
  /** The protocol rules the client broke, in words, in order. */
  readonly violations: string[] = [];
  private readySent = false;
  private commitReceived = false;

  constructor(
    id: number,
    openedAt: number,
    socket: WebSocket,
    private readonly owner: FakeASR,
  ) {
    super(id, openedAt, socket);
    socket.on('message', (data, isBinary) => this.record(data, isBinary));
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

  /** Stops reading from the connection, so what the client sends piles up in its own buffer. */
  pauseReading(): void {
    this.socket.pause();
  }

  resumeReading(): void {
    this.socket.resume();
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

export class FakeASR extends FakeSocketServer<FakeASRConnection, FakeASRUpgrade> {
  completeWith: string | null;

  private refusals: number[] = [];

  constructor(options: FakeASROptions = {}) {
    super('recognition', options.autoReady ?? true);
    this.completeWith = options.completeWith ?? null;
  }

  /** The next `count` upgrades are answered with `status` instead of a WebSocket. */
  refuseNext(count = 1, status = 503): void {
    for (let index = 0; index < count; index += 1) this.refusals.push(status);
  }

  /** Takes one upgrade request to `FAKE_ASR_PATH`. */
  readonly handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const { record } = this.beginUpgrade(request, socket);
    if (this.holdWhileStalling(socket, record)) return;
    const refusal = this.refusals.shift();
    if (refusal !== undefined) {
      record('refused');
      refuseUpgrade(socket, refusal, 'unavailable', 'speech recognition is unavailable');
      return;
    }
    record('accepted');
    this.accept(request, socket, head, (id, ws) => new FakeASRConnection(id, Date.now(), ws, this));
  };

  protected describeUpgrade(request: IncomingMessage, common: FakeSocketUpgrade<FakeASRUpgradeOutcome>): FakeASRUpgrade {
    return { ...common, cookie: headerText(request, 'cookie') };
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
  endBeforeStop(server, () => {
    httpServer.off('upgrade', route);
    for (const listener of others) httpServer.on('upgrade', listener);
    asr.close();
  });
  return asr;
}
