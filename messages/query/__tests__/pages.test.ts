// The rules that change a conversation's paged messages: first-page merges, repaging,
// compaction and the change events.
import { TARGET, choiceMessage, choiceState } from '@/messages/__fixtures__/messages';
import type { ClientMessage } from '@/messages/model/message';
import { data, msg, msgs, page, reaction, seqsOf } from '@/messages/query/__fixtures__/pages';
import {
  applyMessageChangeToPages,
  compactPages,
  mergeFirstPage,
  repageConversationMessages,
  type ConversationMessagesQueryData,
} from '@/messages/query/pages';

/**
 * Two pages of 20 messages each, which is also the limit the page builder reports, so one more
 * message on top forces a new cut. The flag goes on the oldest page, because repaging carries over
 * that page's hasMoreBefore when the query held more than one page.
 */
function twoFullPages(lastHasMoreBefore: boolean): ConversationMessagesQueryData {
  return data(page(msgs(40, 21), { hasMoreBefore: true }), page(msgs(20, 1), { hasMoreBefore: lastHasMoreBefore, hasMoreAfter: true }));
}

describe('first-page merge', () => {
  it('makes the data of a query that has none', () => {
    const first = page(msgs(3, 1));
    // With nothing held there is nothing to reconcile or cut, so the page is wrapped as it came
    // and the single page param is null.
    expect(mergeFirstPage(undefined, first)).toEqual({ pageParams: [null], pages: [first] });
  });

  it('replaces only the first page when it holds the same ids in the same order, keeping newer state', () => {
    const held = twoFullPages(true);
    // Index 2 of the seqs 40 down to 21 is seq 38. Its held reactionVersion of 4 is ahead of the
    // plain copy in the incoming page, so the merge must keep the held reactions.
    const reacted = { ...held.pages[0].messages[2], reactionVersion: 4, reactions: [reaction('👍', 3)] };
    held.pages[0] = { ...held.pages[0], messages: held.pages[0].messages.map((m, i) => (i === 2 ? reacted : m)) };
    // The ids match the held first page one for one, which takes the branch that pairs messages by
    // index instead of cutting the pages again.
    const incoming = page(msgs(40, 21), { hasMoreBefore: true, newestSeq: 40 });

    const merged = mergeFirstPage(held, incoming);

    // These are identity checks: the older page and the pageParams must be the same objects as
    // before, while the first page's info object is the incoming one. A merge that rebuilt equal
    // copies would fail here.
    expect(merged.pages[1]).toBe(held.pages[1]);
    expect(merged.pageParams).toBe(held.pageParams);
    expect(merged.pages[0].page).toBe(incoming.page);
    expect(merged.pages[0].messages[2]).toMatchObject({ id: 'm-38', reactionVersion: 4, reactions: [reaction('👍', 3)] });
  });

  it('re-cuts into pages of the page limit when a new message comes on top of two full pages', () => {
    const held = twoFullPages(false);
    // Seq 21 is missing from the incoming page because 41 pushed it out, so it must come from the
    // held copy. The union runs from 41 to 1, and 41 messages at 20 a page give pages of 20, 20
    // and 1.
    const incoming = page([msg(41), ...msgs(40, 22)], { hasMoreBefore: true });

    const merged = mergeFirstPage(held, incoming);

    expect(seqsOf(merged).map((seqs) => [seqs[0], seqs[seqs.length - 1], seqs.length])).toEqual([
      [41, 22, 20],
      [21, 2, 20],
      [1, 1, 1],
    ]);
    expect(merged.pages.map((entry) => [entry.page.hasMoreAfter, entry.page.hasMoreBefore])).toEqual([
      [false, true],
      [true, true],
      // The last page says what the old last page said, not what the first page says.
      [true, false],
    ]);
    // Each further param is the oldestSeq of the page before it: 22 closes the first page and 2
    // closes the second. The params have to be rebuilt with the cut, since the old value of 21 no
    // longer marks a page border.
    expect(merged.pageParams).toEqual([null, 22, 2]);
    expect(merged.pages[2].page).toMatchObject({ newestSeq: 1, oldestSeq: 1, limit: 20 });
  });

  it('keeps the query copy as the base when ids differ, taking the revocation of the incoming copy', () => {
    // The two shared messages are newer on opposite sides: m-2 has the higher reactionVersion in
    // the query, m-1 is revoked in the incoming page. The new m-3 makes the id lists differ, so
    // the merge goes through the union of both lists.
    const held = data(page([msg(2, { reactionVersion: 2, reactions: [reaction('🎉', 1)] }), msg(1)]));
    const revoked = msg(1, { body: { type: 'revoked' } });
    const merged = mergeFirstPage(held, page([msg(3), msg(2), revoked]));
    expect(merged.pages[0].messages.map((m) => [m.id, m.body.type, m.reactionVersion])).toEqual([
      ['m-3', 'text', 0],
      ['m-2', 'text', 2],
      ['m-1', 'revoked', 0],
    ]);
  });

  it('takes the hasMoreBefore of the incoming page when the query held a single page', () => {
    // One held page is not enough for its own flag to win: repaging looks at the old last page
    // when there is more than one, and otherwise uses the incoming info. So the held false gives
    // way to true.
    const merged = mergeFirstPage(data(page(msgs(3, 1), { hasMoreBefore: false })), page(msgs(4, 2), { hasMoreBefore: true }));
    expect(merged.pages).toHaveLength(1);
    // The oldestSeq is 1, not the 2 of the incoming page, because the seqs are taken from the
    // merged messages 4 to 1.
    expect(merged.pages[0].page).toMatchObject({ hasMoreBefore: true, newestSeq: 4, oldestSeq: 1 });
  });
});

describe('repaging with the limit a page says', () => {
  // A step of 0 or less would keep the cutting loop from reaching the end of the list, and NaN
  // would end it after one piece, so such limits fall back to 20. The cast lets undefined past the
  // type, as page info from the server may lack a number.
  it.each([0, -5, Number.NaN, undefined as unknown as number])('cuts pages of 20 when the limit is %p', (limit) => {
    const result = repageConversationMessages(undefined, msgs(45, 1), page([], { limit, hasMoreBefore: true }).page);
    expect(seqsOf(result).map((seqs) => seqs.length)).toEqual([20, 20, 5]);
    // The pages are 45 to 26, 25 to 6 and 5 to 1, so the params after null are 26 and 6.
    expect(result.pageParams).toEqual([null, 26, 6]);
  });

  it('cuts pages of a whole number of messages when the limit has a fraction', () => {
    const result = repageConversationMessages(undefined, msgs(5, 1), page([], { limit: 2.5 }).page);
    // The limit of 2.5 is rounded down to 2, so five messages make pages of 2, 2 and 1.
    expect(seqsOf(result)).toEqual([[5, 4], [3, 2], [1]]);
  });

  it('gives one empty page, with the page info seqs, for no messages', () => {
    // With no message to take seqs from, newestSeq and oldestSeq fall back to the given info. The
    // page count stays at one, so the data still has a first page for its null param.
    const result = repageConversationMessages(undefined, [], page([], { newestSeq: 9, oldestSeq: 7, hasMoreBefore: true }).page);
    expect(result).toEqual({
      pageParams: [null],
      pages: [{ messages: [], page: { hasMoreAfter: false, hasMoreBefore: true, limit: 20, newestSeq: 9, oldestSeq: 7 } }],
    });
  });
});

describe('compaction', () => {
  it('keeps only the first page of three', () => {
    const held = data(page(msgs(60, 41)), page(msgs(40, 21)), page(msgs(20, 1)));
    // The pageParams shrink together with the pages. The two arrays must stay the same length,
    // because each param belongs to the page at its index.
    expect(compactPages(held)).toEqual({ pageParams: [null], pages: [held.pages[0]] });
  });

  it('changes nothing without a first page or with one page only', () => {
    const single = data(page(msgs(3, 1)));
    expect(compactPages(undefined)).toBeUndefined();
    // Data without a first page yields undefined, not the empty data that was passed in.
    expect(compactPages({ pages: [], pageParams: [] })).toBeUndefined();
    // A single page with a null param is already compact, so the same object comes back and can be
    // recognised as unchanged.
    expect(compactPages(single)).toBe(single);
  });
});

describe('change events', () => {
  const apply = applyMessageChangeToPages;

  it('adds an upserted message at or above the first page oldest seq and leaves older ones out', () => {
    const held = data(page(msgs(30, 21), { hasMoreBefore: true }), page(msgs(20, 11), { hasMoreBefore: true }));
    // The border is the first page's oldestSeq of 21, inclusive: 31 and the tie at 21 get in, 16
    // does not. The special ids matter, because a message whose id is already held would be
    // replaced in place and not checked against the border.
    const result = apply(held, TARGET, { type: 'upsert', messages: [msg(31), msg(16, { id: 'old' }), msg(21, { id: 'tie' })] })!;
    const ids = result.pages.map((entry) => entry.messages.map((m) => m.id));
    // The 20 held messages plus two added make 22. The first page takes m-31, the ten old ones,
    // the tie and eight from the second page, down to m-13, which leaves m-12 and m-11.
    expect(ids).toEqual([
      ['m-31', ...msgs(30, 21).map((m) => m.id), 'tie', ...msgs(20, 13).map((m) => m.id)],
      ['m-12', 'm-11'],
    ]);
    expect(result.pageParams).toEqual([null, 13]);
    expect(result.pages[1].page).toMatchObject({ hasMoreBefore: true, hasMoreAfter: true });
  });

  it('replaces an upserted message of the second page in place and keeps the other pages', () => {
    const held = data(page(msgs(30, 21), { hasMoreBefore: true }), page(msgs(20, 11)));
    const edited = msg(15, { reactionVersion: 1, reactions: [reaction('❤️', 1)] });
    const result = apply(held, TARGET, { type: 'upsert', messages: [edited] })!;
    // Nothing was added, so no new cut happens: the first page and the pageParams stay the same
    // objects and only the second page is rebuilt. Seq 15 sits at index 5 of the seqs 20 to 11.
    expect(result.pages[0]).toBe(held.pages[0]);
    expect(result.pages[1].messages[5]).toEqual(edited);
    expect(result.pageParams).toBe(held.pageParams);
  });

  it('keeps a revocation when an older unrevoked copy is upserted', () => {
    const held = data(page([msg(2, { body: { type: 'revoked' } }), msg(1)]));
    // The data is unchanged only if the merge rule hands back the held message object itself,
    // since mapMessages detects a change by identity and not by comparing fields.
    expect(apply(held, TARGET, { type: 'upsert', messages: [msg(2)] })).toBe(held);
  });

  it('adds every new message into an empty first page', () => {
    // Both new seqs lie below the recorded oldestSeq of 50. An empty first page skips that border,
    // otherwise 3 and 7 would be left out and the page would stay empty.
    const held = data(page([], { newestSeq: 50, oldestSeq: 50 }));
    const result = apply(held, TARGET, { type: 'upsert', messages: [msg(3), msg(7)] });
    expect(seqsOf(result)).toEqual([[7, 3]]);
  });

  const noFirstPage: ConversationMessagesQueryData = { pages: [], pageParams: [] };
  it.each<[string, ConversationMessagesQueryData | undefined, ClientMessage[]]>([
    ['no data', undefined, [msg(1)]],
    ['no messages', data(page(msgs(2, 1))), []],
    ['no first page', noFirstPage, [msg(1)]],
  ])('changes nothing on an upsert with %s', (_label, held, messages) => {
    // Identity also covers the undefined row: an upsert does not start data for a query that has
    // none.
    expect(apply(held, TARGET, { type: 'upsert', messages })).toBe(held);
  });

  it('drops a deleted choice message from its page, keeping the seqs of a page that became empty', () => {
    const held = data(page([msg(9)], { newestSeq: 9, oldestSeq: 9 }), page(msgs(8, 6)));
    const deleted = apply(held, TARGET, {
      type: 'choice-snapshot',
      snapshot: { conversationId: 'c-1', messageId: 'm-9', status: 'deleted', choice: null },
    })!;
    // The emptied page keeps its place and its seqs of 9, so the second page and its page param
    // still line up with it.
    expect(deleted.pages[0]).toEqual({ messages: [], page: held.pages[0].page });
    expect(deleted.pages[1]).toBe(held.pages[1]);

    // This starts again from the held data, not from the previous result. Removing m-8 from the
    // page 8 to 6 moves newestSeq to 7 and leaves oldestSeq at 6.
    const inner = apply(held, TARGET, { type: 'choice-snapshot', snapshot: { conversationId: 'c-1', messageId: 'm-8', status: 'deleted', choice: null } })!;
    expect(inner.pages[1].page).toMatchObject({ newestSeq: 7, oldestSeq: 6 });
    const missing = { type: 'choice-snapshot', snapshot: { conversationId: 'c-1', messageId: 'nope', status: 'deleted', choice: null } } as const;
    expect(apply(held, TARGET, missing)).toBe(held);
  });

  it('applies active and revoked choice snapshots and choice events to every copy', () => {
    const choice = choiceMessage(choiceState(1, { a: 1, b: 0, c: 0 }), { id: 'm-5', seq: 5 });
    // The same message sits on two pages on purpose, so an update that stopped at the first match
    // would leave the second copy behind.
    const held = data(page([msg(6), choice]), page([choice]));
    const active = apply(held, TARGET, {
      type: 'choice-snapshot',
      snapshot: { conversationId: 'c-1', messageId: 'm-5', status: 'active', choice: choiceState(3, { a: 2, b: 1, c: 0 }) },
    })!;
    expect(active.pages.map((p) => p.messages.find((m) => m.id === 'm-5')?.choice?.responseCount)).toEqual([3, 3]);
    // The neighbour m-6 keeps its identity, even though its page was rebuilt around it.
    expect(active.pages[0].messages[0]).toBe(held.pages[0].messages[0]);

    const revoked = apply(held, TARGET, { type: 'choice-snapshot', snapshot: { conversationId: 'c-1', messageId: 'm-5', status: 'revoked', choice: null } })!;
    expect(revoked.pages[1].messages[0].body.type).toBe('revoked');

    // The choice in the event carries an empty myOptionIds, while the actor is the signed-in user.
    // The user's own selection must therefore come from actorOptionIds, which gives b.
    const event = {
      conversationId: 'c-1',
      messageId: 'm-5',
      actorUserId: TARGET.userId,
      actorOptionIds: ['b'],
      choice: { ...choiceState(2, { a: 1, b: 1, c: 0 }), myOptionIds: [] },
    };
    const answered = apply(held, TARGET, { type: 'choice-event', event })!;
    expect(answered.pages[1].messages[0].choice).toMatchObject({ responseCount: 2, myOptionIds: ['b'] });
    // The same state again changes nothing.
    expect(apply(answered, TARGET, { type: 'choice-event', event })).toBe(answered);
  });

  it('removes the data on "clear" and merges a "latest-page" page', () => {
    expect(apply(data(page(msgs(2, 1))), TARGET, { type: 'clear' })).toBeUndefined();
    // Of the change events, "latest-page" is the one that can build data from undefined; the
    // others leave a query without data as it is.
    expect(seqsOf(apply(undefined, TARGET, { type: 'latest-page', page: page(msgs(2, 1)) }))).toEqual([[2, 1]]);
  });
});
