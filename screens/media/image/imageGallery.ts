// The image messages of a conversation as the preview pages through them, oldest first, and
// the search for the image before the shown one through older message pages.
//
// Paging back stops as soon as a page fetch fails or brings no message that was not loaded
// before, even while the query still reports older pages: the next swipe tries again, so a
// persistently failing fetch never turns into a loop of requests.
import type { ClientMessage, MessagePage } from '@/messages/model/message';

export interface ImagePreviewGalleryEntry {
  fileId: string;
  messageId: string;
  seq: number;
}

/** One entry per image message id (a later copy updates the earlier one in place), by seq. */
export function buildImagePreviewGallery(messages: readonly ClientMessage[]): ImagePreviewGalleryEntry[] {
  const byId = new Map<string, ImagePreviewGalleryEntry>();
  for (const message of messages) {
    if (message.body.type !== 'image') continue;
    const entry = { fileId: message.body.fileId, messageId: message.id, seq: message.seq };
    const held = byId.get(message.id);
    if (held === undefined) byId.set(message.id, entry);
    else Object.assign(held, entry);
  }
  // Array sort is stable: equal seq keep their order.
  return [...byId.values()].sort((left, right) => left.seq - right.seq);
}

export interface OlderPagesState {
  pages: readonly MessagePage[];
  hasOlder: boolean;
}

export interface PreviousImageSearch {
  /** The message shown when the swipe came. */
  fromMessageId: string;
  /** Ids of the messages loaded when the swipe came. */
  loadedMessageIds: ReadonlySet<string>;
  /** Fetches the next older page; resolves with every loaded page, never rejects. */
  fetchOlder(): Promise<OlderPagesState>;
  /** True once the view has gone: the search stops without a result. */
  isGone(): boolean;
}

function messageIdsOf(pages: readonly MessagePage[]): Set<string> {
  const ids = new Set<string>();
  for (const page of pages) for (const message of page.messages) ids.add(message.id);
  return ids;
}

/**
 * Fetches older pages until one holds an image message before `fromMessageId`, and answers
 * that entry; null when none exists, when a fetch fails or brings nothing new, when the shown
 * message is no longer an image, or when the view has gone.
 */
export async function findPreviousImage(search: PreviousImageSearch): Promise<ImagePreviewGalleryEntry | null> {
  let known = search.loadedMessageIds.size;
  for (;;) {
    const state = await search.fetchOlder();
    if (search.isGone()) return null;
    const gallery = buildImagePreviewGallery(state.pages.flatMap((page) => page.messages));
    const at = gallery.findIndex((entry) => entry.messageId === search.fromMessageId);
    if (at > 0) return gallery[at - 1];
    // The shown message is no image any more (revoked meanwhile): there is nothing to page from.
    if (at < 0 || !state.hasOlder) return null;
    const loaded = messageIdsOf(state.pages).size;
    if (loaded <= known) return null;
    known = loaded;
  }
}
