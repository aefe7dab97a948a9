// The plain rules of the client data layer: polling intervals by realtime state, the polling
// runner, readiness, the filling-in of user and app profiles, and the two pieces that carry
// manager snapshots into the query cache (the coalescing reader and the bridge). Nothing here
// knows about views; the hooks in dataControllers.ts bind these to a target.
import { focusManager, type QueryClient } from '@tanstack/react-query';

import { isConnectionError, isUnauthorizedError } from '@/core/api/errors';
import type { SessionTarget } from '@/core/config/serverKeys';
import {
  EMPTY_CONTACTS,
  type ContactApp,
  type ContactDirectory,
  type ContactUser,
  type HydratedContacts,
} from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';

/**
 * The target of every controller while no account session is active. Controllers get it
 * together with enabled = false, so nothing is ever fetched for it; its host lies under the
 * reserved ".invalid" domain, which never resolves.
 */
export const INACTIVE_SESSION_TARGET: SessionTarget = Object.freeze({
  id: 'inactive',
  url: 'https://inactive.invalid',
  userId: 'inactive',
});

export const FALLBACK_POLLING_INTERVAL_MS = 15000;
export const PASSIVE_CONTACTS_POLLING_INTERVAL_MS = 900000;
export const PASSIVE_PROJECTS_POLLING_INTERVAL_MS = 900000;

/** A period in milliseconds, or null for no polling. */
export type PollingInterval = number | null;

export interface ClientDataPollingIntervals {
  contacts: PollingInterval;
  conversations: PollingInterval;
  projects: PollingInterval;
}

const REALTIME_INTERVALS: ClientDataPollingIntervals = Object.freeze({
  contacts: PASSIVE_CONTACTS_POLLING_INTERVAL_MS,
  conversations: null,
  projects: PASSIVE_PROJECTS_POLLING_INTERVAL_MS,
});

const FALLBACK_INTERVALS: ClientDataPollingIntervals = Object.freeze({
  contacts: FALLBACK_POLLING_INTERVAL_MS,
  conversations: FALLBACK_POLLING_INTERVAL_MS,
  projects: FALLBACK_POLLING_INTERVAL_MS,
});

export function getClientDataPollingIntervals(realtimeReady: boolean): ClientDataPollingIntervals {
  return realtimeReady ? REALTIME_INTERVALS : FALLBACK_INTERVALS;
}

export function getRealtimeAwarePollingInterval(realtimeReady: boolean, passiveInterval: PollingInterval = null): PollingInterval {
  return realtimeReady ? passiveInterval : FALLBACK_POLLING_INTERVAL_MS;
}

const ignore = () => undefined;

/**
 * Calls fn every interval while the query cache counts as focused (the app is in the
 * foreground). The first call comes one full period after the start; a tick that finds the app
 * in the background does nothing and is not made up later. stop() aborts the signal handed to
 * fn, which ends the wait of a call still running.
 */
export function startManagerPolling(
  interval: PollingInterval,
  fn: (signal: AbortSignal) => Promise<unknown>,
  isFocused: () => boolean = () => focusManager.isFocused(),
): () => void {
  if (interval === null) return ignore;
  const controller = new AbortController();
  const timer = setInterval(() => {
    if (!isFocused()) return;
    try {
      fn(controller.signal).catch(ignore);
    } catch {
      // Each caller records its own failures inside fn.
    }
  }, interval);
  return () => {
    controller.abort();
    clearInterval(timer);
  };
}

// ---- readiness --------------------------------------------------------------------------

export interface ClientDataBootstrapItem {
  available: boolean;
  error: Error | null;
}

export interface ClientDataBootstrapState {
  ready: boolean;
  blockingError: Error | null;
}

/** Only a connection failure of a piece that is not yet available blocks; never an unauthorized one. */
export function getClientDataBootstrapState(items: readonly ClientDataBootstrapItem[]): ClientDataBootstrapState {
  const ready = items.every((item) => item.available);
  if (ready) return { ready, blockingError: null };
  const blocking = items.find(
    (item) => !item.available && isConnectionError(item.error) && !isUnauthorizedError(item.error),
  );
  return { ready, blockingError: blocking?.error ?? null };
}

export interface CombineClientDataInput {
  enabled: boolean;
  currentUserAvailable: boolean;
  conversationsAvailable: boolean;
  conversationsLocalReady: boolean;
  bootstrapState: ClientDataBootstrapState;
}

export function combineClientDataState(input: CombineClientDataInput): {
  bootstrapReady: boolean;
  blockingBootstrapError: Error | null;
  isReady: boolean;
} {
  const { enabled, bootstrapState } = input;
  return {
    bootstrapReady: enabled && bootstrapState.ready,
    blockingBootstrapError: enabled ? bootstrapState.blockingError : null,
    isReady: enabled && input.currentUserAvailable && input.conversationsAvailable && input.conversationsLocalReady,
  };
}

// ---- profiles -----------------------------------------------------------------------------

export function toError(value: unknown, fallbackText: string): Error {
  return value instanceof Error ? value : new Error(fallbackText);
}

/** The fields a reference to a user or an app is filled in with. */
interface ProfileFields {
  avatar: string;
  email: string;
  name: string;
  nickname: string;
  phone: string;
}

type UsersById = ReadonlyMap<string, ContactUser>;
type AppsById = ReadonlyMap<string, ContactApp>;

function indexApps(apps: readonly ContactApp[]): AppsById {
  return new Map(apps.map((app) => [app.id, app]));
}

function lookUp(reference: { type: string; id: string }, usersById: UsersById, appsById: AppsById): ProfileFields | null {
  if (reference.type === 'user') return usersById.get(reference.id) ?? null;
  if (reference.type === 'app') {
    const app = appsById.get(reference.id);
    return app ? { avatar: app.avatar, name: app.name, email: '', nickname: '', phone: '' } : null;
  }
  return null;
}

export function collectContactUserIds(directory: ContactDirectory | null | undefined): string[] {
  if (!directory) return [];
  const ids = [...directory.userIds];
  for (const app of directory.apps) if (app.creatorUserId) ids.push(app.creatorUserId);
  for (const group of directory.groups) {
    for (const member of group.avatarMembers) if (member.type === 'user') ids.push(member.id);
  }
  return ids;
}

export function collectConversationUserIds(conversations: readonly Conversation[]): string[] {
  const seen = new Set<string>();
  const add = (id: string) => {
    if (!seen.has(id)) seen.add(id);
  };
  for (const conversation of conversations) {
    for (const member of conversation.members ?? []) if (member.type === 'user') add(member.id);
    if (conversation.lastMessageSender?.type === 'user') add(conversation.lastMessageSender.id);
    if (conversation.topic?.sourceSender.type === 'user') add(conversation.topic.sourceSender.id);
  }
  return [...seen];
}

export function hydrateContacts(directory: ContactDirectory | null | undefined, usersById: UsersById): HydratedContacts {
  if (!directory) return EMPTY_CONTACTS;
  const appsById = indexApps(directory.apps);
  return {
    apps: directory.apps,
    groups: directory.groups.map((group) => ({
      ...group,
      avatarMembers: group.avatarMembers.map((member) => {
        const found = lookUp(member, usersById, appsById);
        return found ? { ...member, avatar: found.avatar, name: found.name, nickname: found.nickname } : member;
      }),
    })),
    users: directory.userIds.flatMap((id) => {
      const user = usersById.get(id);
      return user ? [user] : [];
    }),
  };
}

export function hydrateClientConversationUsers(
  conversation: Conversation,
  apps: readonly ContactApp[],
  usersById: UsersById,
  appsById: AppsById = indexApps(apps),
): Conversation {
  const hydrated: Conversation = { ...conversation };
  if (conversation.members) {
    hydrated.members = conversation.members.map((member) => {
      const found = lookUp(member, usersById, appsById);
      return found
        ? { ...member, avatar: found.avatar, email: found.email, name: found.name, nickname: found.nickname, phone: found.phone }
        : member;
    });
  }
  const sender = conversation.lastMessageSender;
  if (sender) {
    const found = lookUp(sender, usersById, appsById);
    if (found) hydrated.lastMessageSender = { ...sender, name: found.name, nickname: found.nickname };
  }
  const topic = conversation.topic;
  if (topic) {
    const found = lookUp(topic.sourceSender, usersById, appsById);
    if (found) hydrated.topic = { ...topic, sourceSender: { ...topic.sourceSender, avatar: found.avatar, name: found.name } };
  }
  return hydrated;
}

// ---- manager snapshots into the query cache -----------------------------------------------

/**
 * Reads and delivers a fresh value on every announced change, with at most one read in flight:
 * changes during a read cause exactly one more read, and only the value of a read during which
 * no change arrived is delivered. Nothing is read at subscription time.
 */
export function subscribeCoalescedSnapshot<T>(
  subscribe: (listener: () => void) => () => void,
  read: () => Promise<T>,
  deliver: (value: T) => void,
): () => void {
  let stopped = false;
  let reading = false;
  let dirty = false;

  const loop = async () => {
    if (reading) {
      dirty = true;
      return;
    }
    reading = true;
    try {
      do {
        dirty = false;
        try {
          const value = await read();
          if (!stopped && !dirty) deliver(value);
        } catch {
          // A failed read delivers nothing; the next change reads again.
        }
      } while (!stopped && dirty);
    } finally {
      reading = false;
    }
  };

  const unsubscribe = subscribe(() => {
    loop().catch(ignore);
  });
  return () => {
    stopped = true;
    unsubscribe();
  };
}

export interface ManagerBridgeState<T> {
  /** The latest snapshot; absent until one has been delivered. */
  data?: T;
  error: Error | null;
  /** A snapshot has been delivered, or the first read has failed. */
  localReady: boolean;
}

export interface ManagerQueryBridgeOptions<T> {
  generation: number;
  getSnapshot(signal: AbortSignal): Promise<T>;
  onState(state: ManagerBridgeState<T>, generation: number): void;
  project(queryClient: QueryClient, data: T): void;
  queryClient: QueryClient;
  subscribe(listener: (data: T) => void): () => void;
}

/**
 * Copies a manager's first snapshot and every pushed one into the query cache and reports them.
 * A push always wins over the first read: the read's result is used only when no push came
 * while it ran. After stop() nothing is projected or reported.
 */
export function startManagerQueryBridge<T>(options: ManagerQueryBridgeOptions<T>): () => void {
  const { generation, queryClient } = options;
  const controller = new AbortController();
  let stopped = false;
  let pushes = 0;

  const unsubscribe = options.subscribe((data) => {
    pushes += 1;
    if (stopped) return;
    options.project(queryClient, data);
    options.onState({ data, error: null, localReady: true }, generation);
  });

  const seen = pushes;
  let first: Promise<T>;
  try {
    first = options.getSnapshot(controller.signal);
  } catch (error) {
    first = Promise.reject(error);
  }
  first.then(
    (data) => {
      if (stopped || pushes !== seen) return;
      options.project(queryClient, data);
      options.onState({ data, error: null, localReady: true }, generation);
    },
    (failure: unknown) => {
      if (stopped || pushes !== seen) return;
      options.onState({ error: toError(failure, '加载本地缓存失败'), localReady: true }, generation);
    },
  );

  return () => {
    stopped = true;
    controller.abort();
    unsubscribe();
  };
}
