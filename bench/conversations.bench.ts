// Conversation list cost: 5,000 cached conversations of one account listed through the
// conversation cache store (database service on the app's adapter, over better-sqlite3 on
// a temp file, parsing each payload) next to the raw SELECT of the same rows straight
// through better-sqlite3 on another temp file holding a copy of the very same rows. The goal
// is held against the raw SELECT with a JSON.parse of each payload: the least any list that
// hands out records must do. The bare SELECT is printed too, for reference. The ordering
// step alone, over records listed once, is timed in the same rounds to show what it adds.
// Every task starts from a collected heap and the order of the tasks turns each round, so
// the garbage one task leaves is never billed to the task after it.
import Database from 'better-sqlite3';
import path from 'node:path';

import type { SessionTarget } from '@/core/config/serverKeys';
import { databaseService } from '@/core/database';
import { DATABASE_SCHEMA_SQL } from '@/core/database/schema';
import type { Conversation, ConversationMember } from '@/data/conversations/conversation';
import { conversationCacheStore, createConversationServerKey } from '@/data/conversations/conversationStore';
import { orderConversations } from '@/data/conversations/listRules';
import { makeTempDir } from '@/test/platform/sqlite';

import { interleavedMedians, RAW_LIST_SQL } from './benchData';

const CONVERSATIONS = 5_000;
const WARM_UP_ROUNDS = 5;
const ROUNDS = 21;
const GOAL = 2.0;

const server = { id: 'orvessa-official', url: 'https://chat.example.com' };

function members(count: number, seed: number): ConversationMember[] {
  return Array.from({ length: count }, (_, index) => ({
    type: 'user' as const,
    id: `u-${seed}-${index}`,
    name: `成员${index}`,
    nickname: index % 3 === 0 ? `小${index}` : '',
    avatar: `https://chat.example.com/avatars/${seed}-${index}.webp`,
    email: `member${index}@example.com`,
    phone: '',
    role: index === 0 ? ('owner' as const) : ('member' as const),
  }));
}

/** A mix like a busy account's: direct chats, groups (with or without members), app chats, topics. */
function conversation(index: number, withMembers: boolean): Conversation {
  const kind = index % 10;
  const type = kind < 5 ? 'direct' : kind < 8 ? 'group' : kind === 8 ? 'app' : 'topic';
  const hasMessage = index % 17 !== 0;
  const seq = hasMessage ? 10 + (index % 300) : 0;
  const at = new Date(Date.UTC(2026, 0, 1) + index * 61_000).toISOString();
  const record: Conversation = {
    id: `c-${String(index).padStart(5, '0')}`,
    type,
    name: type === 'direct' ? `同事${index}` : `项目讨论组 ${index}`,
    createdAt: '2025-06-01T08:00:00.000Z',
    announcement: type === 'group' ? '本周五下午三点例会，请提前准备材料。' : '',
    avatar: `https://chat.example.com/avatars/c-${index}.webp`,
    visibility: index % 4 === 0 ? 'public' : 'private',
    memberCount: type === 'group' ? 8 : 2,
    canSend: true,
    isBuiltinAssistant: false,
    pinned: index % 50 === 0,
    notificationMuted: index % 7 === 0,
    lastMessageAt: hasMessage ? at : null,
    lastMessageId: hasMessage ? `m-${index}-${seq}` : null,
    lastMessageSeq: seq,
    lastMessageSender: hasMessage ? { id: `u-${index}`, name: `同事${index}`, nickname: '', type: 'user' } : null,
    lastMessageSummary: hasMessage ? `第 ${seq} 条：明天上午十点前把方案发我一下，谢谢！` : '',
    lastReadSeq: Math.max(0, seq - (index % 4)),
    lastMentionedSeq: index % 11 === 0 ? seq : 0,
    lastChoiceSeq: 0,
    unreadCount: index % 4,
  };
  if (type === 'group' && withMembers) record.members = members(8, index);
  if (type === 'topic') {
    record.topic = {
      parentConversationId: `c-${String(index - 4).padStart(5, '0')}`,
      parentConversationName: `项目讨论组 ${index - 4}`,
      parentConversationType: 'group',
      sourceMessageId: `m-${index - 4}-1`,
      sourceMessageSeq: 1,
      sourceSender: { id: `u-${index}`, type: 'user', avatar: '', name: `同事${index}` },
      archived: false,
      participating: true,
    };
  }
  return record;
}

/** The raw side: a fresh file with the same pragmas and schema, holding a copy of the rows. */
async function openRawCopy(): Promise<Database.Database> {
  const db = new Database(path.join(makeTempDir('orvessa-bench-raw-'), 'raw.db'));
  db.exec('PRAGMA journal_mode = WAL; PRAGMA busy_timeout = 5000;');
  db.exec(DATABASE_SCHEMA_SQL);
  const rows = await databaseService.read('bench.copy', (reader) => reader.getAll('SELECT * FROM cached_conversations'));
  const columns = Object.keys(rows[0]);
  const insert = db.prepare(
    `INSERT INTO cached_conversations (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  );
  db.transaction(() => {
    for (const row of rows) insert.run(...columns.map((column) => row[column] as string | number | null));
  }).exclusive();
  return db;
}

const ms = (value: number) => `${value.toFixed(2)} ms`;

function line(label: string, store: number, raw: number, goal?: number): string {
  const ratio = store / raw;
  const verdict = goal === undefined ? '' : `  (goal ≤ ${goal}×: ${ratio <= goal ? 'met' : 'NOT met'})`;
  return `  ${label.padEnd(38)} store ${ms(store).padStart(10)}   raw ${ms(raw).padStart(10)}   ratio ${ratio.toFixed(2)}×${verdict}\n`;
}

async function benchAccount(raw: Database.Database, target: SessionTarget, label: string): Promise<string> {
  const select = raw.prepare(RAW_LIST_SQL);
  const serverKey = createConversationServerKey(target);
  const rawRows = () => select.all(serverKey, target.userId) as { payload_json: string }[];

  const listed = await conversationCacheStore.list(target);
  const [storeMs, orderedMs, rawMs, rawParseMs, orderOnlyMs] = await interleavedMedians(
    [
      () => conversationCacheStore.list(target),
      async () => orderConversations(await conversationCacheStore.list(target)),
      rawRows,
      () => rawRows().map((row) => JSON.parse(row.payload_json) as Conversation),
      () => orderConversations(listed),
    ],
    ROUNDS,
    WARM_UP_ROUNDS,
  );

  const rows = rawRows();
  const sameOrder =
    listed.length === rows.length &&
    listed.every((record, index) => (JSON.parse(rows[index].payload_json) as Conversation).id === record.id);
  const payloadBytes = rows.reduce((sum, row) => sum + Buffer.byteLength(row.payload_json), 0);
  return (
    `${label}: ${(payloadBytes / 1024).toFixed(0)} KiB of payload JSON, ` +
    `${listed.length} rows listed, same order as the raw SELECT: ${String(sameOrder)}\n` +
    line('list and order vs raw SELECT + JSON.parse', orderedMs, rawParseMs, GOAL) +
    line('list and order vs raw SELECT', orderedMs, rawMs) +
    line('store list vs raw SELECT', storeMs, rawMs) +
    line('store list vs raw SELECT + JSON.parse', storeMs, rawParseMs) +
    line('order alone vs raw SELECT', orderOnlyMs, rawMs)
  );
}

describe('conversation cache benchmark', () => {
  it(`lists and orders ${CONVERSATIONS} cached conversations`, async () => {
    const full: SessionTarget = { ...server, userId: 'u-bench-members' };
    const lean: SessionTarget = { ...server, userId: 'u-bench-lean' };
    const observed = { observedAt: Date.now(), source: 'http' } as const;
    await conversationCacheStore.upsertBatch(full, Array.from({ length: CONVERSATIONS }, (_, index) => conversation(index, true)), observed);
    await conversationCacheStore.upsertBatch(lean, Array.from({ length: CONVERSATIONS }, (_, index) => conversation(index, false)), observed);
    const raw = await openRawCopy();

    const fullReport = await benchAccount(raw, full, 'groups with 8 members each');
    const leanReport = await benchAccount(raw, lean, 'groups without member lists');
    const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${RAW_LIST_SQL}`).all(createConversationServerKey(full), full.userId) as { detail: string }[])
      .map((step) => step.detail)
      .join('; ');
    raw.close();

    process.stdout.write(
      `\nConversation list: ${CONVERSATIONS} cached conversations of one account (of two in the table), ` +
        `WAL, temp files, median of ${ROUNDS} rounds (order turned each round, heap collected before each task)\n` +
        fullReport +
        leanReport +
        `query plan: ${plan}\n\n`,
    );
  });
});
