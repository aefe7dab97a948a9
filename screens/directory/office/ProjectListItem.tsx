// One row of the projects list: the project's avatar (the own avatar for the personal project),
// its name, its description or "暂无说明", and the time of its last change.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CurrentUser } from '@/core/api/accountCalls';
import type { ServerTarget } from '@/core/config/serverKeys';
import type { ProjectSummary } from '@/data/projects/projects';
import { ProjectAvatar } from '@/media/avatar/AppAvatar';
import { ListItemContent } from '@/ui/kit/list/ListItemContent';
import { useRyxTheme } from '@/ui/theme';

import { formatActivityTime } from './projectList';

/**
 * Applied as a fixed row height, so a long description cannot make the row taller.
 */
export const PROJECT_ROW_HEIGHT = 64;

export interface ProjectListItemProps {
  currentUser: Pick<CurrentUser, 'avatar'> | null;
  /** The last row of the whole list draws no separator. */
  last: boolean;
  /**
   * Takes no project argument; the list passes the same function to every row.
   */
  onPress: () => void;
  project: ProjectSummary;
  server: Pick<ServerTarget, 'id' | 'url'>;
}

/**
 * Memoized with a shallow comparison, so a row is skipped only while currentUser, project, server
 * and onPress keep their identity and last its value. An equal but newly created object renders it
 * again; a theme change does so regardless of the props.
 */
export const ProjectListItem = memo(function ProjectListItem({ currentUser, last, onPress, project, server }: ProjectListItemProps) {
  const { colors } = useRyxTheme();
  // Trimmed before the emptiness test, so a description of only spaces shows the placeholder
  // instead of a blank line.
  const description = project.description.trim();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`查看项目 ${project.name}`}
      onPress={onPress}
      style={({ pressed }) => [styles.row, { backgroundColor: pressed ? colors.background1 : colors.background2 }]}
    >
      <View style={styles.avatar}>
        <ProjectAvatar project={project} currentUser={currentUser} server={server} />
      </View>
      <View style={styles.content}>
        <ListItemContent
          title={project.name}
          subtitle={description === '' ? '暂无说明' : description}
          meta={formatActivityTime(project.updatedAt)}
        />
      </View>
      {last ? null : <View testID="project-row-separator" pointerEvents="none" style={[styles.separator, { backgroundColor: colors.separator }]} />}
    </Pressable>
  );
});

/**
 * The text column takes what the fixed parts leave: in a row 360 wide, 360 less 32 of padding and
 * 54 for the avatar with its margin gives 274. The separator is absolute and takes nothing from
 * the row's height.
 */
const styles = StyleSheet.create({
  row: { height: PROJECT_ROW_HEIGHT, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  avatar: { width: 44, marginRight: 10 },
  content: { flex: 1, minWidth: 0 },
  separator: { position: 'absolute', left: 68, right: 16, bottom: 0, height: StyleSheet.hairlineWidth },
});
