// Ordering and ownership for the realtime provider. Invariants:
// - the dispatcher has one promise chain for its whole life: every job of every activation
//   runs after everything queued before it has settled, one at a time, in queue order;
// - a job runs only while its activation is live and still the newest one; a job that is
//   running when its activation is disposed or superseded is never interrupted, but its
//   failure is no longer reported;
// - the slot holds at most one client; replacing or clearing it disconnects the client that
//   leaves, and a clear naming another client leaves a newer one alone.

/** The account session a realtime client, its queue activation and its recovery belong to. */
export interface RealtimeIdentity {
  readonly accountId: string;
  readonly generation: number;
}

export type RealtimeJob = () => Promise<unknown>;

export interface RealtimeActivation {
  /** Queues the job; the promise settles (never rejects) once its step is over, run or skipped. */
  enqueue(job: RealtimeJob): Promise<void>;
  dispose(): void;
}

export class RealtimeDispatcher {
  private generation = 0;
  private tail: Promise<void> = Promise.resolve();

  /** Settles once every job queued so far, and every job they queued meanwhile, has settled. */
  async idle(): Promise<void> {
    for (;;) {
      const tail = this.tail;
      await tail;
      if (tail === this.tail) return;
    }
  }

  activate(onError: (error: unknown) => void): RealtimeActivation {
    this.generation += 1;
    const number = this.generation;
    let live = true;
    const current = () => live && number === this.generation;

    const step = async (job: RealtimeJob): Promise<void> => {
      if (!current()) return;
      try {
        await job();
      } catch (error) {
        if (!current()) return;
        try {
          onError(error);
        } catch {
          // A failing handler must not stop the chain.
        }
      }
    };

    return {
      enqueue: (job) => {
        const next = this.tail.then(() => step(job));
        this.tail = next;
        return next;
      },
      dispose: () => {
        if (!live) return;
        live = false;
        if (number === this.generation) this.generation += 1;
      },
    };
  }
}

/** What the slot needs of a client. */
export interface DisconnectableClient {
  disconnect(): void;
}

export interface RealtimeClientSlotRecord<C> {
  client: C;
  identity: RealtimeIdentity;
}

function disconnectQuietly(client: DisconnectableClient): void {
  try {
    client.disconnect();
  } catch {
    // The client leaves the slot either way.
  }
}

export class RealtimeClientSlot<C extends DisconnectableClient = DisconnectableClient> {
  private record: RealtimeClientSlotRecord<C> | null = null;

  replace(client: C, identity: RealtimeIdentity): void {
    const previous = this.record;
    this.record = null;
    if (previous !== null) disconnectQuietly(previous.client);
    this.record = { client, identity: { accountId: identity.accountId, generation: identity.generation } };
  }

  /** Without a client, or with the stored one, takes the record out and disconnects its client. */
  clear(client?: C): void {
    const stored = this.record;
    if (stored === null) return;
    if (client !== undefined && stored.client !== client) return;
    this.record = null;
    disconnectQuietly(stored.client);
  }

  isCurrent(identity: RealtimeIdentity, client?: C): boolean {
    const stored = this.record;
    if (stored === null) return false;
    if (stored.identity.accountId !== identity.accountId || stored.identity.generation !== identity.generation) return false;
    return client === undefined || stored.client === client;
  }

  current(): RealtimeClientSlotRecord<C> | null {
    return this.record;
  }
}
