/*
 * Checks whether the database is opened ahead of time, a decision taken from the text of the
 * stored account index. The same text goes through the plain predicate, the asynchronous open and
 * the synchronous start, and all three have to agree. Only an index that names a ready account as
 * active leads to an open. A failing read, open or start ends in false and does not reach the
 * caller as an error.
 */
import { createEmptyAccountIndex, type AccountIndex } from '@/core/accounts/accountRecords';
import { makeRecord } from '@/core/accounts/__fixtures__/accounts';
import { namesReadyActiveAccount, openDatabaseForStoredAccount, startDatabaseForStoredAccount } from '@/session/earlyDatabaseOpen';

const ready = makeRecord('u-1', 'https://chat.example.com', { status: 'ready' });
const other = makeRecord('u-2', 'https://chat.example.com', { status: 'ready' });
const reauth = makeRecord('u-3', 'https://chat.example.com', { status: 'reauth-required' });

/**
 * Building on the empty index gives each text the version the code currently writes, so a row
 * differs from a valid index only in the fields it names.
 */
const indexText = (fields: Partial<AccountIndex>) => JSON.stringify({ ...createEmptyAccountIndex(), ...fields });

describe('early database open', () => {
  // The last column is the answer expected from all three functions. The row with another version
  // names a ready active account, so the version alone must be what refuses it.
  it.each<[string, string | null, boolean]>([
    ['no index', null, false],
    ['an empty index', indexText({}), false],
    ['accounts but none active', indexText({ accounts: [ready] }), false],
    ['a ready active account', indexText({ accounts: [other, ready], activeAccountId: ready.id }), true],
    ['an active account that must sign in again', indexText({ accounts: [reauth], activeAccountId: reauth.id }), false],
    ['an active id no account has', indexText({ accounts: [other], activeAccountId: ready.id }), false],
    ['an index that does not parse', '{"version":', false],
    ['an index of another version', JSON.stringify({ ...createEmptyAccountIndex(), version: 1, accounts: [ready], activeAccountId: ready.id }), false],
  ])('with %s opens: %s', async (_label, text, opens) => {
    expect(namesReadyActiveAccount(text)).toBe(opens);
    const open = jest.fn(async () => undefined);
    await expect(openDatabaseForStoredAccount({ readAccountIndex: async () => text, open })).resolves.toBe(opens);
    // Returning false is not enough: the open itself must not have been attempted.
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    // Before the app loads, the same account starts the engine on the app's file.
    const started: string[] = [];
    expect(startDatabaseForStoredAccount({ readIndexNow: () => text, start: (file) => started.push(file) })).toBe(opens);
    expect(started).toEqual(opens ? ['orvessa-messages-v1.db'] : []);
  });

  it('starts nothing early, and never throws, where the index cannot be read or the start fails', () => {
    // It always throws, so it can stand in for the index reader as well as for the start.
    const refusing = () => {
      throw new Error('storage refused');
    };
    const start = jest.fn();
    expect(startDatabaseForStoredAccount({ readIndexNow: refusing, start })).toBe(false);
    expect(start).not.toHaveBeenCalled();
    const text = indexText({ accounts: [ready], activeAccountId: ready.id });
    // The index does name a ready account here, so the start is attempted and throws; the result
    // reports that nothing was started.
    expect(startDatabaseForStoredAccount({ readIndexNow: () => text, start: refusing })).toBe(false);
  });

  it('never fails, whether the index cannot be read or the open fails', async () => {
    const open = jest.fn(async () => undefined);
    await expect(
      openDatabaseForStoredAccount({
        readAccountIndex: async () => {
          throw new Error('storage unavailable');
        },
        open,
      }),
    ).resolves.toBe(false);
    // A failed read counts as having no account, so the open is not tried.
    expect(open).not.toHaveBeenCalled();
    const text = indexText({ accounts: [ready], activeAccountId: ready.id });
    await expect(
      openDatabaseForStoredAccount({
        readAccountIndex: async () => text,
        // Here the read succeeds and the open rejects, yet the promise still resolves, so a caller
        // needs no error handling of its own.
        open: async () => {
          throw new Error('disk I/O error');
        },
      }),
    ).resolves.toBe(false);
  });
});
