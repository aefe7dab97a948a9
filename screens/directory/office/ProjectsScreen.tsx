// The projects list: what the account's project data holds (loaded with the account's data and
// kept fresh by polling), with pull to refresh and a button for the next page. Opening it
// fetches nothing by itself; failures of either call show through the data's error above the
// rows, so the screen drops them here.
import { useRouter } from 'expo-router';
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useClientProjects, useClientSession } from '@/session/ClientDataProvider';
import { KeyboardAwareScreen } from '@/ui/kit/screen/KeyboardAwareScreen';
import { ContentState } from '@/ui/kit/state/ContentState';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { useRyxTheme } from '@/ui/theme';

import { buildProjectListSections } from './projectList';
import { ProjectList } from './ProjectList';

const ignore = () => undefined;

export function ProjectsScreen() {
  const router = useRouter();
  const { colors } = useRyxTheme();
  const server = useAuthenticatedSession();
  const { currentUser } = useClientSession();
  const {
    personalProject,
    projects,
    hasMoreProjects,
    isProjectsLoading,
    isProjectsLoadingMore,
    isProjectsRefreshing,
    projectsError,
    refreshProjects,
    loadMoreProjects,
  } = useClientProjects();

  const sections = useMemo(() => buildProjectListSections({ keyword: '', personalProject, projects }), [personalProject, projects]);
  const onRefresh = useCallback(() => {
    refreshProjects().catch(ignore);
  }, [refreshProjects]);
  const onLoadMore = useCallback(() => {
    loadMoreProjects().catch(ignore);
  }, [loadMoreProjects]);

  return (
    <View testID="screen-ProjectsScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title="项目" onBackPress={() => router.back()} />
      <KeyboardAwareScreen scrollable={false} contentBackground={colors.background0}>
        <View style={styles.spacer} />
        {isProjectsLoading && personalProject === null ? (
          <ContentState loading message="正在加载项目" />
        ) : (
          <ProjectList
            currentUser={currentUser}
            errorMessage={projectsError?.message}
            hasKeyword={false}
            hasMore={hasMoreProjects}
            isLoadingMore={isProjectsLoadingMore}
            isRefreshing={isProjectsRefreshing}
            onLoadMore={onLoadMore}
            onRefresh={onRefresh}
            sections={sections}
            server={server}
          />
        )}
      </KeyboardAwareScreen>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  spacer: { height: 8 },
});
