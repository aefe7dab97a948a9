// The composer through the real renderer in both colour schemes, over the device doubles: the
// system pickers and image re-encoder writing real temp files, the voice recorder, a scripted
// recognition socket, the in-memory key-value store. The keyboard's visibility is set by the
// test; focus is read from the platform input. The send functions record what they get and
// answer as the test says; the send pipeline itself is covered over the fake server elsewhere.
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { createRef } from 'react';
import { Keyboard, StyleSheet, TextInput } from 'react-native';

import type { ConversationMember } from '@/data/conversations/conversation';
import { createClientQueryClient } from '@/data/query/queryOptions';
import { keyValueStore } from '@/platform/keyValueStore';
import { composerInputHeight } from '@/screens/chat/composer/composerDraft';
import { createMentionCandidates } from '@/screens/chat/composer/draftMentions';
import { emojiItems, RECENT_EMOJI_STORAGE_KEY } from '@/screens/chat/composer/emojiTable';
import { MessageComposer, type MessageComposerHandle, type MessageComposerProps } from '@/screens/chat/composer/MessageComposer';
import type { PreparedMessageUpload, VoiceRecording } from '@/screens/chat/media/uploadTypes';
import { settle } from '@/screens/chat/voice/__fixtures__/settle';
import { fakeAudioRecording } from '@/test/platform/audioRecorder';
import { fakeImageManipulator } from '@/test/platform/imageManipulator';
import { fakeMediaPicker } from '@/test/platform/mediaPicker';
import { fakeMicrophoneStreams } from '@/test/platform/microphoneStream';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { ryxColors, THEME_PREFERENCE_STORAGE_KEY, type ResolvedScheme } from '@/ui/theme';

jest.mock('@/platform/haptics', () => {
  // Jest lifts mock factories above the imports, so the fake class has to be loaded inside the
  // factory and not taken from an import at the top.
  const { FakeHaptics: Fake } = jest.requireActual<typeof import('@/test/platform/haptics')>('@/test/platform/haptics');
  return { haptics: new Fake() };
});
// No recognition service here: the clip records all the same.
jest.mock('@/platform/asrSocket', () => ({
  createPlatformASRSocket: () => {
    throw new Error('无法连接语音识别服务');
  },
}));
// With the native driver off, animations run in JavaScript, where the fake clock can carry them to
// their end.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const SERVER = { id: 'srv', url: 'https://chat.example', userId: 'me' };
const member = (id: string, name: string): ConversationMember => ({
  type: 'user', id, name, nickname: '', avatar: '', email: `${name.toLowerCase()}@example.com`, phone: '', role: 'member',
});
const CANDIDATES = createMentionCandidates([
  member('11111111-1111-4111-8111-111111111111', 'Ann'),
  member('22222222-2222-4222-8222-222222222222', 'Bob'),
]);
const ANN = '{(@user/11111111-1111-4111-8111-111111111111)}';
const BOB = '{(@user/22222222-2222-4222-8222-222222222222)}';
const SMILE = emojiItems[0].emoji;
const GRIN = emojiItems[1].emoji;

let keyboardUp: boolean;
let keyboardDismissals: number;
let focusCalls: number;
let sentTexts: string[];
let sentUploads: PreparedMessageUpload[];
let sentVoices: VoiceRecording[];
let sendAnswer: boolean;
let clearedReplies: number;

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Mounts the composer with recording send functions, which a test can override through the props.
 * The update function lays its props over those of the first render, not over an earlier update,
 * so a second update has to repeat whatever should still hold.
 */
async function show(props: Partial<MessageComposerProps> = {}) {
  const handle = createRef<MessageComposerHandle>();
  const all: MessageComposerProps = {
    mentionCandidates: CANDIDATES,
    onClearReply: () => (clearedReplies += 1),
    onSend: async (text) => {
      sentTexts.push(text);
      return sendAnswer;
    },
    onSendUpload: async (upload) => {
      sentUploads.push(upload);
      return sendAnswer;
    },
    onSendVoice: async (voice) => {
      sentVoices.push(voice);
      return sendAnswer;
    },
    server: SERVER,
    ...props,
  };
  // Created once per mount and outside the render function, so an update keeps the same cache and
  // the composer keeps its draft.
  const client = createClientQueryClient();
  const ui = (next: Partial<MessageComposerProps>) => (
    <QueryClientProvider client={client}>
      <KitProviders>
        <MessageComposer {...all} {...next} ref={handle} />
      </KitProviders>
    </QueryClientProvider>
  );
  const view = render(ui({}));
  // Lets the work started on mount settle, such as reads from the key-value store, before the
  // dismissal count is set to zero.
  await act(async () => {});
  // The closed sheets hide the keyboard as they mount; only later dismissals count.
  keyboardDismissals = 0;
  return { ...view, handle, update: (next: Partial<MessageComposerProps>) => view.rerender(ui(next)) };
}

const input = () => screen.getByLabelText('发消息');
const draft = () => input().props.value as string;
const button = (label: string) => screen.getByLabelText(label);

/**
 * Sends the two events in order, text and then selection. Positions count UTF-16 units: "hi @"
 * puts the cursor at 4 when no selection is given.
 */
function type(text: string, selection = { start: text.length, end: text.length }) {
  fireEvent.changeText(input(), text);
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection } });
}

/**
 * Moves the cursor without changing the text; with one argument the selection is empty and acts as
 * a plain cursor.
 */
function select(start: number, end = start) {
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } });
}

function reportContentHeight(height: number) {
  fireEvent(input(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 200, height } } });
}

const boxStyle = () => StyleSheet.flatten(screen.getByTestId('message-composer-box').props.style);

beforeEach(() => {
  keyboardUp = false;
  keyboardDismissals = 0;
  focusCalls = 0;
  sentTexts = [];
  sentUploads = [];
  sentVoices = [];
  sendAnswer = true;
  clearedReplies = 0;
  // The mock reads the variable at each call, so a test can raise or lower the keyboard halfway
  // through.
  jest.spyOn(Keyboard, 'isVisible').mockImplementation(() => keyboardUp);
  jest.spyOn(Keyboard, 'dismiss').mockImplementation(() => {
    keyboardDismissals += 1;
  });
  // Focus is counted but not carried out, so no focus event follows by itself. A test that needs
  // one fires it on the input.
  jest.spyOn(TextInput.prototype, 'focus').mockImplementation(() => {
    focusCalls += 1;
  });
  // The device doubles are shared by the module, so recorded calls and prepared answers would
  // carry over into the next test without these resets.
  fakeMediaPicker.reset();
  fakeImageManipulator.reset();
  fakeAudioRecording.reset();
  fakeMicrophoneStreams.reset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the input height', () => {
  // The heights fit the content rounded up plus 18, between 40 and 106: 22 gives 40, and 44.2
  // becomes 45 and gives 63. 300 is cut to 106, which is four lines of 22 plus 18. An empty draft
  // ignores the reported height.
  it.each([
    ['an empty draft', '', 300, 40],
    ['one line', 'a', 22, 40],
    ['a fraction rounds up', 'a', 44.2, 63],
    ['beyond the limit', 'a', 300, 106],
  ])('%s', (_label, text, content, height) => {
    expect(composerInputHeight(text, content)).toBe(height);
  });
});

describe.each<ResolvedScheme>(['light', 'dark'])('MessageComposer (%s)', (scheme) => {
  const colors = ryxColors[scheme];

  beforeEach(async () => {
    // These three stay real so that promise chains and file work can finish while the fake clock
    // stands still; timeouts and animation frames move only when a test advances the clock.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await keyValueStore.setItem(THEME_PREFERENCE_STORAGE_KEY, scheme);
    await keyValueStore.removeItem(RECENT_EMOJI_STORAGE_KEY);
  });

  afterEach(async () => {
    jest.useRealTimers();
    await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
  });

  it('offers "发送" only for visible text, sends the trimmed text, and starts the next draft empty and focused', async () => {
    await show();
    expect(boxStyle()).toMatchObject({ height: 40, backgroundColor: colors.background2 });
    // Spaces and a line break do not count as text, so the attachment button keeps its place and
    // no send button appears.
    type(' \n  ');
    expect(button('添加图片或附件')).toBeTruthy();
    expect(screen.queryByLabelText('发送消息')).toBeNull();

    type('  第一行\n第二行  ');
    // Two lines of 22 give 44, and the box adds 18 to reach 62. The next report of 500 stops at
    // the limit of 106, where the input has to scroll.
    reportContentHeight(44);
    expect(boxStyle()).toMatchObject({ height: 62 });
    reportContentHeight(500);
    expect(boxStyle()).toMatchObject({ height: 106 });
    expect(input().props.scrollEnabled).toBe(true);
    expect(StyleSheet.flatten(input().props.style)).toMatchObject({ fontSize: 15, lineHeight: 22 });
    expect(input().props.submitBehavior).toBe('newline');

    await act(async () => {
      fireEvent.press(button('发送消息'));
    });
    expect(sentTexts).toEqual(['第一行\n第二行']);
    expect(draft()).toBe('');
    expect(boxStyle()).toMatchObject({ height: 40 });
    // The cursor is set to the start by hand, since the old position would lie beyond the end of
    // the now empty text.
    expect(input().props.selection).toEqual({ start: 0, end: 0 });
    expect(focusCalls).toBe(1);
    // The imposed cursor holds for one frame only.
    await advance(20);
    expect(input().props.selection).toBeUndefined();
    expect(button('添加图片或附件')).toBeTruthy();
  });

  it.each([
    ['the input is still empty: the draft comes back with its mention', null, `@Ann 你好`],
    ['the user has typed since: the new text stays', '新的', '新的'],
  ])('a refused send, when %s', async (_label, typedMeanwhile, expected) => {
    let answer: (accepted: boolean) => void = () => undefined;
    // Records the text and keeps the resolver, so the send stays open until the test answers it.
    // That gap is where the user may type something new.
    await show({ onSend: (text) => new Promise((resolve) => ((answer = resolve), sentTexts.push(text))) });
    type('@');
    fireEvent.press(screen.getByLabelText('提醒 Ann'));
    type('@Ann 你好');
    await act(async () => {
      fireEvent.press(button('发送消息'));
    });
    expect(sentTexts).toEqual([`${ANN} 你好`]);
    expect(draft()).toBe('');
    if (typedMeanwhile !== null) type(typedMeanwhile);
    // Answers false, meaning the send was refused. The old draft may return only if the input is
    // still empty; otherwise it would overwrite what was typed since.
    await act(async () => answer(false));
    expect(draft()).toBe(expected);
    if (typedMeanwhile === null) {
      // The mention came back with the text: it still goes out as a token.
      await act(async () => {
        fireEvent.press(button('发送消息'));
      });
      expect(sentTexts[1]).toBe(`${ANN} 你好`);
    }
  });

  it('turns a typed "@" into a picked mention token and brings the keyboard back after the picker has gone', async () => {
    await show();
    type('hi');
    // The "@" arrives as a separate change after "hi", as it does when a user types it. Opening
    // the picker then hides the keyboard once.
    type('hi @');
    expect(keyboardDismissals).toBe(1);
    await advance(1000);
    expect(screen.getByText('选择提醒的人')).toBeTruthy();
    // The second line of a row is the candidate's description.
    expect(screen.getByText('ann@example.com')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('提醒 Ann'));
    expect(draft()).toBe('hi @Ann ');
    expect(input().props.selection).toEqual({ start: 8, end: 8 });
    await advance(1000);
    expect(screen.queryByText('选择提醒的人')).toBeNull();
    // The count is read after the sheet has closed, and it is one: the keyboard is asked for a
    // single time.
    expect(focusCalls).toBe(1);

    // Typing in front of the mention keeps it; the send carries its token.
    type('Oh hi @Ann ', { start: 3, end: 3 });
    type('Oh hi @Ann 好');
    await act(async () => {
      fireEvent.press(button('发送消息'));
    });
    expect(sentTexts).toEqual([`Oh hi ${ANN} 好`]);
  });

  it('puts several people picked at once in place of the "@", and sends a lone mention without its space', async () => {
    await show();
    type('@');
    await advance(1000);
    fireEvent.press(screen.getByLabelText('进入多选模式'));
    // Bob is ticked before Ann, but the draft gets them in the order of the candidate list.
    fireEvent.press(screen.getByLabelText('提醒 Bob'));
    fireEvent.press(screen.getByLabelText('提醒 Ann'));
    fireEvent.press(screen.getByLabelText('完成选择'));
    expect(draft()).toBe('@Ann @Bob ');
    expect(input().props.selection).toEqual({ start: 10, end: 10 });
    await advance(1000);

    // A deleted letter inside a mention leaves plain text behind.
    type('@Ann @Bo ', { start: 8, end: 8 });
    await act(async () => {
      fireEvent.press(button('发送消息'));
    });
    expect(sentTexts).toEqual([`${ANN} @Bo`]);

    type('@');
    await advance(1000);
    fireEvent.press(screen.getByLabelText('提醒 Bob'));
    await act(async () => {
      fireEvent.press(button('发送消息'));
    });
    expect(sentTexts[1]).toBe(BOB);
  });

  it('a "@" with nobody to mention, or a close of the picker, leaves the "@" as typed text', async () => {
    const view = await show({ mentionCandidates: [] });
    type('a@');
    await advance(1000);
    expect(screen.queryByText('选择提醒的人')).toBeNull();
    // With no candidates no picker opens, so the keyboard must stay where it is.
    expect(keyboardDismissals).toBe(0);

    view.update({ mentionCandidates: CANDIDATES });
    // The draft still holds "a@" from before the update, and the added text ends in a new "@",
    // which opens the picker now that there are candidates.
    type('a@b@');
    await advance(1000);
    fireEvent.press(screen.getByLabelText('关闭选择提醒的人'));
    await advance(99 + 1000);
    expect(screen.queryByText('选择提醒的人')).toBeNull();
    expect(focusCalls).toBe(1);
    // Closing without a choice brings the keyboard back and leaves both "@" signs in place.
    expect(draft()).toBe('a@b@');
  });

  it('takes a mention from the screen at the cursor, and none while disabled', async () => {
    const view = await show();
    type('好的');
    // Puts the cursor in front of the text, so the mention and its space come before "好的". An
    // insert that always went to the end would fail here.
    select(0);
    act(() => view.handle.current?.insertMention({ id: 'all', label: '所有人', targetType: 'all' }));
    expect(draft()).toBe('@所有人 好的');
    await advance(20);
    expect(focusCalls).toBe(1);
    await act(async () => {
      fireEvent.press(button('发送消息'));
    });
    expect(sentTexts).toEqual(['{(@user/all)} 好的']);

    view.update({ disabled: true });
    act(() => view.handle.current?.insertMention({ id: 'all', label: '所有人', targetType: 'all' }));
    // The draft was emptied by the send just before, so an empty value shows that the insert did
    // nothing while disabled.
    expect(draft()).toBe('');
  });

  it('inserts emoji at the cursor with the panel left open, and keeps the recent list across a remount', async () => {
    const view = await show();
    type('ab');
    // The cursor stands between "a" and "b", and opening the panel must not lose that position.
    select(1);
    fireEvent.press(button('选择表情'));
    expect(keyboardDismissals).toBe(1);
    await act(async () => {});
    expect(screen.getByText('所有表情')).toBeTruthy();
    expect(screen.queryByText('最近使用')).toBeNull();

    await act(async () => {
      fireEvent.press(screen.getByLabelText('浅笑'));
    });
    expect(draft()).toBe(`a${SMILE}b`);
    // The new position adds the emoji's length in UTF-16 units, which can be more than one; adding
    // 1 could put the cursor inside the emoji.
    expect(input().props.selection).toEqual({ start: 1 + SMILE.length, end: 1 + SMILE.length });
    await advance(20);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('大笑'));
    });
    // No selection event is fired between the two presses, so the composer has to remember by
    // itself that the cursor now follows the first emoji.
    expect(draft()).toBe(`a${SMILE}${GRIN}b`);
    expect(screen.getByText('最近使用')).toBeTruthy();
    // The stored list has the latest choice first: the second emoji pressed stands before the
    // first.
    expect(await keyValueStore.getItem(RECENT_EMOJI_STORAGE_KEY)).toBe(JSON.stringify([GRIN, SMILE]));
    // Focusing the input closes the panel.
    fireEvent(input(), 'focus');
    expect(screen.queryByText('所有表情')).toBeNull();

    view.unmount();
    // The new mount gets a fresh query client, so the recent list can only have come back from the
    // key-value store.
    await show();
    fireEvent.press(button('选择表情'));
    await act(async () => {});
    const recent = within(screen.getByTestId('composer-accessory-panel'));
    expect(recent.getByText('最近使用')).toBeTruthy();
    // The recent section comes first: its first emoji is the one chosen last.
    await act(async () => {
      fireEvent.press(recent.getAllByLabelText('大笑')[0]);
    });
    expect(draft()).toBe(GRIN);
  });

  it('shows the reply target and clears it with its button', async () => {
    const view = await show({ replyTarget: { author: '李雷', summary: '明天几点开会？' } });
    expect(screen.getByText('李雷： 明天几点开会？')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('message-reply-preview').props.style)).toMatchObject({ height: 36 });
    fireEvent.press(button('取消回复'));
    expect(clearedReplies).toBe(1);
    // The button only reports the wish to clear. The test then removes the target through the
    // prop, as the composer's owner would.
    view.update({ replyTarget: null });
    expect(screen.queryByTestId('message-reply-preview')).toBeNull();
  });

  it('runs the pickers from the attachment panel and gives the keyboard back only when it was up', async () => {
    await show();
    // The keyboard is up when the panel opens and down by the time a picker is chosen, so the
    // composer has to note its state at the opening.
    keyboardUp = true;
    fireEvent.press(button('添加图片或附件'));
    expect(screen.getByText('相机')).toBeTruthy();
    keyboardUp = false;
    // The user cancels the photo picker: the keyboard comes back 100 ms later.
    await act(async () => {
      fireEvent.press(screen.getByLabelText('相册'));
    });
    await settle(() => fakeMediaPicker.calls.length === 1, 'the library picker');
    expect(screen.queryByText('相机')).toBeNull();
    // Stops one millisecond short of the delay, then takes the last step, which pins the return of
    // the focus to 100 ms exactly.
    await advance(99);
    expect(focusCalls).toBe(0);
    await advance(1);
    expect(focusCalls).toBe(1);

    // With the keyboard down it stays down; a photo goes through the confirmation sheet.
    fireEvent.press(button('添加图片或附件'));
    // The answer is prepared before the press, because the camera double is asked for its result
    // as soon as the button is used.
    fakeMediaPicker.answerCamera([
      { uri: 'file:///dcim/photo.jpg', type: 'image', width: 4000, height: 3000, mimeType: 'image/jpeg', fileName: 'photo.jpg', fileSize: null },
    ]);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('相机'));
    });
    await settle(() => screen.queryByText('发送图片') !== null, 'the confirmation sheet');
    expect(fakeMediaPicker.calls.map((call) => call.picker)).toEqual(['library', 'camera']);
    await advance(1000);
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送图片'));
    });
    expect(sentUploads).toHaveLength(1);
    // The photo shrinks to 1920 wide, a factor of 0.48, which turns 3000 into 1440 and keeps the
    // proportions. The type and the file name both change to webp.
    expect(sentUploads[0]).toMatchObject({ kind: 'image', width: 1920, height: 1440, upload: { mimeType: 'image/webp', name: 'photo.webp' } });
    await advance(1000);
    expect(screen.queryByText('发送图片')).toBeNull();
    // Still the one focus from the cancelled picker: the keyboard was down when the panel opened
    // this time, so sending the photo does not raise it.
    expect(focusCalls).toBe(1);

    fireEvent.press(button('添加图片或附件'));
    await act(async () => {
      fireEvent.press(screen.getByLabelText('附件'));
    });
    await settle(() => fakeMediaPicker.calls.length === 3, 'the document picker');
    expect(fakeMediaPicker.calls[2].picker).toBe('document');
  });

  it('when the conversation takes no messages, nothing can be written, sent or opened', async () => {
    await show({ disabled: true });
    expect(input().props.editable).toBe(false);
    // The buttons must report themselves as disabled, and the presses that follow show that they
    // also do nothing.
    for (const label of ['切换到语音输入', '选择表情', '添加图片或附件']) expect(button(label)).toBeDisabled();
    fireEvent.press(button('选择表情'));
    fireEvent.press(button('添加图片或附件'));
    fireEvent.press(button('切换到语音输入'));
    await act(async () => {});
    expect(screen.queryByTestId('composer-accessory-panel')).toBeNull();
    expect(screen.queryByLabelText('按住说话')).toBeNull();
    // Not even the microphone permission may be requested, since the early preparation of voice
    // input would ask for it.
    expect(fakeAudioRecording.permissionRequests).toBe(0);
  });

  it('switches to hold-to-talk and back with the draft kept, lights the box while recording, and sends the clip', async () => {
    await show();
    type('草稿');
    fireEvent.press(button('选择表情'));
    await act(async () => {});
    fireEvent.press(button('切换到语音输入'));
    // The recorder does not exist until voice mode prepares it, hence the optional access. It must
    // be ready before the press, or the hold would start on an unprepared recorder.
    await settle(() => fakeAudioRecording.recorders[0]?.canRecord === true, 'the early preparation');
    expect(screen.queryByLabelText('发消息')).toBeNull();
    expect(screen.queryByTestId('composer-accessory-panel')).toBeNull();
    expect(button('切换到文字输入')).toBeTruthy();
    // In voice mode the attachment button stands in for "发送" even with a draft.
    expect(button('添加图片或附件')).toBeTruthy();
    expect(boxStyle()).toMatchObject({ height: 40, backgroundColor: colors.background2 });

    fireEvent(screen.getByLabelText('按住说话'), 'pressIn');
    await settle(() => fakeAudioRecording.recorders[0]?.isRecording === true, 'recording');
    expect(boxStyle()).toMatchObject({ backgroundColor: colors.brand1 });
    // Switching back to text is blocked during a recording, so the hold button cannot disappear
    // under the user's finger.
    expect(button('切换到文字输入')).toBeDisabled();
    await advance(2000);
    fireEvent(screen.getByLabelText('按住说话'), 'pressOut');
    await settle(() => screen.queryByText('发送语音') !== null, 'the voice sheet');
    // The sheet can appear before the clip is ready. Its send button stays disabled until then, so
    // an earlier press would send nothing.
    await settle(() => !screen.getByLabelText('发送语音').props.accessibilityState?.disabled, 'the clip');
    await act(async () => {
      fireEvent.press(screen.getByLabelText('发送语音'));
    });
    expect(sentVoices).toHaveLength(1);
    expect(sentVoices[0].upload.mimeType).toBe('audio/mp4');
    await advance(1000);

    fireEvent.press(button('切换到文字输入'));
    // The text input was removed in voice mode, so the draft has to live in the composer and not
    // in the input.
    expect(draft()).toBe('草稿');
    await advance(20);
    expect(focusCalls).toBe(1);
  });
});
