// The entity sync of one session as the app wires it: the process-wide contact and
// conversation managers and the group freshness cache over the app's SQLite database, the
// query cache, against the fake chat server. Only the message cache is a stand-in.
import { QueryClient } from '@tanstack/react-query';

import type { CurrentUser } from '@/core/api/accountCalls';
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { contactManager } from '@/data/contacts/contactManager';
import { conversationManager } from '@/data/conversations/conversationManager';
import { makeConversation, makeTopic, member } from '@/data/conversations/__fixtures__/conversations';
import { queryKeys } from '@/data/query/queryKeys';
import { eventually } from '@/realtime/__fixtures__/scriptedSockets';
import { createMobileEntitySync, type MobileEntitySync } from '@/realtime/entitySync';
import { createMobileGroupProfileCache, type MobileGroupProfileSyncCache } from '@/realtime/groupProfileCache';
import { fakeConversations, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';
import { waitUntil } from '@/test/support/waitUntil';

const MINUTE = 60_000;

let server: FakeChatServer;
let contacts: FakeContactsState;
let target: SessionTarget;
let queryClient: QueryClient;
let errors: unknown[];
let cleared: string[];
/**
 * Added to the real time in the group cache's `now`. The closure reads it at each call, so a test
 * ages the freshness records by assigning it, without fake timers.
 */
let clockOffset: number;
let groupCache: MobileGroupProfileSyncCache;
let sync: MobileEntitySync;

// The sign-in comes before the cache and the sync because both are bound to the `target` it
// returns.
beforeEach(async () => {
  server = await startFakeChatServer();
  contacts = new FakeContactsState();
  server.addRoutes(contactRoutes(contacts));
  ({ target } = await signInToFakeServer(server));
  queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  errors = [];
  cleared = [];
  clockOffset = 0;
  // The session stays current throughout these tests, and background failures land in `errors`,
  // which several tests expect to be empty.
  const options = { isCurrent: () => true, onError: (error: unknown) => errors.push(error) };
  groupCache = createMobileGroupProfileCache(databaseService, target, { ...options, now: () => Date.now() + clockOffset });
  // The retry delay of a minute is far above the pauses of at most 50 ms used here, which keeps
  // retries out of the request counts.
  sync = createMobileEntitySync(queryClient, target, {
    ...options,
    groupCache,
    messages: {
      clearConversation: async (_target, conversationId) => {
        cleared.push(conversationId);
      },
    },
    retryDelayMs: 60_000,
  });
});

// The sync is disposed first, while the query cache and the server it works with are still there.
afterEach(async () => {
  sync.dispose();
  queryClient.clear();
  await server.stop();
});

/** A group the user has joined, which the entities lookup answers with its conversation at `revision`. */
function serveGroup(id: string, revision = 1): void {
  // A group lives in several places of the fake: the conversation state, the directory list, the
  // entity answers by id, and the version under a key such as `group:g-1`. A test that makes a
  // group vanish has to take it out of the first three.
  const conversation = fakeConversations(server.state).add({ id, name: `群${id}`, memberIds: [target.userId] });
  contacts.groups.push({ id, name: `群${id}`, joined: true, visibility: 'private', member_count: 1 });
  contacts.conversations.set(id, fakeConversations(server.state).wire(conversation, target.userId));
  contacts.versions.set(`group:${id}`, revision);
}

/**
 * One inner list per request, with entries such as `user:user-bob`, so an assertion also shows how
 * lookups were batched.
 */
const resolved = () =>
  server
    .requestsTo('POST', '/api/client/entities/resolve')
    .map((request) => (JSON.parse(request.body).entities as { type: string; id: string }[]).map((e) => `${e.type}:${e.id}`));

/**
 * Flattened over all requests since the server started, so later tests use `slice` to see only
 * what a further run added.
 */
const resolvedGroups = () => resolved().flat().filter((key) => key.startsWith('group:'));

/**
 * Profiles are fetched through a route of their own, so these ids do not show up in `resolved()`.
 */
const userLookups = () =>
  server.requestsTo('POST', '/api/client/users/resolve').flatMap((request) => JSON.parse(request.body).user_ids as string[]);

/**
 * For assertions that nothing happens: there is no event to wait for, so an unwanted request just
 * gets a little time to arrive.
 */
const pause = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));

describe('event intake', () => {
  // `notify` answers whether it takes the event. Each row is refused for its name or its payload,
  // and a refused event must not cause a lookup or a directory read either.
  it.each([
    ['a directory notice of another scope', 'contact.directory.updated', { scope: 'groups', revision: 1 }],
    ['a directory notice with revision 0', 'contact.directory.updated', { scope: 'users', revision: 0 }],
    ['a conversation update with a reason', 'conversation.updated', { conversation_id: 'g-1', reason: 'renamed' }],
    ['an id of 129 characters', 'user.profile.updated', { user_id: 'u'.repeat(129) }],
    ['a blank id', 'app.profile.updated', { app_id: '  ' }],
    ['a message event', 'message.created', { message: {} }],
  ])('does not take %s', async (_label, event, payload) => {
    expect(sync.notify(event, payload)).toBe(false);
    await pause();
    expect(resolved()).toEqual([]);
    expect(server.requestsTo('GET', '/api/client/contacts')).toHaveLength(0);
  });

  it('takes a users or apps directory notice and refreshes the directory and its users', async () => {
    server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', name: 'Bob' });
    contacts.userIds = ['user-bob'];
    // An apps notice is enough to bring in a user's profile: the directory is read as a whole, and
    // its listed users are looked up afterwards.
    expect(sync.notify('contact.directory.updated', { scope: 'apps', revision: 3 })).toBe(true);
    await eventually(() => userLookups().includes('user-bob'), 'the profile lookup');
    // The answer is stored after the request has been seen: wait for the profile itself.
    const profile = async () => (await contactManager.getSnapshot(target)).usersById.get('user-bob');
    await waitUntil(async () => (await profile()) !== undefined, 'the stored profile');
    expect(await profile()).toMatchObject({ name: 'Bob' });
  });

  it('takes a change of an unknown user and drops it; looks up a known one, trimming the id', async () => {
    // The answer true means only that the event was recognised. Whether a lookup follows depends
    // on the cached contacts, and this user is not among them.
    expect(sync.notify('user.profile.updated', { user_id: 'user-stranger', revision: 2 })).toBe(true);
    await pause();
    expect(resolved()).toEqual([]);

    contacts.userIds = ['user-bob'];
    // Reading the directory makes user-bob known. Without it the second event would be dropped
    // like the first.
    await contactManager.refresh(target);
    server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', name: 'Bob' });
    expect(sync.notify('user.profile.updated', { user_id: '  user-bob ', revision: 1 })).toBe(true);
    await eventually(() => resolved().length === 1, 'the lookup');
    expect(resolved()).toEqual([['user:user-bob']]);
    expect(errors).toEqual([]);
  });

  it('a change of the own user refreshes the profile and the cached current user', async () => {
    const currentUser: CurrentUser = {
      avatar: '',
      createdAt: '2026-01-01T00:00:00Z',
      email: 'alice@orvessa.example',
      id: target.userId,
      lastOnlineAt: null,
      name: 'Alice',
      nickname: '',
      phone: '',
      status: 'active',
    };
    // Puts a copy of the current user in the query cache before the event, so the test can tell an
    // updated copy from a freshly fetched one.
    queryClient.setQueryData(queryKeys.currentUser(target), currentUser);
    const alice = server.state.users.get(target.userId)!;
    alice.nickname = '小艾';
    alice.phone = '13800000000';

    expect(sync.notify('user.profile.updated', { user_id: target.userId, revision: 5 })).toBe(true);
    await eventually(() => queryClient.getQueryData<CurrentUser>(queryKeys.currentUser(target))?.nickname === '小艾', 'the copy');
    // Only the nickname and the phone differ from the seeded copy; fields such as `createdAt` and
    // `status` are carried over.
    expect(queryClient.getQueryData(queryKeys.currentUser(target))).toEqual({ ...currentUser, nickname: '小艾', phone: '13800000000' });
    // The copy is also marked for a refetch. No component observes the query here, so nothing
    // refetches it and the flag stays visible.
    expect(queryClient.getQueryState(queryKeys.currentUser(target))?.isInvalidated).toBe(true);
    expect(resolved()).toEqual([[`user:${target.userId}`]]);
  });
});

describe('groups', () => {
  it('removes a group the server no longer returns, with its topics, their queries and messages', async () => {
    serveGroup('g-1');
    serveGroup('g-2');
    // Caches both groups and records them as synchronized; the topics below are then hung under
    // them, t-1 under g-1 and t-2 under g-2.
    await sync.reconcile();
    await conversationManager.upsert(target, makeTopic('t-1', 'g-1'));
    await conversationManager.upsert(target, makeTopic('t-2', 'g-2'));
    // Seeds queries for both members of the tree that will go. A query that never existed would
    // also have no state, so without this the later checks would prove nothing.
    for (const id of ['g-1', 't-1']) {
      queryClient.setQueryData(queryKeys.conversationMessages(target, id), { pages: [] });
      queryClient.setQueryData(queryKeys.conversationTopic(target, id), { canArchive: true });
    }
    queryClient.setQueryData(queryKeys.conversationTopic(target, 't-2'), { canArchive: true });
    queryClient.setQueryData(queryKeys.conversations(target), []);
    // g-1 is fresh at this point, so its staleness at the end can only come from the removal.
    expect(await groupCache.stale(['g-1'])).toEqual([]);

    contacts.groups = contacts.groups.filter((group) => group.id !== 'g-1');
    contacts.conversations.delete('g-1');
    fakeConversations(server.state).conversations.delete('g-1');
    expect(sync.notify('conversation.members.updated', { conversation_id: 'g-1', revision: 2 })).toBe(true);
    // The message caches are waited for by count: one for the group and one for its topic.
    await eventually(() => cleared.length === 2, 'the message caches');

    expect(cleared).toEqual(['g-1', 't-1']);
    expect(await conversationManager.get(target, 'g-1')).toBeNull();
    expect(await conversationManager.get(target, 't-1')).toBeNull();
    expect(await conversationManager.get(target, 'g-2')).not.toBeNull();
    for (const id of ['g-1', 't-1']) {
      // An undefined state means the query has left the cache altogether, which is more than being
      // invalidated.
      expect(queryClient.getQueryState(queryKeys.conversationMessages(target, id))).toBeUndefined();
      expect(queryClient.getQueryState(queryKeys.conversationTopic(target, id))).toBeUndefined();
    }
    // The topic query in the surviving group keeps its data but is marked for a refetch, while the
    // conversation list is not invalidated.
    expect(queryClient.getQueryState(queryKeys.conversationTopic(target, 't-2'))?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(queryKeys.conversations(target))?.isInvalidated).toBe(false);
    expect(await groupCache.stale(['g-1', 'g-2'])).toEqual(['g-1']);
    // Looks past the cache at its table: the row of g-1 is really gone, and g-2's is untouched.
    // Rows belong to a server and a user, hence both parameters.
    const rows = await databaseService.read('test.rows', (reader) =>
      reader.getAll('SELECT group_id FROM group_profile_sync_state WHERE server_key = ? AND user_id = ?', createServerKey(target), target.userId),
    );
    expect(rows).toEqual([{ group_id: 'g-2' }]);
    expect(errors).toEqual([]);
  });

  it('refreshGroup resolves a group synchronized a minute ago anyway', async () => {
    serveGroup('g-1');
    await sync.reconcile();
    // At one minute a reconcile would still skip the group, since it resolves only from 60 minutes
    // on. The second lookup is therefore due to `refreshGroup` alone.
    clockOffset = MINUTE;
    await sync.refreshGroup('g-1');
    expect(resolvedGroups()).toEqual(['group:g-1', 'group:g-1']);
  });

  it('forget drops the group and resolves it again while the directory still lists it', async () => {
    serveGroup('g-1');
    await sync.reconcile();
    sync.forget('g-1');
    // `forget` returns nothing to await, yet the very next staleness check must already see the
    // group as stale.
    expect(await groupCache.stale(['g-1'])).toEqual(['g-1']);
    await eventually(() => resolvedGroups().length === 2, 'the second lookup');
    // This id is not in the directory, so forgetting it leads to no lookup and the list stays at
    // two entries.
    sync.forget('g-unlisted');
    await pause();
    expect(resolvedGroups()).toEqual(['group:g-1', 'group:g-1']);
  });
});

describe('reconcile', () => {
  it('resolves only stale groups: skipped at 59 minutes, resolved at 60 or without cached members', async () => {
    serveGroup('g-1');
    serveGroup('g-2');
    await sync.reconcile();
    // Sorted because the order of the groups within a run is not part of the rule.
    expect(resolvedGroups().sort()).toEqual(['group:g-1', 'group:g-2']);

    // The records were made at offset 0, so they are now 59 minutes old, below the limit of 60,
    // and the count stays at 2.
    clockOffset = 59 * MINUTE;
    await sync.reconcile();
    expect(resolvedGroups()).toHaveLength(2);

    // g-2's cached conversation has lost its member list (an older or partial write).
    await databaseService.write('test.strip_members', (writer) =>
      writer.run(
        "UPDATE cached_conversations SET payload_json = json_remove(payload_json, '$.members') WHERE server_key = ? AND user_id = ? AND conversation_id = 'g-2'",
        createServerKey(target),
        target.userId,
      ),
    );
    // The same offset as in the run before, so the missing member list is the only reason left to
    // resolve g-2. That run records g-2 anew at 59 minutes.
    clockOffset = 59 * MINUTE;
    await sync.reconcile();
    expect(resolvedGroups().slice(2)).toEqual(['group:g-2']);

    // An hour after g-1's record (g-2 was recorded again a minute ago).
    clockOffset = 60 * MINUTE + 5_000;
    // g-1's record is now 60 minutes and 5 seconds old and due. g-2's is about one minute old and
    // skipped, so exactly one lookup is added after the first three.
    await sync.reconcile();
    expect(resolvedGroups().slice(3)).toEqual(['group:g-1']);
    expect(errors).toEqual([]);
  });

  it('covers the joined directory groups and the cached group conversations, each once', async () => {
    serveGroup('g-1');
    serveGroup('g-2');
    serveGroup('g-left');
    for (const group of contacts.groups) if (group.id !== 'g-1') group.joined = false;
    // g-2 is cached (and left the directory's joined list); g-left is neither joined nor cached.
    await conversationManager.upsert(target, makeConversation('g-2', { members: [member(target.userId)] }));
    // A cached topic is a conversation too, but not a group, so t-1 must not appear among the
    // lookups.
    await conversationManager.upsert(target, makeTopic('t-1', 'g-1'));
    await sync.reconcile();
    // g-1 comes in through the directory and g-2 through the cached conversations; a group named
    // twice would show as an extra entry.
    expect(resolvedGroups().sort()).toEqual(['group:g-1', 'group:g-2']);
  });

  it('fetches every profile once per run: the directory users, then the own user and older cached ones', async () => {
    server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', name: 'Bob' });
    server.state.addUser({ id: 'user-cat', email: 'cat@orvessa.example', name: 'Cat' });
    contacts.userIds = ['user-bob'];
    // Caches a user whom the directory does not list. The lookup this causes is left out of the
    // comparison by the count taken next.
    await contactManager.refreshUsers(target, ['user-cat']);
    const before = userLookups().length;
    await pause(5); // user-cat's profile predates the run

    await sync.reconcile();
    const lookups = userLookups().slice(before);
    // user-bob comes from the directory, user-alice is the signed-in user, and user-cat was only
    // cached. Comparing the whole list also catches a profile fetched twice.
    expect(lookups.sort()).toEqual(['user-alice', 'user-bob', 'user-cat']);
  });

  it('shares one run between calls while it is in flight and starts a new one after', async () => {
    server.faults.delay('GET', '/api/client/contacts', 50, { times: 1 });
    const first = sync.reconcile();
    // `toBe` asks for the very same promise, not just an equal result. The delayed directory
    // answer keeps the first run in flight.
    expect(sync.reconcile()).toBe(first);
    await first;
    expect(server.requestsTo('GET', '/api/client/contacts')).toHaveLength(1);
    const second = sync.reconcile();
    expect(second).not.toBe(first);
    await second;
    expect(server.requestsTo('GET', '/api/client/contacts')).toHaveLength(2);
  });

  it('fails with the failure of a stage', async () => {
    server.faults.fail('GET', '/api/client/contacts', { status: 500, code: 'internal_error', message: 'boom' }, { times: 1 });
    await expect(sync.reconcile()).rejects.toMatchObject({ status: 500 });
    // The fault applies once, so this run succeeds. It also shows that a failed run is not kept
    // and handed to later callers.
    await expect(sync.reconcile()).resolves.toBeUndefined();
  });

  it('an event about a group while the reconcile resolves it keeps the group stale for the next reconcile', async () => {
    serveGroup('g-1', 3);
    // The held request has reached the server but gets no answer until `release`, which leaves
    // room to send the event in between.
    const held = server.faults.hold('POST', '/api/client/entities/resolve', { times: 1 });
    const run = sync.reconcile();
    await eventually(() => resolved().length === 1, 'the lookup in flight');
    // Covered by the answer in flight (no revision), so no lookup of its own: only the record is at stake.
    sync.notify('conversation.updated', { conversation_id: 'g-1' });
    held.release();
    await run;
    await pause(50);
    expect(resolvedGroups()).toEqual(['group:g-1']);
    // The answer may have been made before the change the event tells of, so the group must not be
    // recorded as synchronized although it was just resolved.
    expect(await groupCache.stale(['g-1'])).toEqual(['g-1']);

    // No event comes in during this run, so its answer is recorded and the group is fresh at last.
    await sync.reconcile();
    expect(resolvedGroups()).toEqual(['group:g-1', 'group:g-1']);
    expect(await groupCache.stale(['g-1'])).toEqual([]);
  });
});
