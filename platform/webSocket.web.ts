// The browser's WebSocket cannot set request headers, so it cannot carry the channel's
// Authorization header; putting the token in the address instead would leak it into logs and
// history. The web build therefore opens no realtime channel and keeps its data fresh by polling.
import type { WebSocketFactory } from './webSocketTypes';

export const createPlatformWebSocket: WebSocketFactory = () => {
  throw new Error('此平台不支持实时连接');
};

/** Whether this platform's socket can carry request headers on its opening handshake. */
export const PLATFORM_WEBSOCKET_SENDS_HEADERS = false;
