/*
 * Drives the voice message row through a small host that plays the caller's part, with a fake
 * audio platform underneath and a fake clock. A press leads to a request or error entry in the
 * shared log, the host turns that file to loading, and the test then hands over a new state, which
 * reaches the player as a prop. The log, the host handle, the fake players and the playback slot
 * outlive a single test, so the setup before each one clears or stops them. Tests that start with
 * a cached file let 100 ms pass before pressing, because until then the button shows loading and
 * ignores presses. The whole suite runs once per colour scheme.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { createRef, isValidElement, useImperativeHandle, useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { MessageResourceState } from '@/media';
import { keyValueStore } from '@/platform/keyValueStore';
import { VoiceMessagePlayer } from '@/screens/message-view/voice/VoiceMessagePlayer';
import { activateVoicePlayer, stopActiveVoicePlayback } from '@/screens/message-view/voice/activeVoicePlayer';
import { fakeAudioPlayback } from '@/test/platform/audioPlayer';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';
import { ryxColors, THEME_PREFERENCE_STORAGE_KEY, type ResolvedScheme } from '@/ui/theme';

/**
 * The null resource matters as much as the status: the row then has an empty address, so a player
 * opened for the previous file is let go.
 */
const LOADING: MessageResourceState = { status: 'loading', resource: null, error: null };

/**
 * The address doubles as the identity, so two addresses are two different resources, and the tests
 * find the fake player by the same string.
 */
function ready(uri: string): MessageResourceState {
  return { status: 'ready', resource: { identity: uri, uri, sizeBytes: 2048, source: 'cache' }, error: null };
}

interface Clip {
  fileId: string;
  durationMS: number;
  transcript: string;
}

/**
 * The lengths differ so that each row's idle time tells which clip it shows: 5000 ms reads 0:05
 * and 8000 ms reads 0:08. The empty transcript calls up the placeholder text.
 */
const FIRST: Clip = { fileId: 'v1', durationMS: 5000, transcript: '明天见' };
const SECOND: Clip = { fileId: 'v2', durationMS: 8000, transcript: '' };

// The caller's side of the contract: a request or an error report turns the file to "loading";
// the test hands over the file when it chooses.
const log: string[] = [];

interface HostHandle {
  arrive: (fileId: string, state: MessageResourceState) => void;
}

const host = createRef<HostHandle>();

function Host({ clips, initial }: { clips: Clip[]; initial: Record<string, MessageResourceState | undefined> }) {
  // The initial map is read on the first render alone; later changes come through the handle or
  // the two resource callbacks.
  const [states, set] = useState(initial);
  // The updater form keeps the other clips' states when one file arrives, and the setter is
  // stable, so the handle needs no dependencies.
  useImperativeHandle(host, () => ({ arrive: (fileId, state) => set((current) => ({ ...current, [fileId]: state })) }), []);
  const toLoading = (fileId: string) => set((current) => ({ ...current, [fileId]: LOADING }));
  return clips.map((clip) => (
    <View key={clip.fileId} testID={clip.fileId}>
      <VoiceMessagePlayer
        {...clip}
        state={states[clip.fileId]}
        onResourceRequest={(fileId) => {
          log.push(`request ${fileId}`);
          toLoading(fileId);
        }}
        onResourceError={(fileId) => {
          log.push(`error ${fileId}`);
          toLoading(fileId);
        }}
        onLongPress={() => log.push(`long press ${clip.fileId}`)}
      />
    </View>
  ));
}

async function show(initial: Record<string, MessageResourceState | undefined>, clips: Clip[] = [FIRST]) {
  const view = await renderWithKit(<Host clips={clips} initial={initial} />);
  return view;
}

/**
 * The awaited act lets the new state render and its effects run before the caller's next
 * assertion. With no host mounted this does nothing.
 */
async function arrive(fileId: string, state: MessageResourceState) {
  await act(async () => host.current?.arrive(fileId, state));
}

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * The lookup is a check too: it throws unless the button carries this label now, so a play press
 * cannot slip through while the row is loading. The press-in comes first, as in a real touch,
 * because the button hands it to the long-press guard.
 */
async function press(label: string, fileId = FIRST.fileId) {
  const button = within(screen.getByTestId(fileId)).getByLabelText(label);
  await act(async () => {
    fireEvent(button, 'pressIn');
    fireEvent.press(button);
  });
}

function row(fileId = FIRST.fileId) {
  return within(screen.getByTestId(fileId));
}

// The kit's text splits its content into runs; this reads them back as one string.
function textOf(node: ReactNode): string {
  // Strings and numbers are the leaves, and arrays and elements are walked in order. Null,
  // booleans and anything else add nothing.
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (Array.isArray(node)) return node.map(textOf).join('');
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  return '';
}

function shownTime(fileId = FIRST.fileId): string {
  return textOf(row(fileId).getByText(/^语音 - /).props.children as ReactNode);
}

/**
 * Finds the button by role rather than label, so it can report whichever of the three states is
 * showing.
 */
function buttonLabel(fileId = FIRST.fileId): string {
  return row(fileId).getByRole('button').props.accessibilityLabel as string;
}

describe.each<ResolvedScheme>(['light', 'dark'])('VoiceMessagePlayer (%s)', (scheme) => {
  const colors = ryxColors[scheme];

  beforeEach(async () => {
    // The exempted functions stay real so that promises and awaited act calls can settle while the
    // fake clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // Stored before anything renders, so the row comes up in the scheme under test.
    await keyValueStore.setItem(THEME_PREFERENCE_STORAGE_KEY, scheme);
    fakeAudioPlayback.reset();
    stopActiveVoicePlayback();
    // Emptied in place, since the host's callbacks push to this same array.
    log.length = 0;
  });

  afterEach(async () => {
    jest.useRealTimers();
    await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
  });

  it('plays a cached clip, shows its position while started and keeps it when paused', async () => {
    await show({ v1: ready('file:///v1.m4a') });
    expect(shownTime()).toBe('语音 - 0:05');
    expect(StyleSheet.flatten(row().getByText('语音 - 0:05').props.style)).toMatchObject({ fontSize: 14, lineHeight: 24, color: colors.textPrimary });
    expect(StyleSheet.flatten(row().getByText('明天见').props.style)).toMatchObject({ fontSize: 12, lineHeight: 16, color: colors.textSecondary });
    // The player is still loading its file.
    expect(buttonLabel()).toBe('正在加载语音');
    expect(row().getByRole('button').props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await advance(100);
    expect(buttonLabel()).toBe('播放语音');

    await press('播放语音');
    expect(fakeAudioPlayback.modeRequests).toBe(1);
    expect(buttonLabel()).toBe('暂停语音');
    expect(shownTime()).toBe('语音 - 0:00');
    await advance(1200);
    expect(shownTime()).toBe('语音 - 0:01');

    await press('暂停语音');
    expect(buttonLabel()).toBe('播放语音');
    // Had the clip kept running, it would now be past two seconds; an unchanged 0:01 shows that
    // the pause held.
    await advance(1000);
    expect(shownTime()).toBe('语音 - 0:01');
    // The paused clip left the slot: a new clip starting pauses nothing of it.
    const player = fakeAudioPlayback.playerFor('file:///v1.m4a');
    const callsBefore = player.calls.length;
    // Taking the slot pauses whoever holds it, so an unchanged call count proves the paused clip
    // is no longer the holder.
    activateVoicePlayer({ id: 'other', pause: () => {} });
    expect(player.calls.length).toBe(callsBefore);
  });

  it('shows "暂无文字摘要" for an empty transcript', async () => {
    await show({}, [SECOND]);
    expect(row(SECOND.fileId).getByText('暂无文字摘要')).toBeTruthy();
    expect(shownTime(SECOND.fileId)).toBe('语音 - 0:08');
  });

  it.each([
    ['finished', 1, false],
    ['paused within 0.05 s of the end', 0.97, true],
    ['paused earlier', 0.9, true],
  ])('a clip %s plays from %s', async (_case, stopAt, seekFirst) => {
    // The clip lasts 1 s while the message body says 5 s, so the 0:05 shown after the end can come
    // from the body alone.
    fakeAudioPlayback.clips.set('file:///short.m4a', { durationSeconds: 1 });
    await show({ v1: ready('file:///short.m4a') });
    await advance(100);
    const player = fakeAudioPlayback.playerFor('file:///short.m4a');
    await press('播放语音');
    if (seekFirst) {
      await press('暂停语音');
      await act(async () => player.seekTo(stopAt));
    } else {
      await advance(1000);
      // Finished: the full length again, ready to play.
      expect(shownTime()).toBe('语音 - 0:05');
      expect(buttonLabel()).toBe('播放语音');
    }
    // Drops the calls that set up the case, such as the first play and the seek, leaving those of
    // the second play.
    player.calls.length = 0;
    await press('播放语音');
    // With a 1 s clip the threshold is 0.95: stops at 1 and 0.97 rewind first, while 0.9 resumes
    // where it was.
    const restarts = stopAt >= 1 - 0.05;
    expect(player.calls).toEqual(restarts ? ['seek 0', 'play'] : ['play']);
    expect(player.status.currentTime).toBe(restarts ? 0 : stopAt);
  });

  it('asks for a missing file once, shows loading meanwhile, and starts by itself when it arrives', async () => {
    await show({});
    expect(buttonLabel()).toBe('播放语音');
    await press('播放语音');
    expect(log).toEqual(['request v1']);
    expect(buttonLabel()).toBe('正在加载语音');
    // Loading ignores presses.
    fireEvent.press(row().getByRole('button'));
    expect(log).toEqual(['request v1']);
    // Without an address no player is created, so the wish to play has to be remembered until the
    // file comes.
    expect(fakeAudioPlayback.players).toHaveLength(0);

    await arrive('v1', ready('file:///v1.m4a'));
    const player = fakeAudioPlayback.playerFor('file:///v1.m4a');
    // The play call is already there before the clock moves: the start does not wait for another
    // press.
    expect(player.calls).toEqual(['play']);
    await advance(100);
    expect(buttonLabel()).toBe('暂停语音');
    await advance(1000);
    expect(shownTime()).toBe('语音 - 0:01');
  });

  it('does not start a clip that arrives without being asked for', async () => {
    await show({ v1: LOADING });
    await arrive('v1', ready('file:///v1.m4a'));
    await advance(100);
    expect(fakeAudioPlayback.playerFor('file:///v1.m4a').calls).toEqual([]);
    expect(buttonLabel()).toBe('播放语音');
  });

  it.each([
    ['an audio mode failure', 'mode', new Error('音频设备被占用'), '无法播放语音：音频设备被占用'],
    ['a start failure', 'play', new Error('解码器不可用'), '无法播放语音：解码器不可用'],
    ['a failure without a message', 'play', new Error(''), '无法播放语音：请稍后重试'],
    ['a failure that is no error', 'mode', 'nope', '无法播放语音：请稍后重试'],
  ])('%s toasts for 1000 ms and returns the row to idle', async (_case, where, failure, message) => {
    await show({ v1: ready('file:///v1.m4a') });
    await advance(100);
    // The two settings fail different steps, the audio mode request or the play call itself.
    // Either is toasted at once, though it is the view's first failure, and is not taken for a
    // stale copy.
    if (where === 'mode') fakeAudioPlayback.modeFailure = failure;
    else fakeAudioPlayback.playFailure = failure;
    await press('播放语音');
    expect(screen.getByText(message)).toBeTruthy();
    // The toast is shown as non-modal, so it puts no modal layer over the screen.
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    expect(buttonLabel()).toBe('播放语音');
    expect(shownTime()).toBe('语音 - 0:05');
    // 999 ms and then 1 ms more pin the toast's end to exactly 1000 ms.
    await advance(999);
    expect(screen.queryByText(message)).not.toBeNull();
    await advance(1);
    expect(screen.queryByText(message)).toBeNull();
    // The failed clip holds no place in the slot.
    const player = fakeAudioPlayback.playerFor('file:///v1.m4a');
    player.calls.length = 0;
    // Stopping would pause the slot's holder, so an empty call list shows the failed clip had left
    // it.
    stopActiveVoicePlayback();
    expect(player.calls).toEqual([]);
  });

  it('fetches a broken file again without a word and plays the fresh copy; later errors toast once each', async () => {
    await show({ v1: ready('file:///stale.m4a') });
    await advance(100);
    await press('播放语音');
    const stale = fakeAudioPlayback.playerFor('file:///stale.m4a');
    await act(async () => stale.fail('无法解码'));
    expect(log).toEqual(['error v1']);
    expect(screen.queryByText(/无法播放语音/)).toBeNull();
    // The error report turned the file to loading, which emptied the address and released the old
    // player.
    expect(stale.released).toBe(true);

    await arrive('v1', ready('file:///fresh.m4a'));
    const fresh = fakeAudioPlayback.playerFor('file:///fresh.m4a');
    expect(fresh.calls).toEqual(['play']);
    await advance(100);
    expect(buttonLabel()).toBe('暂停语音');

    // The padding spaces are trimmed before the text is shown, so the unpadded repeat further down
    // counts as the same message.
    await act(async () => fresh.fail('  文件已损坏 '));
    expect(screen.getByText('无法播放语音：文件已损坏')).toBeTruthy();
    expect(buttonLabel()).toBe('播放语音');
    expect(shownTime()).toBe('语音 - 0:05');
    // Lets the first toast expire; otherwise the next check could not tell an old toast from a new
    // one.
    await advance(1000);
    // The same text again shows nothing; a different one is toasted.
    await act(async () => fresh.fail('文件已损坏'));
    expect(screen.queryByText(/无法播放语音/)).toBeNull();
    await act(async () => fresh.fail('设备忙'));
    expect(screen.getByText('无法播放语音：设备忙')).toBeTruthy();
    // Still a single entry after three failures of the fresh copy: a view asks for a refetch once.
    expect(log).toEqual(['error v1']);
  });

  it('refetches a file that fails while loading, and starts nothing nobody asked for', async () => {
    // The error comes from loading, before any press, so the fresh copy must arrive without
    // starting.
    fakeAudioPlayback.clips.set('file:///stale.m4a', { durationSeconds: 2, loadError: '格式不支持' });
    await show({ v1: ready('file:///stale.m4a') });
    await advance(100);
    expect(log).toEqual(['error v1']);
    await arrive('v1', ready('file:///fresh.m4a'));
    await advance(100);
    expect(fakeAudioPlayback.playerFor('file:///fresh.m4a').calls).toEqual([]);
    expect(screen.queryByText(/无法播放语音/)).toBeNull();
  });

  it('pauses the first clip when a second one starts; the first keeps its position', async () => {
    await show({ v1: ready('file:///v1.m4a'), v2: ready('file:///v2.m4a') }, [FIRST, SECOND]);
    await advance(100);
    await press('播放语音', 'v1');
    await advance(1500);
    await press('播放语音', 'v2');
    expect(buttonLabel('v1')).toBe('播放语音');
    expect(shownTime('v1')).toBe('语音 - 0:01');
    expect(buttonLabel('v2')).toBe('暂停语音');
    // The clock runs on for both rows, yet the first stays at 0:01 while the second reaches 0:02.
    await advance(2000);
    expect(shownTime('v1')).toBe('语音 - 0:01');
    expect(shownTime('v2')).toBe('语音 - 0:02');
    expect(fakeAudioPlayback.playerFor('file:///v1.m4a').status.playing).toBe(false);
  });

  it('opens the message actions on a long press without toggling; the next press plays', async () => {
    await show({ v1: ready('file:///v1.m4a') });
    await advance(100);
    const button = row().getByLabelText('播放语音');
    // The press that ends a long touch still arrives, and the guard has to swallow it. The next
    // touch begins with its own press-in and plays as usual.
    await act(async () => {
      fireEvent(button, 'pressIn');
      fireEvent(button, 'longPress');
      fireEvent.press(button);
    });
    expect(log).toEqual(['long press v1']);
    expect(buttonLabel()).toBe('播放语音');
    await press('播放语音');
    expect(buttonLabel()).toBe('暂停语音');
    // A long press anywhere on the row opens them too.
    fireEvent(row().getByText('明天见'), 'longPress');
    expect(log).toEqual(['long press v1', 'long press v1']);
  });

  it('releases its player and leaves the slot when it goes away', async () => {
    const view = await show({ v1: ready('file:///v1.m4a') });
    await advance(100);
    await press('播放语音');
    const player = fakeAudioPlayback.playerFor('file:///v1.m4a');
    // Unmounting runs the cleanup that sets an empty source, which releases the player.
    view.unmount();
    expect(player.released).toBe(true);
    // If the slot still held the clip, this stop would reach a player that is already released.
    stopActiveVoicePlayback();
    expect(player.calls).not.toContain('pause after release');
  });
});
