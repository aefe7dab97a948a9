// The device WebSocket: React Native's client, which sends the given request headers with the
// opening handshake (the Authorization header of the realtime channel).
import type { PlatformWebSocket, WebSocketFactory } from './webSocketTypes';

/** React Native's WebSocket as it is constructed here; the DOM typings know no third argument. */
interface NativeWebSocket {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: (() => void) | null;
  close(): void;
}

type NativeWebSocketConstructor = new (
  url: string,
  protocols: string[],
  options: { headers: Record<string, string> },
) => NativeWebSocket;

export const createPlatformWebSocket: WebSocketFactory = (url, protocols, options) => {
  // Looked up per call: the global exists on the device, not in every environment that loads this module.
  const Native = globalThis.WebSocket as unknown as NativeWebSocketConstructor;
  const native = new Native(url, [...protocols], { headers: { ...options.headers } });
  const socket: PlatformWebSocket = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    close: () => native.close(),
  };
  native.onopen = () => socket.onopen?.();
  native.onmessage = (event) => socket.onmessage?.(event.data);
  native.onerror = () => socket.onerror?.();
  native.onclose = () => socket.onclose?.();
  return socket;
};

/** Whether this platform's socket can carry request headers on its opening handshake. */
export const PLATFORM_WEBSOCKET_SENDS_HEADERS = true;
