// Message validation cost: normalizing a set of message-list answers (20,000 messages in
// pages of 20, a realistic mix of body kinds, reactions, replies and topics) against
// `JSON.parse` of the same answer texts, in one process. The normalize step alone (on the
// parsed values) should cost no more than the parse: ratio normalize ÷ parse ≤ 1.0.
import { performance } from 'node:perf_hooks';

import { normalizeClientMessage, normalizeClientMessagePage, type ClientMessage } from '@/messages/model/message';

/**
 * Should stay a multiple of PAGE_SIZE. The page loop runs to the quotient, here 1,000 pages, so
 * 20,010 would give 1,001 full pages and 20,020 messages.
 */
const MESSAGES = 20_000;
const PAGE_SIZE = 20;
const ROUNDS = 7;
const GOAL = 1.0;

/**
 * An open record, so that wireMessage can add the optional keys after its literal is built.
 */
type Wire = Record<string, unknown>;

/**
 * The index is padded to two digits so that the last group keeps its twelve characters and the ids
 * stay UUID-shaped.
 */
const USER_IDS = Array.from({ length: 12 }, (_, index) => `0f8fad5b-d9cb-469f-a165-7086772895${String(index).padStart(2, '0')}`);

/**
 * Picks the body kind from seq modulo 20. A page holds 20 consecutive seqs, so each page gets one
 * body of each special kind and twelve plain texts (remainders 8 to 19).
 */
function body(seq: number): Wire {
  switch (seq % 20) {
    case 0:
      // Images alternate between an empty caption and a filled one: seq 20 has none, seq 40 has
      // one.
      return { type: 'image', file_id: `f-${seq}`, width: 1280, height: 960, caption: seq % 40 === 0 ? '现场照片' : '' };
    case 1:
      return { type: 'file', file_id: `f-${seq}`, name: `季度报告-${seq}.pdf`, size_bytes: 1048576 + seq };
    case 2:
      return { type: 'voice', file_id: `f-${seq}`, size_bytes: 48000, content_type: 'audio/mp4', duration_ms: 12000, transcript: '好的，我下午过来。' };
    case 3:
      return { type: 'markdown', content: `## 第 ${seq} 周进展\n- 完成接口联调\n- **待办**：发布测试版\n\n详见 [文档](https://docs.example.com/${seq})` };
    case 4:
      return { type: 'link', title: '发布说明', url: `https://example.com/releases/${seq}` };
    case 5:
      return {
        type: 'choice',
        content: '今天午饭吃什么？',
        content_type: 'text',
        selection: 'single',
        options: [
          { id: 'a', label: '面条' },
          { id: 'b', label: '米饭' },
          { id: 'c', label: '饺子' },
        ],
      };
    case 6:
      return { type: 'system_event', event: 'group_member_joined', actor: { display_name: '王小明', id: USER_IDS[seq % 12] } };
    case 7:
      // One series holds a null among its numbers, so a gap in the data also passes through the
      // normalizer.
      return {
        type: 'chart',
        chart_type: 'bar',
        title: '季度销量',
        description: '各地区按季度统计',
        data: {
          direction: 'vertical',
          mode: 'grouped',
          labels: ['一季度', '二季度', '三季度', '四季度'],
          series: [
            { name: '华东', values: [120, 132, 101, 134] },
            { name: '华北', values: [220, 182, null, 234] },
          ],
        },
      };
    default:
      return { type: 'text', content: `第 ${seq} 条消息：今天下午三点开会，请 {(@user/${USER_IDS[seq % 12]})} 准时参加。` };
  }
}

/**
 * Builds one message entirely from its seq, so every run produces the same data. The divisors 3, 7
 * and 17 share no factor with 20, which spreads reactions, replies and app senders over all body
 * kinds.
 */
function wireMessage(conversationId: string, seq: number): Wire {
  const message: Wire = {
    id: `m-${conversationId}-${seq}`,
    conversation_id: conversationId,
    seq,
    created_at: '2024-05-01T08:00:00.000Z',
    sender: { id: USER_IDS[seq % 12], type: seq % 17 === 0 ? 'app' : 'user', name: '王小明', avatar: 'https://cdn.example.com/a.png' },
    body: body(seq),
    client_message_id: `cm-${seq}`,
    reaction_version: seq % 5,
    reactions:
      seq % 3 === 0
        ? [{ text: '👍', count: 2, reacted_by_me: seq % 2 === 0, users: [{ id: USER_IDS[1], name: '李雷' }, { id: USER_IDS[2], name: '韩梅梅' }] }]
        : [],
  };
  // Must use the same remainder as the choice case in body, and the same option ids. The counts
  // add up to the total: 2 + 1 + 0 = 3.
  if (seq % 20 === 5) {
    message.choice = { response_count: 3, options: [{ id: 'a', response_count: 2 }, { id: 'b', response_count: 1 }, { id: 'c', response_count: 0 }], my_option_ids: ['a'] };
  }
  // The reply target is named by id only and need not be among the generated messages: seq 21 is
  // the oldest of its page, and seq 20 belongs to another conversation.
  if (seq % 7 === 0) {
    message.reply_to = { id: `m-${conversationId}-${seq - 1}`, seq: seq - 1, summary: '上一条消息', sender: { id: USER_IDS[3], name: '李雷', type: 'user' } };
    message.reply_to_message_id = `m-${conversationId}-${seq - 1}`;
  }
  if (seq % 25 === 0) {
    message.topic = {
      conversation_id: `t-${seq}`,
      archived: false,
      recent_replies: [{ id: `r-${seq}`, created_at: '2024-05-01T09:00:00.000Z', sender: { id: USER_IDS[4], type: 'user' }, summary: '收到' }],
    };
  }
  // Multiples of 50 are also multiples of 25, so each revoked message carries a topic as well.
  if (seq % 50 === 0) {
    message.revoked_at = '2024-05-01T08:05:00.000Z';
    message.revoked_by_user_id = USER_IDS[seq % 12];
  }
  return message;
}

/** Answer texts of the message list call, newest first within each page. */
function answerTexts(): string[] {
  const texts: string[] = [];
  for (let page = 0; page < MESSAGES / PAGE_SIZE; page += 1) {
    const conversationId = `c-${page % 50}`;
    // Seqs run on across pages and never repeat: page 0 holds 20 down to 1, page 1 holds 40 down
    // to 21. Conversations take turns, so page 50 returns to the first one with seqs 1001 to 1020.
    const top = (page + 1) * PAGE_SIZE;
    const messages = Array.from({ length: PAGE_SIZE }, (_, index) => wireMessage(conversationId, top - index));
    texts.push(
      JSON.stringify({
        messages,
        page: { limit: PAGE_SIZE, newest_seq: top, oldest_seq: top - PAGE_SIZE + 1, has_more_before: true, has_more_after: false },
      }),
    );
  }
  return texts;
}

function parseAll(texts: string[]): unknown[] {
  return texts.map((text) => JSON.parse(text) as unknown);
}

/** What the page call does with a parsed answer: every message, the conversation check, the page. */
function normalizeAll(answers: unknown[]): number {
  let count = 0;
  for (const answer of answers) {
    const data = answer as { messages: unknown[]; page: unknown };
    const messages: ClientMessage[] = [];
    for (const wire of data.messages) messages.push(normalizeClientMessage(wire));
    // An empty page leaves this undefined, and the check below then passes because there is
    // nothing to compare.
    const conversationId = messages[0]?.conversationId;
    if (messages.some((message) => message.conversationId !== conversationId)) throw new Error('mixed conversations');
    // The result is dropped; the call is here so that its cost counts in the timing.
    normalizeClientMessagePage(data.page);
    count += messages.length;
  }
  return count;
}

/**
 * Only for synchronous work: a returned promise would not be awaited, and the time would end at
 * the first suspension.
 */
function timed(work: () => void): number {
  const startedAt = performance.now();
  work();
  return performance.now() - startedAt;
}

/**
 * Sorts a copy, leaving the caller's list in order, with a numeric comparator because the default
 * one compares as text. Seven values give index 3; an even count would give the upper of the two
 * middle values.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

describe('message normalizer benchmark', () => {
  it(`normalizes ${MESSAGES} messages against JSON.parse of the same answers`, () => {
    const texts = answerTexts();
    const bytes = texts.reduce((sum, text) => sum + text.length, 0);
    // Warm both sides up outside the timings.
    for (let round = 0; round < 2; round += 1) normalizeAll(parseAll(texts));

    const parseTimes: number[] = [];
    const normalizeTimes: number[] = [];
    let normalized = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Parsed anew in each round, so the normalizer gets objects it has not handled before. The
      // assignment inside the timed callback hands them on, which is why parsing has to run first.
      let answers: unknown[] = [];
      parseTimes.push(timed(() => (answers = parseAll(texts))));
      normalizeTimes.push(timed(() => (normalized = normalizeAll(answers))));
    }
    const parseMs = median(parseTimes);
    const normalizeMs = median(normalizeTimes);
    // A ratio of the two medians, not a median of per-round ratios. Lower is better: 90 ms against
    // 100 ms gives 0.90 and meets the goal.
    const ratio = normalizeMs / parseMs;

    // The goal is only reported. A ratio above it prints "NOT met" and the test still passes; only
    // a thrown error fails it.
    process.stdout.write(
      `\nMessage normalizer vs JSON.parse: ${MESSAGES} messages in ${texts.length} answers ` +
        `(${(bytes / 1048576).toFixed(1)} MB of JSON text), median of ${ROUNDS} rounds\n` +
        `JSON.parse ${ms(parseMs).padStart(10)}   normalize ${ms(normalizeMs).padStart(10)}   ` +
        `ratio ${ratio.toFixed(2)}×  (goal ≤ ${GOAL}×: ${ratio <= GOAL ? 'met' : 'NOT met'})\n` +
        `messages normalized per round: ${normalized}\n\n`,
    );
  });
});
