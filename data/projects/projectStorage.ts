// How the project pages of each account are kept in SQLite: one row per account and request
// cursor, holding the JSON of the page. Rows are only ever replaced, never deleted.
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import { databaseService, type DatabaseService } from '@/core/database';

import { parseStoredProjectPage, type ProjectPage } from './projects';

export const PROJECT_PAGES_READ_OPERATION = 'projects.pages.read';
export const PROJECT_PAGE_WRITE_OPERATION = 'projects.page.write';

export interface ProjectStorage {
  /** Request cursor → page; rows that do not read as a page are left out. */
  readProjectPages(target: SessionTarget): Promise<Map<string, ProjectPage>>;
  writeProjectPage(target: SessionTarget, requestCursor: string, page: ProjectPage): Promise<void>;
}

export interface ProjectStorageOptions {
  /** Milliseconds since the epoch; the wall clock when absent. */
  now?: () => number;
}

export function createProjectStorage(database: DatabaseService, options: ProjectStorageOptions = {}): ProjectStorage {
  const now = options.now ?? (() => Date.now());

  return {
    async readProjectPages(target) {
      const serverKey = createServerKey(target);
      const rows = await database.read(PROJECT_PAGES_READ_OPERATION, (reader) =>
        reader.getAll(
          'SELECT request_cursor, payload_json FROM cached_project_pages WHERE server_key = ? AND user_id = ?',
          serverKey,
          target.userId,
        ),
      );
      const pages = new Map<string, ProjectPage>();
      for (const row of rows) {
        if (typeof row.request_cursor !== 'string' || typeof row.payload_json !== 'string') continue;
        const page = parseStoredProjectPage(row.payload_json);
        if (page !== null) pages.set(row.request_cursor, page);
      }
      return pages;
    },

    async writeProjectPage(target, requestCursor, page) {
      const serverKey = createServerKey(target);
      const payload = JSON.stringify(page);
      await database.write(PROJECT_PAGE_WRITE_OPERATION, (writer) =>
        writer.run(
          `INSERT OR REPLACE INTO cached_project_pages
             (server_key, user_id, request_cursor, payload_json, next_cursor, cached_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          serverKey,
          target.userId,
          requestCursor,
          payload,
          page.nextCursor,
          now(),
        ),
      );
    },
  };
}

/** The storage of the app's database. */
export const projectStorage: ProjectStorage = createProjectStorage(databaseService);

export function readProjectPages(target: SessionTarget): Promise<Map<string, ProjectPage>> {
  return projectStorage.readProjectPages(target);
}

export function writeProjectPage(target: SessionTarget, requestCursor: string, page: ProjectPage): Promise<void> {
  return projectStorage.writeProjectPage(target, requestCursor, page);
}
