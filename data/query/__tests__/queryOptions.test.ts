// The query options and projections with a real query client in Node. Contacts, conversations
// and projects come from the process-wide managers over the app's database (seeded in SQLite,
// under targets whose server cannot be reached); the server information and the current user
// come from the fake chat server.
import type { QueryClient } from '@tanstack/react-query';

import { failureOf } from '@/core/accounts/__fixtures__/authHarness';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { ContactUser } from '@/data/contacts/contact';
import type { ContactSnapshot } from '@/data/contacts/contactManager';
import { replaceContactDirectory } from '@/data/contacts/contactStorage';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation } from '@/data/conversations/__fixtures__/conversations';
import { projectManager, ROOT_CURSOR } from '@/data/projects/projectManager';
import type { ProjectPage } from '@/data/projects/projects';
import { writeProjectPage } from '@/data/projects/projectStorage';
import { projectContactsSnapshot, projectConversationsSnapshot, projectProjectsSnapshot } from '@/data/query/projections';
import { queryKeys } from '@/data/query/queryKeys';
import {
  appInfoQueryOptions,
  contactsQueryOptions,
  conversationsQueryOptions,
  createClientQueryClient,
  currentUserQueryOptions,
  projectsQueryOptions,
  type ProjectsQueryData,
} from '@/data/query/queryOptions';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { signInToFakeServer } from '@/test/support/signedInClient';

/**
 * The managers, their snapshots and the database outlive a single test, so a reused user id would
 * bring back the rows of an earlier one. Counting up gives query-user-1, query-user-2 and so on.
 */
let accounts = 0;
/** An account of its own on a server nothing listens on. */
function offlineTarget(): SessionTarget {
  accounts += 1;
  return { id: 'srv-offline', url: 'http://127.0.0.1:9', userId: `query-user-${accounts}` };
}

let client: QueryClient;
// A new client for each test keeps cached results and their age from deciding whether a later
// fetch goes out. The managers are not reset by this; the separate accounts take care of them.
beforeEach(() => {
  client = createClientQueryClient();
});
afterEach(() => {
  client.clear();
});

/**
 * The id marks the page through its single project, while the personal project is the same on each
 * page. A null cursor ends the chain.
 */
function page(id: string, nextCursor: string | null): ProjectPage {
  return {
    nextCursor,
    personalProject: { id: 'me', name: '个人项目', avatar: '', description: '', isPersonal: true, updatedAt: 't' },
    projects: [{ id, name: `项目${id}`, avatar: '', description: '', isPersonal: false, updatedAt: 't' }],
  };
}

describe('server queries', () => {
  let server: FakeChatServer;
  // Each test gets its own server, so faults and counted requests start from nothing; the server
  // information test relies on this when it counts without a baseline.
  beforeEach(async () => {
    server = await startFakeChatServer();
  });
  afterEach(async () => {
    await server.stop();
  });

  it('reads the current user with one retry and keeps it fresh for 10 s', async () => {
    const { target } = await signInToFakeServer(server);
    // Requests already made while signing in are subtracted, so only those of the queries count.
    const before = server.requestsTo('GET', '/api/client/me').length;
    const sent = () => server.requestsTo('GET', '/api/client/me').length - before;
    // Three faults cover one and a half fetches: the first fetch uses two, its attempt and its
    // retry, and fails; the second uses the last one and succeeds on its retry.
    server.faults.fail('GET', '/api/client/me', { status: 503 }, { times: 3 });
    const error = await failureOf(client.fetchQuery(currentUserQueryOptions(target)));
    expect(error.message).toBe('加载当前用户失败（HTTP 503）');
    expect(sent()).toBe(2);

    await expect(client.fetchQuery(currentUserQueryOptions(target))).resolves.toMatchObject({ id: 'user-alice' });
    expect(sent()).toBe(4);
    // The data is still fresh, so this fetch is answered from the cache and the count stays at 4.
    await client.fetchQuery(currentUserQueryOptions(target));
    expect(sent()).toBe(4);
    expect(client.getQueryData(queryKeys.currentUser(target))).toMatchObject({ name: 'Alice' });
  });

  it('reads the server information without retry, stale at once', async () => {
    const serverEntry = { id: 'srv-info', url: server.url };
    // A single fault is enough to prove that nothing is retried: a second attempt would have
    // succeeded and hidden the error.
    server.faults.fail('GET', '/api/client/info', { status: 503 }, { times: 1 });
    const error = await failureOf(client.fetchQuery(appInfoQueryOptions(serverEntry)));
    expect(error.message).toBe('加载服务器信息失败（HTTP 503）');
    expect(server.requestsTo('GET', '/api/client/info')).toHaveLength(1);

    await expect(client.fetchQuery(appInfoQueryOptions(serverEntry))).resolves.toMatchObject({ appName: expect.any(String) });
    await client.fetchQuery(appInfoQueryOptions(serverEntry));
    // One failed request and two successful ones. The last fetch follows the second directly and
    // still goes out, because the data is stale as soon as it arrives.
    expect(server.requestsTo('GET', '/api/client/info')).toHaveLength(3);
  });
});

describe('manager queries', () => {
  it('read the contacts and conversations from the managers while the server is unreachable', async () => {
    const target = offlineTarget();
    // Written straight to storage, before anything reads this account's contacts, while the
    // conversations below go in through their manager.
    await replaceContactDirectory(target, { apps: [], groups: [], userIds: ['user-bob'] });
    await conversationManager.upsert(target, [makeConversation('c1'), makeConversation('c2', { pinned: true })]);

    await expect(client.fetchQuery(contactsQueryOptions(target))).resolves.toEqual({ apps: [], groups: [], userIds: ['user-bob'] });
    const conversations = await client.fetchQuery(conversationsQueryOptions(target));
    // c2 was given second but is pinned, so it comes first.
    expect(conversations.map((conversation) => conversation.id)).toEqual(['c2', 'c1']);
  });

  it('take the refetch interval their caller gives, none otherwise', () => {
    const target = offlineTarget();
    expect(contactsQueryOptions(target, { refetchInterval: 15_000 }).refetchInterval).toBe(15_000);
    expect(contactsQueryOptions(target).refetchInterval).toBeUndefined();
    expect(projectsQueryOptions(target, { refetchInterval: 900_000 }).refetchInterval).toBe(900_000);
    expect(projectsQueryOptions(target).refetchInterval).toBeUndefined();
  });
});

describe('projects query', () => {
  // Seeds the chain root → A → B → end. The rows have to be written before the manager first reads
  // the account: it keeps the snapshot of its initial load, and direct writes to storage do not
  // reach its page map.
  async function seededTarget(): Promise<SessionTarget> {
    const target = offlineTarget();
    await writeProjectPage(target, ROOT_CURSOR, page('p1', 'A'));
    await writeProjectPage(target, 'A', page('p2', 'B'));
    await writeProjectPage(target, 'B', page('p3', null));
    return target;
  }

  it('pages through the snapshot along the cursors, as the projection lays it out', async () => {
    const target = await seededTarget();
    // Asks for more pages than exist; the library stops when a page yields no next parameter, so
    // three come back.
    const fetched = await client.fetchInfiniteQuery({ ...projectsQueryOptions(target), pages: 5 });
    const snapshot = await projectManager.getSnapshot(target);
    expect(fetched.pages).toEqual(snapshot.pages);
    // The first page's parameter is null, not the root cursor it is stored under; each later one
    // is the next cursor of the page before it.
    expect(fetched.pageParams).toEqual([null, 'A', 'B']);

    // A second, empty client, so that the data compared below can only come from the projection.
    const projected = createClientQueryClient();
    projectProjectsSnapshot(projected, target, snapshot);
    const data = projected.getQueryData<ProjectsQueryData>(queryKeys.projects(target));
    expect(data).toEqual(fetched);

    // A refetch over the projected data finds each page under its parameter again.
    const refetched = await projected.fetchInfiniteQuery({ ...projectsQueryOptions(target), staleTime: 0 });
    // With no page count given, the library refetches as many pages as the data holds, starting
    // from its first parameter. Three equal pages therefore need the projected parameters to line
    // up with the pages.
    expect(refetched).toEqual(fetched);
    projected.clear();
  });

  // The fetches are wrapped in functions because this table is built before beforeEach assigns the
  // client. Retries are off so that the first failure surfaces directly.
  it.each<[string, (target: SessionTarget) => Promise<unknown>, string]>([
    [
      'the first page of an account without pages',
      (target) => client.fetchInfiniteQuery({ ...projectsQueryOptions(target), retry: false }),
      '项目分页缓存中不存在 cursor: null',
    ],
    [
      'a parameter that no page points to',
      (target) => client.fetchInfiniteQuery({ ...projectsQueryOptions(target), initialPageParam: 'Z', retry: false }),
      '项目分页缓存中不存在 cursor: Z',
    ],
  ])('fails %s', async (_, fetch, message) => {
    const target = offlineTarget();
    // The account does have a stored row, but no root page leads to it, so the assembled chain is
    // empty and neither null nor Z finds a page.
    await writeProjectPage(target, 'orphan', page('p9', null));
    const error = await failureOf(fetch(target));
    expect(error.message).toBe(message);
  });
});

describe('projections', () => {
  it('set the contacts with the user profiles, and the conversations, under their keys', () => {
    const target = offlineTarget();
    const bob: ContactUser = {
      id: 'user-bob',
      email: 'bob@orvessa.example',
      name: 'Bob',
      nickname: '',
      avatar: '',
      phone: '',
      online: false,
      lastOnlineAt: null,
      type: 'user',
    };
    // The directory names bob only by id; his profile sits in the map, which is why one snapshot
    // fills two keys.
    const snapshot: ContactSnapshot = {
      directory: { apps: [], groups: [], userIds: ['user-bob'] },
      usersById: new Map([['user-bob', bob]]),
      unavailableUserIds: new Set(),
    };
    projectContactsSnapshot(client, target, snapshot);
    expect(client.getQueryData(queryKeys.contacts(target))).toEqual(snapshot.directory);
    // Checks identity, not just equality: the snapshot's own Map is what the cache holds.
    expect(client.getQueryData(queryKeys.userProfiles(target))).toBe(snapshot.usersById);

    const conversations = [makeConversation('c1')];
    projectConversationsSnapshot(client, target, conversations);
    expect(client.getQueryData(queryKeys.conversations(target))).toEqual(conversations);
    expect(client.getQueryData(queryKeys.contacts({ ...target, userId: 'someone-else' }))).toBeUndefined();
  });

  it('lays an empty project snapshot out as no pages', () => {
    const target = offlineTarget();
    projectProjectsSnapshot(client, target, { pages: [], projects: [], personalProject: null, hasMore: false });
    // The key is set even without pages, and the parameters are empty too: a lone null would stand
    // for a page that is not there.
    expect(client.getQueryData(queryKeys.projects(target))).toEqual({ pages: [], pageParams: [] });
  });
});
