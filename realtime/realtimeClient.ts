// One account session's realtime channel: a receive-only WebSocket that the client keeps open
// on its own until its owner lets it go. Invariants:
// - at most one socket exists, and only the current one changes the client's state: every
//   socket handler compares its socket with the current one;
// - `reconnectSequence` advances with every connection attempt, every unexpected close and
//   every disconnect; each awaited step and each timer captures it and gives up once it has
//   moved on, so stale work never opens a second socket or changes the state;
// - the back-off count returns to 0 only on "system.ready" and on disconnect: a socket that
//   opens but never becomes ready keeps the waits growing;
// - only an explicit "not authorized" answer after a close stops reconnecting; a failed check
//   counts as authorized;
// - an address that may not carry the channel never gets a socket: the client stays
//   "disconnected" (no throw).
import type { AuthIdentity } from '@/core/api/client';
import { Emitter } from '@/core/emitter';
import { systemTimers, type TimerHandle, type Timers } from '@/platform/clock';
import { createPlatformWebSocket } from '@/platform/webSocket';
import type { PlatformWebSocket, WebSocketFactory } from '@/platform/webSocketTypes';

import { assertSecureTransport, parseRealtimeEnvelope, realtimeEvents } from './protocol';

export type RealtimeStatus = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

export interface RealtimeSnapshot {
  ready: boolean;
  status: RealtimeStatus;
}

export type RealtimeChangeListener = () => void;
export type RealtimeEventListener = (event: string, payload: unknown) => void;

export interface RealtimeClientOptions {
  /** The channel address; null when the server cannot have a channel (the client stays disconnected). */
  url: string | null;
  /** The identity to connect with; asked before every attempt. */
  auth: () => Promise<AuthIdentity>;
  /** Whether the identity still belongs to the current account session. */
  isCurrent: (identity: AuthIdentity) => boolean | Promise<boolean>;
  /** Asked after an unexpected close; false means the account is no longer authorized. */
  authCheck: () => Promise<boolean>;
  /** Told once the client has given up because `authCheck` answered false. */
  onUnauthorized: (accountId: string) => void;
  createSocket?: WebSocketFactory;
  timers?: Timers;
}

/** Longest back-off step, in seconds. */
export const REALTIME_RECONNECT_MAX_SECONDS = 30;

/** The wait before the next attempt after `attempt` earlier steps since the last reset. */
export function realtimeReconnectDelayMs(attempt: number): number {
  return Math.min(attempt + 1, REALTIME_RECONNECT_MAX_SECONDS) * 1000;
}

const NO_PROTOCOLS: readonly string[] = Object.freeze([]);

export class RealtimeClient {
  private ready = false;
  private status: RealtimeStatus = 'disconnected';
  private shouldReconnect = false;
  private socket: PlatformWebSocket | null = null;
  private reconnectAttempt = 0;
  private reconnectSequence = 0;
  private reconnectTimer: TimerHandle | null = null;
  private readonly changes = new Emitter();
  private readonly events = new Emitter<Parameters<RealtimeEventListener>>();
  private readonly createSocket: WebSocketFactory;
  private readonly timers: Timers;

  constructor(private readonly options: RealtimeClientOptions) {
    this.createSocket = options.createSocket ?? createPlatformWebSocket;
    this.timers = options.timers ?? systemTimers;
  }

  /** Wants a connection; opens one unless a socket exists or a back-off wait is running. */
  connect(): void {
    if (!this.transportAllowed()) {
      // No channel for this server: stay disconnected, never retry.
      this.shouldReconnect = false;
      return;
    }
    this.shouldReconnect = true;
    if (this.socket !== null || this.reconnectTimer !== null) return;
    void this.openSocket('connecting');
  }

  disconnect(): void {
    this.shouldReconnect = false;
    this.reconnectAttempt = 0;
    this.reconnectSequence += 1;
    this.clearReconnectTimer();
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    this.status = 'disconnected';
    if (socket !== null) closeQuietly(socket);
    this.notify();
  }

  getSnapshot(): RealtimeSnapshot {
    return { ready: this.ready, status: this.status };
  }

  /** The listener is called without arguments after every change; it reads `getSnapshot()`. */
  subscribe(listener: RealtimeChangeListener): () => void {
    return this.changes.subscribe(listener);
  }

  /** Every event frame, "system.ready" included, in the order the listeners subscribed. */
  subscribeEvent(listener: RealtimeEventListener): () => void {
    return this.events.subscribe(listener);
  }

  private transportAllowed(): boolean {
    const { url } = this.options;
    if (url === null) return false;
    try {
      assertSecureTransport(url);
      return true;
    } catch {
      return false;
    }
  }

  private wanted(sequence: number): boolean {
    return this.shouldReconnect && this.reconnectSequence === sequence;
  }

  private async openSocket(status: 'connecting'): Promise<void> {
    this.clearReconnectTimer();
    this.reconnectSequence += 1;
    const sequence = this.reconnectSequence;
    this.ready = false;
    this.status = status;
    this.notify();

    try {
      const identity: AuthIdentity = Object.freeze({ ...(await this.options.auth()) });
      if (!(await this.options.isCurrent(identity))) return; // its owner replaces this client
      if (!this.wanted(sequence) || this.socket !== null) return;
      const url = this.options.url as string;
      const socket = this.createSocket(url, NO_PROTOCOLS, {
        headers: { Authorization: `Bearer ${identity.token}` },
      });
      this.socket = socket;
      socket.onopen = () => {
        if (this.socket !== socket) return;
        this.status = 'connected';
        this.notify();
      };
      socket.onmessage = (data) => {
        if (this.socket !== socket) return;
        this.handleMessage(data);
      };
      // The close that follows an error drives recovery.
      socket.onerror = () => undefined;
      socket.onclose = () => {
        void this.handleSocketClose(socket, identity);
      };
    } catch {
      if (!this.wanted(sequence)) return;
      this.status = 'reconnecting';
      this.notify();
      this.scheduleReconnect();
    }
  }

  private handleMessage(data: unknown): void {
    const envelope = parseRealtimeEnvelope(data);
    if (envelope === null || envelope.kind !== 'event') return;
    const { event } = envelope;
    if (event === undefined || event === '') return;
    if (event === realtimeEvents.systemReady) {
      this.ready = true;
      this.reconnectAttempt = 0;
      this.notify();
    }
    // A failing listener must not cost the others their event or the socket its handler.
    this.events.emit(event, envelope.payload);
  }

  private async handleSocketClose(socket: PlatformWebSocket, identity: AuthIdentity): Promise<void> {
    if (this.socket !== socket) return;
    this.socket = null;
    this.ready = false;
    if (!this.shouldReconnect) {
      this.status = 'disconnected';
      this.notify();
      return;
    }
    this.reconnectSequence += 1;
    const sequence = this.reconnectSequence;
    this.status = 'reconnecting';
    this.notify();

    let current: boolean;
    try {
      current = await this.options.isCurrent(identity);
    } catch {
      // Left to the next attempt, which asks again before it opens anything.
      current = true;
    }
    if (!current) return;
    if (!this.wanted(sequence) || this.socket !== null) return;

    const authorized = await this.checkReconnectAuthorization();
    if (!this.wanted(sequence) || this.socket !== null) return;
    if (authorized) {
      this.scheduleReconnect();
      return;
    }
    this.shouldReconnect = false;
    this.status = 'disconnected';
    this.notify();
    try {
      this.options.onUnauthorized(identity.accountId);
    } catch {
      // Reporting must not break the client's state.
    }
  }

  private async checkReconnectAuthorization(): Promise<boolean> {
    try {
      return await this.options.authCheck();
    } catch {
      return true;
    }
  }

  private scheduleReconnect(): void {
    this.clearReconnectTimer();
    const delay = realtimeReconnectDelayMs(this.reconnectAttempt);
    this.reconnectAttempt += 1;
    const sequence = this.reconnectSequence;
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.wanted(sequence)) void this.openSocket('connecting');
    }, delay);
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer === null) return;
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private notify(): void {
    this.changes.emit();
  }
}

function closeQuietly(socket: PlatformWebSocket): void {
  try {
    socket.close();
  } catch {
    // Closing a socket that failed to open may throw on some platforms; it is detached anyway.
  }
}

/** The provider's current client record. */
export interface RealtimeClientRecord {
  client: RealtimeClient;
  targetKey: string;
}

/** A reference to the current record, as a view keeps it (`{ current }`). */
export interface RealtimeClientRecordRef {
  readonly current: RealtimeClientRecord | null;
}

export const REALTIME_CLIENT_POLL_MS = 25;
export const REALTIME_CLIENT_INIT_TIMEOUT_MESSAGE = '实时连接初始化超时';
export const REALTIME_READY_TIMEOUT_MESSAGE = '实时连接超时';

/** The client of the record once it carries `targetKey`; rejects after `timeoutMs`. */
export function waitForRealtimeClient(
  ref: RealtimeClientRecordRef,
  targetKey: string,
  timeoutMs: number,
  timers: Timers = systemTimers,
): Promise<RealtimeClient> {
  const found = () => (ref.current !== null && ref.current.targetKey === targetKey ? ref.current.client : null);
  const now = found();
  if (now !== null) return Promise.resolve(now);
  return new Promise((resolve, reject) => {
    let poll: TimerHandle | null = null;
    const deadline = timers.setTimeout(() => {
      if (poll !== null) timers.clearTimeout(poll);
      reject(new Error(REALTIME_CLIENT_INIT_TIMEOUT_MESSAGE));
    }, timeoutMs);
    const check = () => {
      const client = found();
      if (client !== null) {
        timers.clearTimeout(deadline);
        resolve(client);
        return;
      }
      poll = timers.setTimeout(check, REALTIME_CLIENT_POLL_MS);
    };
    poll = timers.setTimeout(check, REALTIME_CLIENT_POLL_MS);
  });
}

/** Resolves once the client is ready (at once, without subscribing, when it already is). */
export function waitForClientReady(client: RealtimeClient, timeoutMs: number, timers: Timers = systemTimers): Promise<void> {
  if (client.getSnapshot().ready) return Promise.resolve();
  return new Promise((resolve, reject) => {
    let settled = false;
    const finish = () => {
      settled = true;
      unsubscribe();
      timers.clearTimeout(timer);
    };
    const unsubscribe = client.subscribe(() => {
      if (settled || !client.getSnapshot().ready) return;
      finish();
      resolve();
    });
    const timer = timers.setTimeout(() => {
      if (settled) return;
      finish();
      reject(new Error(REALTIME_READY_TIMEOUT_MESSAGE));
    }, timeoutMs);
  });
}
