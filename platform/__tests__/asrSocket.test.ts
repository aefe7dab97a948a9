/*
 * Checks the wrapper that createPlatformASRSocket puts around the platform's WebSocket, with a
 * recording class installed as the global before each test. The wrapper constructs its own socket,
 * so a test picks the instance up from the class's list and works both ends: calls on the wrapper
 * must appear in the instance's records, and handlers fired on the instance must reach the ones
 * set on the wrapper. The previous global is put back after each test.
 */
import { createPlatformASRSocket } from '@/platform/asrSocket';
import type { ASRSocketData } from '@/platform/asrSocketTypes';

/** The platform client as React Native shapes it: `bufferedAmount` declared but never set. */
class DeviceWebSocket {
  static created: DeviceWebSocket[] = [];
  /**
   * Starts at 'blob', so the 'arraybuffer' check below passes only if the wrapper changes it.
   */
  binaryType = 'blob';
  readyState = 0;
  bufferedAmount: number | undefined = undefined;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  readonly sent: unknown[] = [];
  closed = 0;
  readonly args: unknown[];

  constructor(...args: unknown[]) {
    this.args = args;
    DeviceWebSocket.created.push(this);
  }

  send(data: unknown): void {
    this.sent.push(data);
  }

  close(): void {
    this.closed += 1;
  }
}

/**
 * Undefined where the runtime has no WebSocket of its own; the clean-up then deletes the property
 * instead of redefining it.
 */
const original = Object.getOwnPropertyDescriptor(globalThis, 'WebSocket');

beforeEach(() => {
  DeviceWebSocket.created = [];
  // Must stay configurable: the last test deletes this property, and the clean-up redefines or
  // deletes it.
  Object.defineProperty(globalThis, 'WebSocket', { value: DeviceWebSocket, configurable: true, writable: true });
});

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'WebSocket', original);
  else delete (globalThis as { WebSocket?: unknown }).WebSocket;
});

it('opens with the address alone, asks for binary data as bytes and forwards state, frames and events', () => {
  const socket = createPlatformASRSocket('wss://chat.example/api/client/asr/realtime');
  const [native] = DeviceWebSocket.created;
  expect(native.args).toEqual(['wss://chat.example/api/client/asr/realtime']);
  expect(native.binaryType).toBe('arraybuffer');

  expect(socket.readyState).toBe(0);
  // The instance still holds undefined here, which has to read as the number 0.
  expect(socket.bufferedAmount).toBe(0);
  native.readyState = 1;
  native.bufferedAmount = 4096;
  expect(socket.readyState).toBe(1);
  expect(socket.bufferedAmount).toBe(4096);

  const frame = new Uint8Array([1, 2]);
  socket.send(frame);
  socket.send('{"type":"commit"}');
  expect(native.sent).toEqual([frame, '{"type":"commit"}']);

  const received: ASRSocketData[] = [];
  const events: string[] = [];
  socket.onmessage = (data) => received.push(data);
  socket.onerror = () => events.push('error');
  socket.onclose = () => events.push('close');
  native.onmessage?.({ data: '{"type":"ready"}' });
  native.onmessage?.({ data: new Uint8Array([9, 8, 7]).buffer });
  // A two-byte view at offset 1 of a four-byte buffer: the handler must get [5, 6], not the whole
  // buffer [0, 5, 6, 0].
  const shared = new Uint8Array([0, 5, 6, 0]);
  native.onmessage?.({ data: new Uint8Array(shared.buffer, 1, 2) });
  native.onerror?.();
  native.onclose?.();
  expect(received).toEqual(['{"type":"ready"}', new Uint8Array([9, 8, 7]), new Uint8Array([5, 6])]);
  expect(events).toEqual(['error', 'close']);

  socket.close();
  expect(native.closed).toBe(1);
});

it('raises when the platform has no WebSocket', () => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  expect(() => createPlatformASRSocket('wss://chat.example/')).toThrow('无法连接语音识别服务');
});
