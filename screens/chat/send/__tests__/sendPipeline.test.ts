/*
 * Checks the plain functions behind sending a chat message, with no hook, server or file involved.
 * A send begins as a descriptor under a client-made id, is drawn as an optimistic message numbered
 * above the loaded ones, and leaves the screen once a confirmed message carries the same client
 * id. The descriptors sit in a table that also holds the cleanup of their local files, so the
 * release tests count cleanup calls and look at what the table still holds. The last group runs
 * one shared list of entries against different confirmed lists to pin down matching, ordering and
 * failure marking.
 */
import { clientMessage } from '@/messages/__fixtures__/messages';
import type { ClientMessage } from '@/messages/model/message';
import {
  createClientMessageId,
  createOptimisticBody,
  createOptimisticMessage,
  markOptimisticMessageFailed,
  mergeOptimisticMessages,
  nextOptimisticMessageSeq,
  reconcileOptimisticMessages,
  releaseAllDescriptorCleanups,
  releaseDescriptorCleanup,
  type MessageSendDescriptor,
  type MessageSendDescriptorTable,
  type OptimisticMessageEntry,
  type OptimisticMessageStatus,
} from '@/screens/chat/send/sendPipeline';

/**
 * The uri doubles as the expected fileId of the drawn upload bodies, because a pending message has
 * no server file to point at yet. Cases that need another type spread this object and replace
 * mimeType alone.
 */
const UPLOAD = { uri: 'file:///cache/a.bin', name: 'a.bin', mimeType: 'application/octet-stream', sizeBytes: 321 };

/**
 * Uses the client id as the text too, so an entry can be told apart by its id alone. The seq is
 * passed in by hand, which lets cases build ties.
 */
function entry(clientMessageId: string, seq: number, status: OptimisticMessageStatus = 'sending'): OptimisticMessageEntry {
  const descriptor: MessageSendDescriptor = { kind: 'text', clientMessageId, content: clientMessageId };
  return { descriptor, message: createOptimisticMessage('u-me', 'c-1', descriptor, seq), status };
}

/**
 * With two arguments the message answers none of the entries; the third makes it the stored form
 * of that send.
 */
function confirmed(id: string, seq: number, clientMessageId = ''): ClientMessage {
  return clientMessage({ id, seq, clientMessageId });
}

describe('createClientMessageId', () => {
  // The third group must start with the version digit 4 and the fourth with 8, 9, a or b. Only
  // lower case passes, so an id left in upper case would fail here.
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  it('takes the platform UUID in lower case', () => {
    const id = createClientMessageId({ randomUUID: () => '0F8FAD5B-D9CB-469F-A165-70867728950E', now: () => 0, random: () => 0 });
    expect(id).toBe('0f8fad5b-d9cb-469f-a165-70867728950e');
  });

  // In the first row 0xfedcba9 is read from its lowest digit up, giving 9abcdef, and then zeros
  // from random. In the second the clock gives nothing and 0.999 of 16 is 15.98, cut to 15, or f.
  // The version digit stays 4, and the variant digit stays within 8 to b: 8 for the lowest random
  // value, b for the highest.
  it.each([
    ['the clock digits, lowest first', 0xfedcba9, () => 0, '9abcdef0-0000-4000-8000-000000000000'],
    ['random digits once the clock is used up', 0, () => 0.999, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('without a platform source builds the pattern from %s', (_label, now, random, expected) => {
    expect(createClientMessageId({ now: () => now, random })).toBe(expected);
  });

  it('gives well-formed, distinct ids from the default source', () => {
    const ids = Array.from({ length: 50 }, () => createClientMessageId());
    expect(ids.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(50);
    // Leaving out randomUUID forces the fallback. Ids made in the same millisecond share their
    // clock digits, so it is the random part that has to keep these 50 apart.
    const fallback = Array.from({ length: 50 }, () => createClientMessageId({ now: Date.now, random: Math.random }));
    expect(fallback.every((id) => UUID_V4.test(id))).toBe(true);
    expect(new Set(fallback).size).toBe(50);
  });
});

describe('optimistic messages', () => {
  // Rules the rows pin down: a mention marker stays in the text untouched, an upload is drawn from
  // its local uri, video/webm keeps its type while video/quicktime is drawn as video/mp4, and a
  // transcript is trimmed, or blank when there is none.
  it.each<[string, MessageSendDescriptor, unknown]>([
    ['text', { kind: 'text', clientMessageId: 'c', content: '你好 {(@user/all)}' }, { type: 'text', content: '你好 {(@user/all)}' }],
    [
      'image',
      { kind: 'image', clientMessageId: 'c', upload: { ...UPLOAD, mimeType: 'image/webp' }, width: 640, height: 480 },
      { type: 'image', fileId: UPLOAD.uri, width: 640, height: 480 },
    ],
    ['file', { kind: 'file', clientMessageId: 'c', upload: UPLOAD }, { type: 'file', fileId: UPLOAD.uri, name: 'a.bin', sizeBytes: 321 }],
    [
      'webm video',
      { kind: 'video', clientMessageId: 'c', upload: { ...UPLOAD, mimeType: 'video/webm' } },
      { type: 'video', fileId: UPLOAD.uri, name: 'a.bin', sizeBytes: 321, contentType: 'video/webm' },
    ],
    [
      'other video',
      { kind: 'video', clientMessageId: 'c', upload: { ...UPLOAD, mimeType: 'video/quicktime' } },
      { type: 'video', fileId: UPLOAD.uri, name: 'a.bin', sizeBytes: 321, contentType: 'video/mp4' },
    ],
    [
      'voice with a transcript',
      { kind: 'voice', clientMessageId: 'c', upload: { ...UPLOAD, mimeType: 'audio/mp4' }, durationMS: 2300, transcript: '  明天见 ' },
      { type: 'voice', fileId: UPLOAD.uri, contentType: 'audio/mp4', durationMS: 2300, sizeBytes: 321, transcript: '明天见' },
    ],
    [
      'voice without a transcript',
      { kind: 'voice', clientMessageId: 'c', upload: { ...UPLOAD, mimeType: 'audio/webm' }, durationMS: 900 },
      { type: 'voice', fileId: UPLOAD.uri, contentType: 'audio/webm', durationMS: 900, sizeBytes: 321, transcript: '' },
    ],
  ])('draws a %s body', (_label, descriptor, body) => {
    expect(createOptimisticBody(descriptor)).toEqual(body);
  });

  it('is the user own message with the send id, the given seq and the current time', () => {
    // Months count from zero in Date.UTC, so 4 is May. The 25 milliseconds show that createdAt
    // keeps its three-digit fraction.
    jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 4, 1, 8, 30, 0, 25));
    try {
      const reply = createOptimisticMessage('u-me', 'c-1', { kind: 'text', clientMessageId: 'cm-1', content: 'hi', replyToMessageId: 'm-7' }, 42);
      expect(reply).toEqual({
        id: 'optimistic:cm-1',
        clientMessageId: 'cm-1',
        conversationId: 'c-1',
        createdAt: '2024-05-01T08:30:00.025Z',
        sender: { id: 'u-me', type: 'user' },
        seq: 42,
        replyToMessageId: 'm-7',
        reactions: [],
        reactionVersion: 0,
        body: { type: 'text', content: 'hi' },
      });
      const plain = createOptimisticMessage('u-me', 'c-1', { kind: 'text', clientMessageId: 'cm-2', content: 'hi' }, 1);
      // toEqual treats a missing key and an undefined one alike, so the absence of the key needs
      // its own check.
      expect('replyToMessageId' in plain).toBe(false);
    } finally {
      // Runs even when an expectation fails; otherwise the frozen clock would leak into later
      // tests.
      jest.restoreAllMocks();
    }
  });

  // The number is the highest loaded seq plus the count of entries plus one: 40 + 1 + 1 = 42, and
  // 0 + 1 + 1 = 2 with nothing loaded. Failed entries count as well. The unordered row shows that
  // the maximum is taken, not the first message: 9 + 0 + 1 = 10.
  it.each([
    ['nothing loaded, no entries', [], 0, 1],
    ['nothing loaded, one pending', [], 1, 2],
    ['loaded up to 40, one failed entry', [confirmed('m-40', 40), confirmed('m-39', 39)], 1, 42],
    ['an unordered list', [confirmed('m-3', 3), confirmed('m-9', 9)], 0, 10],
  ])('numbers a new entry above everything: %s', (_label, list, count, expected) => {
    expect(nextOptimisticMessageSeq(list, count)).toBe(expected);
  });
});

describe('descriptor release', () => {
  function tableWith(cleanups: Record<string, () => void | Promise<void>>, text = false): MessageSendDescriptorTable {
    const table: MessageSendDescriptorTable = new Map();
    for (const [id, cleanup] of Object.entries(cleanups)) {
      // The cast puts a cleanup on a text descriptor, so a case can show that release leaves it
      // uncalled.
      table.set(id, text ? ({ kind: 'text', clientMessageId: id, content: '', cleanup } as MessageSendDescriptor) : { kind: 'file', clientMessageId: id, upload: UPLOAD, cleanup });
    }
    return table;
  }

  it('removes the descriptor and runs its cleanup once; a second release finds nothing', () => {
    const cleanup = jest.fn();
    const table = tableWith({ a: cleanup });
    // The result says whether the table still held the id, which is how a caller can tell a first
    // release from a repeated one.
    expect(releaseDescriptorCleanup(table, 'a')).toBe(true);
    expect(releaseDescriptorCleanup(table, 'a')).toBe(false);
    expect(releaseDescriptorCleanup(table, 'never')).toBe(false);
    expect(cleanup).toHaveBeenCalledTimes(1);
    expect(table.size).toBe(0);
  });

  it('releases a descriptor whose cleanup throws or rejects, and runs no cleanup of a text send', async () => {
    const unhandled = jest.fn();
    // Release returns before a cleanup's promise settles, so a rejection nobody handles would show
    // up here and not as a thrown error.
    process.on('unhandledRejection', unhandled);
    try {
      const table = tableWith({
        thrown: () => {
          throw new Error('busy');
        },
        rejected: () => Promise.reject(new Error('gone')),
      });
      expect(releaseDescriptorCleanup(table, 'thrown')).toBe(true);
      expect(releaseDescriptorCleanup(table, 'rejected')).toBe(true);
      const textCleanup = jest.fn();
      expect(releaseDescriptorCleanup(tableWith({ t: textCleanup }, true), 't')).toBe(true);
      expect(textCleanup).not.toHaveBeenCalled();
      // Node reports an unhandled rejection only after pending microtasks have run, so the check
      // has to wait for a later timer.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('releases every descriptor, even when a cleanup changes the table', () => {
    const order: string[] = [];
    const table: MessageSendDescriptorTable = tableWith({});
    for (const id of ['a', 'b', 'c']) {
      table.set(id, {
        kind: 'image',
        clientMessageId: id,
        upload: UPLOAD,
        width: 1,
        height: 1,
        cleanup: () => {
          order.push(id);
          // The cleanup of a already takes c out of the table. When c's turn comes there is
          // nothing left to release, so its cleanup never runs and the order ends at b.
          table.delete('c');
        },
      });
    }
    releaseAllDescriptorCleanups(table);
    expect(order).toEqual(['a', 'b']);
    expect(table.size).toBe(0);
  });
});

describe('entries against the confirmed list', () => {
  // Newest first, with cm-2 and cm-1 tied on seq 11. The list is shared by the tests below and
  // never rebuilt, so the functions must return new entries and leave these as they are.
  const entries = [entry('cm-3', 12, 'failed'), entry('cm-2', 11), entry('cm-1', 11)];

  it('keeps only the entries that no confirmed message answers, in order', () => {
    // The match goes by client id and not by seq: m-5 has seq 5 and still answers cm-2, which was
    // numbered 11.
    expect(reconcileOptimisticMessages(entries, [confirmed('m-5', 5, 'cm-2'), confirmed('m-4', 4)]).map((e) => e.descriptor.clientMessageId)).toEqual([
      'cm-3',
      'cm-1',
    ]);
  });

  it('merges by seq, highest first; on equal seq pending before confirmed and newer before older', () => {
    const list = [confirmed('m-12', 12), confirmed('m-11', 11, 'cm-2'), confirmed('m-10', 10)];
    // At seq 12 the pending cm-3 goes before m-12. At 11 cm-2 is gone, since m-11 is its stored
    // form, and cm-1 goes before m-11.
    expect(mergeOptimisticMessages(list, entries).map((message) => message.id)).toEqual([
      'optimistic:cm-3',
      'm-12',
      'optimistic:cm-1',
      'm-11',
      'm-10',
    ]);
  });

  // The confirmed list is consulted before anything is marked: in the second row cm-2 is named as
  // failed, yet it is dropped because m-1 carries its id, and cm-1 goes with it through m-2. The
  // third row expects cm-2 to be sending again after the first row failed it, which holds only if
  // marking does not change the shared entries.
  it.each([
    ['marks the entries of an unconfirmed send failed', [confirmed('m-1', 1)], 'cm-2', [['cm-3', 'failed'], ['cm-2', 'failed'], ['cm-1', 'sending']]],
    ['drops a send the server stored after all, and every other confirmed one', [confirmed('m-1', 1, 'cm-2'), confirmed('m-2', 2, 'cm-1')], 'cm-2', [['cm-3', 'failed']]],
    ['changes nothing for an id it does not hold', [], 'cm-9', [['cm-3', 'failed'], ['cm-2', 'sending'], ['cm-1', 'sending']]],
  ])('on failure %s', (_label, list, failedId, expected) => {
    expect(markOptimisticMessageFailed(entries, failedId, list).map((e) => [e.descriptor.clientMessageId, e.status])).toEqual(expected);
  });
});
