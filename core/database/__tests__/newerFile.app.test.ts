// The app's own database service over a file that a newer version of the app left at the app's
// path (its tables renamed, its schema version above this app's): the first refresh of the
// conversation list, against the fake chat server, already succeeds and fills a new file, and
// the newer file is kept beside it as it was.
import fs from 'node:fs';
import path from 'node:path';

import { DATABASE_FILE_NAME } from '@/core/database/appDatabase';
import { DATABASE_SCHEMA_SQL, DATABASE_VERSION } from '@/core/database/schema';
import { conversationManager } from '@/data/conversations/conversationManager';
import { DEFAULT_USER, fakeConversations, startFakeChatServer } from '@/test/fakeServer';
import { openNodeSqlite, platformDatabaseDirectory } from '@/test/platform/sqlite';
import { signInToFakeServer } from '@/test/support/signedInClient';

const NEWER_VERSION = DATABASE_VERSION + 1;

it('a refresh over a file of a newer version succeeds from the server, and the newer file is kept', async () => {
  const file = path.join(platformDatabaseDirectory(), DATABASE_FILE_NAME);
  const newer = openNodeSqlite(file);
  await newer.exec(`${DATABASE_SCHEMA_SQL}; ALTER TABLE cached_conversations RENAME TO conversations_next; PRAGMA user_version = ${NEWER_VERSION}`);
  await newer.close();
  const server = await startFakeChatServer();
  try {
    const { target } = await signInToFakeServer(server);
    const me = DEFAULT_USER.id;
    fakeConversations(server.state).add({ id: 'c1', type: 'group', name: '项目组', memberIds: [me], ownerId: me });
    expect((await conversationManager.refresh(target)).map((conversation) => conversation.id)).toEqual(['c1']);
    expect((await conversationManager.list(target)).map((conversation) => conversation.id)).toEqual(['c1']);
  } finally {
    await server.stop();
  }
  const copies = fs.readdirSync(platformDatabaseDirectory()).filter((name) => name.includes('.damaged-'));
  expect(copies).toHaveLength(1);
  const kept = openNodeSqlite(path.join(platformDatabaseDirectory(), copies[0]));
  expect(await kept.getFirst('PRAGMA user_version', [])).toEqual({ user_version: NEWER_VERSION });
  expect(await kept.getFirst("SELECT name FROM sqlite_master WHERE name = 'conversations_next'", [])).toEqual({ name: 'conversations_next' });
  await kept.close();
});
