// The entity screen's lookup against the fake chat server's entities route, with the router's
// focus events played by a small fake: the screen is focused or not, and a focus effect runs
// while focused, is cleaned up on blur and runs again on the next focus.
import { act, renderHook, waitFor } from '@testing-library/react-native';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { EntityReference } from '@/data/entityMetadata';
import type { EntityProfile } from '@/screens/directory/entity/entityProfile';
import {
  useEntityProfileLookup,
  type EntityProfileLookupOptions,
} from '@/screens/directory/entity/useEntityProfileLookup';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory refer to outer variables just
 * when their names start with `mock`, so this prefix has to stay. The object is read when hooks
 * render, by which time it has been initialised.
 */
const mockFocus = { focused: true, listeners: new Set<() => void>() };

// Whatever the lookup imports from the router comes from the object returned here, so a router
// export other than `useFocusEffect` would be undefined in these tests.
jest.mock('expo-router', () => {
  // React is required inside the factory because a hoisted factory may not use the file's own
  // imports.
  const { useEffect, useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    mockFocus.listeners.add(listener);
    return () => {
      mockFocus.listeners.delete(listener);
    };
  };
  return {
    useFocusEffect(effect: () => void | (() => void)) {
      // Each hook using the fake subscribes here, so a focus change re-renders it without new
      // props.
      const focused = useSyncExternalStore(subscribe, () => mockFocus.focused);
      // Blur changes `focused`, which makes React run the previous cleanup and start nothing new.
      // A new `effect` identity while focused also cleans up and runs again, so a caller that
      // builds its callback afresh on every render would fetch on every render.
      useEffect(() => (focused ? effect() : undefined), [focused, effect]);
    },
  };
});

/**
 * The flag changes before the listeners run because they compare it with the last value they saw.
 * `act` flushes the resulting effects, so on return the cleanup or the new focus run has already
 * happened.
 */
function setFocused(focused: boolean): void {
  act(() => {
    mockFocus.focused = focused;
    // Iterates over a copy, since a listener may unsubscribe or subscribe while the set is being
    // walked.
    for (const listener of [...mockFocus.listeners]) listener();
  });
}

const ENTITIES = '/api/client/entities/resolve';

let server: FakeChatServer;
let contacts: FakeContactsState;
let target: SessionTarget;
/** Requests for these entity ids wait until their gate opens. */
let gates: Map<string, { opened: Promise<void>; open: () => void }>;

beforeEach(async () => {
  // The focus flag is module state shared by the tests, and one that ends blurred would otherwise
  // keep the next from fetching.
  mockFocus.focused = true;
  server = await startFakeChatServer();
  contacts = new FakeContactsState();
  const routes = contactRoutes(contacts);
  server.addRoutes(routes);
  // The stock route is kept so that the gated route below can delegate to it.
  const entities = routes.find((route) => route.path === ENTITIES)!;
  gates = new Map();
  // Registers the same method and path a second time and relies on the later registration
  // answering. The tests that install their own entities handler rely on the same rule, and the
  // new server for each test drops their overrides.
  server.addRoutes([
    {
      method: 'POST',
      path: ENTITIES,
      handler: async (request) => {
        // The first entity asked for picks the gate, which is enough because the lookups here ask
        // for one entity per request.
        const [asked] = request.jsonObject().entities as { id: string }[];
        // An id without a gate continues at once. The wait comes before the stock handler runs, so
        // a held answer is built from the contacts as they are on release, not as they were when
        // the request came in.
        await gates.get(asked.id)?.opened;
        return entities.handler(request);
      },
    },
  ]);
  ({ target } = await signInToFakeServer(server));
});

afterEach(async () => {
  // A test that fails before releasing its gate leaves a handler waiting; opening every gate lets
  // it finish before the server stops.
  for (const gate of gates.values()) gate.open();
  await server.stop();
});

/**
 * Call this before the fetch that should wait, because a request looks up its gate on arrival. The
 * returned function lets the held requests go and resolves once their answers have had time to
 * reach the hook.
 */
function hold(id: string): () => Promise<void> {
  let open = () => {};
  // The promise executor runs synchronously, so `open` is already the real resolver when it is
  // stored in the map.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  gates.set(id, { opened, open });
  return async () => {
    open();
    // Requests already waiting hold the promise itself, so removing the entry affects later ones,
    // which pass straight through.
    gates.delete(id);
    await settle();
  };
}

/**
 * A real pause inside `act`, for moments with no visible change to wait for: a request reaching
 * its gate, or proof that nothing was fetched. It needs real timers.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 40));
  });

/**
 * One element per request, each being the list of entities that request asked for, so the length
 * counts the fetches.
 */
const lookups = () => server.requestsTo('POST', ENTITIES).map((request) => JSON.parse(request.body).entities);

/**
 * Without `revision` no version entry is written, and the answer then carries no revision for this
 * group.
 */
function serveGroup(id: string, name: string, revision?: number): void {
  contacts.groups.push({ id, name, joined: true, visibility: 'private', member_count: 4 });
  if (revision !== undefined) contacts.versions.set(`group:${id}`, revision);
}

/**
 * Matches what `serveGroup` serves in everything but the name, so `displayName` tells whether the
 * cache or the answer is being shown.
 */
function cachedGroup(id: string, displayName: string): EntityProfile {
  return { type: 'group', id, avatar: '', avatarMembers: [], displayName, joined: true, memberCount: 4, visibility: 'private' };
}

const group = (id: string): EntityReference => ({ type: 'group', id });

/**
 * `target` is read at render time, after `beforeEach` has set it, and stays the same object across
 * re-renders.
 */
function renderLookup(initial: Omit<EntityProfileLookupOptions, 'target'>) {
  return renderHook((props: Omit<EntityProfileLookupOptions, 'target'>) => useEntityProfileLookup({ target, ...props }), {
    initialProps: initial,
  });
}

describe('fetching', () => {
  it('fetches on every focus, shows the newer answer, and ignores an answer that arrives after blur', async () => {
    serveGroup('g-1', '新群名', 2);
    const { result } = renderLookup({ reference: group('g-1'), cached: cachedGroup('g-1', '旧群名'), revision: 1 });
    expect(result.current).toMatchObject({ loading: true, error: null, unavailable: false, profile: { displayName: '旧群名' } });

    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toMatchObject({ type: 'group', id: 'g-1', displayName: '新群名', memberCount: 4 });
    expect(lookups()).toEqual([[{ type: 'group', id: 'g-1' }]]);

    // Leave while a second visit's answer is on its way: that answer must not land.
    setFocused(false);
    // The gate is set while the screen is blurred, so the request of the next focus is the first
    // to meet it.
    const release = hold('g-1');
    setFocused(true);
    // Gives the request time to reach the gate; blurring at once could end the visit before
    // anything was sent.
    await settle();
    setFocused(false);
    // Changed before the release, so the late answer carries the new name at revision 3. That
    // beats the shown revision 2, so an answer wrongly accepted would be visible in the name.
    contacts.groups[0].name = '离开后改名';
    contacts.versions.set('group:g-1', 3);
    await release();
    expect(lookups()).toHaveLength(2);
    expect(result.current.profile).toMatchObject({ displayName: '新群名' });
    // The abandoned fetch does not end the loading state; the next focus does, with a third
    // request.
    expect(result.current.loading).toBe(true);

    setFocused(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(lookups()).toHaveLength(3);
    expect(result.current.profile).toMatchObject({ displayName: '离开后改名' });
  });

  it('shows the cached profile when it is newer than the answer, and the answer once the cache is no newer', async () => {
    serveGroup('g-1', '服务端', 3);
    // The cache is at 5 and the answer at 3, so the cached name stays. The retry below answers
    // with 5, and the tie goes to the answer.
    const { result, rerender } = renderLookup({ reference: group('g-1'), cached: cachedGroup('g-1', '缓存'), revision: 5 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toMatchObject({ displayName: '缓存' });

    contacts.versions.set('group:g-1', 5);
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toMatchObject({ displayName: '服务端' });

    // A realtime update raises the cache past the fetched record: the cache wins again at once.
    rerender({ reference: group('g-1'), cached: cachedGroup('g-1', '实时'), revision: 6 });
    // Checked without waiting: 6 against the fetched 5 is decided in the render itself, with no
    // new request.
    expect(result.current.profile).toMatchObject({ displayName: '实时' });
  });

  it('counts an answer without version as the revision noted when the fetch began', async () => {
    serveGroup('g-1', '服务端');
    const release = hold('g-1');
    const { result, rerender } = renderLookup({ reference: group('g-1'), cached: null, revision: 0 });
    await settle();
    // The cache learns of the group at revision 2 while the fetch is in flight.
    rerender({ reference: group('g-1'), cached: cachedGroup('g-1', '缓存'), revision: 2 });
    await release();
    // The answer counts as revision 0, noted when the fetch began, and loses to the cache's 2.
    expect(result.current).toMatchObject({ loading: false, error: null, profile: { displayName: '缓存' } });

    // Started with that cache, an unversioned answer counts as revision 2 and is shown.
    act(() => result.current.retry());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toMatchObject({ displayName: '服务端' });
  });

  it('builds a fetched app from the answer alone, so its developer is unknown without the creator record', async () => {
    contacts.apps.push({ id: 'app-1', name: '助手', creator_user_id: 'user-bob', description: '问答', online: true });
    contacts.versions.set('app:app-1', 4);
    const cached: EntityProfile = {
      type: 'app',
      id: 'app-1',
      avatar: '',
      displayName: '助手',
      description: '',
      developerName: '鲍勃',
      online: false,
    };
    const { result } = renderLookup({ reference: { type: 'app', id: 'app-1' }, cached, revision: 1 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Compares the whole record, so a field carried over from the cache would show: the cached
    // description is empty, its developer is set and `online` is false.
    expect(result.current.profile).toEqual({ ...cached, description: '问答', developerName: null, online: true });
  });

  it('fetches nothing for a null reference and shows the cached profile', async () => {
    const cached = cachedGroup('g-1', '缓存');
    const { result } = renderLookup({ reference: null, cached, revision: 1 });
    await settle();
    expect(result.current).toMatchObject({ profile: cached, loading: false, error: null, unavailable: false });
    expect(lookups()).toEqual([]);
  });

  it('does not fetch again when re-rendered with an equal, newly built reference', async () => {
    serveGroup('g-1', '群', 1);
    const { result, rerender } = renderLookup({ reference: group('g-1'), cached: null, revision: 0 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    rerender({ reference: group('g-1'), cached: null, revision: 0 });
    // There is no state change to wait for, so a second request gets time to appear before the
    // count is checked.
    await settle();
    expect(lookups()).toHaveLength(1);
  });
});

describe('a removed entity', () => {
  // The server gives a removal no revision: it counts as the cached revision noted at the start.
  it('is unavailable once the removal is selected, with no error', async () => {
    contacts.removed.add('group:g-1');
    const { result } = renderLookup({ reference: group('g-1'), cached: cachedGroup('g-1', '缓存'), revision: 7 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The removal counts as 7, equal to the cached 7, and a tie goes to the answer, so the cached
    // profile is dropped.
    expect(result.current).toMatchObject({ profile: null, unavailable: true, error: null });
  });

  it('is not unavailable when the cache moved to a higher revision while the removal was on its way', async () => {
    contacts.removed.add('group:g-1');
    const release = hold('g-1');
    const { result, rerender } = renderLookup({ reference: group('g-1'), cached: cachedGroup('g-1', '缓存'), revision: 2 });
    await settle();
    rerender({ reference: group('g-1'), cached: cachedGroup('g-1', '实时'), revision: 3 });
    await release();
    // Here the removal counts as 2 and the cache has reached 3, so the cached group is shown.
    expect(result.current).toMatchObject({ loading: false, profile: { displayName: '实时' }, unavailable: false });
  });

  it('fails as incomplete when the answer neither holds the entity nor lists it as removed', async () => {
    server.addRoutes([
      {
        method: 'POST',
        path: ENTITIES,
        // A removal of another entity says nothing about the one asked for.
        handler: () => ({ users: [], apps: [], groups: [], conversations: [], versions: {}, removed: [{ type: 'group', id: 'g-2' }] }),
      },
    ]);
    const { result } = renderLookup({ reference: group('g-1'), cached: null, revision: 0 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error?.message).toBe('资料响应不完整，请重试');
    // An answer that is silent about the entity is an error, not a removal, so `unavailable` stays
    // false.
    expect(result.current).toMatchObject({ profile: null, unavailable: false });
  });

  it('matches a removal and a revision whose id differs from the route id only in letter case', async () => {
    const answer = { users: [], apps: [], groups: [] as Record<string, unknown>[], conversations: [], versions: {}, removed: [] as unknown[] };
    // The handler returns this same object on each request, so reassigning its fields changes the
    // next answer.
    server.addRoutes([{ method: 'POST', path: ENTITIES, handler: () => answer }]);

    answer.removed = [{ type: 'group', id: 'g-abc' }];
    const removed = renderLookup({ reference: group('G-ABC'), cached: null, revision: 0 });
    await waitFor(() => expect(removed.result.current.loading).toBe(false));
    expect(removed.result.current).toMatchObject({ profile: null, unavailable: true, error: null });
    removed.unmount();

    // The server's revision 4 is below the cached 5 only when its key is found despite the case.
    answer.removed = [];
    answer.groups = [{ id: 'g-abc', name: '服务端', joined: true, visibility: 'private', member_count: 4 }];
    answer.versions = { 'group:g-abc': 4 };
    const older = renderLookup({ reference: group('G-ABC'), cached: cachedGroup('g-abc', '缓存'), revision: 5 });
    await waitFor(() => expect(older.result.current.loading).toBe(false));
    // Were the key missed, the answer would count as the noted revision 5, win the tie and show
    // the server's name.
    expect(older.result.current.profile).toMatchObject({ displayName: '缓存' });
  });
});

describe('failure and retry', () => {
  it('reports the failure beside the cached profile, and a retry loads at once and clears it', async () => {
    serveGroup('g-1', '服务端', 2);
    // Fails one request, so the retry reaches the working route.
    server.faults.fail('POST', ENTITIES, { status: 502 }, { times: 1 });
    const { result } = renderLookup({ reference: group('g-1'), cached: cachedGroup('g-1', '缓存'), revision: 1 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error?.message).toBe('同步资料失败（HTTP 502）');
    expect(result.current).toMatchObject({ profile: { displayName: '缓存' }, unavailable: false });

    act(() => result.current.retry());
    // Loading must turn true within the `act` of the retry; otherwise the next `waitFor` would
    // pass on the old false value before the answer arrived.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ error: null, profile: { displayName: '服务端' } });
  });

  it('keeps the fetched record of the same entity through a failed retry', async () => {
    serveGroup('g-1', '服务端', 2);
    const { result } = renderLookup({ reference: group('g-1'), cached: null, revision: 0 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // Armed after the first fetch succeeded, so the retry is the one that gets the broken body.
    server.faults.malformedJson('POST', ENTITIES, 200, { times: 1 });
    act(() => result.current.retry());
    // While the retry runs the last fetched record stays selectable.
    expect(result.current).toMatchObject({ loading: true, profile: { displayName: '服务端' } });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.error).toBeInstanceOf(Error);
    // The cache is null throughout, so this name can come from the earlier fetch alone.
    expect(result.current.profile).toMatchObject({ displayName: '服务端' });
  });
});

describe('another lookup key', () => {
  it('ignores a late answer for the earlier entity and drops its result', async () => {
    serveGroup('g-old', '旧群', 1);
    serveGroup('g-new', '新群', 1);
    const { result, rerender } = renderLookup({ reference: group('g-old'), cached: null, revision: 0 });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toMatchObject({ id: 'g-old' });

    const release = hold('g-old');
    act(() => result.current.retry());
    // The held retry must be on its way before the reference changes, or no late answer for the
    // old group would exist.
    await settle();
    rerender({ reference: group('g-new'), cached: null, revision: 0 });
    // A new entity starts without the previous one's result.
    expect(result.current).toMatchObject({ loading: true, profile: null });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.profile).toMatchObject({ id: 'g-new', displayName: '新群' });

    // The old group's answer is let go after the new one has landed, the order in which it could
    // overwrite the newer result.
    await release();
    expect(lookups().map(([entity]) => entity.id)).toEqual(['g-old', 'g-old', 'g-new']);
    expect(result.current).toMatchObject({ loading: false, error: null, profile: { id: 'g-new', displayName: '新群' } });
  });

  it('treats another account as a new lookup', async () => {
    serveGroup('g-1', '群', 1);
    // Renders the hook directly because `renderLookup` fixes the target, which is what this test
    // varies.
    const { result, rerender } = renderHook((props: EntityProfileLookupOptions) => useEntityProfileLookup(props), {
      initialProps: { target, reference: group('g-1'), cached: null, revision: 0 },
    });
    await waitFor(() => expect(result.current.loading).toBe(false));
    // The same account in a fresh object is the same lookup.
    rerender({ target: { ...target }, reference: group('g-1'), cached: null, revision: 0 });
    await settle();
    expect(result.current).toMatchObject({ loading: false, profile: { id: 'g-1' } });
    expect(lookups()).toHaveLength(1);

    // Changes nothing but the target's id; the reference is equal, so the reset comes from the
    // account.
    rerender({ target: { ...target, id: 'srv-other' }, reference: group('g-1'), cached: null, revision: 0 });
    expect(result.current).toMatchObject({ loading: true, profile: null });
    // No account of that server is signed in, so its lookup fails without the other's result.
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ profile: null, unavailable: false });
    expect(result.current.error).toBeInstanceOf(Error);
  });
});
