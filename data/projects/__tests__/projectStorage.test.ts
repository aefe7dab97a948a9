// The stored project pages against real SQLite, and the chain assembled from them.
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import type { DatabaseOperationEvent } from '@/core/database';
import { DATABASE_MIGRATION_OPERATION, migrateDatabase, openAppDatabase } from '@/core/database/appDatabase';
import { createDatabaseService } from '@/core/database/service';
import { assembleProjectsSnapshot, ROOT_CURSOR } from '@/data/projects/projectManager';
import type { ProjectPage, ProjectSummary } from '@/data/projects/projects';
import { createProjectStorage } from '@/data/projects/projectStorage';
import { createNodeSqliteOpener, makeTempDir } from '@/test/platform/sqlite';

function project(id: string): ProjectSummary {
  return { id, name: `项目${id}`, avatar: '', description: '', isPersonal: false, updatedAt: '2026-01-01T00:00:00Z' };
}

/**
 * The spread comes first so that `name` and `isPersonal` override the values from `project`.
 */
const personal: ProjectSummary = { ...project('me'), name: '个人项目', isPersonal: true };

/**
 * Pages share one personal project unless a test passes another, which the last test uses to tell
 * two pages apart.
 */
function page(ids: string[], nextCursor: string | null, personalProject = personal): ProjectPage {
  return { nextCursor, personalProject, projects: ids.map(project) };
}

/**
 * Every call opens a database in a new temporary directory, so tests share no rows. `events`
 * collects the operations the service reports, including those a test runs itself.
 */
function createDatabase() {
  const events: DatabaseOperationEvent[] = [];
  const service = createDatabaseService({
    open: () => openAppDatabase(createNodeSqliteOpener(makeTempDir('orvessa-projects-'))),
    initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    observe: (event) => events.push(event),
  });
  return { service, events };
}

const alice: SessionTarget = { id: 'srv-a', url: 'https://chat.example.com/', userId: 'alice' };
/**
 * Same server as alice, so only the user id can keep the two accounts' pages apart.
 */
const bob: SessionTarget = { ...alice, userId: 'bob' };

describe('project page storage', () => {
  it('stores pages per account and cursor, replacing the page of the same cursor', async () => {
    const { service, events } = createDatabase();
    // A fixed clock makes the `cached_at` values below exact.
    const storage = createProjectStorage(service, { now: () => 1234 });
    await storage.writeProjectPage(alice, ROOT_CURSOR, page(['p1'], 'A'));
    await storage.writeProjectPage(alice, 'A', page(['p2'], null));
    // Same account and cursor as the first write, so it replaces that row: alice ends with two
    // rows, and the next cursor of the first page goes from 'A' to 'B'.
    await storage.writeProjectPage(alice, ROOT_CURSOR, page(['p0'], 'B'));
    await storage.writeProjectPage(bob, ROOT_CURSOR, page(['b1'], null));

    const pages = await storage.readProjectPages(alice);
    expect([...pages.keys()].sort()).toEqual(['A', ROOT_CURSOR]);
    expect(pages.get(ROOT_CURSOR)).toEqual(page(['p0'], 'B'));
    expect((await storage.readProjectPages(bob)).get(ROOT_CURSOR)?.projects.map((item) => item.id)).toEqual(['b1']);
    // Same url and user id but another server id: the pages belong to the server id too. No rows
    // gives an empty map, not an error.
    expect(await storage.readProjectPages({ ...alice, id: 'srv-other' })).toEqual(new Map());

    const rows = await service.read('test.rows', (reader) =>
      reader.getAll(
        'SELECT request_cursor, next_cursor, cached_at FROM cached_project_pages WHERE user_id = ? ORDER BY request_cursor',
        'alice',
      ),
    );
    expect(rows).toEqual([
      { request_cursor: 'A', next_cursor: null, cached_at: 1234 },
      { request_cursor: ROOT_CURSOR, next_cursor: 'B', cached_at: 1234 },
    ]);
    // Keeps only the storage's own operations, dropping others such as the 'test.rows' read above.
    // That leaves four writes, three for alice and one for bob, and three reads.
    const names = events.filter((event) => event.name.startsWith('projects.')).map((event) => [event.name, event.kind]);
    expect(names).toEqual([
      ...Array(4).fill(['projects.page.write', 'write']),
      ['projects.pages.read', 'read'],
      ['projects.pages.read', 'read'],
      ['projects.pages.read', 'read'],
    ]);
  });

  it('leaves out rows that do not read as a page', async () => {
    const { service } = createDatabase();
    const storage = createProjectStorage(service);
    await storage.writeProjectPage(alice, ROOT_CURSOR, page(['p1'], 'A'));
    // In turn: text that is not JSON, JSON null, a list, a page without its personal project, and
    // a page whose only project has a numeric id and no other field.
    const broken = ['{not json', 'null', '[]', '{"nextCursor":null,"projects":[]}', JSON.stringify({ ...page([], null), projects: [{ id: 1 }] })];
    // Written with raw SQL, since `writeProjectPage` takes a whole page and could not store these
    // payloads. Each row gets its own cursor, 'bad-0' to 'bad-4', so none replaces another or the
    // good page.
    await service.write('test.seed', async (writer) => {
      for (const [index, payload] of broken.entries()) {
        await writer.run(
          `INSERT INTO cached_project_pages (server_key, user_id, request_cursor, payload_json, next_cursor, cached_at)
           VALUES (?, 'alice', ?, ?, NULL, 0)`,
          createServerKey(alice),
          `bad-${index}`,
          payload,
        );
      }
    });
    // Bad rows are skipped one by one; they neither fail the read nor take the good page with
    // them.
    expect([...(await storage.readProjectPages(alice)).keys()]).toEqual([ROOT_CURSOR]);
  });
});

describe('assembleProjectsSnapshot', () => {
  it('yields the empty snapshot for an account without pages', () => {
    expect(assembleProjectsSnapshot(new Map())).toEqual({ pages: [], projects: [], personalProject: null, hasMore: false });
  });

  // Each row gives the stored pages, the expected project ids and `hasMore`. The flag is false
  // when the last page reached has a null or empty cursor, and true when the walk stops at a
  // cursor it cannot follow. With a first page pointing to 'A' and only 'B' stored, 'p3' is
  // unreachable: the result is 'p1' with `hasMore` true.
  it.each<[string, [string, ProjectPage][], string[], boolean]>([
    ['ends at a null cursor', [[ROOT_CURSOR, page(['p1'], null)]], ['p1'], false],
    ['ends at an empty cursor', [[ROOT_CURSOR, page(['p1'], '')]], ['p1'], false],
    ['follows the chain', [[ROOT_CURSOR, page(['p1'], 'A')], ['A', page(['p2'], 'B')], ['B', page(['p3'], null)]], ['p1', 'p2', 'p3'], false],
    ['stops at a missing page', [[ROOT_CURSOR, page(['p1'], 'A')], ['B', page(['p3'], null)]], ['p1'], true],
    ['stops at a cursor that repeats itself', [[ROOT_CURSOR, page(['p1'], 'A')], ['A', page(['p2'], 'A')]], ['p1', 'p2'], true],
    ['stops at a cursor back to the first page', [[ROOT_CURSOR, page(['p1'], 'A')], ['A', page(['p2'], ROOT_CURSOR)]], ['p1', 'p2'], true],
    ['has nothing without a first page', [['A', page(['p2'], null)]], [], false],
  ])('%s', (_, entries, ids, hasMore) => {
    const snapshot = assembleProjectsSnapshot(new Map(entries));
    expect(snapshot.projects.map((item) => item.id)).toEqual(ids);
    // Every page in the table holds one project, so the number of ids is also the number of pages
    // in the chain.
    expect(snapshot.pages).toHaveLength(ids.length);
    expect(snapshot.hasMore).toBe(hasMore);
    // Without a first page there is no chain, and so no personal project, even if a later page is
    // stored.
    expect(snapshot.personalProject).toEqual(ids.length > 0 ? personal : null);
  });

  it('takes the personal project of the first page', () => {
    const other = { ...personal, id: 'other' };
    // Both pages are in the chain and name different personal projects; the one from page 'A' must
    // not replace the first page's.
    const snapshot = assembleProjectsSnapshot(new Map([[ROOT_CURSOR, page([], 'A')], ['A', page([], null, other)]]));
    expect(snapshot.personalProject).toEqual(personal);
  });
});
