// Live transcription end to end: the voice input as the composer shows it, its recorder's raw
// stream encoded and streamed over a real socket (`ws`'s client) to the fake chat server's
// recognition socket on loopback, which answers with transcripts and the final text. Fake
// timers move the recording clock; sockets and files run on the real event loop.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ComposerVoiceHarness } from '@/screens/chat/voice/__fixtures__/ComposerVoiceHarness';
import { settle } from '@/screens/chat/voice/__fixtures__/settle';
import { createNodeASRSocket } from '@/screens/chat/voice/__fixtures__/nodeASRSocket';
import type { ComposerVoice } from '@/screens/chat/voice/useComposerVoice';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { attachFakeASR, FAKE_ASR_PATH, type FakeASR } from '@/test/fakeServer/asrRealtime';
import { fakeAudioPlayback } from '@/test/platform/audioPlayer';
import { fakeAudioRecording } from '@/test/platform/audioRecorder';
import { fakeMicrophoneStreams } from '@/test/platform/microphoneStream';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

// Jest lifts this call above the imports, so the factory loads the fake class itself instead of
// using an imported name that is not set yet.
jest.mock('@/platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual<typeof import('@/test/platform/haptics')>('@/test/platform/haptics');
  return { haptics: new Fake() };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

let server: FakeChatServer;
let asr: FakeASR;
/**
 * Replaced through onVoice, so conditions passed to settle must read this variable afresh and not
 * a copy taken earlier.
 */
let voice: ComposerVoice;
let sentTexts: string[];

/**
 * Moves the fake clock inside act, so state updates caused by timers are rendered before the next
 * check.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** 200 ms of a 48 kHz tone, in 20 ms buffers. */
function speak(offset: number): void {
  // Ten buffers of 960 make 9600 samples, which encode to 3200, exactly one frame. The offset
  // keeps the phase continuous, so speak(9600) carries on where speak(0) stopped.
  for (let buffer = 0; buffer < 10; buffer += 1) {
    const samples = Float32Array.from({ length: 960 }, (_, index) => Math.sin((offset + buffer * 960 + index) / 25) * 0.6);
    fakeMicrophoneStreams.last().emitSamples(samples);
  }
}

beforeEach(async () => {
  server = await startFakeChatServer();
  // Without an automatic "ready", the test decides when audio may flow and can speak before that.
  asr = attachFakeASR(server, { autoReady: false });
  fakeAudioRecording.reset();
  fakeMicrophoneStreams.reset();
  fakeAudioPlayback.reset();
  sentTexts = [];
  // The listed functions stay real because socket and file work depends on them; faking them would
  // stall the waits below.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  // Real timers come back before the server stops, so a shutdown that waits on a timer is not left
  // with a frozen clock.
  jest.useRealTimers();
  await server.stop();
});

it('fills the transcript while speaking and sends the final text', async () => {
  render(
    <KitProviders>
      <ComposerVoiceHarness
        serverUrl={`${server.url}/`}
        createSocket={createNodeASRSocket}
        onVoice={(value) => (voice = value)}
        onSendText={async (text) => {
          sentTexts.push(text);
          return true;
        }}
        onSendVoice={async () => true}
      />
    </KitProviders>,
  );
  await act(async () => {});
  fireEvent.press(screen.getByLabelText('切换输入方式'));
  await settle(() => fakeAudioRecording.recorders[0]?.canRecord === true, 'the early preparation');

  fireEvent(screen.getByLabelText('按住说话'), 'pressIn');
  await settle(() => voice.status === 'recording' && fakeMicrophoneStreams.streams[0]?.started === true, 'recording');
  // The socket may not have connected yet, so this can be undefined. The condition on the next
  // line assigns it again on each check until it exists.
  let connection = asr.connections[0];
  await settle(() => (connection = asr.connections[0]) !== undefined, 'the connection');

  // Audio made before "ready" waits, then goes first.
  speak(0);
  // Sent ahead of "ready" on purpose: a transcript that arrives first must still be shown.
  connection.sendTranscript('今天');
  connection.sendReady();
  await settle(() => connection.audioFrames.length === 1 && voice.transcript === '今天', 'the first frame and transcript');
  expect(screen.getByText('今天')).toBeTruthy();

  speak(9600);
  connection.sendTranscript('今天下午三点');
  await settle(() => voice.transcript === '今天下午三点', 'the growing transcript');
  expect(screen.getByText('今天下午三点')).toBeTruthy();
  // The held time decides the clip's length: 1600 ms is rounded up to 00:02 in the sheet.
  await advance(1600);

  // Must be set before the release, because letting go leads to the commit that the fake server
  // answers with this text.
  asr.completeWith = '今天下午三点开会。';
  fireEvent(screen.getByLabelText('按住说话'), 'pressOut');
  await settle(() => voice.status === 'recorded', 'the final transcript');
  expect(screen.getByText('今天下午三点开会。')).toBeTruthy();
  expect(screen.getByText('语音 00:02')).toBeTruthy();

  expect(asr.upgrades[0]).toMatchObject({ path: FAKE_ASR_PATH, query: '', authorization: '', cookie: '', protocols: '' });
  // Two calls to speak give two full frames, with no short frame after them.
  expect(connection.audioFrames.map((frame) => frame.byteLength)).toEqual([6400, 6400]);
  expect(connection.commits).toBe(1);
  // The commit has to be the last message, after the audio it closes.
  expect(connection.received[connection.received.length - 1]).toEqual({ kind: 'text', text: '{"type":"commit"}' });
  expect(connection.violations).toEqual([]);

  fireEvent.press(screen.getByRole('button', { name: '发送文本' }));
  await settle(() => sentTexts.length === 1, 'the text send');
  expect(sentTexts).toEqual(['今天下午三点开会。']);
  // Waits for the connection to end before afterEach stops the server.
  await connection.closed();
});
