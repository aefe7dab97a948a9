// The list rules against a plain reference on random inputs: the reference sorts whole
// records, filters the input once per parent and parses every time with the general ISO
// parser, so it is slow but easy to check by eye. Times come in every shape a cache may
// hold (canonical UTC with and without milliseconds, offsets, local, date only, invalid),
// and ids repeat, so ties, duplicates and orphans all occur.
import fc from 'fast-check';

import { parseIsoDateTime } from '@/core/accounts/isoDateTime';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import {
  buildConversationListItems,
  flattenVisibleConversations,
  isConversationTopicVisibleInList,
  orderConversations,
  TOPIC_RECENCY_WINDOW_MS,
} from '@/data/conversations/listRules';
import { makeConversation, makeTopic, topicInfo } from '@/data/conversations/__fixtures__/conversations';

// Local time is Asia/Shanghai in every test run.
const NOW = Date.parse('2026-05-20T12:00:00+08:00');
const HOUR = 3_600_000;

const collator = new Intl.Collator();

function referenceTime(conversation: Conversation): number {
  const text = conversation.lastMessageAt ?? conversation.createdAt;
  const time = typeof text === 'string' ? parseIsoDateTime(text) : null;
  return time ?? Number.NEGATIVE_INFINITY;
}

function referenceCounter(value: unknown): number {
  return typeof value === 'number' && !Number.isNaN(value) ? value : 0;
}

function referenceVisible(conversation: Conversation, activeId: string | null, now: number): boolean {
  if (conversation.type !== 'topic') return true;
  const topic = conversation.topic;
  if (!topic || !topic.participating || topic.archived) return false;
  if (activeId !== null && conversation.id === activeId) return true;
  if (referenceCounter(conversation.unreadCount) > 0) return true;
  if (referenceCounter(conversation.lastMessageSeq) > referenceCounter(conversation.lastReadSeq)) return true;
  const time = referenceTime(conversation);
  return Number.isFinite(time) && time >= now - TOPIC_RECENCY_WINDOW_MS;
}

function newerFirst(left: number, right: number): number {
  if (left === right) return 0;
  return left > right ? -1 : 1;
}

const topicsNewestFirst = (left: Conversation, right: Conversation) =>
  newerFirst(referenceTime(left), referenceTime(right)) || collator.compare(left.id, right.id);

interface ReferenceGroup {
  conversation: Conversation;
  topics: Conversation[];
}

function referenceArrange(list: readonly Conversation[], now: number): { groups: ReferenceGroup[]; orphans: Conversation[] } {
  const topLevel = list.filter((conversation) => conversation.type !== 'topic');
  const parentOf = (topic: Conversation) => topic.topic?.parentConversationId;
  const topicsOf = (parent: Conversation) =>
    list
      .filter((topic) => topic.type === 'topic' && parentOf(topic) !== undefined && parentOf(topic) === parent.id)
      .sort(topicsNewestFirst);
  const effective = (parent: Conversation) =>
    Math.max(
      referenceTime(parent),
      ...topicsOf(parent)
        .filter((topic) => referenceVisible(topic, null, now))
        .map(referenceTime),
    );
  const assistant = (conversation: Conversation) => conversation.type === 'app' && conversation.isBuiltinAssistant === true;
  const sorted = [...topLevel].sort((left, right) => {
    if (assistant(left) !== assistant(right)) return assistant(left) ? -1 : 1;
    if ((left.pinned === true) !== (right.pinned === true)) return left.pinned === true ? -1 : 1;
    return newerFirst(effective(left), effective(right)) || collator.compare(left.id, right.id);
  });
  const orphans = list
    .filter((topic) => topic.type === 'topic' && !topLevel.some((parent) => parentOf(topic) !== undefined && parent.id === parentOf(topic)))
    .sort(topicsNewestFirst);
  return { groups: sorted.map((conversation) => ({ conversation, topics: topicsOf(conversation) })), orphans };
}

function referenceOrder(list: readonly Conversation[], now: number): Conversation[] {
  const { groups, orphans } = referenceArrange(list, now);
  return [...groups.flatMap((group) => [group.conversation, ...group.topics]), ...orphans];
}

interface ReferenceRow {
  conversation: Conversation;
  nested: boolean;
  pinnedBackground: boolean;
  lastMessageTime: string;
}

function referenceTimeText(conversation: Conversation, now: number): string {
  const time = referenceTime(conversation);
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  const today = new Date(now);
  const two = (value: number) => String(value).padStart(2, '0');
  return date.toDateString() === today.toDateString()
    ? `${two(date.getHours())}:${two(date.getMinutes())}`
    : `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function referenceRows(list: readonly Conversation[], activeId: string | null, now: number): ReferenceRow[] {
  return referenceArrange(list, now).groups.flatMap((group) => {
    const pinnedBackground = group.conversation.pinned === true;
    const row = (conversation: Conversation, nested: boolean): ReferenceRow => ({
      conversation,
      nested,
      pinnedBackground,
      lastMessageTime: referenceTimeText(conversation, now),
    });
    return [
      row(group.conversation, false),
      ...group.topics.filter((topic) => referenceVisible(topic, activeId, now)).map((topic) => row(topic, true)),
    ];
  });
}

// Arbitraries ---------------------------------------------------------------------------

const two = (value: number) => String(value).padStart(2, '0');

/** An instant written in one of the shapes a cached record may carry. */
const timeText = fc.oneof(
  fc
    .tuple(
      // Near "now" (ties, the recency window, today against another day) or anywhere in four-digit years.
      fc.oneof(
        fc.integer({ min: -6, max: 2 }).map((hours) => NOW + hours * HOUR),
        fc.integer({ min: -6 * HOUR, max: 2 * HOUR }).map((offset) => NOW + offset),
        fc.date({ min: new Date('0100-01-01T00:00:00.000Z'), max: new Date('9999-12-31T23:59:59.999Z'), noInvalidDate: true }).map((date) => date.getTime()),
      ),
      fc.constantFrom('utc', 'utc-seconds', 'utc-lower', 'offset', 'local', 'date'),
    )
    .map(([time, shape]) => {
      const iso = new Date(time).toISOString();
      const local = new Date(time);
      switch (shape) {
        case 'utc':
          return iso;
        case 'utc-seconds':
          return `${iso.slice(0, 19)}Z`;
        case 'utc-lower':
          return iso.toLowerCase();
        case 'offset': {
          const shifted = new Date(time + 8 * HOUR).toISOString();
          return `${shifted.slice(0, 23)}+08:00`;
        }
        case 'local':
          return (
            `${String(local.getFullYear()).padStart(4, '0')}-${two(local.getMonth() + 1)}-${two(local.getDate())}` +
            `T${two(local.getHours())}:${two(local.getMinutes())}:${two(local.getSeconds())}`
          );
        default:
          return iso.slice(0, 10);
      }
    }),
  fc.constantFrom(
    '',
    'yesterday',
    '2026-02-29T10:00:00Z',
    '2024-02-29T10:00:00.000Z',
    '2026-13-01T00:00:00.000Z',
    '2026-05-20T24:00:00Z',
    '2026-05-20T12:60:00Z',
    '0099-05-20T12:00:00Z',
    '2026-05-20T12:00:00.1234Z',
    '2026-05-20T12:00:00,123Z',
  ),
);

const ids = fc.constantFrom('a', 'b', 'B', 'ä', 'c', '10', '9', 'x-1', 'x-2');
const counter = fc.oneof(fc.nat({ max: 5 }), fc.constant(Number.NaN), fc.constant(undefined));

const conversation: fc.Arbitrary<Conversation> = fc
  .record({
    id: ids,
    type: fc.constantFrom('direct', 'group', 'app', 'topic', 'topic'),
    isBuiltinAssistant: fc.boolean(),
    pinned: fc.constantFrom<unknown>(true, false, false, false, 1),
    lastMessageAt: fc.option(timeText, { nil: null }),
    createdAt: timeText,
    unreadCount: counter,
    lastMessageSeq: counter,
    lastReadSeq: counter,
    topic: fc.option(
      fc.record({ parent: fc.oneof(ids, fc.constant('gone')), participating: fc.boolean(), archived: fc.boolean() }),
      { nil: undefined, freq: 6 },
    ),
  })
  .map((fields) => {
    const base = {
      type: fields.type,
      isBuiltinAssistant: fields.isBuiltinAssistant,
      pinned: fields.pinned,
      lastMessageAt: fields.lastMessageAt,
      createdAt: fields.createdAt,
      unreadCount: fields.unreadCount,
      lastMessageSeq: fields.lastMessageSeq,
      lastReadSeq: fields.lastReadSeq,
    } as unknown as Partial<Conversation>;
    if (fields.type !== 'topic' || fields.topic === undefined) return makeConversation(fields.id, base);
    const { parent, participating, archived } = fields.topic;
    return makeTopic(fields.id, parent, { ...base, topic: topicInfo(parent, { participating, archived }) });
  });

const list = fc.array(conversation, { maxLength: 40 });
const now = fc.oneof(fc.constant(NOW), fc.integer({ min: NOW - 3 * HOUR, max: NOW + 3 * HOUR }));
const activeId = fc.option(ids, { nil: null });

/** Positions into the input, so records equal by value but distinct still count apart. */
function positions(input: readonly Conversation[], output: readonly Conversation[]): number[] {
  const index = new Map(input.map((record, position) => [record, position]));
  return output.map((record) => index.get(record) ?? -1);
}

describe('list rules against a plain reference', () => {
  it('orders every input as the reference does', () => {
    fc.assert(
      fc.property(list, now, (input, at) => {
        expect(positions(input, orderConversations(input, at))).toEqual(positions(input, referenceOrder(input, at)));
      }),
      { numRuns: 400 },
    );
  });

  it('shows the same rows, nesting, pinned backgrounds and times as the reference', () => {
    fc.assert(
      fc.property(list, now, activeId, (input, at, active) => {
        const expected = referenceRows(input, active, at);
        const visible = flattenVisibleConversations(input, { activeConversationId: active, now: at });
        expect(positions(input, visible)).toEqual(positions(input, expected.map((row) => row.conversation)));

        const rows = buildConversationListItems({
          activeConversationId: active,
          contacts: EMPTY_CONTACTS,
          conversations: input,
          currentUserId: 'me',
          keyword: '',
          now: at,
        });
        expect(positions(input, rows.map((row) => row.conversation))).toEqual(positions(input, expected.map((row) => row.conversation)));
        expect(rows.map(({ nested, pinnedBackground, lastMessageTime }) => ({ nested, pinnedBackground, lastMessageTime }))).toEqual(
          expected.map(({ nested, pinnedBackground, lastMessageTime }) => ({ nested, pinnedBackground, lastMessageTime })),
        );
      }),
      { numRuns: 300 },
    );
  });

  it('reads every activity time to the millisecond as the general ISO parser does', () => {
    // A read, idle topic is shown exactly while its time is within the window: at the edge
    // and one millisecond past it, the two answers pin the time read down exactly.
    fc.assert(
      fc.property(timeText, (text) => {
        const topic = makeTopic('t', 'p', { lastMessageAt: text });
        const time = parseIsoDateTime(text);
        if (time === null) {
          expect(isConversationTopicVisibleInList(topic, { now: NOW })).toBe(false);
          return;
        }
        expect(isConversationTopicVisibleInList(topic, { now: time + TOPIC_RECENCY_WINDOW_MS })).toBe(true);
        expect(isConversationTopicVisibleInList(topic, { now: time + TOPIC_RECENCY_WINDOW_MS + 1 })).toBe(false);
      }),
      { numRuns: 2000 },
    );
  });
});
