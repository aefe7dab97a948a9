// What push registration remembers across restarts: five secure-store entries (installation,
// delegation, pending routes, JPush consent, reminder state) and the revocation queue in the
// key-value store. Invariants:
// - every stored record is read back through its parser; what does not parse reads as the
//   entry's default, except the revocation queue, which is repaired in place (its valid
//   entries kept) so that revocations can always be queued again;
// - with the secure store unavailable, loads give defaults and saves do nothing, except that
//   the reminder state is kept in memory for the process (so the reminder is not shown again
//   and again) and a consent save fails instead of pretending to succeed;
// - reminder updates run one at a time in call order, and skip the write when nothing changed.
import { isWireRecord } from '@/core/wire';
import { systemClock } from '@/platform/clock';
import { keyValueStore as platformKeyValueStore } from '@/platform/keyValueStore';
import { secureStore as platformSecureStore } from '@/platform/secureStore';
import type { KeyValueStore, SecureStore } from '@/platform/storageTypes';

import {
  parsePendingPushRevocation,
  parsePendingPushRevocationQueue,
  parsePendingPushRouteQueue,
  parsePushDelegation,
  parsePushInstallation,
  type PendingPushRevocation,
  type PendingPushRoute,
  type PushDelegation,
  type PushInstallation,
} from './records';

export const PUSH_INSTALLATION_KEY = 'orvessa.push.installation.v1';
export const PUSH_DELEGATION_KEY = 'orvessa.push.delegation.v1';
export const PENDING_PUSH_ROUTE_KEY = 'orvessa.push.pending-route.v1';
export const JPUSH_CONSENT_KEY = 'orvessa.push.jpush-consent.v1';
export const PUSH_REMINDER_KEY = 'orvessa.push.reminder.v1';
export const PENDING_REVOCATION_KEY = '@orvessa/push-revocations/v2';

export const PUSH_REMINDER_COOLDOWN_MS = 604800000;
export const MAX_PENDING_PUSH_ROUTES = 16;

export const INVALID_REVOCATION_QUEUE_MESSAGE = '待撤销推送队列数据无效';
export const PUSH_SECURE_STORE_UNAVAILABLE_MESSAGE = '当前设备无法安全保存推送设置';

export type PushReminderKind = 'consent' | 'permission';

export interface PushReminderPrompt {
  appVersion: string;
  promptedAt: number;
}

export interface PushReminderState {
  version: 1;
  explicitlyDisabled: boolean;
  prompts: Partial<Record<PushReminderKind, PushReminderPrompt>>;
}

export const EMPTY_PUSH_REMINDER_STATE: PushReminderState = Object.freeze({
  explicitlyDisabled: false,
  prompts: Object.freeze({}),
  version: 1,
}) as PushReminderState;

const REMINDER_KINDS: readonly PushReminderKind[] = ['consent', 'permission'];


// ---------------------------------------------------------------------------------------
// Pure rules

function sameRoute(a: PendingPushRoute, b: PendingPushRoute): boolean {
  return a.grantId === b.grantId && a.routeToken === b.routeToken;
}

export function appendPendingPushRoute(queue: readonly PendingPushRoute[], route: PendingPushRoute): PendingPushRoute[] {
  const next = [...removePendingPushRoute(queue, route), route];
  return next.slice(Math.max(0, next.length - MAX_PENDING_PUSH_ROUTES));
}

export function removePendingPushRoute(queue: readonly PendingPushRoute[], route: PendingPushRoute): PendingPushRoute[] {
  return queue.filter((entry) => !sameRoute(entry, route));
}

function readPrompt(value: unknown): PushReminderPrompt | null {
  if (!isWireRecord(value)) return null;
  const { appVersion, promptedAt } = value;
  if (typeof appVersion !== 'string' || appVersion.trim() === '') return null;
  if (typeof promptedAt !== 'number' || !Number.isFinite(promptedAt) || promptedAt < 0) return null;
  return { appVersion: appVersion.trim(), promptedAt };
}

export function parsePushReminderState(value: unknown): PushReminderState | null {
  if (!isWireRecord(value) || value.version !== 1) return null;
  const storedPrompts = isWireRecord(value.prompts) ? value.prompts : {};
  const prompts: Partial<Record<PushReminderKind, PushReminderPrompt>> = {};
  for (const kind of REMINDER_KINDS) {
    const prompt = readPrompt(storedPrompts[kind]);
    if (prompt !== null) prompts[kind] = prompt;
  }
  return { version: 1, explicitlyDisabled: value.explicitlyDisabled === true, prompts };
}

export interface ShouldShowPushReminderInput {
  appVersion: string;
  kind: PushReminderKind;
  now?: number;
  state: PushReminderState;
}

export function shouldShowPushReminder({ appVersion, kind, now = systemClock.now(), state }: ShouldShowPushReminderInput): boolean {
  if (state.explicitlyDisabled) return false;
  const prompt = state.prompts[kind];
  if (prompt !== undefined && prompt.appVersion === appVersion) {
    return now - prompt.promptedAt >= PUSH_REMINDER_COOLDOWN_MS;
  }
  return true;
}

export function recordPushReminder(
  state: PushReminderState,
  kind: PushReminderKind,
  appVersion: string,
  promptedAt: number = systemClock.now(),
): PushReminderState {
  return { ...state, prompts: { ...state.prompts, [kind]: { appVersion, promptedAt } } };
}

export function clearPushReminder(state: PushReminderState, kind: PushReminderKind): PushReminderState {
  if (state.prompts[kind] === undefined) return state;
  const prompts = { ...state.prompts };
  delete prompts[kind];
  return { ...state, prompts };
}

export function setPushReminderExplicitlyDisabled(state: PushReminderState, explicitlyDisabled: boolean): PushReminderState {
  if (state.explicitlyDisabled === explicitlyDisabled) return state;
  return { ...state, explicitlyDisabled };
}

// ---------------------------------------------------------------------------------------
// Revocation queue

/** What a repaired revocation queue held: entries kept and entries dropped. */
export interface RevocationQueueRepair {
  kept: number;
  dropped: number;
}

export interface PushRevocationQueueStoreOptions {
  /** Told once for each unreadable queue found and repaired. */
  onInvalidQueue?: (error: Error, repair: RevocationQueueRepair) => void;
}

export interface PushRevocationQueueStore {
  load(): Promise<PendingPushRevocation[]>;
  replace(queue: readonly PendingPushRevocation[]): Promise<void>;
  enqueue(entry: PendingPushRevocation): Promise<void>;
}

function reportInvalidQueue(error: Error, repair: RevocationQueueRepair): void {
  console.warn(`${error.message}：已保留 ${repair.kept} 条，丢弃 ${repair.dropped} 条`);
}

export function createPushRevocationQueueStore(
  store: KeyValueStore,
  { onInvalidQueue = reportInvalidQueue }: PushRevocationQueueStoreOptions = {},
): PushRevocationQueueStore {
  async function replace(queue: readonly PendingPushRevocation[]): Promise<void> {
    if (queue.length === 0) await store.removeItem(PENDING_REVOCATION_KEY);
    else await store.setItem(PENDING_REVOCATION_KEY, JSON.stringify(queue));
  }

  // A queue that does not parse would block every later revocation, and with it the user's
  // switch-off of phone notifications: keep what still reads and write that back at once.
  async function repair(stored: unknown): Promise<PendingPushRevocation[]> {
    const elements = Array.isArray(stored) ? stored : [];
    const kept: PendingPushRevocation[] = [];
    for (const element of elements) {
      const entry = parsePendingPushRevocation(element);
      if (entry !== null) kept.push(entry);
    }
    await replace(kept);
    try {
      onInvalidQueue(new Error(INVALID_REVOCATION_QUEUE_MESSAGE), {
        kept: kept.length,
        // A value that is no array at all counts as one dropped entry.
        dropped: Array.isArray(stored) ? elements.length - kept.length : 1,
      });
    } catch {
      // A reporter's trouble must not fail the revocation work.
    }
    return kept;
  }

  async function load(): Promise<PendingPushRevocation[]> {
    const text = await store.getItem(PENDING_REVOCATION_KEY);
    if (text === null) return [];
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      return repair(undefined);
    }
    const queue = parsePendingPushRevocationQueue(stored);
    return queue ?? repair(stored);
  }

  async function enqueue(entry: PendingPushRevocation): Promise<void> {
    const queue = await load();
    const rest = queue.filter((queued) => queued.accountId !== entry.accountId || queued.grantId !== entry.grantId);
    await replace([...rest, entry]);
  }

  return { load, replace, enqueue };
}

// ---------------------------------------------------------------------------------------
// Secure-store records

export interface PushStorage {
  loadPushInstallation(): Promise<PushInstallation | null>;
  savePushInstallation(installation: PushInstallation): Promise<void>;
  loadPushDelegation(): Promise<PushDelegation | null>;
  savePushDelegation(delegation: PushDelegation): Promise<void>;
  clearPushDelegation(): Promise<void>;
  loadJPushConsent(): Promise<boolean>;
  saveJPushConsent(consent: boolean): Promise<void>;
  loadPushReminderState(): Promise<PushReminderState>;
  savePushReminderState(state: PushReminderState): Promise<void>;
  updatePushReminderState(updater: (state: PushReminderState) => PushReminderState): Promise<PushReminderState>;
  loadPendingPushRoutes(): Promise<PendingPushRoute[]>;
  replacePendingPushRoutes(routes: readonly PendingPushRoute[]): Promise<void>;
  enqueuePendingPushRoute(route: PendingPushRoute): Promise<void>;
  consumePendingPushRoute(route: PendingPushRoute): Promise<void>;
  loadPendingPushRevocations(): Promise<PendingPushRevocation[]>;
  replacePendingPushRevocations(queue: readonly PendingPushRevocation[]): Promise<void>;
  enqueuePendingPushRevocation(entry: PendingPushRevocation): Promise<void>;
}

export interface PushStorageOptions {
  secureStore: SecureStore;
  keyValueStore: KeyValueStore;
  onInvalidRevocationQueue?: PushRevocationQueueStoreOptions['onInvalidQueue'];
}

export function createPushStorage(options: PushStorageOptions): PushStorage {
  const secure = options.secureStore;
  const revocations = createPushRevocationQueueStore(options.keyValueStore, {
    onInvalidQueue: options.onInvalidRevocationQueue,
  });
  // The reminder state of this process when the secure store cannot keep it.
  let reminderInMemory: PushReminderState | null = null;
  let reminderChain: Promise<unknown> = Promise.resolve();

  async function loadEntry<T>(key: string, parse: (value: unknown) => T | null, fallback: T): Promise<T> {
    if (!(await secure.isAvailable())) return fallback;
    const text = await secure.getItem(key);
    if (text === null || text === '') return fallback;
    try {
      return parse(JSON.parse(text)) ?? fallback;
    } catch {
      return fallback;
    }
  }

  /** Writes when the store is available; reports whether it wrote. */
  async function saveEntry(key: string, value: unknown): Promise<boolean> {
    if (!(await secure.isAvailable())) return false;
    await secure.setItem(key, JSON.stringify(value));
    return true;
  }

  async function deleteEntry(key: string): Promise<void> {
    if (!(await secure.isAvailable())) return;
    await secure.deleteItem(key);
  }

  async function loadPushReminderState(): Promise<PushReminderState> {
    if (!(await secure.isAvailable())) return reminderInMemory ?? EMPTY_PUSH_REMINDER_STATE;
    return loadEntry(PUSH_REMINDER_KEY, parsePushReminderState, EMPTY_PUSH_REMINDER_STATE);
  }

  async function savePushReminderState(state: PushReminderState): Promise<void> {
    if (!(await saveEntry(PUSH_REMINDER_KEY, state))) reminderInMemory = state;
  }

  async function loadPendingPushRoutes(): Promise<PendingPushRoute[]> {
    return loadEntry<PendingPushRoute[]>(PENDING_PUSH_ROUTE_KEY, parsePendingPushRouteQueue, []);
  }

  async function replacePendingPushRoutes(routes: readonly PendingPushRoute[]): Promise<void> {
    if (routes.length === 0) await deleteEntry(PENDING_PUSH_ROUTE_KEY);
    else await saveEntry(PENDING_PUSH_ROUTE_KEY, routes);
  }

  return {
    loadPushInstallation: () => loadEntry<PushInstallation | null>(PUSH_INSTALLATION_KEY, parsePushInstallation, null),
    savePushInstallation: async (installation) => {
      await saveEntry(PUSH_INSTALLATION_KEY, installation);
    },
    loadPushDelegation: () => loadEntry<PushDelegation | null>(PUSH_DELEGATION_KEY, parsePushDelegation, null),
    savePushDelegation: async (delegation) => {
      await saveEntry(PUSH_DELEGATION_KEY, delegation);
    },
    clearPushDelegation: () => deleteEntry(PUSH_DELEGATION_KEY),
    loadJPushConsent: () =>
      loadEntry<boolean>(JPUSH_CONSENT_KEY, (value) => (typeof value === 'boolean' ? value : null), false),
    saveJPushConsent: async (consent) => {
      // Without a secure store the consent cannot be kept, and saying it was would let the
      // user believe push is on while synchronization still stops for lack of consent.
      if (!(await saveEntry(JPUSH_CONSENT_KEY, consent))) throw new Error(PUSH_SECURE_STORE_UNAVAILABLE_MESSAGE);
    },
    loadPushReminderState,
    savePushReminderState,
    updatePushReminderState: (updater) => {
      const run = reminderChain.then(async () => {
        const loaded = await loadPushReminderState();
        const next = updater(loaded);
        if (next !== loaded) await savePushReminderState(next);
        return next;
      });
      reminderChain = run.catch(() => undefined);
      return run;
    },
    loadPendingPushRoutes,
    replacePendingPushRoutes,
    enqueuePendingPushRoute: async (route) => {
      await replacePendingPushRoutes(appendPendingPushRoute(await loadPendingPushRoutes(), route));
    },
    consumePendingPushRoute: async (route) => {
      await replacePendingPushRoutes(removePendingPushRoute(await loadPendingPushRoutes(), route));
    },
    loadPendingPushRevocations: () => revocations.load(),
    replacePendingPushRevocations: (queue) => revocations.replace(queue),
    enqueuePendingPushRevocation: (entry) => revocations.enqueue(entry),
  };
}

/** The push storage of the app, over the device's secure and key-value stores. */
export const pushStorage: PushStorage = createPushStorage({
  secureStore: platformSecureStore,
  keyValueStore: platformKeyValueStore,
});

export const {
  loadPushInstallation,
  savePushInstallation,
  loadPushDelegation,
  savePushDelegation,
  clearPushDelegation,
  loadJPushConsent,
  saveJPushConsent,
  loadPushReminderState,
  savePushReminderState,
  updatePushReminderState,
  loadPendingPushRoutes,
  replacePendingPushRoutes,
  enqueuePendingPushRoute,
  consumePendingPushRoute,
  loadPendingPushRevocations,
  replacePendingPushRevocations,
  enqueuePendingPushRevocation,
} = pushStorage;
