/*
 * Pins the literal shape of the query keys, the way shorter keys cover longer ones, and the
 * agreement of the app's key hash with the library's. The expected arrays are written out by hand
 * for one shared target, so a change of order or wording in a key shows up here. The prefix cases
 * set data in a real client and remove or invalidate it by a shorter key. The hash is compared on
 * random key arrays first and then through the app's own client.
 */
import { hashKey, QueryClient } from '@tanstack/react-query';
import fc from 'fast-check';

import type { SessionTarget } from '@/core/config/serverKeys';
import { hashQueryKey, queryKeys } from '@/data/query/queryKeys';
import { createClientQueryClient } from '@/data/query/queryOptions';

const target: SessionTarget = { id: 'srv-1', url: 'https://Chat.Example.com/base/?x=1#top', userId: 'alice' };
// The server key is the JSON text of [server id, normalized address].
const SERVER_KEY = '["srv-1","https://chat.example.com/base"]';

describe('queryKeys', () => {
  it.each<[string, readonly unknown[], readonly string[]]>([
    ['server', queryKeys.server(target), ['server', SERVER_KEY]],
    ['appInfo', queryKeys.appInfo(target), ['server', SERVER_KEY, 'app-info']],
    ['authenticatedServer', queryKeys.authenticatedServer(target), ['server', SERVER_KEY, 'user']],
    ['avatarResource', queryKeys.avatarResource(target, 'av-9'), ['server', SERVER_KEY, 'resource', 'avatar', 'av-9']],
    ['authenticated', queryKeys.authenticated(target), ['authenticated', SERVER_KEY, 'alice']],
    ['contacts', queryKeys.contacts(target), ['authenticated', SERVER_KEY, 'alice', 'contacts']],
    ['userProfiles', queryKeys.userProfiles(target), ['authenticated', SERVER_KEY, 'alice', 'user-profiles']],
    ['currentUser', queryKeys.currentUser(target), ['authenticated', SERVER_KEY, 'alice', 'current-user']],
    ['conversations', queryKeys.conversations(target), ['authenticated', SERVER_KEY, 'alice', 'conversations']],
    [
      'conversationMessages',
      queryKeys.conversationMessages(target, 'c1'),
      ['authenticated', SERVER_KEY, 'alice', 'conversation', 'c1', 'messages'],
    ],
    [
      'conversationTopic',
      queryKeys.conversationTopic(target, 'c1'),
      ['authenticated', SERVER_KEY, 'alice', 'conversation', 'c1', 'topic'],
    ],
    ['projects', queryKeys.projects(target), ['authenticated', SERVER_KEY, 'alice', 'projects']],
  ])('%s', (_, key, expected) => {
    expect(key).toEqual(expected);
  });

  it('keeps accounts and server entries apart', () => {
    const bob = { ...target, userId: 'bob' };
    const sameAddressOtherEntry = { ...target, id: 'srv-2' };
    expect(queryKeys.contacts(bob)).toEqual(['authenticated', SERVER_KEY, 'bob', 'contacts']);
    // The entry id is part of the server key's text, so srv-1 and srv-2 stay apart although their
    // addresses are equal.
    expect(queryKeys.server(sameAddressOtherEntry)).not.toEqual(queryKeys.server(target));
    expect(queryKeys.contacts(sameAddressOtherEntry)).not.toEqual(queryKeys.contacts(target));
  });

  it("matches every key of one account, and only that account's, by its prefix", () => {
    const client = new QueryClient();
    const bob = { ...target, userId: 'bob' };
    client.setQueryData(queryKeys.conversationMessages(target, 'c1'), 1);
    client.setQueryData(queryKeys.projects(target), 2);
    client.setQueryData(queryKeys.contacts(bob), 3);
    client.setQueryData(queryKeys.appInfo(target), 4);

    // The library matches by prefix here: the three leading parts fit both keys of alice, however
    // long they are, while bob's key differs in the third part.
    client.removeQueries({ queryKey: queryKeys.authenticated(target) });
    expect(client.getQueryData(queryKeys.conversationMessages(target, 'c1'))).toBeUndefined();
    expect(client.getQueryData(queryKeys.projects(target))).toBeUndefined();
    expect(client.getQueryData(queryKeys.contacts(bob))).toBe(3);

    // The app information hangs under 'server' and not under 'authenticated', so it takes the
    // server key to cover it.
    client.removeQueries({ queryKey: queryKeys.server(target) });
    expect(client.getQueryData(queryKeys.appInfo(target))).toBeUndefined();
    client.clear();
  });
});

describe('hashQueryKey', () => {
  // Includes values JSON cannot keep apart, such as NaN, null and undefined inside an array, which
  // all become null. The dictionaries bring in objects, whose fields the library sorts before
  // hashing.
  const part = fc.oneof(
    fc.string(),
    fc.double(),
    fc.integer(),
    fc.boolean(),
    fc.constant(null),
    fc.constant(undefined),
    fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.integer(), fc.constant(null))),
    fc.array(fc.oneof(fc.string(), fc.integer())),
  );

  it('gives the library hash of every key, with and without objects in it', () => {
    fc.assert(
      fc.property(fc.array(part, { maxLength: 8 }), (key) => {
        expect(hashQueryKey(key)).toBe(hashKey(key));
      }),
    );
    // Field order does not part a key with an object in it.
    expect(hashQueryKey(['a', { y: 1, x: 2 }])).toBe(hashQueryKey(['a', { x: 2, y: 1 }]));
  });

  it("is the app client's hash, so a key finds the data set under it and a prefix still matches", async () => {
    const client = createClientQueryClient();
    const key = queryKeys.conversationMessages(target, 'c1');
    client.setQueryData(key, 'page');
    expect(client.getQueryCache().find({ queryKey: key, exact: true })?.queryHash).toBe(hashKey(key));
    expect(client.getQueryData(queryKeys.conversationMessages(target, 'c1'))).toBe('page');
    // Nothing observes this query, so invalidating only marks it and starts no fetch.
    await client.invalidateQueries({ queryKey: queryKeys.authenticated(target) });
    expect(client.getQueryState(key)?.isInvalidated).toBe(true);
    client.clear();
  });
});
