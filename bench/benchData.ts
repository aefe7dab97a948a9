// What several benchmarks share: the raw reads they hold the app against (the conversation list
// and a conversation's newest page, as the caches store them) and the message they fill with.
import type { ClientMessage } from '@/messages/model/message';

export const RAW_LIST_SQL = `SELECT payload_json FROM cached_conversations
  WHERE server_key = ? AND user_id = ? AND tombstone_at IS NULL
  ORDER BY pinned DESC, last_activity_at DESC`;

export const RAW_LATEST_SQL = `SELECT payload_json FROM cached_messages
  WHERE server_key = ? AND user_id = ? AND conversation_id = ?
  ORDER BY seq DESC LIMIT ?`;

/** A text message of a busy group, with a reaction on every fifth. */
export function benchMessage(conversationId: string, seq: number): ClientMessage {
  return {
    id: `m-${conversationId}-${seq}`,
    conversationId,
    seq,
    createdAt: new Date(Date.UTC(2026, 0, 1) + seq * 7_000).toISOString(),
    sender: { id: `u-${seq % 7}`, type: 'user' },
    body: { type: 'text', content: `第 ${seq} 条消息：今天下午三点开会，请准时参加，材料已经发到群里。` },
    clientMessageId: `cm-${seq}`,
    reactionVersion: seq % 5 === 0 ? 1 : 0,
    reactions: seq % 5 === 0 ? [{ text: '👍', count: 1, reactedByMe: false, users: [{ id: 'u-3', name: '王小明' }] }] : [],
  };
}
