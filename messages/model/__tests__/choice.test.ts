/*
 * Covers the state of a choice message: reading it from the wire, checking it against the options
 * of the body and merging it into a message already held. The counts belong to everybody while the
 * own ids belong to the signed-in user, so the two follow different merge rules. Those rules are
 * pinned first; the event, snapshot and newer-copy tests then show what each source adds to them.
 * Many assertions use toBe, because getting the very same object back is how a caller can tell
 * that nothing changed. The draft tests stand apart and work on a plain list of option ids.
 */
import { expectApiFailure } from '@/messages/__fixtures__/expectFailure';
import { choiceBody, choiceMessage, choiceState, clientMessage } from '@/messages/__fixtures__/messages';
import {
  applyMessageChoiceEvent,
  applyMessageChoiceSnapshot,
  applyMessageChoiceState,
  isMessageChoiceAnswered,
  isMessageChoiceStateValidForBody,
  normalizeMessageChoiceState,
  preserveNewerMessageChoiceState,
  updateMessageChoiceDraft,
  type MessageChoiceEvent,
} from '@/messages/model/choice';

describe('normalizeMessageChoiceState', () => {
  it('reads a state into fresh lists and null own ids as no answer', () => {
    const wire = { response_count: 2, options: [{ id: 'a', response_count: 2 }], my_option_ids: null };
    const state = normalizeMessageChoiceState(wire);
    expect(state).toStrictEqual({ responseCount: 2, options: [{ id: 'a', responseCount: 2 }], myOptionIds: [] });
    // The options must be a new list, so that a later change to the wire object cannot reach the
    // state.
    expect(state.options).not.toBe(wire.options);
  });

  // A missing my_option_ids is refused although null is read as no answer, so the key itself is
  // required. Counts must be whole, not negative and already numbers: the text "1" is not
  // converted.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['no my_option_ids', { response_count: 0, options: [] }],
    ['repeated own ids', { response_count: 0, options: [], my_option_ids: ['a', 'a'] }],
    ['an empty own id', { response_count: 0, options: [], my_option_ids: [''] }],
    ['own ids as text', { response_count: 0, options: [], my_option_ids: 'a' }],
    ['a negative total', { response_count: -1, options: [], my_option_ids: [] }],
    ['a fractional total', { response_count: 1.5, options: [], my_option_ids: [] }],
    ['options missing', { response_count: 0, my_option_ids: [] }],
    ['an option count as text', { response_count: 0, options: [{ id: 'a', response_count: '1' }], my_option_ids: [] }],
    ['an option without id', { response_count: 0, options: [{ response_count: 1 }], my_option_ids: [] }],
    [
      'repeated option ids',
      { response_count: 0, options: [{ id: 'a', response_count: 0 }, { id: 'a', response_count: 0 }], my_option_ids: [] },
    ],
  ])('refuses %s', (_case, value) => {
    // The call is wrapped in a function so that the helper runs it; called directly, it would
    // throw before the helper was entered.
    expectApiFailure(() => normalizeMessageChoiceState(value), '选择消息状态响应格式不正确');
  });
});

describe('isMessageChoiceStateValidForBody', () => {
  const single = choiceBody({ selection: 'single' });
  // The ids of the state and the body must be the same set, in any order. Comparing lengths is not
  // enough: the state a, a, b has three entries just like the body, and the body a, a has two just
  // like the state a, b, yet both are refused. Own ids must be options of the body, and a
  // single-selection body allows at most one.
  it.each<[string, Parameters<typeof isMessageChoiceStateValidForBody>, boolean]>([
    ['options in another order', [choiceBody(), choiceState(1, { c: 0, a: 1, b: 0 }, ['a', 'c'])], true],
    ['an option the body lacks', [choiceBody(), choiceState(1, { a: 1, b: 0, z: 0 })], false],
    ['fewer options than the body', [choiceBody(), choiceState(1, { a: 1, b: 0 })], false],
    ['an own id the body lacks', [choiceBody(), choiceState(1, { a: 1, b: 0, c: 0 }, ['z'])], false],
    ['two own ids on a single-selection body', [single, choiceState(1, { a: 1, b: 1, c: 0 }, ['a', 'b'])], false],
    ['one own id on a single-selection body', [single, choiceState(1, { a: 1, b: 0, c: 0 }, ['a'])], true],
    [
      'repeated state option ids',
      [choiceBody(), { responseCount: 0, options: [{ id: 'a', responseCount: 0 }, { id: 'a', responseCount: 0 }, { id: 'b', responseCount: 0 }], myOptionIds: [] }],
      false,
    ],
    [
      'a body with repeated ids',
      [choiceBody({ options: [{ id: 'a', label: 'A' }, { id: 'a', label: 'B' }] }), choiceState(0, { a: 0, b: 0 })],
      false,
    ],
  ])('%s → %p', (_case, args, expected) => {
    expect(isMessageChoiceStateValidForBody(...args)).toBe(expected);
  });
});

describe('isMessageChoiceAnswered', () => {
  // The third row has a response counted on "a" but no own ids: answers from others do not make
  // the message answered for this user.
  it.each<[Parameters<typeof isMessageChoiceAnswered>[0], boolean]>([
    [undefined, false],
    [null, false],
    [choiceState(1, { a: 1 }), false],
    [choiceState(1, { a: 1 }, ['a']), true],
  ])('%j → %p', (state, expected) => {
    expect(isMessageChoiceAnswered(state)).toBe(expected);
  });
});

describe('applyMessageChoiceState', () => {
  // In the first row 5 is below 7, so the incoming state counts as older and even its higher b of
  // 6 is dropped. In the second the totals are equal, so each option takes the larger count: a is
  // 3 from the held state, b is 1 from the held state and c is 2 from the incoming one. Empty
  // incoming own ids do not clear a held answer; only non-empty ones replace it.
  it.each<[string, ReturnType<typeof choiceState>, ReturnType<typeof choiceState>, ReturnType<typeof choiceState>]>([
    [
      'a lower incoming total keeps the held total and options',
      choiceState(7, { a: 4, b: 2, c: 1 }, ['a']),
      choiceState(5, { a: 1, b: 6, c: 0 }, []),
      choiceState(7, { a: 4, b: 2, c: 1 }, ['a']),
    ],
    [
      'equal totals take the incoming order and the larger counts',
      choiceState(5, { a: 3, b: 1, c: 1 }, ['a']),
      choiceState(5, { c: 2, b: 0, a: 1 }, []),
      choiceState(5, { c: 2, b: 1, a: 3 }, ['a']),
    ],
    [
      'non-empty incoming own ids replace the held ones',
      choiceState(1, { a: 1, b: 0, c: 0 }, ['a']),
      choiceState(2, { a: 1, b: 1, c: 0 }, ['b']),
      choiceState(2, { a: 1, b: 1, c: 0 }, ['b']),
    ],
  ])('%s', (_case, held, incoming, expected) => {
    const message = choiceMessage(held);
    const result = applyMessageChoiceState(message, incoming);
    expect(result.choice).toStrictEqual(expected);
    expect(message.choice).toStrictEqual(held);
  });

  it('returns the very same message when the merge changes nothing', () => {
    const message = choiceMessage(choiceState(5, { a: 3, b: 1, c: 1 }, ['a']));
    expect(applyMessageChoiceState(message, choiceState(5, { a: 3, b: 1, c: 1 }, ['a']))).toBe(message);
    // A total of 4 is below the held 5, so the zero counts are ignored, and the empty own ids
    // leave "a" in place. Nothing differs after the merge, hence the same object.
    expect(applyMessageChoiceState(message, choiceState(4, { a: 0, b: 0, c: 0 }, []))).toBe(message);
  });

  it('returns the message unchanged for a state that does not fit, and for other bodies', () => {
    const message = choiceMessage(choiceState(1, { a: 1, b: 0, c: 0 }));
    // The state lacks option c, so it does not fit the body and is dropped whole, however high its
    // total.
    expect(applyMessageChoiceState(message, choiceState(9, { a: 9, b: 0 }))).toBe(message);
    const text = clientMessage();
    expect(applyMessageChoiceState(text, choiceState(9, { a: 9, b: 0, c: 0 }))).toBe(text);
  });

  it('takes a copy of the incoming state when the message has none or an unfit one', () => {
    const incoming = choiceState(2, { a: 1, b: 1, c: 0 });
    // A held state with the single option z does not fit the body, so it is treated like no state
    // at all: the incoming one replaces it and no counts are merged.
    for (const message of [choiceMessage(undefined), choiceMessage(choiceState(1, { z: 1 }))]) {
      const result = applyMessageChoiceState(message, incoming);
      expect(result.choice).toStrictEqual(incoming);
      // A copy is needed so that a later change to the incoming state does not show up in the
      // message.
      expect(result.choice).not.toBe(incoming);
    }
  });
});

describe('applyMessageChoiceEvent', () => {
  const held = choiceMessage(choiceState(1, { a: 1, b: 0, c: 0 }, ['a']));
  // The "c" in the state is neither the held answer nor an actor's choice in these tests, so it
  // would stand out in a result if the wrong ids were used.
  const event = (actorUserId: string, actorOptionIds: string[]): MessageChoiceEvent => ({
    messageId: 'm-1',
    conversationId: 'c-1',
    actorUserId,
    actorOptionIds,
    // The own ids inside the event's state are never used.
    choice: choiceState(2, { a: 1, b: 1, c: 0 }, ['c']),
  });

  it('keeps the own answer when another user responded', () => {
    // The counts move on to the event's total of 2, but the actor's "b" is somebody else's answer
    // and must not replace the own "a".
    expect(applyMessageChoiceEvent(held, event('u-other', ['b']), 'u-me').choice).toStrictEqual(
      choiceState(2, { a: 1, b: 1, c: 0 }, ['a']),
    );
  });

  it("replaces the own answer by the actor's options when the signed-in user responded", () => {
    expect(applyMessageChoiceEvent(held, event('u-me', ['b']), 'u-me').choice?.myOptionIds).toEqual(['b']);
  });

  it('gives no own answer when another user responds to a message without state', () => {
    // With no held state the event's state is taken over, and its "c" must be removed on the way,
    // since nothing is known about the own answer.
    expect(applyMessageChoiceEvent(choiceMessage(undefined), event('u-other', ['b']), 'u-me').choice?.myOptionIds).toEqual([]);
  });

  it('leaves another message alone', () => {
    // Message id and conversation id must both match; each is changed on its own here, so checking
    // just one of them would fail.
    expect(applyMessageChoiceEvent(held, { ...event('u-me', ['b']), messageId: 'm-2' }, 'u-me')).toBe(held);
    expect(applyMessageChoiceEvent(held, { ...event('u-me', ['b']), conversationId: 'c-2' }, 'u-me')).toBe(held);
  });
});

describe('applyMessageChoiceSnapshot', () => {
  // The held message gets a reaction so that the "revoked" test has something to clear.
  const held = choiceMessage(choiceState(1, { a: 1, b: 0, c: 0 }, ['a']), {
    reactions: [{ text: '👍', count: 1, reactedByMe: false, users: [] }],
  });
  const snapshot = { messageId: 'm-1', conversationId: 'c-1' };

  it('gives nothing for "deleted"', () => {
    // Undefined tells the caller that no message is left, unlike "revoked", which keeps an emptied
    // one.
    expect(applyMessageChoiceSnapshot(held, { ...snapshot, status: 'deleted', choice: null })).toBeUndefined();
  });

  it('blanks the message for "revoked": no body, no state, no reactions', () => {
    const result = applyMessageChoiceSnapshot(held, { ...snapshot, status: 'revoked', choice: null });
    expect(result).toStrictEqual({ ...clientMessage(), body: { type: 'revoked' }, reactions: [] });
    // The key itself must be gone: a choice set to undefined would still be found by the in
    // operator.
    expect(result && 'choice' in result).toBe(false);
  });

  it('merges an "active" state, and leaves the message alone without one', () => {
    // The total rises from 1 to 3, so the new counts win, while the own "a" stays because the
    // snapshot's state brings no own ids.
    const merged = applyMessageChoiceSnapshot(held, { ...snapshot, status: 'active', choice: choiceState(3, { a: 2, b: 1, c: 0 }) });
    expect(merged?.choice).toStrictEqual(choiceState(3, { a: 2, b: 1, c: 0 }, ['a']));
    expect(applyMessageChoiceSnapshot(held, { ...snapshot, status: 'active', choice: null })).toBe(held);
  });

  it('returns the message unchanged for a snapshot of another message', () => {
    // The ids are compared before the status is acted on; otherwise deleting m-2 would remove m-1.
    expect(applyMessageChoiceSnapshot(held, { ...snapshot, messageId: 'm-2', status: 'deleted', choice: null })).toBe(held);
  });
});

describe('preserveNewerMessageChoiceState', () => {
  it('keeps higher held counts and a known own answer over an older new copy', () => {
    // The new copy supplies the other fields, such as seq 11, but its total of 2 is below the held
    // 4, so counts and own answer come from the held copy.
    const held = choiceMessage(choiceState(4, { a: 3, b: 1, c: 0 }, ['a']));
    const next = choiceMessage(choiceState(2, { a: 1, b: 1, c: 0 }), { seq: 11 });
    const result = preserveNewerMessageChoiceState(held, next);
    expect(result.seq).toBe(11);
    expect(result.choice).toStrictEqual(choiceState(4, { a: 3, b: 1, c: 0 }, ['a']));
  });

  it('returns the new copy when the held copy has no state or is no choice', () => {
    const next = choiceMessage(choiceState(2, { a: 1, b: 1, c: 0 }));
    expect(preserveNewerMessageChoiceState(choiceMessage(undefined), next)).toBe(next);
    expect(preserveNewerMessageChoiceState(clientMessage(), next)).toBe(next);
  });
});

describe('updateMessageChoiceDraft', () => {
  const multiple = choiceBody({ selection: 'multiple' });
  const single = choiceBody({ selection: 'single' });

  it('replaces the draft on a single-selection body and keeps a re-tapped option', () => {
    expect(updateMessageChoiceDraft(single, ['a'], 'b')).toEqual(['b']);
    // Tapping the chosen option again does not clear it, so a single-selection draft cannot be
    // emptied this way, unlike a multiple-selection one.
    expect(updateMessageChoiceDraft(single, ['a'], 'a')).toEqual(['a']);
  });

  it('toggles in body order on a multiple-selection body', () => {
    // "c" is tapped before "a", yet the result is a, c: the order comes from the body's options
    // and not from the taps.
    const afterC = updateMessageChoiceDraft(multiple, [], 'c');
    const afterA = updateMessageChoiceDraft(multiple, afterC, 'a');
    expect(afterA).toEqual(['a', 'c']);
    expect(updateMessageChoiceDraft(multiple, afterA, 'a')).toEqual(['c']);
  });

  it('drops ids that are no options and returns the draft itself for an unknown tap', () => {
    // The stale "z" is dropped as a side effect of a valid tap. An unknown tap changes nothing and
    // returns the same array.
    expect(updateMessageChoiceDraft(multiple, ['z', 'c'], 'b')).toEqual(['b', 'c']);
    const draft = ['a'];
    expect(updateMessageChoiceDraft(multiple, draft, 'zz')).toBe(draft);
  });
});
