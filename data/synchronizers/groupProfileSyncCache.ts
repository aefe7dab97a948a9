// What the entity synchronizer needs of the group profile freshness cache. The realtime
// session owns the cache (one per channel, over the group sync-state table); this module only
// names the operations the synchronizer calls, so the data layer does not depend on it.

/** The invalidation generation of each group at the moment it was taken. */
export type GroupProfileCheckpoint = ReadonlyMap<string, number>;

export interface GroupProfileSyncCache {
  /**
   * The ids (each once, first occurrence first) whose group profile needs a lookup; waits for
   * the cache's queued writes first. Answers no ids once its owner is no longer current.
   */
  stale(groupIds: readonly string[]): Promise<string[]>;
  /** The current invalidation generation of each id (0 when never invalidated), at once. */
  checkpoint(groupIds: readonly string[]): GroupProfileCheckpoint;
  /** Raises the id's generation, marks it invalidated and queues the removal of its record. */
  invalidate(groupId: string): void;
  /**
   * Records now as the last sync of the ids that pass `accept` and whose generation still equals
   * the checkpoint's; queued behind earlier writes. Its failure reaches the caller.
   */
  synced(groupIds: readonly string[], checkpoint: GroupProfileCheckpoint, accept: (groupId: string) => boolean): Promise<void>;
}
