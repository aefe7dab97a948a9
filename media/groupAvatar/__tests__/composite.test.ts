/*
 * Checks the parts behind a group's composite avatar without rendering: which members are chosen,
 * where their tiles lie, the SVG drawn from them, the identity under which it is cached, and the
 * objects that coordinate generation. Expected numbers are written out, so a change of geometry,
 * JSON layout or generator version shows up here. `member` builds an entry from an id plus the
 * fields a test cares about. The coordination tests use a clock set by hand and plain callbacks,
 * so they need no timers.
 */
import { hashString } from '../../hash';
import { GroupAvatarGenerationEpoch, GroupAvatarGenerationLimiter, GroupAvatarMemoryCache } from '../coordination';
import { createGroupAvatarIdentity, createGroupAvatarIdentityJson, GROUP_AVATAR_GENERATOR_VERSION } from '../identity';
import { getGroupAvatarTileRects, selectGroupAvatarMembers, type GroupAvatarEntry } from '../layout';
import { buildGroupAvatarSvg, GROUP_AVATAR_OUTPUT_SIZE } from '../svg';

const member = (id: string, fields: Partial<GroupAvatarEntry> = {}): GroupAvatarEntry => ({ avatar: '', id, name: id, nickname: '', role: 'member', type: 'user', ...fields });
/**
 * The address has a path, so resolving a relative avatar must keep `/base`.
 */
const SERVER = { id: 'srv', url: 'https://chat.example/base' };
const TOKENS = { background1: '#F7F7F7', fallbackBackground: '#1485EE', textOnColor: '#FFFFFF' };

describe('member selection', () => {
  it('puts the owner first, then admins, then members, in list order', () => {
    // Twelve members in the least convenient order, with the owner last. Nine are kept: the owner,
    // two admins and m0 to m5, while m6 to m8 fall out.
    const members = [...Array.from({ length: 9 }, (_, index) => member(`m${index}`)), member('a1', { role: 'admin' }), member('a2', { role: 'admin' }), member('owner', { role: 'owner' })];
    expect(selectGroupAvatarMembers(members).map((entry) => entry.id)).toEqual(['owner', 'a1', 'a2', 'm0', 'm1', 'm2', 'm3', 'm4', 'm5']);
  });

  it('keeps up to four of four or fewer and up to nine of more', () => {
    expect(selectGroupAvatarMembers([member('a'), member('b'), member('c'), member('d')])).toHaveLength(4);
    expect(selectGroupAvatarMembers(Array.from({ length: 5 }, (_, index) => member(`m${index}`)))).toHaveLength(5);
  });
});

describe('tile rectangles', () => {
  // Rounds to hundredths, as thirds of 44 have no finite decimal form: 14.666… is compared as
  // 14.67.
  const rounded = (rects: ReturnType<typeof getGroupAvatarTileRects>) =>
    rects.map((rect) => [rect.left, rect.top, rect.width, rect.height].map((value) => Math.round(value * 100) / 100));

  it('centres the grid at side 44 and pixel ratio 3', () => {
    // A single tile still has half the side, 22, and is centred by (44 − 22) / 2 = 11.
    expect(rounded(getGroupAvatarTileRects(1, 44, 3))).toEqual([[11, 11, 22, 22]]);
    // Three tiles in two columns: the full row comes first and the lone tile of the last row is
    // centred at 11.
    expect(rounded(getGroupAvatarTileRects(3, 44, 3))).toEqual([
      [0, 0, 22, 22],
      [22, 0, 22, 22],
      [11, 22, 22, 22],
    ]);
    // Five tiles use three columns of 44 / 3 = 14.67. Two rows are 29.33 high, which leaves 7.33
    // above them; the last row's two tiles are 29.33 wide and start at 7.33.
    expect(rounded(getGroupAvatarTileRects(5, 44, 3))).toEqual([
      [0, 7.33, 14.67, 14.67],
      [14.67, 7.33, 14.67, 14.67],
      [29.33, 7.33, 14.67, 14.67],
      [7.33, 22, 14.67, 14.67],
      [22, 22, 14.67, 14.67],
    ]);
  });

  it('snaps a full grid to device pixels with shared edges and exact far sides', () => {
    // At this ratio 44 units are 115.5 pixels and a third is 38.5. The inner edges snap to 39 and
    // 77, so the columns are 39, 38 and 38.5 pixels wide: 14.86, 14.48 and 14.67 units.
    const pixelRatio = 2.625;
    const rects = getGroupAvatarTileRects(9, 44, pixelRatio);
    expect(rects.slice(0, 3).map((rect) => Math.round(rect.width * 100) / 100)).toEqual([14.86, 14.48, 14.67]);
    for (const rect of rects) {
      // The far side is the box's own edge (44 is not a whole number of pixels at 2.625).
      for (const edge of [rect.left, rect.top, rect.left + rect.width, rect.top + rect.height].filter((value) => value !== 44)) {
        // The tolerance absorbs floating-point error from dividing by the ratio and multiplying by
        // it again.
        expect(Math.abs(edge * pixelRatio - Math.round(edge * pixelRatio))).toBeLessThan(1e-9);
      }
    }
    // Compared exactly: neighbours share the very same edge, and the last column and row end at 44
    // itself, leaving neither a gap nor an overlap.
    expect(rects[1].left).toBe(rects[0].left + rects[0].width);
    expect(rects[2].left + rects[2].width).toBe(44);
    expect(rects[8].top + rects[8].height).toBe(44);
  });
});

describe('buildGroupAvatarSvg', () => {
  // Collects the attributes of all self-closing tags of one name, in document order. Numeric texts
  // become numbers so that they can be compared with a tolerance; "100%" and colours stay texts.
  const numbers = (svg: string, tag: string) =>
    [...svg.matchAll(new RegExp(`<${tag} ([^>]*)/>`, 'g'))].map((match) =>
      Object.fromEntries([...match[1].matchAll(/([\w-]+)="([^"]*)"/g)].map(([, key, value]) => [key, Number.isNaN(Number(value)) ? value : Number(value)])),
    );

  it('draws one user member on the light background', () => {
    const svg = buildGroupAvatarSvg([{ type: 'user' }], 'light');
    // One member gets a tile of 128, half the canvas of 256, starting at 64. The whole opening is
    // compared as text, so attribute order counts as well.
    expect(svg.startsWith('<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256"><rect width="100%" height="100%" fill="#f7f7f7"/><g><rect x="64" y="64" width="128" height="128" fill="#1485ee"/>')).toBe(true);
    const [head] = numbers(svg, 'circle');
    const [body] = numbers(svg, 'ellipse');
    // Within the tile of 128 the head lies at 64 + 0.34 × 128 = 107.52 with radius 0.16 × 128 =
    // 20.48.
    expect(head).toEqual({ cx: 128, cy: expect.closeTo(107.52, 9), r: expect.closeTo(20.48, 9), fill: '#fff' });
    expect(body).toEqual({ cx: 128, cy: expect.closeTo(156.672, 9), rx: expect.closeTo(34.816, 9), ry: expect.closeTo(26.624, 9), fill: '#fff' });
    // No whitespace may stand between two tags.
    expect(svg).not.toMatch(/>\s+</);
  });

  it('draws an app and a user in the dark scheme', () => {
    // Two tiles of 128 fill the width and are centred vertically, hence y = 64 for both.
    const svg = buildGroupAvatarSvg([{ type: 'app' }, { type: 'user' }], 'dark', GROUP_AVATAR_OUTPUT_SIZE);
    expect(svg).toContain('fill="#1e1e1e"');
    const rects = numbers(svg, 'rect');
    // Index 0 is the background, so the tiles start at 1; the app's outline at 2 comes before the
    // user's tile at 3.
    expect(rects[1]).toMatchObject({ x: 0, y: 64, width: 128, fill: '#10aeff' });
    // The outline is centred in the app's tile: 29.184 + 69.632 / 2 = 64. Its top is 64 + 0.3 ×
    // 128 = 102.4, and the stroke is 0.05 × 128 = 6.4 wide.
    expect(rects[2]).toMatchObject({ x: expect.closeTo(29.184, 9), y: expect.closeTo(102.4, 9), width: expect.closeTo(69.632, 9), height: expect.closeTo(53.248, 9), rx: expect.closeTo(12.288, 9), fill: 'none', stroke: '#fff', 'stroke-width': 6.4 });
    expect(rects[3]).toMatchObject({ x: 128, y: 64, fill: '#1196ff' });
    const circles = numbers(svg, 'circle');
    // The two small circles lie 13.312 to either side of the tile's centre at 64.
    expect(circles.slice(0, 2).map((circle) => [circle.cx, circle.cy, circle.r])).toEqual([
      [expect.closeTo(50.688, 9), 128, expect.closeTo(4.096, 9)],
      [expect.closeTo(77.312, 9), 128, expect.closeTo(4.096, 9)],
    ]);
    expect(circles[2]).toMatchObject({ cx: 64, cy: expect.closeTo(84.992, 9) });
    const [antenna] = numbers(svg, 'path');
    // The line starts at the outline's top edge, 102.4, and runs up to 87.04, since y grows
    // downwards in SVG.
    const [, x, top, bottom] = /^M (\S+) (\S+)V (\S+)$/.exec(String(antenna.d))!;
    expect([Number(x), Number(top), Number(bottom)]).toEqual([64, expect.closeTo(102.4, 9), expect.closeTo(87.04, 9)]);
  });
});

describe('composite identity', () => {
  const input = (entries: GroupAvatarEntry[], theme = 'light') => ({ entries, gridSize: 2 as const, server: SERVER, theme, tokens: TOKENS });

  it('is the hash of compact JSON in a fixed key order', () => {
    // The second entry has neither id nor nickname, so its name has to stand in for both in the
    // JSON.
    const entries = [member('u1', { avatar: 'avatars/u.png#x', nickname: '小明', role: 'owner' }), member('', { name: 'Bot', type: 'app' })];
    const json = createGroupAvatarIdentityJson(input(entries));
    // The raw avatar keeps its "#x" while the resolved address drops the fragment, and a grid of 2
    // goes with a limit of 4. Key order is part of the contract: the same values in another order
    // would hash differently and miss files already cached.
    expect(json).toBe(
      '{"entries":[{"avatar":"avatars/u.png#x","avatarType":"user","fallbackName":"小明","identity":"u1","resolvedAvatar":"https://chat.example/base/avatars/u.png","role":"owner"},' +
        '{"avatar":"","avatarType":"app","fallbackName":"Bot","identity":"Bot","resolvedAvatar":"","role":"member"}],' +
        '"gridSize":2,"limit":4,"server":{"id":"srv","url":"https://chat.example/base"},"theme":"light",' +
        '"tokens":{"background1":"#F7F7F7","fallbackBackground":"#1485EE","textOnColor":"#FFFFFF"},"version":11}',
    );
    expect(createGroupAvatarIdentity(input(entries))).toBe(`group-avatar:${hashString(json)}`);
    // Pinned on purpose beside the JSON above, which contains the same number.
    expect(GROUP_AVATAR_GENERATOR_VERSION).toBe(11);
  });

  it('changes with what is shown, not with a name hidden behind a nickname', () => {
    const base = createGroupAvatarIdentity(input([member('u1', { nickname: 'Nick' })]));
    // The nickname is what gets shown, so a changed name behind it must not lead to another file.
    expect(createGroupAvatarIdentity(input([member('u1', { nickname: 'Nick', name: 'Other' })]))).toBe(base);
    expect(createGroupAvatarIdentity(input([member('u1', { nickname: 'Nick' })], 'dark'))).not.toBe(base);
    // A role changes the identity even for a lone member, whose place in the grid stays the same.
    expect(createGroupAvatarIdentity(input([member('u1', { nickname: 'Nick', role: 'admin' })]))).not.toBe(base);
    expect(createGroupAvatarIdentity(input([member('u1', { nickname: 'Nick', avatar: 'a.png' })]))).not.toBe(base);
  });
});

describe('coordination', () => {
  it('limits slots, skips cancelled requests and releases once', () => {
    const limiter = new GroupAvatarGenerationLimiter(2);
    const started: string[] = [];
    const releases: Record<string, () => void> = {};
    // `schedule` hands the callback a `release` for its slot and returns a function that cancels
    // the request while it waits.
    const ask = (name: string) => limiter.schedule((release) => {
      started.push(name);
      releases[name] = release;
    });
    ask('a');
    ask('b');
    const cancelC = ask('c');
    ask('d');
    // Callbacks run synchronously as long as a slot is free; c and d have to queue behind the two
    // running ones.
    expect(started).toEqual(['a', 'b']);
    // With c cancelled, the slot given back by a goes straight to d. The second release of a must
    // have no effect.
    cancelC();
    releases.a();
    releases.a();
    expect(started).toEqual(['a', 'b', 'd']);
    // A maximum of 0 is raised to 1, as with no slot at all nothing could ever start.
    expect(new GroupAvatarGenerationLimiter(0).maximum).toBe(1);
  });

  it('moves epochs on for one server or for all', () => {
    const epochs = new GroupAvatarGenerationEpoch();
    const other = { id: 'o', url: 'https://o.example' };
    const snapshot = epochs.capture(SERVER);
    const otherSnapshot = epochs.capture(other);
    // Invalidating one server makes its snapshot outdated and leaves that of the other current.
    epochs.invalidate(SERVER);
    expect(epochs.isCurrent(SERVER, snapshot)).toBe(false);
    expect(epochs.isCurrent(other, otherSnapshot)).toBe(true);
    const later = epochs.capture(SERVER);
    // Without an argument the snapshots of all servers become outdated, including that of `other`,
    // which was never invalidated by itself.
    epochs.invalidate();
    expect(epochs.isCurrent(SERVER, later)).toBe(false);
    expect(epochs.isCurrent(other, otherSnapshot)).toBe(false);
    // The server's count is back at 0 after the general invalidation. Earlier snapshots stay
    // outdated nevertheless, because their global count differs.
    expect(epochs.capture(SERVER)).toEqual({ global: 1, server: 0 });
  });

  it('remembers composites by recency and age, per server', () => {
    // Time stands still until the test moves it, so all three entries are stored at time 0.
    const clock = { time: 0, now: () => clock.time };
    const memory = new GroupAvatarMemoryCache(2, clock);
    const value = (uri: string) => ({ identity: 'group-avatar:x', uri, sizeBytes: 1, source: 'network' as const });
    // Keys consist of server id, address and identity, joined by line breaks; `clearServer` finds
    // a server's entries by them.
    memory.set('srv\nhttps://chat.example/base\na', value('a'));
    memory.set('other\nhttps://o\nb', value('b'));
    // This read matters: it makes a the more recently used entry, so adding c to a cache of two
    // pushes out b.
    expect(memory.get('srv\nhttps://chat.example/base\na')).toBeDefined();
    memory.set('srv\nhttps://chat.example/base\nc', value('c'));
    expect(memory.get('other\nhttps://o\nb')).toBeUndefined();
    clock.time = 1000;
    // An entry aged exactly the permitted 1000 is already too old; with a limit of 1001 the
    // equally old c is still returned.
    expect(memory.get('srv\nhttps://chat.example/base\na', 1000)).toBeUndefined();
    expect(memory.get('srv\nhttps://chat.example/base\nc', 1001)).toBeDefined();
    memory.clearServer(SERVER);
    expect(memory.get('srv\nhttps://chat.example/base\nc')).toBeUndefined();
  });
});
