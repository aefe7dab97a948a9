/*
 * Pins down how a server address becomes a channel address and which text frames count as
 * envelopes. The address cases cover trimming of trailing slashes, keeping a path prefix and port,
 * and the rule that unencrypted transport is accepted for loopback hosts but refused for others.
 * The frame cases separate two kinds of bad input: a wrong version, kind or container gives null,
 * while a badly typed optional field is just left out. The target key case fixes the exact string
 * that identifies a server and user pair.
 */
import {
  assertSecureTransport,
  buildRealtimeWebSocketUrl,
  createRealtimeTargetKey,
  parseRealtimeEnvelope,
} from '@/realtime/protocol';

const INSECURE = '认证连接必须使用 HTTPS/WSS';

describe('channel address', () => {
  it.each([
    ['https://h', 'wss://h/api/client/ws'],
    ['https://h/', 'wss://h/api/client/ws'],
    ['https://h//', 'wss://h/api/client/ws'],
    ['https://h/chat', 'wss://h/chat/api/client/ws'],
    ['https://h/chat///', 'wss://h/chat/api/client/ws'],
    ['https://h:8443/chat', 'wss://h:8443/chat/api/client/ws'],
    ['https://h:443', 'wss://h/api/client/ws'],
    // Loopback servers over plain http, which the server list admits, get a plain channel.
    ['http://127.0.0.1:4100', 'ws://127.0.0.1:4100/api/client/ws'],
    ['http://localhost:8080/base/', 'ws://localhost:8080/base/api/client/ws'],
    ['http://[::1]:9000', 'ws://[::1]:9000/api/client/ws'],
  ])('%s gives %s', (server, channel) => {
    expect(buildRealtimeWebSocketUrl(server)).toBe(channel);
  });

  it.each(['http://chat.example.com', 'http://10.0.0.2:8080', 'ftp://h', 'ws://chat.example.com'])(
    'refuses %s',
    (server) => {
      expect(() => buildRealtimeWebSocketUrl(server)).toThrow(INSECURE);
    },
  );

  it('applies the transport rule to any address', () => {
    expect(() => assertSecureTransport('wss://h/api/client/ws')).not.toThrow();
    expect(() => assertSecureTransport('ws://127.0.0.1:1/api/client/ws')).not.toThrow();
    expect(() => assertSecureTransport('ws://h.example/api/client/ws')).toThrow(INSECURE);
    // Text that does not parse as a URL fails with a TypeError rather than the transport message,
    // so callers can meet two kinds of error.
    expect(() => assertSecureTransport('not a url')).toThrow(TypeError);
  });

  it('keys a target by id, address and user joined with NUL', () => {
    // The separator keeps neighbouring parts apart: without it, "a" + "bc" and "ab" + "c" would
    // give the same key.
    expect(createRealtimeTargetKey({ id: 's1', url: 'https://h', userId: 'u1' })).toBe('s1\u0000https://h\u0000u1');
  });
});

describe('frame envelope', () => {
  it('reads an event frame and keeps the payload as it is', () => {
    const frame = JSON.stringify({ v: 1, kind: 'event', event: 'message.created', id: 'f1', payload: [1, null], reply_to: 'r' });
    expect(parseRealtimeEnvelope(frame)).toEqual({
      version: 1,
      kind: 'event',
      event: 'message.created',
      id: 'f1',
      payload: [1, null],
      replyTo: 'r',
    });
  });

  it('leaves out fields of the wrong type without refusing the frame', () => {
    const envelope = parseRealtimeEnvelope(JSON.stringify({ v: 1, kind: 'event', event: 7, id: {}, reply_to: 1 }));
    expect(envelope).toEqual({ version: 1, kind: 'event' });
    // toEqual treats an undefined property like a missing one, so this line is what proves the key
    // is really absent. A payload of null, checked next, is kept as a value.
    expect(envelope).not.toHaveProperty('payload');
    expect(parseRealtimeEnvelope(JSON.stringify({ v: 1, kind: 'event', event: 'x', payload: null }))).toEqual({
      version: 1,
      kind: 'event',
      event: 'x',
      payload: null,
    });
  });

  it('reads response frames (the client then ignores them)', () => {
    expect(parseRealtimeEnvelope('{"v":1,"kind":"response","id":"a","reply_to":"b"}')).toEqual({
      version: 1,
      kind: 'response',
      id: 'a',
      replyTo: 'b',
    });
  });

  it.each([
    ['a binary frame', new Uint8Array([123, 125])],
    ['a Buffer', Buffer.from('{"v":1,"kind":"event","event":"x"}')],
    ['invalid JSON', '{"v":1,'],
    ['an array', '[{"v":1,"kind":"event","event":"x"}]'],
    ['null', 'null'],
    ['a number', '1'],
    ['version "1"', '{"v":"1","kind":"event","event":"x"}'],
    ['version 2', '{"v":2,"kind":"event","event":"x"}'],
    ['no version', '{"kind":"event","event":"x"}'],
    ['another kind', '{"v":1,"kind":"request","event":"x"}'],
    ['no kind', '{"v":1,"event":"x"}'],
  ])('refuses %s', (_label, data) => {
    // Refusal is a null result and not an exception, even for invalid JSON. The Buffer case holds
    // a well-formed frame, so it is turned down for its type and not its content.
    expect(parseRealtimeEnvelope(data)).toBeNull();
  });
});
