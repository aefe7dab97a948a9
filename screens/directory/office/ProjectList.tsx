// The projects list: one row per project of every section, no section titles, the failure of
// the last refresh or page above the rows, pull to refresh, and a button for the next page
// (reaching the end loads nothing by itself). It holds no data of its own.
import { useCallback, useMemo } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';

import type { CurrentUser } from '@/core/api/accountCalls';
import type { ServerTarget } from '@/core/config/serverKeys';
import type { ProjectSummary } from '@/data/projects/projects';
import { RyxLoadingIcon, useRyxToast } from '@/ui/kit';
import { AppButton } from '@/ui/kit/AppButton';
import { ContentState } from '@/ui/kit/state/ContentState';
import { InlineError } from '@/ui/kit/state/InlineError';
import { useRyxTheme } from '@/ui/theme';

import { NOT_SUPPORTED_TOAST, type ProjectListSection } from './projectList';
import { ProjectListItem } from './ProjectListItem';

/**
 * Stays the button's spoken label while the visible text switches to the loading wording.
 */
export const LOAD_MORE_LABEL = '加载更多项目';

export interface ProjectListProps {
  currentUser: Pick<CurrentUser, 'avatar'> | null;
  errorMessage?: string | null;
  /**
   * Selects the wording of the empty state and also suppresses the next-page button, even when
   * hasMore is true.
   */
  hasKeyword: boolean;
  hasMore: boolean;
  isLoadingMore: boolean;
  isRefreshing: boolean;
  onLoadMore: () => void;
  onRefresh: () => void;
  /**
   * Section order is row order. A project id must not occur in two sections, since the flattened
   * rows use it as their list key.
   */
  sections: readonly ProjectListSection[];
  server: Pick<ServerTarget, 'id' | 'url'>;
}

interface Row {
  project: ProjectSummary;
  last: boolean;
}

/**
 * The button is disabled while a page is loading, so repeated presses cannot call onLoadMore again
 * before that state clears.
 */
function LoadMoreFooter({ isLoadingMore, onLoadMore }: Pick<ProjectListProps, 'isLoadingMore' | 'onLoadMore'>) {
  const { colors } = useRyxTheme();
  return (
    <View style={[styles.footer, { backgroundColor: colors.background0 }]}>
      <AppButton
        theme="gray"
        variant="outlined"
        width="100%"
        accessibilityLabel={LOAD_MORE_LABEL}
        disabled={isLoadingMore}
        icon={isLoadingMore ? <RyxLoadingIcon size={20} color={colors.textSecondary} /> : undefined}
        onPress={onLoadMore}
      >
        {isLoadingMore ? '正在加载…' : '加载更多'}
      </AppButton>
    </View>
  );
}

const keyOf = (row: Row) => row.project.id;

export function ProjectList({
  currentUser,
  errorMessage,
  hasKeyword,
  hasMore,
  isLoadingMore,
  isRefreshing,
  onLoadMore,
  onRefresh,
  sections,
  server,
}: ProjectListProps) {
  const { colors } = useRyxTheme();
  const toast = useRyxToast();
  // Flattens first and marks the end afterwards, so a section boundary still gets a separator:
  // sections of 1 and 3 projects give four rows, and only index 3 is last. When a page is
  // appended, the former last row is rebuilt with the flag off. The memo depends on the identity
  // of the sections array, so a caller that builds a new one on each render rebuilds every row
  // object.
  const rows = useMemo<Row[]>(() => {
    const projects = sections.flatMap((section) => section.data);
    return projects.map((project, index) => ({ project, last: index === projects.length - 1 }));
  }, [sections]);

  // One shared callback for all rows, so the memoized items do not see a new onPress on each
  // render.
  const showNotSupported = useCallback(() => toast.show(NOT_SUPPORTED_TOAST), [toast]);
  // Kept stable because a new renderItem makes the list render its rows again; it changes only
  // with the user, the server or the notice callback.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item }) => (
      <ProjectListItem currentUser={currentUser} last={item.last} onPress={showNotSupported} project={item.project} server={server} />
    ),
    [currentUser, server, showNotSupported],
  );

  // The error header and the footer do not depend on there being rows, so an empty list can still
  // show a failure and offer the next page. With the keyboard open, a tap on a row or button
  // reaches it instead of only closing the keyboard.
  return (
    <FlatList
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderItem}
      style={{ backgroundColor: colors.background0 }}
      contentContainerStyle={styles.content}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
      refreshControl={<RefreshControl refreshing={isRefreshing} onRefresh={onRefresh} colors={[colors.brand]} tintColor={colors.brand} />}
      ListHeaderComponent={<InlineError message={errorMessage} />}
      ListEmptyComponent={
        <View style={styles.empty}>
          <ContentState message={hasKeyword ? '没有匹配的项目' : '暂无项目'} />
        </View>
      }
      ListFooterComponent={hasMore && !hasKeyword ? <LoadMoreFooter isLoadingMore={isLoadingMore} onLoadMore={onLoadMore} /> : null}
    />
  );
}

/**
 * The growing content container fills the viewport when there are few or no rows, which gives the
 * flexible empty state its height; longer lists still extend and scroll.
 */
const styles = StyleSheet.create({
  content: { flexGrow: 1 },
  empty: { flex: 1 },
  footer: { padding: 18 },
});
