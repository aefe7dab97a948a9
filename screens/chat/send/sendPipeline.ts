// The pure half of the send pipeline: pending sends and the messages drawn for them before the
// server has confirmed them. The client message id is the key of a send everywhere: an entry
// is done exactly when a confirmed message carries its id, so no function here ever shows a
// pending message next to its confirmed copy, and a retry keeps the id so the server can
// recognise a repeat of a send it already stored.
import { formatUuidV4 } from '@/core/uuid';
import type { ClientMessageBody } from '@/messages/model/body';
import type { ClientMessage } from '@/messages/model/message';
import type { MessageUpload } from '@/screens/chat/media/uploadTypes';

/** Deletes a send's prepared file. */
export type MessageSendCleanup = () => void | Promise<void>;

interface MessageSendDescriptorBase {
  clientMessageId: string;
  /** The screen's reply target at the moment the send was started; absent when none. */
  replyToMessageId?: string;
}

/** One send as the pipeline keeps it until its message is confirmed. */
export type MessageSendDescriptor =
  | (MessageSendDescriptorBase & {
      kind: 'text';
      /** Mention tokens included, as the composer produced it. */
      content: string;
    })
  | (MessageSendDescriptorBase & {
      kind: 'image';
      upload: MessageUpload;
      width: number;
      height: number;
      cleanup?: MessageSendCleanup;
    })
  | (MessageSendDescriptorBase & { kind: 'file'; upload: MessageUpload; cleanup?: MessageSendCleanup })
  | (MessageSendDescriptorBase & { kind: 'video'; upload: MessageUpload; cleanup?: MessageSendCleanup })
  | (MessageSendDescriptorBase & {
      kind: 'voice';
      upload: MessageUpload;
      durationMS: number;
      /** As handed over by the voice input. */
      transcript?: string;
      cleanup?: MessageSendCleanup;
    });

export type MessageSendKind = MessageSendDescriptor['kind'];

export type OptimisticMessageStatus = 'sending' | 'failed';

/** One pending send as the screen sees it. */
export interface OptimisticMessageEntry {
  descriptor: MessageSendDescriptor;
  message: ClientMessage;
  status: OptimisticMessageStatus;
}

/** Pending sends by client message id. */
export type MessageSendDescriptorTable = Map<string, MessageSendDescriptor>;

export const OPTIMISTIC_MESSAGE_ID_PREFIX = 'optimistic:';

/** Where client message ids come from; the platform's random UUID source is optional. */
export interface ClientMessageIdSource {
  randomUUID?: () => string;
  now: () => number;
  random: () => number;
}

function platformIdSource(): ClientMessageIdSource {
  const crypto = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  const randomUUID = typeof crypto?.randomUUID === 'function' ? () => crypto.randomUUID!() : undefined;
  return { randomUUID, now: () => Date.now(), random: () => Math.random() };
}

/**
 * A fresh random version-4 UUID in lower-case canonical form. Without a platform source the
 * digits mix the clock with random numbers, so two devices sending in the same millisecond
 * still differ.
 */
export function createClientMessageId(source: ClientMessageIdSource = platformIdSource()): string {
  if (source.randomUUID) return source.randomUUID().toLowerCase();
  let time = source.now();
  return formatUuidV4(() => {
    const digit = Math.floor((time + source.random() * 16) % 16);
    time = Math.floor(time / 16);
    return digit;
  });
}

/** The body drawn for a pending send; media bodies name the local file as their file id. */
export function createOptimisticBody(descriptor: MessageSendDescriptor): ClientMessageBody {
  switch (descriptor.kind) {
    case 'text':
      return { type: 'text', content: descriptor.content };
    case 'image':
      return { type: 'image', fileId: descriptor.upload.uri, width: descriptor.width, height: descriptor.height };
    case 'file':
      return { type: 'file', fileId: descriptor.upload.uri, name: descriptor.upload.name, sizeBytes: descriptor.upload.sizeBytes };
    case 'video':
      return {
        type: 'video',
        fileId: descriptor.upload.uri,
        name: descriptor.upload.name,
        sizeBytes: descriptor.upload.sizeBytes,
        contentType: descriptor.upload.mimeType === 'video/webm' ? 'video/webm' : 'video/mp4',
      };
    case 'voice':
      return {
        type: 'voice',
        fileId: descriptor.upload.uri,
        // The recorder makes only these two formats; a voice body can carry no other.
        contentType: descriptor.upload.mimeType === 'audio/webm' ? 'audio/webm' : 'audio/mp4',
        durationMS: descriptor.durationMS,
        sizeBytes: descriptor.upload.sizeBytes,
        transcript: descriptor.transcript?.trim() ?? '',
      };
  }
}

/** The message drawn for a pending send of the user `userId`. */
export function createOptimisticMessage(
  userId: string,
  conversationId: string,
  descriptor: MessageSendDescriptor,
  seq: number,
): ClientMessage {
  const message: ClientMessage = {
    id: `${OPTIMISTIC_MESSAGE_ID_PREFIX}${descriptor.clientMessageId}`,
    clientMessageId: descriptor.clientMessageId,
    conversationId,
    createdAt: new Date(Date.now()).toISOString(),
    sender: { id: userId, type: 'user' },
    seq,
    reactions: [],
    reactionVersion: 0,
    body: createOptimisticBody(descriptor),
  };
  if (descriptor.replyToMessageId !== undefined) message.replyToMessageId = descriptor.replyToMessageId;
  return message;
}

/**
 * The seq of a new pending message: above everything loaded and above the pending messages
 * before it, failed ones included. It only orders the list; the server never sees it.
 */
export function nextOptimisticMessageSeq(confirmed: readonly ClientMessage[], entryCount: number): number {
  let highest = 0;
  for (const message of confirmed) if (message.seq > highest) highest = message.seq;
  return highest + entryCount + 1;
}

function runCleanupQuietly(cleanup: MessageSendCleanup | undefined): void {
  if (cleanup === undefined) return;
  try {
    const pending = cleanup();
    if (pending !== undefined && typeof pending.then === 'function') pending.then(undefined, () => undefined);
  } catch {
    // A file that cannot be deleted must not keep the descriptor alive.
  }
}

/** Takes one descriptor out of the table and deletes its file; false when the table has none. */
export function releaseDescriptorCleanup(table: MessageSendDescriptorTable, clientMessageId: string): boolean {
  const descriptor = table.get(clientMessageId);
  if (descriptor === undefined) return false;
  table.delete(clientMessageId);
  if (descriptor.kind !== 'text') runCleanupQuietly(descriptor.cleanup);
  return true;
}

export function releaseAllDescriptorCleanups(table: MessageSendDescriptorTable): void {
  for (const clientMessageId of [...table.keys()]) releaseDescriptorCleanup(table, clientMessageId);
}

function confirmedIds(confirmed: readonly ClientMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const message of confirmed) if (message.clientMessageId !== '') ids.add(message.clientMessageId);
  return ids;
}

/** The entries that no confirmed message answers yet, in their order. */
export function reconcileOptimisticMessages(
  entries: readonly OptimisticMessageEntry[],
  confirmed: readonly ClientMessage[],
): OptimisticMessageEntry[] {
  const ids = confirmedIds(confirmed);
  return entries.filter((entry) => !ids.has(entry.message.clientMessageId));
}

/**
 * The displayed list, highest seq first. The sort is stable and the pending messages go in
 * first, so on an equal seq a pending message stands above a confirmed one.
 */
export function mergeOptimisticMessages(
  confirmed: readonly ClientMessage[],
  entries: readonly OptimisticMessageEntry[],
): ClientMessage[] {
  const pending = reconcileOptimisticMessages(entries, confirmed).map((entry) => entry.message);
  return [...pending, ...confirmed].sort((a, b) => b.seq - a.seq);
}

/**
 * The entries after a failed send. When the server stored the message all the same (a
 * confirmed message holds the id), the entry goes instead of turning "failed".
 */
export function markOptimisticMessageFailed(
  entries: readonly OptimisticMessageEntry[],
  clientMessageId: string,
  confirmed: readonly ClientMessage[],
): OptimisticMessageEntry[] {
  const ids = confirmedIds(confirmed);
  if (ids.has(clientMessageId)) return entries.filter((entry) => !ids.has(entry.descriptor.clientMessageId));
  return entries.map((entry) =>
    entry.descriptor.clientMessageId === clientMessageId ? { ...entry, status: 'failed' } : entry,
  );
}

/** The entries with the status of one send set. */
export function setOptimisticMessageStatus(
  entries: readonly OptimisticMessageEntry[],
  clientMessageId: string,
  status: OptimisticMessageStatus,
): OptimisticMessageEntry[] {
  return entries.map((entry) =>
    entry.descriptor.clientMessageId === clientMessageId && entry.status !== status ? { ...entry, status } : entry,
  );
}
