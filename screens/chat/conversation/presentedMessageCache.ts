// The presented records of the open conversation's messages, kept from one list to the next.
// The message list draws a bubble again only when its record is a new object, so a record is
// made anew only when what it is built from changed: its message (a new object whenever the
// message changes), the message it quotes by id (the quote's author and summary come from
// there), or the screen's shared inputs (conversation, current user, contacts and the mention
// resolver), which start the cache afresh. A pending message added at the top thus presents one
// record, and every other bubble keeps its own.
import {
  buildPresentedMessages,
  type PresentedMessage,
  type PresentedMessagesInput,
} from '@/messages/presentation';
import type { ClientMessage } from '@/messages/model/message';

interface CachedRecord {
  presented: PresentedMessage;
  /** The message the record's quote was taken from, when it quotes one by id. */
  quoted: ClientMessage | undefined;
}

type SharedInputs = Omit<PresentedMessagesInput, 'messages'>;

function sameShared(left: SharedInputs, right: SharedInputs): boolean {
  return (
    left.contacts === right.contacts &&
    left.conversation === right.conversation &&
    left.currentUser === right.currentUser &&
    left.resolveMentionLabel === right.resolveMentionLabel
  );
}

/** The message a record of `message` quotes by id, as far as the list holds it. */
function quotedOf(message: ClientMessage, byId: ReadonlyMap<string, ClientMessage>): ClientMessage | undefined {
  if (message.replyTo !== undefined || message.replyToMessageId === undefined) return undefined;
  return byId.get(message.replyToMessageId);
}

export class PresentedMessageCache {
  private shared: SharedInputs | null = null;
  private records = new WeakMap<ClientMessage, CachedRecord>();

  /** One record per message, in the same order, as buildPresentedMessages makes them. */
  present(input: PresentedMessagesInput): PresentedMessage[] {
    const { messages, ...shared } = input;
    if (this.shared === null || !sameShared(this.shared, shared)) {
      this.shared = shared;
      this.records = new WeakMap();
    }
    const byId = new Map<string, ClientMessage>();
    for (const message of messages) if (!byId.has(message.id)) byId.set(message.id, message);

    const result: (PresentedMessage | undefined)[] = new Array<PresentedMessage | undefined>(messages.length);
    const missing: number[] = [];
    messages.forEach((message, index) => {
      const cached = this.records.get(message);
      if (cached !== undefined && cached.quoted === quotedOf(message, byId)) result[index] = cached.presented;
      else missing.push(index);
    });
    if (missing.length > 0) {
      // The quoted messages go along behind the missing ones, so their quotes resolve as in a full build.
      const built = missing.map((index) => messages[index]);
      const quoted: ClientMessage[] = [];
      for (const message of built) {
        const target = quotedOf(message, byId);
        if (target !== undefined) quoted.push(target);
      }
      const presented = buildPresentedMessages({ ...shared, messages: [...built, ...quoted] });
      missing.forEach((index, position) => {
        const message = messages[index];
        const record = presented[position];
        this.records.set(message, { presented: record, quoted: quotedOf(message, byId) });
        result[index] = record;
      });
    }
    return result as PresentedMessage[];
  }
}
