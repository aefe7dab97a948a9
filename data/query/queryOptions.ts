// The app's query client and the query options of the server information, the current user,
// the contacts, the conversations and the projects. Only the server information and the
// current user reach the server here: contacts, conversations and projects belong to their
// managers, whose local snapshots these options read (the managers refresh from the server
// and the data controllers project each new snapshot into the cache).
import { infiniteQueryOptions, QueryClient, queryOptions, type InfiniteData } from '@tanstack/react-query';

import { fetchAppInfo, fetchCurrentUser } from '@/core/api/accountCalls';
import type { ServerTarget, SessionTarget } from '@/core/config/serverKeys';
import { contactManager } from '@/data/contacts/contactManager';
import { conversationManager } from '@/data/conversations/conversationManager';
import { projectManager } from '@/data/projects/projectManager';
import type { ProjectPage } from '@/data/projects/projects';

import { hashQueryKey, queryKeys } from './queryKeys';

/** Every query is retried once after a failure unless its options say otherwise. */
export const QUERY_RETRY_COUNT = 1;
/** Milliseconds a query's data counts as fresh unless its options say otherwise. */
export const QUERY_STALE_TIME_MS = 10_000;

/** A page parameter of the projects query: null for the first page, else a cursor. */
export type ProjectPageParam = string | null;

/** The projects query's data: the pages with the parameter each was fetched with. */
export type ProjectsQueryData = InfiniteData<ProjectPage, ProjectPageParam>;

export interface PollingQueryOptions {
  /** Milliseconds between refetches; no refetching when absent. */
  refetchInterval?: number;
}

export const PROJECT_CURSOR_MISSING_ERROR = '项目分页缓存中不存在 cursor: ';

export function createClientQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: QUERY_RETRY_COUNT, staleTime: QUERY_STALE_TIME_MS, queryKeyHashFn: hashQueryKey },
    },
  });
}

/** Never retried and stale at once: what a server says about itself is read fresh each time. */
export function appInfoQueryOptions(server: ServerTarget) {
  return queryOptions({
    queryKey: queryKeys.appInfo(server),
    queryFn: ({ signal }) => fetchAppInfo(server.url, { signal }),
    retry: false,
    staleTime: 0,
  });
}

export function currentUserQueryOptions(target: SessionTarget) {
  return queryOptions({
    queryKey: queryKeys.currentUser(target),
    queryFn: ({ signal }) => fetchCurrentUser(target, { signal }),
  });
}

export function contactsQueryOptions(target: SessionTarget, options: PollingQueryOptions = {}) {
  return queryOptions({
    queryKey: queryKeys.contacts(target),
    queryFn: async () => (await contactManager.getSnapshot(target)).directory,
    refetchInterval: options.refetchInterval,
  });
}

export function conversationsQueryOptions(target: SessionTarget) {
  return queryOptions({
    queryKey: queryKeys.conversations(target),
    queryFn: () => conversationManager.list(target),
  });
}

function nextPageParam(page: ProjectPage): ProjectPageParam {
  // An empty cursor ends the chain as it does in the project manager's snapshot.
  return typeof page.nextCursor === 'string' && page.nextCursor !== '' ? page.nextCursor : null;
}

/** The page of the snapshot that a page parameter names. */
function pickProjectPage(pages: readonly ProjectPage[], param: ProjectPageParam): ProjectPage {
  const found = param === null ? pages[0] : pages.find((_, index) => index > 0 && pages[index - 1].nextCursor === param);
  if (!found) throw new Error(PROJECT_CURSOR_MISSING_ERROR + String(param));
  return found;
}

/** The project snapshot as a paged query; the pages come from the project manager only. */
export function projectsQueryOptions(target: SessionTarget, options: PollingQueryOptions = {}) {
  return infiniteQueryOptions({
    queryKey: queryKeys.projects(target),
    queryFn: async ({ pageParam }: { pageParam: ProjectPageParam }) =>
      pickProjectPage((await projectManager.getSnapshot(target)).pages, pageParam),
    initialPageParam: null as ProjectPageParam,
    getNextPageParam: (lastPage: ProjectPage) => nextPageParam(lastPage),
    refetchInterval: options.refetchInterval,
  });
}
