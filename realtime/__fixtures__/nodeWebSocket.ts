// The socket layer under Node: `ws`'s client, which sends connect-time headers as the device
// client does. Text frames arrive as texts, binary frames as Buffers.
import WebSocket from 'ws';

import type { PlatformWebSocket, WebSocketFactory } from '@/platform/webSocketTypes';

export const createNodeWebSocket: WebSocketFactory = (url, protocols, options) => {
  const native = new WebSocket(url, [...protocols], { headers: { ...options.headers } });
  const socket: PlatformWebSocket = {
    onopen: null,
    onmessage: null,
    onerror: null,
    onclose: null,
    close: () => native.close(),
  };
  native.on('open', () => socket.onopen?.());
  native.on('message', (data, isBinary) => socket.onmessage?.(isBinary ? data : data.toString()));
  native.on('error', () => socket.onerror?.());
  native.on('close', () => socket.onclose?.());
  return socket;
};
