// A thousand conversations with topics, generated from a fixed seed, ordered and flattened
// straight from memory and after a round trip through the SQLite conversation cache. The
// checks state the list rules pairwise over the whole output, so any misplaced row fails.
import type { Conversation } from '@/data/conversations/conversation';
import { conversationCacheStore } from '@/data/conversations/conversationStore';
import {
  buildConversationListItems,
  flattenVisibleConversations,
  isConversationTopicVisibleInList,
  orderConversations,
} from '@/data/conversations/listRules';
import { makeConversation, makeTopic, newTarget, topicInfo } from '@/data/conversations/__fixtures__/conversations';
import { EMPTY_CONTACTS } from '@/data/contacts/contact';

/**
 * The offset makes this 04:00 UTC. The rule calls below receive it as their time, so topic
 * visibility does not drift with the wall clock.
 */
const NOW = Date.parse('2026-05-20T12:00:00+08:00');
const MINUTE = 60_000;
/**
 * These three add up to the thousand: 700 + 280 + 20.
 */
const TOP_LEVEL = 700;
const TOPICS = 280;
const ORPHANS = 20;

/** mulberry32: a small seeded generator, so the fixture is the same on every run. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The addition can pass 32 bits, and ">>> 0" wraps it back to an unsigned value, as the
    // generator needs.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, so an index made with
    // Math.floor(next() * length) stays inside the array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Every value comes from one stream, so the order of the next() calls is part of the fixture:
 * adding, removing or moving a draw changes everything generated after it.
 */
function generate(seed: number): { conversations: Conversation[]; activeTopicId: string } {
  const next = random(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // Whole minutes from a short range, so many conversations share a time and fall back to the id.
  const time = (maxMinutes: number) => new Date(NOW - Math.floor(next() * maxMinutes) * MINUTE).toISOString();
  // Mixed case: the default collation orders "a" before "B", code points do not.
  const id = (index: number, kind: string) => `${pick(['a', 'B', 'c', 'D'])}-${kind}-${String(index).padStart(4, '0')}`;

  const topLevel: Conversation[] = [];
  for (let index = 0; index < TOP_LEVEL; index += 1) {
    // One roll sets both times. At 0.03 there is no message and the creation time is unreadable;
    // at 0.07 there is no message but the creation time is valid; at 0.3 the last message is under
    // 90 minutes old; at 0.8 it falls anywhere within three days.
    const roll = next();
    topLevel.push(
      makeConversation(id(index, 'c'), {
        type: pick(['group', 'group', 'direct', 'app'] as const),
        pinned: next() < 0.06,
        // Some without any message; some of those with unreadable creation times.
        lastMessageAt: roll < 0.1 ? null : time(roll < 0.5 ? 90 : 3 * 24 * 60),
        createdAt: roll < 0.05 ? pick(['', 'not a time', '2026-13-01T00:00:00Z']) : '2026-01-01T00:00:00Z',
        unreadCount: next() < 0.2 ? 3 : 0,
      }),
    );
  }
  // Replaces a generated entry, so the total stays 700, and does so before topics pick their
  // parents. The id collates after the generated ones and the creation time cannot be parsed, so
  // neither helps it reach the first place.
  topLevel[417] = makeConversation('zz-assistant', { type: 'app', isBuiltinAssistant: true, createdAt: 'never' });

  const topics: Conversation[] = [];
  for (let index = 0; index < TOPICS; index += 1) {
    const parent = pick(topLevel);
    const read = Math.floor(next() * 20);
    // Again one draw for two fields. With read at 7, a state of 0.05 gives last sequence 9 and two
    // unread, 0.2 gives 9 and none unread, and 0.6 gives 7 and none unread.
    const state = next();
    topics.push(
      makeTopic(id(index, 't'), parent.id, {
        lastMessageAt: time(180),
        lastReadSeq: read,
        // A quarter of them with messages past the read mark, some of those without an unread count.
        lastMessageSeq: state < 0.25 ? read + 2 : read,
        unreadCount: state < 0.12 ? 2 : 0,
        topic: topicInfo(parent.id, {
          parentConversationType: parent.type === 'topic' ? 'group' : parent.type,
          archived: next() < 0.1,
          participating: next() > 0.1,
        }),
      }),
    );
  }
  for (let index = 0; index < ORPHANS; index += 1) {
    // Even indexes name a parent that does not exist, odd ones name another topic. Neither is a
    // top-level id, so the checks count both kinds as orphans.
    const parentId = index % 2 === 0 ? `gone-${index}` : pick(topics).id;
    topics.push(makeTopic(id(index, 'o'), parentId, { lastMessageAt: time(30), unreadCount: 1 }));
  }
  // An old, read, participating topic: shown only while it is open.
  const active = topics.find(
    (topic) =>
      topic.topic?.participating &&
      !topic.topic.archived &&
      !isConversationTopicVisibleInList(topic, { now: NOW }) &&
      topLevel.some((conversation) => conversation.id === topic.topic?.parentConversationId),
  );
  // A changed seed or draw order can leave no such topic. Throwing here stops the run at once,
  // where the tests for the open topic would otherwise have nothing to open.
  if (!active) throw new Error('the seed gives no hidden topic to open');

  // Shuffled together so that input order carries no hint of the result.
  const conversations = [...topLevel, ...topics];
  // Fisher-Yates from the end: the partner is drawn from 0 to index inclusive, so an element may
  // also stay where it is.
  for (let index = conversations.length - 1; index > 0; index -= 1) {
    const other = Math.floor(next() * (index + 1));
    [conversations[index], conversations[other]] = [conversations[other], conversations[index]];
  }
  return { conversations, activeTopicId: active.id };
}

const collator = new Intl.Collator();

function activity(conversation: Conversation): number {
  // Only a missing last message falls back to the creation time. An unreadable one does not; it
  // ends as -Infinity, because NaN would make every comparison false and the order undefined.
  const time = Date.parse(conversation.lastMessageAt ?? conversation.createdAt);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
}

/** Unlike subtraction, ties of -Infinity compare equal. */
function compareNumbers(left: number, right: number): number {
  return left === right ? 0 : left < right ? -1 : 1;
}

function compareTopics(left: Conversation, right: Conversation): number {
  // Newest first. Two conversations that both have -Infinity count as equal here and go on to the
  // id.
  if (activity(left) !== activity(right)) return activity(left) > activity(right) ? -1 : 1;
  return collator.compare(left.id, right.id);
}

/** Checks every rule of the ordering over the whole output. */
function expectListOrder(input: readonly Conversation[], ordered: readonly Conversation[]): void {
  expect(ordered).toHaveLength(input.length);
  // Together with the length check this rules out both lost and doubled rows: a duplicate would
  // keep the length but shrink the set.
  expect(new Set(ordered)).toEqual(new Set(input));

  const topLevel = input.filter((conversation) => conversation.type !== 'topic');
  const topLevelIds = new Set(topLevel.map((conversation) => conversation.id));
  const topicsOf = (parentId: string) =>
    input.filter((conversation) => conversation.type === 'topic' && conversation.topic?.parentConversationId === parentId);
  // A parent is lifted by its visible topics only. If it was last active at 11:00, with a visible
  // topic at 11:30 and a hidden one at 11:50, it sorts as 11:30.
  const effective = (conversation: Conversation) =>
    Math.max(
      activity(conversation),
      ...topicsOf(conversation.id)
        .filter((topic) => isConversationTopicVisibleInList(topic, { now: NOW }))
        .map(activity),
    );
  // Smaller sorts first in each position. Activity is negated so that the latest leads, and a
  // conversation without a readable time becomes +Infinity and goes last in its group.
  const key = (conversation: Conversation) => [
    conversation.type === 'app' && conversation.isBuiltinAssistant ? 0 : 1,
    conversation.pinned ? 0 : 1,
    -effective(conversation),
  ];

  const heads = ordered.flatMap((conversation, index) => (conversation.type !== 'topic' ? [index] : []));
  expect(heads).toHaveLength(topLevel.length);
  expect(heads[heads.length - 1]).toBeLessThan(ordered.length);
  // Top-level conversations come first, in one block each with all of its topics.
  for (let place = 0; place < heads.length; place += 1) {
    const parent = ordered[heads[place]];
    const end = place + 1 < heads.length ? heads[place + 1] : undefined;
    // A block normally runs to the next head, so a foreign topic inside it fails the comparison.
    // After the last head come the orphans, so there the end is counted from the parent's own
    // topics, hidden ones included.
    const block = ordered.slice(heads[place] + 1, end ?? heads[place] + 1 + topicsOf(parent.id).length);
    expect(block.map((topic) => topic.id)).toEqual([...topicsOf(parent.id)].sort(compareTopics).map((topic) => topic.id));
    if (place > 0) {
      const before = key(ordered[heads[place - 1]]);
      const after = key(parent);
      const order = compareNumbers(before[0], after[0]) || compareNumbers(before[1], after[1]) || compareNumbers(before[2], after[2]);
      // Neighbours must be strictly ordered, with the id deciding between equal keys. Since the
      // comparison is transitive, checking adjacent pairs covers the whole list.
      expect(order < 0 || (order === 0 && collator.compare(ordered[heads[place - 1]].id, parent.id) < 0)).toBe(true);
    }
  }
  // Then the orphans, in topic order.
  const lastHead = ordered[heads[heads.length - 1]];
  const orphans = ordered.slice(heads[heads.length - 1] + 1 + topicsOf(lastHead.id).length);
  const expectedOrphans = input.filter(
    (conversation) => conversation.type === 'topic' && !topLevelIds.has(conversation.topic?.parentConversationId ?? ''),
  );
  expect(orphans.map((topic) => topic.id)).toEqual([...expectedOrphans].sort(compareTopics).map((topic) => topic.id));
}

/**
 * The expectation is itself built with orderConversations, so this proves the filtering; the order
 * rests on expectListOrder.
 */
function expectVisible(
  input: readonly Conversation[],
  visible: readonly Conversation[],
  activeConversationId?: string,
): void {
  const topLevelIds = new Set(input.filter((c) => c.type !== 'topic').map((c) => c.id));
  const expected = orderConversations(input, NOW).filter(
    (conversation) =>
      conversation.type !== 'topic' ||
      (topLevelIds.has(conversation.topic?.parentConversationId ?? '') &&
        isConversationTopicVisibleInList(conversation, { activeConversationId, now: NOW })),
  );
  expect(visible.map((c) => c.id)).toEqual(expected.map((c) => c.id));
}

describe('a thousand conversations with topics', () => {
  // Runs once while the tests are being collected, and all of them share the result.
  const { conversations, activeTopicId } = generate(20260520);

  it('order by the list rules, the assistant first, topics under their parent, orphans last', () => {
    const ordered = orderConversations(conversations, NOW);
    expect(ordered[0].id).toBe('zz-assistant');
    expect(ordered.filter((c) => c.type === 'topic').length).toBe(TOPICS + ORPHANS);
    expectListOrder(conversations, ordered);
    // The fixture exercises what it claims to: ties, lifted parents, hidden topics, orphans.
    const hidden = conversations.filter((c) => c.type === 'topic' && !isConversationTopicVisibleInList(c, { now: NOW }));
    expect(hidden.length).toBeGreaterThan(50);
    // What is not hidden is the 700 top-level conversations plus the visible topics, so this
    // demands more than 50 of those.
    expect(conversations.length - hidden.length).toBeGreaterThan(TOP_LEVEL + 50);
  });

  it('flatten to the top-level conversations and their visible topics', () => {
    const visible = flattenVisibleConversations(conversations, { now: NOW });
    expectVisible(conversations, visible);
    expect(visible.some((c) => c.id === activeTopicId)).toBe(false);
    const withActive = flattenVisibleConversations(conversations, { activeConversationId: activeTopicId, now: NOW });
    expectVisible(conversations, withActive, activeTopicId);
    // Opening the topic adds exactly its own row.
    expect(withActive).toHaveLength(visible.length + 1);
  });

  it('give one messages-tab row per visible conversation, nested under the parent with its pinned background', () => {
    const rows = buildConversationListItems({
      contacts: EMPTY_CONTACTS,
      conversations,
      currentUserId: 'u-me',
      keyword: '',
      now: NOW,
    });
    const visible = flattenVisibleConversations(conversations, { now: NOW });
    expect(rows.map((row) => row.conversation.id)).toEqual(visible.map((c) => c.id));
    // Carried from the latest top-level row to the topics after it, so the loop depends on row
    // order. A topic is compared with its parent's pin, not its own.
    let parentPinned = false;
    for (const row of rows) {
      expect(row.nested).toBe(row.conversation.type === 'topic');
      if (!row.nested) parentPinned = row.conversation.pinned;
      expect(row.pinnedBackground).toBe(parentPinned);
    }
  });

  it('order and flatten the same after a round trip through the SQLite conversation cache', async () => {
    const target = newTarget('list-rules');
    await conversationCacheStore.upsertBatch(target, conversations, { observedAt: 1, source: 'http' });
    const listed = await conversationCacheStore.list(target);
    expect(listed).toHaveLength(conversations.length);
    // The cache lists in its own order; the rules must not care.
    expect(listed.map((c) => c.id)).not.toEqual(orderConversations(conversations, NOW).map((c) => c.id));
    const ordered = orderConversations(listed, NOW);
    expectListOrder(listed, ordered);
    // Only ids are compared, so the cache may return other fields differently, but whatever the
    // rules read has to survive storage.
    expect(ordered.map((c) => c.id)).toEqual(orderConversations(conversations, NOW).map((c) => c.id));
    expect(flattenVisibleConversations(listed, { activeConversationId: activeTopicId, now: NOW }).map((c) => c.id)).toEqual(
      flattenVisibleConversations(conversations, { activeConversationId: activeTopicId, now: NOW }).map((c) => c.id),
    );
  });
});
