// Opened forwarded bundles, held in memory for the chat-record screen, whose route carries only
// an id. Record ids come from one counter for the whole process and are never reused, so an id
// of a dropped store can never name a record of a newer one. A record outlives a reader that
// goes and comes back at once: its deletion waits until the work that released it has ended.
import type { ForwardBundleMessageBody } from '@/messages/model/body';
import type { PresentedMessage } from '@/messages/presentation';
import { stripBidiControls } from '@/ui/text/displayName';

export interface ChatRecordStore {
  readonly scopeKey: string;
  /** Stores a deep copy of the bundle and returns its new record id. */
  add(body: ForwardBundleMessageBody): string;
  get(id: string): ForwardBundleMessageBody | null;
  /** Deletes the record whatever its readers. */
  remove(id: string): void;
  /** Counts one more reader; the returned release counts it out (once). */
  retain(id: string): () => void;
}

export interface ChatRecordHref {
  pathname: '/chat-records/[recordId]';
  params: { recordId: string };
}

/** One item of an opened bundle, as a read-only message. */
export interface ChatRecordItem {
  senderType: 'user' | 'app';
  message: PresentedMessage;
}

interface StoredRecord {
  body: ForwardBundleMessageBody;
  readers: number;
}

let lastRecordNumber = 0;

const RELEASED = () => undefined;

export function createChatRecordStore(scopeKey: string): ChatRecordStore {
  const records = new Map<string, StoredRecord>();
  return {
    scopeKey,
    add(body) {
      lastRecordNumber += 1;
      const id = `record-${lastRecordNumber}`;
      records.set(id, { body: JSON.parse(JSON.stringify(body)) as ForwardBundleMessageBody, readers: 0 });
      return id;
    },
    get(id) {
      return records.get(id)?.body ?? null;
    },
    remove(id) {
      records.delete(id);
    },
    retain(id) {
      const record = records.get(id);
      if (!record) return RELEASED;
      record.readers += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        record.readers -= 1;
        queueMicrotask(() => {
          if (record.readers === 0 && records.get(id) === record) records.delete(id);
        });
      };
    },
  };
}

export function buildChatRecordHref(recordId: string): ChatRecordHref {
  return { pathname: '/chat-records/[recordId]', params: { recordId } };
}

export function presentChatRecordMessages(body: ForwardBundleMessageBody, recordId: string): ChatRecordItem[] {
  return body.items.map((item, index) => ({
    senderType: item.senderType,
    message: {
      author: stripBidiControls(item.senderName),
      avatar: '',
      body: item.body,
      canRevoke: false,
      createdAt: item.sentAt,
      delegatedByName: '',
      id: `${recordId}:${index}`,
      reactions: [],
      role: 'other',
      sender: null,
    },
  }));
}
