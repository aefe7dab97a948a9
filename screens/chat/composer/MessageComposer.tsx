// The bar at the bottom of a conversation: the draft with its mentions, the switch to
// hold-to-talk, the emoji and attachment panels, the reply bar, and the sheets that hang off it
// (mention picker, upload confirmation, permission settings, voice overlay and sheet). It sends
// nothing itself: finished texts, uploads and clips go to the screen's send functions.
// Invariants: at most one of the two panels and the mention picker is open, none in voice mode;
// a selection the composer imposes (after a send, a mention, an emoji) holds for one frame only,
// so the user's own cursor moves freely again; every delayed focus is dropped with the view.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ComponentRef,
  type Ref,
} from 'react';
import {
  Keyboard,
  StyleSheet,
  useWindowDimensions,
  View,
  type NativeSyntheticEvent,
  type TextInput as PlatformTextInput,
  type TextInputContentSizeChangeEventData,
  type TextInputSelectionChangeEventData,
} from 'react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import { MediaPermissionSettingsDialog } from '@/screens/chat/media/MediaPermissionSettingsDialog';
import { MessageUploadDialog } from '@/screens/chat/media/MessageUploadDialog';
import { pickCameraImageMessage, pickFileMessage, pickLibraryMediaMessage } from '@/screens/chat/media/mediaPickers';
import type { PreparedMessageUpload, VoiceRecording } from '@/screens/chat/media/uploadTypes';
import { useComposerUpload, type MessageUploadPicker } from '@/screens/chat/media/useComposerUpload';
import { MessageVoiceDialog } from '@/screens/chat/voice/MessageVoiceDialog';
import { MessageVoiceGestureOverlay } from '@/screens/chat/voice/MessageVoiceGestureOverlay';
import { useComposerVoice } from '@/screens/chat/voice/useComposerVoice';
import { MicrophoneGlyph } from '@/screens/chat/voice/voiceGlyphs';
import { VoiceRecordButton } from '@/screens/chat/voice/VoiceRecordButton';
import { RyxButton, RyxInput } from '@/ui/kit';
import { CirclePlusGlyph } from '@/ui/shell/glyphs';
import { CompactIconButton } from '@/ui/shell/headers/CompactIconButton';
import { useRyxTheme } from '@/ui/theme';

import { ComposerAccessoryPanel, type ComposerAccessoryMode } from './ComposerAccessoryPanel';
import {
  applyDraftTextChange,
  clampSelection,
  COMPOSER_INPUT_PADDING,
  COMPOSER_MAX_INPUT_HEIGHT,
  COMPOSER_MIN_INPUT_HEIGHT,
  composerInputHeight,
  composerSendText,
  EMPTY_COMPOSER_DRAFT,
  hasVisibleText,
  insertEmojiIntoDraft,
  insertMentionsIntoDraft,
  type ComposerDraft,
} from './composerDraft';
import { COMPOSER_FIELD_PLATFORM_STYLE } from './composerFieldStyle';
import { KeyboardGlyph, SmileGlyph } from './composerGlyphs';
import type { DraftMentionTarget, MentionCandidate, TextRange } from './draftMentions';
import { MentionPickerSheet } from './MentionPickerSheet';
import { MessageReplyPreview, type ComposerReplyTarget } from './MessageReplyPreview';

/** What the screen can do to the composer. */
export interface MessageComposerHandle {
  /** Closes the accessory panel. */
  dismissAccessory: () => void;
  /** Leaves voice mode, closes the panels and the picker, and focuses the input on the next frame. */
  focus: () => void;
  /** One mention at the last selection, unless the composer is disabled. */
  insertMention: (target: DraftMentionTarget) => void;
}

/**
 * The three send functions answer with a promise of a boolean. The composer itself reads the text
 * answer, to decide whether the draft comes back; the other two go to the upload and voice hooks.
 */
export interface MessageComposerProps {
  /** The conversation takes no messages from the user: nothing can be written or sent. */
  disabled?: boolean;
  /** The mention picker's list; empty means a typed "@" opens nothing. */
  mentionCandidates: readonly MentionCandidate[];
  onClearReply: () => void;
  /** Resolves to true once the send was taken. */
  onSend: (text: string) => Promise<boolean>;
  onSendUpload: (upload: PreparedMessageUpload) => Promise<boolean>;
  onSendVoice: (voice: VoiceRecording) => Promise<boolean>;
  /** The message being replied to; its author and summary are shown. */
  replyTarget?: ComposerReplyTarget | null;
  /** A send of the screen is running. */
  sending?: boolean;
  server: SessionTarget;
  ref?: Ref<MessageComposerHandle>;
}

/** After a close animation or a panel, the keyboard comes back this much later. */
export const COMPOSER_REFOCUS_DELAY_MS = 100;

/**
 * Half goes above the box and half below, so a row of boxHeight + COMPOSER_INPUT_PADDING leaves
 * exactly boxHeight between its paddings.
 */
const ROW_PADDING = COMPOSER_INPUT_PADDING / 2;
const BUTTON_SIZE = 34;
const ICON_SIZE = 28;
/**
 * Frozen because this one object serves both as the initial last selection and as the forced
 * selection after each send.
 */
const COLLAPSED: TextRange = Object.freeze({ start: 0, end: 0 });

type FieldInstance = ComponentRef<typeof PlatformTextInput>;

/**
 * The draft and the picker's open flag live twice: as state for drawing, and as refs for handlers
 * that run after an await, in a timer or in a frame, where the values of their own render may be
 * out of date. Change them only through setDraft and setPickerOpen, which keep each pair in step.
 */
export function MessageComposer({
  disabled = false,
  mentionCandidates,
  onClearReply,
  onSend,
  onSendUpload,
  onSendVoice,
  replyTarget,
  sending = false,
  server,
  ref,
}: MessageComposerProps) {
  const { colors } = useRyxTheme();
  const window = useWindowDimensions();

  const [draft, setDraftState] = useState<ComposerDraft>(EMPTY_COMPOSER_DRAFT);
  const [inputHeight, setInputHeight] = useState(COMPOSER_MIN_INPUT_HEIGHT);
  const [accessoryMode, setAccessoryModeState] = useState<ComposerAccessoryMode | null>(null);
  const [pickerOpen, setPickerOpenState] = useState(false);
  // Undefined leaves the cursor to the input; a range controls it until forceSelection's frame
  // releases it.
  const [forcedSelection, setForcedSelection] = useState<TextRange | undefined>(undefined);

  const inputRef = useRef<FieldInstance | null>(null);
  // Holds the newest draft even before React has rendered it, so two edits within one render build
  // on each other.
  const draftRef = useRef<ComposerDraft>(EMPTY_COMPOSER_DRAFT);
  // Where the next mention or emoji goes in. It is kept apart from the input, so the panel and the
  // picker can insert while the input has no focus or the voice button stands in its place.
  const lastSelection = useRef<TextRange>(COLLAPSED);
  // The range of the typed trigger that opened the picker, used instead of lastSelection when a
  // choice comes in; null when none is waiting.
  const pendingTrigger = useRef<TextRange | null>(null);
  const pickerOpenRef = useRef(false);
  // Set when the picker closes by a choice or by the user, and used up when its close animation
  // ends. closePicker does not set it, so a close on the way to a panel or to voice mode asks for
  // no keyboard.
  const refocusAfterPicker = useRef(false);
  // Whether the keyboard was up when the attachment panel opened. It has to outlast the panel, the
  // system picker and the upload dialog, until restoreKeyboard uses it.
  const keyboardBeforeAttachments = useRef(false);
  // The frame that will release the forced selection; null when no release is pending.
  const releaseFrame = useRef<number | null>(null);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const frames = useRef(new Set<number>());
  const mounted = useRef(true);

  // The ref changes at once, the state with the next render. Writing only the state would let a
  // handler edit an old draft; writing only the ref would leave old text in the field.
  const setDraft = useCallback((next: ComposerDraft) => {
    draftRef.current = next;
    setDraftState(next);
  }, []);

  const setPickerOpen = useCallback((open: boolean) => {
    pickerOpenRef.current = open;
    setPickerOpenState(open);
  }, []);

  const closeAccessory = useCallback(() => setAccessoryModeState(null), []);

  // Checks the ref, not the state, so the callback needs no rebuilding when the picker opens or
  // closes.
  const closePicker = useCallback(() => {
    if (pickerOpenRef.current) setPickerOpen(false);
  }, [setPickerOpen]);

  // Comes before the voice hook, which is also disabled while an upload is being prepared.
  const upload = useComposerUpload({ disabled: disabled || sending, onSend: onSendUpload });

  const voice = useComposerVoice({
    disabled: disabled || sending || upload.preparing,
    onBeforeModeToggle: () => {
      closeAccessory();
      closePicker();
    },
    // Must not be called during the hook's own call: focusNextFrame is hoisted, but the nextFrame
    // it uses is a const initialized further down.
    onReturnToText: () => focusNextFrame(),
    onSendText: onSend,
    onSendVoice,
    serverUrl: server.url,
  });
  const interactionDisabled = voice.interactionDisabled;

  // Handlers scheduled for later read the props of their own moment through this.
  const latest = useRef({ disabled, sending, mentionCandidates, onSend, voice });
  // Without a dependency list this runs after each commit, and as a layout effect it does so
  // before that commit's passive effects.
  useLayoutEffect(() => {
    latest.current = { disabled, sending, mentionCandidates, onSend, voice };
  });

  // A timer leaves the set as it fires, so the set holds just those that the unmount still has to
  // clear.
  const later = useCallback((ms: number, run: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, ms);
    timers.current.add(timer);
  }, []);

  // The counterpart of later for animation frames. The id is returned so that forceSelection can
  // cancel its own frame early.
  const nextFrame = useCallback((run: () => void) => {
    const frame = requestAnimationFrame(() => {
      frames.current.delete(frame);
      run();
    });
    frames.current.add(frame);
    return frame;
  }, []);

  // Does nothing while the input is not mounted, as in voice mode, so a caller that has just left
  // voice mode has to wait a frame or longer.
  const focusInput = useCallback(() => inputRef.current?.focus(), []);

  /** Focuses the input on the next frame (the input may only just have appeared). */
  function focusNextFrame() {
    nextFrame(focusInput);
  }

  // The disabled flag is read when the timer fires, not when it is set: a composer disabled within
  // those 100 ms takes no focus.
  const focusLater = useCallback(() => {
    later(COMPOSER_REFOCUS_DELAY_MS, () => {
      if (!latest.current.disabled) focusInput();
    });
  }, [focusInput, later]);

  /** The input takes this selection for one frame, then the user's cursor is free again. */
  const forceSelection = useCallback(
    (selection: TextRange) => {
      // Recorded at once, so the next insertion starts from here even if the input has not yet
      // reported its selection.
      lastSelection.current = selection;
      setForcedSelection(selection);
      // A release still pending from an earlier call could end the new selection too soon. Two
      // emoji pressed within one frame therefore leave just the second one's release.
      if (releaseFrame.current !== null) {
        cancelAnimationFrame(releaseFrame.current);
        frames.current.delete(releaseFrame.current);
      }
      releaseFrame.current = nextFrame(() => {
        releaseFrame.current = null;
        setForcedSelection(undefined);
      });
    },
    [nextFrame],
  );

  // Reads the voice state through latest, so even the imperative handle built on the first render
  // sees the current mode.
  const leaveVoiceMode = useCallback(() => {
    if (latest.current.voice.mode) latest.current.voice.leaveMode();
  }, []);

  // Sets mounted again on setup because React's Strict Mode runs the cleanup and the setup once
  // more in development, and the ref would otherwise stay false. The cleanup covers whatever is
  // still in the two sets.
  useEffect(() => {
    mounted.current = true;
    const pendingTimers = timers.current;
    const pendingFrames = frames.current;
    return () => {
      mounted.current = false;
      for (const timer of pendingTimers) clearTimeout(timer);
      for (const frame of pendingFrames) cancelAnimationFrame(frame);
      pendingTimers.clear();
      pendingFrames.clear();
    };
  }, []);

  // Takes over the cursor computed from the change straight away, so an insertion that follows
  // need not wait for the input's selection event.
  const handleChangeText = (next: string) => {
    const change = applyDraftTextChange(draftRef.current, next);
    lastSelection.current = { start: change.cursor, end: change.cursor };
    setDraft(change.draft);
    // An emptied field shrinks at once instead of waiting for its next content size event.
    if (change.draft.text.length === 0) setInputHeight(COMPOSER_MIN_INPUT_HEIGHT);
    // The trigger range is stored before the picker opens, because a choice replaces that range.
    // Without candidates the typed text simply stays in the draft.
    if (change.trigger !== null && latest.current.mentionCandidates.length > 0) {
      pendingTrigger.current = change.trigger;
      closeAccessory();
      Keyboard.dismiss();
      setPickerOpen(true);
    }
  };

  const handleSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    lastSelection.current = event.nativeEvent.selection;
  };

  // Reads the text from the ref, since the event can arrive before the changed draft has rendered.
  const handleContentSizeChange = (event: NativeSyntheticEvent<TextInputContentSizeChangeEventData>) => {
    setInputHeight(composerInputHeight(draftRef.current.text, event.nativeEvent.contentSize.height));
  };

  // Clears the field before the answer is known and undoes that on a refusal. If "hello" with the
  // cursor at 5 is refused while the field is still empty, "hello" comes back with the cursor at
  // 5; if the user has typed "x" by then, "x" stays and "hello" is not restored.
  const send = async () => {
    const { disabled: blocked, sending: busy, onSend: deliver } = latest.current;
    const before = draftRef.current;
    const text = composerSendText(before);
    // Also stops a second press that arrives before the next render, because the ref already holds
    // the empty draft.
    if (text.length === 0 || blocked || busy) return;
    // Has to be saved before forceSelection below moves the last selection to 0.
    const selectionBefore = lastSelection.current;
    pendingTrigger.current = null;
    closePicker();
    setDraft(EMPTY_COMPOSER_DRAFT);
    setInputHeight(COMPOSER_MIN_INPUT_HEIGHT);
    forceSelection(COLLAPSED);
    focusInput();
    let accepted = false;
    try {
      accepted = await deliver(text);
    } catch {
      // A send that throws was not taken, like one that answers false.
    }
    // A refusal gives the draft back, but never over what the user has typed since.
    if (accepted || !mounted.current || draftRef.current.text.length > 0) return;
    setDraft(before);
    // The saved range is clamped to the restored text, so the input is not given a position past
    // its end.
    forceSelection(clampSelection(selectionBefore, before.text.length));
  };

  // Shared by the picker and the imperative handle. The handle keeps the copy from the first
  // render, so this function may read only refs and callbacks with a stable identity; a prop or
  // state value used here would stay at its first value for the handle.
  const insertMentions = (targets: readonly DraftMentionTarget[], selection: TextRange) => {
    if (targets.length === 0) return;
    const { draft: next, cursor } = insertMentionsIntoDraft(draftRef.current, selection, targets);
    setDraft(next);
    leaveVoiceMode();
    forceSelection({ start: cursor, end: cursor });
    pendingTrigger.current = null;
    closeAccessory();
    // With the picker open, focus waits for the close animation and then COMPOSER_REFOCUS_DELAY_MS
    // more, so the keyboard does not rise during the animation. Otherwise one frame gives the
    // input time to replace the voice button.
    if (pickerOpenRef.current) {
      refocusAfterPicker.current = true;
      setPickerOpen(false);
    } else {
      focusNextFrame();
    }
  };

  // A pending trigger wins over the last selection, so the mention goes in at the trigger's range
  // rather than beside it.
  const insertPicked = (targets: readonly DraftMentionTarget[]) => {
    if (latest.current.disabled) return;
    insertMentions(targets, pendingTrigger.current ?? lastSelection.current);
  };

  // Only closes matter here, as handleChangeText does the opening. Forgetting the trigger leaves
  // the typed text in the draft, and a later insertion goes to the last selection.
  const handlePickerOpenChange = (open: boolean) => {
    if (open) return;
    pendingTrigger.current = null;
    refocusAfterPicker.current = true;
    setPickerOpen(false);
  };

  // Also called when the opening animation ends, hence the check of open. The flag is cleared
  // before focusing, so one close brings one focus.
  const handlePickerAnimationComplete = (open: boolean) => {
    if (open || !refocusAfterPicker.current) return;
    refocusAfterPicker.current = false;
    focusLater();
  };

  // Leaves the panel open and takes no focus, so several emoji can be chosen in a row, each going
  // in at the cursor the previous one left.
  const handleEmoji = (emoji: string) => {
    if (latest.current.voice.interactionDisabled) return;
    leaveVoiceMode();
    const { draft: next, cursor } = insertEmojiIntoDraft(draftRef.current, lastSelection.current, emoji);
    setDraft(next);
    forceSelection({ start: cursor, end: cursor });
  };

  // Clears away the keyboard, voice mode and the picker before the panel opens. A second press
  // closes the panel, while a press with the attachment panel open switches straight over to
  // emoji.
  const toggleEmoji = () => {
    if (interactionDisabled) return;
    Keyboard.dismiss();
    leaveVoiceMode();
    closePicker();
    setAccessoryModeState((mode) => (mode === 'emoji' ? null : 'emoji'));
  };

  const toggleAttachments = () => {
    if (interactionDisabled) return;
    // Asked before Keyboard.dismiss, which would spoil the answer, and only on the press that
    // opens the panel, so the closing press does not overwrite what was noted.
    if (accessoryMode !== 'attachments') keyboardBeforeAttachments.current = Keyboard.isVisible();
    Keyboard.dismiss();
    leaveVoiceMode();
    closePicker();
    setAccessoryModeState((mode) => (mode === 'attachments' ? null : 'attachments'));
  };

  /** The keyboard comes back only when it was up as the attachment panel opened. */
  const restoreKeyboard = () => {
    if (!keyboardBeforeAttachments.current) return;
    keyboardBeforeAttachments.current = false;
    focusLater();
  };

  // A null result leaves nothing to confirm, so the keyboard may return now; a picked upload keeps
  // the flag until it is confirmed or cancelled. The composer can be gone after the wait, hence
  // the check of mounted.
  const pickUpload = async (picker: MessageUploadPicker) => {
    if (latest.current.voice.interactionDisabled) return;
    closeAccessory();
    const picked = await upload.pick(picker);
    if (picked === null && mounted.current) restoreKeyboard();
  };

  // A refused confirmation leaves the keyboard flag set, so a later confirmation or a cancel can
  // still use it.
  const confirmUpload = async () => {
    const accepted = await upload.confirm();
    if (accepted && mounted.current) restoreKeyboard();
  };

  const cancelUpload = () => {
    upload.cancel();
    restoreKeyboard();
  };

  useImperativeHandle(
    ref,
    () => ({
      dismissAccessory: closeAccessory,
      focus: () => {
        leaveVoiceMode();
        closeAccessory();
        closePicker();
        focusNextFrame();
      },
      insertMention: (target) => {
        if (latest.current.disabled) return;
        // Uses the last selection and not a pending trigger, since this call does not come from
        // the picker.
        insertMentions([target], lastSelection.current);
      },
    }),
    // The handle reads everything through refs; its identity stays for the composer's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const voiceMode = voice.mode;
  // Voice mode draws the box at its minimum height but leaves inputHeight alone, so a tall draft
  // gets its height back with the text field.
  const boxHeight = voiceMode ? COMPOSER_MIN_INPUT_HEIGHT : inputHeight;
  // Chooses the last button: a blank draft or voice mode shows the attachment button, visible text
  // in text mode shows the send button.
  const blank = !hasVisibleText(draft.text);
  const canSend = !blank && !disabled && !sending;
  const iconColor = colors.textPrimary;

  // In voice mode the input is unmounted and its text lives on in the draft, and the accessory
  // panel gets null whatever accessoryMode holds. Focusing the input closes the panel, so a tap on
  // the field swaps the panel for the keyboard.
  return (
    <>
      <View
        testID="message-composer"
        style={[styles.column, { backgroundColor: colors.background1, borderTopColor: colors.separator }]}
      >
        {replyTarget ? <MessageReplyPreview target={replyTarget} onClear={onClearReply} /> : null}
        <View style={[styles.row, { height: boxHeight + COMPOSER_INPUT_PADDING }]}>
          <View style={styles.buttonSlot}>
            <CompactIconButton
              accessibilityLabel={voiceMode ? '切换到文字输入' : '切换到语音输入'}
              buttonSize={BUTTON_SIZE}
              iconSize={ICON_SIZE}
              strokeWidth={1.5}
              icon={voiceMode ? KeyboardGlyph : MicrophoneGlyph}
              iconColor={iconColor}
              disabled={interactionDisabled}
              onPress={voice.toggleMode}
            />
          </View>
          <View
            testID="message-composer-box"
            style={[
              styles.box,
              { height: boxHeight, backgroundColor: voice.interactionActive ? colors.brand1 : colors.background2 },
            ]}
          >
            {voiceMode ? (
              <VoiceRecordButton
                disabled={disabled || upload.preparing}
                elapsedMS={voice.elapsedMS}
                onPressIn={voice.pressIn}
                onPressOut={voice.pressOut}
                screenHeight={window.height}
                screenWidth={window.width}
                status={voice.status}
              />
            ) : (
              <RyxInput
                ref={inputRef}
                variant="composer"
                multiline
                submitBehavior="newline"
                autoCapitalize="sentences"
                placeholder="发消息"
                accessibilityLabel="发消息"
                disabled={disabled}
                value={draft.text}
                selection={forcedSelection}
                scrollEnabled={inputHeight >= COMPOSER_MAX_INPUT_HEIGHT}
                onChangeText={handleChangeText}
                onSelectionChange={handleSelectionChange}
                onContentSizeChange={handleContentSizeChange}
                onFocus={closeAccessory}
                style={[styles.input, COMPOSER_FIELD_PLATFORM_STYLE]}
              />
            )}
          </View>
          <View style={styles.buttonSlot}>
            <CompactIconButton
              accessibilityLabel="选择表情"
              buttonSize={BUTTON_SIZE}
              iconSize={ICON_SIZE}
              strokeWidth={1.5}
              icon={SmileGlyph}
              iconColor={iconColor}
              disabled={interactionDisabled}
              onPress={toggleEmoji}
            />
          </View>
          <View style={styles.buttonSlot}>
            {voiceMode || blank ? (
              <CompactIconButton
                accessibilityLabel="添加图片或附件"
                buttonSize={BUTTON_SIZE}
                iconSize={ICON_SIZE}
                strokeWidth={1.5}
                icon={CirclePlusGlyph}
                iconColor={iconColor}
                disabled={interactionDisabled}
                loading={upload.preparing}
                onPress={toggleAttachments}
              />
            ) : (
              <RyxButton
                size="mini"
                accessibilityLabel="发送消息"
                disabled={!canSend}
                loading={sending}
                onPress={() => void send()}
                style={styles.send}
                textStyle={styles.sendText}
              >
                发送
              </RyxButton>
            )}
          </View>
        </View>
        <ComposerAccessoryPanel
          mode={voiceMode ? null : accessoryMode}
          disabled={interactionDisabled}
          onCameraPress={() => void pickUpload(pickCameraImageMessage)}
          onLibraryPress={() => void pickUpload(pickLibraryMediaMessage)}
          onFilePress={() => void pickUpload(pickFileMessage)}
          onEmojiPress={handleEmoji}
        />
      </View>
      <MentionPickerSheet
        candidates={mentionCandidates}
        open={pickerOpen}
        server={server}
        onOpenChange={handlePickerOpenChange}
        onSelect={(candidate) => insertPicked([candidate])}
        onSelectMultiple={insertPicked}
        onAnimationComplete={handlePickerAnimationComplete}
      />
      <MediaPermissionSettingsDialog kind={upload.permissionSettingsRequired} onCancel={upload.dismissPermissionSettings} />
      <MessageUploadDialog
        selections={upload.selected === null ? NO_SELECTIONS : [upload.selected]}
        sending={disabled || sending}
        onConfirm={() => void confirmUpload()}
        onCancel={cancelUpload}
      />
      <MessageVoiceGestureOverlay
        active={voice.gestureActive}
        elapsedMS={voice.elapsedMS}
        screenWidth={window.width}
        status={voice.status}
        transcript={voice.transcript}
      />
      <MessageVoiceDialog
        open={voice.dialogOpen}
        sending={disabled}
        elapsedMS={voice.elapsedMS}
        error={voice.error}
        transcriptionError={voice.transcriptionError}
        recording={voice.recording}
        status={voice.status}
        transcript={voice.transcript}
        onCancel={voice.cancel}
        onSendVoice={() => void voice.confirm()}
        onSendText={() => void voice.sendText()}
      />
    </>
  );
}

/**
 * One shared array, so the upload dialog gets the same reference on each render without a selected
 * upload.
 */
const NO_SELECTIONS: readonly PreparedMessageUpload[] = Object.freeze([]);

/**
 * The row aligns its children to the bottom and each button slot has the minimum input height, so
 * the buttons stay level with the last line as the field grows.
 */
const styles = StyleSheet.create({
  column: { borderTopWidth: StyleSheet.hairlineWidth },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingVertical: ROW_PADDING,
    paddingHorizontal: 8,
    gap: 6,
  },
  buttonSlot: { height: COMPOSER_MIN_INPUT_HEIGHT, justifyContent: 'center', alignItems: 'center' },
  box: { flex: 1, borderRadius: 6, overflow: 'hidden', justifyContent: 'center' },
  input: { fontSize: 15, lineHeight: 22, textAlignVertical: 'center', paddingHorizontal: 10 },
  send: { height: BUTTON_SIZE },
  sendText: { fontSize: 16, fontWeight: '500' },
});
