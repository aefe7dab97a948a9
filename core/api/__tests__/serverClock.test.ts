/*
 * Tests how a server's time is derived from the Date header of its answers. The first suite covers
 * parsing, the second the offset kept per server address, and the third runs real client requests
 * against a fake server to show that answers feed that offset. The offsets are shared module
 * state, so they are cleared before each case.
 */
import { createApiClient } from '@/core/api/client';
import {
  forgetServerClocks,
  isServerClockKnown,
  noteServerDate,
  parseHttpDate,
  serverTimeAt,
} from '@/core/api/serverClock';
import { FakeResponse, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';

const HOUR = 60 * 60 * 1000;
const URL = 'https://chat.example.com';

// Without this, an offset noted by one case would make isServerClockKnown true in the next.
beforeEach(() => forgetServerClocks());

describe('parseHttpDate', () => {
  // Only the fixed-length GMT form is accepted. Impossible values give null instead of rolling
  // over: 31 Nov must not become 1 Dec, as Date.UTC would make it. Months in Date.UTC count from
  // 0, so 10 is November.
  it.each<[string, number | null]>([
    ['Sun, 06 Nov 1994 08:49:37 GMT', Date.UTC(1994, 10, 6, 8, 49, 37)],
    ['Thu, 29 Feb 2024 23:59:59 GMT', Date.UTC(2024, 1, 29, 23, 59, 59)],
    ['Sun, 06 Nov 1994 08:49:37 UTC', null],
    ['Sunday, 06-Nov-94 08:49:37 GMT', null],
    ['Sun Nov  6 08:49:37 1994', null],
    ['Sun, 31 Nov 1994 08:49:37 GMT', null],
    ['Sun, 06 Nov 1994 24:00:00 GMT', null],
    ['Sun, 06 Nov 1994 08:49:60 GMT', null],
    ['Sun, 06 Foo 1994 08:49:37 GMT', null],
    ['1994-11-06T08:49:37Z', null],
    ['', null],
  ])('%j → %p', (text, expected) => {
    expect(parseHttpDate(text)).toBe(expected);
  });
});

describe('server offsets', () => {
  const serverDate = 'Sun, 06 Nov 1994 08:49:37 GMT';
  const serverTime = Date.UTC(1994, 10, 6, 8, 49, 37);

  // The header counts whole seconds: the smallest correction that fits the second it names is taken.
  it.each([
    ['2 hours fast', serverTime + 2 * HOUR, serverTime + 999],
    ['3 hours slow', serverTime - 3 * HOUR, serverTime],
    // Within the second the header names, the device's own milliseconds stand.
    ['in the same second', serverTime + 420, serverTime + 420],
    ['half a second slow', serverTime - 500, serverTime],
    ['1.5 seconds fast', serverTime + 1500, serverTime + 999],
  ])('with the device %s, the server time at the answer is read from its Date', (_name, deviceNow, expected) => {
    // A device 1.5 seconds fast reads serverTime + 1500, beyond the named second, so it is moved
    // back by 501 ms to + 999. One half a second slow is moved forward by 500 ms to + 0.
    noteServerDate(URL, serverDate, deviceNow);
    expect(serverTimeAt(URL, deviceNow)).toBe(expected);
    // The offset stays with the device clock as it runs on.
    expect(serverTimeAt(URL, deviceNow + HOUR)).toBe(expected + HOUR);
  });

  it('keys offsets by the normalized server address and keeps them apart per server', () => {
    // Letter case, the default port and the trailing slash must not matter: the lookup below uses
    // the plain lower-case address.
    noteServerDate('HTTPS://Chat.Example.com:443/', serverDate, serverTime - HOUR);
    expect(serverTimeAt(URL, serverTime - HOUR)).toBe(serverTime);
    // For a server with no offset the device time comes back as given.
    expect(serverTimeAt('https://other.example.com', 5)).toBe(5);
    expect(isServerClockKnown('https://other.example.com')).toBe(false);
  });

  it.each([null, undefined, '', 'yesterday', '1994-11-06T08:49:37Z'])(
    'leaves the device clock standing, or the last offset, for a Date header %p',
    (header) => {
      expect(serverTimeAt(URL, 1000)).toBe(1000);
      noteServerDate(URL, header, 1000);
      expect(isServerClockKnown(URL)).toBe(false);
      noteServerDate(URL, serverDate, serverTime - HOUR);
      noteServerDate(URL, header, serverTime);
      // The device was an hour slow when the good header was noted, so the offset is + 1 hour. The
      // unreadable header that followed must not have reset it.
      expect(serverTimeAt(URL, serverTime)).toBe(serverTime + HOUR);
    },
  );
});

describe('through the client', () => {
  let server: FakeChatServer;

  beforeEach(async () => {
    server = await startFakeChatServer();
  });

  afterEach(async () => {
    await server.stop();
  });

  it.each([
    ['a success', () => undefined],
    ['an error answer', () => server.faults.fail('GET', '/api/client/info', { status: 503 }, { times: 1 })],
    ['an answer that is not JSON', () => server.faults.nonJson('GET', '/api/client/info', 200, '<html></html>', { times: 1 })],
  ])('learns the server clock from %s', async (_name, arrange) => {
    server.state.clock.advance(2 * HOUR);
    // The table is built before any server exists, so the faults are wrapped in functions and set
    // only now.
    arrange();
    // The address has a trailing slash here and none in the lookup, yet both must reach the same
    // offset. Failed answers reject, which is ignored because only the clock is checked.
    await createApiClient(`${server.url}/`)
      .request('/api/client/info', { errorMessage: '加载服务器信息失败' })
      .catch(() => undefined);
    const offset = serverTimeAt(server.url, Date.now()) - Date.now();
    // The tolerance covers the whole-second header and the time the request takes.
    expect(Math.abs(offset - 2 * HOUR)).toBeLessThan(5000);
  });

  it('learns nothing from an answer without a Date header', async () => {
    server.addRoutes([
      { method: 'GET', path: '/api/client/info', handler: () => new FakeResponse(200, '{"data":{}}', { 'content-type': 'application/json', date: '' }) },
    ]);
    // There is no catch here, so the clock has to stay unknown after a call that succeeded.
    await createApiClient(server.url).request('/api/client/info', { errorMessage: '加载服务器信息失败' });
    expect(isServerClockKnown(server.url)).toBe(false);
  });
});
