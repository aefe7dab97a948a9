/*
 * Pins how account records, the account index and credentials are built and read back from stored
 * text. Building throws on bad input, while the index and record parsers answer null and the
 * credential parser answers with a status. An account id has to agree with the normalized address
 * and user id beside it, a rule checked both when a record is made and when it is read. Expiry is
 * judged against the fixed NOW, so the real clock plays no part.
 */
import { createAccountId } from '@/core/config/serverKeys';

import { DAY, HOUR, NOW, iso, makeCredential, makeRecord } from '../__fixtures__/accounts';
import {
  createAccountRecord,
  createCredentialStorageKey,
  parseAccountIndex,
  parseAccountRecord,
  parseCredential,
} from '../accountRecords';
import { parseIsoDateTime } from '../isoDateTime';

const alice = makeRecord('alice');
const bob = makeRecord('bob', 'https://other.example.org/team');

/**
 * Starts from a valid index and lets `fields` replace parts of it. A field given as undefined is
 * dropped by JSON.stringify, which is how the rows below produce an absent key.
 */
function indexText(fields: Record<string, unknown>): string {
  return JSON.stringify({
    version: 2,
    accounts: [alice, bob],
    activeAccountId: alice.id,
    revision: 4,
    pendingCredentialCleanup: [],
    ...fields,
  });
}

describe('createAccountRecord', () => {
  it('normalizes the address, trims the user id and derives the id from both', () => {
    const record = createAccountRecord({
      serverId: 'srv-1',
      url: ' HTTPS://Chat.Example.com:443/team/?q=1#x ',
      userId: '  u-42 ',
      name: 'Alice',
      lastUsedAt: iso(NOW),
      email: 'a@example.com',
    });
    expect(record).toEqual({
      id: createAccountId('https://chat.example.com/team', 'u-42'),
      serverId: 'srv-1',
      url: 'https://chat.example.com/team',
      userId: 'u-42',
      name: 'Alice',
      lastUsedAt: iso(NOW),
      email: 'a@example.com',
    });
    // toEqual treats an undefined property as absent, so only this check proves that the key
    // itself is missing.
    expect('avatar' in record).toBe(false);
  });

  it('fails as the account id does on a blank user id', () => {
    expect(() =>
      createAccountRecord({ serverId: 's', url: 'https://a.example', userId: '  ', name: 'n', lastUsedAt: iso(NOW) }),
    ).toThrow('用户标识不能为空');
  });
});

describe('createCredentialStorageKey', () => {
  it('prefixes a well-formed account id', () => {
    expect(createCredentialStorageKey(alice.id)).toBe(`orvessa.session.v2.${alice.id}`);
  });

  // The whole id has to match: a bare prefix, capitals, another version, path characters or a
  // leading space each throw, so no storage key is built from them.
  it.each(['', 'account_v2_', 'account_v2_ABCD', 'account_v1_61', 'account_v2_61/../x', ' account_v2_61'])(
    'refuses %j',
    (id) => {
      expect(() => createCredentialStorageKey(id)).toThrow('账号标识格式无效');
    },
  );
});

describe('parseAccountIndex', () => {
  // Nothing stored counts as a fresh start at revision 0, unlike damaged text, which gives null; a
  // caller can tell the two apart.
  it.each([null, ''])('reads %j as the empty index', (text) => {
    expect(parseAccountIndex(text)).toEqual({
      version: 2,
      accounts: [],
      activeAccountId: null,
      revision: 0,
      pendingCredentialCleanup: [],
    });
  });

  // Duplicates keep their first position, so carol, alice, carol becomes carol, alice. An id may
  // be pending cleanup while its account is still listed.
  it('reads a valid index, keeps unknown record fields and removes duplicate pending ids', () => {
    const pendingId = makeRecord('carol').id;
    const withExtra = { ...alice, pinnedColor: 'teal', status: 'ready' };
    const index = parseAccountIndex(
      indexText({ accounts: [withExtra, bob], pendingCredentialCleanup: [pendingId, alice.id, pendingId] }),
    );
    expect(index).toEqual({
      version: 2,
      accounts: [withExtra, bob],
      activeAccountId: alice.id,
      revision: 4,
      pendingCredentialCleanup: [pendingId, alice.id],
    });
  });

  it('reads an absent pending list as empty', () => {
    // Written out by hand because indexText would add the pending list.
    const text = JSON.stringify({ version: 2, accounts: [], activeAccountId: null, revision: 0 });
    expect(parseAccountIndex(text)?.pendingCredentialCleanup).toEqual([]);
  });

  // Bob's address and user id under alice's id, so the id no longer encodes the fields beside it.
  const mismatchedId = { ...bob, id: alice.id };
  // One bad field or record fails the entire index rather than being skipped. The revision must be
  // a safe integer from 0 up: 2 ** 53 is one past the largest. A trailing slash alone is enough to
  // make an address count as not normalized.
  it.each<[string, string]>([
    ['unparsable JSON', '{"version":2,'],
    ['a list', '[]'],
    ['version 1', indexText({ version: 1 })],
    ['a negative revision', indexText({ revision: -1 })],
    ['a fractional revision', indexText({ revision: 1.5 })],
    ['an unsafe revision', indexText({ revision: 2 ** 53 })],
    ['a text revision', indexText({ revision: '4' })],
    ['accounts not a list', indexText({ accounts: {} })],
    ['an absent active id', indexText({ activeAccountId: undefined })],
    ['an active id that is not listed', indexText({ activeAccountId: makeRecord('zed').id })],
    ['a pending list that is not a list', indexText({ pendingCredentialCleanup: 'x' })],
    ['a malformed pending id', indexText({ pendingCredentialCleanup: ['account_v2_XYZ'] })],
    ['duplicate account ids', indexText({ accounts: [alice, alice] })],
    ['an id that does not match url and userId', indexText({ accounts: [alice, mismatchedId] })],
    ['an address that is not normalized', indexText({ accounts: [{ ...alice, url: `${alice.url}/` }] })],
    ['an address that does not parse', indexText({ accounts: [{ ...alice, url: 'not a url' }] })],
    ['a lastUsedAt that does not parse', indexText({ accounts: [{ ...alice, lastUsedAt: 'yesterday' }] })],
    ['a null avatar', indexText({ accounts: [{ ...alice, avatar: null }] })],
    ['an unknown status', indexText({ accounts: [{ ...alice, status: 'active' }] })],
    ['a record without a name', indexText({ accounts: [{ ...alice, name: undefined }] })],
  ])('rejects the whole index for %s', (_label, text) => {
    expect(parseAccountIndex(text)).toBeNull();
  });
});

describe('parseAccountRecord', () => {
  it('rejects a record whose user id differs from the one its id encodes', () => {
    expect(parseAccountRecord({ ...alice, userId: 'mallory' })).toBeNull();
    // The unchanged record passes, so the null above comes from the user id alone.
    expect(parseAccountRecord(alice)).toEqual(alice);
  });
});

describe('parseCredential', () => {
  // Access ends an hour after NOW, the sliding refresh after 7 days and the absolute one after 30,
  // so each row below moves one limit and leaves the others ahead.
  const valid = makeCredential('a');
  const text = (fields: Record<string, unknown>) => JSON.stringify({ ...valid, ...fields });

  // A passed access expiry stays valid because only the two refresh limits decide "expired", and
  // either one suffices. The limit itself counts as passed: 16:00:00+08:00 is 08:00:00Z, exactly
  // NOW, and is expired, while one second later is valid. A time that cannot be read makes the
  // credential corrupt, not expired.
  it.each<[string, string, string | null]>([
    ['no text', 'missing', null],
    ['unparsable JSON', 'corrupt', '{"token":'],
    ['JSON null', 'corrupt', 'null'],
    ['an empty token', 'corrupt', text({ token: '' })],
    ['a missing refresh token', 'corrupt', text({ refreshToken: undefined })],
    ['a numeric expiry', 'corrupt', text({ expiresAt: NOW + HOUR })],
    ['an access expiry that does not parse', 'corrupt', text({ expiresAt: 'soon' })],
    ['an absolute expiry that does not parse', 'corrupt', text({ refreshAbsoluteExpiresAt: '2025-02-30T00:00:00Z' })],
    ['a passed access expiry', 'valid', text({ expiresAt: iso(NOW - DAY) })],
    ['a sliding refresh expiry that is now', 'expired', text({ refreshExpiresAt: iso(NOW) })],
    ['a passed sliding refresh expiry', 'expired', text({ refreshExpiresAt: iso(NOW - 1) })],
    ['a passed absolute expiry', 'expired', text({ refreshAbsoluteExpiresAt: iso(NOW - HOUR) })],
    ['times with offsets ahead', 'valid', text({ refreshExpiresAt: '2025-06-01T16:00:01+08:00' })],
    ['times with offsets reached', 'expired', text({ refreshExpiresAt: '2025-06-01T16:00:00+08:00' })],
  ])('reads %s as %s', (_label, status, stored) => {
    expect(parseCredential(stored, NOW).status).toBe(status);
  });

  // Extra fields are dropped here, whereas account records keep theirs.
  it('keeps exactly the five fields of a valid credential', () => {
    const result = parseCredential(JSON.stringify({ ...valid, userId: 'x', scope: 'all' }), NOW);
    expect(result).toEqual({ status: 'valid', credential: valid });
  });
});

describe('parseIsoDateTime', () => {
  // Offsets are applied, so 03:30 at -04:30 is 08:00Z, and digits past milliseconds are cut:
  // .123456 adds 123. A date alone means midnight UTC. Impossible dates, hour 24 and free-form
  // text give null rather than NaN or a date rolled forward.
  it.each<[string, number | null]>([
    ['2025-06-01T08:00:00.000Z', NOW],
    ['2025-06-01T08:00:00Z', NOW],
    ['2025-06-01t08:00:00z', NOW],
    ['2025-06-01T16:00:00+08:00', NOW],
    ['2025-06-01T16:00:00+0800', NOW],
    ['2025-06-01T03:30:00-04:30', NOW],
    ['2025-06-01T08:00:00.123456Z', NOW + 123],
    ['2025-06-01', Date.parse('2025-06-01T00:00:00Z')],
    ['2024-02-29T00:00:00Z', Date.parse('2024-02-29T00:00:00Z')],
    ['2025-02-29T00:00:00Z', null],
    ['2025-13-01T00:00:00Z', null],
    ['2025-06-01T24:00:00Z', null],
    ['2025-06-01T08:60:00Z', null],
    ['2025-06-01T08:00:00+25:00', null],
    ['1', null],
    ['June 1, 2025', null],
    ['', null],
  ])('reads %j', (text, expected) => {
    expect(parseIsoDateTime(text)).toBe(expected);
  });

  it('reads a date-time without offset as local time, as ECMAScript does', () => {
    // The expected value is built from local parts (month 5 is June), so the test holds in
    // whatever time zone it runs.
    expect(parseIsoDateTime('2025-06-01T16:00:00')).toBe(new Date(2025, 5, 1, 16, 0, 0).getTime());
  });
});
