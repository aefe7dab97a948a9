// Manager snapshots written into the query cache: a direct write of the data under the exact
// key, which wakes the views that observe it. The projects projection gives every page the
// parameter a later projects-query fetch of that page would use, so a refetch finds the same
// pages in the same places.
import type { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactSnapshot } from '@/data/contacts/contactManager';
import type { Conversation } from '@/data/conversations/conversation';
import type { ProjectsSnapshot } from '@/data/projects/projectManager';

import { queryKeys } from './queryKeys';
import type { ProjectPageParam, ProjectsQueryData } from './queryOptions';

export function projectContactsSnapshot(queryClient: QueryClient, target: SessionTarget, snapshot: ContactSnapshot): void {
  queryClient.setQueryData(queryKeys.contacts(target), snapshot.directory);
  queryClient.setQueryData(queryKeys.userProfiles(target), snapshot.usersById);
}

export function projectConversationsSnapshot(
  queryClient: QueryClient,
  target: SessionTarget,
  conversations: readonly Conversation[],
): void {
  queryClient.setQueryData(queryKeys.conversations(target), [...conversations]);
}

/** Null for the first page, then the cursor of the page before each later page. */
function projectsQueryData(snapshot: ProjectsSnapshot): ProjectsQueryData {
  const pageParams: ProjectPageParam[] = snapshot.pages.map((_, index) =>
    index === 0 ? null : snapshot.pages[index - 1].nextCursor,
  );
  return { pages: [...snapshot.pages], pageParams };
}

export function projectProjectsSnapshot(queryClient: QueryClient, target: SessionTarget, snapshot: ProjectsSnapshot): void {
  queryClient.setQueryData<ProjectsQueryData>(queryKeys.projects(target), projectsQueryData(snapshot));
}
