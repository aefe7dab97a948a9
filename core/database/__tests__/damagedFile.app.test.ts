// The app's own database service over a damaged file at the app's path: the first refresh of
// the conversation list, against the fake chat server, already succeeds and fills the new file.
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE_NAME } from '@/core/database/appDatabase';
import { conversationManager } from '@/data/conversations/conversationManager';
import { conversationCacheStore } from '@/data/conversations/conversationStore';
import { DEFAULT_USER, fakeConversations, startFakeChatServer } from '@/test/fakeServer';
import { openNodeSqlite, platformDatabaseDirectory, tempDatabasePath } from '@/test/platform/sqlite';
import { signInToFakeServer } from '@/test/support/signedInClient';

/** The first 100 bytes of a sound WAL-mode database: a header with nothing behind it. */
async function headerOnlyFile(): Promise<Buffer> {
  const scratch = tempDatabasePath();
  const db = openNodeSqlite(scratch);
  await db.exec("PRAGMA journal_mode = WAL; CREATE TABLE t (x); INSERT INTO t VALUES ('x')");
  await db.close();
  return fs.readFileSync(scratch).subarray(0, 100);
}

it('a refresh after the damaged file was replaced succeeds from the server', async () => {
  const file = path.join(platformDatabaseDirectory(), DATABASE_FILE_NAME);
  fs.writeFileSync(file, await headerOnlyFile());
  const server = await startFakeChatServer();
  try {
    const { target } = await signInToFakeServer(server);
    const me = DEFAULT_USER.id;
    fakeConversations(server.state).add({ id: 'c1', type: 'group', name: '项目组', memberIds: [me], ownerId: me });
    expect((await conversationManager.refresh(target)).map((conversation) => conversation.id)).toEqual(['c1']);
    expect((await conversationCacheStore.get(target, 'c1'))?.name).toBe('项目组');
    expect((await conversationManager.list(target)).map((conversation) => conversation.id)).toEqual(['c1']);
    expect(fs.readdirSync(platformDatabaseDirectory()).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
  } finally {
    await server.stop();
  }
});
