/*
 * Checks the helpers that keep client data current: polling, readiness flags, profile filling,
 * coalesced reads and the bridge from a manager to the query cache. Polling runs on fake timers,
 * while the asynchronous readers use deferred promises, so each test decides when a read finishes
 * relative to a change. Several helpers hand results on to one another: collected ids say which
 * users are wanted, and the hydrate functions then fill names and avatars from a map of users.
 * Stopping or unsubscribing must silence work that is still in flight.
 */
import { QueryClient } from '@tanstack/react-query';

import { ApiRequestError } from '@/core/api/errors';
import type { ContactApp, ContactDirectory, ContactUser } from '@/data/contacts/contact';
import { makeConversation, member, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import {
  collectContactUserIds,
  collectConversationUserIds,
  combineClientDataState,
  getClientDataBootstrapState,
  getClientDataPollingIntervals,
  getRealtimeAwarePollingInterval,
  hydrateClientConversationUsers,
  hydrateContacts,
  INACTIVE_SESSION_TARGET,
  startManagerPolling,
  startManagerQueryBridge,
  subscribeCoalescedSnapshot,
  toError,
  type ManagerBridgeState,
} from '@/session/clientData';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';
import { deferred, flushMicrotasks } from '@/test/support/async';

const connectionError = () => new ApiRequestError('加载当前用户失败：无法连接到服务器', { kind: 'connection' });
/**
 * Keeps the connection kind on purpose, so only the 401 status tells it apart from the error
 * above.
 */
const unauthorizedError = () => new ApiRequestError('加载当前用户失败（HTTP 401）', { status: 401, kind: 'connection' });

/**
 * The text fields derive from the id, which makes a filled-in value traceable: u1 gives 名u1, 昵u1
 * and phone 1u1. Overrides are spread last and win.
 */
function user(id: string, overrides: Partial<ContactUser> = {}): ContactUser {
  return {
    id,
    email: `${id}@example.com`,
    name: `名${id}`,
    nickname: `昵${id}`,
    avatar: `https://cdn.example/${id}.png`,
    phone: `1${id}`,
    online: false,
    lastOnlineAt: null,
    type: 'user',
    ...overrides,
  };
}

/**
 * With no creator, the app adds no user id when ids are collected.
 */
function app(id: string, creatorUserId: string | null = null): ContactApp {
  return { id, name: `应用${id}`, creatorUserId, description: '', avatar: `https://cdn.example/${id}.svg`, online: true, type: 'app' };
}

describe('polling intervals', () => {
  // With the channel ready, contacts and projects slow from 15 seconds to 15 minutes, and
  // conversations are not polled at all, which null expresses.
  it.each([
    [true, { contacts: 900000, conversations: null, projects: 900000 }],
    [false, { contacts: 15000, conversations: 15000, projects: 15000 }],
  ])('with the realtime channel ready = %p', (ready, expected) => {
    expect(getClientDataPollingIntervals(ready)).toEqual(expected);
  });

  it('states the same rule for one kind of data', () => {
    expect(getRealtimeAwarePollingInterval(false)).toBe(15000);
    expect(getRealtimeAwarePollingInterval(true)).toBeNull();
    // The second argument replaces null as the interval used while the channel is ready.
    expect(getRealtimeAwarePollingInterval(true, 900000)).toBe(900000);
  });

  it('uses a placeholder target under a domain that never resolves', () => {
    expect(INACTIVE_SESSION_TARGET).toEqual({ id: 'inactive', userId: 'inactive', url: 'https://inactive.invalid' });
  });
});

describe('the polling runner', () => {
  beforeEach(() => jest.useFakeTimers());
  // Later groups await promises and run on the real clock.
  afterEach(() => jest.useRealTimers());

  it('ticks one full period after the start, only while focused, and makes nothing up', () => {
    let focused = true;
    const calls: AbortSignal[] = [];
    const stop = startManagerPolling(15000, async (signal) => {
      calls.push(signal);
    }, () => focused);

    // One millisecond short of the period there is still no call, so starting does not trigger an
    // immediate one.
    jest.advanceTimersByTime(14999);
    expect(calls).toHaveLength(0);
    jest.advanceTimersByTime(1);
    expect(calls).toHaveLength(1);

    // The 45 seconds cover three ticks, at 30, 45 and 60 seconds, and all are skipped.
    focused = false;
    jest.advanceTimersByTime(45000);
    expect(calls).toHaveLength(1);
    focused = true;
    // Focus returns at 60 seconds, and the next call comes only with the tick at 75. Skipped ticks
    // are not made up.
    jest.advanceTimersByTime(14999);
    expect(calls).toHaveLength(1);
    jest.advanceTimersByTime(1);
    expect(calls).toHaveLength(2);

    stop();
    // Stopping aborts the signal given to the first call, even though that call finished long ago.
    expect(calls[0].aborted).toBe(true);
    jest.advanceTimersByTime(60000);
    expect(calls).toHaveLength(2);
  });

  it('does nothing without an interval and ignores failures of fn', () => {
    const fn = jest.fn(async () => {
      throw new Error('失败');
    });
    // A null interval still returns a stop function, so the caller can invoke it without a check.
    startManagerPolling(null, fn, () => true)();
    jest.advanceTimersByTime(60000);
    expect(fn).not.toHaveBeenCalled();
    const stop = startManagerPolling(1000, fn, () => true);
    // The clock advances synchronously, so the later ticks fire before any rejection has been
    // handled. Each tick therefore starts its call without waiting for the previous one.
    jest.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(3);
    stop();
  });
});

describe('readiness', () => {
  const available = { available: true, error: null };

  // In the last column an object is the full expected state, 'connection' means that the first
  // item's error blocks, and null means not ready with no blocking error. Only a connection
  // failure of a piece that is still missing blocks. In the fourth case the failed piece is
  // already available, and the second piece alone keeps the state from being ready.
  it.each([
    ['all available', [available, available, available], { ready: true, blockingError: null }],
    ['a connection failure of a missing piece', [{ available: false, error: 'connection' }, available, available], 'connection'],
    ['an unauthorized failure', [{ available: false, error: 'unauthorized' }, available, available], null],
    ['a failure of a piece already available', [{ available: true, error: 'connection' }, { available: false, error: null }, available], null],
    ['a plain failure', [{ available: false, error: 'plain' }, available, available], null],
  ] as const)('%s', (_label, items, expected) => {
    const errors = { connection: connectionError(), unauthorized: unauthorizedError(), plain: new Error('失败') };
    // The table names errors by label, and the real objects are put in here.
    const given = items.map((item) => ({
      available: item.available,
      error: item.error === null ? null : errors[item.error],
    }));
    const state = getClientDataBootstrapState(given);
    if (typeof expected === 'object' && expected !== null) expect(state).toEqual(expected);
    else expect(state).toEqual({ ready: false, blockingError: expected === null ? null : given[0].error });
  });

  it('lets the current user\'s failure win over the contacts\' one', () => {
    // Both errors carry the same text, so only the identity check with toBe can tell which one was
    // picked. Position in the array sets the precedence.
    const first = connectionError();
    const second = connectionError();
    expect(
      getClientDataBootstrapState([
        { available: false, error: first },
        { available: false, error: second },
        { available: true, error: null },
      ]).blockingError,
    ).toBe(first);
  });

  it('combines into the status flags, all off while disabled', () => {
    // Ready and an error are set together so that one input shows both values passing through when
    // enabled and both being masked when disabled.
    const bootstrapState = { ready: true, blockingError: connectionError() };
    const input = { currentUserAvailable: true, conversationsAvailable: true, conversationsLocalReady: true, bootstrapState };
    expect(combineClientDataState({ ...input, enabled: true })).toEqual({
      bootstrapReady: true,
      blockingBootstrapError: bootstrapState.blockingError,
      isReady: true,
    });
    expect(combineClientDataState({ ...input, enabled: false })).toEqual({
      bootstrapReady: false,
      blockingBootstrapError: null,
      isReady: false,
    });
    // The bootstrap state still says ready, so this shows that isReady also depends on the current
    // user's own flag.
    expect(combineClientDataState({ ...input, enabled: true, currentUserAvailable: false }).isReady).toBe(false);
  });
});

describe('filling in profiles', () => {
  // Only u1 and u2 are known. Any other user id in these tests stands for a profile that has not
  // been loaded.
  const usersById = new Map([
    ['u1', user('u1')],
    ['u2', user('u2')],
  ]);

  it('collects directory user ids in order, repeats kept', () => {
    const directory: ContactDirectory = {
      userIds: ['u1', 'u2'],
      apps: [app('a1', 'u3'), app('a2')],
      groups: [
        {
          id: 'g1',
          name: '群',
          avatar: '',
          joined: true,
          memberCount: 2,
          visibility: 'private',
          type: 'group',
          avatarMembers: [
            { id: 'u1', type: 'user', name: '', nickname: '', avatar: '', role: 'member' },
            { id: 'a1', type: 'app', name: '', nickname: '', avatar: '', role: 'member' },
          ],
        },
      ],
    };
    // The order is directory users, then app creators, then group avatar members. App a2 has no
    // creator and member a1 is an app, so neither adds an id, while u1 appears again through the
    // group.
    expect(collectContactUserIds(directory)).toEqual(['u1', 'u2', 'u3', 'u1']);
    expect(collectContactUserIds(undefined)).toEqual([]);

    // An id without a loaded profile is left out of the users instead of producing a blank entry.
    const hydrated = hydrateContacts({ ...directory, userIds: ['u1', 'u-missing', 'u2'] }, usersById);
    expect(hydrated.users.map((entry) => entry.id)).toEqual(['u1', 'u2']);
    // User members are filled from the map and app members from the directory's own apps, which
    // have no nickname. The role stays as given.
    expect(hydrated.groups[0].avatarMembers).toEqual([
      { id: 'u1', type: 'user', name: '名u1', nickname: '昵u1', avatar: 'https://cdn.example/u1.png', role: 'member' },
      { id: 'a1', type: 'app', name: '应用a1', nickname: '', avatar: 'https://cdn.example/a1.svg', role: 'member' },
    ]);
    // The apps need no filling, so the same array is passed on.
    expect(hydrated.apps).toBe(directory.apps);
    // A missing directory gives the shared constant, so the reference stays the same between
    // calls.
    expect(hydrateContacts(null, usersById)).toBe(EMPTY_CONTACTS);
  });

  it('collects conversation user ids once each, skipping apps and system senders', () => {
    const first = makeConversation('c1', {
      members: [member('u1'), member('a1', { type: 'app' }), member('u2')],
      lastMessageSender: { id: 'sys', type: 'system', name: '系统', nickname: '' },
    });
    const second = makeConversation('c2', {
      members: [member('u2')],
      lastMessageSender: { id: 'u3', type: 'user', name: '', nickname: '' },
      topic: topicInfo('c1', { sourceSender: { id: 'u4', type: 'user', avatar: '', name: '' } }),
    });
    // The first conversation gives u1 and u2, with app a1 and the system sender skipped. The
    // second repeats u2, then adds u3 as last sender and u4 as topic source.
    expect(collectConversationUserIds([first, second])).toEqual(['u1', 'u2', 'u3', 'u4']);
  });

  it('fills members, the last sender and the topic source from users and apps, leaving the unknown alone', () => {
    const conversation = makeConversation('c1', {
      members: [member('u1'), member('a1', { type: 'app', name: '旧名' }), member('u-unknown', { name: '原样' })],
      lastMessageSender: { id: 'u2', type: 'user', name: '旧', nickname: '' },
      topic: topicInfo('p', { sourceSender: { id: 'a1', type: 'app', avatar: '', name: '旧' } }),
    });
    // Both sources are needed: a1 is found among the apps, u1 and u2 in the map, and u-unknown in
    // neither.
    const hydrated = hydrateClientConversationUsers(conversation, [app('a1')], usersById);
    expect(hydrated).not.toBe(conversation);
    // An app has no email or phone, so those become empty strings. The unknown member keeps its
    // original name.
    expect(hydrated.members).toEqual([
      { ...member('u1'), avatar: 'https://cdn.example/u1.png', email: 'u1@example.com', name: '名u1', nickname: '昵u1', phone: '1u1' },
      { ...member('a1', { type: 'app' }), avatar: 'https://cdn.example/a1.svg', email: '', name: '应用a1', nickname: '', phone: '' },
      member('u-unknown', { name: '原样' }),
    ]);
    // Only the name and nickname are filled in; the last sender gains no avatar.
    expect(hydrated.lastMessageSender).toEqual({ id: 'u2', type: 'user', name: '名u2', nickname: '昵u2' });
    expect(hydrated.topic?.sourceSender).toEqual({ id: 'a1', type: 'app', avatar: 'https://cdn.example/a1.svg', name: '应用a1' });
    // The input must stay untouched, so its first member still has the fixture's name.
    expect(conversation.members?.[0].name).toBe('成员u1');
  });

  it('keeps an error and wraps anything else', () => {
    const error = new Error('原因');
    expect(toError(error, '备用')).toBe(error);
    // A thrown value that is not an error is replaced by the fallback text, and its own text is
    // dropped.
    expect(toError('oops', '备用')).toEqual(new Error('备用'));
  });
});

describe('the coalescing reader', () => {
  // Announcing calls the listeners synchronously, so a test can tell exactly which changes fall
  // within a read.
  function announcer() {
    const listeners = new Set<() => void>();
    return {
      subscribe: (listener: () => void) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      announce: () => listeners.forEach((listener) => listener()),
    };
  }

  it('reads once more for any number of changes during a read, delivering only that read', async () => {
    const changes = announcer();
    const reads: ReturnType<typeof deferred<number>>[] = [];
    const delivered: number[] = [];
    subscribeCoalescedSnapshot(
      changes.subscribe,
      () => {
        // Each read gets its own deferred promise, so the test can hold the first one open while
        // changes arrive.
        const read = deferred<number>();
        reads.push(read);
        return read.promise;
      },
      (value) => delivered.push(value),
    );
    // Subscribing alone does not read; the first change does.
    expect(reads).toHaveLength(0);
    changes.announce();
    changes.announce();
    changes.announce();
    changes.announce();
    // The first change starts a read, and the other three merge into one pending repeat.
    expect(reads).toHaveLength(1);
    reads[0].resolve(1);
    await flushMicrotasks();
    // The first value is already outdated, because changes arrived while it was being read. It is
    // discarded and the second read starts.
    expect(delivered).toEqual([]);
    expect(reads).toHaveLength(2);
    reads[1].resolve(2);
    await flushMicrotasks();
    expect(delivered).toEqual([2]);
  });

  it('reads and delivers nothing after unsubscribe, and survives a failed read', async () => {
    const changes = announcer();
    let count = 0;
    const delivered: number[] = [];
    const unsubscribe = subscribeCoalescedSnapshot(
      changes.subscribe,
      async () => {
        count += 1;
        // Only the first read fails. The next change must still start a new one, so a failure may
        // not leave the reader marked as busy.
        if (count === 1) throw new Error('读失败');
        return count;
      },
      (value) => delivered.push(value),
    );
    changes.announce();
    await flushMicrotasks();
    changes.announce();
    await flushMicrotasks();
    expect(delivered).toEqual([2]);
    unsubscribe();
    changes.announce();
    await flushMicrotasks();
    // The count stays at 2, so after unsubscribing the change does not even start a read.
    expect(count).toBe(2);
  });
});

describe('the bridge', () => {
  // Starts a bridge whose first read stays open until the test settles it, and records what it
  // projects and reports. Pushes go through the captured listeners, so a test can order them
  // freely against that read.
  function bridgeHarness() {
    const queryClient = new QueryClient();
    const read = deferred<string>();
    const listeners = new Set<(value: string) => void>();
    const projected: string[] = [];
    const states: ManagerBridgeState<string>[] = [];
    const stop = startManagerQueryBridge<string>({
      generation: 7,
      getSnapshot: () => read.promise,
      onState: (state, generation) => {
        // The generation must come back unchanged with every state, so a receiver can tell which
        // bridge a state belongs to.
        expect(generation).toBe(7);
        states.push(state);
      },
      project: (_client, value) => projected.push(value),
      queryClient,
      subscribe: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    });
    return { read, push: (value: string) => listeners.forEach((listener) => listener(value)), projected, states, stop, listeners };
  }

  it('lets a push win over the first read', async () => {
    const bridge = bridgeHarness();
    // The push comes while the first read is still open. The read then resolves with older data
    // and must neither overwrite the push nor report a second state.
    bridge.push('pushed');
    bridge.read.resolve('first read');
    await flushMicrotasks();
    expect(bridge.projected).toEqual(['pushed']);
    expect(bridge.states).toEqual([{ data: 'pushed', error: null, localReady: true }]);
  });

  it('projects the first read, and reports a failed one with the fallback text until a push comes', async () => {
    const ok = bridgeHarness();
    ok.read.resolve('local');
    await flushMicrotasks();
    expect(ok.projected).toEqual(['local']);

    const failing = bridgeHarness();
    // The rejection is a plain string, so the reported error carries the fallback text instead.
    failing.read.reject('not an error');
    await flushMicrotasks();
    // A failed read still sets localReady, so waiting for the local data ends, and the state
    // carries no data.
    expect(failing.states).toEqual([{ error: new Error('加载本地缓存失败'), localReady: true }]);
    failing.push('later');
    // The push replaces the failure completely and clears its error.
    expect(failing.states.at(-1)).toEqual({ data: 'later', error: null, localReady: true });
  });

  it('reports and projects nothing once stopped', async () => {
    const bridge = bridgeHarness();
    bridge.stop();
    expect(bridge.listeners.size).toBe(0);
    // Unsubscribing cannot cancel a read already under way, so its late result has to be ignored
    // when it resolves.
    bridge.read.resolve('late');
    await flushMicrotasks();
    expect(bridge.projected).toEqual([]);
    expect(bridge.states).toEqual([]);
  });
});
