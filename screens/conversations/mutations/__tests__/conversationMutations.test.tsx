// The conversation mutations over the real conversation, contact and message managers (real
// SQLite) and the fake chat server. Requests that must stay open while something else happens
// (a realtime change, a removal) are held by a gated route until the test lets them answer.
import { QueryClientProvider, type QueryClient, type UseMutationResult } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { SessionTarget } from '@/core/config/serverKeys';
import { contactManager } from '@/data/contacts/contactManager';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { fetchConversationTopic, type ConversationTopicDetail } from '@/data/conversations/rest';
import { queryKeys } from '@/data/query/queryKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';
import { subscribeMessageChanges } from '@/messages/changeEvents';
import { messageManager } from '@/messages/manager/messageManager';
import {
  createConversationMutations,
  useAddGroupConversationMembers,
  useCreateGroupConversation,
  useDismissConversation,
  useDissolveGroupConversation,
  useLeaveGroupConversation,
  useOpenEntityConversation,
  useSetConversationMuted,
  useSetConversationPinned,
  useUpdateGroupConversationAnnouncement,
  useUpdateGroupConversationName,
  type ConversationMutationsDependencies,
} from '@/screens/conversations/mutations/conversationMutations';
import { deferred, perform, type Deferred } from '@/session/__fixtures__/sessionHarness';
import {
  DEFAULT_USER,
  FakeHttpError,
  fakeConversations,
  fakeMessages,
  startFakeChatServer,
  type FakeChatServer,
  type FakeRoute,
  type FakeWire,
} from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { conversationRoutes } from '@/test/fakeServer/conversationRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';

/**
 * Serves in two forms. Routes are looked up and replaced by pattern, such as
 * `${BASE}/:conversationId/pin`, while faults and request counts use the concrete path, such as
 * `${BASE}/g-1/pin`.
 */
const BASE = '/api/client/conversations';
const ME = DEFAULT_USER.id;
const BOB = 'user-bob';
const CAROL = 'user-carol';

/**
 * Assigned again before each test. The helpers below read these variables when called, so they
 * work only from inside a test or hook, not while the tables of `it.each` are being built.
 */
let server: FakeChatServer;
let contacts: FakeContactsState;
let session: SessionTarget;
let client: QueryClient;

/**
 * Gives the hooks the same client that the tests seed and inspect, so a cache write made by a
 * mutation is visible through `client` directly.
 */
function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * Returns the result holder rather than its value. `current` is replaced on each render, so
 * callers must read it at the moment of use to see the present `isPending`.
 */
function render<TData, TVariables>(use: (target: SessionTarget) => UseMutationResult<TData, Error, TVariables>) {
  return renderHook(() => use(session), { wrapper }).result;
}

/** Renders the hook and runs it once inside act. */
function run<TData, TVariables>(
  use: (target: SessionTarget) => UseMutationResult<TData, Error, TVariables>,
  variables: TVariables,
) {
  // `perform` settles into an object with `value` or `error`, so a rejected mutation does not
  // throw here. A test that expects success has to check one of the two.
  const result = render(use);
  return perform(() => result.current.mutateAsync(variables));
}

/** The list as the conversations controller projects it into the query cache. */
async function projectList(): Promise<void> {
  // The list under this key is a copy taken now. A test that changes the manager's records through
  // a refresh calls this again, otherwise the mutation would start from a cached list that
  // disagrees with the manager.
  client.setQueryData(queryKeys.conversations(session), await conversationManager.list(session));
}

/**
 * Reads the manager's stored record, not the query cache, and gives null once the conversation is
 * removed. The list under the query key can differ from it, which one of the toggle tests uses.
 */
async function cached(conversationId: string): Promise<Conversation | null> {
  return conversationManager.get(session, conversationId);
}

async function directoryGroups() {
  return (await contactManager.getSnapshot(session)).directory.groups;
}

/**
 * Undefined unless a detail was put under the key. The setup seeds one for t-1, so the topic
 * assertions all concern that conversation.
 */
function topicDetail(conversationId: string): ConversationTopicDetail | undefined {
  return client.getQueryData<ConversationTopicDetail>(queryKeys.conversationTopic(session, conversationId));
}

/**
 * Compares the path as a plain string, so it must be the pattern with `:conversationId`; a
 * concrete path such as `${BASE}/g-1/pin` finds nothing. Throwing stops the test at its setup
 * instead of letting it run with an undefined handler.
 */
function realRoute(method: string, path: string): FakeRoute {
  const route = conversationRoutes.find((entry) => entry.method === method && entry.path === path);
  if (!route) throw new Error(`no fake route ${method} ${path}`);
  return route;
}

/** The real route of method and path, changed: its answer goes through `change` first. */
function answerChanged(method: string, path: string, change: (answer: FakeWire) => FakeWire): FakeRoute {
  // The real handler runs before `change`, so the server's own state does change even when the
  // answer then says otherwise. With `change` setting `pinned: false`, a pin is recorded on the
  // server while the client is told it is off.
  const real = realRoute(method, path);
  return { method, path, handler: async (request) => change((await real.handler(request)) as FakeWire) };
}

/**
 * The two halves of a held request. `arrived` resolves when the request reaches the server, and
 * the test resolves `release` to let it be answered. Whatever the test does between the two
 * happens while the mutation is still waiting.
 */
interface Gate {
  arrived: Deferred<void>;
  release: Deferred<void>;
}

/** Holds every request of method and path until released, then lets `then` answer it. */
function gated(method: string, path: string, then: FakeRoute['handler']): { route: FakeRoute; gate: Gate } {
  const gate: Gate = { arrived: deferred<void>(), release: deferred<void>() };
  return {
    gate,
    route: {
      method,
      path,
      handler: async (request) => {
        // Signals before waiting, and `then` runs after the release, so the server state is still
        // untouched while the test looks at the local copies. The gate is not closed again: once
        // released, later requests on this route pass straight through.
        gate.arrived.resolve();
        await gate.release.promise;
        return then(request);
      },
    },
  };
}

/**
 * Returns `never`, so it fits wherever a route handler is expected. Its message reaches the caller
 * as the error's message, unlike a fault without a message, which produces the call's own text
 * with the status.
 */
function failWith500(): never {
  throw new FakeHttpError(500, 'fault', '服务器开小差了');
}

/** Starts a run inside act without waiting for it. */
function start<T>(begin: () => Promise<T>): Promise<T> {
  // The assignment happens inside the callback, which `act` runs synchronously, so the value is
  // set by the time it is returned; the `!` tells the type checker so.
  let pending!: Promise<T>;
  act(() => {
    pending = begin();
    // Marks a rejection as handled, since the test may await other things before it looks at this
    // promise. The promise returned is the original one, so awaiting it later still gives the
    // failure.
    pending.catch(() => undefined);
  });
  return pending;
}

/** The two toggles on the topic t-1, as one shape. */
const TOGGLES = [
  {
    label: 'pin',
    field: 'pinned',
    serverSet: 'pinnedBy',
    // The flag has different names along the way. For mute, the variable and the answer say
    // `muted`, the conversation record says `notificationMuted`, and the server keeps a `mutedBy`
    // set; `set` hides the first difference so that one test body can serve both toggles.
    use: (target: SessionTarget) => {
      const mutation = useSetConversationPinned(target);
      return { mutation, set: (on: boolean): Promise<unknown> => mutation.mutateAsync({ conversationId: 't-1', pinned: on }) };
    },
  },
  {
    label: 'mute',
    field: 'notificationMuted',
    serverSet: 'mutedBy',
    use: (target: SessionTarget) => {
      const mutation = useSetConversationMuted(target);
      return { mutation, set: (on: boolean): Promise<unknown> => mutation.mutateAsync({ conversationId: 't-1', muted: on }) };
    },
  },
] as const;

// The order matters: users and contact routes are added to the running server before sign-in, the
// conversations follow, and the managers read them last. At the end each local copy agrees with
// the server, which the comparisons in the tests start from.
beforeEach(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  server.state.addUser({ id: CAROL, email: 'carol@orvessa.example', name: 'Carol' });
  contacts = new FakeContactsState();
  server.addRoutes(contactRoutes(contacts));
  session = (await signInToFakeServer(server)).target;
  client = createClientQueryClient();

  const conversations = fakeConversations(server.state);
  conversations.add({ id: 'g-1', name: '研发群', memberIds: [ME, BOB] });
  conversations.add({ id: 'g-2', name: '产品群', memberIds: [BOB, ME] });
  // The signed-in user is not a member, and the directory groups below leave it out. The join
  // tests depend on both, because they expect the membership and the directory entry to appear.
  conversations.add({ id: 'g-pub', name: '公开群', memberIds: [BOB], visibility: 'public' });
  conversations.apps.set('app-1', '助手');
  // Added before the topic, which needs this message's id and sequence number for its source.
  const source = fakeMessages(server.state).add('g-1', { senderId: ME, body: { type: 'text', content: '讨论一下' } });
  conversations.add({
    id: 't-1',
    type: 'topic',
    name: '讨论一下',
    memberIds: [ME],
    topic: {
      parentConversationId: 'g-1',
      sourceMessageId: source.id,
      sourceMessageSeq: source.seq,
      sourceSender: { id: ME, type: 'user', name: 'Alice' },
      creatorId: ME,
      archived: false,
    },
  });
  // The directory is seeded separately from the conversations, so the two can be checked apart.
  // Its wire fields are in snake case and read back in camel case: `member_count: 2` becomes
  // `memberCount: 2`. The single avatar member of g-1 is what a later test expects to survive an
  // answer without members.
  contacts.groups = [
    {
      id: 'g-1',
      name: '研发群',
      avatar: '',
      avatar_members: [{ id: ME, type: 'user', name: 'Alice', role: 'owner' }],
      joined: true,
      member_count: 2,
      visibility: 'private',
    },
    { id: 'g-2', name: '产品群', avatar: '', avatar_members: [], joined: true, member_count: 2, visibility: 'private' },
  ];

  // The managers must be filled before `projectList` copies the list into the query cache. After
  // the topic detail is stored too, the flags of t-1 exist in three places: the manager's record,
  // the cached list and the topic detail. The toggles have to keep them in step.
  await conversationManager.refresh(session);
  await contactManager.refresh(session);
  await projectList();
  client.setQueryData(queryKeys.conversationTopic(session, 't-1'), await fetchConversationTopic(session, 't-1'));
});

afterEach(async () => {
  // Drops the cached queries with their timers, including reads whose query function does not
  // settle, before the server they might ask is stopped.
  client.clear();
  await server.stop();
});

describe('optimistic toggles', () => {
  it.each(TOGGLES)('$label: shows the flag before the answer and keeps the answer', async ({ label, field, serverSet, use }) => {
    const path = `${BASE}/:conversationId/${label}`;
    // The handler is the real one, only delayed, so after the release the server records the flag
    // and answers as usual.
    const { route, gate } = gated('PUT', path, realRoute('PUT', path).handler);
    server.addRoutes([route]);
    const result = renderHook(() => use(session), { wrapper }).result;
    const pending = start(() => result.current.set(true));

    // From here the request is at the server but unanswered. The flags seen in the next two checks
    // can therefore come only from the optimistic change, which must be written before the request
    // is sent.
    await act(() => gate.arrived.promise);
    expect((await cached('t-1'))?.[field]).toBe(true);
    expect(topicDetail('t-1')?.conversation[field]).toBe(true);
    // Polled, because the pending state reaches the hook's result through a render, which may come
    // after the request has arrived.
    await waitFor(() => expect(result.current.mutation.isPending).toBe(true));

    gate.release.resolve();
    const { value } = await perform(() => pending);
    // The resolved value carries the flag under the answer's name, so mute gives `{
    // conversationId: 't-1', muted: true }` although the record's field is `notificationMuted`.
    expect(value).toEqual({ conversationId: 't-1', [label === 'pin' ? 'pinned' : 'muted']: true });
    expect(result.current.mutation.isPending).toBe(false);
    expect((await cached('t-1'))?.[field]).toBe(true);
    expect(topicDetail('t-1')?.conversation[field]).toBe(true);
    expect(fakeConversations(server.state).get('t-1')?.[serverSet].has(ME)).toBe(true);
  });

  it("writes the server's value where it differs from the request", async () => {
    server.addRoutes([
      answerChanged('PUT', `${BASE}/:conversationId/pin`, (answer) => ({ ...answer, pinned: false })),
    ]);
    // The flag goes from false to the optimistic true and then to the answered false. Keeping the
    // requested value after a success would leave true in both local copies.
    const { value } = await run(useSetConversationPinned, { conversationId: 't-1', pinned: true });
    expect(value).toEqual({ conversationId: 't-1', pinned: false });
    expect((await cached('t-1'))?.pinned).toBe(false);
    expect(topicDetail('t-1')?.conversation.pinned).toBe(false);
  });

  it.each(TOGGLES)('$label: rolls the list and the topic back on failure', async ({ label, field, use }) => {
    // Fails the request before an answer exists, so the true written optimistically has to return
    // to the false that both copies held at the start.
    server.faults.fail('PUT', `${BASE}/t-1/${label}`, { status: 500, message: '服务器开小差了' });
    const result = renderHook(() => use(session), { wrapper }).result;
    const { error } = await perform(() => result.current.set(true));
    expect(error?.message).toBe('服务器开小差了');
    expect((await cached('t-1'))?.[field]).toBe(false);
    expect(topicDetail('t-1')?.conversation[field]).toBe(false);
  });

  it('leaves a value that changed while the request ran', async () => {
    // Already pinned everywhere; a second pin is sent, and a realtime unpin lands before it fails.
    fakeConversations(server.state).get('t-1')?.pinnedBy.add(ME);
    // The pin was set straight in the server's state, so the manager, the cached list and the
    // topic detail are all read again. Leaving one stale would give the rollback a different
    // earlier value.
    await conversationManager.refresh(session);
    await projectList();
    client.setQueryData(queryKeys.conversationTopic(session, 't-1'), await fetchConversationTopic(session, 't-1'));
    expect(topicDetail('t-1')?.conversation.pinned).toBe(true);

    const { route, gate } = gated('PUT', `${BASE}/:conversationId/pin`, failWith500);
    server.addRoutes([route]);
    const result = render(useSetConversationPinned);
    const pending = start(() => result.current.mutateAsync({ conversationId: 't-1', pinned: true }));
    await act(() => gate.arrived.promise);
    // The value before the mutation and the optimistic value are both true here. A rollback that
    // simply restored the earlier value would write true over this newer false; the failure must
    // leave a value alone when it is no longer the one the mutation wrote.
    await conversationManager.patch(session, 't-1', { pinned: false });
    client.setQueryData<ConversationTopicDetail>(queryKeys.conversationTopic(session, 't-1'), (detail) =>
      detail ? { ...detail, conversation: { ...detail.conversation, pinned: false } } : detail,
    );
    // Released after both copies hold the newer value, so the failure cannot be handled ahead of
    // the change it must respect.
    gate.release.resolve();

    const { error } = await perform(() => pending);
    expect(error?.message).toBe('服务器开小差了');
    expect((await cached('t-1'))?.pinned).toBe(false);
    expect(topicDetail('t-1')?.conversation.pinned).toBe(false);
  });

  it('rolls back only the topic when the list data has no row for the conversation', async () => {
    // Takes t-1 out of the cached list while the manager still holds it, so the two disagree about
    // whether the conversation exists.
    client.setQueryData<Conversation[]>(queryKeys.conversations(session), (list) => list?.filter((row) => row.id !== 't-1'));
    server.faults.fail('PUT', `${BASE}/t-1/pin`, { status: 500 });
    const { error } = await run(useSetConversationPinned, { conversationId: 't-1', pinned: true });
    expect(error?.message).toBe('置顶会话失败（HTTP 500）');
    // The earlier value for the rollback comes from the cached list. Without a row there is
    // nothing to restore, so the manager keeps the optimistic true, while the topic detail has its
    // own earlier false to return to.
    expect((await cached('t-1'))?.pinned).toBe(true);
    expect(topicDetail('t-1')?.conversation.pinned).toBe(false);
  });

  it('cancels a list read in flight before the optimistic change', async () => {
    const held = await conversationManager.list(session);
    const never = new Promise<Conversation[]>(() => undefined);
    // `staleTime: 0` forces a fetch although the key already has data. Its function does not
    // settle, so the query can leave the fetching state only by being cancelled.
    const read = client.fetchQuery({ queryKey: queryKeys.conversations(session), queryFn: () => never, staleTime: 0 });
    expect(client.getQueryState(queryKeys.conversations(session))?.fetchStatus).toBe('fetching');
    await run(useSetConversationPinned, { conversationId: 'g-1', pinned: true });
    // Reverted to the data it held; the read that never answers can no longer land.
    await expect(read).resolves.toEqual(held);
    expect(client.getQueryState(queryKeys.conversations(session))?.fetchStatus).toBe('idle');
  });

  it('addresses the exact keys only, never the queries under them', async () => {
    // React Query matches keys by prefix unless told to be exact, so these longer keys would also
    // be caught by an inexact cancel, invalidation or removal of the keys they extend.
    const underList = [...queryKeys.conversations(session), 'page'];
    const underMessages = [...queryKeys.conversationMessages(session, 'g-1'), 'around'];
    client.setQueryData(underMessages, { pages: [], pageParams: [] });
    // Left running on purpose, so that its fetch status shows whether it was cancelled. The catch
    // handles the rejection that a later cancellation may cause.
    void client.fetchQuery({ queryKey: underList, queryFn: () => new Promise<never>(() => undefined) }).catch(() => undefined);

    // The three mutations each exercise one cache operation: the pin cancels the list read, the
    // rename invalidates the message pages and the dismissal removes them. After each, the longer
    // key must be as it was.
    await run(useSetConversationPinned, { conversationId: 'g-1', pinned: true });
    expect(client.getQueryState(underList)?.fetchStatus).toBe('fetching');
    await run(useUpdateGroupConversationName, { conversationId: 'g-1', name: '新名字' });
    expect(client.getQueryState(underMessages)?.isInvalidated).toBe(false);
    await run(useDismissConversation, 'g-1');
    expect(client.getQueryState(underMessages)).toBeDefined();
  });

  it('patches the topic and refreshes the list for a conversation the manager does not hold', async () => {
    // The manager loses the record while the topic detail stays cached, so the mutation has one
    // copy to patch and one it cannot.
    await conversationManager.remove(session, 't-1');
    const before = server.requestsTo('GET', BASE).length;
    const { value } = await run(useSetConversationMuted, { conversationId: 't-1', muted: true });
    expect(value).toEqual({ conversationId: 't-1', muted: true });
    expect(topicDetail('t-1')?.conversation.notificationMuted).toBe(true);
    // Compared with a count taken before the run, since the setup has already read the list. The
    // wait allows for a refresh that is sent after the mutation has resolved.
    await waitFor(() => expect(server.requestsTo('GET', BASE).length).toBeGreaterThan(before));
  });
});

describe('stamped group changes', () => {
  // The rows hold functions because the table is built before the setup has assigned the session
  // and client. Adding one member takes the count from 2 to 3, and the announcement is expected
  // without its surrounding spaces.
  it.each([
    [
      'add members',
      () => run(useAddGroupConversationMembers, { conversationId: 'g-1', memberIds: [CAROL] }),
      { memberCount: 3 },
    ],
    ['rename', () => run(useUpdateGroupConversationName, { conversationId: 'g-1', name: '新名字' }), { name: '新名字' }],
    [
      'announcement',
      () => run(useUpdateGroupConversationAnnouncement, { conversationId: 'g-1', announcement: '  周五发布  ' }),
      { announcement: '周五发布' },
    ],
  ])('%s: writes the answer, the directory group and reads the message pages again', async (_label, go, expected) => {
    // An invalidation can be seen only on a query that exists, so empty pages are put under the
    // key first.
    client.setQueryData(queryKeys.conversationMessages(session, 'g-1'), { pages: [], pageParams: [] });
    const { value, error } = await go();
    expect(error).toBeUndefined();
    expect(value).toMatchObject({ id: 'g-1', ...expected });
    expect(await cached('g-1')).toMatchObject(expected);
    const group = (await directoryGroups()).find((entry) => entry.id === 'g-1');
    // Compares the whole group, so a leftover or missing field fails. The avatar members come from
    // the answer's member list, cut to six fields each, and replace the single seeded one.
    expect(group).toEqual({
      avatar: '',
      avatarMembers: value!.members!.map(({ avatar, id, name, nickname, role, type }) => ({ avatar, id, name, nickname, role, type })),
      id: 'g-1',
      joined: true,
      memberCount: value!.memberCount,
      name: value!.name,
      type: 'group',
      visibility: 'private',
    });
    expect(client.getQueryState(queryKeys.conversationMessages(session, 'g-1'))?.isInvalidated).toBe(true);
  });

  it('does not overwrite a change observed after the operation began, but still writes the directory', async () => {
    const path = `${BASE}/:conversationId/members`;
    const { route, gate } = gated('POST', path, realRoute('POST', path).handler);
    server.addRoutes([route]);
    const result = render(useAddGroupConversationMembers);
    const pending = start(() => result.current.mutateAsync({ conversationId: 'g-1', memberIds: [CAROL] }));
    await act(() => gate.arrived.promise);
    const stored = (await cached('g-1'))!;
    // Stores a change while the request is held, which makes the record newer than the start of
    // the operation.
    await conversationManager.upsert(session, { ...stored, name: '实时改名' }, { source: 'http' });
    gate.release.resolve();

    const { value } = await perform(() => pending);
    expect(value?.memberCount).toBe(3);
    // The answer is skipped as a whole, not merged: the name is the newer one and the count stays
    // 2 although the answer says 3. The directory has seen no competing change, so it does take
    // the 3.
    expect(await cached('g-1')).toMatchObject({ name: '实时改名', memberCount: 2 });
    expect((await directoryGroups()).find((entry) => entry.id === 'g-1')?.memberCount).toBe(3);
  });

  it.each([
    ['keeps the avatar members of a group in the directory', 'g-1', [{ avatar: '', id: ME, name: 'Alice', nickname: '', role: 'owner', type: 'user' }]],
    ['writes none for a group the directory lacks', 'g-3', []],
  ])('without a member list in the answer, %s', async (_label, conversationId, avatarMembers) => {
    // g-3 is added to the conversations but not to the directory, and the contacts are not
    // refreshed. The second row thus has no existing group whose avatar members could be kept.
    fakeConversations(server.state).add({ id: 'g-3', name: '新群', memberIds: [ME] });
    await conversationManager.refresh(session);
    server.addRoutes([
      answerChanged('POST', `${BASE}/:conversationId/members`, (answer) => {
        // Removes just the member list and keeps the rest of the answer, including the count, so
        // it still passes as a valid conversation.
        const { members: _members, ...rest } = answer.conversation as FakeWire;
        return { conversation: rest };
      }),
    ]);
    const { value } = await run(useAddGroupConversationMembers, { conversationId, memberIds: [CAROL] });
    expect(value?.members).toBeUndefined();
    // Missing members mean unknown, not none: g-1 keeps the one from the directory. For g-3 there
    // is nothing to keep, so the new entry starts with an empty list.
    expect((await directoryGroups()).find((entry) => entry.id === conversationId)?.avatarMembers).toEqual(avatarMembers);
  });

  it('creates a group: conversation and directory group at once, no message pages read again', async () => {
    // The spy still calls the real method; it is there to count calls.
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    const { value } = await run(useCreateGroupConversation, [BOB, CAROL]);
    expect(value).toMatchObject({ type: 'group', name: '新建群聊', memberCount: 3 });
    // Compared as text, so the order of the keys counts as well. The caller passes just the ids;
    // the default name and the empty app list are filled in. The count of 3 is the two ids plus
    // the creator, who comes first as owner.
    expect(server.requestsTo('POST', `${BASE}/groups`)[0].body).toBe(
      JSON.stringify({ app_ids: [], member_ids: [BOB, CAROL], name: '新建群聊' }),
    );
    expect(await cached(value!.id)).toMatchObject({ name: '新建群聊', memberCount: 3 });
    const group = (await directoryGroups()).find((entry) => entry.id === value!.id);
    expect(group).toMatchObject({ joined: true, memberCount: 3, name: '新建群聊' });
    expect(group?.avatarMembers.map((member) => [member.id, member.role])).toEqual([
      [ME, 'owner'],
      [BOB, 'member'],
      [CAROL, 'member'],
    ]);
    expect(invalidate).not.toHaveBeenCalled();
  });
});

describe('removals', () => {
  // Fills both places that hold messages: the local store, by synchronizing from the server, and
  // the query cache, with empty pages. The check in between matters, because finding no messages
  // after a removal proves nothing unless there were some before.
  async function seedMessages(conversationId: string): Promise<void> {
    fakeMessages(server.state).add(conversationId, { senderId: BOB });
    await messageManager.synchronizeLatest(session, conversationId, 20);
    expect((await messageManager.readLatestPage(session, conversationId, 20)).messages.length).toBeGreaterThan(0);
    client.setQueryData(queryKeys.conversationMessages(session, conversationId), { pages: [], pageParams: [] });
  }

  // Records the conversation ids of clear events in the order they come, so a test can tell
  // exactly which conversations were cleared. Callers start it after seeding and must call `stop`,
  // as the subscription outlives the run.
  function listenForClears(): { cleared: string[]; stop: () => void } {
    const cleared: string[] = [];
    const stop = subscribeMessageChanges(session, (conversationId, event) => {
      if (event.type === 'clear') cleared.push(conversationId);
    });
    return { cleared, stop };
  }

  async function expectMessagesGone(conversationId: string): Promise<void> {
    expect((await messageManager.readLatestPage(session, conversationId, 20)).messages).toEqual([]);
    // An undefined state means that the query itself is gone from the cache, which is more than
    // having its data emptied or marked stale.
    expect(client.getQueryState(queryKeys.conversationMessages(session, conversationId))).toBeUndefined();
  }

  it('leave: the conversation and its messages go, the directory group is no longer joined', async () => {
    await seedMessages('g-2');
    const clears = listenForClears();
    const { value } = await run(useLeaveGroupConversation, 'g-2');
    clears.stop();
    expect(value).toEqual({ conversationId: 'g-2' });
    expect(await cached('g-2')).toBeNull();
    await expectMessagesGone('g-2');
    expect(clears.cleared).toEqual(['g-2']);
    // Leaving keeps the group in the directory and turns its flag off, whereas dissolving takes
    // the entry out.
    expect((await directoryGroups()).find((entry) => entry.id === 'g-2')).toMatchObject({ joined: false });
  });

  it('dissolve: the group and its topics leave the list, the directory drops the group', async () => {
    await seedMessages('g-1');
    await seedMessages('t-1');
    const clears = listenForClears();
    // t-1 has g-1 as its parent, so one dissolve has to take both rows from the list, while the
    // unrelated g-2 stays.
    const { value } = await run(useDissolveGroupConversation, 'g-1');
    clears.stop();
    expect(value).toEqual({ conversationId: 'g-1' });
    const ids = (await conversationManager.list(session)).map((conversation) => conversation.id);
    expect(ids).not.toContain('g-1');
    expect(ids).not.toContain('t-1');
    expect(ids).toContain('g-2');
    await expectMessagesGone('g-1');
    // Only the group's own messages are cleared; the topic's stay with its tombstoned row.
    expect(clears.cleared).toEqual(['g-1']);
    expect((await messageManager.readLatestPage(session, 't-1', 20)).messages.length).toBeGreaterThan(0);
    expect(client.getQueryState(queryKeys.conversationMessages(session, 't-1'))).toBeDefined();
    expect((await directoryGroups()).map((group) => group.id)).toEqual(['g-2']);
  });

  it('dismiss: the conversation leaves the list; directory and membership stay', async () => {
    await seedMessages('g-1');
    const groups = await directoryGroups();
    const { value } = await run(useDismissConversation, 'g-1');
    expect(value).toEqual({ conversationId: 'g-1' });
    expect(await cached('g-1')).toBeNull();
    await expectMessagesGone('g-1');
    // Unlike a dissolve, dismissing the parent group does not take its topic along. The membership
    // check further down shows that the server did not treat it as leaving either.
    expect(await cached('t-1')).not.toBeNull();
    expect(await directoryGroups()).toEqual(groups);
    expect(fakeConversations(server.state).get('g-1')?.memberIds).toContain(ME);
  });
});

describe('opening the conversation of an entity', () => {
  it.each([
    ['a user', { type: 'user' as const, id: BOB }, 'POST', `${BASE}/direct`, 'direct'],
    ['an app', { type: 'app' as const, id: 'app-1' }, 'POST', `${BASE}/apps`, 'app'],
  ])('%s: stores the conversation and leaves the directory alone', async (_label, entity, method, path, type) => {
    // Taken before the run, so the later comparison shows that a direct or app conversation adds
    // nothing to the directory, which holds groups.
    const groups = await directoryGroups();
    const { value } = await run(useOpenEntityConversation, entity);
    expect(server.requestsTo(method, path)).toHaveLength(1);
    expect(value?.type).toBe(type);
    expect(await cached(value!.id)).toMatchObject({ id: value!.id, type });
    expect(await directoryGroups()).toEqual(groups);
  });

  it('a joined group is restored, and its directory group written', async () => {
    // Removes the local record first; otherwise finding g-2 afterwards would not show that the
    // restore stored it.
    await run(useDismissConversation, 'g-2');
    expect(await cached('g-2')).toBeNull();
    // For a group, `joined` decides the request: true sends a restore, false sends a join, as the
    // next test shows.
    const { value } = await run(useOpenEntityConversation, { type: 'group', id: 'g-2', joined: true });
    expect(server.requestsTo('POST', `${BASE}/g-2/restore`)).toHaveLength(1);
    expect(value?.id).toBe('g-2');
    expect(await cached('g-2')).not.toBeNull();
    expect((await directoryGroups()).find((entry) => entry.id === 'g-2')).toMatchObject({ joined: true, memberCount: 2 });
  });

  it('a group not joined is joined and enters the directory', async () => {
    const { value } = await run(useOpenEntityConversation, { type: 'group', id: 'g-pub', joined: false });
    expect(server.requestsTo('POST', `${BASE}/groups/g-pub/join`)).toHaveLength(1);
    // The group started with Bob alone, so the answer's count of 2 includes the user who has just
    // joined.
    expect(value).toMatchObject({ id: 'g-pub', memberCount: 2 });
    expect(await cached('g-pub')).not.toBeNull();
    expect((await directoryGroups()).find((entry) => entry.id === 'g-pub')).toMatchObject({
      joined: true,
      name: '公开群',
      visibility: 'public',
    });
  });

  it('writes no directory group when the answer was skipped for a newer removal', async () => {
    const path = `${BASE}/groups/:conversationId/join`;
    const { route, gate } = gated('POST', path, realRoute('POST', path).handler);
    server.addRoutes([route]);
    const result = render(useOpenEntityConversation);
    const pending = start(() => result.current.mutateAsync({ type: 'group', id: 'g-pub', joined: false }));
    await act(() => gate.arrived.promise);
    // The manager may hold no record of this group yet, but the removal still counts as newer than
    // the join and makes the late answer be skipped.
    await conversationManager.remove(session, 'g-pub');
    gate.release.resolve();

    const { value } = await perform(() => pending);
    expect(value?.id).toBe('g-pub');
    expect(await cached('g-pub')).toBeNull();
    // A skipped answer stops the directory write when the newer change is a removal. When it is an
    // update, as in the add-members test above, the directory is still written. The mutation
    // resolves with the answer in both cases.
    expect((await directoryGroups()).map((group) => group.id)).not.toContain('g-pub');
  });
});

describe('failed requests', () => {
  // The type parameters tie the variables to the hook in each row, so a mismatch fails to compile,
  // and the returned object has one shape for the table. `go` delays the run until the session
  // exists.
  function entry<TData, TVariables>(
    label: string,
    use: (target: SessionTarget) => UseMutationResult<TData, Error, TVariables>,
    variables: TVariables,
    method: string,
    path: string,
    text: string,
  ) {
    return { label, go: () => run(use, variables), method, path, text };
  }

  it.each([
    entry('pin', useSetConversationPinned, { conversationId: 'g-1', pinned: true }, 'PUT', `${BASE}/g-1/pin`, '置顶会话失败'),
    entry('unpin', useSetConversationPinned, { conversationId: 'g-1', pinned: false }, 'DELETE', `${BASE}/g-1/pin`, '取消置顶失败'),
    entry('mute', useSetConversationMuted, { conversationId: 'g-1', muted: true }, 'PUT', `${BASE}/g-1/mute`, '开启消息免打扰失败'),
    entry('unmute', useSetConversationMuted, { conversationId: 'g-1', muted: false }, 'DELETE', `${BASE}/g-1/mute`, '取消消息免打扰失败'),
    entry('add members', useAddGroupConversationMembers, { conversationId: 'g-1', memberIds: [CAROL] }, 'POST', `${BASE}/g-1/members`, '添加群成员失败'),
    entry('create', useCreateGroupConversation, [CAROL], 'POST', `${BASE}/groups`, '创建群聊失败'),
    entry('rename', useUpdateGroupConversationName, { conversationId: 'g-1', name: '新名字' }, 'PATCH', `${BASE}/groups/g-1/name`, '修改群聊名称失败'),
    entry('announcement', useUpdateGroupConversationAnnouncement, { conversationId: 'g-1', announcement: '公告' }, 'PATCH', `${BASE}/groups/g-1/announcement`, '修改群公告失败'),
    entry('leave', useLeaveGroupConversation, 'g-2', 'POST', `${BASE}/groups/g-2/leave`, '退出群聊失败'),
    entry('dissolve', useDissolveGroupConversation, 'g-1', 'DELETE', `${BASE}/groups/g-1`, '解散群聊失败'),
    entry('dismiss', useDismissConversation, 'g-1', 'DELETE', `${BASE}/g-1`, '删除对话失败'),
    entry('open a user', useOpenEntityConversation, { type: 'user', id: BOB }, 'POST', `${BASE}/direct`, '创建一对一会话失败'),
    entry('open an app', useOpenEntityConversation, { type: 'app', id: 'app-1' }, 'POST', `${BASE}/apps`, '创建应用会话失败'),
    entry('restore a group', useOpenEntityConversation, { type: 'group', id: 'g-1', joined: true }, 'POST', `${BASE}/g-1/restore`, '恢复会话失败'),
    entry('join a group', useOpenEntityConversation, { type: 'group', id: 'g-pub', joined: false }, 'POST', `${BASE}/groups/g-pub/join`, '加入群聊失败'),
  ])('$label: fails with the call text and leaves every local copy as it was', async ({ go, method, path, text }) => {
    client.setQueryData(queryKeys.conversationMessages(session, 'g-1'), { pages: [], pageParams: [] });
    const list = await conversationManager.list(session);
    const groups = await directoryGroups();
    const invalidate = jest.spyOn(client, 'invalidateQueries');
    // No message is given, so the error has to fall back to the call's own text followed by the
    // status, for example `置顶会话失败（HTTP 500）`.
    server.faults.fail(method, path, { status: 500 });

    const { error } = await go();
    expect(error?.name).toBe('ApiRequestError');
    expect(error?.message).toBe(`${text}（HTTP 500）`);
    // Exactly one request, which also shows that a failed mutation is not sent again.
    expect(server.requestsTo(method, path)).toHaveLength(1);
    // For pin and mute this covers the rollback too, since the optimistic flag was in the list for
    // a while and must be gone.
    expect(await conversationManager.list(session)).toEqual(list);
    expect(await directoryGroups()).toEqual(groups);
    expect(client.getQueryState(queryKeys.conversationMessages(session, 'g-1'))?.isInvalidated).toBe(false);
    expect(invalidate).not.toHaveBeenCalled();
  });

  // The server did act; the local copies stay as they were (a toggle's optimistic flag rolled back),
  // because an answer about another conversation, or one that cannot be read, confirms nothing.
  it.each([
    ['pin naming another conversation', 'PUT', `${BASE}/:conversationId/pin`, { conversation_id: 'g-2' }, '会话置顶响应格式不正确'],
    ['mute naming another conversation', 'PUT', `${BASE}/:conversationId/mute`, { conversation_id: 'g-2' }, '会话免打扰响应格式不正确'],
    ['pin without a boolean', 'PUT', `${BASE}/:conversationId/pin`, { pinned: 'yes' }, '会话置顶响应格式不正确'],
    ['mute without a flag', 'PUT', `${BASE}/:conversationId/mute`, { muted: undefined }, '会话免打扰响应格式不正确'],
    ['leave naming another conversation', 'POST', `${BASE}/groups/:conversationId/leave`, { conversation_id: 'g-1' }, '退出群聊响应格式不正确'],
    ['dissolve naming another conversation', 'DELETE', `${BASE}/groups/:conversationId`, { conversation_id: 'g-2' }, '解散群聊响应格式不正确'],
    ['dismiss naming another conversation', 'DELETE', `${BASE}/:conversationId`, { conversation_id: 'g-2' }, '删除对话响应格式不正确'],
    ['dismiss with a blank id', 'DELETE', `${BASE}/:conversationId`, { conversation_id: '  ' }, '删除对话响应格式不正确'],
  ] as const)('%s: rejects with the format text and changes nothing locally', async (label, method, path, change, text) => {
    // Looked up by the first word of the row's label, so 'dismiss with a blank id' runs `dismiss`.
    // A new row must begin with one of these keys.
    const go: Record<string, () => ReturnType<typeof run>> = {
      pin: () => run(useSetConversationPinned, { conversationId: 't-1', pinned: true }),
      mute: () => run(useSetConversationMuted, { conversationId: 't-1', muted: true }),
      leave: () => run(useLeaveGroupConversation, 'g-2'),
      dissolve: () => run(useDissolveGroupConversation, 'g-1'),
      dismiss: () => run(useDismissConversation, 'g-1'),
    };
    // Both groups get pages because several answers name the other group. Acting on the wrong id,
    // or on the requested one despite the mismatch, would remove one of these queries.
    for (const id of ['g-1', 'g-2']) {
      client.setQueryData(queryKeys.conversationMessages(session, id), { pages: [], pageParams: [] });
    }
    const list = await conversationManager.list(session);
    const groups = await directoryGroups();
    const topic = topicDetail('t-1');
    // The fields of `change` win over those of the real answer. JSON leaves out a key that is
    // undefined, so `{ muted: undefined }` makes an answer without the flag.
    server.addRoutes([answerChanged(method, path, (answer) => ({ ...answer, ...change }))]);

    const { error } = await go[label.split(' ')[0]]();
    expect(error?.name).toBe('ApiRequestError');
    expect(error?.message).toBe(text);
    expect(await conversationManager.list(session)).toEqual(list);
    expect(await directoryGroups()).toEqual(groups);
    expect(topicDetail('t-1')).toEqual(topic);
    for (const id of ['g-1', 'g-2']) {
      expect(client.getQueryState(queryKeys.conversationMessages(session, id))).toBeDefined();
    }
  });

  it('rejects an answer that fails validation with the call format text', async () => {
    // Discards the real answer completely. The server has already renamed the group by then, but
    // the local name must stay because the answer holds no conversation to store.
    server.addRoutes([answerChanged('PATCH', `${BASE}/groups/:conversationId/name`, () => ({ ok: true }))]);
    const { error } = await run(useUpdateGroupConversationName, { conversationId: 'g-1', name: '新名字' });
    expect(error?.message).toBe('修改群聊名称响应格式不正确');
    expect((await cached('g-1'))?.name).toBe('研发群');
  });
});

describe('local write failures after a successful request', () => {
  // Takes no arguments, so it can replace any of the asynchronous writes below. It rejects instead
  // of throwing, as a failing asynchronous write does.
  const diskFull = () => Promise.reject(new Error('磁盘已满'));

  // Builds the hooks over the real managers with chosen calls replaced. Just the mutation sees the
  // replacement: `cached`, `directoryGroups` and the managers' own refreshes still use the real
  // methods.
  function mutationsWith(overrides: {
    conversations?: Partial<ConversationMutationsDependencies['conversations']>;
    contacts?: Partial<ConversationMutationsDependencies['contacts']>;
    messages?: Partial<ConversationMutationsDependencies['messages']>;
  }) {
    return createConversationMutations({
      conversations: { ...conversationManager, ...overrides.conversations },
      contacts: {
        // Forwarded one by one, so each method is called on the manager and keeps its `this`. A
        // spread would copy own properties and miss methods defined on a prototype.
        getSnapshot: (target) => contactManager.getSnapshot(target),
        patchGroup: (target, id, patch) => contactManager.patchGroup(target, id, patch),
        refresh: (target) => contactManager.refresh(target),
        removeGroup: (target, id) => contactManager.removeGroup(target, id),
        upsertGroup: (target, group) => contactManager.upsertGroup(target, group),
        ...overrides.contacts,
      },
      messages: { clearConversation: (target, id) => messageManager.clearConversation(target, id), ...overrides.messages },
    });
  }

  it('a failed conversation write still resolves, writes the directory and refreshes the list', async () => {
    const mutations = mutationsWith({ conversations: { upsert: diskFull } });
    const before = server.requestsTo('GET', BASE).length;
    const { value, error } = await run(mutations.useAddGroupConversationMembers, { conversationId: 'g-1', memberIds: [CAROL] });
    expect(error).toBeUndefined();
    expect(value?.memberCount).toBe(3);
    expect((await directoryGroups()).find((entry) => entry.id === 'g-1')?.memberCount).toBe(3);
    // Exactly one more list read than before: the refresh that makes up for the lost write. The
    // server did add the member, so reading the list brings the stored count from 2 to 3.
    await waitFor(() => expect(server.requestsTo('GET', BASE)).toHaveLength(before + 1));
    await waitFor(async () => expect((await cached('g-1'))?.memberCount).toBe(3));
  });

  it('a failed directory write still resolves and refreshes the directory', async () => {
    const mutations = mutationsWith({ contacts: { upsertGroup: diskFull } });
    const before = server.requestsTo('GET', '/api/client/contacts').length;
    const { value, error } = await run(mutations.useOpenEntityConversation, { type: 'group', id: 'g-pub', joined: false });
    expect(error).toBeUndefined();
    expect(value?.id).toBe('g-pub');
    // The conversation is written by its own manager, so the failed directory write does not hold
    // it back. The repair is one read of the contacts, not of the conversation list.
    expect(await cached('g-pub')).not.toBeNull();
    await waitFor(() => expect(server.requestsTo('GET', '/api/client/contacts')).toHaveLength(before + 1));
  });

  it('a failed clear of the messages skips the rest of the removal but not the directory patch', async () => {
    const mutations = mutationsWith({ messages: { clearConversation: diskFull } });
    client.setQueryData(queryKeys.conversationMessages(session, 'g-2'), { pages: [], pageParams: [] });
    const before = server.requestsTo('GET', BASE).length;
    const { value } = await run(mutations.useLeaveGroupConversation, 'g-2');
    expect(value).toEqual({ conversationId: 'g-2' });
    // These checks show the order of a removal: the record goes first, then the messages are
    // cleared, then the query is dropped. The failure in the middle leaves the first done and the
    // last undone, and the directory patch runs regardless.
    expect(await cached('g-2')).toBeNull();
    expect(client.getQueryState(queryKeys.conversationMessages(session, 'g-2'))).toBeDefined();
    expect((await directoryGroups()).find((entry) => entry.id === 'g-2')?.joined).toBe(false);
    await waitFor(() => expect(server.requestsTo('GET', BASE)).toHaveLength(before + 1));
  });

  it("a failed write of a toggle's answer still resolves and refreshes the list", async () => {
    // Tells the two writes of a toggle apart by counting them: the first is the optimistic change,
    // the second the answer.
    let patches = 0;
    const mutations = mutationsWith({
      conversations: {
        // The optimistic patch lands; the write of the answer fails.
        patch: (...args) => (++patches === 1 ? conversationManager.patch(...args) : diskFull()),
      },
    });
    const before = server.requestsTo('GET', BASE).length;
    const { value, error } = await run(mutations.useSetConversationPinned, { conversationId: 'g-1', pinned: true });
    expect(error).toBeUndefined();
    expect(value).toEqual({ conversationId: 'g-1', pinned: true });
    // Fixes the count at two, so the failure is known to have hit the write of the answer and no
    // further patch was tried.
    expect(patches).toBe(2);
    await waitFor(() => expect(server.requestsTo('GET', BASE)).toHaveLength(before + 1));
    expect((await cached('g-1'))?.pinned).toBe(true);
  });

  it('a failed optimistic change ends the toggle with its error before any request', async () => {
    // Kept in a variable so the test can check that the very same error object comes out, not a
    // wrapped or translated one.
    const failure = new Error('磁盘已满');
    const mutations = mutationsWith({ conversations: { patch: () => Promise.reject(failure) } });
    const { error } = await run(mutations.useSetConversationPinned, { conversationId: 'g-1', pinned: true });
    expect(error).toBe(failure);
    // The optimistic write comes before the request, so its failure stops the toggle there and the
    // server does not hear of a change that could not be shown.
    expect(server.requestsTo('PUT', `${BASE}/g-1/pin`)).toHaveLength(0);
  });
});
