// The client against the fake chat server's recognition socket on loopback: real sockets and
// frames, the encoder's real output, and a server that stops reading to fill the socket buffer.
// Flush timers are fired by hand; everything else runs on real time.
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { createNodeASRSocket } from '@/screens/chat/voice/__fixtures__/nodeASRSocket';
import { ASRRealtimeClient, buildASRWebSocketUrl } from '@/screens/chat/voice/asrRealtimeClient';
import { PCM16StreamEncoder } from '@/screens/chat/voice/pcm16Encoder';
import { attachFakeRealtime, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { attachFakeASR, FAKE_ASR_PATH, type FakeASR, type FakeASRConnection } from '@/test/fakeServer/asrRealtime';
import { WAIT_LIMIT_MS } from '@/test/support/limits';

let server: FakeChatServer;
let asr: FakeASR;
/**
 * The client schedules its flushes on these timers, so no queued audio moves until a test advances
 * them.
 */
let timers: ManualTimers;
let log: string[];
let client: ASRRealtimeClient;

/**
 * The default address is worked out at each call, so the server must be running by then, and a
 * client made before a server restart keeps the old address. The added slash also exercises the
 * trimming of the server address.
 */
function makeClient(url = buildASRWebSocketUrl(`${server.url}/`)): ASRRealtimeClient {
  return new ASRRealtimeClient({
    url,
    onTranscript: (text) => log.push(`transcript:${text}`),
    onCompleted: (text) => log.push(`completed:${text}`),
    onError: (message) => log.push(`error:${message}`),
    createSocket: createNodeASRSocket,
    timers,
  });
}

/** 0.6 s of a 48 kHz tone, pushed in 20 ms buffers, and the encoder's flush. */
function encodedTone(): Uint8Array[] {
  // 31 buffers of 960 samples are 29760 samples. The encoder gives a third as many, 9920, at two
  // bytes each: 19840 bytes, or three frames of 6400 and a rest of 640.
  const encoder = new PCM16StreamEncoder(48000);
  const frames: Uint8Array[] = [];
  for (let buffer = 0; buffer < 31; buffer += 1) {
    // The phase carries on from one buffer to the next, so the tone has no jump at the seams, and
    // the factor 0.8 keeps it below full scale.
    const samples = Float32Array.from({ length: 960 }, (_, index) => Math.sin((buffer * 960 + index) / 20) * 0.8);
    frames.push(...encoder.push(samples));
  }
  // The rest that does not fill a whole frame comes out only here; without the flush the last 640
  // bytes would be missing.
  frames.push(...encoder.flush());
  return frames;
}

/**
 * Runs on the real clock, apart from the client's manual timers, so sleeping never triggers a
 * flush.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// The order matters: the recognition endpoint attaches to a running server, and makeClient reads
// that server's address.
beforeEach(async () => {
  server = await startFakeChatServer();
  asr = attachFakeASR(server);
  timers = new ManualTimers();
  log = [];
  client = makeClient();
});

// The client goes first so that no open socket is left when the server stops. Some tests have
// already ended it by then, so close() must accept a finished client.
afterEach(async () => {
  client.close();
  await server.stop();
});

/**
 * connect() resolves only after "ready", so by then the server side has a current connection to
 * hand back.
 */
async function connected(): Promise<FakeASRConnection> {
  await client.connect();
  return asr.current();
}

it('runs a whole recognition: plain opening, encoded frames byte-exact, commit last, final text, client closes', async () => {
  // The fake server answers the commit with this text, so the test never sends the final result
  // itself.
  asr.completeWith = '你好，世界。';
  const connection = await connected();
  expect(client.getState()).toBe('recognizing');
  const [upgrade] = asr.upgrades;
  // The opening carries nothing beyond the path: no query, credentials, cookies or subprotocol.
  expect(upgrade).toMatchObject({
    path: FAKE_ASR_PATH,
    query: '',
    authorization: '',
    cookie: '',
    protocols: '',
    outcome: 'accepted',
  });

  const frames = encodedTone();
  expect(frames.map((frame) => frame.byteLength)).toEqual([6400, 6400, 6400, 640]);
  client.sendAudio(frames[0]);
  client.sendAudio(frames[1]);
  // Waiting for two frames on the server side places the transcript in the middle of the audio,
  // with more frames still to come.
  await connection.waitForFrames(2);
  connection.sendTranscript('你好');
  await eventually(() => log.length === 1, 'the transcript');
  client.sendAudio(frames[2]);
  client.sendAudio(frames[3]);
  client.commit();
  expect(client.getState()).toBe('committed');

  // The client closes the connection on receiving the final text, so the log is complete once the
  // server sees the close.
  await connection.closed();
  expect(log).toEqual(['transcript:你好', 'completed:你好，世界。']);
  expect(client.getState()).toBe('completed');
  expect(connection.audioFrames.map((bytes) => bytes.byteLength)).toEqual([6400, 6400, 6400, 640]);
  // Comparing the joined bytes catches a changed, lost or reordered frame, which the lengths above
  // could not show.
  expect(connection.audio.equals(Buffer.concat(frames))).toBe(true);
  expect(connection.received[connection.received.length - 1]).toEqual({ kind: 'text', text: '{"type":"commit"}' });
  expect(connection.violations).toEqual([]);
  // 1005 is what a peer reports for a close frame without a status code, which is what a plain
  // close() sends.
  expect(connection.closeCode).toBe(1005);
  // No flush was ever scheduled, so every frame went straight to the socket without being queued.
  expect(timers.requested).toEqual([]);
});

describe('failures the server causes', () => {
  it.each<[string, (connection: FakeASRConnection) => void, string]>([
    ['an error message', (c) => c.sendError('识别引擎繁忙'), '识别引擎繁忙'],
    ['an error without a message', (c) => c.sendError(), '语音识别失败'],
    ['a text that is no JSON', (c) => c.sendRaw('hello'), '语音识别服务返回了无效数据'],
    ['a JSON number', (c) => c.sendRaw('7'), '语音识别服务返回了无效数据'],
    ['a binary message', (c) => c.sendRaw(Buffer.from([0, 1, 2, 3]), true), '语音识别服务返回了无效数据'],
    ['an unknown type', (c) => c.sendJson({ type: 'partial', text: '你' }), '语音识别服务返回了无效数据'],
    ['a clean close', (c) => c.close(1000), '语音识别连接已断开'],
    ['a close with an error code', (c) => c.close(1011, 'internal'), '语音识别连接已断开'],
    ['a dropped connection', (c) => c.drop(), '语音识别连接已断开'],
  ])('%s while recognizing ends the recognition once and the client closes', async (_name, act, message) => {
    const connection = await connected();
    client.sendAudio(new Uint8Array(6400));
    // The failure is caused twice in a row, yet the log below may hold only one report.
    act(connection);
    act(connection);
    await connection.closed();
    await eventually(() => log.length > 0, 'the failure');
    // Leaves time for a second report to arrive; without the pause a late duplicate would go
    // unnoticed.
    await sleep(20);
    expect(log).toEqual([`error:${message}`]);
    expect(client.getState()).toBe('failed');
    expect(connection.violations).toEqual([]);
  });

  it.each<[string, (connection: FakeASRConnection) => void, string]>([
    ['an error message', (c) => c.sendError('未开通语音识别'), '未开通语音识别'],
    ['invalid data', (c) => c.sendRaw('{"kind":"ready"}'), '语音识别服务返回了无效数据'],
    ['a close', (c) => c.close(1008, 'policy'), '语音识别连接已断开'],
  ])('%s before "ready" rejects the connect after onError has run', async (_name, act, message) => {
    // Holding back "ready" keeps the connect pending, so the failure has a promise to reject.
    asr.autoReady = false;
    const connecting = client.connect();
    // Logging the rejection next to the onError entry lets the order of the two be checked.
    // Attaching the handler at once also keeps an early rejection from counting as unhandled.
    connecting.catch((error: Error) => log.push(`rejected:${error.message}`));
    const connection = await asr.waitForConnections(1);
    act(connection);
    await expect(connecting).rejects.toThrow(message);
    expect(log).toEqual([`error:${message}`, `rejected:${message}`]);
    await connection.closed();
  });

  it('a refused opening rejects the connect with "语音识别连接已断开"', async () => {
    // A refused upgrade is reported with the same message as a lost connection; the HTTP status
    // does not reach the owner.
    asr.refuseNext(1, 503);
    await expect(client.connect()).rejects.toThrow('语音识别连接已断开');
    expect(log).toEqual(['error:语音识别连接已断开']);
    expect(asr.upgrades.map((upgrade) => upgrade.outcome)).toEqual(['refused']);
  });

  it('an address nobody listens on rejects the connect with "语音识别连接已断开"', async () => {
    client = makeClient('ws://127.0.0.1:1/api/client/asr/realtime');
    await expect(client.connect()).rejects.toThrow('语音识别连接已断开');
    expect(log).toEqual(['error:语音识别连接已断开']);
  });

  it('an address the socket cannot take rejects the connect with its failure and reports nothing', async () => {
    // The socket constructor itself throws for this text, so connect() fails before any socket
    // exists and onError stays silent. The wording belongs to the library, so the test only asks
    // for a message that is not blank.
    client = makeClient('not an address');
    await expect(client.connect()).rejects.toThrow(/\S/);
    expect(client.getState()).toBe('failed');
    expect(log).toEqual([]);
  });
});

describe('closing', () => {
  it('close() during a stalled opening rejects the connect with "语音识别连接已关闭" and reports nothing', async () => {
    // The server holds the upgrade unanswered. Waiting until it has arrived makes sure that
    // close() hits an opening already under way.
    asr.stall();
    const connecting = client.connect();
    await asr.waitForUpgrades(1);
    client.close();
    await expect(connecting).rejects.toThrow('语音识别连接已关闭');
    // The late answer must neither revive the client nor produce a report.
    asr.releaseStalled();
    await sleep(20);
    expect(log).toEqual([]);
    expect(client.getState()).toBe('failed');
  });

  it('close() while recognizing ends the connection; what the server still sends is not reported', async () => {
    const connection = await connected();
    client.close();
    // These messages may already be travelling while the client closes, so silence has to come
    // from the client and not from timing.
    connection.sendTranscript('迟到的文字');
    connection.sendCompleted('迟到的结果');
    await connection.closed();
    await sleep(20);
    expect(log).toEqual([]);
    expect(client.getState()).toBe('failed');
    expect(() => client.sendAudio(new Uint8Array(2))).toThrow('语音识别尚未准备好');
  });

  it('a server close after "completed" reports nothing', async () => {
    const connection = await connected();
    client.commit();
    await connection.waitForCommit();
    // An empty final text still counts as a completion: the log gets "completed:" and not nothing.
    connection.sendCompleted('');
    connection.close(1000);
    await connection.closed();
    await sleep(20);
    expect(log).toEqual(['completed:']);
    expect(client.getState()).toBe('completed');
    expect(connection.violations).toEqual([]);
  });
});

describe('a server that stops reading', () => {
  /** Sends frames of 6400 bytes until one is queued (the socket's buffer is above the threshold). */
  async function fillSocketBuffer(connection: FakeASRConnection): Promise<number> {
    // With nobody reading, the data backs up through the kernel into the client's own buffer,
    // which is what makes it start queueing.
    connection.pauseReading();
    let sent = 0;
    const started = Date.now();
    // The kernel takes a few MiB first; `ws` counts only what is left over.
    while (timers.waiting.length === 0) {
      // The fill byte numbers the frames modulo 251, which fits in a byte, so a gap or a swap
      // shows when they are read back.
      client.sendAudio(new Uint8Array(6400).fill(sent % 251));
      sent += 1;
      // Sending in a tight loop would block the event loop; the short sleeps let the socket write
      // out what it holds.
      if (sent % 64 === 0) await sleep(1);
      if (Date.now() - started > WAIT_LIMIT_MS) throw new Error('the socket buffer never filled');
    }
    // The count includes the one frame that was queued and ended the loop, so it is also the
    // number of the next frame.
    return sent;
  }

  it('holds audio back, drains it in order every 20 ms once the server reads again, and commits after the last frame', async () => {
    asr.completeWith = '完成';
    const connection = await connected();
    const direct = await fillSocketBuffer(connection);
    const queued = 40;
    // Carries the numbering on: if 300 frames were sent before, the next is filled with 300 % 251
    // = 49.
    for (let index = 0; index < queued; index += 1) client.sendAudio(new Uint8Array(6400).fill((direct + index) % 251));
    client.commit();
    // The whole backlog and the commit wait behind a single 20 ms timer, not one timer per frame.
    expect(timers.waiting).toEqual([20]);

    connection.resumeReading();
    const started = Date.now();
    // The state leaves "committed" only when the final text arrives. Each turn gives the real
    // socket time to drain and then fires the next flush by hand.
    while (client.getState() === 'committed') {
      await sleep(2);
      timers.advance(20);
      if (Date.now() - started > WAIT_LIMIT_MS) throw new Error('the queue never drained');
    }
    await connection.closed();
    expect(log).toEqual(['completed:完成']);
    expect(timers.requested.every((ms) => ms === 20)).toBe(true);
    const frames = connection.audioFrames;
    expect(frames).toHaveLength(direct + queued);
    expect(frames.every((bytes, index) => bytes.byteLength === 6400 && bytes[0] === index % 251)).toBe(true);
    expect(connection.violations).toEqual([]);
  });

  it('ends the recognition with "语音识别发送速度过慢" once the queue would pass 2 MiB', async () => {
    const connection = await connected();
    await fillSocketBuffer(connection);
    let thrown: unknown = null;
    // 400 frames would be 2560000 bytes, well past the limit. One frame is already queued and 327
    // fit (2092800 bytes), so the 327th call of this loop is the one that throws.
    for (let index = 0; index < 400 && thrown === null; index += 1) {
      try {
        client.sendAudio(new Uint8Array(6400));
      } catch (error) {
        thrown = error;
      }
    }
    expect(thrown).toEqual(new Error('语音识别发送速度过慢'));
    expect(log).toEqual(['error:语音识别发送速度过慢']);
    expect(client.getState()).toBe('failed');
    // The pending flush goes with the queue, so nothing can fire on the ended client.
    expect(timers.waiting).toEqual([]);
    // The server has to read through the backlog before it reaches the close, so the wait below
    // needs it reading again.
    connection.resumeReading();
    await connection.closed();
    expect(connection.violations).toEqual([]);
  });
});

it('shares the HTTP server with the realtime channel', async () => {
  // The server from beforeEach has only the recognition endpoint. A fresh one gets both channels,
  // and the client is rebuilt because its address belonged to the old server.
  await server.stop();
  server = await startFakeChatServer();
  const realtime = attachFakeRealtime(server);
  asr = attachFakeASR(server);
  client = makeClient();
  await client.connect();
  expect(asr.upgrades).toHaveLength(1);
  expect(realtime.upgrades).toEqual([]);

  // Other paths still reach the realtime channel's handler (which refuses a token-less opening).
  const other = makeClient(`${server.url.replace('http:', 'ws:')}/api/client/ws`);
  // The recognition client is only a convenient way to open a socket on another path; the refusal
  // appears to it as a lost connection.
  await expect(other.connect()).rejects.toThrow('语音识别连接已断开');
  expect(realtime.upgrades.map((upgrade) => upgrade.outcome)).toEqual(['refused']);
  expect(asr.upgrades).toHaveLength(1);
});
