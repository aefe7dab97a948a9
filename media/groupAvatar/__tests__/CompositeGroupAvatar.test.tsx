/*
 * Renders the composite avatar against the fake file system and checks both the screen and the
 * files and writes left behind. `show` mounts one or more views, `filesOf` lists the committed
 * files of a server, and `generations` counts writes into its temp folder, which stands for the
 * number of composites produced. Animation frames are replaced by timers or held back in `frames`,
 * so a test can stop a generation before it starts drawing. Each test gets its own server, because
 * the generation chain and the caches live in modules and outlast a single test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';
import fs from 'node:fs/promises';
import { PixelRatio, StyleSheet } from 'react-native';
import path from 'node:path';

import { startFakeChatServer } from '@/test/fakeServer';
import { fakeMedia } from '@/test/fakeServer/mediaRoutes';
import { fileSystem as testFileSystem } from '@/test/platform/fileSystem';
import { clearQueryClients } from '@/test/support/queryClients';

import { createViewHarness } from '../../__fixtures__/views';
import { createResourceServerKey, RESOURCE_CACHE_DIRECTORY } from '../../cache/resourceCacheStore';
import { clearResourceCache, getResourceCacheSize } from '../../resolution/defaultResolver';
import { CompositeGroupAvatar } from '../CompositeGroupAvatar';
import { getGroupAvatarTileRects, type GroupAvatarEntry } from '../layout';
import { buildGroupAvatarSvg } from '../svg';

// babel-jest hoists this call above the imports, so the component writes through the same fake
// whose `calls` and `failNext` the tests use.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));

const member = (id: string, fields: Partial<GroupAvatarEntry> = {}): GroupAvatarEntry => ({ avatar: '', id, name: id, nickname: '', role: 'member', type: 'user', ...fields });
/**
 * Contains both kinds of glyph, with the app in the middle, so a wrong order in the written SVG
 * would show.
 */
const ENTRIES = [member('owner', { role: 'owner' }), member('bot', { type: 'app', name: '助手' }), member('m1')];

/**
 * Raised before each test; a new id and address give a new cache key, so nothing remembered for an
 * earlier server can satisfy a later test.
 */
let serial = 0;
let server: { id: string; url: string };
let frames: FrameRequestCallback[];
let holdFrames: boolean;

beforeEach(() => {
  serial += 1;
  server = { id: `srv-${serial}`, url: `https://chat-${serial}.example` };
  frames = [];
  holdFrames = false;
  // Either the callback is kept until the test calls it, or it runs from a timer. A test switches
  // by setting `holdFrames`, which is read at the time of each request.
  jest.spyOn(global, 'requestAnimationFrame').mockImplementation((callback) => {
    if (holdFrames) frames.push(callback);
    else setTimeout(() => callback(0), 0);
    return frames.length;
  });
});

afterEach(async () => {
  // Gives generations and state updates still under way 20 ms to end inside `act`, before the
  // frame mock they depend on is restored.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  jest.restoreAllMocks();
  clearQueryClients();
});

function filesOf(target: { id: string; url: string }): Promise<string[]> {
  const folder = testFileSystem.cachePath(RESOURCE_CACHE_DIRECTORY, createResourceServerKey(target), 'files');
  // The folder does not exist until something has been cached; that counts as no files.
  return fs.readdir(folder).catch(() => []);
}

function generations(target: { id: string; url: string }): number {
  const key = createResourceServerKey(target);
  // The server's key is part of the filter because the log of calls may also hold writes for other
  // servers.
  return testFileSystem.calls.filter((call) => call.method === 'writeText' && call.args[0].includes(`/${key}/temp/`)).length;
}

function show(count = 1, entries = ENTRIES) {
  // A new harness per call, so a second `show` shares just what is kept outside the harness.
  const { Wrapper } = createViewHarness();
  return render(
    <Wrapper>
      {Array.from({ length: count }, (_, index) => (
        <CompositeGroupAvatar key={index} entries={entries} server={server} size={44} theme="light" />
      ))}
    </Wrapper>,
  );
}

describe('CompositeGroupAvatar', () => {
  it('draws the glyph grid at once and writes one file for two views of a group', async () => {
    // Both views have the same entries, server and theme and so the same identity: one generation
    // has to serve the two.
    show(2);
    expect(screen.getAllByTestId('group-avatar-inline')).toHaveLength(2);
    await waitFor(() => expect(screen.getAllByTestId('group-avatar-file')).toHaveLength(2));
    const names = await filesOf(server);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/\.svg$/);
    const folder = testFileSystem.cachePath(RESOURCE_CACHE_DIRECTORY, createResourceServerKey(server), 'files');
    // The kinds are those of ENTRIES in order: owner as user, the bot as app, m1 as user.
    expect(await fs.readFile(path.join(folder, names[0]), 'utf8')).toBe(buildGroupAvatarSvg([{ type: 'user' }, { type: 'app' }, { type: 'user' }], 'light'));
    expect(generations(server)).toBe(1);
  });

  it('shows a composite from memory when it mounts again', async () => {
    show();
    await screen.findByTestId('group-avatar-file');
    screen.unmount();
    show();
    await screen.findByTestId('group-avatar-file');
    // The count is still 1 after the second mount, so the composite was not written again.
    expect(generations(server)).toBe(1);
  });

  it('leaves no stale file when all cached media are cleared during a generation, and generates again', async () => {
    // With the frame held, the generation waits ahead of its first check, and the clearing is
    // certain to come before any SVG is written.
    holdFrames = true;
    show();
    await waitFor(() => expect(frames).toHaveLength(1));
    await act(async () => {
      await clearResourceCache();
    });
    // Must be switched back before the held frame is released, as a following generation asks for
    // a frame of its own and would otherwise wait in `frames` forever.
    holdFrames = false;
    await act(async () => {
      frames.shift()?.(0);
    });
    await waitFor(() => expect(screen.getByTestId('group-avatar-file')).toBeTruthy());
    expect(await filesOf(server)).toHaveLength(1);
    // One write in total: a generation that is stopped by its check never gets as far as
    // `writeText`.
    expect(generations(server)).toBe(1);
    expect(await getResourceCacheSize()).toBeGreaterThan(0);
  });

  it('regenerates a composite whose file cannot be read exactly once per view', async () => {
    // Ten failures are more than the test can use up, so the regenerated file is unreadable too.
    // Two writes are expected, the first and a single retry.
    testFileSystem.failNext('readText', { uriSuffix: '.svg', times: 10 });
    show();
    await waitFor(() => expect(generations(server)).toBe(2));
    // The count of 2 could be a passing state; waiting another 50 ms would let a third generation
    // show itself.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(generations(server)).toBe(2);
    expect(screen.getByTestId('group-avatar-inline')).toBeTruthy();
    expect(screen.queryByTestId('group-avatar-file')).toBeNull();
  });

  it('lays the member pictures over the tiles of the grid', async () => {
    // The picture comes from a server on loopback, so its load ends inside the test: a load
    // that failed would leave the query's retry pending after the file.
    const pictures = await startFakeChatServer();
    try {
      fakeMedia(pictures.state).serve('/media/a.png', 'a');
      // Replaced before `show`, because the avatar path is relative and is loaded from the address
      // of this server.
      server = { id: server.id, url: pictures.url };
      show(1, [member('a', { avatar: '/media/a.png' }), member('b'), member('c')]);
      const tiles = screen.getAllByTestId('group-avatar-member');
      // The tile positions are there on the first render, before any picture has loaded.
      // Flattening merges the shared tile style with the rectangle's four numbers.
      expect(tiles.map((tile) => StyleSheet.flatten(tile.props.style))).toEqual(
        getGroupAvatarTileRects(3, 44, PixelRatio.get()).map((rect) => ({ position: 'absolute', overflow: 'hidden', ...rect })),
      );
      expect(await within(tiles[0]).findByTestId('avatar-raster')).toBeTruthy();
      expect(within(tiles[1]).queryByTestId('avatar-raster')).toBeNull();
    } finally {
      await pictures.stop();
    }
  });
});
