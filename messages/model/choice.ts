// Choice (poll) state: validation, the fit between a state and its body, and the merge of
// every incoming state into the held message. Counts never go down, a known own answer
// is never cleared by an empty one, and a merge that changes nothing returns the very
// same message object so callers can detect changes by identity.

import { isList, isNonEmptyText, isWholeNumber, isWireRecord } from '@/core/wire';

import type { ChoiceMessageBody } from './body';
import { failResponse } from './failure';
import type { ClientMessage } from './message';
import { blankRevokedMessage } from './revocation';

export interface MessageChoiceOptionState {
  id: string;
  responseCount: number;
}

export interface MessageChoiceState {
  responseCount: number;
  options: MessageChoiceOptionState[];
  /** The options the signed-in user chose; empty when the user has not answered. */
  myOptionIds: string[];
}

/** A validated "message.choice_updated" event, as the realtime channel hands it over. */
export interface MessageChoiceEvent {
  actorOptionIds: string[];
  actorUserId: string;
  choice: MessageChoiceState;
  conversationId: string;
  messageId: string;
}

export type MessageChoiceSnapshotStatus = 'active' | 'deleted' | 'revoked';

export interface MessageChoiceSnapshot {
  messageId: string;
  conversationId: string;
  status: MessageChoiceSnapshotStatus;
  /** Present for "active", null otherwise. */
  choice: MessageChoiceState | null;
}

const STATE_FORMAT = '选择消息状态响应格式不正确';

function isCount(value: unknown): value is number {
  return isWholeNumber(value) && value >= 0;
}

export function normalizeMessageChoiceState(value: unknown): MessageChoiceState {
  if (!isWireRecord(value)) failResponse(STATE_FORMAT);
  const responseCount = value.response_count;
  if (!isCount(responseCount)) failResponse(STATE_FORMAT);
  const rawMine = value.my_option_ids;
  if (rawMine === undefined || (rawMine !== null && !isList(rawMine))) failResponse(STATE_FORMAT);
  const myOptionIds: string[] = [];
  if (rawMine !== null) {
    const seen = new Set<string>();
    for (const id of rawMine) {
      if (!isNonEmptyText(id) || seen.has(id)) failResponse(STATE_FORMAT);
      seen.add(id);
      myOptionIds.push(id);
    }
  }
  const rawOptions = value.options;
  if (!isList(rawOptions)) failResponse(STATE_FORMAT);
  const options: MessageChoiceOptionState[] = [];
  const ids = new Set<string>();
  for (const entry of rawOptions) {
    if (!isWireRecord(entry)) failResponse(STATE_FORMAT);
    const id = entry.id;
    const count = entry.response_count;
    if (!isNonEmptyText(id) || !isCount(count)) failResponse(STATE_FORMAT);
    options.push({ id, responseCount: count });
    ids.add(id);
  }
  if (ids.size !== options.length) failResponse(STATE_FORMAT);
  return { responseCount, options, myOptionIds };
}

export function isMessageChoiceStateValidForBody(body: ChoiceMessageBody, state: MessageChoiceState): boolean {
  const bodyIds = new Set<string>();
  for (const option of body.options) bodyIds.add(option.id);
  if (bodyIds.size !== body.options.length) return false;
  if (state.options.length !== body.options.length) return false;
  const stateIds = new Set<string>();
  for (const option of state.options) {
    if (!bodyIds.has(option.id) || stateIds.has(option.id)) return false;
    stateIds.add(option.id);
  }
  const mine = new Set<string>();
  for (const id of state.myOptionIds) {
    if (!bodyIds.has(id) || mine.has(id)) return false;
    mine.add(id);
  }
  return body.selection === 'multiple' || state.myOptionIds.length <= 1;
}

export function isMessageChoiceAnswered(state: MessageChoiceState | null | undefined): boolean {
  return state !== null && state !== undefined && state.myOptionIds.length > 0;
}

/** The next draft after tapping `optionId`; the draft itself when the id is no option. */
export function updateMessageChoiceDraft(
  body: ChoiceMessageBody,
  draft: readonly string[],
  optionId: string,
): readonly string[] {
  if (!body.options.some((option) => option.id === optionId)) return draft;
  if (body.selection === 'single') return [optionId];
  if (draft.includes(optionId)) return draft.filter((id) => id !== optionId);
  return body.options.map((option) => option.id).filter((id) => id === optionId || draft.includes(id));
}

function copyState(state: MessageChoiceState): MessageChoiceState {
  return {
    responseCount: state.responseCount,
    options: state.options.map((option) => ({ id: option.id, responseCount: option.responseCount })),
    myOptionIds: state.myOptionIds.slice(),
  };
}

function sameState(a: MessageChoiceState, b: MessageChoiceState): boolean {
  if (a.responseCount !== b.responseCount) return false;
  if (a.myOptionIds.length !== b.myOptionIds.length || a.options.length !== b.options.length) return false;
  for (let index = 0; index < a.myOptionIds.length; index += 1) {
    if (a.myOptionIds[index] !== b.myOptionIds[index]) return false;
  }
  for (let index = 0; index < a.options.length; index += 1) {
    const left = a.options[index];
    const right = b.options[index];
    if (left.id !== right.id || left.responseCount !== right.responseCount) return false;
  }
  return true;
}

export function applyMessageChoiceState(message: ClientMessage, incoming: MessageChoiceState): ClientMessage {
  const body = message.body;
  if (body.type !== 'choice' || !isMessageChoiceStateValidForBody(body, incoming)) return message;
  const current = message.choice;
  if (current === undefined || !isMessageChoiceStateValidForBody(body, current)) {
    return { ...message, choice: copyState(incoming) };
  }
  // The incoming state wins ties; a lower incoming total keeps the held options.
  const base = incoming.responseCount >= current.responseCount ? incoming : current;
  const held = new Map<string, number>();
  for (const option of current.options) held.set(option.id, option.responseCount);
  const merged: MessageChoiceState = {
    responseCount: Math.max(incoming.responseCount, current.responseCount),
    options: base.options.map((option) => ({
      id: option.id,
      responseCount: Math.max(option.responseCount, held.get(option.id) ?? 0),
    })),
    myOptionIds: (incoming.myOptionIds.length > 0 ? incoming.myOptionIds : current.myOptionIds).slice(),
  };
  return sameState(merged, current) ? message : { ...message, choice: merged };
}

export function applyMessageChoiceEvent(
  message: ClientMessage,
  event: MessageChoiceEvent,
  currentUserId: string,
): ClientMessage {
  if (message.id !== event.messageId || message.conversationId !== event.conversationId) return message;
  // The event's own myOptionIds describe nobody in particular: only the actor's choice,
  // and only when the actor is the signed-in user, says what "my" answer is.
  const myOptionIds =
    event.actorUserId === currentUserId ? event.actorOptionIds : (message.choice?.myOptionIds ?? []);
  return applyMessageChoiceState(message, { ...event.choice, myOptionIds });
}

/** The message with the snapshot applied; undefined when the snapshot says "deleted". */
export function applyMessageChoiceSnapshot(
  message: ClientMessage,
  snapshot: MessageChoiceSnapshot,
): ClientMessage | undefined {
  if (message.id !== snapshot.messageId || message.conversationId !== snapshot.conversationId) return message;
  switch (snapshot.status) {
    case 'deleted':
      return undefined;
    case 'revoked':
      return blankRevokedMessage(message);
    default:
      return snapshot.choice ? applyMessageChoiceState(message, snapshot.choice) : message;
  }
}

/** The newly arrived copy with the held copy's choice state merged into it. */
export function preserveNewerMessageChoiceState(held: ClientMessage, next: ClientMessage): ClientMessage {
  if (held.body.type !== 'choice' || next.body.type !== 'choice' || held.choice === undefined) return next;
  return applyMessageChoiceState(next, held.choice);
}
