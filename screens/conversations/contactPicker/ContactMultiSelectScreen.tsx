// The full-screen contact picker behind "add members" and "create group": the users of the
// signed-in account's directory (never apps or groups, never the user himself), a search over
// them, and a check box per row. The selection starts once from `initialSelectedUserIds` and
// then belongs to the picker; a completion hands back the chosen ids as the directory spells
// them, users hidden by the search included.
import { useCallback, useMemo, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ContactUser } from '@/data/contacts/contact';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientContacts, useClientDataStatus } from '@/session/ClientDataProvider';
import { useRyxTheme } from '@/ui/kit';
import { HalfScreenSearchInput } from '@/ui/kit/halfScreen/HalfScreenSearchInput';
import { ChevronLeftGlyph } from '@/ui/shell/glyphs';
import { PageHeader } from '@/ui/shell/headers/PageHeader';
import { Text } from '@/ui/text';

import { ContactSelectionRow } from './ContactSelectionRow';
import {
  chosenUsers,
  completeLabel,
  emptyPickerMessage,
  initialSelection,
  pickerCandidates,
  pickerRows,
  SEARCH_PLACEHOLDER,
  selectionKey,
  toggleSelection,
} from './contactSelection';

/**
 * The owner runs the submission and reports it back through `submitting`. `onComplete` is not
 * called while that is true, nor with an empty list.
 */
export interface ContactMultiSelectScreenProps {
  title: string;
  excludedUserIds?: readonly string[];
  initialSelectedUserIds?: readonly string[];
  submitting: boolean;
  onCancel: () => void;
  onComplete: (userIds: string[]) => void;
}

/**
 * One shared empty array for both defaults. A literal `[]` in the parameter list would be a new
 * array on each render and would make the candidates memo below run every time.
 */
const NO_IDS: readonly string[] = [];

export function ContactMultiSelectScreen({
  title,
  excludedUserIds = NO_IDS,
  initialSelectedUserIds = NO_IDS,
  submitting,
  onCancel,
  onComplete,
}: ContactMultiSelectScreenProps) {
  const { colors } = useRyxTheme();
  const insets = useSafeAreaInsets();
  const session = useAuthenticatedSession();
  const { contacts, contactsError } = useClientContacts();
  const { isReady } = useClientDataStatus();
  const [keyword, setKeyword] = useState('');
  // Filled once: later changes of the initial ids leave the user's picks alone.
  const [selection, setSelection] = useState(() => initialSelection(initialSelectedUserIds));

  // Candidates do not depend on the keyword. They are the full set that can be picked, from which
  // both the visible rows and the chosen users are derived.
  const candidates = useMemo(
    () => pickerCandidates(contacts.users, session.userId, excludedUserIds),
    [contacts.users, excludedUserIds, session.userId],
  );
  // Only this step looks at the search text, so typing changes what is listed without touching the
  // selection.
  const rows = useMemo(
    () => pickerRows(contacts, candidates, session.userId, keyword),
    [candidates, contacts, keyword, session.userId],
  );
  // Derived from the candidates and not from the rows, which is why a picked user stays chosen
  // while the search hides him. The ids handed out come from these directory users, not from the
  // keys held in `selection`.
  const chosen = useMemo(() => chosenUsers(candidates, selection), [candidates, selection]);
  // Counts chosen candidates instead of the size of the selection, so the button and its label
  // agree with what `complete` would hand over.
  const canComplete = chosen.length > 0 && !submitting;

  // Works on the current selection passed in by React, so quick presses in a row build on each
  // other and the callback needs no dependencies.
  const toggle = useCallback((userId: string) => setSelection((current) => toggleSelection(current, userId)), []);

  // Repeats the condition that disables the header action, so that the rule holds in this callback
  // too and not just in how the button is drawn.
  const complete = useCallback(() => {
    if (!canComplete) return;
    onComplete(chosen.map((user) => user.id));
  }, [canComplete, chosen, onComplete]);

  // Membership is tested through selectionKey, not with the raw id, because the set holds keys in
  // that form. The callback has to depend on `selection`; otherwise the rows would keep showing
  // old check marks.
  const renderItem = useCallback<ListRenderItem<ContactUser>>(
    ({ item }) => (
      <ContactSelectionRow user={item} selected={selection.has(selectionKey(item.id))} onPress={() => toggle(item.id)} />
    ),
    [selection, toggle],
  );

  // FlatList skips rendering while its props are unchanged, and `extraData` tells it that the
  // selection counts as a change too. With taps set to "handled", a press on a row works while the
  // keyboard is open instead of just closing it.
  return (
    <View testID="contact-multi-select" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <PageHeader
        title={title}
        titleFontSize={16}
        compactIconButtons
        backIcon={ChevronLeftGlyph}
        backIconColor={colors.textPrimary}
        onBackPress={onCancel}
        actionLabel={completeLabel(chosen.length)}
        primaryAction
        actionDisabled={!canComplete}
        onActionPress={complete}
      />
      <View style={styles.search}>
        <HalfScreenSearchInput value={keyword} onChangeText={setKeyword} placeholder={SEARCH_PLACEHOLDER} />
      </View>
      <FlatList
        data={rows}
        keyExtractor={(user) => user.id}
        renderItem={renderItem}
        extraData={selection}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
        style={styles.list}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 16 }]}
        ListEmptyComponent={
          <Text style={[styles.empty, { color: colors.textSecondary }]}>
            {emptyPickerMessage({ ready: isReady, contactsError, keyword })}
          </Text>
        }
      />
    </View>
  );
}

/**
 * `flexGrow` on the content lets it fill the list's height when there are few rows or none, while
 * still allowing it to grow past that and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  search: { paddingTop: 8 },
  list: { flex: 1 },
  content: { flexGrow: 1 },
  empty: { marginTop: 64, marginHorizontal: 24, fontSize: 15, lineHeight: 22, textAlign: 'center' },
});
