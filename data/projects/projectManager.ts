// The project manager keeps, per signed-in account, the project pages in memory and in
// SQLite, keyed by the cursor that requested them, and the snapshot assembled from them.
// Invariants:
// - Per account and request cursor at most one page fetch runs; callers of the same cursor
//   share it. Every fetch first waits for the account's pages to be loaded from SQLite, so a
//   fetched page never lands in a map that the load would then overwrite.
// - A fetched page replaces only the page of its own cursor; the chain is assembled again
//   from "__root__" and stops at a missing page or a cursor it has already visited, so a
//   server that repeats a cursor can never make it loop.
// - A page reaches the page map only after it was stored; a failed fetch or write leaves the
//   map, the stored pages and the snapshot as they were.
// - An equal snapshot is never committed, so listeners wake only on real changes; the initial
//   load notifies nobody.
import { KeyedListeners } from '@/data/keyedListeners';
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import { PROJECT_PAGE_SIZE } from '@/data/query/queryKeys';

import { projectStorage, type ProjectStorage } from './projectStorage';
import { fetchProjects as fetchProjectsFromServer, type FetchProjectsParams, type ProjectPage, type ProjectSummary } from './projects';

/** The request cursor the first page is stored under; it is requested without a cursor. */
export const ROOT_CURSOR = '__root__';

export interface ProjectsSnapshot {
  /** The pages chained from the first one by their cursors. */
  readonly pages: readonly ProjectPage[];
  /** The projects of all chained pages, in order. */
  readonly projects: readonly ProjectSummary[];
  /** The first page's personal project; null when there is no page. */
  readonly personalProject: ProjectSummary | null;
  /** The last chained page has a non-empty next cursor. */
  readonly hasMore: boolean;
}

export type ProjectsSnapshotListener = (snapshot: ProjectsSnapshot) => void;

export interface ProjectManagerOptions {
  storage?: ProjectStorage;
  fetchProjects?: (target: SessionTarget, params: FetchProjectsParams) => Promise<ProjectPage>;
}

function accountKeyOf(target: SessionTarget): string {
  return `${createServerKey(target)}\u0000${target.userId}`;
}

function hasNext(page: ProjectPage): page is ProjectPage & { nextCursor: string } {
  return typeof page.nextCursor === 'string' && page.nextCursor !== '';
}

/** The snapshot of a page map, following the cursors from the first page. */
export function assembleProjectsSnapshot(pageMap: ReadonlyMap<string, ProjectPage>): ProjectsSnapshot {
  const pages: ProjectPage[] = [];
  const visited = new Set<string>();
  let cursor = ROOT_CURSOR;
  for (;;) {
    if (visited.has(cursor)) break;
    visited.add(cursor);
    const page = pageMap.get(cursor);
    if (!page) break;
    pages.push(page);
    if (!hasNext(page)) break;
    cursor = page.nextCursor;
  }
  const last = pages.length > 0 ? pages[pages.length - 1] : null;
  return {
    pages,
    projects: pages.flatMap((page) => page.projects),
    personalProject: pages.length > 0 ? pages[0].personalProject : null,
    hasMore: last !== null && hasNext(last),
  };
}

export class ProjectManager {
  private readonly pageMaps = new Map<string, Map<string, ProjectPage>>();
  private readonly snapshots = new Map<string, ProjectsSnapshot>();
  private readonly loads = new Map<string, Promise<ProjectsSnapshot>>();
  private readonly flights = new Map<string, Promise<ProjectsSnapshot>>();
  private readonly listeners = new KeyedListeners<ProjectsSnapshot>();

  private readonly storage: ProjectStorage;
  private readonly fetchPageFromServer: (target: SessionTarget, params: FetchProjectsParams) => Promise<ProjectPage>;

  constructor(options: ProjectManagerOptions = {}) {
    this.storage = options.storage ?? projectStorage;
    this.fetchPageFromServer = options.fetchProjects ?? ((target, params) => fetchProjectsFromServer(target, params));
  }

  /** The committed snapshot, or the one shared initial load from SQLite. */
  getSnapshot(target: SessionTarget): Promise<ProjectsSnapshot> {
    const key = accountKeyOf(target);
    const committed = this.snapshots.get(key);
    if (committed) return Promise.resolve(committed);
    let loading = this.loads.get(key);
    if (!loading) {
      loading = this.storage.readProjectPages(target).then((pages) => {
        this.pageMaps.set(key, pages);
        return this.commit(target, assembleProjectsSnapshot(pages), false);
      });
      this.loads.set(key, loading);
      const started = loading;
      started.catch(() => {
        if (this.loads.get(key) === started) this.loads.delete(key);
      });
    }
    return loading;
  }

  /** Fetches the first page again; later cached pages stay chained if it points to them. */
  refresh(target: SessionTarget): Promise<ProjectsSnapshot> {
    return this.fetchPage(target, ROOT_CURSOR);
  }

  /** Fetches the page after the last chained page, if there is one. */
  async loadMore(target: SessionTarget): Promise<ProjectsSnapshot> {
    const snapshot = await this.getSnapshot(target);
    const last = snapshot.pages.length > 0 ? snapshot.pages[snapshot.pages.length - 1] : null;
    if (last === null || !hasNext(last)) return snapshot;
    return this.fetchPage(target, last.nextCursor);
  }

  subscribe(target: SessionTarget, listener: ProjectsSnapshotListener): () => void {
    return this.listeners.add(accountKeyOf(target), listener);
  }

  private fetchPage(target: SessionTarget, requestCursor: string): Promise<ProjectsSnapshot> {
    const key = accountKeyOf(target);
    const flightKey = `${key}\u0000${requestCursor}`;
    const running = this.flights.get(flightKey);
    if (running) return running;
    const started = this.runFetch(target, key, requestCursor);
    this.flights.set(flightKey, started);
    const forget = () => {
      if (this.flights.get(flightKey) === started) this.flights.delete(flightKey);
    };
    started.then(forget, forget);
    return started;
  }

  private async runFetch(target: SessionTarget, key: string, requestCursor: string): Promise<ProjectsSnapshot> {
    await this.getSnapshot(target);
    const page = await this.fetchPageFromServer(target, {
      cursor: requestCursor === ROOT_CURSOR ? undefined : requestCursor,
      limit: PROJECT_PAGE_SIZE,
    });
    await this.storage.writeProjectPage(target, requestCursor, page);
    let pages = this.pageMaps.get(key);
    if (!pages) {
      pages = new Map();
      this.pageMaps.set(key, pages);
    }
    pages.set(requestCursor, page);
    return this.commit(target, assembleProjectsSnapshot(pages));
  }

  private commit(target: SessionTarget, snapshot: ProjectsSnapshot, notify = true): ProjectsSnapshot {
    const key = accountKeyOf(target);
    const current = this.snapshots.get(key);
    if (current && JSON.stringify(current) === JSON.stringify(snapshot)) return current;
    this.snapshots.set(key, snapshot);
    if (notify) this.listeners.emit(key, snapshot);
    return snapshot;
  }
}

/** The one project manager of the process. */
export const projectManager = new ProjectManager();
