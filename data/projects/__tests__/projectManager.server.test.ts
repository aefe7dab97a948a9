// The project manager as the app builds it (its server call and the app's database service)
// against the fake chat server. Each test has a server of its own, so its server key, and with
// it its stored pages, are its own.
import { failureOf } from '@/core/accounts/__fixtures__/authHarness';
import { ApiRequestError } from '@/core/api/errors';
import { createServerKey } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { ProjectManager, ROOT_CURSOR, type ProjectsSnapshot } from '@/data/projects/projectManager';
import { fetchProjects, type ProjectPage } from '@/data/projects/projects';
import { projectStorage, type ProjectStorage } from '@/data/projects/projectStorage';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { FakeProjectsState, projectPageWire, projectRoutes, projectWire } from '@/test/fakeServer/projectRoutes';
import { signInToFakeServer, type SignedInSession } from '@/test/support/signedInClient';

let server: FakeChatServer;
let projects: FakeProjectsState;
let session: SignedInSession;

// Each test gets a server of its own with empty routes state. The routes hold on to the `projects`
// object, so a test can call `setPage` at any time, also between two fetches, to change what the
// server answers next.
beforeEach(async () => {
  server = await startFakeChatServer();
  projects = new FakeProjectsState();
  server.addRoutes(projectRoutes(projects));
  session = await signInToFakeServer(server);
});

afterEach(async () => {
  await server.stop();
});

/**
 * The raw query strings of the project list requests received so far. Comparing the full list
 * therefore checks the number of requests as well as their parameters.
 */
const queries = () => server.requestsTo('GET', '/api/client/projects').map((request) => request.query);
const ids = (snapshot: ProjectsSnapshot) => snapshot.projects.map((project) => project.id);

describe('fetchProjects', () => {
  // The cursor 'a b&c' holds a space and an ampersand, which would split or garble a raw query. It
  // must arrive as `a+b%26c`.
  it('asks for the first page without a cursor and a later one with it, form-encoded', async () => {
    projects.setPage('', projectPageWire(['p1'], 'a b&c'));
    projects.setPage('a b&c', projectPageWire(['p2'], null));
    await fetchProjects(session.target, { limit: 100 });
    // An empty cursor counts as no cursor, so this request has the same query as the one before
    // it.
    await fetchProjects(session.target, { cursor: '', limit: 100 });
    const later = await fetchProjects(session.target, { cursor: 'a b&c', limit: 100 });
    expect(queries()).toEqual(['limit=100', 'limit=100', 'limit=100&cursor=a+b%26c']);
    expect(later.projects.map((project) => project.id)).toEqual(['p2']);
    const request = server.requestsTo('GET', '/api/client/projects')[0];
    expect(request.headers.authorization).toBe(`Bearer ${session.account.credential.token}`);
  });

  it('reads the page: defaults for avatar and description, absent next cursor as null', async () => {
    // The avatar 7 is not text and the description is null, and both read as ''. This page also
    // has no `next_cursor` at all, which must come out as null rather than undefined.
    projects.setPage('', {
      personal_project: projectWire('me', { is_personal: true, avatar: 7, description: null }),
      projects: [projectWire('p1', { avatar: 'https://cdn.example/p1.png', description: '说明' })],
    });
    await expect(fetchProjects(session.target, { limit: 100 })).resolves.toEqual({
      nextCursor: null,
      personalProject: { id: 'me', name: '项目me', avatar: '', description: '', isPersonal: true, updatedAt: '2026-01-01T00:00:00Z' },
      projects: [
        { id: 'p1', name: '项目p1', avatar: 'https://cdn.example/p1.png', description: '说明', isPersonal: false, updatedAt: '2026-01-01T00:00:00Z' },
      ],
    });
  });

  // Every row below spreads this page and breaks one part of it, so a rejection can only come from
  // that part.
  const valid = projectPageWire(['p1'], null);
  // The first five rows break the page itself and expect the list message; the last five break a
  // single project summary, personal or listed, and expect the summary message. Unlike avatar and
  // description, `is_personal`, `id` and `updated_at` have no fallback: the text 'true' is
  // rejected, not read as true.
  it.each<[string, unknown, string]>([
    ['a list as data', [], '项目列表响应格式不正确'],
    ['no personal project', { ...valid, personal_project: undefined }, '项目列表响应格式不正确'],
    ['a null personal project', { ...valid, personal_project: null }, '项目列表响应格式不正确'],
    ['projects that are not a list', { ...valid, projects: { p1: projectWire('p1') } }, '项目列表响应格式不正确'],
    ['a numeric next cursor', { ...valid, next_cursor: 2 }, '项目列表响应格式不正确'],
    ['is_personal as text', { ...valid, projects: [projectWire('p1', { is_personal: 'true' })] }, '项目摘要响应格式不正确'],
    ['is_personal missing', { ...valid, projects: [projectWire('p1', { is_personal: undefined })] }, '项目摘要响应格式不正确'],
    ['a personal project without id', { ...valid, personal_project: projectWire('me', { id: 1 }) }, '项目摘要响应格式不正确'],
    ['a project without updated_at', { ...valid, projects: [projectWire('p1', { updated_at: null })] }, '项目摘要响应格式不正确'],
    ['a project that is not an object', { ...valid, projects: ['p1'] }, '项目摘要响应格式不正确'],
  ])('rejects %s', async (_, data, message) => {
    projects.setPage('', data);
    const error = await failureOf(fetchProjects(session.target, { limit: 100 }));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe(message);
  });
});

describe('ProjectManager', () => {
  it('pages along the cursors, stores every page, and reloads the chain in a new process', async () => {
    projects.setPage('', projectPageWire(['p1', 'p2'], 'A'));
    projects.setPage('A', projectPageWire(['p3'], 'B'));
    projects.setPage('B', projectPageWire(['p4'], null));
    const manager = new ProjectManager();
    const seen: string[][] = [];
    manager.subscribe(session.target, (snapshot) => seen.push(ids(snapshot)));

    // Nothing is stored yet, so the account starts from the empty snapshot. This read does not
    // notify the subscriber: `seen` below starts with the first refresh.
    await expect(manager.getSnapshot(session.target)).resolves.toEqual({ pages: [], projects: [], personalProject: null, hasMore: false });
    expect((await manager.refresh(session.target)).hasMore).toBe(true);
    await manager.loadMore(session.target);
    const last = await manager.loadMore(session.target);
    expect(ids(last)).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(last.hasMore).toBe(false);
    expect(last.personalProject).toMatchObject({ id: 'personal', isPersonal: true });
    // At the end of the chain `loadMore` hands back the very same snapshot object. It sends no
    // request and tells no listener, which is why the two lists below hold three entries each.
    await expect(manager.loadMore(session.target)).resolves.toBe(last);

    expect(queries()).toEqual(['limit=100', 'limit=100&cursor=A', 'limit=100&cursor=B']);
    expect(seen).toEqual([['p1', 'p2'], ['p1', 'p2', 'p3'], ['p1', 'p2', 'p3', 'p4']]);

    // A new manager has nothing in memory, so an equal snapshot can only come from the stored
    // pages. It is a different object, hence `toEqual` and not `toBe`.
    const reloaded = await new ProjectManager().getSnapshot(session.target);
    expect(reloaded).toEqual(last);
  });

  it('replaces only the first page on refresh', async () => {
    projects.setPage('', projectPageWire(['p1'], 'A'));
    projects.setPage('A', projectPageWire(['p2'], 'B'));
    projects.setPage('B', projectPageWire(['p3'], null));
    const manager = new ProjectManager();
    await manager.refresh(session.target);
    await manager.loadMore(session.target);
    await manager.loadMore(session.target);

    // Same next cursor: the cached pages stay chained behind the new first page.
    projects.setPage('', projectPageWire(['p1-renamed'], 'A'));
    // Only the first page is fetched. Its cursor is still 'A', so the walk goes on through the
    // cached pages 'A' and 'B' to the null cursor, giving three projects and nothing more to load.
    const same = await manager.refresh(session.target);
    expect(ids(same)).toEqual(['p1-renamed', 'p2', 'p3']);
    expect(same.hasMore).toBe(false);

    // Another next cursor: the chain ends where nothing is cached, and loadMore fetches it.
    projects.setPage('', projectPageWire(['p1'], 'C'));
    projects.setPage('C', projectPageWire(['p5'], null));
    // The first page now points to 'C', which is not cached. The walk stops after 'p1' with
    // `hasMore` true, and the cached pages 'A' and 'B' no longer show because nothing leads to
    // them.
    const moved = await manager.refresh(session.target);
    expect(ids(moved)).toEqual(['p1']);
    expect(moved.hasMore).toBe(true);
    expect(ids(await manager.loadMore(session.target))).toEqual(['p1', 'p5']);
    expect(queries().slice(-3)).toEqual(['limit=100', 'limit=100', 'limit=100&cursor=C']);
  });

  // Both rows give page 'A' a next cursor whose page is already in the chain. Following it blindly
  // would never end or would list projects twice.
  it.each([
    ['the same cursor again', 'A'],
    ['the first page', ROOT_CURSOR],
  ])('ends the chain at a page pointing to %s, and loadMore stays there', async (_, repeated) => {
    projects.setPage('', projectPageWire(['p1'], 'A'));
    projects.setPage('A', projectPageWire(['p2'], repeated));
    const manager = new ProjectManager();
    await manager.refresh(session.target);
    const looped = await manager.loadMore(session.target);
    expect(ids(looped)).toEqual(['p1', 'p2']);
    // The last page still names a next cursor, so `hasMore` stays true although the chain cannot
    // grow.
    expect(looped.hasMore).toBe(true);

    // This call does go to the server, with the repeated cursor. The answer replaces a page the
    // chain already holds, so the list stays at two projects.
    const again = await manager.loadMore(session.target);
    expect(ids(again)).toEqual(['p1', 'p2']);
    expect(again.hasMore).toBe(true);
    // A cursor that names the first page asks for it without a cursor.
    expect(queries()).toEqual(['limit=100', 'limit=100&cursor=A', repeated === 'A' ? 'limit=100&cursor=A' : 'limit=100']);
  });

  it('makes one request for concurrent fetches of one cursor and shares the snapshot', async () => {
    projects.setPage('', projectPageWire(['p1'], 'A'));
    projects.setPage('A', projectPageWire(['p2'], null));
    // The delay keeps the first request open while the other calls start; without the overlap
    // there would be nothing to share.
    server.faults.delay('GET', '/api/client/projects', 50);
    const manager = new ProjectManager();
    // The second call joins the fetch already under way for the first page, so both resolve to one
    // snapshot object after a single request.
    const [first, second] = await Promise.all([manager.refresh(session.target), manager.refresh(session.target)]);
    expect(second).toBe(first);
    expect(queries()).toEqual(['limit=100']);

    // Different cursors run side by side; each commits the chain as it stands when it ends.
    const [more, evenMore] = await Promise.all([
      manager.loadMore(session.target),
      manager.loadMore(session.target),
      manager.refresh(session.target),
    ]);
    expect(evenMore).toBe(more);
    expect(ids(more)).toEqual(['p1', 'p2']);
    expect(ids(await manager.getSnapshot(session.target))).toEqual(['p1', 'p2']);
    // The first refresh is skipped by `slice(1)`. The rest is sorted because the two requests run
    // side by side and may arrive in either order.
    expect(queries().slice(1).sort()).toEqual(['limit=100', 'limit=100&cursor=A']);

    // Once settled, the next call fetches anew.
    await manager.refresh(session.target);
    // One request from the first pair, two from the mixed round and one from this refresh.
    expect(queries()).toHaveLength(4);
  });

  it('keeps pages, stored rows and snapshot when a fetch fails, and fetches anew after', async () => {
    projects.setPage('', projectPageWire(['p1'], null));
    const manager = new ProjectManager();
    const seen: ProjectsSnapshot[] = [];
    manager.subscribe(session.target, (snapshot) => seen.push(snapshot));
    const before = await manager.refresh(session.target);

    projects.setPage('', projectPageWire(['p2'], null));
    // The fault applies to one request only, so the last refresh of this test succeeds without any
    // clean-up.
    server.faults.fail('GET', '/api/client/projects', { status: 500 }, { times: 1 });
    const error = await failureOf(manager.refresh(session.target));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe('加载项目列表失败（HTTP 500）');
    // The manager still returns the same object, and a new manager reads an equal one from
    // storage, so the failure changed neither memory nor rows. The single entry in `seen` is from
    // the first refresh.
    await expect(manager.getSnapshot(session.target)).resolves.toBe(before);
    await expect(new ProjectManager().getSnapshot(session.target)).resolves.toEqual(before);
    expect(seen).toHaveLength(1);

    // The failed fetch must not linger as the one in progress, or this call would join it and fail
    // too.
    expect(ids(await manager.refresh(session.target))).toEqual(['p2']);
  });

  it('fails the fetch on a failed page write before the page map changes', async () => {
    projects.setPage('', projectPageWire(['p1'], null));
    let failWrites = false;
    const storage: ProjectStorage = {
      readProjectPages: (target) => projectStorage.readProjectPages(target),
      // The flag is read on each write, so one manager can go from working to failing writes and
      // back while its reads stay real.
      writeProjectPage: (target, cursor, page) =>
        failWrites ? Promise.reject(new Error('disk full')) : projectStorage.writeProjectPage(target, cursor, page),
    };
    const manager = new ProjectManager({ storage });
    const before = await manager.refresh(session.target);
    projects.setPage('', projectPageWire(['p2'], null));
    failWrites = true;
    // The server did answer with 'p2' here; only the write fails. The snapshot must stay at 'p1',
    // or the manager would show a page that a restart could not bring back.
    await expect(manager.refresh(session.target)).rejects.toThrow('disk full');
    await expect(manager.getSnapshot(session.target)).resolves.toBe(before);
    failWrites = false;
    expect(ids(await manager.refresh(session.target))).toEqual(['p2']);
  });

  it('forgets a failed initial load, and treats a stored page that does not parse as absent', async () => {
    // Builds a page in its parsed form (`nextCursor`, not `next_cursor`), because it goes straight
    // into storage and never passes through the server.
    const page = (id: string, nextCursor: string | null): ProjectPage => ({
      nextCursor,
      personalProject: { id: 'me', name: '个人', avatar: '', description: '', isPersonal: true, updatedAt: 't' },
      projects: [{ id, name: id, avatar: '', description: '', isPersonal: false, updatedAt: 't' }],
    });
    await projectStorage.writeProjectPage(session.target, ROOT_CURSOR, page('p1', 'A'));
    await projectStorage.writeProjectPage(session.target, 'A', page('p2', null));
    // Spoils only the payload of row 'A'. The row itself stays, so the read finds it and has to
    // cope with text that is not JSON.
    await databaseService.write('test.corrupt', (writer) =>
      writer.run(
        "UPDATE cached_project_pages SET payload_json = '{broken' WHERE server_key = ? AND user_id = ? AND request_cursor = 'A'",
        createServerKey(session.target),
        session.target.userId,
      ),
    );

    let reads = 0;
    const storage: ProjectStorage = {
      // The first read fails and later ones reach the real storage. The counter shows how often
      // the manager actually reads.
      readProjectPages: (target) => {
        reads += 1;
        return reads === 1 ? Promise.reject(new Error('database locked')) : projectStorage.readProjectPages(target);
      },
      writeProjectPage: (target, cursor, stored) => projectStorage.writeProjectPage(target, cursor, stored),
    };
    const manager = new ProjectManager({ storage });
    // Both calls start before the load settles and share it: one read, not two.
    const failing = [manager.getSnapshot(session.target), manager.getSnapshot(session.target)];
    await expect(Promise.all(failing)).rejects.toThrow('database locked');
    expect(reads).toBe(1);

    // The failed load was not kept, so this call reads again. The first page points to 'A', whose
    // row does not parse, so the chain ends at 'p1' with `hasMore` true, just as if 'A' had never
    // been stored.
    const snapshot = await manager.getSnapshot(session.target);
    expect(ids(snapshot)).toEqual(['p1']);
    expect(snapshot.hasMore).toBe(true);
    expect(reads).toBe(2);
  });
});
