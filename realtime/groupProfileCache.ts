// When each group's profile was last synchronized, so that a reconcile resolves only groups
// whose profile is stale. Invariants:
// - writes (sync records and removals) run one at a time on one chain, in the order asked;
//   a failed write never breaks the chain;
// - a read of the records starts only once the chain has drained, and is repeated when a write
//   was queued while it ran, so a reader never sees a record older than a write it asked after;
// - every invalidation advances the group's generation; a sync record is kept only when the
//   generation it was checkpointed at is still the current one, so an invalidation that
//   happens while a lookup is in flight wins over that lookup's answer;
// - a record is written only for a group that the account holds as a live cached group
//   conversation (the insert selects from that table), and only while the session is current.
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import type { DatabaseService } from '@/core/database';
import { parseWireRecord } from '@/core/wire';
import type { GroupProfileCheckpoint, GroupProfileSyncCache } from '@/data/synchronizers/groupProfileSyncCache';
import { systemClock } from '@/platform/clock';

/** A group's profile counts as fresh for one hour after it was applied. */
export const GROUP_PROFILE_CACHE_TTL_MS = 3_600_000;

export const GROUP_SYNC_STATE_READ = 'groups.sync_state.read';
export const GROUP_SYNC_STATE_WRITE = 'groups.sync_state.write';
export const GROUP_SYNC_STATE_REMOVE = 'groups.sync_state.remove';

export interface GroupProfileSyncEntry {
  id: string;
  /** `last_success_at`: milliseconds since the epoch. */
  syncedAt: number;
  /** The live cached conversation of the group is a group record with a member list. */
  hasSnapshot: boolean;
}

export interface GroupProfileSyncCacheOptions {
  read: (ids: readonly string[]) => Promise<GroupProfileSyncEntry[]>;
  write: (ids: readonly string[], at: number) => Promise<void>;
  remove: (ids: readonly string[]) => Promise<void>;
  isCurrent: () => boolean;
  onError: (error: unknown) => void;
  now?: () => number;
}

export function isGroupProfileFresh(entry: GroupProfileSyncEntry | undefined, now: number): boolean {
  if (entry === undefined || !entry.hasSnapshot) return false;
  const { syncedAt } = entry;
  if (!Number.isFinite(syncedAt) || syncedAt <= 0) return false;
  const age = now - syncedAt;
  return age >= 0 && age < GROUP_PROFILE_CACHE_TTL_MS;
}

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids)];
}

const ignore = () => undefined;

export class MobileGroupProfileSyncCache implements GroupProfileSyncCache {
  private readonly generations = new Map<string, number>();
  private readonly invalidated = new Set<string>();
  private writes: Promise<void> = Promise.resolve();
  private readonly now: () => number;

  constructor(private readonly options: GroupProfileSyncCacheOptions) {
    this.now = options.now ?? (() => systemClock.now());
  }

  async stale(ids: readonly string[]): Promise<string[]> {
    for (;;) {
      const noted = this.writes;
      await noted;
      if (this.writes !== noted) continue;
      const wanted = unique(ids);
      if (!this.options.isCurrent()) return [];
      const entries = await this.options.read(wanted);
      if (this.writes !== noted) continue;
      const byId = new Map(entries.map((entry) => [entry.id, entry]));
      const now = this.now();
      return wanted.filter((id) => this.invalidated.has(id) || !isGroupProfileFresh(byId.get(id), now));
    }
  }

  checkpoint(ids: readonly string[]): GroupProfileCheckpoint {
    return new Map(ids.map((id) => [id, this.generationOf(id)]));
  }

  invalidate(id: string): void {
    this.generations.set(id, this.generationOf(id) + 1);
    this.invalidated.add(id);
    this.enqueue(() => this.options.remove([id])).catch((error: unknown) => this.options.onError(error));
  }

  synced(ids: readonly string[], checkpoint: GroupProfileCheckpoint, accept: (id: string) => boolean): Promise<void> {
    return this.enqueue(async () => {
      if (!this.options.isCurrent()) return;
      const kept = unique(ids).filter((id) => accept(id) && checkpoint.get(id) === this.generationOf(id));
      if (kept.length === 0) return;
      await this.options.write(kept, this.now());
      for (const id of kept) {
        if (checkpoint.get(id) === this.generationOf(id)) this.invalidated.delete(id);
      }
    });
  }

  /** Runs after everything queued before it; the chain goes on past its failure. */
  enqueue<T>(job: () => Promise<T>): Promise<T> {
    const run = this.writes.then(job);
    this.writes = run.then(ignore, ignore);
    return run;
  }

  private generationOf(id: string): number {
    return this.generations.get(id) ?? 0;
  }
}

function hasMemberSnapshot(payload: unknown): boolean {
  if (typeof payload !== 'string') return false;
  const value = parseWireRecord(payload);
  return value !== null && value.type === 'group' && Array.isArray(value.members);
}

const READ_SQL = `SELECT s.group_id AS group_id, s.last_success_at AS last_success_at, c.payload_json AS payload_json
  FROM group_profile_sync_state s
  LEFT JOIN cached_conversations c
    ON c.server_key = s.server_key AND c.user_id = s.user_id AND c.conversation_id = s.group_id AND c.tombstone_at IS NULL
  WHERE s.server_key = ? AND s.user_id = ?`;

// Selecting from the conversation cache is what limits records to live cached groups.
const WRITE_SQL = `INSERT OR REPLACE INTO group_profile_sync_state (server_key, user_id, group_id, last_success_at)
  SELECT server_key, user_id, conversation_id, ?
  FROM cached_conversations
  WHERE server_key = ? AND user_id = ? AND conversation_id = ? AND tombstone_at IS NULL AND conversation_type = 'group'`;

const REMOVE_SQL = 'DELETE FROM group_profile_sync_state WHERE server_key = ? AND user_id = ? AND group_id = ?';

export interface MobileGroupProfileCacheOptions {
  isCurrent: () => boolean;
  onError: (error: unknown) => void;
  now?: () => number;
}

/** The freshness cache of one account session over the app database. */
export function createMobileGroupProfileCache(
  database: DatabaseService,
  target: SessionTarget,
  options: MobileGroupProfileCacheOptions,
): MobileGroupProfileSyncCache {
  const serverKey = createServerKey(target);
  const { userId } = target;
  return new MobileGroupProfileSyncCache({
    isCurrent: options.isCurrent,
    onError: options.onError,
    now: options.now,
    read: async (ids) => {
      if (ids.length === 0) return [];
      const rows = await database.read(GROUP_SYNC_STATE_READ, (reader) => reader.getAll(READ_SQL, serverKey, userId));
      const wanted = new Set(ids);
      return rows
        .filter((row) => typeof row.group_id === 'string' && wanted.has(row.group_id))
        .map((row) => ({
          id: row.group_id as string,
          syncedAt: typeof row.last_success_at === 'number' ? row.last_success_at : Number.NaN,
          hasSnapshot: hasMemberSnapshot(row.payload_json),
        }));
    },
    write: (ids, at) =>
      database.transaction(GROUP_SYNC_STATE_WRITE, async (tx) => {
        if (!options.isCurrent()) return;
        for (const id of ids) await tx.run(WRITE_SQL, at, serverKey, userId, id);
      }),
    remove: async (ids) => {
      if (ids.length === 0) return;
      await database.transaction(GROUP_SYNC_STATE_REMOVE, async (tx) => {
        for (const id of ids) await tx.run(REMOVE_SQL, serverKey, userId, id);
      });
    },
  });
}
