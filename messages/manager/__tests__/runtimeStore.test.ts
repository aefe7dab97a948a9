/*
 * Checks the in-memory side of the message manager without a database or server: merging copies of
 * a message, building pages from lists, matching conversation keys to a server, and keeping each
 * conversation within a limit. The store is given its merge function and, where a test needs a
 * small one, its limit. Fixed cases spell out the single rules, above all that the lowest seq goes
 * first and that among equal seqs the copy stored last goes. A generated test then runs the store
 * beside a plain list that is sorted in full after each message, and compares the two after every
 * step.
 */
import fc from 'fast-check';

import { message } from '@/messages/cache/__fixtures__/cacheDatabase';
import { preserveNewerMessageState } from '@/messages/merge';
import type { ClientMessage } from '@/messages/model/message';
import { blankRevokedMessage } from '@/messages/model/revocation';

import {
  createCachedPage,
  createRuntimeConversationKey,
  createRuntimePage,
  mergeMessages,
  runtimeKeyBelongsToServer,
  RuntimeMessageStore,
  type RuntimeUpsert,
} from '../runtimeStore';

const C = 'c-1';
const KEY = createRuntimeConversationKey({ id: 'srv-1', url: 'https://chat.example', userId: 'u-me' }, C);
const seqsOf = (list: readonly ClientMessage[]) => list.map((entry) => entry.seq);
/**
 * Takes the id of each entry from its message, so the two cannot disagree.
 */
const put = (...list: ClientMessage[]): RuntimeUpsert[] => list.map((entry) => ({ id: entry.id, message: entry }));

describe('mergeMessages', () => {
  it('keeps one copy per id, merged into the first, sorted by seq with ties in order of first appearance', () => {
    const revoked = blankRevokedMessage(message(C, 5));
    const sameSeqA = message(C, 7, { id: 'a' });
    const sameSeqB = message(C, 7, { id: 'b' });
    // Seq 7 comes twice, b before a in the input, and that order is kept. The two copies with seq
    // 5 share an id and become one, so six inputs give five results.
    const merged = mergeMessages([message(C, 3), revoked, sameSeqB, sameSeqA, message(C, 5), message(C, 9)], preserveNewerMessageState);
    expect(merged.map((entry) => entry.id)).toEqual([`${C}/m9`, 'b', 'a', `${C}/m5`, `${C}/m3`]);
    // The later plain copy of the revoked message does not undo the revocation.
    expect(merged[3].body.type).toBe('revoked');
  });
});

describe('pages from memory', () => {
  it('fall back to the metadata, then to 0, for an empty list', () => {
    expect(createRuntimePage([], 20, undefined).page).toEqual({
      hasMoreAfter: false,
      hasMoreBefore: false,
      limit: 20,
      newestSeq: 0,
      oldestSeq: 0,
    });
    const metadata = { hasMoreAfter: true, hasMoreBefore: true, limit: 50, newestSeq: 40, oldestSeq: 21 };
    // The bounds and flags come from the metadata, but the limit is that of the present call, 20,
    // not the 50 stored with it.
    expect(createRuntimePage([], 20, metadata).page).toEqual({ ...metadata, limit: 20 });
    // As soon as there are messages, the bounds are theirs, 9 and 4, and the 40 and 21 of the
    // metadata no longer count.
    expect(createRuntimePage([message(C, 9), message(C, 4)], 20, metadata).page).toMatchObject({ newestSeq: 9, oldestSeq: 4 });
  });

  it('of the cache take beforeSeq as the bounds of an empty page', () => {
    // The 31 is the cursor of the request: nothing was found below it, so both bounds rest there.
    expect(createCachedPage([], 20, false, 31).page).toEqual({
      hasMoreAfter: false,
      hasMoreBefore: false,
      limit: 20,
      newestSeq: 31,
      oldestSeq: 31,
    });
  });
});

describe('runtimeKeyBelongsToServer', () => {
  it.each([
    ['the same server, another user', JSON.stringify(['srv-1', 'https://chat.example', 'u-2', 'c']), true],
    ['another address of the same id', JSON.stringify(['srv-1', 'https://chat.example/', 'u-me', 'c']), false],
    ['another id', JSON.stringify(['srv-2', 'https://chat.example', 'u-me', 'c']), false],
    ['a key that does not parse', '["srv-1", "https://chat.example"', false],
    ['a key that is no list', JSON.stringify({ 0: 'srv-1', 1: 'https://chat.example' }), false],
  ])('%s: %s', (_name, key, expected) => {
    // The id and the address must both match exactly, down to a trailing slash, while the user
    // plays no part. A key that is broken or not a list gives false and does not throw.
    expect(runtimeKeyBelongsToServer(key, { id: 'srv-1', url: 'https://chat.example' })).toBe(expected);
  });
});

describe('RuntimeMessageStore', () => {
  it('drops the lowest seq when the 3001st message arrives', () => {
    const store = new RuntimeMessageStore(preserveNewerMessageState);
    const list: ClientMessage[] = [];
    // Seqs 2 to 3001 are exactly 3000 messages, which fills the default limit without going over
    // it.
    for (let seq = 2; seq <= 3001; seq += 1) list.push(message(C, seq));
    store.upsert(KEY, put(...list));
    expect(store.size(KEY)).toBe(3000);
    // The newcomer is itself the lowest, so it is the one dropped and the contents stay as they
    // were.
    store.upsert(KEY, put(message(C, 1)));
    expect(store.size(KEY)).toBe(3000);
    expect(store.get(KEY, `${C}/m1`)).toBeUndefined();
    // Now the lowest is seq 2, which has to make room for 5000.
    store.upsert(KEY, put(message(C, 5000)));
    expect(store.get(KEY, `${C}/m2`)).toBeUndefined();
    expect(store.get(KEY, `${C}/m5000`)).toBeDefined();
  });

  it('among equal seqs keeps the copy stored earlier, and a merge keeps a copy in its place', () => {
    const store = new RuntimeMessageStore(preserveNewerMessageState, 2);
    store.upsert(KEY, put(message(C, 5, { id: 'first' }), message(C, 5, { id: 'second' })));
    // Merges into the stored copy without moving it. Were it stored as new, it would rank behind
    // second and be evicted when third arrives.
    store.upsert(KEY, put(message(C, 5, { id: 'first', reactionVersion: 3 })));
    store.upsert(KEY, put(message(C, 5, { id: 'third' })));
    expect(store.list(KEY).map((entry) => [entry.id, entry.reactionVersion])).toEqual([
      ['first', 3],
      ['second', 0],
    ]);
  });

  // The store's heap must give exactly what the plain rule gives: after every single message
  // that takes the conversation over the limit, sort by seq and keep the top. Replacements
  // (which may move a copy to another seq) and removals come between the batches.
  it('trims exactly as sorting after every message would, across batches, replacements and removals', () => {
    // Eight ids over a limit of 3 make overflow common, and six seqs make ties common.
    const LIMIT = 3;
    const upsert = fc.record({
      id: fc.integer({ min: 1, max: 8 }),
      seq: fc.integer({ min: 1, max: 6 }),
      drop: fc.boolean(),
      version: fc.integer({ min: 0, max: 3 }),
    });
    const step = fc.oneof(
      fc.record({ kind: fc.constant('batch' as const), batch: fc.array(upsert, { maxLength: 8 }) }),
      fc.record({ kind: fc.constant('replace' as const), id: fc.integer({ min: 1, max: 8 }), seq: fc.integer({ min: 1, max: 6 }) }),
      fc.record({ kind: fc.constant('remove' as const), id: fc.integer({ min: 1, max: 8 }) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 20 }), (steps) => {
        const store = new RuntimeMessageStore(preserveNewerMessageState, LIMIT);
        // The reference: entries in storage order, sorted in full after each message.
        let model: ClientMessage[] = [];
        for (const current of steps) {
          if (current.kind === 'replace') {
            const index = model.findIndex((entry) => entry.id === `m${current.id}`);
            // A replacement is taken as it stands, with no merge, and may lower the seq. Version 9
            // lies above the 0 to 3 of the upserts, so later upserts meet a newer copy.
            const copy = message(C, current.seq, { id: `m${current.id}`, reactionVersion: 9 });
            // An unknown id is refused and not added, in the store as in the model.
            expect(store.replace(KEY, copy.id, copy)).toBe(index >= 0);
            if (index >= 0) model[index] = copy;
          } else if (current.kind === 'remove') {
            store.remove(KEY, `m${current.id}`);
            model = model.filter((entry) => entry.id !== `m${current.id}`);
          } else {
            const upserts: RuntimeUpsert[] = current.batch.map(({ id, seq, drop, version }) => ({
              id: `m${id}`,
              message: drop ? undefined : message(C, seq, { id: `m${id}`, reactionVersion: version }),
            }));
            store.upsert(KEY, upserts);
            for (const { id, message: copy } of upserts) {
              const index = model.findIndex((entry) => entry.id === id);
              // An upsert without a message removes the copy with that id, if there is one.
              if (copy === undefined) {
                if (index >= 0) model.splice(index, 1);
                continue;
              }
              if (index >= 0) model[index] = preserveNewerMessageState(model[index], copy);
              else model.push(copy);
              // Trimmed inside the loop, not once per batch, because the results differ. With seqs
              // 4, 5 and 6 held, a batch that adds 1 and then drops 6 ends with 4 and 5; trimming
              // at the end would have kept 1 too.
              if (model.length > LIMIT) {
                const ranked = model.map((entry, position) => ({ entry, position }));
                // Higher seqs rank first, and among equal ones the copy stored earlier.
                ranked.sort((a, b) => b.entry.seq - a.entry.seq || a.position - b.position);
                const kept = new Set(ranked.slice(0, LIMIT).map((item) => item.entry));
                // Filters the model and does not take over the ranked order, since the store lists
                // its copies in storage order and the comparison below depends on that.
                model = model.filter((entry) => kept.has(entry));
              }
            }
          }
          expect(store.list(KEY)).toEqual(model);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('evicts a copy that a replacement moved to a lower seq, also after many moves', () => {
    const store = new RuntimeMessageStore(preserveNewerMessageState, 2);
    const putOne = (id: string, seq: number) => store.upsert(KEY, put(message(C, seq, { id })));
    putOne('a', 5);
    putOne('b', 6);
    // Over the limit of 2, so a with seq 5 goes, and b and c remain.
    putOne('c', 7);
    // Many moves leave many outdated candidates behind.
    for (let round = 0; round < 200; round += 1) store.replace(KEY, 'b', message(C, 10 + (round % 50), { id: 'b' }));
    // From 59, its last place in the loop, b falls to 1 and is now the lowest.
    store.replace(KEY, 'b', message(C, 1, { id: 'b' }));
    putOne('d', 8);
    // Seq 8 pushes out b. If one of its outdated higher places still counted, c with 7 would look
    // lowest and be lost instead.
    expect(store.list(KEY).map((entry) => entry.id)).toEqual(['c', 'd']);
  });

  it('forgets a conversation once its last copy is removed', () => {
    const store = new RuntimeMessageStore(preserveNewerMessageState);
    store.upsert(KEY, put(message(C, 1)));
    store.remove(KEY, `${C}/m1`);
    // The key goes with the last copy, so an emptied conversation does not linger in the list.
    // Listing it afterwards gives an empty list, not an error.
    expect(store.keys()).toEqual([]);
    expect(seqsOf(store.list(KEY))).toEqual([]);
  });
});
