/*
 * Pins down what a tombstone store does to a choice message once a snapshot has reported it
 * revoked or deleted: the same object comes back when no record matches, a blanked copy for
 * "revoked", and undefined for "deleted". The cases record snapshots under a session target, then
 * apply the store to one shared fixture message. They build their own stores so that records
 * cannot leak between them; the last case also uses the module-level functions, which share one
 * process-wide store.
 */
import type { SessionTarget } from '@/core/config/serverKeys';
import { choiceMessage, choiceState, TARGET } from '@/messages/__fixtures__/messages';
import type { MessageChoiceSnapshot, MessageChoiceSnapshotStatus } from '@/messages/model/choice';
import {
  applyChoiceMessageTombstone,
  clearAllMessageTombstones,
  createMessageTombstoneStore,
  recordChoiceMessageTombstone,
} from '@/messages/tombstones';

/**
 * The reaction gives the "revoked" case something to remove; with an empty list here, its check
 * for empty reactions would prove nothing.
 */
const message = choiceMessage(choiceState(1, { a: 1, b: 0, c: 0 }), {
  reactions: [{ text: '👍', count: 1, reactedByMe: false, users: [] }],
});

/**
 * The default ids match the shared message, so a snapshot without overrides hits it. Overrides are
 * spread last and win, which lets a case miss on purpose by changing one id.
 */
function snapshot(status: MessageChoiceSnapshotStatus, overrides: Partial<MessageChoiceSnapshot> = {}): MessageChoiceSnapshot {
  return { messageId: 'm-1', conversationId: 'c-1', status, choice: null, ...overrides };
}

describe('choice message tombstones', () => {
  it('gives the message itself when nothing is recorded, and records nothing for "active"', () => {
    const store = createMessageTombstoneStore();
    store.recordChoiceMessageTombstone(TARGET, snapshot('active', { choice: choiceState(1, { a: 1, b: 0, c: 0 }) }));
    // toBe compares identity, so an equal copy would fail: an unaffected message has to come back
    // as the very same object.
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBe(message);
  });

  it('blanks a "revoked" message and drops a "deleted" one', () => {
    const store = createMessageTombstoneStore();
    store.recordChoiceMessageTombstone(TARGET, snapshot('revoked'));
    const blanked = store.applyChoiceMessageTombstone(TARGET, message);
    // The key is taken out rather than set to undefined because toStrictEqual tells the two apart;
    // the blanked message must have no choice property at all.
    const { choice: _choice, ...rest } = message;
    expect(blanked).toStrictEqual({ ...rest, body: { type: 'revoked' }, reactions: [] });
    store.recordChoiceMessageTombstone(TARGET, snapshot('deleted'));
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBeUndefined();
  });

  it('keeps "deleted" final', () => {
    const store = createMessageTombstoneStore();
    store.recordChoiceMessageTombstone(TARGET, snapshot('deleted'));
    // Reverse order of the previous case: a "revoked" arriving after "deleted" must not bring the
    // message back as a blanked one.
    store.recordChoiceMessageTombstone(TARGET, snapshot('revoked'));
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBeUndefined();
  });

  // Each row changes exactly one part of the key, so a failing row shows which part the lookup
  // ignores.
  it.each<[string, SessionTarget, Partial<MessageChoiceSnapshot>]>([
    ['another user of the same server', { ...TARGET, userId: 'u-other' }, {}],
    ['the same server id under another address', { ...TARGET, url: 'https://other.example' }, {}],
    ['another conversation', TARGET, { conversationId: 'c-2' }],
    ['another message', TARGET, { messageId: 'm-2' }],
  ])('does not touch a message of %s', (_case, recordedFor, overrides) => {
    const store = createMessageTombstoneStore();
    store.recordChoiceMessageTombstone(recordedFor, snapshot('deleted', overrides));
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBe(message);
  });

  it('compares keys exactly as the target carries them (no address normalization)', () => {
    const store = createMessageTombstoneStore();
    store.recordChoiceMessageTombstone({ ...TARGET, url: `${TARGET.url}/` }, snapshot('deleted'));
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBe(message);
  });

  it('clears one conversation', () => {
    const store = createMessageTombstoneStore();
    store.recordChoiceMessageTombstone(TARGET, snapshot('deleted'));
    store.recordChoiceMessageTombstone(TARGET, snapshot('deleted', { conversationId: 'c-2' }));
    store.clearConversationMessageTombstones(TARGET, 'c-1');
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBe(message);
    // The copy keeps its message id, so only the conversation id separates the surviving record
    // from the cleared one.
    expect(store.applyChoiceMessageTombstone(TARGET, { ...message, conversationId: 'c-2' })).toBeUndefined();
  });

  it('clears a server by id AND address, for every user, keeping other servers', () => {
    const store = createMessageTombstoneStore();
    const otherUser = { ...TARGET, userId: 'u-2' };
    const sameIdOtherUrl = { ...TARGET, url: 'https://moved.example' };
    const otherServer = { ...TARGET, id: 'srv-2' };
    for (const target of [TARGET, otherUser, sameIdOtherUrl, otherServer]) {
      store.recordChoiceMessageTombstone(target, snapshot('deleted'));
    }
    // No user id is passed, so the records of both users go, while the other two targets each
    // differ in either url or id and stay.
    store.clearServerMessageTombstones({ id: TARGET.id, url: TARGET.url });
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBe(message);
    expect(store.applyChoiceMessageTombstone(otherUser, message)).toBe(message);
    expect(store.applyChoiceMessageTombstone(sameIdOtherUrl, message)).toBeUndefined();
    expect(store.applyChoiceMessageTombstone(otherServer, message)).toBeUndefined();
  });

  it('clears everything', () => {
    const store = createMessageTombstoneStore();
    store.recordChoiceMessageTombstone(TARGET, snapshot('deleted'));
    store.clearAllMessageTombstones();
    expect(store.applyChoiceMessageTombstone(TARGET, message)).toBe(message);
  });

  it('keeps stores apart: the process-wide store is not a fresh one', () => {
    const fresh = createMessageTombstoneStore();
    recordChoiceMessageTombstone(TARGET, snapshot('deleted'));
    expect(applyChoiceMessageTombstone(TARGET, message)).toBeUndefined();
    expect(fresh.applyChoiceMessageTombstone(TARGET, message)).toBe(message);
    // Also leaves the shared store empty for whatever runs later in the same module instance.
    clearAllMessageTombstones();
    expect(applyChoiceMessageTombstone(TARGET, message)).toBe(message);
  });
});
