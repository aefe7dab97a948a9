// The provider's session logic over scripted sockets, hand-fired timers and recorded
// services: building and tearing down, readiness and the catch-up, routing, background
// notifications, the return to the foreground and the context value.
import { QueryClient } from '@tanstack/react-query';

import { ApiRequestError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { makeConversation, makeTopic } from '@/data/conversations/__fixtures__/conversations';
import type { Conversation } from '@/data/conversations/conversation';
import { normalizeClientMessage } from '@/messages/model/message';
import { ManualTimers } from '@/realtime/__fixtures__/manualTimers';
import { ScriptedSockets } from '@/realtime/__fixtures__/scriptedSockets';
import type { AutomaticMessageSyncOutcome } from '@/realtime/autoSync';
import type { MobileEntitySync } from '@/realtime/entitySync';
import type { RealtimeEventResult } from '@/realtime/projections';
import {
  RealtimeSessionController,
  createRealtimeSessionKey,
  type AppStateSource,
  type RealtimeSessionInput,
} from '@/realtime/realtimeSession';
import type { RealtimeSynchronizationOptions } from '@/realtime/recoverySync';
import { flushMicrotasks } from '@/test/support/async';

/**
 * The two targets share server id and URL and differ only in userId, so a test that uses
 * otherTarget proves the account itself is compared, not just the server.
 */
const target: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-me' };
const otherTarget: SessionTarget = { id: 'srv', url: 'https://chat.example', userId: 'u-other' };

/**
 * Plays the platform's foreground state by hand. It does not filter repeats: setting the state it
 * already has still calls the listeners, so ignoring an unchanged state is left to the code under
 * test.
 */
class FakeAppState implements AppStateSource {
  state = 'active';
  private listeners = new Set<(state: string) => void>();
  currentState = () => this.state;
  subscribe = (listener: (state: string) => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(state: string): void {
    // The state is stored before the listeners run, so one that asks currentState() during the
    // call already sees the new value.
    this.state = state;
    // The loop runs over a copy, so a listener that unsubscribes itself or another during the call
    // does not disturb the iteration.
    for (const listener of [...this.listeners]) listener(state);
  }
  /**
   * Lets a test check that tearing a session down also ends its subscription.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/**
 * The two ends of one running synchronization. It stays pending until a test settles it, which
 * makes the states during a catch-up, and its failures, observable.
 */
interface Deferred {
  /** A round may tell how many conversations it deferred for its budget. */
  resolve: (outcome?: AutomaticMessageSyncOutcome) => void;
  reject: (error: unknown) => void;
}

// The browser build's socket cannot carry request headers; the flag is read at use time.
let mockSocketSendsHeaders = true;
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names start with "mock", so the flag's prefix has to stay.
jest.mock('@/platform/webSocket', () => ({
  // A getter rather than a plain value: the factory may run before the flag is initialized, and
  // tests flip the flag later. Each access reads the value of that moment.
  get PLATFORM_WEBSOCKET_SENDS_HEADERS() {
    return mockSocketSendsHeaders;
  },
  // Throwing makes an unexpected use of the platform socket visible. Harnesses normally inject
  // scripted sockets, and those with platformSocket run while the header flag is false.
  createPlatformWebSocket: () => {
    throw new Error('the platform socket is not used here');
  },
}));

/**
 * Builds a controller whose collaborators all write to one shared log, so a test can assert the
 * order across services and not just that each was called. The option batching adds the projection
 * for whole runs of messages; platformSocket leaves out createSocket, so the controller falls back
 * on the mocked platform module.
 */
function createHarness(options: { batching?: boolean; platformSocket?: boolean } = {}) {
  const log: string[] = [];
  const sockets = new ScriptedSockets();
  const timers = new ManualTimers();
  const appState = new FakeAppState();
  const queryClient = new QueryClient();
  const identities: { accountId: string; generation: number }[] = [];
  const marks: string[] = [];
  // One entry per started run, in starting order, whereas syncOptions below gets one entry per
  // created synchronizer. The indexes of the two lists need not match.
  const syncs: Deferred[] = [];
  const syncOptions: RealtimeSynchronizationOptions[] = [];
  const entitySyncs: { sync: MobileEntitySync; taken: Set<string>; disposed: boolean }[] = [];
  // Held in a variable and called through a closure, so setProjection also changes the behaviour
  // of a controller that is already running. The user lookup and the delegation flag work the same
  // way.
  let projection: (event: string, payload: unknown) => Promise<RealtimeEventResult> = async () => ({});
  let currentUser: () => Promise<unknown> = async () => ({});
  let delegation = false;
  const conversations = new Map<string, Conversation>();

  const controller = new RealtimeSessionController({
    queryClient,
    authRuntime: () => ({
      optionsFor: (_target, accountId) => ({
        // The token is built from the account and generation, for example "token-acc-1-1", so a
        // socket's Authorization header shows which identity it was opened for. An account missing
        // from the list makes it reject.
        auth: async () => {
          const current = identities.find((identity) => identity.accountId === accountId);
          if (current === undefined) throw new Error('请求目标不是当前账号');
          return { ...current, token: `token-${accountId}-${current.generation}` };
        },
        // An identity is current as long as its account and generation are both in the list.
        // Emptying the list makes a running session's identity stale without tearing the session
        // down.
        isCurrent: (identity) => identities.some((known) => known.accountId === identity.accountId && known.generation === identity.generation),
      }),
      isCurrent: (identity) => identities.some((known) => known.accountId === identity.accountId && known.generation === identity.generation),
    }),
    fetchCurrentUser: () => currentUser(),
    database: databaseService,
    messages: { clearConversation: async () => undefined },
    conversations: {
      get: async (_target, id) => conversations.get(id) ?? null,
      list: async () => [...conversations.values()],
    },
    applyRealtimeEvent: async (_client, _target, event, payload, eventOptions) => {
      log.push(`apply ${event} active=${eventOptions.activeConversationId} visible=${eventOptions.visible}`);
      return projection(event, payload);
    },
    ...(options.batching
      ? {
          // Returns one result per payload in the same order, which is how the caller can match a
          // failure to its event. A payload without a message id is logged as "?" and fails with a
          // 401, while its neighbours succeed.
          applyRealtimeMessagesCreated: async (_client: unknown, _target: unknown, payloads: readonly unknown[]) => {
            const ids = payloads.map((payload) => (payload as { message?: { id?: string } }).message?.id ?? '?');
            log.push(`batch ${ids.join(',')}`);
            return ids.map((id) =>
              id === '?'
                ? { ok: false as const, error: new ApiRequestError('登录已失效', { status: 401 }) }
                : { ok: true as const, event: { message: normalizeClientMessage({ ...wireMessage(id).message }) } },
            );
          },
        }
      : {}),
    // Creating a synchronizer only records its options; the function it returns logs and starts a
    // run each time it is called. An unscoped run is logged as "synchronize", one with a scope as,
    // say, "synchronize messages".
    createRealtimeSynchronization: (_client, _target, options = {}) => {
      syncOptions.push(options);
      return () =>
        new Promise<AutomaticMessageSyncOutcome | void>((resolve, reject) => {
          log.push(options.scope === undefined ? 'synchronize' : `synchronize ${options.scope}`);
          syncs.push({ resolve, reject });
        });
    },
    refreshClientDataOnForeground: async (_client, _target, options = {}) => {
      log.push(`client data messagesAlreadySynchronizing=${String(options.messagesAlreadySynchronizing)}`);
    },
    push: {
      hasActiveRemotePushDelegation: () => delegation,
      prepareMessageNotifications: async () => {
        log.push('prepare notifications');
        return true;
      },
      // The log line carries the muted flag and the generation, so a test sees that both reach the
      // notification service and not just that a notification was shown.
      showBackgroundMessageNotification: async (_client, _target, message, options) => {
        log.push(`notify ${message.id} muted=${String(options?.notificationMuted)} generation=${String(options?.identity?.generation)}`);
      },
    },
    appState,
    ...(options.platformSocket ? {} : { createSocket: sockets.factory }),
    timers,
    clock: { now: () => timers.now },
    // Each call adds its own record, so after a rebuild or a sign-out a test can still check that
    // the earlier session's entity sync was disposed.
    createEntitySync: () => {
      const taken = new Set(['user.profile.updated']);
      // The record exists before its sync because dispose has to write to it; the null is replaced
      // on the next statement, before anything can read it.
      const record = { taken, disposed: false, sync: null as unknown as MobileEntitySync };
      record.sync = {
        // Answers whether the event is taken and logs nothing, so an event claimed here leaves no
        // trace in the log. That absence is what the routing test checks.
        notify: (event) => taken.has(event),
        refreshGroup: async (groupId) => {
          log.push(`refresh group ${groupId}`);
        },
        forget: (conversationId) => {
          log.push(`forget ${conversationId}`);
        },
        reconcile: async () => {
          log.push('reconcile');
        },
        dispose: () => {
          record.disposed = true;
        },
      };
      entitySyncs.push(record);
      return record.sync;
    },
  });

  // Builds the argument of start and, as a side effect, registers the identity as current. Without
  // that the auth callback would reject and no token would be available. A null account gives the
  // signed-out input.
  const input = (
    accountId: string | null,
    generation = 1,
    overrides: Partial<RealtimeSessionInput> & { target?: SessionTarget } = {},
  ): RealtimeSessionInput => {
    // The same account and generation is registered once, however often a test starts it. Entries
    // are added and not replaced, so a later generation does not remove the earlier one.
    if (accountId !== null && !identities.some((identity) => identity.accountId === accountId && identity.generation === generation)) {
      identities.push({ accountId, generation });
    }
    return {
      active: accountId === null ? null : { accountId, generation, target: overrides.target ?? target },
      isPreparingSignIn: overrides.isPreparingSignIn ?? false,
      markReauthRequired:
        overrides.markReauthRequired ??
        ((id) => {
          marks.push(id);
        }),
    };
  };

  // Reads the context value through the session key, as a consumer does. The generation defaults
  // to 1, so after a rebuild with another generation a test has to pass it.
  const value = (accountId: string | null, generation = 1) =>
    controller.getContextValue(createRealtimeSessionKey(accountId === null ? null : { accountId, generation }));

  /** Opens the newest socket and sends "system.ready". */
  const ready = async () => {
    // The socket is created only after the asynchronous token lookup, so pending microtasks have
    // to run before the newest socket can be taken. The second flush lets the work that readiness
    // starts reach the log.
    await flushMicrotasks();
    const socket = sockets.last();
    socket.open();
    socket.ready();
    await flushMicrotasks();
    return socket;
  };

  return {
    controller,
    log,
    sockets,
    timers,
    appState,
    queryClient,
    identities,
    marks,
    syncs,
    syncOptions,
    entitySyncs,
    conversations,
    input,
    value,
    ready,
    setProjection: (next: typeof projection) => {
      projection = next;
    },
    setCurrentUser: (next: typeof currentUser) => {
      currentUser = next;
    },
    setDelegation: (next: boolean) => {
      delegation = next;
    },
  };
}

type Harness = ReturnType<typeof createHarness>;

/**
 * The message in the server's field names. All share conversation c-1, seq 1 and the sender u-bob,
 * who is not the signed-in user; only the id tells them apart.
 */
const wireMessage = (id: string) => ({
  message: {
    id,
    conversation_id: 'c-1',
    seq: 1,
    created_at: '2026-01-01T00:00:00Z',
    sender: { id: 'u-bob', type: 'user' },
    body: { type: 'text', content: 'hi' },
  },
});

/**
 * What a projection returns for a message. The muted key is left out entirely when not given, so
 * an unknown setting stays distinct from an explicit false.
 */
const messageResult = (id: string, notificationMuted?: boolean): RealtimeEventResult => ({
  message: normalizeClientMessage(wireMessage(id).message),
  ...(notificationMuted === undefined ? {} : { notificationMuted }),
});

let h: Harness;

beforeEach(() => {
  h = createHarness();
});

// Stops whichever controller h holds at that point, so a describe block that replaces h must stop
// the earlier one itself.
afterEach(() => {
  h.controller.stop();
});

describe('building a session', () => {
  it('goes from disconnected to connecting, connected, ready; recovering until the first catch-up ends', async () => {
    expect(h.value(null)).toMatchObject({ ready: false, status: 'disconnected', isRecovering: false });
    h.controller.start(h.input('acc-1'));
    // Recovering is reported from the start, before a socket exists, so a consumer never sees a
    // moment that looks caught up while data may be missing.
    expect(h.value('acc-1')).toMatchObject({ ready: false, status: 'connecting', isRecovering: true });
    await flushMicrotasks();
    const socket = h.sockets.last();
    // The server's https address becomes wss with the channel's path appended. The token travels
    // in the header and not in the subprotocols, which stay empty.
    expect(socket.url).toBe('wss://chat.example/api/client/ws');
    expect(socket.headers).toEqual({ Authorization: 'Bearer token-acc-1-1' });
    expect(socket.protocols).toEqual([]);
    socket.open();
    expect(h.value('acc-1')).toMatchObject({ ready: false, status: 'connected', isRecovering: true });
    socket.ready();
    await flushMicrotasks();
    // Readiness and recovery are separate: the channel is usable as soon as "system.ready"
    // arrives, but isRecovering stays true until the pending synchronization is settled below.
    expect(h.value('acc-1')).toMatchObject({ ready: true, status: 'connected', isRecovering: true });
    expect(h.log).toEqual(['prepare notifications', 'synchronize', 'reconcile']);
    expect(h.syncOptions[0]).toMatchObject({ freshSnapshot: true });
    h.syncs[0].resolve();
    await flushMicrotasks();
    expect(h.value('acc-1')).toMatchObject({ ready: true, isRecovering: false });
  });

  // Unchanged fields must give the same object, or each read would look like a change to context
  // consumers and render them again. activateConversation even keeps its identity across a real
  // change, so effects that depend on it do not rerun.
  it('a context value stays the same object while its fields do not change', async () => {
    h.controller.start(h.input('acc-1'));
    const first = h.value('acc-1');
    expect(h.value('acc-1')).toBe(first);
    await h.ready();
    const readyValue = h.value('acc-1');
    expect(readyValue).not.toBe(first);
    expect(readyValue.activateConversation).toBe(first.activateConversation);
    expect(h.value('acc-1')).toBe(readyValue);
  });

  it('while a sign-in is prepared the catch-up is held; the end of the preparation rebuilds with a new socket', async () => {
    h.controller.start(h.input('acc-1', 1, { isPreparingSignIn: true }));
    await flushMicrotasks();
    const held = await h.ready();
    // The channel itself is not held back, only the catch-up: the session is ready and still
    // counts as recovering, because nothing has been synchronized.
    expect(h.value('acc-1')).toMatchObject({ ready: true, isRecovering: true });
    expect(h.log).not.toContain('synchronize');

    h.controller.start(h.input('acc-1', 1, { isPreparingSignIn: false }));
    // Checked before any flush: start closes the old socket synchronously, so the old and the new
    // session do not overlap.
    expect(held.closedByClient).toBe(true);
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(2);
    await h.ready();
    expect(h.log).toContain('synchronize');
  });

  it('signing out disconnects the client and shows the disconnected values', async () => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    const socket = await h.ready();
    h.controller.start(h.input(null));
    expect(socket.closedByClient).toBe(true);
    expect(h.value(null)).toMatchObject({ ready: false, status: 'disconnected', isRecovering: false });
    // Signing out must release everything the session held: the socket, the entity sync and the
    // app state subscription.
    expect(h.entitySyncs[0].disposed).toBe(true);
    expect(h.appState.listenerCount).toBe(0);
    // The torn-down session's late events change nothing.
    socket.event('message.created', wireMessage('m-late'));
    await flushMicrotasks();
    expect(h.log.filter((entry) => entry.startsWith('apply'))).toEqual([]);
  });

  // Plain http is refused for a remote host but accepted for loopback, as a later test shows. An
  // address that cannot be parsed ends in the same quiet disconnected state.
  it.each([
    ['a plain http server elsewhere', 'http://chat.example'],
    ['an address that does not parse', 'not a url'],
  ])('%s gets no channel and shows the disconnected state, without throwing', async (_label, url) => {
    expect(() => h.controller.start(h.input('acc-1', 1, { target: { ...target, url } }))).not.toThrow();
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(0);
    // isRecovering has to be false here: no channel means no catch-up that could end, so true
    // would leave a consumer waiting forever.
    expect(h.value('acc-1')).toMatchObject({ ready: false, status: 'disconnected', isRecovering: false });
    await expect(h.value('acc-1').refreshGroupProfile('g-1')).resolves.toBeUndefined();
  });

  it('a platform whose socket cannot send the Authorization header opens no channel', async () => {
    mockSocketSendsHeaders = false;
    try {
      const web = createHarness({ platformSocket: true });
      expect(() => web.controller.start(web.input('acc-1', 1))).not.toThrow();
      await flushMicrotasks();
      expect(web.value('acc-1')).toMatchObject({ ready: false, status: 'disconnected', isRecovering: false });
      web.controller.stop();
    } finally {
      mockSocketSendsHeaders = true;
    }
  });

  it('a session that cannot be built shows no channel instead of throwing', () => {
    const broken = new RealtimeSessionController({
      queryClient: h.queryClient,
      // Fails while the session is being assembled, before any token is asked for. The error must
      // stay inside start and leave the same disconnected values as a server without a channel.
      authRuntime: () => {
        throw new Error('账号认证 runtime 尚未水合');
      },
      fetchCurrentUser: async () => ({}),
      database: databaseService,
      messages: { clearConversation: async () => undefined },
      conversations: { get: async () => null, list: async () => [] },
      applyRealtimeEvent: async () => ({}),
      createRealtimeSynchronization: () => async () => undefined,
      refreshClientDataOnForeground: async () => undefined,
      push: {
        hasActiveRemotePushDelegation: () => false,
        prepareMessageNotifications: async () => true,
        showBackgroundMessageNotification: async () => undefined,
      },
      appState: h.appState,
      createSocket: h.sockets.factory,
      timers: h.timers,
    });
    expect(() => broken.start(h.input('acc-1'))).not.toThrow();
    expect(broken.getContextValue(createRealtimeSessionKey({ accountId: 'acc-1', generation: 1 }))).toMatchObject({
      ready: false,
      status: 'disconnected',
      isRecovering: false,
    });
  });

  it('a loopback http server gets a plain ws channel', async () => {
    h.controller.start(h.input('acc-1', 1, { target: { ...target, url: 'http://127.0.0.1:8080' } }));
    await flushMicrotasks();
    expect(h.sockets.last().url).toBe('ws://127.0.0.1:8080/api/client/ws');
  });

  it('the open conversation survives a rebuild of the same account, not a switch to another', async () => {
    const value = () => h.value('acc-1');
    h.controller.start(h.input('acc-1'));
    const release = value().activateConversation('c-1');
    // Same account, next generation: the session is rebuilt, yet the mark set on the first one has
    // to remain, since the user is still looking at c-1.
    h.controller.start(h.input('acc-1', 2));
    await flushMicrotasks();
    await h.ready();
    h.syncs[0].resolve();
    h.sockets.last().event('message.created', wireMessage('m-1'));
    await flushMicrotasks();
    expect(h.log).toContain('apply message.created active=c-1 visible=true');
    expect(h.syncOptions[0].getActiveConversationId?.()).toBe('c-1');

    h.controller.start(h.input('acc-2', 1, { target: otherTarget }));
    // Switching accounts clears the mark, so one user's open conversation cannot leak into
    // another's session. The empty string means no conversation is open.
    expect(h.syncOptions[0].getActiveConversationId?.()).toBe('');
    const again = h.value('acc-2').activateConversation('c-9');
    release(); // an older release does not end the newer mark
    // These options were recorded before the switch and still report c-9, so the getter reads the
    // controller's live mark and not a copy taken when the synchronizer was created.
    expect(h.syncOptions[0].getActiveConversationId?.()).toBe('c-9');
    again();
    expect(h.syncOptions[0].getActiveConversationId?.()).toBe('');
  });
});

describe('the stand-in for the channel where the platform cannot open one', () => {
  let web: Harness;

  beforeEach(() => {
    // The flag is lowered before the controller starts, because the decision between a channel and
    // catch-ups driven by polls depends on it.
    mockSocketSendsHeaders = false;
    web = createHarness({ platformSocket: true });
  });

  afterEach(() => {
    web.controller.stop();
    mockSocketSendsHeaders = true;
  });

  const synchronizations = () => web.log.filter((entry) => entry.startsWith('synchronize')).length;
  const POLL_MS = 15000;
  const PASSIVE_MS = 15 * 60 * 1000;
  /** One poll period later, a successful poll; answers what it started. */
  const poll = async (accountId = 'acc-1', polled: SessionTarget = target): Promise<string[]> => {
    const from = web.log.length;
    web.timers.advance(POLL_MS);
    web.value(accountId).conversationsPolled(polled);
    await flushMicrotasks();
    return web.log.slice(from);
  };
  /** Settles every synchronization still running, the round with `outcome`. */
  const settle = async (outcome?: AutomaticMessageSyncOutcome) => {
    // splice empties the list as it settles, so the next call answers only runs started later and
    // index 0 is again the oldest one pending.
    for (const sync of web.syncs.splice(0)) sync.resolve(outcome);
    await flushMicrotasks();
  };
  // The whole catch-up is the message round followed by the passive part. The two are listed
  // separately because they become due for different reasons: a changed list, or elapsed time.
  const WHOLE = ['synchronize messages', 'synchronize current-state', 'reconcile'];
  const ROUND = ['synchronize messages'];
  const PASSIVE = ['synchronize current-state', 'reconcile'];

  it('the first poll runs the whole catch-up of a readiness; later polls start a round only for a changed list, and the rest once per passive interval', async () => {
    web.conversations.set('c-1', makeConversation('c-1', { lastMessageId: 'm-1', lastMessageSeq: 1 }));
    web.conversations.set('c-2', makeConversation('c-2', { lastMessageId: 'm-5', lastMessageSeq: 5 }));
    web.controller.start(web.input('acc-1'));
    const release = web.value('acc-1').activateConversation('c-7');
    await flushMicrotasks();
    // Starting a session does nothing by itself here; the first successful poll is what sets the
    // catch-up off.
    expect(web.log).toEqual([]);

    expect(await poll()).toEqual(WHOLE);
    for (const options of web.syncOptions) {
      expect(options).toMatchObject({ freshSnapshot: true });
      expect(options.getActiveConversationId?.()).toBe('c-7');
      expect(options.isCurrent?.()).toBe(true);
    }
    // A poll while the catch-up runs starts none.
    expect(await poll()).toEqual([]);
    await settle();

    // An idle tab: the same list poll after poll. With the polls below, the last of them comes
    // one poll period short of the passive interval after the first catch-up.
    const idle = PASSIVE_MS / POLL_MS - 5;
    for (let index = 0; index < idle; index += 1) expect(await poll()).toEqual([]);

    // What a round reads of the list changed: one round, nothing else.
    const changes: [string, Partial<Conversation>][] = [
      ['a newer last message', { lastMessageId: 'm-2', lastMessageSeq: 2 }],
      ['a new last message time', { lastMessageAt: '2026-02-01T00:00:00.000Z' }],
    ];
    for (const [, change] of changes) {
      // Each change is laid over the stored conversation, so the second keeps the newer last
      // message of the first and differs from it in the time alone.
      web.conversations.set('c-1', { ...(web.conversations.get('c-1') as Conversation), ...change });
      expect(await poll()).toEqual(ROUND);
      await settle();
    }
    // What a round does not read changes nothing.
    web.conversations.set('c-2', { ...(web.conversations.get('c-2') as Conversation), unreadCount: 0, name: '改名' });
    expect(await poll()).toEqual([]);

    // The passive interval after the first catch-up: the reconcile and the open conversation's state.
    expect(await poll()).toEqual(PASSIVE);
    await settle();
    expect(await poll()).toEqual([]);
    // Catching up by polls does not pose as a channel: consumers keep seeing a disconnected
    // session that is not recovering, even after several rounds.
    expect(web.value('acc-1')).toMatchObject({ ready: false, status: 'disconnected', isRecovering: false });
    release();
  });

  it('a round that deferred conversations for its budget is followed by another while each leaves fewer', async () => {
    web.controller.start(web.input('acc-1'));
    expect(await poll()).toEqual(WHOLE);
    // Traced through the test: 4 deferred starts another round, 2 is fewer and starts one more, 2
    // again is no progress and stops. Without that stop, a conversation that is deferred each time
    // would cause a round on every poll.
    await settle({ deferred: 4 });
    expect(await poll()).toEqual(ROUND);
    // Each row: what a round deferred, and whether the poll after it starts another.
    const rounds: [AutomaticMessageSyncOutcome | undefined, boolean][] = [
      [{ deferred: 2 }, true],
      // As many as the round before, over the same list: no progress, the list rests.
      [{ deferred: 2 }, false],
    ];
    for (const [outcome, again] of rounds) {
      // Settles the round started by the poll before this row, so the outcome in a row decides
      // about the poll that follows it.
      await settle(outcome);
      expect(await poll()).toEqual(again ? ROUND : []);
    }

    // A changed list starts a round again; one that defers after it goes on filling.
    web.conversations.set('c-1', makeConversation('c-1', { lastMessageSeq: 9 }));
    expect(await poll()).toEqual(ROUND);
    await settle({ deferred: 1 });
    expect(await poll()).toEqual(ROUND);
    await settle();
    expect(await poll()).toEqual([]);
  });

  it('a failed part is due again at the next poll; only an authorization failure marks the account', async () => {
    web.controller.start(web.input('acc-1'));
    expect(await poll()).toEqual(WHOLE);
    // The runs are pending in the order of the log, so the first is the message round and the
    // second the current state.
    const [round, state] = web.syncs.splice(0);
    round.reject(new Error('网络错误'));
    state.resolve();
    await flushMicrotasks();
    expect(web.marks).toEqual([]);
    // A failure here schedules no retry timer; the next poll is the retry. Only the failed round
    // is repeated, because the state part succeeded.
    expect(web.timers.waiting).toEqual([]);
    expect(await poll()).toEqual(ROUND);
    await settle();
    expect(await poll()).toEqual([]);

    // The passive part fails: the next poll runs it again, and nothing else.
    web.timers.advance(PASSIVE_MS);
    // The passive part is due by time while the unchanged list needs no round. After the failure
    // below it is due again on the very next poll and does not wait for another full interval.
    expect(await poll()).toEqual(PASSIVE);
    web.syncs.splice(0)[0].reject(new Error('网络错误'));
    await flushMicrotasks();
    expect(await poll()).toEqual(PASSIVE);
    web.syncs.splice(0)[0].reject(new ApiRequestError('登录已失效', { status: 401 }));
    await flushMicrotasks();
    expect(web.marks).toEqual(['acc-1']);
  });

  // Three reasons to ignore a poll: its target belongs to another user, a sign-in is still being
  // prepared, or nobody is signed in. The last row reports through the value of an account that is
  // already gone.
  it.each([
    ['a poll of another account', (h: Harness) => h.controller.start(h.input('acc-1')), otherTarget],
    ['a poll while a sign-in is prepared', (h: Harness) => h.controller.start(h.input('acc-1', 1, { isPreparingSignIn: true })), target],
    [
      'a poll after sign-out',
      (h: Harness) => {
        h.controller.start(h.input('acc-1'));
        h.controller.start(h.input(null));
      },
      target,
    ],
  ] as const)('%s starts nothing', async (_label, arrange, polled) => {
    arrange(web);
    web.value('acc-1').conversationsPolled(polled);
    await flushMicrotasks();
    expect(web.log).toEqual([]);
  });

  it('a catch-up still running when the session is torn down reports nothing', async () => {
    web.controller.start(web.input('acc-1'));
    web.value('acc-1').conversationsPolled(target);
    await flushMicrotasks();
    web.controller.start(web.input('acc-1', 2));
    // The rejection belongs to the session torn down just before. Even a 401 must not mark the
    // account then, because the rebuilt session may hold a valid token.
    web.syncs[0].reject(new ApiRequestError('登录已失效', { status: 401 }));
    await flushMicrotasks();
    expect(web.marks).toEqual([]);
    expect(web.entitySyncs[0].disposed).toBe(true);
    // The new session's stand-in is free at once.
    web.value('acc-1', 2).conversationsPolled(target);
    await flushMicrotasks();
    expect(synchronizations()).toBe(2);
  });

  // The header flag is false in this block too, but h has an injected socket factory and therefore
  // a real channel. Its catch-up follows readiness, so polls before and after it must not add
  // another.
  it('where the channel can be opened, polls start nothing', async () => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    h.value('acc-1').conversationsPolled(target);
    await flushMicrotasks();
    expect(h.log).not.toContain('synchronize');
    await h.ready();
    h.syncs[0].resolve();
    await flushMicrotasks();
    h.value('acc-1').conversationsPolled(target);
    await flushMicrotasks();
    expect(h.log.filter((entry) => entry === 'synchronize')).toHaveLength(1);
  });
});

describe('routing', () => {
  beforeEach(async () => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    await h.ready();
    h.syncs[0].resolve();
    await flushMicrotasks();
    // Clearing the array in place matters: the harness keeps pushing to this same array. The
    // catch-up is settled first so that its entries do not mix with those of the routed events.
    h.log.length = 0;
  });

  it('"system.ready" stops at the client, the entity sync takes its events, the rest is queued in order', async () => {
    const socket = h.sockets.last();
    socket.event('system.ready');
    socket.event('user.profile.updated', { user_id: 'u-bob' });
    socket.event('message.created', wireMessage('m-1'));
    socket.event('presence.changed', {});
    await flushMicrotasks();
    // Four events go in and two come out: the repeated "system.ready" and the profile update leave
    // no entry, and the other two keep their order of arrival.
    expect(h.log).toEqual(['apply message.created active= visible=true', 'apply presence.changed active= visible=true']);
  });

  it('a removal is forgotten by the entity sync before it is queued; a malformed one is dropped', async () => {
    const socket = h.sockets.last();
    // A numeric id fails validation before either step, so neither "forget" nor "apply" appears
    // for it.
    socket.event('conversation.removed', { conversation_id: 7 });
    socket.event('conversation.removed', { conversation_id: 'g-1' });
    await flushMicrotasks();
    expect(h.log).toEqual(['forget g-1', 'apply conversation.removed active= visible=true']);
  });

  it('events of an identity that is no longer current are dropped', async () => {
    // The session and its socket keep running; only the identity check now fails, which is the
    // state between a change of account and the teardown.
    h.identities.length = 0;
    h.sockets.last().event('message.created', wireMessage('m-1'));
    await flushMicrotasks();
    expect(h.log).toEqual([]);
  });

  it('a failing projection does not stop the queue; only an authorization failure marks the account', async () => {
    let calls = 0;
    // The first call fails with an ordinary error, the second with a 401, the third succeeds. All
    // three run, and the account is marked once, by the second.
    h.setProjection(async () => {
      calls += 1;
      if (calls === 1) throw new Error('实时消息格式不正确');
      if (calls === 2) throw new ApiRequestError('登录已失效', { status: 401 });
      return {};
    });
    const socket = h.sockets.last();
    for (let index = 0; index < 3; index += 1) socket.event('message.created', wireMessage(`m-${index}`));
    await flushMicrotasks();
    expect(calls).toBe(3);
    expect(h.marks).toEqual(['acc-1']);
  });

  describe('background notifications', () => {
    // A local notification needs all three conditions: the app in the background, a newly created
    // message and no remote delegation, which would otherwise notify twice. Each later row breaks
    // exactly one of them.
    it.each([
      ['a new message in the background', 'background', 'message.created', false, ['notify m-1 muted=true generation=1']],
      ['with an active remote delegation', 'background', 'message.created', true, []],
      ['for an updated message', 'background', 'message.updated', false, []],
      ['in the foreground', 'active', 'message.created', false, []],
    ])('%s', async (_label, state, event, delegated, expected) => {
      h.setProjection(async () => messageResult('m-1', true));
      h.setDelegation(delegated);
      h.appState.set(state);
      h.log.length = 0;
      h.sockets.last().event(event, wireMessage('m-1'));
      await flushMicrotasks();
      expect(h.log.filter((entry) => entry.startsWith('notify'))).toEqual(expected);
      // The event is projected in every case, with visible=false in the background, so suppressing
      // a notification never costs the stored data.
      expect(h.log[0]).toBe(`apply ${event} active= visible=${String(state === 'active')}`);
    });
  });
});

describe('runs of new messages', () => {
  beforeEach(async () => {
    // The outer setup has already built a harness. It is stopped before being replaced, since the
    // shared cleanup reaches only the current h.
    h.controller.stop();
    h = createHarness({ batching: true });
    h.controller.start(h.input('acc-1'));
    await h.ready();
    h.syncs[0].resolve();
    await flushMicrotasks();
    h.log.length = 0;
  });

  // Any other kind of event ends a run, even "message.updated" for the same message; grouping
  // across it would change the order. A run of one, here m-3, still goes through the batch
  // projection.
  it('projects the "message.created" events waiting together as one step, in queue order', async () => {
    const socket = h.sockets.last();
    socket.event('message.created', wireMessage('m-1'));
    socket.event('message.created', wireMessage('m-2'));
    socket.event('conversation.pin_updated', { conversation_id: 'c-1', pinned: true });
    socket.event('message.created', wireMessage('m-3'));
    socket.event('message.updated', wireMessage('m-3'));
    await flushMicrotasks(40);
    expect(h.log).toEqual([
      'batch m-1,m-2',
      'apply conversation.pin_updated active= visible=true',
      'batch m-3',
      'apply message.updated active= visible=true',
    ]);
  });

  it('notifies of each message of a run in the background; a failed event reports its own error', async () => {
    h.appState.set('background');
    h.log.length = 0;
    const socket = h.sockets.last();
    socket.event('message.created', wireMessage('m-1'));
    // This payload has no id, so the batch reports a 401 for it alone. Its neighbours m-1 and m-2
    // are still notified, and the account is marked for the one in between.
    socket.event('message.created', { message: null });
    socket.event('message.created', wireMessage('m-2'));
    await flushMicrotasks(40);
    expect(h.log).toEqual(['batch m-1,?,m-2', 'notify m-1 muted=undefined generation=1', 'notify m-2 muted=undefined generation=1']);
    expect(h.marks).toEqual(['acc-1']);
  });
});

describe('the return to the foreground', () => {
  it('reconnects, retries, reconciles, refreshes the open group when caught up, prepares notifications and refreshes the client data', async () => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    await h.ready();
    h.syncs[0].resolve();
    await flushMicrotasks();
    // The open conversation is a topic, and the refresh logged below is for g-1: a topic leads to
    // its group, not to a refresh under its own id.
    h.conversations.set('t-1', makeTopic('t-1', 'g-1'));
    h.value('acc-1').activateConversation('t-1');
    h.appState.set('background');
    h.log.length = 0;
    h.appState.set('active');
    await flushMicrotasks();
    expect(h.log).toEqual([
      'reconcile',
      'prepare notifications',
      'client data messagesAlreadySynchronizing=false',
      'refresh group g-1',
    ]);
    expect(h.sockets.sockets).toHaveLength(1); // the open socket stays
    h.log.length = 0;
    h.appState.set('active'); // no change of state: nothing
    await flushMicrotasks();
    expect(h.log).toEqual([]);
  });

  it('while recovering it retries the catch-up at once, refreshes no group and tells the client data', async () => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    await h.ready();
    h.syncs[0].reject(new Error('offline'));
    await flushMicrotasks();
    // The failed catch-up waits one second for its retry. The return to the foreground must use up
    // this timer, or the catch-up would run a second time when it fires.
    expect(h.timers.waiting).toEqual([1000]);
    h.conversations.set('g-1', makeConversation('g-1'));
    h.value('acc-1').activateConversation('g-1');
    h.appState.set('background');
    h.log.length = 0;
    h.appState.set('active');
    await flushMicrotasks();
    // The first "reconcile" comes from the return to the foreground, the second from the retried
    // catch-up. The client data refresh is told that messages are already synchronizing, so the
    // two need not do the same work.
    expect(h.log).toEqual(['reconcile', 'prepare notifications', 'client data messagesAlreadySynchronizing=true', 'synchronize', 'reconcile']);
    expect(h.timers.waiting).toEqual([]);
  });

  it('during a back-off wait does not reconnect before the wait ends', async () => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    h.sockets.last().open();
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    expect(h.timers.waiting).toEqual([1000]);
    h.appState.set('background');
    h.appState.set('active');
    await flushMicrotasks();
    // Leaving and reopening the app must not bypass the back-off, or quick switching would hammer
    // a failing server. The second socket appears only when the waiting timer fires.
    expect(h.sockets.sockets).toHaveLength(1);
    h.timers.fireNext();
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(2);
  });

  it('an unauthorized answer after a close marks the account once and ends reconnecting', async () => {
    // After a close the session asks for the current user to tell a lost connection from a lost
    // sign-in. A 401 is final: no retry timer is left, and isRecovering stays true because the
    // catch-up never ended.
    h.setCurrentUser(async () => {
      throw new ApiRequestError('登录已失效', { status: 401 });
    });
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    h.sockets.last().open();
    h.sockets.last().closeFromServer();
    await flushMicrotasks();
    expect(h.marks).toEqual(['acc-1']);
    expect(h.value('acc-1')).toMatchObject({ ready: false, status: 'disconnected', isRecovering: true });
    expect(h.timers.waiting).toEqual([]);
  });
});

describe('the context operations', () => {
  it('waitUntilReady waits for the target\'s client and its readiness, reconnecting between attempts', async () => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    // The promise is left pending on purpose, so the test can move the timers while it waits. The
    // first socket is never opened, so the attempt runs out at 500 ms and a fresh socket replaces
    // it.
    const waiting = h.value('acc-1').waitUntilReady(target, { timeoutMs: 500, attempts: 2 });
    await flushMicrotasks();
    h.timers.advance(500); // the first attempt times out
    await flushMicrotasks();
    expect(h.sockets.sockets).toHaveLength(2);
    expect(h.sockets.sockets[0].closedByClient).toBe(true);
    await h.ready();
    await expect(waiting).resolves.toBeUndefined();
  });

  // The two messages separate the stages: otherTarget matches no client, so the wait for one times
  // out, while the second case has a client that never reports ready and uses up both attempts.
  it.each([
    ['no client for the target appears', otherTarget, 1, '实时连接初始化超时'],
    ['the client never becomes ready', target, 2, '实时连接超时'],
  ])('waitUntilReady rejects when %s', async (_label, waitedFor, attempts, text) => {
    h.controller.start(h.input('acc-1'));
    await flushMicrotasks();
    const waiting = h.value('acc-1').waitUntilReady(waitedFor, { timeoutMs: 300, attempts });
    // The expectation is attached before the timers move; the promise rejects inside the loop, and
    // without a handler by then it would count as an unhandled rejection.
    const failure = expect(waiting).rejects.toThrow(text);
    // Four steps of 300 ms make 1200 ms, more than the 600 ms that two attempts take, so both rows
    // have failed by the end of the loop.
    for (let step = 0; step < 4; step += 1) {
      h.timers.advance(300);
      await flushMicrotasks();
    }
    await failure;
  });

  it('refreshGroupProfile goes to the current entity sync and does nothing without one', async () => {
    await expect(h.value(null).refreshGroupProfile('g-1')).resolves.toBeUndefined();
    h.controller.start(h.input('acc-1'));
    // No socket has been opened at this point: the entity sync is available as soon as start
    // returns and does not depend on the channel being ready.
    await h.value('acc-1').refreshGroupProfile('g-1');
    expect(h.log).toContain('refresh group g-1');
  });
});
