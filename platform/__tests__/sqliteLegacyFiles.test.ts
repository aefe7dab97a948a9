/*
 * Checks how a database is found and taken out of the file pool of an earlier web engine. A
 * recorded pool file serves as the reference, and a helper builds further ones in the same layout.
 * The header tests decide which file names are believed. The moving tests run findLegacyDatabase
 * over a fake storage tree, where removals are only logged, to show what it returns and what
 * discard clears away afterwards.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  findLegacyDatabase,
  LEGACY_HEADER_SIZE,
  LEGACY_POOL_DIRECTORY,
  legacyHeaderDigest,
  legacyHeaderPath,
  type LegacyRoot,
} from '../sqliteLegacyFiles';

// A pooled file the web build's earlier engine wrote: "/orvessa-probe-legacy.db" with a table
// `legacy` of two rows.
const FIXTURE = new Uint8Array(fs.readFileSync(path.join(__dirname, '../../e2e/fixtures/legacy-pool-file.bin')));
const FIXTURE_PATH = '/orvessa-probe-legacy.db';

function withByte(bytes: Uint8Array, offset: number, value: number): Uint8Array {
  // Works on a copy because FIXTURE is shared by all the tests.
  const copy = bytes.slice();
  copy[offset] = value;
  return copy;
}

/** A pooled file as the old engine writes it: header for `name` with `flags`, then `data`. */
function pooledFile(name: string, flags: number, data: Uint8Array): Uint8Array {
  // Signed as the old engine signs (checked against the fixture's own signature below).
  const file = new Uint8Array(LEGACY_HEADER_SIZE + data.byteLength);
  // The signed part of the header: the name from byte 0, padded with zeros, and the flags at 512
  // in big-endian order. The digest follows at 516 and 520, outside the part it covers and in
  // little-endian order. The data starts at LEGACY_HEADER_SIZE.
  const corpus = new Uint8Array(516);
  new TextEncoder().encodeInto(name, corpus);
  new DataView(corpus.buffer).setUint32(512, flags);
  file.set(corpus, 0);
  // Computed only once the name and flags are in place, as the digest covers both.
  const [d1, d2] = legacyHeaderDigest(corpus);
  const view = new DataView(file.buffer);
  view.setUint32(516, d1, true);
  view.setUint32(520, d2, true);
  file.set(data, LEGACY_HEADER_SIZE);
  return file;
}

describe('the old pool header', () => {
  it('names the database of a file the old engine wrote', () => {
    // 524 bytes are the 516 signed ones plus the two 4-byte digest words, all that is needed to
    // read a name.
    expect(legacyHeaderPath(FIXTURE.subarray(0, 524))).toBe(FIXTURE_PATH);
    // The signature this module computes is the old engine's.
    expect(pooledFile(FIXTURE_PATH, 0x106, new Uint8Array()).subarray(0, 524)).toEqual(FIXTURE.subarray(0, 524));
  });

  // The first two rows break the match between content and digest, from either side; XOR with 1 is
  // sure to change the byte. The temporary file is signed correctly and still refused, so a valid
  // signature alone is not enough.
  it.each([
    ['a name byte changed after signing', withByte(FIXTURE, 3, 0x41)],
    ['a digest byte changed', withByte(FIXTURE, 517, FIXTURE[517] ^ 1)],
    ['a free file', new Uint8Array(524)],
    ['a temporary file', pooledFile('/etilqs_1', 0x1000 | 0x8, new Uint8Array())],
    ['a header cut short', FIXTURE.subarray(0, 100)],
  ])('names nothing for %s', (_label, header) => {
    expect(legacyHeaderPath(header.subarray(0, Math.min(header.byteLength, 524)))).toBeNull();
  });
});

/** The origin's private storage as far as the move reads it: folders of files. */
function fakeRoot(folders: Record<string, Record<string, Uint8Array>>, { locked = false } = {}) {
  // Removals are recorded and not carried out: "folder/name" for a file, "name/" for a whole
  // folder, so a test can tell which of the two was asked for.
  const removed: string[] = [];
  const directory = (folder: string) => ({
    async *entries(): AsyncIterable<[string, { kind: 'file'; createSyncAccessHandle: () => Promise<{ read(buffer: Uint8Array, options: { at: number }): number; getSize(): number; close(): void }> }]> {
      for (const [name, bytes] of Object.entries(folders[folder])) {
        yield [
          name,
          {
            kind: 'file',
            async createSyncAccessHandle() {
              // Listing the files still works; only opening one fails, as when another tab holds
              // its access handle.
              if (locked) throw new Error('NoModificationAllowedError: Access Handles cannot be created');
              return {
                read(buffer: Uint8Array, { at }: { at: number }) {
                  // subarray stops at the end of the file, so a read past it returns fewer bytes
                  // than the buffer holds, or 0.
                  const part = bytes.subarray(at, at + buffer.byteLength);
                  buffer.set(part);
                  return part.byteLength;
                },
                getSize: () => bytes.byteLength,
                close: () => undefined,
              };
            },
          },
        ];
      }
    },
    async removeEntry(name: string) {
      removed.push(`${folder}/${name}`);
    },
  });
  const root: LegacyRoot = {
    async getDirectoryHandle(name) {
      if (!(name in folders)) throw new Error('NotFoundError');
      return directory(name);
    },
    async removeEntry(name) {
      removed.push(`${name}/`);
    },
  };
  return { root, removed };
}

/**
 * The database itself, without the pool header in front; found bytes have to match it exactly.
 */
const DB = FIXTURE.subarray(LEGACY_HEADER_SIZE);

describe('moving an old database over', () => {
  it('gives its bytes and removes the old folder once it holds no other database', async () => {
    // The second file has a header but names no database, so it does not keep the folder alive.
    const { root, removed } = fakeRoot({ [LEGACY_POOL_DIRECTORY]: { a1: FIXTURE, a2: new Uint8Array(LEGACY_HEADER_SIZE) } });
    const found = await findLegacyDatabase(root, FIXTURE_PATH);
    expect(found?.bytes).toEqual(DB);
    // Finding removes nothing. The old copy stays until discard is called, which lets the caller
    // store the bytes first.
    expect(removed).toEqual([]);
    await found?.discard();
    expect(removed).toEqual([`${LEGACY_POOL_DIRECTORY}/`]);
  });

  it('keeps the files of other databases', async () => {
    const other = pooledFile('/other.db', 0x106, DB);
    const { root, removed } = fakeRoot({ [LEGACY_POOL_DIRECTORY]: { a1: FIXTURE, b1: other } });
    const found = await findLegacyDatabase(root, FIXTURE_PATH);
    await found?.discard();
    // Only the file of the moved database goes; removing the folder would take the other database
    // with it.
    expect(removed).toEqual([`${LEGACY_POOL_DIRECTORY}/a1`]);
  });

  it('does not take a database left mid-transaction, but clears it away', async () => {
    // A journal with content means a transaction never finished, so the database file may be half
    // written. The result is then an object with null bytes, not null: nothing to import, but
    // discard still clears both files, here by removing the folder.
    const journal = pooledFile(`${FIXTURE_PATH}-journal`, 0x806, new Uint8Array(512).fill(7));
    const { root, removed } = fakeRoot({ [LEGACY_POOL_DIRECTORY]: { a1: FIXTURE, a2: journal } });
    const found = await findLegacyDatabase(root, FIXTURE_PATH);
    expect(found?.bytes).toBeNull();
    await found?.discard();
    expect(removed).toEqual([`${LEGACY_POOL_DIRECTORY}/`]);
  });

  it('takes a database whose journal is empty', async () => {
    // The same journal name with no data behind its header: nothing is left to roll back, so the
    // bytes are used.
    const journal = pooledFile(`${FIXTURE_PATH}-journal`, 0x806, new Uint8Array());
    const { root } = fakeRoot({ [LEGACY_POOL_DIRECTORY]: { a1: FIXTURE, a2: journal } });
    expect((await findLegacyDatabase(root, FIXTURE_PATH))?.bytes).toEqual(DB);
  });

  it.each([
    ['there is no old folder', {}, false],
    ['the old folder has no file of that name', { [LEGACY_POOL_DIRECTORY]: { b1: pooledFile('/other.db', 0x106, DB) } }, false],
    ['another tab holds the old files', { [LEGACY_POOL_DIRECTORY]: { a1: FIXTURE } }, true],
  ])('finds nothing and removes nothing when %s', async (_label, folders, locked) => {
    const { root, removed } = fakeRoot(folders, { locked });
    // A plain null offers no discard, so files held by another tab or belonging to another
    // database cannot be cleared by mistake.
    expect(await findLegacyDatabase(root, FIXTURE_PATH)).toBeNull();
    expect(removed).toEqual([]);
  });
});
