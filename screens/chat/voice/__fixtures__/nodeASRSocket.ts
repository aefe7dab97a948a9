// The recognition socket under Node: `ws`'s client, opened with nothing but the address, as the
// device client is. Its ready state and buffered amount are the real ones, so a peer that stops
// reading fills the buffer as it would on a device that counts it.
import WebSocket, { type RawData } from 'ws';

import type { ASRSocket, ASRSocketData, ASRSocketFactory } from '@/platform/asrSocketTypes';

function bytesOf(data: RawData): Uint8Array {
  const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

export const createNodeASRSocket: ASRSocketFactory = (url) => {
  const native = new WebSocket(url);
  const socket: ASRSocket = {
    onmessage: null,
    onerror: null,
    onclose: null,
    get readyState() {
      return native.readyState;
    },
    get bufferedAmount() {
      return native.bufferedAmount;
    },
    send: (data: ASRSocketData) => native.send(data),
    close: () => native.close(),
  };
  native.on('message', (data, isBinary) => socket.onmessage?.(isBinary ? bytesOf(data) : data.toString()));
  native.on('error', () => socket.onerror?.());
  native.on('close', () => socket.onclose?.());
  return socket;
};
