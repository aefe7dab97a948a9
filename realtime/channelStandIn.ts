// The stand-in for the realtime channel where the platform cannot open one (the browser's socket
// cannot carry the channel's Authorization header). Without a channel nothing ever becomes
// ready, so the catch-up that readiness starts (an automatic message sync round, the state of
// the open conversation, the entity reconcile) would never run, and conversations whose
// messages were never stored would show no preview. The stand-in runs that catch-up from the
// successful polls of the conversation list instead, and only as much of it as a poll calls for,
// so that an idle tab costs the server little more than its polls. Invariants:
// - the first poll of a session runs the whole catch-up; after that a poll starts a message round
//   only when the conversation list differs from the previous poll's in what the rounds read
//   (ids, order, last message id, seq and time), or while the previous round left conversations
//   to fill (a round that failed, or one that deferred conversations for its budget and so made
//   progress over the round before);
// - the passive part (entity reconcile and the open conversation's reactions and choices) runs
//   at most once per passive interval, measured from its last success; a failed part is due
//   again at the next poll;
// - at most one catch-up at a time: a poll that succeeds while one is queued or running starts
//   none (the next poll after it has settled does);
// - a failure is reported and not retried by itself: the next successful poll is the retry;
// - after dispose, or once the session is no longer current, nothing starts, and what still
//   runs reports nothing.
import type { Conversation } from '@/data/conversations/conversation';
import type { Clock } from '@/platform/clock';

import type { AutomaticMessageSyncOutcome } from './autoSync';
import type { RealtimeJob } from './dispatcher';

export interface RealtimeChannelStandInOptions {
  /** The session's serial queue, on which the channel's catch-up runs too. */
  enqueue(job: RealtimeJob): Promise<void>;
  isCurrent(): boolean;
  onError(error: unknown): void;
  clock: Clock;
  /** How long the passive part rests after it succeeded, in milliseconds. */
  passiveIntervalMs: number;
  /** The account's conversation list as the poll left it. */
  readConversations(): Promise<readonly Conversation[]>;
  /** One fresh message sync round. */
  synchronizeMessages(): Promise<AutomaticMessageSyncOutcome | void>;
  /** The entity reconcile and the state of the open conversation's newest messages. */
  refreshPassive(): Promise<void>;
}

type StandInState = 'idle' | 'running' | 'disposed';

/** What a message round reads of a conversation list: its conversations and their newest message. */
export function conversationListSignature(conversations: readonly Conversation[]): string {
  return JSON.stringify(
    conversations.map((conversation) => [
      conversation.id,
      conversation.lastMessageId ?? null,
      conversation.lastMessageSeq ?? null,
      conversation.lastMessageAt ?? null,
    ]),
  );
}

export class RealtimeChannelStandIn {
  private state: StandInState = 'idle';
  /** The list of the previous poll; null before the first. */
  private signature: string | null = null;
  private roundSucceeded = false;
  /** The previous round failed or left conversations it could still fill. */
  private toFill = false;
  /** Conversations the last successful round deferred. */
  private deferred = Number.POSITIVE_INFINITY;
  /** When the passive part last succeeded; null while it never has. */
  private passiveAt: number | null = null;

  constructor(private readonly options: RealtimeChannelStandInOptions) {}

  /** Whether a catch-up is queued or running. */
  get isRunning(): boolean {
    return this.state === 'running';
  }

  /**
   * A poll of the conversation list succeeded: queues what the poll calls for, unless a catch-up
   * is under way. Answers whether it queued one.
   */
  conversationsPolled(): boolean {
    if (this.state !== 'idle' || !this.options.isCurrent()) return false;
    this.state = 'running';
    const settled = () => {
      if (this.state === 'running') this.state = 'idle';
    };
    void this.options
      .enqueue(() => this.catchUp())
      // The queue settles a skipped step too, so the stand-in never stays busy.
      .then(settled, settled);
    return true;
  }

  private async catchUp(): Promise<void> {
    if (!this.isLive()) return;
    const { options } = this;
    let listChanged = true;
    try {
      const signature = conversationListSignature(await options.readConversations());
      listChanged = signature !== this.signature;
      this.signature = signature;
    } catch {
      // An unreadable list counts as changed: the round reads the server's.
    }
    if (!this.isLive()) return;
    const messagesDue = !this.roundSucceeded || listChanged || this.toFill;
    const now = options.clock.now();
    const passiveDue = this.passiveAt === null || now - this.passiveAt >= options.passiveIntervalMs;
    const parts: Promise<void>[] = [];
    if (messagesDue) parts.push(this.runRound(listChanged));
    if (passiveDue) {
      parts.push(
        options.refreshPassive().then(() => {
          this.passiveAt = now;
        }),
      );
    }
    const outcomes = await Promise.allSettled(parts);
    const failed = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
    if (failed !== undefined && this.isLive()) options.onError(failed.reason);
  }

  private async runRound(listChanged: boolean): Promise<void> {
    let outcome: AutomaticMessageSyncOutcome | void;
    try {
      outcome = await this.options.synchronizeMessages();
    } catch (error) {
      this.toFill = true;
      throw error;
    }
    const deferred = outcome?.deferred ?? 0;
    // Over an unchanged list, a round that deferred as many as the one before made no progress:
    // the next changed list starts the next round.
    this.toFill = deferred > 0 && (listChanged || !this.roundSucceeded || deferred < this.deferred);
    this.deferred = deferred;
    this.roundSucceeded = true;
  }

  private isLive(): boolean {
    return this.state !== 'disposed' && this.options.isCurrent();
  }

  dispose(): void {
    this.state = 'disposed';
  }
}
