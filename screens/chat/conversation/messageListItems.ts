// The rows of the conversation's message list, newest first like the messages: one row per
// message and, between two neighbours more than an hour apart, one time row carrying the newer
// message's time. The oldest loaded message never has a time row above it, so loading an older
// page can add a marker only between the old oldest message and the new one.
import { measureMobilePerf } from '@/core/database/probes';
import { shouldShowMessageTimeMarker } from '@/messages/format/time';
import type { PresentedMessage } from '@/messages/presentation';
import type { OptimisticMessageEntry, OptimisticMessageStatus } from '@/screens/chat/send/sendPipeline';

export interface MessageRowItem {
  type: 'message';
  key: string;
  message: PresentedMessage;
}

export interface TimeRowItem {
  type: 'time';
  key: string;
  /** The time of the newer of the two messages the row stands between. */
  createdAt: string;
}

export type MessageListItem = MessageRowItem | TimeRowItem;

/**
 * The rows for the messages. Given the rows drawn before, a row whose message (or, for a time
 * row, whose time) is unchanged is that same row object, so that adding a pending message
 * hands the list the old rows again and their cells find nothing new to draw.
 */
export function buildMessageListItems(messages: readonly PresentedMessage[], previous: readonly MessageListItem[] = []): MessageListItem[] {
  return measureMobilePerf('conversation.build_items_ms', () => {
    const drawn = new Map<string, MessageListItem>();
    for (const item of previous) drawn.set(item.key, item);
    const items: MessageListItem[] = [];
    for (let index = 0; index < messages.length; index += 1) {
      const message = messages[index];
      const key = `message:${message.id}`;
      const before = drawn.get(key);
      items.push(before !== undefined && before.type === 'message' && before.message === message ? before : { type: 'message', key, message });
      const older = messages[index + 1];
      if (older !== undefined && shouldShowMessageTimeMarker(older.createdAt, message.createdAt)) {
        const timeKey = `time:${older.id}:${message.id}`;
        const beforeTime = drawn.get(timeKey);
        items.push(
          beforeTime !== undefined && beforeTime.type === 'time' && beforeTime.createdAt === message.createdAt
            ? beforeTime
            : { type: 'time', key: timeKey, createdAt: message.createdAt },
        );
      }
    }
    return items;
  });
}

/**
 * The rows last built for one list, handed to the next build. The rows it keeps are only ever
 * reused for the same message (or time), so a build that was not drawn leaves nothing wrong.
 */
export class MessageListRows {
  private drawn: readonly MessageListItem[] = [];

  build(messages: readonly PresentedMessage[]): MessageListItem[] {
    const items = buildMessageListItems(messages, this.drawn);
    this.drawn = items;
    return items;
  }
}

export function messageItemKeyExtractor(item: MessageListItem): string {
  return item.key;
}

/**
 * The loaded message's own id for a target id, which may come from a route in another letter
 * case; the target as given while no loaded message matches it.
 */
export function resolveTargetMessageId(messages: readonly { id: string }[], targetId: string): string {
  if (targetId === '') return '';
  const wanted = targetId.toLowerCase();
  return messages.find((message) => message.id === targetId || message.id.toLowerCase() === wanted)?.id ?? targetId;
}

/** Row index of the message with that id, or −1. */
export function findMessageRowIndex(items: readonly MessageListItem[], messageId: string): number {
  return items.findIndex((item) => item.type === 'message' && item.message.id === messageId);
}

export interface OptimisticRowState {
  clientMessageId: string;
  status: OptimisticMessageStatus;
}

/** The send state of each pending message, by the id of the message drawn for it. */
export function indexOptimisticMessages(entries: readonly OptimisticMessageEntry[]): ReadonlyMap<string, OptimisticRowState> {
  const index = new Map<string, OptimisticRowState>();
  for (const entry of entries) {
    index.set(entry.message.id, { clientMessageId: entry.message.clientMessageId, status: entry.status });
  }
  return index;
}
