// Sockets a test drives by hand: it decides when each opens, what it receives and when it
// closes, so the client's ordering rules can be checked step by step.
import type { PlatformWebSocket, WebSocketFactory } from '@/platform/webSocketTypes';
import { waitUntil } from '@/test/support/waitUntil';

export class ScriptedSocket implements PlatformWebSocket {
  onopen: (() => void) | null = null;
  onmessage: ((data: unknown) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  /** Whether the client called close(). */
  closedByClient = false;

  constructor(
    readonly url: string,
    readonly protocols: readonly string[],
    readonly headers: Readonly<Record<string, string>>,
  ) {}

  close(): void {
    this.closedByClient = true;
  }

  open(): void {
    this.onopen?.();
  }

  receive(data: unknown): void {
    this.onmessage?.(data);
  }

  event(event: string, payload: unknown = {}): void {
    this.receive(JSON.stringify({ v: 1, kind: 'event', event, payload }));
  }

  ready(): void {
    this.event('system.ready');
  }

  /** The socket's close event, as after a lost connection (or after close()). */
  closeFromServer(): void {
    this.onerror?.();
    this.onclose?.();
  }
}

export class ScriptedSockets {
  readonly sockets: ScriptedSocket[] = [];
  /** The next socket creation throws this. */
  failNext: Error | null = null;

  readonly factory: WebSocketFactory = (url, protocols, options) => {
    if (this.failNext) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    const socket = new ScriptedSocket(url, [...protocols], { ...options.headers });
    this.sockets.push(socket);
    return socket;
  };

  last(): ScriptedSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was created');
    return socket;
  }
}

/** Waits (real time) until the condition holds, however long the machine takes. */
export function eventually(condition: () => boolean, what = 'condition'): Promise<void> {
  return waitUntil(condition, what);
}
