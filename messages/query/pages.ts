// The paged messages of one conversation as the query cache holds them, and the pure rules
// that change them. Invariants:
// - Pages run newest first, messages within a page by seq, highest first; pageParams hold
//   null for the first page, then for each further page the oldestSeq of the page before.
// - Copies of one message are reconciled only by `preserveNewerMessageState`: nothing here
//   undoes a revocation, drops newer reactions or lowers choice counts.
// - A rule that changes nothing gives back the data it was given (callers then store
//   nothing), and nothing here reads or writes storage or the server.
import type { InfiniteData } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import type { MessageChangeEvent } from '@/messages/changeEvents';
import { mergeMessages as mergeMessageList } from '@/messages/manager/runtimeStore';
import { preserveNewerMessageState } from '@/messages/merge';
import {
  applyMessageChoiceEvent,
  applyMessageChoiceSnapshot,
  type MessageChoiceEvent,
  type MessageChoiceSnapshot,
} from '@/messages/model/choice';
import type { ClientMessage, MessagePage, MessagePageInfo } from '@/messages/model/message';

/** Null names the newest page; a number names the page of the messages before that seq. */
export type ConversationMessagesPageParam = number | null;

export type ConversationMessagesQueryData = InfiniteData<MessagePage, ConversationMessagesPageParam>;

/** The page size the client asks for, and the size pages are cut to when a page says no usable one. */
export const DEFAULT_MESSAGE_PAGE_LIMIT = 20;

/** One copy per id (later copies merged into the first), highest seq first. */
export function mergeMessages(messages: readonly ClientMessage[]): ClientMessage[] {
  return mergeMessageList(messages, preserveNewerMessageState);
}

/**
 * The number of messages per page when cutting. The server's page info may carry any
 * number: one below 1 or not a number counts as the default, so the cut always ends.
 */
function pieceSize(limit: number): number {
  return typeof limit === 'number' && limit >= 1 ? Math.floor(limit) : DEFAULT_MESSAGE_PAGE_LIMIT;
}

/** Cuts `messages` (already merged and sorted) into pages of `info.limit`, newest first. */
export function repageConversationMessages(
  data: ConversationMessagesQueryData | undefined,
  messages: readonly ClientMessage[],
  info: MessagePageInfo,
): ConversationMessagesQueryData {
  const size = pieceSize(info.limit);
  const pieces: ClientMessage[][] = [];
  for (let start = 0; start < messages.length; start += size) pieces.push(messages.slice(start, start + size));
  if (pieces.length === 0) pieces.push([]);

  const oldPages = data?.pages ?? [];
  const lastHasMoreBefore =
    oldPages.length > 1 ? (oldPages[oldPages.length - 1].page.hasMoreBefore ?? true) : info.hasMoreBefore;

  const pages: MessagePage[] = pieces.map((piece, index) => {
    const first = piece[0];
    const last = piece[piece.length - 1];
    return {
      messages: piece,
      page: {
        hasMoreAfter: index > 0,
        hasMoreBefore: index < pieces.length - 1 ? true : lastHasMoreBefore,
        limit: info.limit,
        newestSeq: first !== undefined ? first.seq : info.newestSeq,
        oldestSeq: last !== undefined ? last.seq : info.oldestSeq,
      },
    };
  });
  const pageParams: ConversationMessagesPageParam[] = [null];
  for (let index = 0; index + 1 < pages.length; index += 1) pageParams.push(pages[index].page.oldestSeq);
  return { pages, pageParams };
}

function sameIdsInOrder(left: readonly ClientMessage[], right: readonly ClientMessage[]): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index += 1) if (left[index].id !== right[index].id) return false;
  return true;
}

/** A page that is the conversation's newest: bootstrap pages, hydration and latest-page syncs. */
export function mergeFirstPage(
  data: ConversationMessagesQueryData | undefined,
  page: MessagePage,
): ConversationMessagesQueryData {
  if (data === undefined) return { pageParams: [null], pages: [page] };
  const first = data.pages[0];
  if (first !== undefined && sameIdsInOrder(first.messages, page.messages)) {
    const messages = page.messages.map((incoming, index) => preserveNewerMessageState(first.messages[index], incoming));
    return { pageParams: data.pageParams, pages: [{ ...page, messages }, ...data.pages.slice(1)] };
  }
  const held = data.pages.flatMap((entry) => entry.messages);
  return repageConversationMessages(data, mergeMessages([...page.messages, ...held]), page.page);
}

/** Only the first page stays; undefined when there is no first page. */
export function compactPages(data: ConversationMessagesQueryData | undefined): ConversationMessagesQueryData | undefined {
  const first = data?.pages[0];
  if (data === undefined || first === undefined) return undefined;
  if (data.pages.length === 1 && data.pageParams.length === 1 && data.pageParams[0] === null) return data;
  return { pageParams: [null], pages: [first] };
}

/** Each message through `update`; the same data when no message changed. */
function mapMessages(
  data: ConversationMessagesQueryData,
  update: (message: ClientMessage) => ClientMessage,
): ConversationMessagesQueryData {
  let changed = false;
  const pages = data.pages.map((page) => {
    let pageChanged = false;
    const messages = page.messages.map((message) => {
      const next = update(message);
      if (next !== message) pageChanged = true;
      return next;
    });
    if (!pageChanged) return page;
    changed = true;
    return { ...page, messages };
  });
  return changed ? { pageParams: data.pageParams, pages } : data;
}

function dropMessage(data: ConversationMessagesQueryData, messageId: string): ConversationMessagesQueryData {
  let changed = false;
  const pages = data.pages.map((page) => {
    const messages = page.messages.filter((message) => message.id !== messageId);
    if (messages.length === page.messages.length) return page;
    changed = true;
    const first = messages[0];
    const last = messages[messages.length - 1];
    return {
      messages,
      page: {
        ...page.page,
        newestSeq: first !== undefined ? first.seq : page.page.newestSeq,
        oldestSeq: last !== undefined ? last.seq : page.page.oldestSeq,
      },
    };
  });
  return changed ? { pageParams: data.pageParams, pages } : data;
}

function applyChoiceSnapshot(
  data: ConversationMessagesQueryData,
  snapshot: MessageChoiceSnapshot,
): ConversationMessagesQueryData {
  if (snapshot.status === 'deleted') return dropMessage(data, snapshot.messageId);
  return mapMessages(data, (message) =>
    message.id === snapshot.messageId ? (applyMessageChoiceSnapshot(message, snapshot) ?? message) : message,
  );
}

function applyChoiceEvent(
  data: ConversationMessagesQueryData,
  event: MessageChoiceEvent,
  userId: string,
): ConversationMessagesQueryData {
  return mapMessages(data, (message) =>
    message.id === event.messageId ? applyMessageChoiceEvent(message, event, userId) : message,
  );
}

function applyUpsert(data: ConversationMessagesQueryData, incoming: readonly ClientMessage[]): ConversationMessagesQueryData {
  const firstPage = data.pages[0];
  if (incoming.length === 0 || firstPage === undefined) return data;
  const byId = new Map<string, ClientMessage[]>();
  for (const message of incoming) {
    const copies = byId.get(message.id);
    if (copies === undefined) byId.set(message.id, [message]);
    else copies.push(message);
  }
  const found = new Set<string>();
  const replaced = mapMessages(data, (message) => {
    const copies = byId.get(message.id);
    if (copies === undefined) return message;
    found.add(message.id);
    return copies.reduce(preserveNewerMessageState, message);
  });
  // Messages older than the first page belong to history the query has not loaded (or
  // loaded without them); they come in through the older-page reads, never here.
  const firstEmpty = firstPage.messages.length === 0;
  const added = incoming.filter(
    (message) => !found.has(message.id) && (firstEmpty || message.seq >= firstPage.page.oldestSeq),
  );
  if (added.length === 0) return replaced;
  const held = replaced.pages.flatMap((page) => page.messages);
  return repageConversationMessages(replaced, mergeMessages([...held, ...added]), firstPage.page);
}

/**
 * The data after one change event; the same data when the event changes nothing.
 * Undefined when the query has no data, or when the event removes the query ("clear").
 */
export function applyMessageChangeToPages(
  data: ConversationMessagesQueryData | undefined,
  target: SessionTarget,
  event: MessageChangeEvent,
): ConversationMessagesQueryData | undefined {
  switch (event.type) {
    case 'clear':
      return undefined;
    case 'latest-page':
      return mergeFirstPage(data, event.page);
    case 'choice-snapshot':
      return data === undefined ? undefined : applyChoiceSnapshot(data, event.snapshot);
    case 'choice-event':
      return data === undefined ? undefined : applyChoiceEvent(data, event.event, target.userId);
    case 'upsert':
      return data === undefined ? undefined : applyUpsert(data, event.messages);
  }
}
