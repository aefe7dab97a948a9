// The panel under the composer's bar: the three attachment choices, or the emoji picker with the
// recently used emoji kept on the device. Saves run one after another and never before the load
// they could overwrite, so a list merged from the stored one is never replaced by an older one.
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Path } from 'react-native-svg';

import { keyValueStore } from '@/platform/keyValueStore';
import type { IconRenderProps } from '@/ui/kit';
import { PhotoGlyph } from '@/ui/shell/glyphs';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { addRecentEmoji, emojiItems, emojiLabels, normalizeRecentEmoji, RECENT_EMOJI_STORAGE_KEY } from './emojiTable';

export type ComposerAccessoryMode = 'attachments' | 'emoji';

/**
 * Without a mode the panel draws nothing. The recent list is kept inside the panel, so the caller
 * only receives the chosen emoji.
 */
export interface ComposerAccessoryPanelProps {
  mode?: ComposerAccessoryMode | null;
  disabled?: boolean;
  onCameraPress: () => void;
  onLibraryPress: () => void;
  onFilePress: () => void;
  onEmojiPress: (emoji: string) => void;
}

/**
 * The first property hides an element from screen readers on iOS, the second on Android. The
 * glyphs are decoration; the button around them carries the label.
 */
const hidden = { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;
const round = { strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * The stroke is measured in the 24-unit view box and scales with the size: at size 28 a width of
 * 1.5 is drawn as 1.75.
 */
function CameraGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M5 7h1a2 2 0 0 0 2-2a1 1 0 0 1 1-1h6a1 1 0 0 1 1 1a2 2 0 0 0 2 2h1a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2" stroke={color} strokeWidth={strokeWidth} {...round} />
      <Circle cx={12} cy={13} r={3} stroke={color} strokeWidth={strokeWidth} />
    </Svg>
  );
}

function PaperclipGlyph({ color, size, strokeWidth }: IconRenderProps) {
  return (
    <Svg {...hidden} width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M15 7l-6.5 6.5a1.5 1.5 0 0 0 3 3l6.5-6.5a3 3 0 0 0-6-6l-6.5 6.5a4.5 4.5 0 0 0 9 9l6.5-6.5" stroke={color} strokeWidth={strokeWidth} {...round} />
    </Svg>
  );
}

/**
 * Each entry names a prop instead of holding a handler, because the handlers exist only during a
 * render. The const assertion keeps those names literal, so they can index the handlers by type.
 */
const ATTACHMENTS = [
  { label: '相机', glyph: CameraGlyph, press: 'onCameraPress' },
  { label: '相册', glyph: PhotoGlyph, press: 'onLibraryPress' },
  { label: '附件', glyph: PaperclipGlyph, press: 'onFilePress' },
] as const;

/** The recent list with its load and its saves queued one behind another. */
function useRecentEmoji(emojiMode: boolean) {
  const [recent, setRecent] = useState<string[]>([]);
  // Holds the newest list for queued work, which runs after the render that started it and would
  // see an outdated state value. The state exists for drawing.
  const current = useRef<string[]>([]);
  // The tail of the queue. Loads and saves both catch their errors, so this promise never rejects
  // and one failure does not block what follows.
  const queue = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    if (!emojiMode) return undefined;
    let shown = true;
    // Queued behind pending saves, so reopening the picker reads what they wrote.
    const load = queue.current.then(async () => {
      try {
        const stored = await keyValueStore.getItem(RECENT_EMOJI_STORAGE_KEY);
        if (stored === null) return;
        // Emoji chosen while the load was waiting go ahead of the stored ones: with 😀 chosen and
        // 👍, 🎉 stored, the list to normalize is 😀, 👍, 🎉. Text that is not valid JSON throws here
        // and leaves the list as it was.
        const merged = normalizeRecentEmoji([...current.current, ...normalizeRecentEmoji(JSON.parse(stored))]);
        // The ref is updated even after the picker has closed, because a save queued behind this
        // load writes from it; only the state update is skipped.
        current.current = merged;
        if (shown) setRecent(merged);
      } catch {
        // An unreadable entry changes nothing.
      }
    });
    queue.current = load;
    // Closing does not cancel the load; it only stops it from setting state.
    return () => {
      shown = false;
    };
  }, [emojiMode]);

  const choose = (emoji: string) => {
    // The ref changes at once, so a second press before the next render builds on the first.
    current.current = addRecentEmoji(current.current, emoji);
    setRecent(current.current);
    queue.current = queue.current.then(async () => {
      try {
        // The list is read when the save runs, not when the emoji was pressed. A press during a
        // load therefore saves the merged list, and the stored emoji are kept.
        await keyValueStore.setItem(RECENT_EMOJI_STORAGE_KEY, JSON.stringify(current.current));
      } catch {
        // A failed save is not shown.
      }
    });
  };

  return { recent, choose };
}

export function ComposerAccessoryPanel({
  mode,
  disabled = false,
  onCameraPress,
  onLibraryPress,
  onFilePress,
  onEmojiPress,
}: ComposerAccessoryPanelProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  // The hook is called before the early return because hooks must run in the same order on each
  // render. It also keeps the recent list while the panel is mounted but draws nothing.
  const { recent, choose } = useRecentEmoji(mode === 'emoji');
  if (mode !== 'attachments' && mode !== 'emoji') return null;

  const presses = { onCameraPress, onLibraryPress, onFilePress };
  const sectionTitle = [styles.sectionTitle, { color: colors.textSecondary }];

  // Draws both the recent and the full grid. The emoji is the key, so a list must not contain the
  // same one twice.
  const emojiGrid = (list: readonly string[]) => (
    <View style={styles.grid}>
      {list.map((emoji) => (
        <Pressable
          key={emoji}
          accessibilityRole="button"
          accessibilityLabel={emojiLabels.get(emoji) ?? emoji}
          accessibilityState={{ disabled }}
          disabled={disabled}
          onPress={() => {
            // The choice is recorded before the caller hears of it, and the recent grid updates
            // while the picker stays open.
            choose(emoji);
            onEmojiPress(emoji);
          }}
          style={styles.emojiCell}
        >
          <Text style={styles.emoji}>{emoji}</Text>
        </Pressable>
      ))}
    </View>
  );

  return (
    <View testID="composer-accessory-panel" style={{ backgroundColor: colors.background0, paddingBottom: insets.bottom }}>
      {mode === 'attachments' ? (
        <View style={styles.attachments}>
          {ATTACHMENTS.map(({ label, glyph, press }) => (
            <View key={label} style={styles.attachment}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={label}
                accessibilityState={{ disabled }}
                disabled={disabled}
                onPress={presses[press]}
                style={({ pressed }) => [styles.attachmentButton, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
              >
                {glyph({ color: colors.textPrimary, size: 28, strokeWidth: 1.5 })}
              </Pressable>
              <Text style={[styles.attachmentLabel, { color: colors.textSecondary }]}>{label}</Text>
            </View>
          ))}
        </View>
      ) : (
        <ScrollView style={styles.emojiScroll} keyboardShouldPersistTaps="handled">
          {recent.length > 0 ? (
            <View>
              <Text style={sectionTitle}>最近使用</Text>
              {emojiGrid(recent)}
            </View>
          ) : null}
          <View>
            <Text style={sectionTitle}>所有表情</Text>
            {emojiGrid(emojiItems.map((item) => item.emoji))}
          </View>
        </ScrollView>
      )}
    </View>
  );
}

/**
 * Cells of 12.5% put eight emoji in a row. Attachments take 25% each, so the three choices fill
 * three quarters of the width.
 */
const styles = StyleSheet.create({
  attachments: { flexDirection: 'row', minHeight: 132, alignItems: 'center' },
  attachment: { width: '25%', alignItems: 'center', gap: 6 },
  attachmentButton: { width: 64, height: 64, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  attachmentLabel: { fontSize: 13, lineHeight: 20 },
  emojiScroll: { maxHeight: 184 },
  sectionTitle: { fontSize: 13, lineHeight: 20, paddingHorizontal: 13, paddingTop: 7 },
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  emojiCell: { width: '12.5%', height: 44, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 28, lineHeight: 36 },
});
