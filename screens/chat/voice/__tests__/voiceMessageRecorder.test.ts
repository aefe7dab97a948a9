// The recorder over the device doubles: a recorder that writes real files into a temp cache
// folder, a raw stream the test plays buffers into, and recognition sockets driven by hand.
// Fake timers move the clock and fire the time-outs; file work runs on the real event loop.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { MicrophoneStreamUnavailableError } from '@/platform/microphoneStreamTypes';
import { ScriptedASRSockets, type ScriptedASRSocket } from '@/screens/chat/voice/__fixtures__/scriptedASRSocket';
import {
  VOICE_MESSAGE_MAX_BYTES,
  VoiceMessageRecorder,
  type VoiceRecorderStatus,
} from '@/screens/chat/voice/voiceMessageRecorder';
import { FakeAudioRecording, type FakeRecordingOutcome, type FakeVoiceRecorder } from '@/test/platform/audioRecorder';
import { fileSystem } from '@/test/platform/fileSystem';
import { FakeMicrophoneStreams } from '@/test/platform/microphoneStream';
import { deferred, flushMicrotasks } from '@/test/support/async';
import { spinUntil } from '@/test/support/waitUntil';

/**
 * Helpers and tests share these variables and read them at call time. A test that replaces audio
 * or recorder halfway through is therefore followed by device(), snapshot() and the other helpers
 * without further wiring.
 */
let audio: FakeAudioRecording;
let microphone: FakeMicrophoneStreams;
let sockets: ScriptedASRSockets;
let transcripts: string[];
let statuses: VoiceRecorderStatus[];
let notices: number;
let playbackStops: number;
let recorder: VoiceMessageRecorder;

/**
 * Hands over whatever audio, microphone and sockets hold at this moment, so the doubles have to be
 * assigned before the call. The default address ends in a slash, and the socket address expected
 * below shows that it isn't doubled.
 */
function makeRecorder(serverUrl = 'https://chat.example/'): VoiceMessageRecorder {
  const made = new VoiceMessageRecorder({
    audio,
    microphone,
    fileSystem,
    stopActiveVoicePlayback: () => {
      playbackStops += 1;
    },
    serverUrl,
    onTranscript: (text) => transcripts.push(text),
    createSocket: sockets.factory,
  });
  // Starting from 'idle' keeps the initial state out of the list. Every notice is counted, but a
  // status is stored only when it differs from the previous one, so notices that merely move the
  // elapsed time leave no duplicates in statuses.
  let last: VoiceRecorderStatus = 'idle';
  made.subscribe(() => {
    notices += 1;
    const { status } = made.getSnapshot();
    if (status !== last) statuses.push(status);
    last = status;
  });
  return made;
}

const device = (): FakeVoiceRecorder => audio.recorder;
const socket = (): ScriptedASRSocket => sockets.last();
const snapshot = () => recorder.getSnapshot();
const fileExists = (uri: string) => existsSync(fileURLToPath(uri));

/** Presses the talk button and waits until the recording and its raw stream run. */
async function press(): Promise<void> {
  void recorder.startRecording();
  // The status alone isn't enough, because speak() plays into the newest stream and needs it
  // started. The length is tested first so that last() is asked only once a stream exists.
  await spinUntil(() => recorder.status === 'recording' && microphone.streams.length > 0 && microphone.last().started, 'recording');
}

async function advance(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so work that a timer starts can
  // set the next timer within the same advance.
  await jest.advanceTimersByTimeAsync(ms);
}

/** `count` buffers of 20 ms at 48 kHz, every sample `value`. */
function speak(count: number, value: number, sampleRate = 48000): void {
  // At 48 kHz this is 48 × 20 = 960 samples per buffer, at 44.1 kHz 882. The buffers don't move
  // the clock: ten of them are 200 ms of sound but no elapsed time.
  const samples = new Float32Array((sampleRate / 1000) * 20).fill(value);
  for (let index = 0; index < count; index += 1) microphone.last().emitSamples(samples, sampleRate);
}

/** What the socket was handed: frame lengths with their first sample, and "commit". */
function sentFrames(): string[] {
  // The offset is passed on because a frame may be a view into a larger buffer. Samples are read
  // as little-endian 16-bit integers. As speak() fills a buffer with one value, the first sample
  // is enough to tell which call a frame came from.
  return socket().sent.map((data) =>
    typeof data === 'string' ? data : `${data.byteLength}@${new DataView(data.buffer, data.byteOffset).getInt16(0, true)}`,
  );
}

/**
 * Math.fround repeats the rounding that a Float32Array applies when it stores a number, so the
 * expectation starts from the same value as the recorder. For 0.1 the result is 3276.7, rounded to
 * 3277; for 0.2 it is 6553.
 */
const sample = (value: number) => Math.round(Math.fround(value) * 32767);

/**
 * Waits for a status instead of the promise of stopRecording(), so the caller chooses the stage at
 * which it takes over, for example 'transcribing' with the final text still to come.
 */
async function releaseAndSettle(expected: VoiceRecorderStatus): Promise<void> {
  void recorder.stopRecording();
  await spinUntil(() => recorder.status === expected, `status ${expected}`);
}

beforeEach(() => {
  // These three stay real because file work and the waiting helpers need the event loop to turn
  // while the clock stands still. Time-outs and the date are faked, so recorded time passes only
  // through advance().
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  audio = new FakeAudioRecording();
  microphone = new FakeMicrophoneStreams();
  sockets = new ScriptedASRSockets();
  transcripts = [];
  statuses = [];
  notices = 0;
  playbackStops = 0;
  // Comes last because the recorder takes the doubles created above into its constructor.
  recorder = makeRecorder();
});

afterEach(() => {
  // Runs before the real timers return, so a timer cleared here is looked up in the fake clock
  // that created it. Some tests have already disposed their recorder, so a second dispose() has to
  // be harmless.
  recorder.dispose();
  jest.useRealTimers();
});

describe('a recording with live recognition', () => {
  it('goes idle → requesting → recording → processing → transcribing → recorded and offers the clip with the final text', async () => {
    await press();
    expect(playbackStops).toBe(1);
    expect(audio.modes).toEqual(['recording']);
    expect(socket().url).toBe('wss://chat.example/api/client/asr/realtime');
    expect(microphone.last().options).toEqual({ sampleRate: 48000, channels: 1 });

    // Ten buffers are 9600 samples. They leave as one frame of 6400 bytes, which is 3200 samples
    // of two bytes: a third of the input rate, or 16 kHz, and 200 ms per frame.
    speak(10, 0.1);
    expect(socket().sent).toEqual([]);
    // A transcript that arrives before "ready" is still passed on; it is the first entry in the
    // list checked at the end.
    socket().json({ type: 'transcript', text: '你' });
    socket().ready();
    await flushMicrotasks();
    speak(10, 0.2);
    socket().json({ type: 'transcript', text: '你好' });
    await advance(1500);
    expect(snapshot().elapsedMS).toBe(1500);

    // Five buffers are 100 ms, half a frame. The release has to flush them as a frame of 3200
    // bytes ahead of the commit, otherwise the last words would be lost to recognition.
    speak(5, 0.3);
    await releaseAndSettle('transcribing');
    // The frame made before "ready" went first, then the newer ones, the short rest, the commit.
    expect(sentFrames()).toEqual([`6400@${sample(0.1)}`, `6400@${sample(0.2)}`, `3200@${sample(0.3)}`, '{"type":"commit"}']);
    // The file is already complete here, but the clip is withheld until recognition has ended one
    // way or the other.
    expect(snapshot().recording).toBeNull();
    expect(snapshot().elapsedMS).toBe(1500);

    socket().json({ type: 'completed', text: '你好。' });
    await flushMicrotasks();
    expect(statuses).toEqual(['requesting', 'recording', 'processing', 'transcribing', 'recorded']);
    // Each text replaces the one before it; they aren't pieces to be joined.
    expect(transcripts).toEqual(['你', '你好', '你好。']);
    const { recording, error, transcriptionError } = snapshot();
    expect({ error, transcriptionError }).toEqual({ error: '', transcriptionError: '' });
    // The duration follows the clock, not the sound: only 25 buffers, 500 ms, were played during
    // the 1500 ms the button was held.
    expect(recording).toMatchObject({
      durationMS: 1500,
      upload: { name: 'voice-message.m4a', mimeType: 'audio/mp4', uri: device().uri },
    });
    expect(recording?.upload.sizeBytes).toBeGreaterThan(0);
    expect(fileExists(recording?.upload.uri ?? '')).toBe(true);
    expect(audio.modes).toEqual(['recording', 'playback']);
    expect(socket().closeCalls).toBe(1);
    expect(microphone.last().stopped).toBe(true);

    // The cleanup deletes the file once.
    await recording?.cleanup();
    // The second call must resolve although the file is already gone.
    await recording?.cleanup();
    expect(fileExists(recording?.upload.uri ?? '')).toBe(false);
  });

  it('sends what was recorded before "ready" in order, then the commit, when released before "ready"', async () => {
    await press();
    speak(10, 0.1);
    speak(10, 0.2);
    // Three buffers leave 60 ms over after two full frames: 2880 samples become 960, or 1920
    // bytes.
    speak(3, 0.3);
    await advance(800);
    await releaseAndSettle('transcribing');
    // The commit waits for "ready" as well. Sent at the release, it would overtake the sound still
    // being held back.
    expect(socket().sent).toEqual([]);

    socket().ready();
    await flushMicrotasks();
    expect(sentFrames()).toEqual([`6400@${sample(0.1)}`, `6400@${sample(0.2)}`, `1920@${sample(0.3)}`, '{"type":"commit"}']);
    socket().json({ type: 'completed', text: '' });
    await flushMicrotasks();
    expect(recorder.status).toBe('recorded');
    expect(transcripts).toEqual(['']);
  });

  it('stops by itself at 60 s: the clip lasts 60000 ms and a later release changes nothing', async () => {
    await press();
    socket().ready();
    await flushMicrotasks();
    // Stops 100 ms short of the limit, so the next advance lands on exactly 60000 ms and shows
    // that the limit itself triggers the stop.
    await advance(59_900);
    expect(recorder.status).toBe('recording');
    expect(snapshot().elapsedMS).toBe(59_900);

    await advance(100);
    await spinUntil(() => recorder.status === 'transcribing', 'the automatic stop');
    // No buffers were played, so there is no rest to flush and the commit goes out alone.
    expect(sentFrames()).toEqual(['{"type":"commit"}']);
    // The user still lets go of the button after the automatic stop. This release, and the one
    // after the clip is offered, must not start a second pass, which the list of statuses would
    // show.
    await recorder.stopRecording();
    expect(recorder.status).toBe('transcribing');

    socket().json({ type: 'completed', text: '一分钟' });
    await flushMicrotasks();
    expect(snapshot().recording?.durationMS).toBe(60_000);
    expect(snapshot().elapsedMS).toBe(60_000);
    await recorder.stopRecording();
    expect(statuses).toEqual(['requesting', 'recording', 'processing', 'transcribing', 'recorded']);
  });

  it('accepts a file of exactly 1 MiB', async () => {
    // The limit is inclusive. One byte more is refused in the table of failures below.
    audio.nextFile = { kind: 'bytes', bytes: VOICE_MESSAGE_MAX_BYTES };
    await press();
    await advance(2000);
    // Losing the connection ends recognition while the button is held, so the release leads
    // straight to 'recorded' with no transcript to wait for.
    socket().drop();
    await releaseAndSettle('recorded');
    expect(snapshot().recording?.upload.sizeBytes).toBe(VOICE_MESSAGE_MAX_BYTES);
  });
});

describe('releasing early', () => {
  it('a release while the microphone is being prepared records nothing and shows nothing', async () => {
    const permission = audio.holdPermission();
    const started = recorder.startRecording();
    // Checked without an await in between: the status changes within the call to startRecording()
    // itself.
    expect(recorder.status).toBe('requesting');
    // Resolves while the permission is still held back, so a release doesn't wait for the
    // preparation. It only marks the press as over, and startRecording() gives up when it gets to
    // continue.
    await recorder.stopRecording();
    permission.resolve();
    await started;

    expect(recorder.status).toBe('idle');
    expect(statuses).toEqual(['requesting', 'idle']);
    expect(snapshot().error).toBe('');
    expect(device().calls).toEqual([]);
    expect(audio.modes).toEqual([]);
    expect(sockets.sockets).toEqual([]);
    expect(microphone.streams).toEqual([]);
  });

  it('a release after the recorder was prepared, before recording began, deletes its output and restores playback', async () => {
    const prepare = deferred();
    audio.prepareGate = prepare;
    const started = recorder.startRecording();
    // Makes sure the release falls inside the running preparation; any earlier and this would
    // repeat the test above.
    await spinUntil(() => device().calls.includes('prepare'), 'the preparation');
    await recorder.stopRecording();
    prepare.resolve();
    await started;

    expect(recorder.status).toBe('idle');
    // There is a stop without a record, because a prepared recorder already has an output that
    // must be given up.
    expect(device().calls).toEqual(['prepare', 'stop']);
    expect(audio.modes).toEqual(['recording', 'playback']);
    expect(snapshot().error).toBe('');
  });

  it('shares one preparation between the early one and the press', async () => {
    const permission = audio.holdPermission();
    recorder.prepareRecording();
    const started = recorder.startRecording();
    permission.resolve();
    await started;
    // startRecording() may resolve before the raw stream is opened, so the stream is awaited
    // separately.
    await spinUntil(() => microphone.streams.length > 0, 'the raw stream');
    expect(audio.permissionRequests).toBe(1);
    expect(device().calls).toEqual(['prepare', 'record']);
    expect(recorder.status).toBe('recording');
  });
});

describe('recording failures', () => {
  // Each row breaks one step of the preparation. An error's own message is shown to the user, but
  // one that is only white space falls back to the general text, as the third row shows.
  it.each<[string, string, (audio: FakeAudioRecording) => void]>([
    ['Android 9 (API level 28)', '当前 Android 版本暂不支持发送语音消息', (a) => (a.level = 28)],
    ['a refused microphone permission', '需要麦克风权限才能发送语音消息', (a) => (a.permission = false)],
    ['a permission request that fails without a message', '录音失败，请重新尝试', (a) => (a.permission = new Error(' '))],
    ['an audio mode that cannot be set', '音频会话不可用', (a) => (a.modeFailure = new Error('音频会话不可用'))],
    ['a recorder that cannot be prepared', '麦克风被占用', (a) => (a.prepareFailure = new Error('麦克风被占用'))],
  ])('%s: "%s" and back to idle without a recording', async (_name, message, setUp) => {
    setUp(audio);
    await recorder.startRecording();
    expect(statuses).toEqual(['requesting', 'idle']);
    expect(snapshot().error).toBe(message);
    expect(device().calls).not.toContain('record');
    expect(sockets.sockets).toEqual([]);
    // Applies only to failures that got as far as recording mode; those have to switch back, or
    // later playback would run in the wrong mode.
    if (audio.modes.includes('recording')) expect(audio.modes[audio.modes.length - 1]).toBe('playback');

    recorder.clearError();
    expect(snapshot().error).toBe('');
  });

  it('the early preparation fails the same way while idle', async () => {
    audio.permission = false;
    recorder.prepareRecording();
    // The early preparation reports no status of its own, so the error is the only sign to wait
    // for.
    await spinUntil(() => snapshot().error !== '', 'the failure');
    expect(snapshot().error).toBe('需要麦克风权限才能发送语音消息');
    expect(recorder.status).toBe('idle');
    expect(statuses).toEqual([]);
  });

  // The last column is how long the button is held. The 400 ms row has a usable file, so only its
  // length can be the reason for refusal, while the others are held for 2000 ms so that only the
  // file can be. A clip of 800 ms is accepted further up.
  it.each<[string, string, FakeRecordingOutcome, number]>([
    ['no file address', '没有生成有效的语音文件', { kind: 'no-address' }, 2000],
    ['no file', '没有录制到有效的语音内容', { kind: 'no-file' }, 2000],
    ['an empty file', '没有录制到有效的语音内容', { kind: 'bytes', bytes: 0 }, 2000],
    ['a clip of 400 ms', '录音时间太短，请重新录制', { kind: 'bytes', bytes: 1200 }, 400],
    ['a file over 1 MiB', '语音文件超过 1 MiB，请重新录制', { kind: 'bytes', bytes: VOICE_MESSAGE_MAX_BYTES + 1 }, 2000],
  ])('%s is refused with "%s" and leaves no file', async (_name, message, outcome, heldMS) => {
    audio.nextFile = outcome;
    await press();
    await advance(heldMS);
    const uri = device().uri;
    await releaseAndSettle('idle');
    expect(statuses).toEqual(['requesting', 'recording', 'processing', 'idle']);
    expect(snapshot()).toMatchObject({ error: message, recording: null });
    if (uri !== null) expect(fileExists(uri)).toBe(false);
    expect(audio.modes[audio.modes.length - 1]).toBe('playback');
    expect(socket().closeCalls).toBe(1);
    expect(microphone.last().stopped).toBe(true);
  });

  it('a failing stop is reported with its message', async () => {
    await press();
    // Set after the press, so that recording starts normally and only the stop fails.
    audio.stopFailure = new Error('录音器已停止工作');
    await advance(1000);
    await releaseAndSettle('idle');
    expect(snapshot().error).toBe('录音器已停止工作');
    expect(audio.modes[audio.modes.length - 1]).toBe('playback');
  });
});

describe('recognition failures keep the clip', () => {
  // One way for recognition to fail. The steps run in the order before, press, during, release,
  // after, and a step left out is skipped. The listed transcripts are the texts that still got
  // through; none are expected by default.
  interface Case {
    serverUrl?: string;
    before?: () => void;
    /** While holding the button. */
    during?: () => Promise<void>;
    /** After the release, before the outcome. */
    after?: () => Promise<void>;
    transcripts?: string[];
  }
  const ready = async () => {
    socket().ready();
    await flushMicrotasks();
  };

  it.each<[string, string, Case]>([
    ['a server that never answers "ready"', '连接语音识别服务超时', { during: () => advance(10_000) }],
    [
      'no final transcript within 15 s of the commit',
      '语音识别响应超时',
      {
        // "ready" has to come first, or the 10 s limit on connecting would be the failure instead.
        // The partial text stays with the user after the time-out.
        during: async () => {
          await ready();
          socket().json({ type: 'transcript', text: '半句' });
        },
        // Belongs after the release because the 15 s are counted from the commit, which isn't sent
        // until then.
        after: () => advance(15_000),
        transcripts: ['半句'],
      },
    ],
    [
      'an error from the server',
      '识别引擎繁忙',
      {
        during: async () => {
          await ready();
          socket().json({ type: 'error', message: '识别引擎繁忙' });
        },
      },
    ],
    [
      'a lost connection',
      '语音识别连接已断开',
      {
        during: async () => {
          await ready();
          socket().drop();
        },
      },
    ],
    ['invalid data from the server', '语音识别服务返回了无效数据', { during: async () => socket().receive('not json') }],
    [
      'a change of the sample rate',
      '录音设备切换了采样率',
      {
        // The first two buffers settle the rate at 48 kHz; the third arrives at 44.1 kHz and ends
        // recognition, while the recorded file is unaffected.
        during: async () => {
          await ready();
          speak(2, 0.1, 48000);
          speak(1, 0.1, 44100);
        },
      },
    ],
    [
      'buffers of a broken format',
      '音频数据格式错误',
      { during: async () => void microphone.last().emit({ bytes: new Uint8Array(6), channels: 1, sampleRate: 48000 }) },
    ],
    ['no raw stream on this device', '语音识别失败', { before: () => (microphone.startFailure = new MicrophoneStreamUnavailableError()) }],
    ['a plain http server on another host', '无法连接语音识别服务', { serverUrl: 'http://chat.example' }],
  ])('%s: "%s", and the clip is offered', async (_name, message, { serverUrl, before, during, after, transcripts: heard = [] }) => {
    if (serverUrl !== undefined) {
      // The address is fixed at construction, so another server needs a new recorder, and the old
      // one is disposed because afterEach only reaches the current one.
      recorder.dispose();
      recorder = makeRecorder(serverUrl);
    }
    before?.();
    // press() can't be used here: it waits for a started raw stream, which some of these cases
    // never get.
    void recorder.startRecording();
    await spinUntil(() => recorder.status === 'recording', 'recording');
    await flushMicrotasks();
    await during?.();
    // Holds the button long enough in every row that the clip can't be refused as too short.
    await advance(1200);
    // Has to be read before the release, because it decides which status follows. A failure during
    // the hold leads straight to 'recorded'; otherwise the recorder waits in 'transcribing' until
    // the after step brings the failure.
    const wasFailed = snapshot().transcriptionError !== '';
    void recorder.stopRecording();
    await spinUntil(() => recorder.status === (wasFailed ? 'recorded' : 'transcribing'), 'the stop');
    await after?.();

    expect(recorder.status).toBe('recorded');
    expect(snapshot()).toMatchObject({ transcriptionError: message, error: '' });
    // A lower bound, because the "ready" time-out row is held for 10000 + 1200 = 11200 ms.
    expect(snapshot().recording?.durationMS).toBeGreaterThanOrEqual(1200);
    expect(fileExists(snapshot().recording?.upload.uri ?? '')).toBe(true);
    expect(transcripts).toEqual(heard);
    // A connection the server dropped is already in state 3, closed, and needs no close call from
    // the recorder. Any other has to be closed exactly once.
    for (const opened of sockets.sockets) expect(opened.closeCalls === 1 || opened.readyState === 3).toBe(true);
    for (const stream of microphone.streams) expect(stream.stopped || !stream.started).toBe(true);
  });
});

describe('reset and the end of the view', () => {
  // Runs a whole successful recording and returns the address of the offered clip, with the
  // recorder left in 'recorded'.
  async function recordedClip(): Promise<string> {
    await press();
    socket().ready();
    await flushMicrotasks();
    await advance(1000);
    await releaseAndSettle('transcribing');
    socket().json({ type: 'completed', text: '好' });
    await flushMicrotasks();
    const uri = snapshot().recording?.upload.uri;
    if (uri === undefined) throw new Error('no clip');
    return uri;
  }

  it('a reset while recording deletes the partial file and returns to idle in playback mode', async () => {
    await press();
    await advance(1000);
    const uri = device().uri ?? '';
    recorder.resetRecording();
    expect(recorder.status).toBe('idle');
    // The status is idle at once, but the device work goes on in the background. The file is
    // checked right after this wait, so it must be deleted before playback mode returns.
    await spinUntil(() => audio.modes.length === 2, 'the playback mode');
    expect(audio.modes).toEqual(['recording', 'playback']);
    expect(fileExists(uri)).toBe(false);
    expect(socket().closeCalls).toBe(1);
    expect(microphone.last().stopped).toBe(true);
    expect(snapshot()).toMatchObject({ recording: null, error: '', transcriptionError: '', elapsedMS: 0 });
  });

  it('a reset while the stop runs deletes the file once the stop completes', async () => {
    await press();
    await advance(1000);
    const stop = deferred();
    audio.stopGate = stop;
    const uri = device().uri ?? '';
    const stopping = recorder.stopRecording();
    // Arrives while the device is still stopping. The stop must then discard its result instead of
    // offering a clip, and its promise must settle only after the deletion, since the file is
    // checked without further waiting.
    recorder.resetRecording();
    stop.resolve();
    await stopping;
    expect(fileExists(uri)).toBe(false);
    expect(recorder.status).toBe('idle');
    expect(snapshot().error).toBe('');
  });

  it('a reset deletes the offered clip; with keepFiles it keeps the file and the next preparation forgets the clip', async () => {
    const first = await recordedClip();
    recorder.resetRecording();
    await spinUntil(() => !fileExists(first), 'the deletion');
    expect(snapshot().recording).toBeNull();

    const second = await recordedClip();
    recorder.resetRecording(true);
    // With keepFiles the clip also stays visible in the snapshot; only the next preparation drops
    // it, and by then the file is no longer the recorder's to delete.
    expect(snapshot().recording?.upload.uri).toBe(second);
    recorder.prepareRecording();
    await spinUntil(() => snapshot().recording === null, 'the preparation');
    // Waits for the preparation to finish, so that a deletion made during it would be noticed by
    // the check that follows.
    await spinUntil(() => device().canRecord, 'the prepared recorder');
    expect(fileExists(second)).toBe(true);
  });

  it('the end of the view while recording stops the recorder, deletes its output, then frees it', async () => {
    await press();
    await advance(1000);
    const uri = device().uri ?? '';
    const before = notices;
    recorder.dispose();
    await spinUntil(() => device().released, 'the release');
    // The order matters: the recorder is stopped before it is released, so that its output is
    // finished and can be deleted.
    expect(device().calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(fileExists(uri)).toBe(false);
    expect(socket().closeCalls).toBe(1);
    expect(microphone.last().stopped).toBe(true);
    expect(audio.modes[audio.modes.length - 1]).toBe('playback');
    // Runs past the recording limit and the recognition time-outs. No subscriber may be called
    // after dispose(), nor by dispose() itself.
    await advance(60_000);
    expect(notices).toBe(before);
  });

  it('the end of the view deletes a clip still waiting for its transcript but leaves an offered one', async () => {
    await press();
    await advance(1000);
    await releaseAndSettle('transcribing');
    // The snapshot holds no clip yet, so the address comes from the device. Nobody outside has
    // received this file, which leaves its deletion to the recorder.
    const waiting = device().uri ?? '';
    recorder.dispose();
    await spinUntil(() => !fileExists(waiting), 'the deletion');

    // The first recorder has taken its device down with it, so the second gets a new one. The
    // microphone and socket doubles are reused, as last() returns the newest entry.
    audio = new FakeAudioRecording();
    recorder = makeRecorder();
    const offered = await recordedClip();
    recorder.dispose();
    // Waiting for the release gives the clean-up time to finish; checking earlier could miss a
    // late deletion of the offered clip.
    await spinUntil(() => device().released, 'the release');
    expect(fileExists(offered)).toBe(true);
  });
});
