/*
 * Checks the gallery built from a conversation's messages and the backward search for an earlier
 * image. The helpers make minimal messages and pages, and olderPages plays the query: it keeps its
 * own page list, takes one scripted entry per fetch and counts the calls. The search tests pass
 * its fetchOlder and starting ids to findPreviousImage, then check the result and, where stopping
 * matters, the number of fetches.
 */
import type { ClientMessage, MessagePage } from '@/messages/model/message';

import { buildImagePreviewGallery, findPreviousImage, type OlderPagesState } from '../image/imageGallery';

function message(id: string, seq: number, fileId: string | null): ClientMessage {
  return {
    id,
    conversationId: 'c-1',
    seq,
    createdAt: '2026-01-01T00:00:00Z',
    sender: { id: 'u-1', type: 'user' },
    body: fileId === null ? { type: 'text', content: `text ${seq}` } : { type: 'image', fileId },
    clientMessageId: '',
    reactionVersion: 0,
    reactions: [],
  };
}

function page(messages: ClientMessage[], hasMoreBefore: boolean): MessagePage {
  return {
    messages,
    page: { hasMoreAfter: false, hasMoreBefore, limit: 20, newestSeq: messages[0]?.seq ?? 0, oldestSeq: messages[messages.length - 1]?.seq ?? 0 },
  };
}

describe('buildImagePreviewGallery', () => {
  // Both copies of m-2 share one entry, so f-2b replaces f-2; the text message m-4 is left out,
  // and sorting by seq gives 2, 3, 5.
  it('keeps image messages oldest first, one per id, a later copy updating the earlier in place', () => {
    const gallery = buildImagePreviewGallery([
      message('m-5', 5, 'f-5'),
      message('m-4', 4, null),
      message('m-2', 2, 'f-2'),
      message('m-3', 3, 'f-3'),
      message('m-2', 2, 'f-2b'),
    ]);
    expect(gallery).toEqual([
      { fileId: 'f-2b', messageId: 'm-2', seq: 2 },
      { fileId: 'f-3', messageId: 'm-3', seq: 3 },
      { fileId: 'f-5', messageId: 'm-5', seq: 5 },
    ]);
  });
});

describe('findPreviousImage', () => {
  /** Older pages served one per fetch; a null entry is a failed fetch (the pages stay). */
  function olderPages(initial: MessagePage[], older: (MessagePage | null)[]) {
    const pages = [...initial];
    let calls = 0;
    const fetchOlder = async (): Promise<OlderPagesState> => {
      const next = older[calls];
      // Counted before the entry is looked at, so a failed fetch uses up its slot and the next
      // call gets the following entry.
      calls += 1;
      if (next !== null && next !== undefined) pages.push(next);
      // After a failed fetch the last page is still the earlier one, so its flag goes on reporting
      // older pages.
      return { pages: [...pages], hasOlder: pages[pages.length - 1].page.hasMoreBefore };
    };
    return { fetchOlder, calls: () => calls, loaded: new Set(initial.flatMap((entry) => entry.messages.map((item) => item.id))) };
  }

  // The first fetch adds only text, but the loaded ids grow from 1 to 2, so the search goes on;
  // the second puts m-20 ahead of m-40 in the gallery and ends it.
  it('fetches older pages one by one until one holds an earlier image', async () => {
    const first = page([message('m-40', 40, 'f-40')], true);
    const pages = olderPages([first], [page([message('m-30', 30, null)], true), page([message('m-20', 20, 'f-20')], true)]);
    const found = await findPreviousImage({ fromMessageId: 'm-40', loadedMessageIds: pages.loaded, fetchOlder: pages.fetchOlder, isGone: () => false });
    expect(found).toEqual({ fileId: 'f-20', messageId: 'm-20', seq: 20 });
    expect(pages.calls()).toBe(2);
  });

  it('answers nothing once the history has no older page', async () => {
    const pages = olderPages([page([message('m-40', 40, 'f-40')], true)], [page([message('m-30', 30, null)], false)]);
    await expect(
      findPreviousImage({ fromMessageId: 'm-40', loadedMessageIds: pages.loaded, fetchOlder: pages.fetchOlder, isGone: () => false }),
    ).resolves.toBeNull();
    expect(pages.calls()).toBe(1);
  });

  // In each case the distinct loaded ids stay at 1 after the first fetch, which ends the search
  // despite hasOlder. The second search shares the same fixture, so it receives the second entry
  // and finds m-20.
  it.each([
    ['a failed fetch', [null, page([message('m-20', 20, 'f-20')], true)]],
    ['a page with no new message', [page([], true), page([message('m-20', 20, 'f-20')], true)]],
    ['a page of messages already loaded', [page([message('m-40', 40, 'f-40')], true), page([message('m-20', 20, 'f-20')], true)]],
  ])('stops after %s although older pages are reported, and the next search goes on', async (_case, older) => {
    const pages = olderPages([page([message('m-40', 40, 'f-40')], true)], older);
    const search = { fromMessageId: 'm-40', loadedMessageIds: pages.loaded, fetchOlder: pages.fetchOlder, isGone: () => false };
    await expect(findPreviousImage(search)).resolves.toBeNull();
    expect(pages.calls()).toBe(1);
    await expect(findPreviousImage(search)).resolves.toMatchObject({ messageId: 'm-20' });
  });

  // The fetched page does hold an earlier image, so null here can only come from isGone, which is
  // asked after the fetch and before the gallery is searched.
  it('stops without a result once the view has gone', async () => {
    const pages = olderPages([page([message('m-40', 40, 'f-40')], true)], [page([message('m-20', 20, 'f-20')], true)]);
    await expect(
      findPreviousImage({ fromMessageId: 'm-40', loadedMessageIds: pages.loaded, fetchOlder: pages.fetchOlder, isGone: () => true }),
    ).resolves.toBeNull();
  });
});
