// The WebSocket as the speech recognition client uses it: opened with no request header,
// sub-protocol or credential, carrying text and binary frames both ways, with the socket's
// ready state and the bytes it still buffers, so the client can hold audio back instead of
// letting the socket's own buffer grow. Every implementation adapts its own event shapes to
// these three handlers.

/** `readyState` of a socket whose opening handshake has completed and that is not closing. */
export const ASR_SOCKET_OPEN = 1;

/** One frame: a text for text frames, the bytes of a binary frame. */
export type ASRSocketData = string | Uint8Array;

export interface ASRSocket {
  onmessage: ((data: ASRSocketData) => void) | null;
  /** A failure; a close always follows. */
  onerror: (() => void) | null;
  /** The socket has closed (also when it never opened). */
  onclose: (() => void) | null;
  /** 0 connecting, 1 open, 2 closing, 3 closed. */
  readonly readyState: number;
  /** Bytes handed to `send` that have not gone out yet (0 where the platform does not count them). */
  readonly bufferedAmount: number;
  /** A string goes out as a text frame, bytes as a binary frame. */
  send(data: ASRSocketData): void;
  close(): void;
}

/** Opens a plain socket to `url`; throws when it cannot be created. */
export type ASRSocketFactory = (url: string) => ASRSocket;
