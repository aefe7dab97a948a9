// Where local files are not readable by the media views under their own address (the web build),
// the voice player opens the cached clip through the address the platform gives its views;
// handing the bare file address to the player there fails every play.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { MessageResourceState } from '@/media';
import { VoiceMessagePlayer } from '@/screens/message-view/voice/VoiceMessagePlayer';
import { stopActiveVoicePlayback } from '@/screens/message-view/voice/activeVoicePlayer';
import { fakeAudioPlayback } from '@/test/platform/audioPlayer';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';

jest.mock('@/platform/localFileAddress', () => ({ viewableFileAddress: (uri: string) => `blob:viewable/${uri}` }));

const FILE = 'file:///cache/resources/voice.webm';
const READY: MessageResourceState = { status: 'ready', resource: { identity: 'attachment:v1', uri: FILE, sizeBytes: 2048, source: 'cache' }, error: null };

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fakeAudioPlayback.reset();
  stopActiveVoicePlayback();
});

afterEach(() => {
  jest.useRealTimers();
});

it('plays the cached clip through its viewable address and reports its progress', async () => {
  await renderWithKit(
    <VoiceMessagePlayer
      fileId="v1"
      durationMS={3000}
      transcript=""
      state={READY}
      onResourceRequest={() => undefined}
      onResourceError={() => undefined}
      onLongPress={() => undefined}
    />,
  );
  expect(fakeAudioPlayback.live().map((player) => player.uri)).toEqual([`blob:viewable/${FILE}`]);

  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  const button = screen.getByLabelText('播放语音');
  await act(async () => {
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
  });
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByLabelText('暂停语音')).toBeTruthy();
  expect(screen.getByText(/^语音 - 0:01$/)).toBeTruthy();
});
