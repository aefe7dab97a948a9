// The WebSocket as the realtime channel uses it: receive-only, opened with request headers
// (the platform's WebSocket in the app, a Node client in tests). Only what the channel needs
// is exposed, so every implementation adapts its own event shapes to these four handlers.

export interface PlatformWebSocket {
  /** The opening handshake has completed. */
  onopen: (() => void) | null;
  /** One frame: a text for text frames, anything else for binary ones. */
  onmessage: ((data: unknown) => void) | null;
  /** A failure; a close always follows. */
  onerror: (() => void) | null;
  /** The socket has closed (also when it never opened). */
  onclose: (() => void) | null;
  close(): void;
}

export interface WebSocketConnectOptions {
  /** Request headers of the opening handshake. */
  readonly headers: Readonly<Record<string, string>>;
}

/** Opens a socket to `url`; `protocols` empty sends no sub-protocol. */
export type WebSocketFactory = (
  url: string,
  protocols: readonly string[],
  options: WebSocketConnectOptions,
) => PlatformWebSocket;
