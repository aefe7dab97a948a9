// The reaction chips under a message. A press on an emoji adds or takes back the user's own
// reaction through the caller; a per-emoji guard ignores a second press while the first change
// runs. The chip shows the new state only when the caller's data changes.
import { Fragment, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { MessageReaction, ReactionUser } from '@/messages/model/reactions';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

export interface MessageReactionChipsProps {
  reactions: readonly MessageReaction[];
  /**
   * Left out, it behaves as 'start'.
   */
  align?: 'end' | 'start';
  canAdd: boolean;
  /**
   * The second argument is the state wanted after the change, not the present one. The chip stays
   * disabled until the promise settles, and its value is ignored. Without this callback the emojis
   * cannot be pressed, though the names still can.
   */
  onSetReaction?: (text: string, reacted: boolean) => Promise<unknown>;
  onUserPress: (user: ReactionUser) => void;
}

const HIT_SLOP = 4;
// The bubble behind a chip must not see the touch.
const stopPressIn = (event: { stopPropagation?: () => void }) => event.stopPropagation?.();

/**
 * With no users listed, only the count is drawn. Otherwise the names are, and if the count is
 * larger, the total follows: two users and a count of 5 end in "等 5 人", where 5 includes the two
 * named. The index in the key keeps a user listed twice from colliding.
 */
function ReactionParticipants({ reaction, onUserPress }: { reaction: MessageReaction; onUserPress: (user: ReactionUser) => void }) {
  const { colors } = useRyxTheme();
  const textStyle = [styles.participant, { color: colors.textPrimary }];
  if (reaction.users.length === 0) return <Text style={textStyle}>{reaction.count}</Text>;
  return (
    <View style={styles.participants}>
      {reaction.users.map((user, index) => (
        <Fragment key={`${user.type ?? 'user'}:${user.id}:${index}`}>
          {index > 0 ? <Text style={textStyle}>、</Text> : null}
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`查看${user.name}资料`}
            hitSlop={HIT_SLOP}
            onPressIn={stopPressIn}
            onPress={() => onUserPress(user)}
            style={styles.participantButton}
          >
            <Text numberOfLines={1} style={textStyle}>
              {user.name}
            </Text>
          </Pressable>
        </Fragment>
      ))}
      {reaction.count > reaction.users.length ? <Text style={textStyle}>{`等 ${reaction.count} 人`}</Text> : null}
    </View>
  );
}

export function MessageReactionChips({ reactions, align, canAdd, onSetReaction, onUserPress }: MessageReactionChipsProps) {
  const { colors } = useRyxTheme();
  // The drawn copy of the running set. It changes only with a render, so it dims and disables
  // chips but cannot by itself stop a quick second press.
  const [pending, setPending] = useState<ReadonlySet<string>>(() => new Set());
  // Read synchronously by the guard, so two presses in one frame still send one change.
  const runningRef = useRef(new Set<string>());

  // This return must stay below the hooks, so that their order is the same when a message gains
  // its first reaction or loses its last.
  if (reactions.length === 0) return null;

  const toggle = async (reaction: MessageReaction) => {
    const running = runningRef.current;
    // Taking back one's own reaction is allowed even when canAdd is false; only joining needs it.
    // This is the same condition as interactive below, and the two must change together.
    if (!onSetReaction || !(canAdd || reaction.reactedByMe) || running.has(reaction.text)) return;
    running.add(reaction.text);
    // A fresh copy is needed: React compares state by identity, so passing the mutated set itself
    // again would not cause a render.
    setPending(new Set(running));
    try {
      await onSetReaction(reaction.text, !reaction.reactedByMe);
    } catch {
      // The caller reports its own failures.
    } finally {
      // Runs after success and failure alike, otherwise a failed change would leave the chip
      // disabled. Only this emoji is removed: with two changes running, the other stays pending in
      // the new copy.
      running.delete(reaction.text);
      setPending(new Set(running));
    }
  };

  return (
    <View style={[styles.row, align === 'end' ? styles.alignEnd : styles.alignStart]}>
      {reactions.map((reaction) => {
        const interactive = onSetReaction !== undefined && (canAdd || reaction.reactedByMe);
        // Looked up by emoji text, which is also the chip's key, so each text may appear only once
        // in the list.
        const isPending = pending.has(reaction.text);
        return (
          <View
            key={reaction.text}
            testID="reaction-chip"
            style={[styles.chip, { backgroundColor: colors.secondaryBackground, opacity: interactive && !isPending ? 1 : 0.7 }]}
          >
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`${reaction.reactedByMe ? '取消' : '加入'}表情 ${reaction.text}`}
              accessibilityState={{ disabled: !interactive || isPending }}
              disabled={!interactive || isPending}
              hitSlop={HIT_SLOP}
              onPressIn={stopPressIn}
              onPress={() => void toggle(reaction)}
              style={styles.emojiButton}
            >
              <Text style={[styles.emoji, { color: colors.textPrimary }]}>{reaction.text}</Text>
            </Pressable>
            <ReactionParticipants reaction={reaction} onUserPress={onUserPress} />
          </View>
        );
      })}
    </View>
  );
}

/**
 * Chips wrap onto further rows, but a single chip keeps its height of 20 and never exceeds the
 * row's width. Long names shrink to one cut line inside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, maxWidth: '100%' },
  alignEnd: { justifyContent: 'flex-end' },
  alignStart: { justifyContent: 'flex-start' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 20,
    borderRadius: 5,
    paddingHorizontal: 4,
    maxWidth: '100%',
    overflow: 'hidden',
    gap: 2,
  },
  emojiButton: { height: 20, justifyContent: 'center' },
  emoji: { fontSize: 13, lineHeight: 18 },
  participants: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, overflow: 'hidden' },
  participantButton: { height: 20, justifyContent: 'center', flexShrink: 1 },
  participant: { fontSize: 12, lineHeight: 16 },
});
