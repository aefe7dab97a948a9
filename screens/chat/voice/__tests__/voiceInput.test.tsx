// The voice input as the composer shows it, through a real renderer over the device doubles: a
// recorder writing real files into a temp cache folder, a raw stream the test plays into,
// recognition sockets driven by hand and the fake audio player. Fake timers move the clock;
// file work runs on the real event loop.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Keyboard } from 'react-native';

import { haptics } from '@/platform/haptics';
import { HARNESS_SCREEN, ComposerVoiceHarness } from '@/screens/chat/voice/__fixtures__/ComposerVoiceHarness';
import { settle } from '@/screens/chat/voice/__fixtures__/settle';
import { ScriptedASRSockets, type ScriptedASRSocket } from '@/screens/chat/voice/__fixtures__/scriptedASRSocket';
import { MessageVoiceDialog, voiceDialogStatusText } from '@/screens/chat/voice/MessageVoiceDialog';
import { voiceGestureOverlayText } from '@/screens/chat/voice/MessageVoiceGestureOverlay';
import type { ComposerVoice } from '@/screens/chat/voice/useComposerVoice';
import { formatVoiceRecordingClock } from '@/screens/chat/voice/voiceClock';
import type { VoiceRecorderStatus, VoiceRecording } from '@/screens/chat/voice/voiceMessageRecorder';
import { voiceRecordButtonLabel } from '@/screens/chat/voice/VoiceRecordButton';
import { activateVoicePlayer } from '@/screens/message-view/voice/activeVoicePlayer';
import { fakeAudioPlayback } from '@/test/platform/audioPlayer';
import { fakeAudioRecording } from '@/test/platform/audioRecorder';
import type { FakeHaptics } from '@/test/platform/haptics';
import { fakeMicrophoneStreams } from '@/test/platform/microphoneStream';
import { deferred, type Deferred } from '@/test/support/async';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

// The factory builds one fake for the whole file, and the code under test receives the same
// instance. That is why beforeEach has to reset it.
jest.mock('@/platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual<typeof import('@/test/platform/haptics')>('@/test/platform/haptics');
  return { haptics: new Fake() };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * The cast holds because the mock above puts a FakeHaptics in this export; it gives the tests
 * access to effects and reset.
 */
const fakeHaptics = haptics as FakeHaptics;

let sockets: ScriptedASRSockets;
let voice: ComposerVoice;
let log: string[];
let sentTexts: string[];
let sentVoices: VoiceRecording[];
/**
 * Looked up when a send happens, not when the view renders, so a test may replace it at any point
 * before pressing a send button.
 */
let sendAnswer: () => Promise<boolean>;

/**
 * Looks up the newest socket on each call, so a test must have started a recording before using
 * it.
 */
const socket = (): ScriptedASRSocket => sockets.last();
/**
 * Clip locations are file URIs, while existsSync needs a path when given a string.
 */
const fileExists = (uri: string) => existsSync(fileURLToPath(uri));

/**
 * Timers run inside act so the updates they cause are on screen when this returns.
 */
async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderInput(props: { disabled?: boolean } = {}) {
  const view = render(
    <KitProviders>
      <ComposerVoiceHarness
        serverUrl="https://chat.example"
        createSocket={sockets.factory}
        log={log}
        onVoice={(value) => (voice = value)}
        onSendText={async (text) => {
          // Noted before the answer is known, so a refused or still pending send is listed too.
          sentTexts.push(text);
          return sendAnswer();
        }}
        onSendVoice={async (clip) => {
          sentVoices.push(clip);
          return sendAnswer();
        }}
        {...props}
      />
    </KitProviders>,
  );
  // Lets the effects of mounting finish, so voice is set before a test reads it.
  await act(async () => {});
  return view;
}

/**
 * Opening voice mode prepares the recorder ahead of the first press. Waiting for canRecord keeps
 * later steps from racing that preparation.
 */
async function enterVoiceMode(): Promise<void> {
  fireEvent.press(screen.getByLabelText('切换输入方式'));
  await settle(() => fakeAudioRecording.recorders[0]?.canRecord === true, 'the early preparation');
}

/**
 * Finds the area by its accessibility label, which stays the same while the visible text changes
 * with the status. It is queried on each use so that no outdated element is pressed.
 */
const talkArea = () => screen.getByLabelText('按住说话');

async function pressTalkArea(): Promise<void> {
  fireEvent(talkArea(), 'pressIn');
  // Both conditions matter: speak plays into the newest microphone stream and fails if none has
  // been opened yet.
  await settle(() => voice.status === 'recording' && fakeMicrophoneStreams.streams.length > 0, 'recording');
}

/** 200 ms of one sample value at 48 kHz: one frame once encoded. */
function speak(value: number): void {
  fakeMicrophoneStreams.last().emitSamples(new Float32Array(9600).fill(value));
}

/** Holds for `heldMS` with recognition ready and `text` heard, then lets go and completes. */
async function recordClip(heldMS: number, text: string): Promise<string> {
  await pressTalkArea();
  await act(async () => {
    socket().ready();
  });
  speak(0.2);
  if (text !== '') {
    await act(async () => socket().json({ type: 'transcript', text }));
  }
  // The clock moves only here while the button is held, so heldMS becomes the clip's duration:
  // holding for 1200 gives durationMS 1200.
  await advance(heldMS);
  fireEvent(talkArea(), 'pressOut');
  // The final text is sent only after the status reaches "transcribing", so the clip's file has
  // already been checked when recognition completes.
  await settle(() => voice.status === 'transcribing', 'the validated clip');
  await act(async () => socket().json({ type: 'completed', text }));
  await settle(() => voice.status === 'recorded', 'the offered clip');
  // Returns the clip's URI so a caller can follow the file on disk after the status has been reset
  // and voice.recording is gone.
  return voice.recording?.upload.uri ?? '';
}

const action = (label: string) => screen.getByRole('button', { name: label });
/**
 * A button without an accessibility state counts as enabled.
 */
const isDisabled = (label: string) => action(label).props.accessibilityState?.disabled === true;

beforeEach(() => {
  // File work runs on the real event loop and needs these three functions; with them faked, the
  // waits for files would not progress.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakeAudioRecording.reset();
  fakeMicrophoneStreams.reset();
  fakeAudioPlayback.reset();
  fakeHaptics.reset();
  sockets = new ScriptedASRSockets();
  log = [];
  sentTexts = [];
  sentVoices = [];
  // Sends are accepted unless a test says otherwise.
  sendAnswer = async () => true;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('texts', () => {
  // The two clocks round differently. The talk area drops the part second and the sheet rounds up,
  // so 999 ms reads 00:00 on one and 00:01 on the other, while 61,000 ms reads 01:01 on both.
  it.each<[VoiceRecorderStatus, number, string, string, string]>([
    // status, elapsed, talk area, overlay without transcript, sheet status line
    ['idle', 0, '按住说话', '请说话…', '点击开始录音'],
    ['requesting', 0, '正在录音 00:00', '正在准备录音…', '正在准备麦克风和语音识别'],
    ['recording', 999, '正在录音 00:00', '请说话…', '正在录音 00:01'],
    ['recording', 61_000, '正在录音 01:01', '请说话…', '正在录音 01:01'],
    ['processing', 1200, '正在生成语音…', '正在完成语音识别…', '正在生成语音'],
    ['transcribing', 1200, '正在识别语音…', '正在完成语音识别…', '正在完成语音识别'],
    ['recorded', 1200, '按住说话', '请说话…', '语音 00:02'],
  ])('%s at %i ms', (status, elapsed, button, overlay, sheet) => {
    expect(voiceRecordButtonLabel(status, elapsed)).toBe(button);
    // A transcript of spaces counts as none, so the overlay falls back to the text for the status.
    // Real text wins in every status and is shown trimmed.
    expect(voiceGestureOverlayText(status, '  ')).toBe(overlay);
    expect(voiceGestureOverlayText(status, ' 你好 ')).toBe('你好');
    expect(voiceDialogStatusText(status, elapsed)).toBe(sheet);
  });

  it('the recording clock counts whole seconds', () => {
    // Negative time is held at zero, and part seconds are dropped: 59,999 ms still reads 00:59.
    expect([0, 999, 1000, 59_999, 60_000, -5].map(formatVoiceRecordingClock)).toEqual(['00:00', '00:00', '00:01', '00:59', '01:00', '00:00']);
  });
});

describe('voice mode', () => {
  it('asks for the microphone when voice mode opens; a refusal is toasted once and the mode stays on', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    fakeAudioRecording.permission = false;
    await renderInput();
    expect(screen.getByText('文本输入框')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('切换输入方式'));
    await settle(() => screen.queryByText('无法录音：需要麦克风权限才能发送语音消息') !== null, 'the toast');
    // One request for one toggle: the refusal must not lead to a second prompt.
    expect(fakeAudioRecording.permissionRequests).toBe(1);
    expect(dismiss).toHaveBeenCalled();
    expect(log).toEqual(['before toggle']);
    // The refusal goes to the toast alone; the mode stays on so that the user can try again from
    // the talk area.
    expect(voice).toMatchObject({ mode: true, error: '' });
    expect(talkArea().props.accessibilityHint).toBe('按住开始录音，松开结束录音');

    fireEvent.press(screen.getByLabelText('切换输入方式'));
    // Every toggle reports before it acts, but only the way back to text reports the return.
    expect(log).toEqual(['before toggle', 'before toggle', 'return to text']);
    expect(screen.getByText('文本输入框')).toBeTruthy();
    // Puts the real function back, since the spy would otherwise stay in place for the tests that
    // follow.
    dismiss.mockRestore();
  });

  it('where no clip can be recorded, a press fails at once with the recording failure and no overlay', async () => {
    // As in the web build, whose recorder also refuses every preparation.
    fakeAudioRecording.canRecordClips = false;
    // The error carries no message, so the toast has to use the general recording failure text.
    fakeAudioRecording.prepareFailure = new Error();
    await renderInput();
    fireEvent.press(screen.getByLabelText('切换输入方式'));
    await settle(() => screen.queryByText('无法录音：录音失败，请重新尝试') !== null, 'the toast of the early preparation');
    // Lets the first toast expire. Otherwise the check after the press could find the old toast
    // and pass without a new one.
    await advance(1500);
    expect(screen.queryByText('无法录音：录音失败，请重新尝试')).toBeNull();

    fireEvent(talkArea(), 'pressIn');
    // Checked straight after the press, with no wait between, and again once the toast is up, so
    // an overlay that appeared at either moment would be caught.
    expect(screen.queryByTestId('voice-gesture-overlay')).toBeNull();
    expect(voice).toMatchObject({ mode: true, gestureActive: false, status: 'idle' });
    await settle(() => screen.queryByText('无法录音：录音失败，请重新尝试') !== null, 'the toast of the press');
    expect(screen.queryByTestId('voice-gesture-overlay')).toBeNull();
    expect(screen.queryByText('请说话…')).toBeNull();
    expect(screen.getByText('按住说话')).toBeTruthy();
    fireEvent(talkArea(), 'pressOut');
    // The press must fail before it reaches the recorder or the haptics: a vibration would tell
    // the user that recording had begun.
    expect(fakeAudioRecording.recorder.calls).toEqual([]);
    expect(fakeHaptics.effects).toEqual([]);
  });

  it('holds to record with the overlay, then offers the clip with its text in the sheet', async () => {
    await renderInput();
    await enterVoiceMode();
    let pressable: ReturnType<typeof talkArea> | null = talkArea();
    // The labelled element does not carry the retention offset itself, so this climbs to the
    // ancestor that does. If none has it, pressable ends as null and the next check fails.
    while (pressable !== null && pressable.props.pressRetentionOffset === undefined) pressable = pressable.parent;
    // A whole screen of tolerance on each side keeps the press alive while the finger slides away.
    // With a smaller one, drifting off the button would count as a release and end the recording.
    expect(pressable?.props.pressRetentionOffset).toEqual({
      top: HARNESS_SCREEN.height,
      bottom: HARNESS_SCREEN.height,
      left: HARNESS_SCREEN.width,
      right: HARNESS_SCREEN.width,
    });

    await pressTalkArea();
    expect(fakeHaptics.effects).toEqual(['medium-impact']);
    expect(screen.getByTestId('voice-gesture-overlay')).toBeTruthy();
    expect(screen.getByText('请说话…')).toBeTruthy();
    expect(screen.getByText('正在录音 00:00')).toBeTruthy();
    await act(async () => socket().ready());
    speak(0.1);
    await act(async () => socket().json({ type: 'transcript', text: '明天开会' }));
    expect(screen.getByText('明天开会')).toBeTruthy();
    await advance(1500);
    // After 1500 ms the running clock drops the half second and reads 00:01. The finished clip
    // below reads 00:02, because the sheet rounds up.
    expect(screen.getByText('正在录音 00:01')).toBeTruthy();
    expect(screen.getAllByText('00:01').length).toBeGreaterThan(0);

    // A second press while recording is ignored; the release still stops.
    fireEvent(talkArea(), 'pressIn');
    // The release would work either way, so the ignored press is proved by the recorder having
    // been started once.
    expect(fakeAudioRecording.recorder.calls.filter((call) => call === 'record')).toHaveLength(1);
    fireEvent(talkArea(), 'pressOut');
    await settle(() => voice.status === 'transcribing', 'the validated clip');
    // The overlay gives way to the sheet as soon as the clip is valid, while the final text is
    // still on its way.
    expect(screen.queryByTestId('voice-gesture-overlay')).toBeNull();
    expect(screen.getByText('语音输入')).toBeTruthy();
    expect(screen.getByText('正在完成语音识别')).toBeTruthy();
    // Until recognition finishes, the send button carries this label and cannot be pressed, so a
    // clip cannot leave without its final text.
    expect(isDisabled('正在识别')).toBe(true);
    expect(screen.getByText('正在识别语音…')).toBeTruthy();

    await act(async () => socket().json({ type: 'completed', text: '明天开会。' }));
    expect(screen.getByText('语音 00:02')).toBeTruthy();
    // The completed text, with its full stop, replaces the running transcript shown before.
    expect(screen.getByText('明天开会。')).toBeTruthy();
    expect(isDisabled('发送语音')).toBe(false);
    expect(isDisabled('发送文本')).toBe(false);
    expect(screen.getByLabelText('播放录音预览')).toBeTruthy();
  });

  it('while the sheet is open the toggle and the talk area do nothing', async () => {
    await renderInput();
    await enterVoiceMode();
    await recordClip(1000, '好');
    fireEvent.press(screen.getByLabelText('切换输入方式'));
    fireEvent(talkArea(), 'pressIn');
    expect(voice).toMatchObject({ mode: true, status: 'recorded', gestureActive: false });
    // The one entry comes from entering voice mode, so the second toggle stopped before even
    // reporting itself.
    expect(log).toEqual(['before toggle']);
  });

  it('without recognized text it shows "未识别到文字内容" and sends only the clip; a recognition failure still lets it go', async () => {
    await renderInput();
    await enterVoiceMode();
    await pressTalkArea();
    // Recognition fails during the hold and without ever being ready. The recording must go on
    // regardless.
    await act(async () => socket().json({ type: 'error', message: '识别引擎繁忙' }));
    await advance(1000);
    fireEvent(talkArea(), 'pressOut');
    // Waits for "recorded" directly: with recognition already over, no final text has to be
    // delivered by hand.
    await settle(() => voice.status === 'recorded', 'the offered clip');
    expect(screen.getByText('识别引擎繁忙，仍可发送语音')).toBeTruthy();
    expect(screen.getByText('未识别到文字内容')).toBeTruthy();
    // With nothing recognized there is no text to send, but the clip itself stays sendable.
    expect(isDisabled('发送文本')).toBe(true);
    fireEvent.press(action('发送语音'));
    await settle(() => sentVoices.length === 1, 'the send');
    expect(sentVoices[0]).toMatchObject({ durationMS: 1000, transcript: '' });
  });
});

describe('what becomes of the clip', () => {
  it('sending the text deletes the clip; the recorder is prepared again 300 ms later', async () => {
    await renderInput();
    await enterVoiceMode();
    // The spaces around the text are deliberate: the sent text is expected without them.
    const uri = await recordClip(1200, ' 收到 ');
    fireEvent.press(action('发送文本'));
    await settle(() => !fileExists(uri), 'the deletion');
    expect(sentTexts).toEqual(['收到']);
    expect(voice.status).toBe('idle');
    expect(voice.transcript).toBe('');
    // Earlier preparations have already asked for permission, so the check counts from here.
    // Nothing may be asked at 299 ms, and one more request must follow at 300 ms.
    const asked = fakeAudioRecording.permissionRequests;
    await advance(299);
    expect(fakeAudioRecording.permissionRequests).toBe(asked);
    await advance(1);
    await settle(() => fakeAudioRecording.permissionRequests === asked + 1, 'the re-preparation');
  });

  it('sending the clip hands the file over with its transcript and deletes nothing, not even at the end of the view', async () => {
    const view = await renderInput();
    await enterVoiceMode();
    const uri = await recordClip(1200, '收到');
    fireEvent.press(action('发送语音'));
    // The status returns to idle once the send is accepted; from then on the file belongs to the
    // receiver.
    await settle(() => voice.status === 'idle', 'the reset');
    expect(sentVoices).toHaveLength(1);
    expect(sentVoices[0]).toMatchObject({ durationMS: 1200, transcript: '收到', upload: { uri, name: 'voice-message.m4a', mimeType: 'audio/mp4' } });
    view.unmount();
    await advance(1000);
    // Gives file work one real turn of the event loop, so that a wrong deletion would have
    // happened before the check.
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    expect(fileExists(uri)).toBe(true);
    // The receiver now owns the clip, so the test removes the file in its place.
    await sentVoices[0].cleanup();
  });

  it('a send that is not accepted leaves the sheet and the clip as they are', async () => {
    sendAnswer = async () => false;
    await renderInput();
    await enterVoiceMode();
    const uri = await recordClip(1200, '收到');
    fireEvent.press(action('发送语音'));
    await settle(() => sentVoices.length === 1, 'the send');
    // Goes past the 300 ms after which an accepted send prepares the recorder again, so a delayed
    // reset would show up here.
    await advance(400);
    expect(voice.status).toBe('recorded');
    expect(screen.getByText('语音输入')).toBeTruthy();
    expect(fileExists(uri)).toBe(true);
  });

  it('closing the sheet cancels and deletes the clip; not while a send is under way', async () => {
    const view = await renderInput();
    await enterVoiceMode();
    const uri = await recordClip(1200, '');
    // Rendering the same tree with disabled set keeps the recorded clip and its sheet, and puts
    // the view in the state it has during a send.
    view.rerender(
      <KitProviders>
        <ComposerVoiceHarness
          serverUrl="https://chat.example"
          createSocket={sockets.factory}
          disabled
          onVoice={(value) => (voice = value)}
          onSendText={async () => true}
          onSendVoice={async () => true}
        />
      </KitProviders>,
    );
    expect(action('取消').props.accessibilityState?.disabled).toBe(true);
    expect(isDisabled('发送语音')).toBe(true);
    // The same tree without disabled: cancelling works again on the very clip that was locked
    // before.
    view.rerender(
      <KitProviders>
        <ComposerVoiceHarness
          serverUrl="https://chat.example"
          createSocket={sockets.factory}
          onVoice={(value) => (voice = value)}
          onSendText={async () => true}
          onSendVoice={async () => true}
        />
      </KitProviders>,
    );
    fireEvent.press(action('取消'));
    await settle(() => !fileExists(uri), 'the deletion');
    expect(voice.status).toBe('idle');
  });
});

describe('the end of the view', () => {
  it('while recording stops the recorder and deletes its output', async () => {
    const view = await renderInput();
    await enterVoiceMode();
    await pressTalkArea();
    await advance(1000);
    // The recorder and its URI are taken before the view goes, because the checks after unmounting
    // need both.
    const recorder = fakeAudioRecording.recorder;
    const uri = recorder.uri ?? '';
    view.unmount();
    await settle(() => recorder.released, 'the release');
    // The order matters: the recorder is stopped before it is released.
    expect(recorder.calls).toEqual(['prepare', 'record', 'stop', 'release']);
    expect(fileExists(uri)).toBe(false);
    // Exactly one close: ending the view must not close the socket a second time.
    expect(socket().closeCalls).toBe(1);
    expect(fakeMicrophoneStreams.last().stopped).toBe(true);
  });

  it('deletes an unsent clip', async () => {
    const view = await renderInput();
    await enterVoiceMode();
    const uri = await recordClip(1000, '');
    view.unmount();
    await settle(() => !fileExists(uri), 'the deletion');
  });

  // The view goes away while the send is still undecided. The file has to survive until the answer
  // arrives, and the answer alone decides who owns it.
  it.each([
    [true, 'keeps the file of a send accepted after the view went'],
    [false, 'deletes the file of a send refused after the view went'],
  ])('accepted %s: %s', async (accepted, _name) => {
    let answer: Deferred<boolean> = deferred<boolean>();
    // The send stays pending until the test resolves the promise, which leaves room to unmount in
    // between.
    sendAnswer = () => answer.promise;
    const view = await renderInput();
    await enterVoiceMode();
    const uri = await recordClip(1000, '');
    fireEvent.press(action('发送语音'));
    await settle(() => sentVoices.length === 1, 'the send');
    view.unmount();
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
    // Still undecided: deleting now would take the file away from a send that may yet succeed.
    expect(fileExists(uri)).toBe(true);
    answer.resolve(accepted);
    answer = deferred<boolean>();
    if (accepted) {
      await act(async () => {
        // A deletion that must not happen cannot be waited for, so several turns of the event loop
        // give a wrong one time to show itself.
        for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      });
      expect(fileExists(uri)).toBe(true);
      await sentVoices[0].cleanup();
    } else {
      // After a refusal no one else holds the clip, so the voice input has to delete it even
      // though its view is gone.
      await settle(() => !fileExists(uri), 'the deletion');
    }
  });
});

describe('the recording preview', () => {
  async function openRecordedSheet(): Promise<string> {
    await renderInput();
    await enterVoiceMode();
    const uri = await recordClip(1200, '');
    await advance(100); // the player loads
    return uri;
  }

  it('plays and pauses the clip, taking the app-wide slot from any other clip, and starts over at the end', async () => {
    const uri = await openRecordedSheet();
    const player = fakeAudioPlayback.playerFor(uri);
    const other: string[] = [];
    // Takes the app-wide playback slot as some other clip would. Its pause callback records the
    // moment it loses the slot.
    activateVoicePlayer({ id: 'message-player', pause: () => other.push('paused') });

    fireEvent.press(screen.getByLabelText('播放录音预览'));
    await settle(() => player.status.playing, 'playback');
    // One entry means that the other clip was paused, and paused once.
    expect(other).toEqual(['paused']);
    expect(screen.getByLabelText('暂停录音预览')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('暂停录音预览'));
    expect(player.status.playing).toBe(false);

    fireEvent.press(screen.getByLabelText('播放录音预览'));
    // Long enough for the fake player to run to the end of the clip, which leaves its position
    // there.
    await advance(3100);
    expect(player.status.didJustFinish).toBe(true);
    fireEvent.press(screen.getByLabelText('播放录音预览'));
    await settle(() => player.status.playing, 'the replay');
    // A finished player stands at its end, so playing again needs a seek to 0 first.
    expect(player.calls).toContain('seek 0');
  });

  it('a failure to start is toasted with its reason', async () => {
    await openRecordedSheet();
    // Set after the sheet has loaded its player, so that only the attempt to start playback fails.
    fakeAudioPlayback.playFailure = new Error('解码器不可用');
    fireEvent.press(screen.getByLabelText('播放录音预览'));
    await advance(10);
    expect(screen.getByText('无法播放语音：解码器不可用')).toBeTruthy();
    // The button offers playing again, so a failed start does not leave it showing pause.
    expect(screen.getByLabelText('播放录音预览')).toBeTruthy();
  });

  it('pauses when sending begins', async () => {
    const onCancel = jest.fn();
    const uri = '/tmp/clip.m4a';
    // A hand-made clip, because the dialog is rendered here on its own without the recorder. Its
    // cleanup does nothing.
    const clip: VoiceRecording = { durationMS: 1200, upload: { uri, name: 'voice-message.m4a', mimeType: 'audio/mp4', sizeBytes: 10 }, cleanup: () => undefined };
    // The sending flag is left out so that each render sets it. All else stays identical, and the
    // pause can only come from that change.
    const props = {
      elapsedMS: 1200, error: '', onCancel, onSendText: jest.fn(), onSendVoice: jest.fn(), open: true,
      recording: clip, status: 'recorded' as const, transcript: '', transcriptionError: '',
    };
    const view = render(<KitProviders><MessageVoiceDialog {...props} sending={false} /></KitProviders>);
    await advance(100);
    fireEvent.press(screen.getByLabelText('播放录音预览'));
    const player = fakeAudioPlayback.playerFor(uri);
    await settle(() => player.status.playing, 'playback');
    view.rerender(<KitProviders><MessageVoiceDialog {...props} sending /></KitProviders>);
    // Read directly after the new render, with no timer moved: the preview must fall silent as
    // sending begins, not some time later.
    expect(player.status.playing).toBe(false);
    expect(screen.getByLabelText('播放录音预览').props.accessibilityState?.disabled).toBe(true);
    // Pausing the preview must not be taken for closing the sheet, which would cancel the clip
    // being sent.
    expect(onCancel).not.toHaveBeenCalled();
  });
});
