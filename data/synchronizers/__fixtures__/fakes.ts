// Hand-written stand-ins for what the synchronizers call: a lookup whose answers the test
// hands out one by one, an apply step that records what it was given, and a group freshness
// cache that records its calls.
import { entityKey, type EntityReference } from '@/data/entityMetadata';
import type { EntityApplyResult } from '@/data/synchronizers/entitySynchronizer';
import type { GroupProfileCheckpoint, GroupProfileSyncCache } from '@/data/synchronizers/groupProfileSyncCache';
import { deferred, type Deferred } from '@/test/support/async';

export const user = (id: string): EntityReference => ({ type: 'user', id });
export const app = (id: string): EntityReference => ({ type: 'app', id });
export const group = (id: string): EntityReference => ({ type: 'group', id });
export const keysOf = (entities: readonly EntityReference[]): string[] => entities.map(entityKey);

/** An answer: the revision the server holds per entity key; keys it does not list have none. */
export interface FakeAnswer {
  versions: Record<string, number>;
}

export function fakeVersion(answer: FakeAnswer, entity: EntityReference): number | null {
  return answer.versions[entityKey(entity)] ?? null;
}

export class FakeLookup {
  readonly calls: { entities: EntityReference[]; answer: Deferred<FakeAnswer> }[] = [];

  readonly resolve = (entities: readonly EntityReference[]): Promise<FakeAnswer> => {
    const answer = deferred<FakeAnswer>();
    this.calls.push({ entities: [...entities], answer });
    return answer.promise;
  };

  last() {
    return this.calls[this.calls.length - 1];
  }

  /** Answers the latest call with the given versions. */
  answer(versions: Record<string, number> = {}): void {
    this.last().answer.resolve({ versions });
  }

  /** Answers the latest call with every asked entity at the given revision. */
  answerAll(revision: number): void {
    this.answer(Object.fromEntries(this.last().entities.map((entity) => [entityKey(entity), revision])));
  }

  fail(error: unknown): void {
    this.last().answer.reject(error);
  }
}

export class FakeApply {
  readonly calls: {
    answer: FakeAnswer;
    accepted: EntityReference[];
    isCurrent: (entity: EntityReference) => boolean;
  }[] = [];
  /** Every group counts as synced unless set. */
  syncedGroups: ((accepted: readonly EntityReference[]) => string[]) | null = null;
  failNext: unknown = null;
  /** When set, each call waits for this before completing. */
  gate: Promise<void> | null = null;

  readonly apply = async (
    answer: FakeAnswer,
    accepted: readonly EntityReference[],
    isCurrent: (entity: EntityReference) => boolean,
  ): Promise<EntityApplyResult> => {
    this.calls.push({ answer, accepted: [...accepted], isCurrent });
    if (this.gate) await this.gate;
    if (this.failNext !== null) {
      const error = this.failNext;
      this.failNext = null;
      throw error;
    }
    const synced = this.syncedGroups
      ? this.syncedGroups(accepted)
      : accepted.filter((entity) => entity.type === 'group').map((entity) => entity.id);
    return { syncedGroups: synced };
  };

  appliedKeys(): string[][] {
    return this.calls.map((call) => keysOf(call.accepted));
  }
}

export class FakeGroupCache implements GroupProfileSyncCache {
  readonly generations = new Map<string, number>();
  readonly invalidated: string[] = [];
  readonly staleAsked: string[][] = [];
  readonly checkpoints: string[][] = [];
  readonly syncedCalls: {
    ids: string[];
    checkpoint: GroupProfileCheckpoint;
    accept: (groupId: string) => boolean;
  }[] = [];
  /** What `stale` answers (of the asked ids); every asked id when null. */
  staleIds: string[] | null = null;
  failSynced: unknown = null;

  async stale(groupIds: readonly string[]): Promise<string[]> {
    this.staleAsked.push([...groupIds]);
    const stale = this.staleIds;
    return stale === null ? [...groupIds] : groupIds.filter((id) => stale.includes(id));
  }

  checkpoint(groupIds: readonly string[]): GroupProfileCheckpoint {
    this.checkpoints.push([...groupIds]);
    return new Map(groupIds.map((id) => [id, this.generations.get(id) ?? 0]));
  }

  invalidate(groupId: string): void {
    this.generations.set(groupId, (this.generations.get(groupId) ?? 0) + 1);
    this.invalidated.push(groupId);
  }

  async synced(
    groupIds: readonly string[],
    checkpoint: GroupProfileCheckpoint,
    accept: (groupId: string) => boolean,
  ): Promise<void> {
    this.syncedCalls.push({ ids: [...groupIds], checkpoint, accept });
    if (this.failSynced !== null) throw this.failSynced;
  }
}
