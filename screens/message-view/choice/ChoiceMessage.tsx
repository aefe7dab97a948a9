// A choice (poll) message: the question, one row per option and a submit button. The user's
// selection is a draft of this view alone until it is submitted once; afterwards the message's
// own choice state (from this device or any other) shows the answer, which cannot be changed
// here. A failed submit keeps the draft for another try. Response counts are never shown.
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import type { ChoiceMessageBody } from '@/messages/model/body';
import { isMessageChoiceAnswered, updateMessageChoiceDraft, type MessageChoiceState } from '@/messages/model/choice';
import type { MessageMentionLabelResolver } from '@/messages/model/mentions';
import { useLongPressGuard } from '@/screens/message-view/longPressGuard';
import { MarkdownMessage } from '@/screens/message-view/markdown/MarkdownMessage';
import { MessageMentionText } from '@/screens/message-view/text/MessageMentionText';
import { RyxButton, useRyxToast } from '@/ui/kit';
import { CheckGlyph } from '@/ui/kit/icons/kitGlyphs';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

/**
 * The value does double duty: it is the accessibility role of a row and it picks the mark, a check
 * glyph for 'checkbox' and a dot for 'radio'.
 */
export type ChoiceControlType = 'radio' | 'checkbox';

export interface MessageChoiceProps {
  body: ChoiceMessageBody;
  /** The message's choice state; absent before the server has sent one. */
  choice?: MessageChoiceState | null;
  /** Whether the user may answer here. */
  canRespond: boolean;
  /** Sends the answer; completes once it is accepted, fails with a user-facing message. */
  onRespond?: (optionIds: string[]) => Promise<unknown>;
  onLongPress: () => void;
  currentUserId: string;
  resolveMentionLabel: MessageMentionLabelResolver;
  onMentionPress: (entity: EntityReference) => void;
  serverUrl: string;
}

/**
 * One shared array stands for "nothing chosen", both as the first draft and for an answered state
 * that carries no option ids. It must stay empty, since every message on screen reads the same
 * array.
 */
const NO_OPTIONS: readonly string[] = [];
const TOAST_MS = 1000;
/**
 * Shown when a submit fails with something other than an Error, or with an Error whose message is
 * blank.
 */
const SUBMIT_FAILED = '提交选择失败';

export interface ChoiceSelectionControlProps {
  selected: boolean;
  type: ChoiceControlType;
}

/** The round mark before an option; only its fill shows the selection. */
export function ChoiceSelectionControl({ selected, type }: ChoiceSelectionControlProps) {
  const { colors } = useRyxTheme();
  return (
    <View style={[styles.control, { backgroundColor: selected ? colors.brand : colors.foreground3 }]}>
      {type === 'checkbox' ? (
        <CheckGlyph color={colors.textOnColor} size={10} strokeWidth={2} />
      ) : (
        <View style={[styles.dot, { backgroundColor: colors.textOnColor }]} />
      )}
    </View>
  );
}

export interface ChoiceOptionRowProps {
  label: string;
  selected: boolean;
  disabled: boolean;
  /**
   * Draws a hairline along the top edge of the row, so the first row of a list passes false.
   */
  separator: boolean;
  type: ChoiceControlType;
  onPress: () => void;
  /**
   * Has to reach the long-press guard on every press down; otherwise the mark of an earlier long
   * press would swallow the next tap.
   */
  onPressIn: () => void;
  onLongPress: () => void;
}

/**
 * Keeps no state of its own. `disabled` both blocks the presses and, together with `selected`,
 * decides the fading, so a locked row that is selected is drawn at full strength.
 */
export function ChoiceOptionRow({ label, selected, disabled, separator, type, onPress, onPressIn, onLongPress }: ChoiceOptionRowProps) {
  const { colors } = useRyxTheme();
  return (
    <Pressable
      // Role and checked state as the aria props, which the web build reads as well as the device.
      role={type}
      accessibilityLabel={label}
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      onPressIn={onPressIn}
      onLongPress={onLongPress}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.row,
            pressed ? { backgroundColor: colors.background1 } : null,
            // The own answer stays prominent; only options not chosen fade.
            disabled && !selected ? styles.dimmed : null,
          ]}
        >
          {separator ? <View pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} /> : null}
          <ChoiceSelectionControl selected={selected} type={type} />
          <Text style={[styles.label, { color: colors.textPrimary }]}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

// Two presses in one frame both see the old submitting state; the gate closes at once.
function createSubmitGate() {
  // Lives in the closure instead of in React state, so a change is visible to the next call at
  // once, without waiting for a render.
  let running = false;
  return {
    // Returns true to one caller and false to the others until `leave` is called; whoever got true
    // has to call `leave`.
    enter: (): boolean => {
      if (running) return false;
      running = true;
      return true;
    },
    leave: () => {
      running = false;
    },
  };
}

export const MessageChoice = memo(function MessageChoice({
  body,
  choice,
  canRespond,
  onRespond,
  onLongPress,
  currentUserId,
  resolveMentionLabel,
  onMentionPress,
  serverUrl,
}: MessageChoiceProps) {
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  // Rows, button and the surrounding column share this one guard. A long press on any of them sets
  // the mark, and the next press down on a row or the button clears it.
  const guard = useLongPressGuard();
  // A submit never clears the draft, whether it succeeds or fails. Once the choice state counts as
  // answered, the draft is simply no longer read.
  const [draft, setDraft] = useState<readonly string[]>(NO_OPTIONS);
  const [submitting, setSubmitting] = useState(false);
  // The factory itself is passed, not its result, so React calls it once and the same gate
  // survives every render. A gate made anew per render would always be open.
  const [gate] = useState(createSubmitGate);

  const answered = isMessageChoiceAnswered(choice);
  // The answer in the message state wins over the draft: with a draft of ['b'] and `myOptionIds`
  // of ['a'], the row of 'a' is the selected one.
  const selection = answered ? (choice?.myOptionIds ?? NO_OPTIONS) : draft;
  const locked = !canRespond || answered || submitting;
  // A running submit is not part of this; the button learns of it through `loading`. An answered
  // message needs no check either, because its button is not drawn.
  const canSubmit = canRespond && onRespond !== undefined && selection.length > 0;
  const type: ChoiceControlType = body.selection === 'single' ? 'radio' : 'checkbox';

  // The guard is marked before the message actions open, so the release that follows cannot toggle
  // an option or submit.
  const longPress = () => {
    guard.onLongPress();
    onLongPress();
  };

  const pressOption = (optionId: string) => {
    if (locked) return;
    // The updater form builds on the latest draft, so two presses before the next render do not
    // overwrite each other. What a press does to the draft depends on the body, which is passed
    // along for that.
    setDraft((current) => updateMessageChoiceDraft(body, current, optionId));
  };

  const submit = async () => {
    // `gate.enter()` must stay the last test, because it closes the gate as a side effect. Placed
    // earlier, a return for an empty selection would leave the gate closed and block all later
    // submits.
    if (onRespond === undefined || answered || selection.length === 0 || !gate.enter()) return;
    setSubmitting(true);
    try {
      // The copy turns the readonly selection into the mutable array the handler expects, and
      // keeps the handler from changing the draft or the message state.
      await onRespond([...selection]);
    } catch (error) {
      // An Error('投票已结束') shows its own text; a thrown string such as 'boom' or an Error('  ')
      // shows the fallback.
      const message = error instanceof Error && error.message.trim() !== '' ? error.message : SUBMIT_FAILED;
      toast.show({ message, type: 'text', duration: TOAST_MS, modal: false });
    } finally {
      // Runs after success and failure alike. Without it, a failed submit could not be tried
      // again.
      gate.leave();
      setSubmitting(false);
    }
  };

  return (
    <Pressable accessible={false} onLongPress={longPress} style={styles.column}>
      {body.contentType === 'markdown' ? (
        <MarkdownMessage
          content={body.content}
          currentUserId={currentUserId}
          resolveMentionLabel={resolveMentionLabel}
          onMentionPress={onMentionPress}
          serverUrl={serverUrl}
          selectable={false}
        />
      ) : (
        <Text style={[styles.content, { color: colors.textPrimary }]}>
          <MessageMentionText
            content={body.content}
            currentUserId={currentUserId}
            resolveMentionLabel={resolveMentionLabel}
            onMentionPress={onMentionPress}
          />
        </Text>
      )}
      <View style={[styles.options, { borderColor: colors.separator }]}>
        {body.options.map((option, index) => (
          <ChoiceOptionRow
            key={option.id}
            label={option.label}
            selected={selection.includes(option.id)}
            disabled={locked}
            separator={index > 0}
            type={type}
            onPressIn={guard.onPressIn}
            onLongPress={longPress}
            onPress={guard.pressWith(() => pressOption(option.id))}
          />
        ))}
      </View>
      {answered ? null : (
        <RyxButton
          accessibilityLabel="提交选择"
          disabled={!canSubmit}
          loading={submitting}
          style={styles.submit}
          textStyle={styles.submitText}
          onPressIn={guard.onPressIn}
          onLongPress={longPress}
          onPress={guard.pressWith(() => void submit())}
        >
          提交
        </RyxButton>
      )}
    </Pressable>
  );
});

/**
 * The clipping on `options` keeps a pressed row's background inside the rounded corners. The tests
 * find a row by its `minHeight` of 48, a mark by its width of 18 and the question by its font size
 * of 15, so a change to these numbers has to be made there too.
 */
const styles = StyleSheet.create({
  column: { gap: 13, width: '100%' },
  content: { fontSize: 15, lineHeight: 23 },
  options: { borderRadius: 8, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { minHeight: 48, paddingHorizontal: 12, flexDirection: 'row', alignItems: 'center' },
  dimmed: { opacity: 0.45 },
  separator: { position: 'absolute', top: 0, left: 46, right: 12, height: StyleSheet.hairlineWidth },
  control: { width: 18, height: 18, borderRadius: 9, marginRight: 8, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  label: { flex: 1, fontSize: 12, lineHeight: 18 },
  submit: { minHeight: 40, paddingVertical: 0, width: '100%' },
  submitText: { fontSize: 16, lineHeight: 22 },
});
