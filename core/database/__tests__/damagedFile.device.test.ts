// The app's database over the device SQLite adapter (a stand-in of expo-sqlite on real files,
// whose failures carry SQLite's code only in their text, as on the device): a damaged file is
// closed on every connection, set aside through the app's file system and replaced by an
// empty one. The device's file system cannot move a folder, so a folder at the file's path is
// deleted. (The web build's database and its recovery are tested in Chromium.)
import fs from 'node:fs';
import path from 'node:path';

import {
  DATABASE_FILE_NAME,
  DATABASE_MIGRATION_OPERATION,
  migrateDatabase,
  openAppDatabase,
  setDamagedDatabaseAside,
} from '@/core/database/appDatabase';
import { isDatabaseDamagedError } from '@/core/database/errors';
import { createDatabaseService, type DatabaseService } from '@/core/database/service';
import * as fakeExpoSqlite from '@/test/platform/fakeExpoSqlite';
import { openNodeSqlite } from '@/test/platform/sqlite';

import { openPlatformDatabase, platformDatabaseFiles } from '../../../platform/sqlite';

jest.mock('expo-sqlite', () => jest.requireActual('@/test/platform/fakeExpoSqlite'));
// The app's file system on real files; as on the device, it moves files only, never a folder.
jest.mock('../../../platform/fileSystem', () => {
  const actual: typeof import('@/test/platform/fileSystem') = jest.requireActual('@/test/platform/fileSystem');
  const nodeFs: typeof fs = jest.requireActual('node:fs');
  const { fileURLToPath }: typeof import('node:url') = jest.requireActual('node:url');
  const files = actual.fileSystem;
  const fileSystem = Object.assign(Object.create(files) as typeof files, {
    moveFile: async (from: string, to: string) => {
      if (nodeFs.statSync(fileURLToPath(from)).isDirectory()) throw new Error('the path is a folder, not a file');
      await files.moveFile(from, to);
    },
  });
  return { ...actual, fileSystem };
});

const SET_ASIDE_AT = Date.UTC(2026, 11, 31, 2, 32, 7);
const COPY_NAME = `${DATABASE_FILE_NAME}.damaged-20261231T023207Z`;

function deviceService(): DatabaseService {
  return createDatabaseService({
    open: () => openAppDatabase(openPlatformDatabase),
    initialize: { name: DATABASE_MIGRATION_OPERATION, operation: migrateDatabase },
    discardDamaged: () => setDamagedDatabaseAside(platformDatabaseFiles(), DATABASE_FILE_NAME, () => SET_ASIDE_AT),
  });
}

function directory(): string {
  return fakeExpoSqlite.defaultDatabaseDirectory;
}

function databaseFile(): string {
  return path.join(directory(), DATABASE_FILE_NAME);
}

/** A migrated app file with a few rows, closed, then cut down to its header. */
async function writeHeaderOnlyFile(): Promise<Buffer> {
  const adapter = await openAppDatabase(openPlatformDatabase);
  await migrateDatabase(adapter.maintenance);
  await adapter.close();
  const header = fs.readFileSync(databaseFile()).subarray(0, 100);
  fs.writeFileSync(databaseFile(), header);
  return header;
}

function tableCount(service: DatabaseService): Promise<unknown> {
  return service.read('test.tables', async (reader) => (await reader.getFirst("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'"))?.n);
}

beforeEach(() => fakeExpoSqlite.resetFakeExpoSqlite());

describe('on the device', () => {
  it('sets a damaged file aside and opens an empty one in its place', async () => {
    const header = await writeHeaderOnlyFile();
    const service = deviceService();
    expect(await tableCount(service)).toBe(8);
    const names = fs.readdirSync(directory()).sort();
    expect(names.filter((name) => name.includes('.damaged-'))).toEqual([COPY_NAME]);
    expect(fs.readFileSync(path.join(directory(), COPY_NAME)).equals(header)).toBe(true);
  });

  it('deletes a folder at the file\'s path, which it cannot move, and opens an empty file in its place', async () => {
    fs.mkdirSync(path.join(databaseFile(), 'nested'), { recursive: true });
    fs.writeFileSync(path.join(databaseFile(), 'nested', 'note.txt'), 'gone');
    const service = deviceService();
    expect(await tableCount(service)).toBe(8);
    expect(fs.statSync(databaseFile()).isFile()).toBe(true);
    expect(fs.readdirSync(directory()).filter((name) => name.includes('.damaged-'))).toEqual([]);
  });

  it('after a statement fails on the damaged file, closes both of its connections before setting it aside', async () => {
    const service = deviceService();
    await service.transaction('test.tx', (tx) => tx.run("INSERT INTO group_profile_sync_state VALUES ('s', 'u', 'g', 1)"));
    // Both connections are open now: reads on the main one, the transaction on its own.
    const damagedConnections = fakeExpoSqlite.openedDatabases.filter((database) => !database.closed);
    expect(damagedConnections).toHaveLength(2);
    const probe = openNodeSqlite(databaseFile());
    const root = Number((await probe.getFirst("SELECT rootpage FROM sqlite_master WHERE name = 'group_profile_sync_state'", []))?.rootpage);
    await probe.run("INSERT INTO group_profile_sync_state VALUES ('s', 'u', 'h', 2)", []);
    await probe.exec('PRAGMA wal_checkpoint(TRUNCATE)');
    await probe.close();
    const bytes = fs.readFileSync(databaseFile());
    const pageSize = bytes.readUInt16BE(16);
    bytes.fill(0x5a, (root - 1) * pageSize, root * pageSize);
    fs.writeFileSync(databaseFile(), bytes);

    const failed = await service
      .read('test.groups', (reader) => reader.getAll('SELECT group_id FROM group_profile_sync_state'))
      .then(
        () => null,
        (error: unknown) => error,
      );
    expect(failed).toMatchObject({ code: 'ERR_INTERNAL_SQLITE_ERROR' });
    expect(isDatabaseDamagedError(failed)).toBe(true);
    expect(await service.read('test.groups', (reader) => reader.getAll('SELECT group_id FROM group_profile_sync_state'))).toEqual([]);
    expect(damagedConnections.every((database) => database.closed)).toBe(true);
    expect(damagedConnections.every((database) => database.leftAtClose === 0)).toBe(true);
    expect(fs.existsSync(path.join(directory(), COPY_NAME))).toBe(true);
  });
});
