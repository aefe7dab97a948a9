// In-memory tombstones of choice messages that the server reported as deleted or revoked,
// so that an older copy arriving later cannot bring such a message back. "deleted" is
// final; "revoked" may still become "deleted". Nothing is persisted: the store starts
// empty with every process.

import type { SessionTarget } from '@/core/config/serverKeys';
import type { MessageChoiceSnapshot } from '@/messages/model/choice';
import type { ClientMessage } from '@/messages/model/message';
import { blankRevokedMessage } from '@/messages/model/revocation';

export type MessageTombstoneStatus = 'deleted' | 'revoked';

/** The server part of a target: a `ServerRecord` or a `SessionTarget` serves. */
export interface MessageTombstoneServer {
  id: string;
  url: string;
}

export interface MessageTombstoneStore {
  recordChoiceMessageTombstone(target: SessionTarget, snapshot: MessageChoiceSnapshot): void;
  /** The message itself, its blanked copy ("revoked"), or undefined: drop it ("deleted"). */
  applyChoiceMessageTombstone(target: SessionTarget, message: ClientMessage): ClientMessage | undefined;
  clearConversationMessageTombstones(target: SessionTarget, conversationId: string): void;
  clearServerMessageTombstones(server: MessageTombstoneServer): void;
  clearAllMessageTombstones(): void;
}

/** JSON text of [server id, server URL, user id, conversation id], fields as the target has them. */
function conversationKey(target: SessionTarget, conversationId: string): string {
  return JSON.stringify([target.id, target.url, target.userId, conversationId]);
}

function keyBelongsToServer(key: string, server: MessageTombstoneServer): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(key);
  } catch {
    return false;
  }
  return Array.isArray(parsed) && parsed[0] === server.id && parsed[1] === server.url;
}

export function createMessageTombstoneStore(): MessageTombstoneStore {
  const conversations = new Map<string, Map<string, MessageTombstoneStatus>>();
  return {
    recordChoiceMessageTombstone(target, snapshot) {
      if (snapshot.status !== 'deleted' && snapshot.status !== 'revoked') return;
      const key = conversationKey(target, snapshot.conversationId);
      let statuses = conversations.get(key);
      if (statuses === undefined) {
        statuses = new Map();
        conversations.set(key, statuses);
      }
      if (statuses.get(snapshot.messageId) === 'deleted') return;
      statuses.set(snapshot.messageId, snapshot.status);
    },
    applyChoiceMessageTombstone(target, message) {
      // Every message of every read and write passes here, and tombstones are rare: without
      // any, there is no key to build.
      if (conversations.size === 0) return message;
      const status = conversations.get(conversationKey(target, message.conversationId))?.get(message.id);
      if (status === 'deleted') return undefined;
      if (status === 'revoked') return blankRevokedMessage(message);
      return message;
    },
    clearConversationMessageTombstones(target, conversationId) {
      conversations.delete(conversationKey(target, conversationId));
    },
    clearServerMessageTombstones(server) {
      for (const key of [...conversations.keys()]) {
        if (keyBelongsToServer(key, server)) conversations.delete(key);
      }
    },
    clearAllMessageTombstones() {
      conversations.clear();
    },
  };
}

/** The process-wide store: the message manager and the message cache share it. */
export const messageTombstoneStore: MessageTombstoneStore = createMessageTombstoneStore();

export function recordChoiceMessageTombstone(target: SessionTarget, snapshot: MessageChoiceSnapshot): void {
  messageTombstoneStore.recordChoiceMessageTombstone(target, snapshot);
}

export function applyChoiceMessageTombstone(
  target: SessionTarget,
  message: ClientMessage,
): ClientMessage | undefined {
  return messageTombstoneStore.applyChoiceMessageTombstone(target, message);
}

export function clearConversationMessageTombstones(target: SessionTarget, conversationId: string): void {
  messageTombstoneStore.clearConversationMessageTombstones(target, conversationId);
}

export function clearServerMessageTombstones(server: MessageTombstoneServer): void {
  messageTombstoneStore.clearServerMessageTombstones(server);
}

export function clearAllMessageTombstones(): void {
  messageTombstoneStore.clearAllMessageTombstones();
}
