import { QueryClient } from '@tanstack/react-query';

import type { SessionTarget } from '@/core/config/serverKeys';
import { queryKeys } from '@/data/query/queryKeys';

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

    client.removeQueries({ queryKey: queryKeys.authenticated(target) });
    expect(client.getQueryData(queryKeys.conversationMessages(target, 'c1'))).toBeUndefined();
    expect(client.getQueryData(queryKeys.projects(target))).toBeUndefined();
    expect(client.getQueryData(queryKeys.contacts(bob))).toBe(3);

    client.removeQueries({ queryKey: queryKeys.server(target) });
    expect(client.getQueryData(queryKeys.appInfo(target))).toBeUndefined();
    client.clear();
  });
});
