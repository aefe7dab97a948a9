// The hits in their sections ("会话", "联系人", "项目"), or "没有匹配的结果" when there are none.
// A drag closes the keyboard; a tap while it is open still reaches the row.
import { useMemo } from 'react';
import { SectionList, StyleSheet, View } from 'react-native';

import type { CurrentUser } from '@/core/api/accountCalls';
import type { ServerTarget } from '@/core/config/serverKeys';
import { useRyxTheme } from '@/ui/kit';
import { ContentState } from '@/ui/kit/state/ContentState';
import { Text } from '@/ui/text';

import { groupGlobalSearchResults, type GlobalSearchResult, type GlobalSearchSection } from './globalSearch';
import { SearchResultItem } from './SearchResultItem';

export const NO_SEARCH_RESULTS_TEXT = '没有匹配的结果';

export interface SearchResultListProps {
  results: readonly GlobalSearchResult[];
  currentUser: CurrentUser | null;
  server: Pick<ServerTarget, 'id' | 'url'>;
  onResultPress: (result: GlobalSearchResult) => void;
}

/**
 * `accessible` joins the box and its text into one element with the header role, so a screen
 * reader announces the title as a heading.
 */
function SectionHeader({ title }: { title: string }) {
  const { colors } = useRyxTheme();
  return (
    <View accessible accessibilityRole="header" style={[styles.header, { backgroundColor: colors.background0 }]}>
      <Text style={[styles.headerText, { color: colors.textSecondary }]}>{title}</Text>
    </View>
  );
}

/**
 * Shown by the screen for a keyword that isn't blank, so an empty `results` here means that
 * nothing matched, not that nothing was typed.
 */
export function SearchResultList({ results, currentUser, server, onResultPress }: SearchResultListProps) {
  // Keyed on the identity of `results`: the caller must pass the same array while its inputs are
  // unchanged, or the grouping runs again on each render.
  const sections = useMemo(() => groupGlobalSearchResults(results), [results]);
  if (sections.length === 0) {
    return (
      <View style={styles.fill}>
        <ContentState message={NO_SEARCH_RESULTS_TEXT} />
      </View>
    );
  }
  // `index` counts within a section, so three hits in one section get `separator` false, true,
  // true, and the next section starts again with false. `onResultPress` is handed to project rows
  // too; `SearchResultItem` leaves it out for them.
  return (
    <SectionList<GlobalSearchResult, GlobalSearchSection>
      style={styles.fill}
      sections={sections}
      keyExtractor={(result) => result.key}
      renderSectionHeader={({ section }) => <SectionHeader title={section.title} />}
      renderItem={({ item, index }) => (
        <SearchResultItem result={item} currentUser={currentUser} server={server} separator={index > 0} onPress={onResultPress} />
      )}
      stickySectionHeadersEnabled={false}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    />
  );
}

/**
 * `fill` serves both the list and the empty state, so either one takes the whole height the screen
 * gives the results.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { minHeight: 32, justifyContent: 'center', paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  headerText: { fontSize: 13, lineHeight: 18, fontWeight: '500' },
});
