// The session bootstrap: five operations that fill one account's query cache when its session
// starts, run by one process-wide coordinator. Invariants:
// - per target (server id, address, user id) there is at most one entry and at most one run;
//   a second start while a run is in flight joins it, and an entry always runs the operations
//   it was made with;
// - a run belongs to its entry and the entry's generation: once the entry is invalidated
//   (or replaced) nothing the run produces is written, and its waiters fail;
// - an entry reports its first unauthorized failure once in its life, never again;
// - the empty snapshot of a key is one object for the life of the process, so observers that
//   compare by identity are not woken by reading it again.
import { LOGIN_BOOTSTRAP_MAX_ATTEMPTS } from '@/messages/manager';
import type { QueryClient } from '@tanstack/react-query';

import { isUnauthorizedError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import { contactManager } from '@/data/contacts/contactManager';
import type { Conversation } from '@/data/conversations/conversation';
import { conversationManager } from '@/data/conversations/conversationManager';
import { projectManager } from '@/data/projects/projectManager';
import { projectContactsSnapshot, projectConversationsSnapshot, projectProjectsSnapshot } from '@/data/query/projections';
import { currentUserQueryOptions } from '@/data/query/queryOptions';
import { queryKeys } from '@/data/query/queryKeys';

import { defaultMessageBootstrap, type MessageBootstrapDependencies } from './seams';

export const SESSION_BOOTSTRAP_OPERATIONS = ['currentUser', 'conversations', 'contacts', 'projects', 'messages'] as const;

export type SessionBootstrapOperationName = (typeof SESSION_BOOTSTRAP_OPERATIONS)[number];

export type SessionBootstrapOperationState = 'idle' | 'running' | 'ready' | 'failed';

export type SessionBootstrapPhase = 'idle' | 'running' | 'degraded' | 'ready';

export interface SessionBootstrapOperationContext {
  /** Whether the run still belongs to the coordinator's current entry. */
  isCurrent(): boolean;
}

export type SessionBootstrapOperations = Record<
  SessionBootstrapOperationName,
  (context: SessionBootstrapOperationContext) => Promise<unknown>
>;

export interface SessionBootstrapSnapshot {
  readonly key: string;
  readonly phase: SessionBootstrapPhase;
  /** The current user and the conversations are ready. */
  readonly localAvailable: boolean;
  /** All five operations are ready. */
  readonly ready: boolean;
  /** Some operation has a recorded failure. */
  readonly degraded: boolean;
  /** The first recorded failure in operation order. */
  readonly error: Error | null;
  readonly operations: Readonly<Record<SessionBootstrapOperationName, SessionBootstrapOperationState>>;
}

export interface SessionBootstrapStartOptions {
  onUnauthorized?: () => void;
}

export interface SessionBootstrapCoordinatorOptions {
  isUnauthorized?: (error: Error) => boolean;
  onUnauthorized?: (target: SessionTarget) => void;
}

/** Attempts of the current-user read of a bootstrap (the first and two retries). */

const CRITICAL_OPERATIONS: readonly SessionBootstrapOperationName[] = ['currentUser', 'conversations'];

type Listener = () => void;

interface Entry {
  generation: number;
  readonly operations: SessionBootstrapOperations;
  readonly states: Record<SessionBootstrapOperationName, SessionBootstrapOperationState>;
  readonly errors: Map<SessionBootstrapOperationName, Error>;
  listeners: Set<Listener>;
  inFlight: Promise<void> | null;
  snapshot: SessionBootstrapSnapshot;
  unauthorizedCallback: (() => void) | null;
  unauthorizedNotified: boolean;
}

export function getSessionBootstrapKey(target: SessionTarget): string {
  return `${target.id}\u0000${target.url}\u0000${target.userId}`;
}

function idleStates(): Record<SessionBootstrapOperationName, SessionBootstrapOperationState> {
  return { currentUser: 'idle', conversations: 'idle', contacts: 'idle', projects: 'idle', messages: 'idle' };
}

function toBootstrapError(value: unknown): Error {
  return value instanceof Error ? value : new Error('初始化失败');
}

export class SessionBootstrapCoordinator {
  private readonly entries = new Map<string, Entry>();
  private readonly listenerTable = new Map<string, Set<Listener>>();
  private readonly emptySnapshots = new Map<string, SessionBootstrapSnapshot>();
  private readonly isUnauthorized: (error: Error) => boolean;
  private readonly onUnauthorized: (target: SessionTarget) => void;

  constructor(options: SessionBootstrapCoordinatorOptions = {}) {
    this.isUnauthorized = options.isUnauthorized ?? (() => false);
    this.onUnauthorized = options.onUnauthorized ?? (() => undefined);
  }

  start(
    target: SessionTarget,
    operations: SessionBootstrapOperations,
    options: SessionBootstrapStartOptions = {},
  ): Promise<void> {
    const key = getSessionBootstrapKey(target);
    let entry = this.entries.get(key);
    if (!entry) {
      entry = {
        generation: 0,
        operations,
        states: idleStates(),
        errors: new Map(),
        listeners: this.listenerTable.get(key) ?? new Set(),
        inFlight: null,
        snapshot: this.emptySnapshot(key),
        unauthorizedCallback: null,
        unauthorizedNotified: false,
      };
      this.entries.set(key, entry);
    }
    if (entry.unauthorizedCallback === null && options.onUnauthorized) {
      entry.unauthorizedCallback = options.onUnauthorized;
    }
    if (entry.inFlight) return entry.inFlight;
    if (entry.snapshot.ready) return Promise.resolve();
    return this.run(key, entry, target);
  }

  waitForCritical(target: SessionTarget): Promise<void> {
    const key = getSessionBootstrapKey(target);
    const noted = this.entries.get(key);
    if (!noted) return Promise.reject(new Error('初始化尚未启动'));
    const generation = noted.generation;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let unsubscribe: () => void = () => undefined;
      const check = () => {
        if (settled) return;
        const entry = this.entries.get(key);
        let outcome: { error: Error } | 'ready' | null = null;
        if (entry !== noted || noted.generation !== generation) {
          outcome = { error: new Error('登录初始化已失效') };
        } else {
          const failed = CRITICAL_OPERATIONS.map((name) => noted.errors.get(name)).find((error) => error !== undefined);
          if (failed) outcome = { error: failed };
          else if (CRITICAL_OPERATIONS.every((name) => noted.states[name] === 'ready')) outcome = 'ready';
        }
        if (outcome === null) return;
        settled = true;
        unsubscribe();
        if (outcome === 'ready') resolve();
        else reject(outcome.error);
      };
      unsubscribe = this.subscribe(target, check);
      check();
    });
  }

  refresh(target: SessionTarget): Promise<void> {
    const entry = this.entries.get(getSessionBootstrapKey(target));
    if (!entry) throw new Error('初始化尚未启动');
    return this.start(target, entry.operations);
  }

  getSnapshot(target: SessionTarget): SessionBootstrapSnapshot {
    const key = getSessionBootstrapKey(target);
    return this.entries.get(key)?.snapshot ?? this.emptySnapshot(key);
  }

  subscribe(target: SessionTarget, listener: Listener): () => void {
    const key = getSessionBootstrapKey(target);
    const set = this.listenerTable.get(key) ?? this.entries.get(key)?.listeners ?? new Set<Listener>();
    this.listenerTable.set(key, set);
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listenerTable.get(key) === set) this.listenerTable.delete(key);
    };
  }

  invalidate(target: SessionTarget): void {
    const key = getSessionBootstrapKey(target);
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.generation += 1;
    this.entries.delete(key);
    // Detached before anyone hears of it, so a listener that subscribes again at once lands
    // in a fresh set for the next entry of this key rather than in the one being dropped.
    const listeners = [...entry.listeners];
    entry.listeners.clear();
    if (this.listenerTable.get(key) === entry.listeners) this.listenerTable.delete(key);
    for (const listener of listeners) callListener(listener);
  }

  private run(key: string, entry: Entry, target: SessionTarget): Promise<void> {
    const runGeneration = entry.generation;
    const isCurrent = () => this.entries.get(key) === entry && entry.generation === runGeneration;
    const pending = SESSION_BOOTSTRAP_OPERATIONS.filter((name) => entry.states[name] !== 'ready');
    for (const name of pending) entry.states[name] = 'running';
    this.publish(key, entry);

    const settled = pending.map((name) => {
      let started: Promise<unknown>;
      try {
        started = Promise.resolve(entry.operations[name]({ isCurrent }));
      } catch (error) {
        started = Promise.reject(error);
      }
      return started.then(
        () => {
          if (!isCurrent()) return;
          entry.states[name] = 'ready';
          entry.errors.delete(name);
          this.publish(key, entry);
        },
        (failure: unknown) => {
          if (!isCurrent()) return;
          const error = toBootstrapError(failure);
          entry.states[name] = 'failed';
          entry.errors.set(name, error);
          if (this.isUnauthorized(error) && !entry.unauthorizedNotified) {
            entry.unauthorizedNotified = true;
            if (entry.unauthorizedCallback) callListener(entry.unauthorizedCallback);
            try {
              this.onUnauthorized(target);
            } catch {
              // The coordinator's own report must not keep the run from ending.
            }
          }
          this.publish(key, entry);
        },
      );
    });

    const runPromise = Promise.all(settled).then(() => {
      if (!isCurrent()) throw new Error('登录初始化已失效');
      const first = SESSION_BOOTSTRAP_OPERATIONS.map((name) => entry.errors.get(name)).find((error) => error);
      if (first) throw first;
    });
    entry.inFlight = runPromise;
    const clear = () => {
      if (isCurrent() && entry.inFlight === runPromise) entry.inFlight = null;
    };
    runPromise.then(clear, clear);
    return runPromise;
  }

  private publish(key: string, entry: Entry): void {
    const errors = SESSION_BOOTSTRAP_OPERATIONS.map((name) => entry.errors.get(name)).filter(
      (error): error is Error => error !== undefined,
    );
    const states = { ...entry.states };
    const ready = SESSION_BOOTSTRAP_OPERATIONS.every((name) => states[name] === 'ready');
    const running = SESSION_BOOTSTRAP_OPERATIONS.some((name) => states[name] === 'running');
    entry.snapshot = Object.freeze({
      key,
      phase: ready ? 'ready' : errors.length > 0 && !running ? 'degraded' : 'running',
      localAvailable: states.currentUser === 'ready' && states.conversations === 'ready',
      ready,
      degraded: errors.length > 0,
      error: errors[0] ?? null,
      operations: Object.freeze(states),
    });
    for (const listener of [...entry.listeners]) callListener(listener);
  }

  private emptySnapshot(key: string): SessionBootstrapSnapshot {
    let snapshot = this.emptySnapshots.get(key);
    if (!snapshot) {
      snapshot = Object.freeze({
        key,
        phase: 'idle',
        localAvailable: false,
        ready: false,
        degraded: false,
        error: null,
        operations: Object.freeze(idleStates()),
      });
      this.emptySnapshots.set(key, snapshot);
    }
    return snapshot;
  }
}

function callListener(listener: () => void): void {
  try {
    listener();
  } catch {
    // One listener's failure is its own.
  }
}

/** The one coordinator of the process. */
export const sessionBootstrapCoordinator = new SessionBootstrapCoordinator({ isUnauthorized: isUnauthorizedError });

export interface SessionBootstrapOperationsInput {
  queryClient: QueryClient;
  target: SessionTarget;
  /** The message step's reads; the message engine's by default. */
  messages?: MessageBootstrapDependencies;
}

/**
 * The five operations for one target. Only the current user (unless a value younger than its
 * stale time is cached) and, when nothing is cached, the conversation list come from the
 * server; the rest is read from local storage. Every write checks that the run is current.
 */
export function createSessionBootstrapOperations({
  queryClient,
  target,
  messages = defaultMessageBootstrap,
}: SessionBootstrapOperationsInput): SessionBootstrapOperations {
  // The local conversation list of the conversations step, taken by the message step.
  let localList: Promise<Conversation[]> | null = null;
  return {
    currentUser: async ({ isCurrent }) => {
      // Asked at once: a value written just before the run starts counts as fresh.
      const user = await queryClient.fetchQuery({ ...currentUserQueryOptions(target), retry: LOGIN_BOOTSTRAP_MAX_ATTEMPTS - 1 });
      if (!isCurrent()) queryClient.removeQueries({ queryKey: queryKeys.currentUser(target), exact: true });
      return user;
    },
    conversations: async ({ isCurrent }) => {
      // Listed here and handed to the message step, which starts right after: one read per start.
      const listed = conversationManager.list(target);
      localList = listed;
      let list = await listed;
      if (isCurrent() && list.length === 0) list = (await conversationManager.refreshSnapshot(target)).snapshot;
      if (isCurrent()) projectConversationsSnapshot(queryClient, target, list);
    },
    contacts: async ({ isCurrent }) => {
      const snapshot = await contactManager.getSnapshot(target);
      if (isCurrent()) projectContactsSnapshot(queryClient, target, snapshot);
    },
    projects: async ({ isCurrent }) => {
      const snapshot = await projectManager.getSnapshot(target);
      if (isCurrent()) projectProjectsSnapshot(queryClient, target, snapshot);
    },
    messages: async ({ isCurrent }) => {
      const listed = localList ?? undefined;
      localList = null;
      // Each page goes into the query cache once: as it lands, or at the end when this run
      // joined a bootstrap already under way (whose pages reach only its first caller).
      const written = new Set<string>();
      const pages = await messages.runClientMessageBootstrap(
        target,
        (conversationId, page) => {
          if (!isCurrent()) return;
          written.add(conversationId);
          messages.cacheBootstrappedConversationMessages(queryClient, target, new Map([[conversationId, page]]));
        },
        listed,
      );
      if (!isCurrent()) return;
      const rest = new Map([...pages].filter(([conversationId]) => !written.has(conversationId)));
      if (rest.size > 0) messages.cacheBootstrappedConversationMessages(queryClient, target, rest);
    },
  };
}
