// Sends, revoke and forward, reactions, choices, topics and the local clears, over the real
// cache on SQLite with REST fakes.
import type { SessionTarget } from '@/core/config/serverKeys';
import {
  createCacheTestDatabase,
  message,
  messages,
  OTHER_SERVER,
  OTHER_USER,
  range,
  storedRows,
  storedSeqs,
  TARGET,
} from '@/messages/cache/__fixtures__/cacheDatabase';
import { choiceBody, choiceState } from '@/messages/__fixtures__/messages';
import { ONE_LINE_TEXT_MAX_LENGTH } from '@/messages/format/summaryLine';
import type { ReactionApplyStatus } from '@/messages/merge';
import type { MessageChoiceSnapshot } from '@/messages/model/choice';
import type { ClientMessage, MessageTopicSummary } from '@/messages/model/message';
import type { MessageReactionSnapshot, MessageReactionsEvent } from '@/messages/model/reactions';
import { blankRevokedMessage } from '@/messages/model/revocation';
import type { MessageUpload } from '@/messages/model/upload';
import type { MessageForwardResult } from '@/messages/rest';

import {
  createManagerHarness,
  describeEvents,
  fakeApi,
  type ManagerHarness,
  type ManagerHarnessOptions,
} from '../__fixtures__/managerHarness';
import type { MessageManagerApi } from '../messageManager';

/**
 * One database serves the whole file and is emptied before each test. A test that needs a second
 * clean start must call both `db.reset()` and `harness()`, since rows live here and held copies
 * live in the manager.
 */
const db = createCacheTestDatabase();
const C = 'c-1';
/**
 * Helpers and table callbacks read `h` when they run, so they follow the newest harness. Tables
 * are built before `beforeEach` has assigned it, which is why their entries wrap `h` in functions.
 */
let h: ManagerHarness;

/**
 * Replaces `h` but leaves the database as it is. A test with its own options calls this first,
 * because the manager, bus, events and reports it then checks belong to the new harness.
 */
function harness(options: ManagerHarnessOptions = {}): ManagerHarness {
  h = createManagerHarness(db, TARGET, options);
  return h;
}

beforeEach(async () => {
  await db.reset();
  harness();
});

afterEach(async () => {
  // Some tests end with a failure rule still set. It has to go first, or it would still apply
  // while maintenance and the flush finish their work.
  db.clearFailures();
  await h.subject.bounds.waitForMessageCacheMaintenance();
  await db.flush();
});

const seqs = (list: readonly ClientMessage[]) => list.map((entry) => entry.seq);
/**
 * Parses the stored payload, so a check sees the message as it was serialised. Rows come back in
 * ascending seq, which the tests that destructure or index the result rely on.
 */
const stored = async (target: SessionTarget, conversationId: string) =>
  (await storedRows(db, target, conversationId)).map((row) => JSON.parse(row.payload_json) as ClientMessage);
/** The copy memory holds, as a read with an empty cache shows it. */
async function heldCopy(conversationId: string, id: string): Promise<ClientMessage | undefined> {
  // With the cached page read failing, whatever the page contains comes from memory. The limit of
  // 3000 is far above the number of messages a test holds, so a missing message means it is not
  // held.
  db.failWhen((operation) => operation === 'messages.page.read');
  try {
    return (await h.manager.readLatestPage(TARGET, conversationId, 3000)).messages.find((entry) => entry.id === id);
  } finally {
    // Runs even when the read throws. It also ends a failure rule set by the caller, so a test
    // that needs its own rule must set it after this helper.
    db.clearFailures();
  }
}
/** Puts a copy into memory only: its cache write fails. */
async function holdOnly(...list: ClientMessage[]): Promise<void> {
  // The write still resolves with its transaction failing, and memory takes the copy while the row
  // keeps its earlier state. That is how tests make the two disagree.
  db.failWhen((operation) => operation === 'messages.cache.transaction');
  await h.manager.writeMessages(TARGET, list);
  db.clearFailures();
  // Drops what the failed write may have reported. Setting the length empties the array in place,
  // so the harness goes on pushing to the same one; `h.events` is emptied the same way.
  h.reports.length = 0;
}

const UPLOAD: MessageUpload = { uri: 'file:///tmp/a.bin', name: 'a.bin', mimeType: 'application/octet-stream', sizeBytes: 3 };

describe('sends', () => {
  // Each row pairs a manager method with the input it takes. `as const` keeps the names as
  // literals, so they can serve as keys below.
  it.each([
    ['sendText', { clientMessageId: 'cm-1', content: 'hi' }],
    ['sendImage', { clientMessageId: 'cm-1', image: UPLOAD }],
    ['sendFile', { clientMessageId: 'cm-1', file: UPLOAD }],
    ['sendVideo', { clientMessageId: 'cm-1', video: UPLOAD }],
    ['sendVoice', { clientMessageId: 'cm-1', voice: UPLOAD, durationMS: 1200, transcript: '' }],
  ] as const)('%s calls the server, then stores, holds and publishes the confirmed message', async (name, input) => {
    const log: string[] = [];
    const confirmed = message(C, 8, { clientMessageId: 'cm-1' });
    const calls: unknown[][] = [];
    harness({
      api: {
        // The computed key replaces just the method under test. TypeScript cannot tie it to one
        // member of the interface, hence the cast.
        [name]: async (...args: unknown[]) => {
          calls.push(args);
          log.push('server');
          return confirmed;
        },
      } as Partial<MessageManagerApi>,
      repository: {
        // Notes the step, then hands over to the real cache, so the row is written and the check
        // of stored seqs still means something. `h` is read at call time and is by then the new
        // harness.
        persistMessages: async (target, list) => {
          log.push('cache');
          await h.subject.cache.persistRealtimeMessages(target, list);
        },
      },
    });
    h.bus.subscribeConversationMessages(TARGET, C, () => log.push('event'));
    // The send methods take different inputs, so a call through a union of names would not
    // type-check; the cast gives them one loose signature.
    const manager = h.manager as unknown as Record<string, (...args: unknown[]) => Promise<ClientMessage>>;
    // `toBe` demands the very object the server answered with, not an equal copy.
    await expect(manager[name](TARGET, C, input)).resolves.toBe(confirmed);
    expect(calls).toEqual([[TARGET, C, input]]);
    // The event comes last, so a subscriber that reacts by reading the cache already finds the
    // row.
    expect(log).toEqual(['server', 'cache', 'event']);
    expect(await storedSeqs(db, TARGET, C)).toEqual([8]);
    expect((await heldCopy(C, confirmed.id))?.seq).toBe(8);
  });

  it('changes nothing local when the server refuses', async () => {
    // The same error object must come out of `sendText`, neither wrapped nor replaced.
    const failure = new Error('发送消息失败（HTTP 403）');
    harness({ api: { sendText: () => Promise.reject(failure) } });
    await expect(h.manager.sendText(TARGET, C, { clientMessageId: 'cm-1', content: 'hi' })).rejects.toBe(failure);
    expect(await storedSeqs(db, TARGET, C)).toEqual([]);
    // An empty page here, with the cache working, shows that neither store received a provisional
    // message.
    expect(await h.manager.readLatestPage(TARGET, C, 20)).toMatchObject({ messages: [] });
    expect(h.events).toEqual([]);
  });
});

describe('revoke and forward', () => {
  it('revokeMessage writes the revoked message, then the system notice, as one upsert', async () => {
    // Neither message was written beforehand, so both rows found below come from the revoke
    // itself. One event listing seqs 4 and 9 shows that they were published together.
    const revoked = blankRevokedMessage(message(C, 4));
    const notice = message(C, 9, { sender: { id: '', type: 'system' } });
    harness({ api: { revokeMessage: async () => ({ message: revoked, systemMessage: notice }) } });
    const result = await h.manager.revokeMessage(TARGET, C, revoked.id);
    expect(result).toEqual({ message: revoked, systemMessage: notice });
    expect(describeEvents(h.events)).toEqual([`${C} upsert 4,9`]);
    expect((await stored(TARGET, C)).map((entry) => [entry.seq, entry.body.type])).toEqual([
      [4, 'revoked'],
      [9, 'text'],
    ]);
  });

  it('forwardMessage forwards one message and writes the copies of the targets that got them', async () => {
    const requests: unknown[] = [];
    // Three targets with two sent and one failed. B carries an error and no messages, so nothing
    // can be written for it.
    const answer: MessageForwardResult = {
      failedCount: 1,
      sentCount: 2,
      results: [
        { conversationId: 'A', status: 'sent', messages: [message('A', 3)] },
        { conversationId: 'B', status: 'failed', messages: [], error: { code: 'forbidden', message: '无权发送' } },
        { conversationId: 'D', status: 'sent', messages: [message('D', 12)] },
      ],
    };
    harness({
      api: {
        forwardMessages: async (_target, _conversationId, request) => {
          requests.push(request);
          return answer;
        },
      },
    });
    const result = await h.manager.forwardMessage(TARGET, C, {
      clientForwardId: 'fw-1',
      messageId: 'm-7',
      targetConversationIds: ['A', 'B', 'D'],
    });
    expect(result).toBe(answer);
    // The single `messageId` reaches the API as a list of one, because the endpoint takes several
    // messages.
    expect(requests).toEqual([{ clientForwardId: 'fw-1', messageIds: ['m-7'], targetConversationIds: ['A', 'B', 'D'] }]);
    // One event per target that received a copy, in the order of the results. The source
    // conversation gets none, as forwarding does not change it.
    expect(describeEvents(h.events)).toEqual(['A upsert 3', 'D upsert 12']);
    expect(await storedSeqs(db, TARGET, 'B')).toEqual([]);
  });
});

describe('reactions', () => {
  // Starts at reaction version 1, so the version a test passes to `snapshot` or `event` decides
  // whether it is next, too far ahead or already known.
  const base = message(C, 5, { reactionVersion: 1 });
  const snapshot = (version: number): MessageReactionSnapshot => ({
    conversationId: C,
    messageId: base.id,
    reactionVersion: version,
    reactions: [{ text: '👍', count: 1, reactedByMe: true, users: [{ id: TARGET.userId, name: 'Me' }] }],
  });

  it('setReaction applies the answered snapshot to the cache and the held copy', async () => {
    harness({ api: { setReaction: async () => snapshot(2) } });
    await h.manager.writeMessages(TARGET, [base]);
    // `writeMessages` publishes an upsert of its own, which would otherwise be counted with the
    // one from the reaction.
    h.events.length = 0;
    await expect(h.manager.setReaction(TARGET, C, base.id, { reacted: true, text: '👍' })).resolves.toEqual(snapshot(2));
    expect((await stored(TARGET, C))[0].reactionVersion).toBe(2);
    expect(describeEvents(h.events)).toEqual([`${C} upsert 5`]);
    const event = h.events[0].event;
    // The type check narrows the event union. For another event type the expression is false, and
    // the comparison fails instead of passing unnoticed.
    expect(event.type === 'upsert' && event.messages[0].reactions).toEqual(snapshot(2).reactions);
  });

  it('a snapshot for a message memory does not hold updates the cache and publishes nothing', async () => {
    // Writes straight to the cache, past the manager, so memory has no copy and there is nothing
    // to publish.
    await h.subject.cache.persistRealtimeMessages(TARGET, [base]);
    await h.manager.applyReactionSnapshot(TARGET, snapshot(4));
    expect((await stored(TARGET, C))[0].reactionVersion).toBe(4);
    expect(h.events).toEqual([]);
  });

  it('a snapshot that changes nothing still publishes the held copy', async () => {
    // The held version 9 is newer than the snapshot's 4, so the snapshot is not taken over, yet an
    // upsert for seq 5 still goes out.
    await h.manager.writeMessages(TARGET, [message(C, 5, { reactionVersion: 9 })]);
    h.events.length = 0;
    await h.manager.applyReactionSnapshot(TARGET, snapshot(4));
    expect(describeEvents(h.events)).toEqual([`${C} upsert 5`]);
  });

  const event = (version: number): MessageReactionsEvent => ({
    actorReacted: true,
    actorText: '👍',
    actorUserId: 'u-2',
    conversationId: C,
    messageId: base.id,
    reactionVersion: version,
    reactions: [{ text: '👍', count: 1, users: [{ id: 'u-2', name: 'Bob' }] }],
  });

  // Whether something is published depends on memory holding a copy, not on the status. Where row
  // and held copy disagree, the refusal is reported: 'gap' or 'stale' wins over 'applied',
  // whichever side it comes from.
  it.each<[string, () => Promise<void>, number, ReactionApplyStatus, boolean]>([
    ['held nowhere', async () => undefined, 2, 'missing', false],
    ['cached only', () => h.subject.cache.persistRealtimeMessages(TARGET, [base]), 2, 'applied', false],
    ['held only', () => holdOnly(base), 2, 'applied', true],
    [
      'a cached gap beside a held copy that applies',
      async () => {
        // Puts version 1 in both places, then raises memory alone to 2. Event 3 follows the held 2
        // directly but skips a version for the row at 1, so the answer is 'gap'.
        await h.manager.writeMessages(TARGET, [base]);
        await holdOnly(message(C, 5, { reactionVersion: 2 }));
      },
      3,
      'gap',
      true,
    ],
    [
      'a held copy that is stale beside a cached copy that applies',
      async () => {
        // The same split with event 2: the row goes from 1 to 2, while the held copy is already at
        // 2 and answers 'stale'.
        await h.manager.writeMessages(TARGET, [base]);
        await holdOnly(message(C, 5, { reactionVersion: 2 }));
      },
      2,
      'stale',
      true,
    ],
  ])('applyReactionEvent for a message %s', async (_name, setup, version, status, published) => {
    await setup();
    h.events.length = 0;
    await expect(h.manager.applyReactionEvent(TARGET, event(version))).resolves.toBe(status);
    expect(h.events).toHaveLength(published ? 1 : 0);
  });
});

describe('choices', () => {
  // Later states in these tests count up from 2 to 3 and 4, so they are newer than this one. The
  // optional third argument of `choiceState` lists the signed-in user's own options.
  const poll = message(C, 6, { body: choiceBody(), choice: choiceState(2, { a: 1, b: 1, c: 0 }) });
  const deleted: MessageChoiceSnapshot = { conversationId: C, messageId: poll.id, status: 'deleted', choice: null };

  it('submitChoice applies the answer as an active snapshot', async () => {
    harness({
      api: {
        // The answer has no status field; the manager supplies 'active', as the published event
        // shows. The count of option a rises from 1 to 2 with the user's own vote.
        submitChoice: async () => ({
          choice: choiceState(3, { a: 2, b: 1, c: 0 }, ['a']),
          conversationId: C,
          created: true,
          messageId: poll.id,
          response: { createdAt: '2024-05-01T09:00:00Z', id: 'r-1', optionIds: ['a'], userId: TARGET.userId },
        }),
      },
    });
    await h.manager.writeMessages(TARGET, [poll]);
    h.events.length = 0;
    await h.manager.submitChoice(TARGET, C, poll.id, ['a']);
    expect((await stored(TARGET, C))[0].choice).toEqual(choiceState(3, { a: 2, b: 1, c: 0 }, ['a']));
    expect((await heldCopy(C, poll.id))?.choice).toEqual(choiceState(3, { a: 2, b: 1, c: 0 }, ['a']));
    expect(describeEvents(h.events)).toEqual([`${C} choice-snapshot ${poll.id} active`]);
  });

  it('a "deleted" snapshot records the tombstone first, then removes row and copy, and keeps later pages from bringing it back', async () => {
    // Starts as null so that a cache step that never ran cannot be mistaken for one that ran too
    // early.
    let tombstonedAtCacheStep: boolean | null = null;
    harness({
      dependencies: {
        // Probes at the moment the cache step begins: applying a tombstone to a message that has
        // one yields undefined. The real cache then does its work, so the removal of the row can
        // be checked too.
        persistMessageChoiceSnapshot: async (target, snapshot) => {
          tombstonedAtCacheStep = h.subject.tombstones.applyChoiceMessageTombstone(target, poll) === undefined;
          await h.subject.cache.persistMessageChoiceSnapshot(target, snapshot);
        },
      },
    });
    await h.manager.writeMessages(TARGET, [message(C, 5), poll]);
    h.events.length = 0;
    await h.manager.applyChoiceSnapshot(TARGET, deleted);
    expect(tombstonedAtCacheStep).toBe(true);
    expect(await storedSeqs(db, TARGET, C)).toEqual([5]);
    expect(await heldCopy(C, poll.id)).toBeUndefined();
    expect(describeEvents(h.events)).toEqual([`${C} choice-snapshot ${poll.id} deleted`]);

    // The server still offers the poll at seq 6. The synchronised page leaves it out and no row
    // returns, so the tombstone outlives the row and the copy it removed.
    h.remote.put(message(C, 5), poll, message(C, 7));
    const page = await h.manager.synchronizeLatest(TARGET, C, 20);
    // Pages run newest first, whereas the stored seqs below are ascending.
    expect(seqs(page.messages)).toEqual([7, 5]);
    expect(await storedSeqs(db, TARGET, C)).toEqual([5, 7]);
  });

  it('a "revoked" snapshot blanks the row and the held copy', async () => {
    await h.manager.writeMessages(TARGET, [poll]);
    // Unlike 'deleted', this status keeps the message in place and replaces its content, so row
    // and copy are still found afterwards.
    await h.manager.applyChoiceSnapshot(TARGET, { ...deleted, status: 'revoked' });
    expect((await stored(TARGET, C))[0]).toMatchObject({ body: { type: 'revoked' }, reactions: [] });
    expect((await heldCopy(C, poll.id))?.body.type).toBe('revoked');
  });

  it('a choice event takes the actor\'s options as mine only when the actor is the signed-in user', async () => {
    await h.manager.writeMessages(TARGET, [poll]);
    h.events.length = 0;
    // Carries own options a and b although another user acts. Neither these nor the actor's c may
    // end up as the signed-in user's, so the held list stays empty.
    const choice = choiceState(3, { a: 1, b: 1, c: 1 }, ['a', 'b']);
    await h.manager.applyChoiceEvent(TARGET, { actorOptionIds: ['c'], actorUserId: 'u-2', choice, conversationId: C, messageId: poll.id });
    expect((await heldCopy(C, poll.id))?.choice).toEqual(choiceState(3, { a: 1, b: 1, c: 1 }, []));
    // Now the actor is the signed-in user, so `actorOptionIds` becomes the own selection in both
    // memory and the row.
    await h.manager.applyChoiceEvent(TARGET, {
      actorOptionIds: ['c'],
      actorUserId: TARGET.userId,
      choice: choiceState(4, { a: 1, b: 1, c: 2 }),
      conversationId: C,
      messageId: poll.id,
    });
    expect((await heldCopy(C, poll.id))?.choice?.myOptionIds).toEqual(['c']);
    expect((await stored(TARGET, C))[0].choice).toEqual(choiceState(4, { a: 1, b: 1, c: 2 }, ['c']));
    expect(describeEvents(h.events)).toEqual([`${C} choice-event ${poll.id}`, `${C} choice-event ${poll.id}`]);
  });
});

describe('topics', () => {
  // The replies share one creation time, so their order in the list is the order given, not one
  // that sorting by time could restore.
  const topic = (replyIds: string[]): MessageTopicSummary => ({
    conversationId: 'topic-1',
    archived: false,
    recentReplies: replyIds.map((id) => ({ id, createdAt: '2024-05-01T08:00:00Z', sender: { id: 'u-2', type: 'user' }, summary: id })),
  });
  // Null gives a message without any topic, which is a different case from a topic whose reply
  // list is empty.
  const source = (replyIds: string[] | null) =>
    message(C, 3, replyIds === null ? {} : { topic: topic(replyIds) });
  // Replies share conversation and seq and differ by id. The overrides come last, so a test can
  // replace the sender or the body.
  const reply = (id: string, overrides: Partial<ClientMessage> = {}) =>
    message('topic-1', 9, { id, body: { type: 'text', content: `reply ${id}` }, ...overrides });

  // Stores a source message, feeds it one reply and returns the resulting row. Index 0 is enough
  // because the source is the only row in C; a second call in one test therefore needs a fresh
  // database and harness.
  async function preview(start: string[] | null, incoming: ClientMessage) {
    await h.manager.writeMessages(TARGET, [source(start)]);
    h.events.length = 0;
    await h.manager.updateTopicSourcePreview(TARGET, { parentConversationId: C, sourceMessageId: `${C}/m3`, message: incoming });
    return (await stored(TARGET, C))[0];
  }

  it('keeps the last three replies, the new one last, with its summary', async () => {
    const updated = await preview(['r1', 'r2', 'r3'], reply('r4'));
    // Four replies are one too many, so the oldest, r1, falls out.
    expect(updated.topic?.recentReplies.map((entry) => entry.id)).toEqual(['r2', 'r3', 'r4']);
    expect(updated.topic?.recentReplies[2]).toEqual({
      createdAt: reply('r4').createdAt,
      id: 'r4',
      sender: { id: 'u-1', type: 'user' },
      summary: 'reply r4',
    });
    expect(updated.topic).toMatchObject({ conversationId: 'topic-1', archived: false });
    expect(describeEvents(h.events)).toEqual([`${C} upsert 3`]);
  });

  it('stores the summary of a long reply cut to the bound of one-line texts', async () => {
    // One place is left before the bound when the flag begins. The flag consists of two code
    // points, so a cut by plain length could leave half of it behind.
    const content = `${'x'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 1)}🇨🇳${'y'.repeat(100_000)}`;
    const updated = await preview(['r1'], reply('r2', { body: { type: 'text', content } }));
    // The flag would pass the bound: the cut ends before it.
    expect(updated.topic?.recentReplies[1].summary).toBe('x'.repeat(ONE_LINE_TEXT_MAX_LENGTH - 1));
  });

  it('moves a known reply to the end and drops a revoked one', async () => {
    // The known reply is moved, not added twice: r1 and r2 become r2 and r1.
    expect((await preview(['r1', 'r2'], reply('r1'))).topic?.recentReplies.map((entry) => entry.id)).toEqual(['r2', 'r1']);
    // Both stores must start empty again, or the first preview's source would still be there when
    // the second one is written.
    await db.reset();
    harness();
    const revoked = blankRevokedMessage(reply('r2'));
    expect((await preview(['r1', 'r2', 'r3'], revoked)).topic?.recentReplies.map((entry) => entry.id)).toEqual(['r1', 'r3']);
  });

  it('ignores a system reply and leaves a source without topic alone', async () => {
    const unchanged = await preview(['r1'], reply('r9', { sender: { id: '', type: 'system' } }));
    expect(unchanged.topic?.recentReplies.map((entry) => entry.id)).toEqual(['r1']);
    expect(h.events).toEqual([]);
    await db.reset();
    harness();
    // A preview never creates the topic here; `updateMessageTopic` in the next test does that.
    expect((await preview(null, reply('r1'))).topic).toBeUndefined();
  });

  it('updateMessageTopic creates a missing topic with no replies and keeps the replies of one that exists', async () => {
    await h.manager.writeMessages(TARGET, [source(null), message(C, 4, { topic: topic(['r1']) })]);
    await h.manager.updateMessageTopic(TARGET, { parentConversationId: C, sourceMessageId: `${C}/m3`, archived: false, conversationId: 'topic-9' });
    await h.manager.updateMessageTopic(TARGET, { parentConversationId: C, sourceMessageId: `${C}/m4`, archived: true, conversationId: 'topic-1' });
    const [three, four] = await stored(TARGET, C);
    expect(three.topic).toEqual({ archived: false, conversationId: 'topic-9', recentReplies: [] });
    expect(four.topic).toMatchObject({ archived: true, conversationId: 'topic-1' });
    expect(four.topic?.recentReplies.map((entry) => entry.id)).toEqual(['r1']);
    expect((await heldCopy(C, `${C}/m3`))?.topic?.conversationId).toBe('topic-9');
  });
});

describe('local clears', () => {
  // Has seq 2 and so the id ending in `/m2` that `tombstone` records. It is built afresh for a
  // probe and need not be stored.
  const poll = (conversationId: string) =>
    message(conversationId, 2, { body: choiceBody(), choice: choiceState(0, { a: 0, b: 0, c: 0 }) });
  const tombstone = (target: SessionTarget, conversationId: string) =>
    h.subject.tombstones.recordChoiceMessageTombstone(target, {
      conversationId,
      messageId: `${conversationId}/m2`,
      status: 'deleted',
      choice: null,
    });
  // Applying returns undefined for a message with a tombstone and the message otherwise, so this
  // asks the store without changing any row.
  const isTombstoned = (target: SessionTarget, conversationId: string) =>
    h.subject.tombstones.applyChoiceMessageTombstone(target, poll(conversationId)) === undefined;

  it('clearConversation drops rows, copies, metadata and tombstones of one conversation and publishes "clear"', async () => {
    // With 30 messages on the server and a page of 20, older ones remain. The check that
    // `hasMoreBefore` is false after the clear thus shows that this knowledge is gone as well.
    h.remote.put(...messages(C, range(1, 30)));
    await h.manager.synchronizeLatest(TARGET, C, 20);
    // The second conversation is the control: its row and its tombstone must survive the clear.
    await h.manager.writeMessages(TARGET, [message('c-2', 1)]);
    tombstone(TARGET, C);
    tombstone(TARGET, 'c-2');
    h.events.length = 0;

    await h.manager.clearConversation(TARGET, C);
    expect(await storedSeqs(db, TARGET, C)).toEqual([]);
    expect(await h.manager.getSyncState(TARGET, C)).toBeNull();
    expect(await heldCopy(C, `${C}/m30`)).toBeUndefined();
    expect((await h.manager.readLatestPage(TARGET, C, 20)).page.hasMoreBefore).toBe(false);
    expect([isTombstoned(TARGET, C), isTombstoned(TARGET, 'c-2')]).toEqual([false, true]);
    expect(await storedSeqs(db, TARGET, 'c-2')).toEqual([1]);
    expect(describeEvents(h.events)).toEqual([`${C} clear`]);
  });

  it('clearServer drops every user of that server and nothing of another, and publishes nothing', async () => {
    // The harness listens for the other two targets as well, so the empty event list below speaks
    // for all three.
    harness({ listen: [OTHER_USER, OTHER_SERVER] });
    for (const target of [TARGET, OTHER_USER, OTHER_SERVER]) {
      h.remote.put(...messages(C, range(1, 5)));
      // Takes 3 of 5 messages, leaving seqs 3, 4 and 5 stored and older ones known to exist.
      await h.manager.synchronizeLatest(target, C, 3);
      tombstone(target, C);
    }
    h.events.length = 0;

    // Names a server without a user, which is why the data of both accounts on it has to go.
    await h.manager.clearServer({ id: TARGET.id, url: TARGET.url });
    expect(h.events).toEqual([]);
    for (const target of [TARGET, OTHER_USER]) {
      expect(await storedSeqs(db, target, C)).toEqual([]);
      expect(isTombstoned(target, C)).toBe(false);
      // The rows were checked above; with the page read failing, the empty page now speaks for
      // memory.
      db.failWhen((operation) => operation === 'messages.page.read');
      expect(await h.manager.readLatestPage(target, C, 20)).toMatchObject({ messages: [], page: { hasMoreBefore: false } });
      db.clearFailures();
    }
    expect(await storedSeqs(db, OTHER_SERVER, C)).toEqual([3, 4, 5]);
    expect(isTombstoned(OTHER_SERVER, C)).toBe(true);
    db.failWhen((operation) => operation === 'messages.page.read');
    // Memory of the other server still knows that seqs 1 and 2 lie before its page.
    expect(await h.manager.readLatestPage(OTHER_SERVER, C, 20)).toMatchObject({ page: { hasMoreBefore: true } });
  });
});

describe('cache failures of single-row updates and clears', () => {
  // Begins at choice state 0, so the event with state 1 in the table is the direct successor.
  const poll = message(C, 6, { body: choiceBody(), choice: choiceState(0, { a: 0, b: 0, c: 0 }) });
  // Each entry holds a name, the call and the events expected although the cache fails.
  // `clearServer` expects none because it publishes nothing even when the cache works.
  const cases: [string, () => Promise<unknown>, string[]][] = [
    ['applyChoiceSnapshot', () => h.manager.applyChoiceSnapshot(TARGET, { conversationId: C, messageId: poll.id, status: 'revoked', choice: null }), [`${C} choice-snapshot ${poll.id} revoked`]],
    ['applyChoiceEvent', () => h.manager.applyChoiceEvent(TARGET, { actorOptionIds: ['a'], actorUserId: 'u-2', choice: choiceState(1, { a: 1, b: 0, c: 0 }), conversationId: C, messageId: poll.id }), [`${C} choice-event ${poll.id}`]],
    ['applyReactionSnapshot', () => h.manager.applyReactionSnapshot(TARGET, { conversationId: C, messageId: poll.id, reactionVersion: 1, reactions: [] }), [`${C} upsert 6`]],
    ['applyReactionEvent', () => h.manager.applyReactionEvent(TARGET, { actorReacted: true, actorText: '👍', actorUserId: 'u-2', conversationId: C, messageId: poll.id, reactionVersion: 1, reactions: [{ text: '👍', count: 1, users: [] }] }), [`${C} upsert 6`]],
    ['updateMessageTopic', () => h.manager.updateMessageTopic(TARGET, { parentConversationId: C, sourceMessageId: poll.id, archived: false, conversationId: 't' }), [`${C} upsert 6`]],
    ['clearConversation', () => h.manager.clearConversation(TARGET, C), [`${C} clear`]],
    ['clearServer', () => h.manager.clearServer(TARGET), []],
  ];

  it.each(cases)('%s goes on in memory without a report', async (_name, run, expected) => {
    await h.manager.writeMessages(TARGET, [poll]);
    h.events.length = 0;
    // Every database operation fails from here on, reads included. The rule is set after the
    // write, so the poll is already in memory for the calls to work on.
    db.failWhen(() => true);
    await run();
    expect(describeEvents(h.events)).toEqual(expected);
    expect(h.reports).toEqual([]);
  });

  it('applyReactionEvent answers from memory when the cache step fails', async () => {
    await h.manager.writeMessages(TARGET, [poll]);
    db.failWhen(() => true);
    // With no answer from the cache, the held copy alone decides the status.
    const status = await h.manager.applyReactionEvent(TARGET, {
      actorReacted: true,
      actorText: '👍',
      actorUserId: 'u-2',
      conversationId: C,
      messageId: poll.id,
      reactionVersion: 1,
      reactions: [{ text: '👍', count: 1, users: [] }],
    });
    expect(status).toBe('applied');
  });
});

describe('pass-through calls', () => {
  it('forward the snapshot queries and the read mark without touching local data', async () => {
    const read = { conversationId: C, lastReadSeq: 9, unreadCount: 0 };
    const api = fakeApi({
      // Answers 'deleted' for the ids asked, which makes the last check meaningful: fetching such
      // a snapshot must not record a tombstone unless it is also applied.
      fetchChoiceSnapshots: async (_target, conversationId, ids) => ids.map((messageId) => ({ conversationId, messageId, status: 'deleted' as const, choice: null })),
      fetchReactionSnapshots: async (_target, conversationId, ids) => ids.map((messageId) => ({ conversationId, messageId, reactionVersion: 0, reactions: [] })),
      markRead: async () => read,
    });
    harness({ api });
    await expect(h.manager.fetchChoiceSnapshots(TARGET, C, ['m-1'])).resolves.toHaveLength(1);
    await expect(h.manager.fetchReactionSnapshots(TARGET, C, ['m-1', 'm-2'])).resolves.toHaveLength(2);
    await expect(h.manager.markRead(TARGET, C, 9)).resolves.toBe(read);
    expect(h.events).toEqual([]);
    const choice = message(C, 1, { id: 'm-1', body: choiceBody(), choice: choiceState(0, { a: 0, b: 0, c: 0 }) });
    // Getting the same object back means that no tombstone exists for m-1, the id queried above.
    expect(h.subject.tombstones.applyChoiceMessageTombstone(TARGET, choice)).toBe(choice);
  });
});
