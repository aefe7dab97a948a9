/*
 * Drives the recognition client through scripted sockets, so a test decides what arrives, how full
 * the socket buffer is and when the connection drops. The client's callbacks append to one shared
 * log, which shows both what was reported and in which order, and that log and the socket factory
 * are renewed before each test. Tests start from a bare client or from one already past "ready",
 * then compare the log, the client's state and the frames the socket recorded. Those about
 * queueing switch to fake timers first, so that the 20 ms flushes run only when time is advanced.
 */
import { ScriptedASRSockets, type ScriptedASRSocket } from '@/screens/chat/voice/__fixtures__/scriptedASRSocket';
import { ASRRealtimeClient, buildASRWebSocketUrl } from '@/screens/chat/voice/asrRealtimeClient';
import { flushMicrotasks } from '@/test/support/async';

/**
 * The fill byte marks a frame so that its place in the sent order can be read back. The default
 * length is even, as the client demands.
 */
const frame = (bytes = 6400, fill = 1) => new Uint8Array(bytes).fill(fill);

let sockets: ScriptedASRSockets;
let log: string[];

/**
 * Overrides are spread last and so replace the defaults. The callbacks look up `log` when they
 * run, so a test may assign a new array halfway and later reports land there.
 */
function makeClient(overrides: Partial<ConstructorParameters<typeof ASRRealtimeClient>[0]> = {}): ASRRealtimeClient {
  return new ASRRealtimeClient({
    url: 'wss://chat.example/api/client/asr/realtime',
    onTranscript: (text) => log.push(`transcript:${text}`),
    onCompleted: (text) => log.push(`completed:${text}`),
    onError: (message) => log.push(`error:${message}`),
    createSocket: sockets.factory,
    ...overrides,
  });
}

/** A client past "ready", with its socket. */
async function readyClient(): Promise<[ASRRealtimeClient, ScriptedASRSocket]> {
  // The socket exists as soon as connect() has been called, so "ready" can be delivered before the
  // await. Awaiting first would hang, since nothing else sends "ready".
  const client = makeClient();
  const connected = client.connect();
  sockets.last().ready();
  await connected;
  return [client, sockets.last()];
}

/** Where a promise stands once pending callbacks have run. */
async function outcome(promise: Promise<unknown>): Promise<string> {
  // Stays 'pending' if neither handler has run by the time the microtasks are flushed. Handling
  // both results also keeps a rejection from counting as unhandled.
  let result = 'pending';
  promise.then(
    () => (result = 'resolved'),
    (error: Error) => (result = `rejected:${error.message}`),
  );
  await flushMicrotasks();
  return result;
}

beforeEach(() => {
  sockets = new ScriptedASRSockets();
  log = [];
});

afterEach(() => {
  // Undoes the fake timers some tests install, which would otherwise stop the clock for the tests
  // after them.
  jest.useRealTimers();
});

describe('buildASRWebSocketUrl', () => {
  // The scheme maps https to wss and http to ws, trailing slashes go, and a base path and a port
  // stay. Plain http appears here only with loopback hosts.
  it.each([
    ['https://chat.example', 'wss://chat.example/api/client/asr/realtime'],
    ['https://chat.example/', 'wss://chat.example/api/client/asr/realtime'],
    ['https://chat.example///', 'wss://chat.example/api/client/asr/realtime'],
    ['https://chat.example/base', 'wss://chat.example/base/api/client/asr/realtime'],
    ['https://chat.example/base//', 'wss://chat.example/base/api/client/asr/realtime'],
    ['https://chat.example:8443/', 'wss://chat.example:8443/api/client/asr/realtime'],
    ['http://127.0.0.1:3000', 'ws://127.0.0.1:3000/api/client/asr/realtime'],
    ['http://localhost/', 'ws://localhost/api/client/asr/realtime'],
  ])('%s → %s', (server, address) => {
    expect(buildASRWebSocketUrl(server)).toBe(address);
  });

  it.each([
    ['a text that is no address', 'not an address'],
    ['a plain http server on another host', 'http://chat.example'],
    ['a plain http server behind a loopback-looking name', 'http://127.0.0.1.example'],
    ['another scheme', 'ftp://127.0.0.1'],
  ])('refuses %s with "无法连接语音识别服务"', (_name, server) => {
    // Passing an Error makes Jest compare the whole message, where a string would accept any
    // message containing it.
    expect(() => buildASRWebSocketUrl(server)).toThrow(new Error('无法连接语音识别服务'));
  });
});

describe('connecting', () => {
  it('opens the given address, is "connecting" until "ready" and ignores a second "ready"', async () => {
    const client = makeClient();
    // A client that has never connected already reads "failed"; there is no separate idle state.
    expect(client.getState()).toBe('failed');
    const connected = client.connect();
    expect(sockets.last().url).toBe('wss://chat.example/api/client/asr/realtime');
    expect(client.getState()).toBe('connecting');
    // The scripted socket is open from the start, so this shows that an open socket alone does not
    // settle the connect; the "ready" message does.
    expect(await outcome(connected)).toBe('pending');

    sockets.last().ready();
    expect(await outcome(connected)).toBe('resolved');
    expect(client.getState()).toBe('recognizing');

    client.commit();
    // Sent after the commit on purpose: a client that acted on it again would fall back from
    // "committed" to "recognizing".
    sockets.last().ready();
    expect(client.getState()).toBe('committed');
    expect(log).toEqual([]);
  });

  it('refuses a second connect while a socket is held, without touching the first', async () => {
    const [client] = await readyClient();
    // The refusal concerns the second call only. No new socket is created and the running
    // recognition goes on.
    await expect(client.connect()).rejects.toThrow('语音识别连接已经建立');
    expect(sockets.sockets).toHaveLength(1);
    expect(client.getState()).toBe('recognizing');
  });

  // The creation error's own message is passed on if it has one; a blank message or a thrown value
  // that is no Error gives the general text.
  it.each([
    [new Error('网络不可用'), '网络不可用'],
    [new Error('  '), '无法连接语音识别服务'],
    ['not an error', '无法连接语音识别服务'],
  ])('a socket that cannot be created (%p) rejects the connect with %p and reports nothing', async (failure, message) => {
    sockets.failNext = failure;
    const client = makeClient();
    await expect(client.connect()).rejects.toThrow(message);
    expect(client.getState()).toBe('failed');
    // No recognition had begun, so the failure goes to the caller of connect() alone and onError
    // is not used.
    expect(log).toEqual([]);
  });

  it('close() while connecting rejects the connect with "语音识别连接已关闭" and reports nothing', async () => {
    const client = makeClient();
    const connected = client.connect();
    const socket = sockets.last();
    // Closing is the owner's own act, so the waiting connect is rejected but nothing goes to
    // onError.
    client.close();
    expect(await outcome(connected)).toBe('rejected:语音识别连接已关闭');
    expect(client.getState()).toBe('failed');
    expect(socket.closeCalls).toBe(1);

    // The close event of the dropped socket and anything it still delivers change nothing.
    socket.ready();
    socket.json({ type: 'transcript', text: '迟到' });
    socket.drop();
    client.close();
    expect(client.getState()).toBe('failed');
    expect(log).toEqual([]);
    expect(socket.closeCalls).toBe(1);
  });

  it('"completed" before "ready" settles the connect instead of leaving it pending', async () => {
    const client = makeClient();
    const connected = client.connect();
    sockets.last().json({ type: 'completed', text: '好' });
    // The recognition itself succeeded, so the state is "completed" and the text is delivered. The
    // connect is still rejected, because a caller waiting for "ready" would otherwise wait
    // forever.
    expect(await outcome(connected)).toBe('rejected:语音识别连接已关闭');
    expect(client.getState()).toBe('completed');
    expect(log).toEqual(['completed:好']);
  });
});

describe('messages from the server', () => {
  it('passes on every transcript, before "ready" and after the commit, and completes with the final text', async () => {
    const client = makeClient();
    const connected = client.connect();
    const socket = sockets.last();
    socket.json({ type: 'transcript', text: '你' });
    socket.ready();
    await connected;
    socket.json({ type: 'transcript', text: '你好' });
    // A transcript without a text is passed on as the empty text, not dropped; it is the bare
    // "transcript:" entry below.
    socket.json({ type: 'transcript' });
    client.commit();
    socket.json({ type: 'transcript', text: '你好世界' });
    socket.json({ type: 'completed', text: '你好，世界。' });

    expect(log).toEqual(['transcript:你', 'transcript:你好', 'transcript:', 'transcript:你好世界', 'completed:你好，世界。']);
    expect(client.getState()).toBe('completed');
    // The client closes the socket itself on "completed" and does not wait for the server to do
    // so.
    expect(socket.closeCalls).toBe(1);

    // The server's close after "completed" reports nothing; neither does anything else it sends.
    socket.json({ type: 'error', message: '太晚了' });
    // "completed" is final: the error above, this drop and the close() after it leave the state
    // and the five log entries as they are.
    socket.drop();
    client.close();
    expect(client.getState()).toBe('completed');
    expect(log).toHaveLength(5);
  });

  it('takes a missing or non-text "text" of "completed" as the empty text', async () => {
    const [client, socket] = await readyClient();
    // A number is not converted to "42"; whatever is not a string becomes the empty text.
    socket.json({ type: 'completed', text: 42 });
    expect(log).toEqual(['completed:']);
    expect(client.getState()).toBe('completed');
  });

  // Each row is delivered in two stages, while connecting and while recognizing, and has to give
  // the same message in both. The plain text 'ready' fails since only a JSON object with a known
  // type counts.
  it.each<[string, string | Uint8Array, string]>([
    ['an error with its message', JSON.stringify({ type: 'error', message: '音频格式不支持' }), '音频格式不支持'],
    ['an error without a message', JSON.stringify({ type: 'error' }), '语音识别失败'],
    ['an error with an empty message', JSON.stringify({ type: 'error', message: '' }), '语音识别失败'],
    ['a text that is no JSON', 'ready', '语音识别服务返回了无效数据'],
    ['a JSON number', '42', '语音识别服务返回了无效数据'],
    ['a JSON array', '[{"type":"ready"}]', '语音识别服务返回了无效数据'],
    ['JSON null', 'null', '语音识别服务返回了无效数据'],
    ['an object without a type', '{"text":"你好"}', '语音识别服务返回了无效数据'],
    ['an unknown type', '{"type":"partial","text":"你"}', '语音识别服务返回了无效数据'],
    ['a binary message', new Uint8Array([1, 2]), '语音识别服务返回了无效数据'],
  ])('%s fails the recognition once, while connecting and while recognizing', async (_name, data, message) => {
    // While connecting: the connect is rejected too, after onError has run.
    const client = makeClient({
      // Logs the state as well, which shows that the client already reads "failed" when the owner
      // hears of it. Naming `client` here works because the callback runs only after the
      // assignment.
      onError: (text) => log.push(`error:${text}:${client.getState()}`),
    });
    const connected = client.connect();
    // Puts the rejection into the same log as onError, so the expectation below fixes their order.
    connected.catch((error: Error) => log.push(`rejected:${error.message}`));
    const first = sockets.last();
    first.receive(data);
    await expect(connected).rejects.toThrow(message);
    expect(log).toEqual([`error:${message}:failed`, `rejected:${message}`]);
    expect(first.closeCalls).toBe(1);

    // While recognizing, with audio queued: the queue goes and nothing more is reported.
    log = [];
    // The rest of the test needs a new client, since the first has failed.
    const [second, socket] = await readyClient();
    // 300000 is above the threshold of 262144, so the next frame is queued instead of sent.
    socket.bufferedAmount = 300000;
    second.sendAudio(frame());
    socket.receive(data);
    socket.receive(data);
    socket.drop();
    expect(log).toEqual([`error:${message}`]);
    expect(second.getState()).toBe('failed');
    expect(socket.closeCalls).toBe(1);
    expect(() => second.sendAudio(frame())).toThrow('语音识别尚未准备好');
  });

  it.each(['connecting', 'recognizing', 'committed'])(
    'a close by the server or the network while %s reports "语音识别连接已断开" once',
    async (stage) => {
      const client = makeClient();
      const connected = client.connect();
      // While connecting, the drop rejects this promise before the test looks at it; the empty
      // handler keeps that from failing the run as unhandled.
      connected.catch(() => undefined);
      const socket = sockets.last();
      if (stage !== 'connecting') {
        socket.ready();
        await connected;
      }
      if (stage === 'committed') client.commit();
      expect(client.getState()).toBe(stage);
      // Each drop raises an error event and a close event, so four events arrive and only one
      // report may come of them.
      socket.drop();
      socket.drop();
      expect(log).toEqual(['error:语音识别连接已断开']);
      expect(client.getState()).toBe('failed');
      // A connect that has already resolved stays so; a later loss reaches the owner only through
      // onError.
      expect(await outcome(connected)).toBe(stage === 'connecting' ? 'rejected:语音识别连接已断开' : 'resolved');
    },
  );

  it('keeps going when an owner callback throws, and still closes after "completed"', async () => {
    // Both callbacks throw. The error must not escape into the socket's message handler or keep
    // the client from updating its state.
    const client = makeClient({
      onTranscript: () => {
        throw new Error('view gone');
      },
      onCompleted: () => {
        throw new Error('view gone');
      },
    });
    const connected = client.connect();
    const socket = sockets.last();
    socket.ready();
    await connected;
    expect(() => socket.json({ type: 'transcript', text: '你' })).not.toThrow();
    expect(client.getState()).toBe('recognizing');
    expect(() => socket.json({ type: 'completed', text: '你好' })).not.toThrow();
    expect(client.getState()).toBe('completed');
    // The close has to happen even though onCompleted threw, or the socket would stay open with
    // nobody using it.
    expect(socket.closeCalls).toBe(1);
  });
});

describe('sending audio and the commit', () => {
  it('sends frames at once while the socket buffer is low, then the commit', async () => {
    const [client, socket] = await readyClient();
    client.sendAudio(frame(6400));
    client.sendAudio(frame(200));
    // Exactly the threshold: 262144 buffered bytes still allow a direct send, and only 262145,
    // used further down, makes a frame queue.
    socket.bufferedAmount = 262144;
    client.sendAudio(frame(6400));
    client.commit();
    expect(socket.trace).toEqual([6400, 200, 6400, 'commit']);
    expect(socket.sent[3]).toBe('{"type":"commit"}');
    expect(client.getState()).toBe('committed');
  });

  it.each([
    ['before connecting', 'fresh'],
    ['while connecting', 'connecting'],
    ['after the commit', 'committed'],
    ['after closing', 'closed'],
    ['after completing', 'completed'],
  ])('sendAudio %s raises "语音识别尚未准备好"', async (_name, stage) => {
    // Brings the client step by step to the stage the row names. For 'fresh' no connect is made,
    // so there is no socket at all.
    const client = makeClient();
    if (stage !== 'fresh') {
      const connected = client.connect();
      connected.catch(() => undefined);
      if (stage !== 'connecting') {
        sockets.last().ready();
        await connected;
      }
    }
    if (stage === 'committed') client.commit();
    if (stage === 'closed') client.close();
    if (stage === 'completed') sockets.last().json({ type: 'completed', text: '' });
    expect(() => client.sendAudio(frame())).toThrow('语音识别尚未准备好');
    // Collects over all sockets, which also covers the stage without one. Leaving out the commit
    // shows that no audio frame went out at any stage.
    expect(sockets.sockets.flatMap((socket) => socket.trace).filter((entry) => entry !== 'commit')).toEqual([]);
  });

  // Samples take two bytes, so a frame needs an even length above zero: 0 is empty, 1 and 6399 cut
  // a sample in half. The mistake is the caller's, so it is thrown without ending the recognition.
  it.each([0, 1, 6399])('a frame of %i bytes raises "语音数据格式错误" and leaves the client recognizing', async (bytes) => {
    const [client, socket] = await readyClient();
    expect(() => client.sendAudio(new Uint8Array(bytes))).toThrow('语音数据格式错误');
    expect(client.getState()).toBe('recognizing');
    expect(socket.sent).toEqual([]);
    expect(log).toEqual([]);
  });

  // One message serves every wrong stage, not only a repeated commit: a commit is accepted only
  // while recognizing.
  it.each([
    ['before connecting', 'fresh'],
    ['while connecting', 'connecting'],
    ['a second time', 'committed'],
    ['after closing', 'closed'],
  ])('commit %s raises "语音识别不能重复提交"', async (_name, stage) => {
    const client = makeClient();
    if (stage !== 'fresh') {
      const connected = client.connect();
      connected.catch(() => undefined);
      if (stage !== 'connecting') {
        sockets.last().ready();
        await connected;
      }
    }
    if (stage === 'committed') client.commit();
    if (stage === 'closed') client.close();
    expect(() => client.commit()).toThrow('语音识别不能重复提交');
    const commits = sockets.sockets.flatMap((socket) => socket.trace).filter((entry) => entry === 'commit');
    // In the 'committed' row the first commit was valid and stays the only one sent; in the other
    // rows nothing may go out.
    expect(commits).toHaveLength(stage === 'committed' ? 1 : 0);
  });

  it('queues behind a full socket buffer, drains every 20 ms down to the threshold and commits after the last frame', async () => {
    // Installed before the client exists, so its flush timers run on the fake clock.
    jest.useFakeTimers();
    const [client, socket] = await readyClient();
    // Set up after connecting, so it records only the timers that queueing requests.
    const setTimeoutSpy = jest.spyOn(globalThis, 'setTimeout');
    client.sendAudio(frame(6400, 1));
    socket.bufferedAmount = 262145;
    client.sendAudio(frame(6400, 2));
    // Once anything is queued, later frames queue too, whatever the buffer says.
    socket.bufferedAmount = 0;
    client.sendAudio(frame(6400, 3));
    socket.bufferedAmount = 262145;
    client.sendAudio(frame(6400, 4));
    // The commit is accepted at once but has to wait behind frames 2, 3 and 4; if it overtook
    // them, audio would follow the commit.
    client.commit();
    expect(socket.trace).toEqual([6400]);
    // Three queued frames and the commit share one pending flush.
    expect(setTimeoutSpy.mock.calls.map(([, ms]) => ms)).toEqual([20]);

    jest.advanceTimersByTime(19);
    expect(socket.trace).toEqual([6400]);
    jest.advanceTimersByTime(1);
    expect(socket.trace).toEqual([6400]); // still above the threshold: nothing goes, the flush comes again

    // The buffer drains as the socket sends: one frame fits before it is full again.
    let room = 1;
    const sendSpy = jest.spyOn(socket, 'send');
    socket.bufferedAmount = 262144;
    // Frame 2 takes `room` to 0 and the buffer still reads 262144. Frame 3 takes it to -1 and
    // raises the buffer to 262145, so the flush stops there and frame 4 waits.
    sendSpy.mockImplementation((data) => {
      socket.sent.push(data);
      room -= 1;
      if (room < 0) socket.bufferedAmount = 262145;
    });
    jest.advanceTimersByTime(20);
    // The first entry is the direct send of frame 1, the other two are what this flush got out.
    expect(socket.trace).toEqual([6400, 6400, 6400]);

    socket.bufferedAmount = 0;
    jest.advanceTimersByTime(20);
    // The first byte of each frame is its number, so this checks the order and that the commit
    // comes last.
    expect(socket.sent.map((data) => (typeof data === 'string' ? data : data[0]))).toEqual([1, 2, 3, 4, '{"type":"commit"}']);
    // With the queue empty and the commit sent, the client asks for no further flush.
    expect(jest.getTimerCount()).toBe(0);
    expect(log).toEqual([]);
  });

  it('drains the queue through a socket that does not count its buffered bytes', async () => {
    jest.useFakeTimers();
    const [client, socket] = await readyClient();
    // A counted, full buffer is needed at first, or the frames would be sent directly and there
    // would be no queue to drain.
    socket.bufferedAmount = 300000;
    client.sendAudio(frame(6400, 1));
    client.sendAudio(frame(6400, 2));
    client.commit();
    // React Native's socket leaves the amount unset once it is handed over.
    (socket as { bufferedAmount: number | undefined }).bufferedAmount = undefined;
    // An unset amount has to count as room. Comparing it carelessly with the threshold could hold
    // the queue forever, as `undefined <= 262144` is false.
    jest.advanceTimersByTime(20);
    expect(socket.sent.map((data) => (typeof data === 'string' ? data : data[0]))).toEqual([1, 2, '{"type":"commit"}']);
    expect(jest.getTimerCount()).toBe(0);
    expect(log).toEqual([]);
  });

  it('does not flush into a socket that is no longer open', async () => {
    jest.useFakeTimers();
    const [client, socket] = await readyClient();
    socket.bufferedAmount = 300000;
    client.sendAudio(frame());
    // The buffer has room again, so the ready state alone holds the frame back here.
    socket.bufferedAmount = 0;
    socket.readyState = 2;
    // Five flush intervals, so that a later flush gets its chance too.
    jest.advanceTimersByTime(100);
    expect(socket.sent).toEqual([]);
    socket.drop();
    expect(log).toEqual(['error:语音识别连接已断开']);
  });

  it('fails with "语音识别发送速度过慢" when a frame would push the queue past 2097152 bytes', async () => {
    jest.useFakeTimers();
    const [client, socket] = await readyClient();
    socket.bufferedAmount = 300000;
    // 327 frames of 6400 bytes and one of 4352 fill the queue to exactly 2097152 bytes.
    for (let index = 0; index < 327; index += 1) client.sendAudio(frame(6400));
    // Landing exactly on the limit is allowed, as the empty log below confirms.
    client.sendAudio(frame(4352));
    expect(log).toEqual([]);
    // Two bytes is the smallest valid frame and would make 2097154. The call throws to the caller
    // and onError reports the same message, so the owner hears of it both ways.
    expect(() => client.sendAudio(frame(2))).toThrow('语音识别发送速度过慢');
    expect(log).toEqual(['error:语音识别发送速度过慢']);
    expect(client.getState()).toBe('failed');
    expect(socket.closeCalls).toBe(1);

    // The queue is gone with the socket: no flush sends anything later.
    socket.bufferedAmount = 0;
    // Fifty flush intervals with a free buffer: a leftover timer or queue would show up as a sent
    // frame.
    jest.advanceTimersByTime(1000);
    expect(socket.sent).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('close() drops the queue and the pending flush', async () => {
    jest.useFakeTimers();
    const [client, socket] = await readyClient();
    socket.bufferedAmount = 300000;
    client.sendAudio(frame());
    // The commit is still waiting behind the queued frame at this point, so close() has to discard
    // both.
    client.commit();
    client.close();
    // A second close() does nothing; the socket's close count below stays at one.
    client.close();
    expect(jest.getTimerCount()).toBe(0);
    socket.bufferedAmount = 0;
    jest.advanceTimersByTime(100);
    expect(socket.sent).toEqual([]);
    expect(socket.closeCalls).toBe(1);
    expect(client.getState()).toBe('failed');
    expect(log).toEqual([]);
  });

  it('a send that throws counts as a lost connection, from a direct send and from a flush', async () => {
    jest.useFakeTimers();
    const [client, socket] = await readyClient();
    // The scripted socket throws once and then clears this by itself, so it has to be set again
    // for the second client.
    socket.failNextSend = new Error('INVALID_STATE_ERR');
    // The caller sees the message for a lost connection, not the error of the socket.
    expect(() => client.sendAudio(frame())).toThrow('语音识别连接已断开');
    expect(log).toEqual(['error:语音识别连接已断开']);
    expect(client.getState()).toBe('failed');

    log = [];
    const [second, other] = await readyClient();
    other.bufferedAmount = 300000;
    second.sendAudio(frame());
    // With room in the buffer the next flush really tries to send, and so runs into the failure
    // set below.
    other.bufferedAmount = 0;
    other.failNextSend = new Error('INVALID_STATE_ERR');
    // A flush runs from a timer with no caller to catch an error, so the failure must reach the
    // owner through onError alone.
    expect(() => jest.advanceTimersByTime(20)).not.toThrow();
    expect(log).toEqual(['error:语音识别连接已断开']);
    expect(second.getState()).toBe('failed');
    expect(other.closeCalls).toBe(1);
  });
});
