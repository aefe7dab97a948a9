// A server page whose bounds no message could hold, end to end: the real REST call against the
// fake chat server, the process-wide manager and the app's database. The answer is refused as
// malformed, the conversation's sync state is left as it was, and once the server answers
// soundly again the conversation syncs and catches up as before. Before, a newest seq of 1e308
// became the synced point and no later catch-up could ever continue it.
import type { SessionTarget } from '@/core/config/serverKeys';
import { waitForMessageCacheMaintenance } from '@/messages/cache';
import { BAD_WIRE_SEQS } from '@/messages/__fixtures__/messages';
import {
  fakeConversations,
  fakeMessages,
  startFakeChatServer,
  type FakeChatServer,
  type FakeMessageStore,
  type FakeRoute,
} from '@/test/fakeServer';
import { messageRoutes } from '@/test/fakeServer/messageRoutes';
import { signInToFakeServer } from '@/test/support/signedInClient';

import { messageManager } from '..';

const BOB = 'user-bob';
const PAGE_PATH = '/api/client/conversations/:conversationId/messages';

let server: FakeChatServer;
let target: SessionTarget;
let store: FakeMessageStore;
/** While set, the message list answers with this change made to its page. */
let mangle: ((page: Record<string, unknown>) => void) | null = null;

beforeAll(async () => {
  server = await startFakeChatServer();
  server.state.addUser({ id: BOB, email: 'bob@orvessa.example', name: 'Bob' });
  ({ target } = await signInToFakeServer(server));
  store = fakeMessages(server.state);
  const list = messageRoutes.find((route) => route.method === 'GET' && route.path === PAGE_PATH) as FakeRoute;
  server.addRoutes([
    {
      method: 'GET',
      path: PAGE_PATH,
      handler: async (request) => {
        const answer = (await list.handler(request)) as { page: Record<string, unknown> };
        mangle?.(answer.page);
        return answer;
      },
    },
  ]);
});

afterAll(async () => {
  await waitForMessageCacheMaintenance();
  await server.stop();
});

afterEach(() => {
  mangle = null;
});

const seqs = (list: readonly { seq: number }[]) => list.map((entry) => entry.seq);

describe.each(['newest_seq', 'oldest_seq'])('a page whose %s', (field) => {
  it.each(BAD_WIRE_SEQS)('is %s: refused, the sync state stays, and the conversation syncs again', async (name, seq) => {
    const id = `g-${field}-${name}`;
    fakeConversations(server.state).add({ id, type: 'group', name: '项目组', memberIds: [target.userId, BOB] });
    for (let index = 0; index < 3; index += 1) store.add(id, { senderId: BOB });

    // Never synced: the refused first page leaves no state behind.
    mangle = (page) => {
      page[field] = seq;
    };
    await expect(messageManager.synchronizeLatest(target, id, 20)).rejects.toThrow('消息列表响应格式不正确');
    expect(await messageManager.getSyncState(target, id)).toBeNull();

    mangle = null;
    await messageManager.synchronizeLatest(target, id, 20);
    const synced = await messageManager.getSyncState(target, id);
    expect(synced).toMatchObject({ httpSyncedThroughSeq: 3, oldestCachedSeq: 1 });

    // Synced: a refused catch-up page moves nothing, and a sound one continues from the same point.
    store.add(id, { senderId: BOB });
    mangle = (page) => {
      page[field] = seq;
    };
    await expect(messageManager.catchUpAfter(target, id, 3, 20)).rejects.toThrow('消息列表响应格式不正确');
    expect(await messageManager.getSyncState(target, id)).toEqual(synced);

    mangle = null;
    const { committedSeq, result } = await messageManager.catchUpAfter(target, id, 3, 20);
    expect([committedSeq, seqs(result.messages)]).toEqual([4, [4]]);
    expect(await messageManager.getSyncState(target, id)).toMatchObject({ httpSyncedThroughSeq: 4, oldestCachedSeq: 1 });
  });
});
