// The contact manager keeps, per signed-in account, the committed `ContactSnapshot` (the
// directory, the cached user profiles and the users known to be missing), in memory and in
// SQLite. Invariants:
// - Per account there are three orderings: one write chain for every directory write (refresh
//   commits, entity changes, group changes), one profile-lookup chain, and one running
//   refresh. A failed task never stops the chain behind it.
// - A local directory change (group change or entity change) bumps the account's mutation
//   count before it is queued. A refresh whose server call was in flight meanwhile fetches
//   again rather than write an answer that predates the change; after three such re-fetches
//   it commits its latest answer anyway, so a steady stream of changes cannot starve it.
// - Every commit is built on the snapshot committed at that moment, so profile lookups and
//   directory writes never undo each other's part.
// - An equal snapshot is never committed, so listeners wake only on real changes; the initial
//   load notifies nobody.
import { KeyedListeners } from '@/data/keyedListeners';
import type { SessionTarget } from '@/core/config/serverKeys';
import { createServerKey } from '@/core/config/serverKeys';
import { preserveEntityMetadata, USER_PROFILE_BATCH_SIZE, type EntityReference } from '@/data/entityMetadata';
import { systemClock, type Clock } from '@/platform/clock';

import { createEmptyContactDirectory, type ContactApp, type ContactDirectory, type ContactGroup, type ContactUser } from './contact';
import {
  fetchContacts as fetchContactsFromServer,
  resolveClientUsers as resolveUsersFromServer,
  type ResolvedEntityBundle,
} from './contactApi';
import { contactStorage, type CachedUserProfileRow, type ContactStorage } from './contactStorage';

export { USER_PROFILE_BATCH_SIZE } from '@/data/entityMetadata';

/** A cached profile younger than this is not looked up again by `ensureUsers`. */
export const CONTACT_PROFILE_FRESH_MS = 300_000;
/** How long a user the server did not return counts as missing. */
export const CONTACT_MISSING_MARK_MS = 30_000;
/** Re-fetches of one refresh while local changes keep racing it. */
export const CONTACT_REFRESH_MAX_REFETCHES = 3;

export interface ContactSnapshot {
  readonly directory: ContactDirectory;
  /** Every cached profile that has a payload. */
  readonly usersById: ReadonlyMap<string, ContactUser>;
  /** Users whose missing mark had not run out when the set was last recomputed. */
  readonly unavailableUserIds: ReadonlySet<string>;
}

export type ContactSnapshotListener = (snapshot: ContactSnapshot) => void;

export interface ContactManagerOptions {
  storage?: ContactStorage;
  fetchContacts?: (target: SessionTarget) => Promise<ContactDirectory>;
  resolveClientUsers?: (target: SessionTarget, userIds: readonly string[]) => Promise<ContactUser[]>;
  clock?: Clock;
}

/** The partial fields of `patchGroup`. */
export type ContactGroupPatch = Partial<Omit<ContactGroup, 'id' | 'type'>>;

/**
 * The JSON text that decides snapshot equality. Maps and sets are written as a plain object
 * (entries in id order) and a sorted list: `JSON.stringify` of a Map or a Set is "{}", which
 * would make every snapshot equal to every other and freeze updates.
 */
function snapshotText(snapshot: ContactSnapshot): string {
  const users: Record<string, ContactUser> = {};
  for (const id of [...snapshot.usersById.keys()].sort()) {
    Object.defineProperty(users, id, {
      value: snapshot.usersById.get(id),
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
  return JSON.stringify([snapshot.directory, users, [...snapshot.unavailableUserIds].sort()]);
}

function contactSnapshotsEqual(left: ContactSnapshot, right: ContactSnapshot): boolean {
  return left === right || snapshotText(left) === snapshotText(right);
}

/**
 * A new snapshot with the batch's ids set from their stored rows: a row with a profile puts it
 * in and clears the user's missing mark; otherwise the user leaves `usersById` and is marked
 * unavailable exactly while its row's mark lasts. The directory is taken unchanged.
 */
export function applyContactProfileBatch(
  snapshot: ContactSnapshot,
  ids: readonly string[],
  rows: ReadonlyMap<string, CachedUserProfileRow>,
  now: number,
): ContactSnapshot {
  const usersById = new Map(snapshot.usersById);
  const unavailableUserIds = new Set(snapshot.unavailableUserIds);
  for (const id of ids) {
    const row = rows.get(id);
    if (row?.profile) {
      usersById.set(id, row.profile);
      unavailableUserIds.delete(id);
      continue;
    }
    usersById.delete(id);
    if (row !== undefined && row.missing_until !== null && row.missing_until > now) unavailableUserIds.add(id);
    else unavailableUserIds.delete(id);
  }
  return { directory: snapshot.directory, usersById, unavailableUserIds };
}

function accountKeyOf(target: SessionTarget): string {
  return `${createServerKey(target)}\u0000${target.userId}`;
}

/** Trimmed, non-empty, each once (the first occurrence keeps its place). */
function cleanIds(ids: readonly string[]): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const trimmed = typeof id === 'string' ? id.trim() : '';
    if (trimmed !== '') seen.add(trimmed);
  }
  return [...seen];
}

function withRevisionOf<T extends { id: string; entityRevision?: number }>(record: T, cached: T | undefined): T {
  const { entityRevision: _ignored, ...rest } = record;
  return cached?.entityRevision === undefined
    ? (rest as T)
    : ({ ...rest, entityRevision: cached.entityRevision } as T);
}

function byId<T extends { id: string }>(records: readonly T[]): Map<string, T> {
  const map = new Map<string, T>();
  for (const record of records) if (!map.has(record.id)) map.set(record.id, record);
  return map;
}

/** Runs tasks one after another per key; each caller gets its own task's outcome. */
class TaskChains {
  private readonly tails = new Map<string, Promise<void>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(key) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    void tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return result;
  }
}

export class ContactManager {
  private readonly snapshots = new Map<string, ContactSnapshot>();
  private readonly loaded = new Map<string, Promise<ContactSnapshot>>();
  private readonly listeners = new KeyedListeners<ContactSnapshot>();
  private readonly refreshes = new Map<string, Promise<ContactSnapshot>>();
  private readonly userTasks = new TaskChains();
  private readonly mutationRevisions = new Map<string, number>();
  private readonly writeQueues = new TaskChains();

  private readonly storage: ContactStorage;
  private readonly fetchDirectory: (target: SessionTarget) => Promise<ContactDirectory>;
  private readonly resolveUsers: (target: SessionTarget, userIds: readonly string[]) => Promise<ContactUser[]>;
  private readonly clock: Clock;

  constructor(options: ContactManagerOptions = {}) {
    this.storage = options.storage ?? contactStorage;
    this.fetchDirectory = options.fetchContacts ?? ((target) => fetchContactsFromServer(target));
    this.resolveUsers = options.resolveClientUsers ?? ((target, ids) => resolveUsersFromServer(target, ids));
    this.clock = options.clock ?? systemClock;
  }

  /** The committed snapshot, or the one shared initial load from SQLite. */
  getSnapshot(target: SessionTarget): Promise<ContactSnapshot> {
    const key = accountKeyOf(target);
    const committed = this.snapshots.get(key);
    if (committed) return Promise.resolve(committed);
    let loading = this.loaded.get(key);
    if (!loading) {
      loading = this.load(target).then((snapshot) => this.commit(target, snapshot, false));
      this.loaded.set(key, loading);
      const started = loading;
      started.catch(() => {
        if (this.loaded.get(key) === started) this.loaded.delete(key);
      });
    }
    return loading;
  }

  /** A server refresh of the directory; concurrent callers share one. */
  refresh(target: SessionTarget): Promise<ContactSnapshot> {
    const key = accountKeyOf(target);
    const running = this.refreshes.get(key);
    if (running) return running;
    const started = this.runRefresh(target, key);
    this.refreshes.set(key, started);
    const forget = () => {
      if (this.refreshes.get(key) === started) this.refreshes.delete(key);
    };
    started.then(forget, forget);
    return started;
  }

  /** Looks up the ids that are neither fresh nor marked missing. */
  ensureUsers(target: SessionTarget, userIds: readonly string[]): Promise<void> {
    return this.queueUsers(target, userIds, false);
  }

  /** Looks up every id without a cached profile or cached before `olderThan` (all ids without it). */
  refreshUsers(target: SessionTarget, userIds: readonly string[], olderThan?: number): Promise<void> {
    return this.queueUsers(target, userIds, true, olderThan);
  }

  /** Applies the accepted users, removed users, apps and groups of one entity batch. */
  applyEntities(
    target: SessionTarget,
    bundle: ResolvedEntityBundle,
    references: readonly EntityReference[],
    isAccepted: (reference: EntityReference) => boolean,
  ): Promise<ContactSnapshot> {
    const key = accountKeyOf(target);
    this.bumpMutations(key);
    return this.enqueueWrite(key, async () => {
      await this.getSnapshot(target);
      const accepted = { user: new Set<string>(), app: new Set<string>(), group: new Set<string>() };
      for (const reference of references) {
        if (accepted[reference.type] && isAccepted(reference)) accepted[reference.type].add(reference.id);
      }
      const users = bundle.users.filter((user) => accepted.user.has(user.id));
      const removedIds = bundle.removed
        .filter((entry) => String(entry.type) === 'user' && accepted.user.has(entry.id))
        .map((entry) => entry.id);

      const now = this.clock.now();
      await this.storage.mergeUserProfiles(target, users, removedIds, now + CONTACT_MISSING_MARK_MS, true);
      const ids = cleanIds([...users.map((user) => user.id), ...removedIds]);
      const rows = await this.storage.readUserProfiles(target, ids);

      const cached = this.committed(key).directory;
      const cachedApps = byId(cached.apps);
      const cachedGroups = byId(cached.groups);
      const directory: ContactDirectory = {
        apps: [
          ...cached.apps.filter((app) => !accepted.app.has(app.id)),
          ...bundle.apps
            .filter((app) => accepted.app.has(app.id))
            .map((app) => preserveEntityMetadata<ContactApp>(cachedApps.get(app.id), app)),
        ],
        groups: [
          ...cached.groups.filter((group) => !accepted.group.has(group.id)),
          ...bundle.groups
            .filter((group) => accepted.group.has(group.id))
            .map((group) => preserveEntityMetadata<ContactGroup>(cachedGroups.get(group.id), group)),
        ],
        userIds: cached.userIds,
      };
      await this.storage.replaceContactDirectory(target, directory);
      const latest = applyContactProfileBatch(this.committed(key), ids, rows, this.clock.now());
      return this.commit(target, { ...latest, directory });
    });
  }

  /** Puts the group at the end of the group list (in place of any group with its id). */
  upsertGroup(target: SessionTarget, group: ContactGroup): Promise<ContactSnapshot> {
    return this.changeGroups(target, (groups) => {
      const cached = groups.find((item) => item.id === group.id);
      return [...groups.filter((item) => item.id !== group.id), preserveEntityMetadata(cached, group)];
    });
  }

  /** Merges the fields into the group with that id; without a revision the preserved fields stay. */
  patchGroup(target: SessionTarget, groupId: string, patch: ContactGroupPatch): Promise<ContactSnapshot> {
    return this.changeGroups(target, (groups) =>
      groups.map((cached) => {
        if (cached.id !== groupId) return cached;
        const { entityRevision: _cachedRevision, ...cachedFields } = cached;
        const { entityRevision, ...patchFields } = patch;
        const merged: ContactGroup = {
          ...cachedFields,
          ...patchFields,
          id: groupId,
          type: 'group',
          ...(entityRevision === undefined ? {} : { entityRevision }),
        };
        return preserveEntityMetadata(cached, merged);
      }),
    );
  }

  removeGroup(target: SessionTarget, groupId: string): Promise<ContactSnapshot> {
    return this.changeGroups(target, (groups) => groups.filter((group) => group.id !== groupId));
  }

  subscribe(target: SessionTarget, listener: ContactSnapshotListener): () => void {
    return this.listeners.add(accountKeyOf(target), listener);
  }

  private queueUsers(target: SessionTarget, userIds: readonly string[], refresh: boolean, olderThan?: number): Promise<void> {
    const ids = [...userIds];
    return this.userTasks.run(accountKeyOf(target), () => this.ensureUsersSerial(target, ids, refresh, olderThan));
  }

  private async ensureUsersSerial(
    target: SessionTarget,
    userIds: readonly string[],
    refresh: boolean,
    olderThan?: number,
  ): Promise<void> {
    const key = accountKeyOf(target);
    const base = await this.getSnapshot(target);
    const ids = cleanIds(userIds);
    if (ids.length === 0) return;
    const rows = await this.storage.readUserProfiles(target, ids);
    const now = this.clock.now();
    const selected = ids.filter((id) => {
      const row = rows.get(id);
      if (refresh) return olderThan === undefined || !row?.profile || row.cached_at < olderThan;
      if (row?.missing_until != null && row.missing_until > now) return false;
      return !(row?.profile && now - row.cached_at < CONTACT_PROFILE_FRESH_MS);
    });

    for (let start = 0; start < selected.length; start += USER_PROFILE_BATCH_SIZE) {
      const slice = selected.slice(start, start + USER_PROFILE_BATCH_SIZE);
      const answered = await this.resolveUsers(target, slice);
      const users = answered.map((user) => withRevisionOf(user, rows.get(user.id)?.profile ?? undefined));
      const returned = new Set(users.map((user) => user.id));
      const missing = slice.filter((id) => !returned.has(id));
      await this.storage.mergeUserProfiles(target, users, missing, now + CONTACT_MISSING_MARK_MS);
      const sliceRows = await this.storage.readUserProfiles(target, slice);
      const current = this.snapshots.get(key) ?? base;
      this.commit(target, applyContactProfileBatch(current, slice, sliceRows, this.clock.now()));
    }
  }

  private changeGroups(
    target: SessionTarget,
    transform: (groups: readonly ContactGroup[]) => ContactGroup[],
  ): Promise<ContactSnapshot> {
    const key = accountKeyOf(target);
    this.bumpMutations(key);
    return this.enqueueWrite(key, async () => {
      await this.getSnapshot(target);
      const cached = this.committed(key).directory;
      const directory: ContactDirectory = { ...cached, groups: transform(cached.groups) };
      await this.storage.replaceContactDirectory(target, directory);
      return this.commit(target, { ...this.committed(key), directory });
    });
  }

  private enqueueWrite<T>(key: string, task: () => Promise<T>): Promise<T> {
    return this.writeQueues.run(key, task);
  }

  private async load(target: SessionTarget): Promise<ContactSnapshot> {
    const [directory, rows] = await Promise.all([
      this.storage.readContactDirectory(target),
      this.storage.readUserProfiles(target),
    ]);
    const now = this.clock.now();
    const usersById = new Map<string, ContactUser>();
    const unavailableUserIds = new Set<string>();
    for (const [id, row] of rows) {
      if (row.profile) usersById.set(id, row.profile);
      else if (row.missing_until !== null && row.missing_until > now) unavailableUserIds.add(id);
    }
    return { directory: directory ?? createEmptyContactDirectory(), usersById, unavailableUserIds };
  }

  private commit(target: SessionTarget, snapshot: ContactSnapshot, notify = true): ContactSnapshot {
    const key = accountKeyOf(target);
    const current = this.snapshots.get(key);
    if (current && contactSnapshotsEqual(current, snapshot)) return current;
    this.snapshots.set(key, snapshot);
    if (notify) this.listeners.emit(key, snapshot);
    return snapshot;
  }

  private async runRefresh(target: SessionTarget, key: string): Promise<ContactSnapshot> {
    await this.getSnapshot(target);
    for (let fetches = 0; ; fetches += 1) {
      const mark = this.mutationCount(key);
      const answer = await this.fetchDirectory(target);
      const mayOverrule = fetches >= CONTACT_REFRESH_MAX_REFETCHES;
      const committed = await this.enqueueWrite(key, async () => {
        if (!mayOverrule && this.mutationCount(key) !== mark) return null;
        const cached = this.committed(key).directory;
        const cachedApps = byId(cached.apps);
        const cachedGroups = byId(cached.groups);
        const directory: ContactDirectory = {
          apps: answer.apps.map((app) => withRevisionOf(app, cachedApps.get(app.id))),
          groups: answer.groups.map((group) => withRevisionOf(group, cachedGroups.get(group.id))),
          userIds: answer.userIds,
        };
        await this.storage.replaceContactDirectory(target, directory);
        return this.commit(target, { ...this.committed(key), directory });
      });
      if (committed) return committed;
    }
  }

  private bumpMutations(key: string): void {
    this.mutationRevisions.set(key, this.mutationCount(key) + 1);
  }

  private mutationCount(key: string): number {
    return this.mutationRevisions.get(key) ?? 0;
  }

  /** The committed snapshot; only called after `getSnapshot` has completed for the account. */
  private committed(key: string): ContactSnapshot {
    const snapshot = this.snapshots.get(key);
    if (!snapshot) throw new Error('contact snapshot not loaded');
    return snapshot;
  }
}

/** The one contact manager of the process. */
export const contactManager = new ContactManager();
