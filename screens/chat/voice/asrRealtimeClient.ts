// One recording's connection to the server's realtime speech recognition: PCM16 frames and one
// commit go up, JSON status messages come down. Invariants:
// - only the held socket speaks: a socket that was dropped (by close() or a failure) is ignored,
//   so nothing is reported once the client has closed;
// - every failure is reported once, through `onError`, before the rejected connect's handlers
//   run; after it the client is closed with an empty queue;
// - audio goes out in the order it was handed over, and the commit only after the last frame;
// - the queue never holds more than 2 MiB, and at most one flush timer is pending.
// - a socket that does not count its buffered bytes (React Native's) counts as holding none, so
//   the queue still drains;
// - audio goes only over TLS, or in clear to a loopback server.
// The client never retries; its owner makes a new one for every recording.
import { URL } from 'whatwg-url';

import { isValidServerUrl } from '@/core/config/serverKeys';
import { isWireRecord } from '@/core/wire';
import { ASR_SOCKET_OPEN, type ASRSocket, type ASRSocketData, type ASRSocketFactory } from '@/platform/asrSocketTypes';
import { createPlatformASRSocket } from '@/platform/asrSocket';
import { systemTimers, type TimerHandle, type Timers } from '@/platform/clock';

/** Path of the recognition socket below the server address. */
export const ASR_WEB_SOCKET_PATH = 'api/client/asr/realtime';

/** Above this many bytes in the socket's own buffer, audio waits in the client's queue. */
export const ASR_BUFFERED_AMOUNT_LIMIT = 262144;
/** Largest amount of audio the queue holds; more means the connection has stalled. */
export const ASR_MAX_QUEUED_AUDIO_BYTES = 2097152;
/** Delay of a queue flush. */
export const ASR_FLUSH_DELAY_MS = 20;

export type ASRRealtimeState = 'failed' | 'connecting' | 'recognizing' | 'committed' | 'completed';

export interface ASRRealtimeClientOptions {
  /** The socket address (`buildASRWebSocketUrl`). */
  url: string;
  /** The whole transcript so far; each call replaces the text before. */
  onTranscript?: (text: string) => void;
  /** The final transcript. */
  onCompleted?: (text: string) => void;
  /** The first failure, once. */
  onError?: (message: string) => void;
  /** Makes the connection; the platform's WebSocket by default. */
  createSocket?: ASRSocketFactory;
  timers?: Timers;
}

const ALREADY_CONNECTED = '语音识别连接已经建立';
const CANNOT_CONNECT = '无法连接语音识别服务';
const CLOSED = '语音识别连接已关闭';
const DISCONNECTED = '语音识别连接已断开';
const INVALID_DATA = '语音识别服务返回了无效数据';
const RECOGNITION_FAILED = '语音识别失败';
const TOO_SLOW = '语音识别发送速度过慢';
const NOT_READY = '语音识别尚未准备好';
const BAD_FRAME = '语音数据格式错误';
const CANNOT_COMMIT = '语音识别不能重复提交';

const COMMIT_MESSAGE = JSON.stringify({ type: 'commit' });

/**
 * The recognition address of a server: every trailing "/" stripped and one put back,
 * "api/client/asr/realtime" resolved against it (a path of the server address is kept), and the
 * scheme "wss:" for an "https:" server, "ws:" for a plain http server on a loopback host (a
 * local or test server, the only plain servers the server list admits). Any other address
 * throws "无法连接语音识别服务": the microphone's audio never travels in clear to another host.
 */
export function buildASRWebSocketUrl(serverUrl: string): string {
  const base = `${serverUrl.replace(/\/+$/, '')}/`;
  let url: URL;
  try {
    url = new URL(ASR_WEB_SOCKET_PATH, base);
  } catch {
    throw new Error(CANNOT_CONNECT);
  }
  const secure = url.protocol === 'https:';
  if (!secure && !(url.protocol === 'http:' && isValidServerUrl(base))) throw new Error(CANNOT_CONNECT);
  url.protocol = secure ? 'wss:' : 'ws:';
  return url.href;
}

/** The socket's own buffered bytes; a platform that leaves it unset (React Native) counts as 0. */
function bufferedAmountOf(socket: ASRSocket): number {
  const amount: unknown = socket.bufferedAmount;
  return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
}

function ownField(record: Record<string, unknown>, field: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;
}

function textField(record: Record<string, unknown>, field: string): string {
  const value = ownField(record, field);
  return typeof value === 'string' ? value : '';
}

function creationFailureMessage(failure: unknown): string {
  return failure instanceof Error && failure.message.trim() !== '' ? failure.message : CANNOT_CONNECT;
}

interface PendingConnect {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class ASRRealtimeClient {
  private readonly url: string;
  private socket: ASRSocket | null = null;
  private state: ASRRealtimeState = 'failed';
  private audioQueue: Uint8Array[] = [];
  private queuedAudioBytes = 0;
  private commitRequested = false;
  private flushTimer: TimerHandle | null = null;
  private pendingConnect: PendingConnect | null = null;
  private readonly createSocket: ASRSocketFactory;
  private readonly timers: Timers;

  constructor(private readonly options: ASRRealtimeClientOptions) {
    this.url = options.url;
    this.createSocket = options.createSocket ?? createPlatformASRSocket;
    this.timers = options.timers ?? systemTimers;
  }

  /** Opens the connection; resolves on "ready", rejects with the first failure's message. */
  connect(): Promise<void> {
    if (this.socket !== null) return Promise.reject(new Error(ALREADY_CONNECTED));
    this.state = 'connecting';
    let socket: ASRSocket;
    try {
      socket = this.createSocket(this.url);
    } catch (failure) {
      this.state = 'failed';
      return Promise.reject(new Error(creationFailureMessage(failure)));
    }
    this.socket = socket;
    socket.onmessage = (data) => {
      if (this.socket === socket) this.handleMessage(data);
    };
    // The close that follows an error is what counts.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.state !== 'completed' && this.state !== 'failed') this.fail(DISCONNECTED);
    };
    return new Promise<void>((resolve, reject) => {
      this.pendingConnect = { resolve, reject };
    });
  }

  /** Hands one frame over: sent at once, or queued while the socket's buffer is full. */
  sendAudio(frame: Uint8Array): void {
    const socket = this.socket;
    if (this.state !== 'recognizing' || socket === null) throw new Error(NOT_READY);
    if (frame.byteLength === 0 || frame.byteLength % 2 !== 0) throw new Error(BAD_FRAME);
    if (this.audioQueue.length > 0 || bufferedAmountOf(socket) > ASR_BUFFERED_AMOUNT_LIMIT) {
      this.enqueueAudio(frame);
      this.scheduleFlush();
      return;
    }
    if (!this.sendOrFail(socket, frame)) throw new Error(DISCONNECTED);
  }

  /** Asks for the final transcript once all audio handed over is out. */
  commit(): void {
    if (this.state !== 'recognizing' || this.socket === null || this.commitRequested) throw new Error(CANNOT_COMMIT);
    this.state = 'committed';
    this.commitRequested = true;
    this.flushQueue();
  }

  /** Ends the connection at once; safe in any state and more than once. */
  close(): void {
    this.clearFlushTimer();
    const socket = this.socket;
    this.socket = null;
    this.audioQueue = [];
    this.queuedAudioBytes = 0;
    this.commitRequested = false;
    // A connect is pending only while connecting, or when "completed" came before "ready".
    const pending = this.clearConnectPromise();
    pending?.reject(new Error(CLOSED));
    if (this.state !== 'completed') this.state = 'failed';
    if (socket !== null) closeQuietly(socket);
  }

  getState(): ASRRealtimeState {
    return this.state;
  }

  private handleMessage(data: ASRSocketData): void {
    if (typeof data !== 'string') {
      this.fail(INVALID_DATA);
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      this.fail(INVALID_DATA);
      return;
    }
    if (!isWireRecord(message)) {
      this.fail(INVALID_DATA);
      return;
    }
    switch (ownField(message, 'type')) {
      case 'ready': {
        if (this.state !== 'connecting') return;
        this.state = 'recognizing';
        this.clearConnectPromise()?.resolve();
        return;
      }
      case 'transcript':
        this.report(this.options.onTranscript, textField(message, 'text'));
        return;
      case 'completed':
        this.state = 'completed';
        this.report(this.options.onCompleted, textField(message, 'text'));
        this.close();
        return;
      case 'error': {
        const text = textField(message, 'message');
        this.fail(text === '' ? RECOGNITION_FAILED : text);
        return;
      }
      default:
        this.fail(INVALID_DATA);
    }
  }

  private enqueueAudio(frame: Uint8Array): void {
    if (this.queuedAudioBytes + frame.byteLength > ASR_MAX_QUEUED_AUDIO_BYTES) {
      this.fail(TOO_SLOW);
      throw new Error(TOO_SLOW);
    }
    this.audioQueue.push(frame);
    this.queuedAudioBytes += frame.byteLength;
  }

  private flushQueue(): void {
    const socket = this.socket;
    if (socket === null || socket.readyState !== ASR_SOCKET_OPEN) return;
    while (this.audioQueue.length > 0 && bufferedAmountOf(socket) <= ASR_BUFFERED_AMOUNT_LIMIT) {
      const frame = this.audioQueue.shift() as Uint8Array;
      this.queuedAudioBytes -= frame.byteLength;
      if (!this.sendOrFail(socket, frame)) return;
    }
    if (this.audioQueue.length > 0) {
      this.scheduleFlush();
      return;
    }
    if (this.commitRequested) {
      this.commitRequested = false;
      this.sendOrFail(socket, COMMIT_MESSAGE);
    }
  }

  private scheduleFlush(): void {
    if (this.flushTimer !== null) return;
    this.flushTimer = this.timers.setTimeout(() => {
      this.flushTimer = null;
      this.flushQueue();
    }, ASR_FLUSH_DELAY_MS);
  }

  private clearFlushTimer(): void {
    if (this.flushTimer === null) return;
    this.timers.clearTimeout(this.flushTimer);
    this.flushTimer = null;
  }

  private fail(message: string): void {
    if (this.state === 'failed') return;
    this.state = 'failed';
    this.clearConnectPromise()?.reject(new Error(message));
    this.report(this.options.onError, message);
    this.close();
  }

  private clearConnectPromise(): PendingConnect | null {
    const pending = this.pendingConnect;
    this.pendingConnect = null;
    return pending;
  }

  /** A socket whose send throws has lost its connection; runs from timers too, so never throws. */
  private sendOrFail(socket: ASRSocket, data: ASRSocketData): boolean {
    try {
      socket.send(data);
      return true;
    } catch {
      this.fail(DISCONNECTED);
      return false;
    }
  }

  private report(callback: ((text: string) => void) | undefined, text: string): void {
    try {
      callback?.(text);
    } catch {
      // The owner's failure must not keep the client from closing or reporting what follows.
    }
  }
}

function closeQuietly(socket: ASRSocket): void {
  try {
    socket.close();
  } catch {
    // Closing a socket that failed to open may throw on some platforms; it is dropped anyway.
  }
}
