/*
 * Checks how a stored server list is parsed, and how the provider built on it reads, changes and
 * writes that list. Parsing is tested directly on strings; the provider tests mostly go through
 * renderServers, which seeds an in-memory store, mounts the provider and waits for hydration
 * before returning. From then on a test changes state through the context value and looks at three
 * results: the new context value, the writes recorded by the store and the cache clears recorded
 * by fake cleaners. Hydration must end before anything is written, since an earlier write would
 * replace a list not yet read.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { ServerTarget } from '@/core/config/serverKeys';
import { officialServer, parsePersistedServerList, SERVER_LIST_STORAGE_KEY } from '@/session/serverList';
import { ServerProvider, useServers, type ServerListContextValue } from '@/session/ServerProvider';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { deferred } from '@/test/support/async';

const OFFICIAL_URL = officialServer.url;

function stored(value: unknown): string {
  return JSON.stringify(value);
}

describe('reading the stored list', () => {
  // Text that cannot be parsed and text of the wrong shape both give null, so a caller has one
  // case to handle and parsing never throws.
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['not an object', '[1, 2]'],
    ['customServers not a list', stored({ customServers: {} })],
  ])('ignores a list that is %s', (_label, text) => {
    expect(parsePersistedServerList(text)).toBeNull();
  });

  it('keeps the first of entries sharing an address and drops the official server and bad entries', () => {
    const parsed = parsePersistedServerList(
      stored({
        customServers: [
          { id: 'server-a', name: ' 甲 ', url: 'https://a.example/chat/' },
          { id: 'server-b', name: '乙', url: 'https://a.example/chat' },
          { id: 'server-c', name: '丙', url: `${OFFICIAL_URL}/` },
          { id: 'orvessa-official', name: '假官方', url: 'https://fake.example' },
          { id: 'server-a', name: '重复', url: 'https://dup-id.example' },
          { id: 'server-d', name: '明文', url: 'http://plain.example' },
          { id: 'server-e', name: '  ', url: 'https://blank.example' },
          { id: '', name: '无id', url: 'https://noid.example' },
          'junk',
          { id: 'server-f', name: '本机', url: 'http://127.0.0.1:8080/?q=1#x' },
        ],
        selectedServerId: 'server-b',
        recentServerId: 'server-f',
      }),
    );
    // The selection named server-b, which was dropped, so it falls back to the official server.
    // The recent id names server-f, which was kept, so it stands.
    expect(parsed).toEqual({
      customServers: [
        { id: 'server-a', isBuiltIn: false, name: '甲', url: 'https://a.example/chat' },
        { id: 'server-f', isBuiltIn: false, name: '本机', url: 'http://127.0.0.1:8080' },
      ],
      selectedServerId: 'orvessa-official',
      recentServerId: 'server-f',
    });
  });

  // A recent id must be a string that names a known server. The official id passes although
  // customServers is empty, because that server is not stored in the list.
  it.each([
    [42, null],
    ['server-gone', null],
    ['orvessa-official', 'orvessa-official'],
  ])('reads recentServerId %p as %p', (recentServerId, expected) => {
    expect(parsePersistedServerList(stored({ customServers: [], recentServerId }))?.recentServerId).toBe(expected);
  });
});

/**
 * What a test can observe: the raw store, the cleaner calls in order, and the live context value.
 */
interface Harness {
  storage: MemoryKeyValueStore;
  cleared: { kind: 'resources' | 'messages'; server: ServerTarget }[];
  result: { current: ServerListContextValue };
}

/**
 * The store is seeded before mounting because the provider reads it on start. With fail set, both
 * cleaners reject after recording their call, so cleared lists attempts and not successes.
 */
async function renderServers(
  initial: string | null = null,
  cleaners: { fail?: boolean } = {},
): Promise<Harness> {
  const storage = new MemoryKeyValueStore();
  if (initial !== null) storage.items.set(SERVER_LIST_STORAGE_KEY, initial);
  const cleared: Harness['cleared'] = [];
  const record = (kind: 'resources' | 'messages') => async (server: ServerTarget) => {
    cleared.push({ kind, server });
    if (cleaners.fail) throw new Error('清理失败');
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServerProvider storage={storage} removeServerResourceCache={record('resources')} clearServerMessages={record('messages')}>
      {children}
    </ServerProvider>
  );
  const { result } = renderHook(() => useServers(), { wrapper });
  await waitFor(() => expect(result.current.isHydrated).toBe(true));
  return { storage, cleared, result };
}

/**
 * Returns every written state in order, parsed, so a test can check both how often the provider
 * wrote and what.
 */
function writes(storage: MemoryKeyValueStore): unknown[] {
  return storage.calls.filter((call) => call.method === 'setItem').map((call) => JSON.parse(call.value!));
}

it('fails outside the provider', () => {
  expect(() => renderHook(() => useServers())).toThrow('useServers 必须在 ServerProvider 内使用');
});

it('starts with the official server and writes the state it read back once', async () => {
  const { result, storage } = await renderServers(
    stored({ customServers: [{ id: 'server-x', name: '甲', url: 'https://x.example/' }, { id: 'bad' }], selectedServerId: 'server-x' }),
  );
  expect(result.current.servers).toEqual([
    { id: 'orvessa-official', isBuiltIn: true, name: '演示服务器', url: OFFICIAL_URL },
    { id: 'server-x', isBuiltIn: false, name: '甲', url: 'https://x.example' },
  ]);
  expect(result.current.selectedServer.id).toBe('server-x');
  // Reading triggers exactly one write, and it holds the cleaned state: the entry without a name
  // and address is gone, and the slash is off the address.
  expect(writes(storage)).toEqual([
    {
      customServers: [{ id: 'server-x', isBuiltIn: false, name: '甲', url: 'https://x.example' }],
      recentServerId: null,
      selectedServerId: 'server-x',
    },
  ]);
});

it('writes nothing before the read has ended, and keeps the start values when the read fails', async () => {
  const storage = new MemoryKeyValueStore();
  const read = deferred<string | null>();
  // Replaces the read with a promise the test settles itself, which keeps the provider unhydrated
  // for as long as needed.
  storage.getItem = () => read.promise;
  const wrapper = ({ children }: { children: ReactNode }) => <ServerProvider storage={storage}>{children}</ServerProvider>;
  const { result } = renderHook(() => useServers(), { wrapper });
  // A server added before hydration lives in state only; the store must stay untouched until the
  // read has ended.
  act(() => {
    result.current.addServer('早', 'https://early.example');
  });
  expect(writes(storage)).toEqual([]);
  // A failed read still ends hydration. The early server is kept and is saved by the single write
  // that follows.
  await act(async () => read.reject(new Error('读取失败')));
  expect(result.current.isHydrated).toBe(true);
  expect(result.current.servers.map((server) => server.name)).toEqual(['演示服务器', '早']);
  expect(writes(storage)).toHaveLength(1);
});

it('adds servers with trimmed names and normalized addresses, and refuses duplicates and invalid input', async () => {
  const { result, storage } = await renderServers();
  let first: ReturnType<ServerListContextValue['addServer']> | undefined;
  act(() => {
    first = result.current.addServer('  工作  ', 'https://work.example/chat/');
    // The second call sees the first at once, before any render.
    expect(result.current.addServer('又一个', 'https://work.example/chat')).toEqual({ status: 'duplicate' });
  });
  // The generated id is checked by pattern because it differs on each run; the name and address
  // are exact.
  expect(first).toEqual({
    status: 'added',
    server: { id: expect.stringMatching(/^server-[0-9a-z]+-[0-9a-z]{1,8}$/), isBuiltIn: false, name: '工作', url: 'https://work.example/chat' },
  });
  // The official address is compared after normalising too, so a trailing slash does not get round
  // the duplicate check.
  expect(result.current.addServer('官方', `${OFFICIAL_URL}/`)).toEqual({ status: 'duplicate' });
  let outcomes: string[] = [];
  // Plain http is refused for a remote host but accepted for localhost, which is why only the last
  // of the four is added.
  act(() => {
    outcomes = [
      ['  ', 'https://blank.example'],
      ['明文', 'http://plain.example'],
      ['坏址', 'not a url'],
      ['本机', 'http://localhost:3000'],
    ].map(([name, url]) => result.current.addServer(name, url).status);
  });
  expect(outcomes).toEqual(['invalid', 'invalid', 'invalid', 'added']);
  // Neither selected nor recent.
  expect(result.current.selectedServer.id).toBe('orvessa-official');
  // The first write is the one made on hydration, so more than one shows that the additions were
  // saved too.
  await waitFor(() => expect(writes(storage).length).toBeGreaterThan(1));
});

it('updates a server and clears the caches of its old address only when the address changes', async () => {
  const { result, cleared } = await renderServers(
    stored({
      customServers: [
        { id: 'server-a', name: '甲', url: 'https://a.example' },
        { id: 'server-b', name: '乙', url: 'https://b.example' },
      ],
    }),
  );
  // The built-in server cannot be edited and answers the same as an unknown id.
  expect(result.current.updateServer('orvessa-official', '改', 'https://c.example')).toEqual({ status: 'not-found' });
  expect(result.current.updateServer('server-zz', '改', 'https://c.example')).toEqual({ status: 'not-found' });
  expect(result.current.updateServer('server-a', ' ', 'https://c.example')).toEqual({ status: 'invalid' });
  expect(result.current.updateServer('server-a', '甲', 'https://b.example/')).toEqual({ status: 'duplicate' });

  act(() => {
    // The new address normalises to the server's own current one. That must count neither as a
    // duplicate of itself nor as a change, so only the name differs and no cache is cleared.
    expect(result.current.updateServer('server-a', ' 甲二 ', 'https://a.example/')).toMatchObject({ status: 'updated' });
  });
  expect(cleared).toEqual([]);
  act(() => {
    expect(result.current.updateServer('server-a', '甲二', 'https://new-a.example')).toEqual({
      status: 'updated',
      server: { id: 'server-a', isBuiltIn: false, name: '甲二', url: 'https://new-a.example' },
    });
  });
  // Both cleaners get the old address, since that is what the cached data was stored under; the id
  // is the same before and after.
  expect(cleared).toEqual([
    { kind: 'resources', server: { id: 'server-a', url: 'https://a.example' } },
    { kind: 'messages', server: { id: 'server-a', url: 'https://a.example' } },
  ]);
  // The entry is replaced in place, so the order shown to the user does not shift.
  expect(result.current.servers.map((server) => server.id)).toEqual(['orvessa-official', 'server-a', 'server-b']);
});

it('removes a server, falling back to the official one, and ignores failing cache clears', async () => {
  const { result, cleared, storage } = await renderServers(
    stored({
      customServers: [{ id: 'server-a', name: '甲', url: 'https://a.example' }],
      selectedServerId: 'server-a',
      recentServerId: 'server-a',
    }),
    { fail: true },
  );
  // Removing the official server does nothing: both servers are still listed afterwards.
  act(() => result.current.removeServer('orvessa-official'));
  expect(result.current.servers).toHaveLength(2);
  act(() => result.current.removeServer('server-a'));
  expect(result.current.servers).toEqual([officialServer]);
  // The removed server was both selected and recent. The selection falls back to the official
  // object, while the recent id becomes null.
  expect(result.current.selectedServer).toBe(officialServer);
  expect(result.current.recentServerId).toBeNull();
  // The second cleaner is called although the first one fails, and neither failure stops the
  // removal.
  expect(cleared.map((entry) => entry.kind)).toEqual(['resources', 'messages']);
  await waitFor(() =>
    expect(writes(storage).at(-1)).toEqual({ customServers: [], recentServerId: null, selectedServerId: 'orvessa-official' }),
  );
});

it('selects by id without checking the list, and marks only listed servers as recent', async () => {
  const { result, storage } = await renderServers();
  // A blank id is ignored entirely, so the session does not count as having made a choice.
  act(() => result.current.selectServer('   '));
  expect(result.current.hasSelectedServerInSession).toBe(false);
  // An unknown id does set the flag, but selectedServer still resolves to the official one, so
  // readers never get an undefined server.
  act(() => result.current.selectServer('server-unknown'));
  expect(result.current.hasSelectedServerInSession).toBe(true);
  expect(result.current.selectedServer).toBe(officialServer);
  act(() => result.current.markServerAsRecentlyUsed('server-unknown'));
  expect(result.current.recentServerId).toBeNull();
  act(() => result.current.markServerAsRecentlyUsed('orvessa-official'));
  expect(result.current.recentServerId).toBe('orvessa-official');
  // The saved selection is the official id, not server-unknown: an id that matches no server does
  // not reach the store.
  await waitFor(() =>
    expect(writes(storage).at(-1)).toEqual({ customServers: [], recentServerId: 'orvessa-official', selectedServerId: 'orvessa-official' }),
  );
});
