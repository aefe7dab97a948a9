// Small builders of wire payloads and client records for the message tests.

import type { SessionTarget } from '@/core/config/serverKeys';
import type { ChoiceMessageBody } from '@/messages/model/body';
import type { MessageChoiceState } from '@/messages/model/choice';
import type { ClientMessage } from '@/messages/model/message';

export type Wire = Record<string, unknown>;

export const TARGET: SessionTarget = { id: 'srv-1', url: 'https://chat.example', userId: 'u-me' };

/** A valid wire message; `overrides` replace top-level fields (undefined removes one). */
export function wireMessage(overrides: Wire = {}): Wire {
  // Small enough to compare by eye, yet complete: a test removes or spoils one field here, and
  // whatever then changes in the result comes from that field.
  const base: Wire = {
    id: 'm-1',
    conversation_id: 'c-1',
    seq: 10,
    created_at: '2024-05-01T08:00:00Z',
    sender: { id: 'u-1', type: 'user' },
    body: { type: 'text', content: 'hello' },
  };
  // The merge is shallow, so an override for `body` or `sender` replaces the whole nested object.
  const result: Wire = { ...base, ...overrides };
  // Spreading an undefined override leaves its key in place, so this pass deletes it:
  // `wireMessage({ seq: undefined })` has no `seq` key at all. A null override stays, as a present
  // but null field.
  for (const key of Object.keys(result)) if (result[key] === undefined) delete result[key];
  return result;
}

/**
 * No key is deleted here, unlike in `wireMessage`: an undefined override stays as a key holding
 * undefined.
 */
export function wireChoiceBody(overrides: Wire = {}): Wire {
  return {
    type: 'choice',
    content: 'Lunch?',
    content_type: 'text',
    selection: 'single',
    options: [
      { id: 'a', label: 'Noodles' },
      { id: 'b', label: 'Rice' },
    ],
    ...overrides,
  };
}

export function wireChoiceState(overrides: Wire = {}): Wire {
  // The default counts agree, 2 + 1 = 3 responses. Overriding only one side breaks that sum, so
  // change both when it matters.
  return {
    response_count: 3,
    options: [
      { id: 'a', response_count: 2 },
      { id: 'b', response_count: 1 },
    ],
    my_option_ids: ['a'],
    ...overrides,
  };
}

/**
 * Its three option ids match the `a`, `b`, `c` counts that the merge tests pass to `choiceState`.
 */
export function choiceBody(overrides: Partial<ChoiceMessageBody> = {}): ChoiceMessageBody {
  return {
    type: 'choice',
    content: 'Lunch?',
    contentType: 'text',
    options: [
      { id: 'a', label: 'A' },
      { id: 'b', label: 'B' },
      { id: 'c', label: 'C' },
    ],
    selection: 'multiple',
    ...overrides,
  };
}

export function choiceState(
  responseCount: number,
  counts: Record<string, number>,
  myOptionIds: string[] = [],
): MessageChoiceState {
  // `responseCount` is taken as given, not summed from `counts`, since one response to a multiple
  // choice may pick several options. Options follow the key order of `counts`.
  return {
    responseCount,
    options: Object.entries(counts).map(([id, count]) => ({ id, responseCount: count })),
    myOptionIds,
  };
}

export function clientMessage(overrides: Partial<ClientMessage> = {}): ClientMessage {
  return {
    id: 'm-1',
    conversationId: 'c-1',
    seq: 10,
    createdAt: '2024-05-01T08:00:00Z',
    sender: { id: 'u-1', type: 'user' },
    body: { type: 'text', content: 'hello' },
    clientMessageId: '',
    reactionVersion: 0,
    reactions: [],
    ...overrides,
  };
}

export function choiceMessage(state: MessageChoiceState | undefined, overrides: Partial<ClientMessage> = {}): ClientMessage {
  const message = clientMessage({ body: choiceBody(), ...overrides });
  // With no state the `choice` key is not added, so `in` checks work. A given state wins over any
  // `choice` in `overrides`.
  return state === undefined ? message : { ...message, choice: state };
}

/**
 * Wire values that are no seq a message could hold (a whole number from 0 to 2^53 − 1),
 * each with a label: every seq field of an answer must refuse all of them.
 */
export const BAD_WIRE_SEQS: readonly (readonly [string, unknown])[] = [
  ['1e308', 1e308],
  ['2^53', 2 ** 53],
  ['-1', -1],
  ['1.5', 1.5],
  ['the text "NaN"', 'NaN'],
  ['the text "12"', '12'],
  ['the text "1e308"', '1e308'],
  ['null', null],
];
