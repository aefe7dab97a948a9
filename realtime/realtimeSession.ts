// The realtime session logic of the provider, as a plain object the React provider only wires
// to hooks: one client per active account session, the routing of its events, the catch-up
// after every change of readiness, the return to the foreground and the teardown.
// Invariants:
// - one dispatcher and one client slot for the controller's life; one client, group cache,
//   entity sync, dispatcher activation and recovery per session; building a session first
//   tears the previous one down, and the slot never holds two clients;
// - every callback of a session checks *current* (the slot still holds this client for this
//   identity, and the auth runtime still counts the identity as current) before it writes,
//   and again after each await where it writes; a session that is torn down changes nothing;
// - an authorization failure of realtime work of the current session marks the account for a
//   new sign-in; every other failure is dropped and repaired by the next catch-up;
// - the open conversation belongs to the controller: it survives rebuilds of the same
//   account's session (new generation, sign-in preparation), so messages the user is reading
//   never count as unread; it is dropped when another account (or none) becomes active;
// - a server address that may not carry the channel builds no session: the published state is
//   the disconnected one, and nothing throws;
// - a platform that cannot open the channel at all builds, in the channel's place, its stand-in:
//   the channel's catch-up (fresh synchronization and entity reconcile, on the same queue) from
//   the successful polls of the conversation list, as much of it as each poll calls for; the
//   published state stays the disconnected one. Where a channel can be opened, polls start
//   nothing here;
// - the channel's session and the stand-in's share one set-up (identity, auth runtime, error
//   handler, entity sync, queue activation, fresh synchronizations) and one teardown of it.
import type { QueryClient } from '@tanstack/react-query';

import type { AccountAuthOptions } from '@/core/api/client';
import { isUnauthorizedError } from '@/core/api/errors';
import { createAuthenticatedScopeKey, type SessionTarget } from '@/core/config/serverKeys';
import type { DatabaseService } from '@/core/database';
import { traceMobileStartup } from '@/core/database/probes';
import { Emitter } from '@/core/emitter';
import type { ConversationManager } from '@/data/conversations/conversationManager';
import type { ClientMessage } from '@/messages/model/message';
import { systemClock, systemTimers, type Clock, type Timers } from '@/platform/clock';
import { PLATFORM_WEBSOCKET_SENDS_HEADERS } from '@/platform/webSocket';
import type { WebSocketFactory } from '@/platform/webSocketTypes';
import type { BackgroundMessageNotificationOptions, ConversationQueryCache } from '@/push/messageNotifications';
import type { PushIdentity } from '@/push/records';
import { PASSIVE_CONTACTS_POLLING_INTERVAL_MS } from '@/session/clientData';
import type { RealtimeContextValue, RealtimeWaitOptions } from '@/session/realtime';

import { RealtimeClientSlot, RealtimeDispatcher, type RealtimeActivation, type RealtimeIdentity } from './dispatcher';
import { createMobileEntitySync, type EntitySyncMessageCache, type EntitySyncServices, type MobileEntitySync } from './entitySync';
import { createMobileGroupProfileCache } from './groupProfileCache';
import { normalizeConversationRemovedPayload } from './payloads';
import type { RealtimeEventResult, RealtimeProjections } from './projections';
import { buildRealtimeWebSocketUrl, createRealtimeTargetKey, realtimeEvents } from './protocol';
import {
  RealtimeClient,
  waitForClientReady,
  waitForRealtimeClient,
  type RealtimeClientRecord,
  type RealtimeClientRecordRef,
  type RealtimeSnapshot,
} from './realtimeClient';
import { RealtimeChannelStandIn } from './channelStandIn';
import { RealtimeRecovery } from './recovery';
import type { RealtimeSynchronization, RealtimeSynchronizationScope, RecoverySynchronization } from './recoverySync';

export const APP_STATE_ACTIVE = 'active';

/** Most "message.created" events one queue step projects together. */
export const REALTIME_MESSAGE_BATCH_LIMIT = 100;

/** The application-state signal: "active" in the foreground, another value otherwise. */
export interface AppStateSource {
  currentState(): string;
  subscribe(listener: (state: string) => void): () => void;
}

/** What the controller needs of the auth runtime. */
export interface RealtimeAuthRuntime {
  optionsFor(target: SessionTarget, accountId: string): Pick<AccountAuthOptions, 'auth' | 'isCurrent'>;
  isCurrent(identity: RealtimeIdentity): boolean;
}

/** The push hooks of a session. */
export interface RealtimePushHooks {
  hasActiveRemotePushDelegation(identity: PushIdentity): boolean;
  prepareMessageNotifications(): Promise<unknown>;
  showBackgroundMessageNotification(
    queryClient: ConversationQueryCache,
    target: SessionTarget,
    message: ClientMessage,
    options?: BackgroundMessageNotificationOptions,
  ): Promise<void>;
}

export interface RealtimeSessionServices {
  queryClient: QueryClient;
  /** Asked when each session is built (the process-wide runtime sits in a slot). */
  authRuntime: () => RealtimeAuthRuntime;
  /** The current-user request, which tells after a close whether the account is still authorized. */
  fetchCurrentUser(target: SessionTarget): Promise<unknown>;
  database: DatabaseService;
  /** The message cache that the entity sync clears for a group that is gone. */
  messages: EntitySyncMessageCache;
  /** Read for the open group, and by the channel's stand-in for the list a poll left. */
  conversations: Pick<ConversationManager, 'get' | 'list'>;
  applyRealtimeEvent: RealtimeProjections['applyRealtimeEvent'];
  /**
   * Projects a run of "message.created" events that wait on the queue together, as one step;
   * without it each event is projected on its own.
   */
  applyRealtimeMessagesCreated?: RealtimeProjections['applyRealtimeMessagesCreated'];
  createRealtimeSynchronization: RecoverySynchronization['createRealtimeSynchronization'];
  refreshClientDataOnForeground: RecoverySynchronization['refreshClientDataOnForeground'];
  push: RealtimePushHooks;
  appState: AppStateSource;
  /** The entity sync's own services, when not the process-wide ones. */
  entitySyncServices?: Partial<EntitySyncServices>;
  /** Makes a session's entity sync; by default over its group freshness cache in the database. */
  createEntitySync?: (
    queryClient: QueryClient,
    target: SessionTarget,
    options: { isCurrent: () => boolean; onError: (error: unknown) => void },
  ) => MobileEntitySync;
  createSocket?: WebSocketFactory;
  timers?: Timers;
  /** When the stand-in's passive refresh last ran is measured on it. */
  clock?: Clock;
}

/** The active account session as the auth layer publishes it, or none. */
export interface RealtimeSessionInput {
  active: { accountId: string; generation: number; target: SessionTarget } | null;
  isPreparingSignIn: boolean;
  markReauthRequired(accountId: string): unknown;
}

export interface RealtimeRecoveryState {
  key: string;
  recovering: boolean;
}

/** What the controller publishes; a new object after every change. */
export interface RealtimeControllerState {
  snapshot: RealtimeSnapshot;
  recovery: RealtimeRecoveryState | null;
  /** Session key of a session that could not be built (no channel for its server), or "". */
  unavailableKey: string;
}

const DISCONNECTED: RealtimeSnapshot = Object.freeze({ ready: false, status: 'disconnected' });

/** Who a session is for, known before it has a channel or a stand-in. */
interface SessionBasics {
  target: SessionTarget;
  identity: RealtimeIdentity;
  sessionKey: string;
  runtime: RealtimeAuthRuntime;
  /** Marks the session's account for a new sign-in, quietly. */
  markReauth(): void;
}

/** What every session holds besides its channel or stand-in. */
interface AttachedSession {
  /** An authorization failure while current marks the account; every other is dropped. */
  onError(error: unknown): void;
  entitySync: MobileEntitySync;
  activation: RealtimeActivation;
  /** A fresh synchronization of this session, as after a new readiness. */
  freshSynchronization(scope?: RealtimeSynchronizationScope): RealtimeSynchronization;
  /** Disposes the entity sync and the activation. */
  detach(): void;
}

export function createRealtimeSessionKey(active: { accountId: string; generation: number } | null): string {
  return active === null ? '' : JSON.stringify([active.accountId, active.generation]);
}

const ignore = () => undefined;

/** Marks the account for a new sign-in; reporting must not break the session. */
function markQuietly(mark: RealtimeSessionInput['markReauthRequired'], accountId: string): void {
  try {
    Promise.resolve(mark(accountId)).catch(ignore);
  } catch {
    // Reporting must not break the session.
  }
}

function sameAccount(a: SessionTarget, b: SessionTarget): boolean {
  return JSON.stringify(createAuthenticatedScopeKey(a)) === JSON.stringify(createAuthenticatedScopeKey(b));
}

export class RealtimeSessionController {
  private readonly dispatcher = new RealtimeDispatcher();
  private readonly slot = new RealtimeClientSlot<RealtimeClient>();
  private state: RealtimeControllerState = { snapshot: DISCONNECTED, recovery: null, unavailableKey: '' };
  private readonly changes = new Emitter();
  private activeConversationId = '';
  private entitySync: MobileEntitySync | null = null;
  private record: RealtimeClientRecord | null = null;
  private teardown: (() => void) | null = null;
  private sessionAccountId: string | null = null;
  private lastValue: RealtimeContextValue | null = null;
  private standIn: { target: SessionTarget; standIn: RealtimeChannelStandIn } | null = null;
  private readonly timers: Timers;

  /** The current client record, as `waitForRealtimeClient` polls it. */
  readonly clientRecord: RealtimeClientRecordRef;

  constructor(private readonly services: RealtimeSessionServices) {
    this.timers = services.timers ?? systemTimers;
    const controller = this;
    this.clientRecord = {
      get current() {
        return controller.record;
      },
    };
  }

  // Publishing -----------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  readonly getState = (): RealtimeControllerState => this.state;

  private publish(change: Partial<RealtimeControllerState>): void {
    this.state = { ...this.state, ...change };
    this.changes.emit();
  }

  /**
   * The context value for the session key the view derives from the auth state ("" without an
   * account): the same object while none of its fields change.
   */
  getContextValue(sessionKey: string): RealtimeContextValue {
    const { snapshot, recovery, unavailableKey } = this.state;
    const enabled = sessionKey !== '' && unavailableKey !== sessionKey;
    const ready = enabled && snapshot.ready;
    const status = enabled ? snapshot.status : DISCONNECTED.status;
    const isRecovering = enabled && (recovery === null || recovery.key !== sessionKey || recovery.recovering);
    const last = this.lastValue;
    if (last !== null && last.ready === ready && last.status === status && last.isRecovering === isRecovering) return last;
    const value: RealtimeContextValue = {
      ready,
      status,
      isRecovering,
      activateConversation: this.activateConversation,
      conversationsPolled: this.conversationsPolled,
      refreshGroupProfile: this.refreshGroupProfile,
      waitUntilReady: this.waitUntilReady,
    };
    this.lastValue = value;
    return value;
  }

  // Operations of the context -----------------------------------------------------------------

  /** Marks the conversation as open; the release clears it only while it still holds that id. */
  readonly activateConversation = (conversationId: string): (() => void) => {
    this.activeConversationId = conversationId;
    return () => {
      if (this.activeConversationId === conversationId) this.activeConversationId = '';
    };
  };

  readonly getActiveConversationId = (): string => this.activeConversationId;

  /** A poll of the target's conversation list succeeded; only the channel's stand-in acts on it. */
  readonly conversationsPolled = (target: SessionTarget): void => {
    const current = this.standIn;
    if (current === null || !sameAccount(current.target, target)) return;
    current.standIn.conversationsPolled();
  };

  readonly refreshGroupProfile = async (groupId: string): Promise<void> => {
    const sync = this.entitySync;
    if (sync === null) return;
    await sync.refreshGroup(groupId);
  };

  readonly waitUntilReady = async (target: SessionTarget, options: RealtimeWaitOptions): Promise<void> => {
    const client = await waitForRealtimeClient(
      this.clientRecord,
      createRealtimeTargetKey(target),
      options.timeoutMs,
      this.timers,
    );
    const attempts = Math.max(1, Math.floor(options.attempts) || 1);
    let failure: unknown = null;
    for (let attempt = 0; attempt < attempts; attempt += 1) {
      if (attempt > 0) {
        client.disconnect();
        client.connect();
      }
      try {
        await waitForClientReady(client, options.timeoutMs, this.timers);
        return;
      } catch (error) {
        failure = error;
      }
    }
    throw failure;
  };

  /** Settles once the serial queue has run everything queued so far. */
  waitForQueue(): Promise<void> {
    return this.dispatcher.idle();
  }

  // Sessions ---------------------------------------------------------------------------------

  /**
   * Tears the previous session down and builds the one of `input` (none without an active
   * account). The answer tears this session down, unless a newer one replaced it already.
   */
  start(input: RealtimeSessionInput): () => void {
    this.stop();
    const { active } = input;
    if (active === null || active.accountId !== this.sessionAccountId) this.activeConversationId = '';
    this.sessionAccountId = active?.accountId ?? null;
    if (active === null) {
      this.slot.clear();
      this.record = null;
      return ignore;
    }
    let teardown: () => void;
    try {
      teardown = this.build(input, active);
    } catch {
      // Nothing of a session that cannot be built may escape to the view: it shows no channel.
      this.entitySync = null;
      this.showNoChannel(createRealtimeSessionKey(active));
      return ignore;
    }
    this.teardown = teardown;
    return () => {
      if (this.teardown !== teardown) return;
      this.teardown = null;
      teardown();
    };
  }

  /** Tears the current session down (the provider leaves). */
  stop(): void {
    const teardown = this.teardown;
    this.teardown = null;
    teardown?.();
  }

  private readonly createEntitySync = (
    queryClient: QueryClient,
    target: SessionTarget,
    options: { isCurrent: () => boolean; onError: (error: unknown) => void },
  ): MobileEntitySync => {
    const groupCache = createMobileGroupProfileCache(this.services.database, target, options);
    return createMobileEntitySync(queryClient, target, {
      ...options,
      groupCache,
      messages: this.services.messages,
      services: this.services.entitySyncServices,
      timers: this.timers,
    });
  };

  /** Publishes the state of no channel for the session of `sessionKey`. */
  private showNoChannel(sessionKey: string): void {
    this.slot.clear();
    this.record = null;
    this.publish({ snapshot: DISCONNECTED, unavailableKey: sessionKey });
  }

  /** The set-up a session has, with a channel or with its stand-in, once *current* is defined. */
  private attachSession(session: SessionBasics, current: () => boolean): AttachedSession {
    const { services } = this;
    const { queryClient } = services;
    const { target } = session;
    const onError = (error: unknown) => {
      if (isUnauthorizedError(error) && current()) session.markReauth();
    };
    const entitySync = (services.createEntitySync ?? this.createEntitySync)(queryClient, target, { isCurrent: current, onError });
    this.entitySync = entitySync;
    const activation = this.dispatcher.activate(onError);
    return {
      onError,
      entitySync,
      activation,
      freshSynchronization: (scope) =>
        services.createRealtimeSynchronization(queryClient, target, {
          freshSnapshot: true,
          getActiveConversationId: this.getActiveConversationId,
          isCurrent: current,
          ...(scope === undefined ? {} : { scope }),
        }),
      detach: () => {
        entitySync.dispose();
        if (this.entitySync === entitySync) this.entitySync = null;
        activation.dispose();
      },
    };
  }

  /**
   * The session of a platform without a channel: no socket, the disconnected state, and the
   * channel's catch-up from the conversation polls instead of after readiness.
   */
  private buildStandIn(input: RealtimeSessionInput, session: SessionBasics): () => void {
    const { services } = this;
    const { target, identity, runtime } = session;
    const { isPreparingSignIn } = input;
    this.showNoChannel(session.sessionKey);

    let live = true;
    // As the channel's catch-up waits while a sign-in is being prepared, so does the stand-in's.
    const current = () => live && !isPreparingSignIn && runtime.isCurrent(identity);
    const { onError, entitySync, activation, freshSynchronization, detach } = this.attachSession(session, current);
    const standIn = new RealtimeChannelStandIn({
      enqueue: activation.enqueue,
      isCurrent: current,
      onError,
      clock: services.clock ?? systemClock,
      passiveIntervalMs: PASSIVE_CONTACTS_POLLING_INTERVAL_MS,
      readConversations: () => services.conversations.list(target),
      synchronizeMessages: () => freshSynchronization('messages')(),
      // The client data polls the directory every poll period here: the reconcile leaves it out.
      refreshPassive: async () => {
        await Promise.all([freshSynchronization('current-state')(), entitySync.reconcile({ directory: false })]);
      },
    });
    const entry = { target, standIn };
    this.standIn = entry;

    return () => {
      live = false;
      standIn.dispose();
      if (this.standIn === entry) this.standIn = null;
      detach();
    };
  }

  private build(input: RealtimeSessionInput, active: NonNullable<RealtimeSessionInput['active']>): () => void {
    const { services } = this;
    const { queryClient } = services;
    const { target, accountId } = active;
    const identity: RealtimeIdentity = { accountId, generation: active.generation };
    const sessionKey = createRealtimeSessionKey(active);
    const { isPreparingSignIn, markReauthRequired } = input;
    const session: SessionBasics = {
      target,
      identity,
      sessionKey,
      runtime: services.authRuntime(),
      markReauth: () => markQuietly(markReauthRequired, accountId),
    };

    // A platform whose socket cannot carry the Authorization header has no channel at all.
    if (!services.createSocket && !PLATFORM_WEBSOCKET_SENDS_HEADERS) return this.buildStandIn(input, session);

    let url: string;
    try {
      url = buildRealtimeWebSocketUrl(target.url);
    } catch {
      // No channel for this server: the session shows the disconnected state.
      this.showNoChannel(sessionKey);
      return ignore;
    }

    const pushIdentity: PushIdentity = { accountId, generation: active.generation, target };
    const { runtime, markReauth } = session;
    const auth = runtime.optionsFor(target, accountId);
    let live = true;
    let appState = services.appState.currentState();

    const client: RealtimeClient = new RealtimeClient({
      url,
      auth: auth.auth,
      isCurrent: auth.isCurrent,
      authCheck: async () => {
        try {
          await services.fetchCurrentUser(target);
          return true;
        } catch (error) {
          if (isUnauthorizedError(error)) return false;
          throw error;
        }
      },
      onUnauthorized: (unauthorizedAccountId) => {
        if (unauthorizedAccountId === accountId && this.slot.isCurrent(identity, client)) markReauth();
      },
      createSocket: services.createSocket,
      timers: this.timers,
    });
    this.slot.replace(client, identity);
    const record: RealtimeClientRecord = { client, targetKey: createRealtimeTargetKey(target) };
    this.record = record;
    this.publish({ snapshot: client.getSnapshot(), unavailableKey: '' });

    const current = () => this.slot.isCurrent(identity, client) && runtime.isCurrent(identity);
    const { onError, entitySync, activation, freshSynchronization, detach } = this.attachSession(session, current);

    let synchronization: RealtimeSynchronization | null = null;
    const recovery = new RealtimeRecovery({
      enqueue: activation.enqueue,
      isCurrent: current,
      onError,
      shouldRetry: (error) => !isUnauthorizedError(error),
      timers: this.timers,
      onChange: (recovering) => {
        if (!live || !current()) return;
        if (recovering) synchronization = null;
        traceMobileStartup(recovering ? 'realtime.recovery.start' : 'realtime.recovery.end');
        const reported = this.state.recovery;
        if (reported !== null && reported.key === sessionKey && reported.recovering === recovering) return;
        this.publish({ recovery: { key: sessionKey, recovering } });
      },
      synchronize: async () => {
        synchronization ??= freshSynchronization();
        await Promise.all([synchronization(), entitySync.reconcile()]);
      },
    });

    const endChanges = client.subscribe(() => {
      if (!live || !current()) return;
      const snapshot = client.getSnapshot();
      const previous = this.state.snapshot;
      if (previous.ready !== snapshot.ready || previous.status !== snapshot.status) {
        if (snapshot.ready && !previous.ready) traceMobileStartup('realtime.transport.ready');
        this.publish({ snapshot });
      }
      recovery.setReady(snapshot.ready && !isPreparingSignIn);
    });

    const notifyInBackground = async (event: string, result: RealtimeEventResult): Promise<void> => {
      const { message } = result;
      if (
        event !== realtimeEvents.messageCreated ||
        message === undefined ||
        appState === APP_STATE_ACTIVE ||
        services.push.hasActiveRemotePushDelegation(pushIdentity)
      ) {
        return;
      }
      const options: BackgroundMessageNotificationOptions = { identity: pushIdentity };
      if (result.notificationMuted !== undefined) options.notificationMuted = result.notificationMuted;
      await services.push.showBackgroundMessageNotification(queryClient, target, message, options).catch(ignore);
    };

    // Events routed to the queue whose step has not run yet, in queue order. A step of a
    // "message.created" takes the ones waiting right behind it into its own step; their
    // steps then find them taken.
    interface RoutedEvent {
      event: string;
      payload: unknown;
      taken: boolean;
    }
    const waiting: RoutedEvent[] = [];

    const project = async (routed: RoutedEvent): Promise<void> => {
      if (routed.taken) return;
      while (waiting.length > 0) {
        const first = waiting.shift() as RoutedEvent;
        first.taken = true;
        if (first === routed) break;
      }
      if (!current()) return;
      const options = {
        activeConversationId: this.activeConversationId,
        visible: appState === APP_STATE_ACTIVE,
        isCurrent: current,
      };
      const batchMessages = services.applyRealtimeMessagesCreated;
      if (routed.event === realtimeEvents.messageCreated && batchMessages !== undefined) {
        const batch = [routed];
        while (batch.length < REALTIME_MESSAGE_BATCH_LIMIT && waiting[0]?.event === realtimeEvents.messageCreated) {
          const next = waiting.shift() as RoutedEvent;
          next.taken = true;
          batch.push(next);
        }
        const outcomes = await batchMessages(
          queryClient,
          target,
          batch.map((entry) => entry.payload),
          options,
        );
        if (!current()) return;
        for (const outcome of outcomes) {
          if (outcome.ok) await notifyInBackground(realtimeEvents.messageCreated, outcome.event);
          else onError(outcome.error);
        }
        return;
      }
      const result = await services.applyRealtimeEvent(queryClient, target, routed.event, routed.payload, options);
      if (!current()) return;
      await notifyInBackground(routed.event, result);
    };

    const route = (event: string, payload: unknown): void => {
      if (!current()) return;
      if (event === realtimeEvents.systemReady) return;
      if (entitySync.notify(event, payload)) return;
      if (event === realtimeEvents.conversationRemoved) {
        let removedId: string;
        try {
          removedId = normalizeConversationRemovedPayload(payload);
        } catch {
          return;
        }
        entitySync.forget(removedId);
      }
      const routed: RoutedEvent = { event, payload, taken: false };
      waiting.push(routed);
      void activation.enqueue(() => project(routed));
    };
    const endEvents = client.subscribeEvent(route);

    const refreshActiveGroup = async (): Promise<void> => {
      const conversationId = this.activeConversationId;
      if (conversationId === '' || !current()) return;
      const conversation = await services.conversations.get(target, conversationId);
      if (!current() || this.activeConversationId !== conversationId || conversation === null) return;
      let groupId: string | null = null;
      if (conversation.type === 'group') groupId = conversation.id;
      else if (conversation.type === 'topic' && conversation.topic?.parentConversationType === 'group') {
        groupId = conversation.topic.parentConversationId;
      }
      if (groupId !== null) await entitySync.refreshGroup(groupId);
    };

    const prepareNotifications = () => {
      try {
        services.push.prepareMessageNotifications().catch(ignore);
      } catch {
        // Notifications are optional.
      }
    };

    const endAppState = services.appState.subscribe((next) => {
      const previous = appState;
      appState = next;
      if (!live || previous === APP_STATE_ACTIVE || next !== APP_STATE_ACTIVE) return;
      if (!this.slot.isCurrent(identity, client) || !runtime.isCurrent(identity)) return;
      client.connect();
      recovery.retry();
      entitySync.reconcile().catch(onError);
      if (client.getSnapshot().ready && !recovery.isRecovering) refreshActiveGroup().catch(onError);
      prepareNotifications();
      services
        .refreshClientDataOnForeground(queryClient, target, {
          getActiveConversationId: this.getActiveConversationId,
          isCurrent: current,
          messagesAlreadySynchronizing: recovery.isRecovering,
        })
        .catch(onError);
    });

    traceMobileStartup('realtime.connect.start');
    client.connect();
    if (appState === APP_STATE_ACTIVE) prepareNotifications();

    return () => {
      live = false;
      recovery.dispose();
      detach();
      this.slot.clear(client);
      if (this.record === record) this.record = null;
      endAppState();
      endEvents();
      endChanges();
    };
  }
}
