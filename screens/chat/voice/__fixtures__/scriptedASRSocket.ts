// Recognition sockets a test drives by hand: it sets the ready state and the buffered amount,
// decides what arrives and when the socket closes, and reads every frame the client sent.
import { ASR_SOCKET_OPEN, type ASRSocket, type ASRSocketData, type ASRSocketFactory } from '@/platform/asrSocketTypes';

export class ScriptedASRSocket implements ASRSocket {
  onmessage: ((data: ASRSocketData) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  readyState = ASR_SOCKET_OPEN;
  bufferedAmount = 0;
  /** Every frame the client sent, in order. */
  readonly sent: ASRSocketData[] = [];
  /** How often the client called close(). */
  closeCalls = 0;
  /** The next send throws this. */
  failNextSend: Error | null = null;

  constructor(readonly url: string) {}

  send(data: ASRSocketData): void {
    if (this.failNextSend) {
      const error = this.failNextSend;
      this.failNextSend = null;
      throw error;
    }
    this.sent.push(data);
  }

  close(): void {
    this.closeCalls += 1;
  }

  receive(data: ASRSocketData): void {
    this.onmessage?.(data);
  }

  json(message: unknown): void {
    this.receive(JSON.stringify(message));
  }

  ready(): void {
    this.json({ type: 'ready' });
  }

  /** An error event and the close after it, as a lost connection gives. */
  drop(): void {
    this.readyState = 3;
    this.onerror?.();
    this.onclose?.();
  }

  /** The binary frames sent, as byte lengths (the commit shows as "commit"). */
  get trace(): (number | string)[] {
    return this.sent.map((data) => (typeof data === 'string' ? (JSON.parse(data) as { type: string }).type : data.byteLength));
  }
}

export class ScriptedASRSockets {
  readonly sockets: ScriptedASRSocket[] = [];
  /** The next creation throws this. */
  failNext: unknown = null;

  readonly factory: ASRSocketFactory = (url) => {
    if (this.failNext !== null) {
      const failure = this.failNext;
      this.failNext = null;
      throw failure;
    }
    const socket = new ScriptedASRSocket(url);
    this.sockets.push(socket);
    return socket;
  };

  last(): ScriptedASRSocket {
    const socket = this.sockets[this.sockets.length - 1];
    if (!socket) throw new Error('no socket was created');
    return socket;
  }
}
