/*
 * Runs the avatar hook against a real fake chat server, so downloads, cached files and the query
 * cache work together. A test serves an image, renders the hook in a fresh harness and waits for
 * its uri to change. The number of downloads the server saw tells a cached copy from a new fetch.
 * Old copies are made by resolving an avatar while `Date.now` is set back, before the hook mounts.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { queryKeys } from '@/data/query/queryKeys';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { createGate, fakeMedia, type FakeMediaStore } from '@/test/fakeServer/mediaRoutes';
import { clearQueryClients } from '@/test/support/queryClients';

import { createViewHarness } from '../../__fixtures__/views';
import { ensureAvatarResource } from '../../resolution/defaultResolver';
import { useCachedAvatar } from '../useCachedAvatar';

// Jest's Babel transform lifts this call above the imports, so the Node file system is in place
// before the resolver module loads.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));

const HOUR = 3600_000;

let server: FakeChatServer;
let media: FakeMediaStore;
let target: { id: string; url: string };
let serial = 0;

beforeEach(async () => {
  server = await startFakeChatServer();
  media = fakeMedia(server.state);
  // The resolver module is loaded once for the whole file, so a new server id per test keeps one
  // test from meeting avatars cached by another.
  serial += 1;
  target = { id: `srv-${serial}`, url: server.url };
});

afterEach(async () => {
  // Also puts the clock back when a test fails between setting `Date.now` and its own restore.
  jest.restoreAllMocks();
  clearQueryClients();
  await server.stop();
});

describe('useCachedAvatar', () => {
  it.each(['', '  '])('never loads the blank avatar %j', async (avatar) => {
    const { Wrapper } = createViewHarness();
    const { result } = renderHook(() => useCachedAvatar(target, avatar), { wrapper: Wrapper });
    // There is no event to wait for when nothing should happen; the pause gives an unwanted
    // request time to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(result.current).toMatchObject({ resource: null, uri: '', sourceUrl: '', isLoading: false, error: null });
    expect(server.requests).toHaveLength(0);
  });

  it('shares one query and one download between two views of an avatar', async () => {
    media.serve('/media/u.png', 'png');
    const { Wrapper, queryClient } = createViewHarness();
    // The second view passes a copied target and an absolute address with a fragment. Both forms
    // must resolve to the server's address plus /media/u.png, or the views would get two cache
    // keys and two downloads.
    const { result } = renderHook(
      () => ({ first: useCachedAvatar(target, '/media/u.png'), second: useCachedAvatar({ ...target }, `${server.url}/media/u.png#x`) }),
      { wrapper: Wrapper },
    );
    await waitFor(() => expect(result.current.first.uri).not.toBe(''));
    expect(result.current.second.uri).toBe(result.current.first.uri);
    expect(result.current.first.sourceUrl).toBe(`${server.url}/media/u.png`);
    expect(media.downloads).toHaveLength(1);
    expect(queryClient.getQueryData(queryKeys.avatarResource(target, `${server.url}/media/u.png`))).toMatchObject({ source: 'network' });
  });

  it('shows an old copy at once and moves to the file a background download brings', async () => {
    media.serve('/media/old.png', 'first');
    const realNow = Date.now();
    // The copy is stored as checked 30 hours ago, past the one-day limit, so the hook will find it
    // out of date.
    jest.spyOn(Date, 'now').mockReturnValue(realNow - 30 * HOUR);
    const old = await ensureAvatarResource(target, { type: 'avatar', url: '/media/old.png' });
    // Spying on a method that is already spied on returns the existing spy, so this restores the
    // real clock.
    jest.spyOn(Date, 'now').mockRestore();
    // The gate holds the second download back, so the old copy can be seen before the new file
    // arrives.
    const gate = createGate();
    media.serve('/media/old.png', 'second!', { gate: gate.promise });

    const { Wrapper } = createViewHarness();
    const { result } = renderHook(() => useCachedAvatar(target, '/media/old.png'), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.uri).toBe(old!.uri));
    expect(result.current.resource).toMatchObject({ source: 'cache' });
    gate.open();
    await waitFor(() => expect(result.current.uri).not.toBe(old!.uri));
    // The size of 7 is the length of "second!", which proves the new content is shown and not the
    // 5 bytes of "first".
    expect(result.current.resource).toMatchObject({ source: 'network', sizeBytes: 7 });
    expect(media.downloads).toHaveLength(2);
  });

  it('keeps a forced reload that lands before an older background result', async () => {
    media.serve('/media/race.png', 'first');
    const realNow = Date.now();
    jest.spyOn(Date, 'now').mockReturnValue(realNow - 30 * HOUR);
    await ensureAvatarResource(target, { type: 'avatar', url: '/media/race.png' });
    jest.spyOn(Date, 'now').mockRestore();

    const { Wrapper } = createViewHarness();
    const { result } = renderHook(() => useCachedAvatar(target, '/media/race.png'), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.uri).not.toBe(''));
    let forced: { data: unknown } | undefined;
    // The old copy on screen has already started a background refresh, so this forced reload may
    // overlap it.
    await act(async () => {
      forced = await result.current.refetch();
    });
    // Leaves a late background result time to land; the resource must still be the one the forced
    // reload returned.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(result.current.resource).toEqual((forced as { data: unknown }).data);
  });

  it('downloads again on refetch and hands back the new file', async () => {
    media.serve('/media/r.png', 'one');
    const { Wrapper } = createViewHarness();
    const { result } = renderHook(() => useCachedAvatar(target, '/media/r.png'), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.uri).not.toBe(''));
    const before = result.current.uri;
    let outcome: Awaited<ReturnType<typeof result.current.refetch>> | undefined;
    await act(async () => {
      outcome = await result.current.refetch();
    });
    expect(outcome!.data!.uri).not.toBe(before);
    await waitFor(() => expect(result.current.uri).toBe(outcome!.data!.uri));
    expect(media.downloads).toHaveLength(2);
  });

  it('reports the failure of a first load after its retry and refetch fails without a copy', async () => {
    const { Wrapper } = createViewHarness();
    const { result } = renderHook(() => useCachedAvatar(target, '/media/missing.png'), { wrapper: Wrapper });
    await waitFor(() => expect(result.current.error).not.toBeNull());
    // One download is the first load and the other its retry. The error reaches the hook after
    // both have failed.
    expect(media.downloads).toHaveLength(2);
    expect(result.current.resource).toBeNull();
    await act(async () => {
      // A refetch calls the resolver directly and not through the query, so its failure rejects to
      // the caller.
      await expect(result.current.refetch()).rejects.toThrow('HTTP 404');
    });
  });
});
