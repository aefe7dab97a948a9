/*
 * Checks how a held message and newer or older data about it become one record. Three paths are
 * covered: a full incoming copy, a reaction snapshot, and a single reaction event. The reaction
 * version decides which reactions win, and a revocation overrides everything else. Where nothing
 * should change, the tests compare with `toBe`, so the functions must hand back the same object
 * and not an equal copy.
 */
import { choiceMessage, choiceState, clientMessage } from '@/messages/__fixtures__/messages';
import { applyMessageReactionSnapshot, applyMessageReactionsUpdate, preserveNewerMessageState } from '@/messages/merge';
import type { MessageReaction, MessageReactionsEvent } from '@/messages/model/reactions';

const reaction = (text: string, count: number, reactedByMe = false): MessageReaction => ({ text, count, reactedByMe, users: [] });
/**
 * Carries a reaction although it is revoked, so that the tests can see whether the merge empties
 * the list.
 */
const revoked = (overrides = {}) =>
  clientMessage({ body: { type: 'revoked' }, revokedAt: '2024-05-01T09:00:00Z', reactions: [reaction('👍', 1)], ...overrides });

describe('preserveNewerMessageState', () => {
  it('never undoes a revocation: a later normal copy gives the held revoked copy itself', () => {
    const held = revoked();
    // The normal copy has both the higher seq (99 against 10) and the higher reaction version (9
    // against 0), so neither number may outweigh the revocation.
    expect(preserveNewerMessageState(held, clientMessage({ seq: 99, reactionVersion: 9 }))).toBe(held);
  });

  // The revoked incoming copy is taken in both rows, whether or not the held one was already
  // revoked. All its fields stay, `revokedAt` included, except the reactions, which become empty.
  it.each([
    ['both revoked', revoked({ seq: 1 }), revoked({ seq: 2 })],
    ['the incoming copy revoked', clientMessage({ seq: 1 }), revoked({ seq: 2 })],
  ])('%s: gives the blanked incoming copy', (_case, held, incoming) => {
    const result = preserveNewerMessageState(held, incoming);
    expect(result).toStrictEqual({ ...incoming, reactions: [] });
  });

  it('blanks a revoked incoming choice copy: no state, no reactions', () => {
    // The body is replaced after building, so the copy is revoked but still carries a choice state
    // that the merge has to drop.
    const incoming = { ...choiceMessage(choiceState(1, { a: 1, b: 0, c: 0 })), body: { type: 'revoked' as const } };
    const result = preserveNewerMessageState(clientMessage(), incoming);
    // Tests for the key itself, since a `choice` left behind as undefined would still count as
    // present for `in` and for strict equality.
    expect('choice' in result).toBe(false);
    expect(result.body).toStrictEqual({ type: 'revoked' });
  });

  it('keeps the higher held reaction version with its reactions, other fields from the incoming copy', () => {
    const held = clientMessage({ reactionVersion: 5, reactions: [reaction('👍', 3, true)], seq: 1 });
    const incoming = clientMessage({ reactionVersion: 3, reactions: [reaction('😀', 1)], seq: 2, clientMessageId: 'cm' });
    // Version and reactions move together, 5 with its 👍 list. Mixing the held version with the
    // incoming list would make later events build on the wrong reactions.
    expect(preserveNewerMessageState(held, incoming)).toStrictEqual({
      ...incoming,
      reactionVersion: 5,
      reactions: [reaction('👍', 3, true)],
    });
  });

  it('lets the incoming reactions stand on equal or higher versions', () => {
    const held = clientMessage({ reactionVersion: 5, reactions: [reaction('👍', 3)] });
    const equal = clientMessage({ reactionVersion: 5, reactions: [reaction('😀', 1)] });
    // Version 5 against 5 is a tie and the incoming copy wins it. Nothing has to be carried over,
    // so the incoming object itself comes back.
    expect(preserveNewerMessageState(held, equal)).toBe(equal);
    const higher = clientMessage({ reactionVersion: 6, reactions: [] });
    expect(preserveNewerMessageState(held, higher)).toBe(higher);
  });

  it('never lowers choice counts and keeps a known own answer', () => {
    const held = choiceMessage(choiceState(4, { a: 3, b: 1, c: 0 }, ['a']));
    const incoming = choiceMessage(choiceState(3, { a: 2, b: 1, c: 0 }), { seq: 12 });
    const result = preserveNewerMessageState(held, incoming);
    expect(result.seq).toBe(12);
    // The held counts win where they are higher: 4 over 3 responses, 3 over 2 for `a`. The
    // incoming copy names no own options, which must not erase the known answer `a`. The seq still
    // comes from the incoming copy, here 12.
    expect(result.choice).toStrictEqual(choiceState(4, { a: 3, b: 1, c: 0 }, ['a']));
  });
});

describe('applyMessageReactionSnapshot', () => {
  const message = clientMessage({ reactionVersion: 4, reactions: [reaction('👍', 2)] });
  // Has no version of its own; each case adds one, to be compared with the held version 4.
  const snapshot = { conversationId: 'c-1', messageId: 'm-1', reactions: [reaction('😀', 1)] };

  // Apart from the first row, every snapshot has version 9, newer than the held one, so the
  // refusal can only come from the wrong id or the revocation.
  it.each<[string, ReturnType<typeof clientMessage>, number, Partial<typeof snapshot>]>([
    ['an older snapshot', message, 3, {}],
    ['another message', message, 9, { messageId: 'm-2' }],
    ['another conversation', message, 9, { conversationId: 'c-2' }],
    ['a revoked message', revoked({ reactionVersion: 1 }), 9, {}],
  ])('leaves the message unchanged for %s', (_case, held, reactionVersion, overrides) => {
    expect(applyMessageReactionSnapshot(held, { ...snapshot, reactionVersion, ...overrides })).toBe(held);
  });

  // An equal version replaces the reactions too, because a snapshot is a full list. An event of
  // equal version is refused as stale, as the next group shows.
  it.each([4, 5])('replaces the reactions for version %p', (reactionVersion) => {
    const result = applyMessageReactionSnapshot(message, { ...snapshot, reactionVersion });
    expect(result).toStrictEqual({ ...message, reactionVersion, reactions: [reaction('😀', 1)] });
  });
});

describe('applyMessageReactionsUpdate', () => {
  const message = clientMessage({
    reactionVersion: 4,
    reactions: [reaction('👍', 2, true), reaction('❤️', 1, true), reaction('😢', 1)],
  });
  // By default the event is the direct successor of the held version 4, and reports that the
  // current user took back the 👍.
  const event = (overrides: Partial<MessageReactionsEvent> = {}): MessageReactionsEvent => ({
    actorReacted: false,
    actorText: '👍',
    actorUserId: 'u-me',
    conversationId: 'c-1',
    messageId: 'm-1',
    reactionVersion: 5,
    reactions: [
      { count: 1, text: '👍', users: [{ id: 'u-2', name: 'Li' }] },
      { count: 1, text: '❤️', users: [] },
      { count: 1, text: '🎉', users: [] },
    ],
    ...overrides,
  });

  // From version 4 only 5 can be applied. 4 and 2 are stale, while 6 is a gap: event 5 was not
  // seen, so the own flags can't be derived from it. The revoked row holds version 4 as well, so
  // its event would otherwise be the next in line.
  it.each<[string, ReturnType<typeof clientMessage>, Partial<MessageReactionsEvent>, string]>([
    ['an equal version', message, { reactionVersion: 4 }, 'stale'],
    ['an older version', message, { reactionVersion: 2 }, 'stale'],
    ['another message', message, { messageId: 'm-2' }, 'stale'],
    ['another conversation', message, { conversationId: 'c-2' }, 'stale'],
    ['a revoked message', revoked({ reactionVersion: 4 }), {}, 'stale'],
    ['a skipped version', message, { reactionVersion: 6 }, 'gap'],
  ])('%s → %s with the message unchanged', (_case, held, overrides, status) => {
    const result = applyMessageReactionsUpdate(held, event(overrides), 'u-me');
    expect(result.status).toBe(status);
    expect(result.message).toBe(held);
  });

  it("applies one newer version: the actor's entry takes actorReacted, others keep their own flag", () => {
    const result = applyMessageReactionsUpdate(message, event(), 'u-me');
    expect(result.status).toBe('applied');
    expect(result.message).toStrictEqual({
      ...message,
      reactionVersion: 5,
      // 😢 is gone from the event's list, so it is dropped; 🎉 is new and not the actor's.
      reactions: [
        { text: '👍', count: 1, reactedByMe: false, users: [{ id: 'u-2', name: 'Li' }] },
        { text: '❤️', count: 1, reactedByMe: true, users: [] },
        { text: '🎉', count: 1, reactedByMe: false, users: [] },
      ],
    });
    // The held message must not be changed in place; its 👍 entry still has the old flag.
    expect(message.reactions[0].reactedByMe).toBe(true);
  });

  it("sets the flag on a new entry when it is the current user's own reaction", () => {
    // The event carries no own flags. 👍 and ❤️ keep theirs from the held message, and the new 🎉
    // gets its flag from the actor fields alone.
    const result = applyMessageReactionsUpdate(message, event({ actorText: '🎉', actorReacted: true }), 'u-me');
    expect(result.message.reactions.map((entry) => [entry.text, entry.reactedByMe])).toEqual([
      ['👍', true],
      ['❤️', true],
      ['🎉', true],
    ]);
  });

  it('never sets the own flag for another user or an app actor', () => {
    const other = applyMessageReactionsUpdate(message, event({ actorUserId: 'u-2', actorText: '🎉', actorReacted: true }), 'u-me');
    expect(other.message.reactions[2].reactedByMe).toBe(false);
    const app = applyMessageReactionsUpdate(
      message,
      event({ actorUserId: '', actorAppId: 'app-1', actorText: '🎉', actorReacted: true }),
      '',
    );
    // The event names an app as its actor, so the reaction is not the user's own, whatever the id
    // comparison says.
    expect(app.message.reactions[2].reactedByMe).toBe(false);
  });
});
