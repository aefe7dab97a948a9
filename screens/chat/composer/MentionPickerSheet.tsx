// The half-screen list from which the composer's mentions are chosen. Every close, by the user
// or by the composer after a choice, leaves it fresh: empty search, normal mode, nothing ticked.
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, View } from 'react-native';

import type { ServerTarget } from '@/core/config/serverKeys';
import { AppAvatar } from '@/media/avatar/AppAvatar';
import { RyxButton, RyxHalfScreenDialog } from '@/ui/kit';
import { HalfScreenSearchInput } from '@/ui/kit/halfScreen/HalfScreenSearchInput';
import { HalfScreenSelectionRow } from '@/ui/kit/halfScreen/HalfScreenSelectionRow';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { filterMentionCandidates, mentionCandidateKey, type MentionCandidate } from './draftMentions';

/**
 * Neither selection callback closes the sheet here; the owner answers a choice by setting open to
 * false.
 */
export interface MentionPickerSheetProps {
  candidates: readonly MentionCandidate[];
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onSelect: (candidate: MentionCandidate) => void;
  onSelectMultiple: (candidates: MentionCandidate[]) => void;
  onAnimationComplete?: (open: boolean) => void;
  server: Pick<ServerTarget, 'id' | 'url'>;
}

/**
 * Serves as both the first render's row count and the batch limit, so a long member list is drawn
 * in portions of 12.
 */
const ROWS_PER_BATCH = 12;

export function MentionPickerSheet({
  candidates,
  open,
  onOpenChange,
  onSelect,
  onSelectMultiple,
  onAnimationComplete,
  server,
}: MentionPickerSheetProps) {
  const { colors } = useRyxTheme();
  const [search, setSearch] = useState('');
  const [multiSelect, setMultiSelect] = useState(false);
  // Holds candidate keys instead of candidates, so a tick outlives a changed search and a rebuilt
  // candidates array.
  const [ticked, setTicked] = useState<ReadonlySet<string>>(() => new Set());
  // The open value of the last effect run; it tells a real close from a first mount with the sheet
  // closed.
  const wasOpen = useRef(open);

  const reset = () => {
    setSearch('');
    setMultiSelect(false);
    setTicked(new Set());
  };

  // A close by the composer (after a choice) resets the sheet as a close by the user does.
  useEffect(() => {
    // The old value has to be compared before the next line overwrites it, or no close would be
    // noticed.
    if (wasOpen.current && !open) reset();
    wasOpen.current = open;
  }, [open]);

  const visible = useMemo(() => filterMentionCandidates(candidates, search), [candidates, search]);
  // Filters the full list, not the visible one, so a ticked member hidden by the search still
  // counts, and a ticked key no longer in candidates drops out. With candidates A, B, C and C
  // ticked before A, the result is A, C and the button reads 完成(2).
  const tickedInOrder = candidates.filter((candidate) => ticked.has(mentionCandidateKey(candidate)));

  // Acts on a close only, since opening goes through the prop. The effect above resets once more
  // when open turns false, which finds everything fresh already.
  const closeByUser = (next: boolean) => {
    if (next) return;
    Keyboard.dismiss();
    reset();
    onOpenChange(false);
  };

  const toggle = (candidate: MentionCandidate) => {
    const key = mentionCandidateKey(candidate);
    // Builds a copy, because React can skip the render when the state keeps its identity; the
    // updater form lets two quick taps both count.
    setTicked((current) => {
      const next = new Set(current);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  };

  const headerLeading = multiSelect ? (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="退出多选模式"
      hitSlop={8}
      onPress={() => {
        // Drops the ticks but keeps the search text, unlike reset.
        setMultiSelect(false);
        setTicked(new Set());
      }}
    >
      <Text style={[styles.textButton, { color: colors.textPrimary }]}>取消</Text>
    </Pressable>
  ) : undefined;

  // Disabled at zero ticks, so onSelectMultiple gets at least one candidate.
  const headerAction = multiSelect ? (
    <RyxButton
      size="mini"
      disabled={tickedInOrder.length === 0}
      accessibilityLabel="完成选择"
      onPress={() => onSelectMultiple(tickedInOrder)}
    >
      {tickedInOrder.length === 0 ? '完成' : `完成(${tickedInOrder.length})`}
    </RyxButton>
  ) : (
    <Pressable accessibilityRole="button" accessibilityLabel="进入多选模式" hitSlop={8} onPress={() => setMultiSelect(true)}>
      <Text style={[styles.textButton, { color: colors.textPrimary }]}>多选</Text>
    </Pressable>
  );

  // With taps persisting as "handled", a row press counts at once while the search keyboard is up,
  // instead of being spent on hiding the keyboard.
  return (
    <RyxHalfScreenDialog
      open={open}
      onOpenChange={closeByUser}
      title="选择提醒的人"
      closeButtonPosition="left"
      waitForKeyboardToHide={false}
      headerLeading={headerLeading}
      headerAction={headerAction}
      onAnimationComplete={onAnimationComplete}
    >
      <View style={styles.body}>
        <HalfScreenSearchInput value={search} onChangeText={setSearch} placeholder="搜索成员" />
        <FlatList
          data={visible}
          keyExtractor={mentionCandidateKey}
          initialNumToRender={ROWS_PER_BATCH}
          maxToRenderPerBatch={ROWS_PER_BATCH}
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.listEnd}
          renderItem={({ item }) => (
            <HalfScreenSelectionRow
              title={item.label}
              value={item.description}
              accessibilityLabel={`提醒 ${item.label}`}
              checkbox={multiSelect}
              selected={multiSelect && ticked.has(mentionCandidateKey(item))}
              leading={
                item.targetType === 'all' ? (
                  <AppAvatar type="group" avatar="" members={[]} server={server} size="$3" />
                ) : (
                  <AppAvatar type="user" avatar={item.avatar} server={server} size="$3" />
                )
              }
              onPress={() => (multiSelect ? toggle(item) : onSelect(item))}
            />
          )}
        />
      </View>
    </RyxHalfScreenDialog>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  listEnd: { paddingBottom: 20 },
  textButton: { fontSize: 16, lineHeight: 22 },
});
