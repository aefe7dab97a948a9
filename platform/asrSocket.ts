// The device socket of speech recognition: the platform's own WebSocket, opened with nothing
// but its address. The same standard client exists in React Native and in browsers, so one
// adapter serves both. React Native declares `bufferedAmount` but never updates it; it then
// reads as 0 and audio always goes straight to the socket.
import type { ASRSocket, ASRSocketData, ASRSocketFactory } from './asrSocketTypes';

interface NativeSocket {
  binaryType: string;
  readonly readyState: number;
  readonly bufferedAmount: number | undefined;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: (() => void) | null;
  onclose: (() => void) | null;
  send(data: string | Uint8Array): void;
  close(): void;
}

type NativeSocketConstructor = new (url: string) => NativeSocket;

function received(data: unknown): ASRSocketData {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  // Anything else is still a binary frame to the client; its contents never matter there.
  return new Uint8Array(0);
}

export const createPlatformASRSocket: ASRSocketFactory = (url) => {
  // Looked up per call: the global exists on the device and in browsers, not in every
  // environment that loads this module.
  const Native = globalThis.WebSocket as unknown as NativeSocketConstructor | undefined;
  if (typeof Native !== 'function') throw new Error('无法连接语音识别服务');
  const native = new Native(url);
  native.binaryType = 'arraybuffer';
  const socket: ASRSocket = {
    onmessage: null,
    onerror: null,
    onclose: null,
    get readyState() {
      return native.readyState;
    },
    get bufferedAmount() {
      const amount = native.bufferedAmount;
      return typeof amount === 'number' && Number.isFinite(amount) ? amount : 0;
    },
    send: (data) => native.send(data),
    close: () => native.close(),
  };
  native.onmessage = (event) => socket.onmessage?.(received(event.data));
  native.onerror = () => socket.onerror?.();
  native.onclose = () => socket.onclose?.();
  return socket;
};
