/*
 * Runs the contact storage against a test database and checks what it returns, what its rows hold
 * and which database operations it reports. Each test starts with a fresh database, and the
 * storage reads its time from the variable now, so a test moves the clock by assigning to it. Rows
 * are seeded either by the storage's own merge or by raw SQL, the latter for payloads and versions
 * chosen freely. Operations named test.* come from the helpers here, and contacts.* names come
 * from the storage.
 */
import { createServerKey, type SessionTarget } from '@/core/config/serverKeys';
import type { ContactDirectory, ContactUser } from '@/data/contacts/contact';
import { createContactStorage, type ContactStorage } from '@/data/contacts/contactStorage';

import { createContactTestDatabase, type ContactTestDatabase } from '../__fixtures__/contactDatabase';

const target: SessionTarget = { id: 'srv', url: 'https://chat.example/', userId: 'me' };
/**
 * Same server id and url with another user, so an empty read for it shows that rows are kept apart
 * by user as well as by server.
 */
const otherAccount: SessionTarget = { ...target, userId: 'someone-else' };
const serverKey = createServerKey(target);

let db: ContactTestDatabase;
let storage: ContactStorage;
let now: number;

beforeEach(() => {
  db = createContactTestDatabase();
  now = 1_000;
  // The clock is passed as a closure over now, so a later assignment takes effect without building
  // the storage again.
  storage = createContactStorage(db.service, { now: () => now });
});

/**
 * The fields are spread last and so override the defaults, including updatedAt, which the merge
 * stores as the row's version.
 */
function user(id: string, fields: Partial<ContactUser> = {}): ContactUser {
  return {
    id,
    email: `${id}@x.example`,
    name: id,
    nickname: '',
    avatar: '',
    phone: '',
    online: false,
    lastOnlineAt: null,
    type: 'user',
    updatedAt: '2024-05-02T00:00:00Z',
    ...fields,
  };
}

/**
 * Reads the columns directly, so a test sees what is stored even when the storage would leave the
 * row out of its result.
 */
async function rawRow(id: string) {
  return db.sql.read('test.row', (reader) =>
    reader.getFirst(
      'SELECT payload_json, version, cached_at, missing_until FROM cached_user_profiles WHERE server_key = ? AND user_id = ? AND profile_user_id = ?',
      serverKey,
      target.userId,
      id,
    ),
  );
}

/**
 * Bypasses the merge, so the payload may be broken and the version column need not agree with the
 * payload's updatedAt. The row gets the current now as cached_at; set the clock before calling.
 */
async function insertRaw(id: string, payload: string | null, version: string | null, missingUntil: number | null = null) {
  await db.sql.write('test.seed', (writer) =>
    writer.run(
      'INSERT INTO cached_user_profiles (server_key, user_id, profile_user_id, payload_json, version, cached_at, missing_until) VALUES (?, ?, ?, ?, ?, ?, ?)',
      serverKey,
      target.userId,
      id,
      payload,
      version,
      now,
      missingUntil,
    ),
  );
}

describe('the contact directory row', () => {
  const directory: ContactDirectory = {
    apps: [{ id: 'a', name: 'A', creatorUserId: null, description: '', avatar: '', online: false, type: 'app', entityRevision: 2 }],
    groups: [],
    userIds: ['u1', 'u1'],
  };

  it('is replaced per account and read back as stored', async () => {
    await expect(storage.readContactDirectory(target)).resolves.toBeNull();
    await storage.replaceContactDirectory(target, directory);
    now = 5_000;
    await storage.replaceContactDirectory(target, { ...directory, userIds: ['u2'] });
    await expect(storage.readContactDirectory(target)).resolves.toEqual({ ...directory, userIds: ['u2'] });
    await expect(storage.readContactDirectory(otherAccount)).resolves.toBeNull();

    const row = await db.sql.read('test.row', (reader) => reader.getFirst('SELECT observed_at, cached_at FROM cached_contact_directories'));
    // The second replace ran at 5000 and left both times at that value; a row that kept its first
    // observation would still show 1000.
    expect(row).toEqual({ observed_at: 5_000, cached_at: 5_000 });
    // The prefix filter drops the test.row read made just above. What remains is in call order:
    // the empty read, two replaces, then one read for each account.
    expect(db.events.filter((event) => event.name.startsWith('contacts.')).map((event) => [event.name, event.kind])).toEqual([
      ['contacts.directory.read', 'read'],
      ['contacts.directory.replace', 'write'],
      ['contacts.directory.replace', 'write'],
      ['contacts.directory.read', 'read'],
      ['contacts.directory.read', 'read'],
    ]);
  });

  it.each([['{not json'], ['null'], ['[]'], ['{"apps":[],"groups":[]}'], ['{"apps":[1],"groups":[],"userIds":[]}']])(
    'reads a stored payload %p that does not parse as no directory',
    async (payload) => {
      await db.sql.write('test.seed', (writer) =>
        writer.run(
          'INSERT INTO cached_contact_directories (server_key, user_id, payload_json, observed_at, cached_at) VALUES (?, ?, ?, 0, 0)',
          serverKey,
          target.userId,
          payload,
        ),
      );
      // The cases fail at different depths: text that is not JSON, JSON of the wrong shape, a
      // missing userIds list, and an app entry that is a number. Each must resolve to null, not
      // reject.
      await expect(storage.readContactDirectory(target)).resolves.toBeNull();
    },
  );
});

describe('reading profile rows', () => {
  it('keeps missing rows with a null profile and leaves out payloads that do not parse', async () => {
    await storage.mergeUserProfiles(target, [user('u1')], ['gone'], 31_000);
    // One payload is cut off and the other is valid JSON without an id. Both rows exist in the
    // table, yet neither id may appear in the result, unlike a missing mark, which is kept with a
    // null profile.
    await insertRaw('broken', '{"id":', '2024-01-01');
    await insertRaw('no-id', '{"name":"x"}', '2024-01-01');
    const rows = await storage.readUserProfiles(target);
    expect([...rows.keys()].sort()).toEqual(['gone', 'u1']);
    expect(rows.get('gone')).toEqual({
      profile_user_id: 'gone',
      payload_json: null,
      version: null,
      cached_at: 1_000,
      missing_until: 31_000,
      profile: null,
    });
    expect(rows.get('u1')?.profile).toEqual(user('u1'));
    await expect(storage.readUserProfiles(otherAccount)).resolves.toEqual(new Map());
  });

  it('reads 250 ids in IN lists of at most 100 inside one read operation, and an empty list without the database', async () => {
    const ids = Array.from({ length: 250 }, (_, index) => `u${index}`);
    await storage.mergeUserProfiles(target, ids.map((id) => user(id)), [], 0);
    // Clears what the seeding merge logged, so the counts below belong to the read alone.
    db.statements.length = 0;
    db.events.length = 0;

    const rows = await storage.readUserProfiles(target, ids);

    expect(rows.size).toBe(250);
    // Counts the placeholders of each statement and takes off the two that are not profile ids. A
    // full chunk of 100 ids thus has 102 placeholders, and 250 ids split into 100, 100 and 50.
    const inLists = db.statements.map((statement) => (statement.sql.match(/\?/g) ?? []).length - 2);
    expect(inLists).toEqual([100, 100, 50]);
    expect(db.events.map((event) => event.name)).toEqual(['contacts.profiles.read']);

    db.events.length = 0;
    // An empty id list differs from an omitted one: leaving the argument out, as the tests above
    // do, reads the whole account.
    await expect(storage.readUserProfiles(target, [])).resolves.toEqual(new Map());
    expect(db.events).toEqual([]);
  });
});

describe('merging profiles', () => {
  type Stored = { rev?: number; version: string | null } | 'missing';

  // stored row → incoming profile → whether the incoming one replaces it
  it.each<[string, Stored, { rev?: number; version: string }, boolean]>([
    ['an older version at the same revision', { version: '2024-05-02' }, { version: '2024-05-01' }, false],
    ['the same version', { version: '2024-05-02' }, { version: '2024-05-02' }, true],
    ['a newer version', { version: '2024-05-02' }, { version: '2024-05-03' }, true],
    ['a lower revision with a newer version', { rev: 3, version: '2024-05-02' }, { version: '2024-05-09' }, false],
    ['a higher revision with an older version', { rev: 3, version: '2024-05-09' }, { rev: 4, version: '2024-05-01' }, true],
    ['the same revision with an older version', { rev: 3, version: '2024-05-02' }, { rev: 3, version: '2024-05-01' }, false],
    ['a stored row without version', { version: null }, { version: '2024-05-01' }, true],
    ['a stored missing mark', 'missing', { version: '2024-05-01' }, true],
  ])('%s: replaced = %p', async (_case, stored, incoming, replaced) => {
    // The payload keeps the default updatedAt of user(), so only the version column carries the
    // version under test. JSON.stringify drops an undefined entityRevision, which leaves the
    // stored profile without a revision.
    if (stored === 'missing') await storage.mergeUserProfiles(target, [], ['u'], 99_000);
    else await insertRaw('u', JSON.stringify(user('u', { name: 'stored', entityRevision: stored.rev })), stored.version);
    // Moving the clock makes cached_at tell the outcomes apart: 2000 for a replaced row, 1000 for
    // one left alone.
    now = 2_000;

    // The revision decides first and the version only breaks a tie, where an equal version still
    // replaces. Stored revision 3 beats an incoming profile without one even though 2024-05-09 is
    // newer than 2024-05-02, while revision 4 wins with the older 2024-05-01.
    await storage.mergeUserProfiles(target, [user('u', { name: 'incoming', updatedAt: incoming.version, entityRevision: incoming.rev })], [], 0);

    const row = await rawRow('u');
    if (replaced) {
      expect(row).toMatchObject({ version: incoming.version, cached_at: 2_000, missing_until: null });
      expect(JSON.parse(String(row?.payload_json)).name).toBe('incoming');
    } else {
      // The missing case is a replacing one and does not get here; the check is needed to narrow
      // the type before reading stored.version.
      expect(row).toMatchObject({ version: stored === 'missing' ? null : stored.version, cached_at: 1_000 });
      expect(JSON.parse(String(row?.payload_json)).name).toBe('stored');
    }
  });

  it('treats a stored payload that is not JSON as revision 0 instead of failing the merge', async () => {
    await insertRaw('u', 'not json', '2024-05-01');
    // The merge has to read the old payload to learn its revision. Were the parse error to escape,
    // the valid profile and the mark for the other id would be lost with it.
    await storage.mergeUserProfiles(target, [user('u')], ['gone'], 10);
    expect(JSON.parse(String((await rawRow('u'))?.payload_json))).toEqual(user('u'));
  });

  it.each<[string, number, boolean, boolean]>([
    ['a profile at revision 2, not forced', 2, false, false],
    ['a profile at revision 2, forced', 2, true, true],
    ['a profile at revision 0, not forced', 0, false, true],
  ])('a missing mark over %s wipes it: %p', async (_case, rev, force, wiped) => {
    await storage.mergeUserProfiles(target, [user('u', { entityRevision: rev })], [], 0);
    now = 2_000;
    // Without force, a mark wipes a profile only at revision 0; at revision 2 the row stays
    // exactly as cached. With force the revision no longer protects it, and payload and version
    // become null.
    await storage.mergeUserProfiles(target, [], ['u'], 32_000, force);
    const row = await rawRow('u');
    expect(row).toMatchObject(
      wiped
        ? { payload_json: null, version: null, cached_at: 2_000, missing_until: 32_000 }
        : { version: '2024-05-02T00:00:00Z', cached_at: 1_000, missing_until: null },
    );
  });

  it('renews the mark of a user that is still missing, in one exclusive transaction', async () => {
    await storage.mergeUserProfiles(target, [], ['u'], 31_000);
    // The first mark ran out at 31000, so at 40000 the user has been looked up again. The new mark
    // must move both cached_at and missing_until, here to 40000 and 70000.
    now = 40_000;
    db.events.length = 0;
    await storage.mergeUserProfiles(target, [user('v')], ['u'], 70_000);
    expect(await rawRow('u')).toEqual({ payload_json: null, version: null, cached_at: 40_000, missing_until: 70_000 });
    // The rawRow call above logged a test.row read, which the prefix filter removes. Storing one
    // profile and marking another user must appear as a single transaction.
    const contactEvents = db.events.filter((event) => event.name.startsWith('contacts.'));
    expect(contactEvents.map((event) => [event.name, event.kind])).toEqual([['contacts.profiles.merge', 'transaction']]);
  });
});
