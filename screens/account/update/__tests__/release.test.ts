/*
 * Checks the release module from its pure readers up to the network call. Manifest values and
 * reported versions go straight into the readers, while the fetch tests run against a fake server.
 * Those tests share `world`: each assigns it first, because the hook after the test stops its
 * server, then sets the answer on `world.releases` before calling with `world.services`. The error
 * texts are compared closely because they reach the user: the update check shows an error's
 * message in a toast.
 */
import { FakeApplicationInfo } from '@/test/platform/applicationInfo';

import { fetchLatestAppRelease, getInstalledAppVersion, hasNewAppVersion, readPlatformRelease } from '../release';
import { FIXED_NOW, PACKAGE_ORIGIN, startUpdateWorld, type UpdateWorld } from '../__fixtures__/updateFixtures';

/**
 * The default is valid and already trimmed, so it serves both as manifest input and as the
 * expected release. Overrides are spread last, so `{ build: undefined }` leaves a member without a
 * value, which the reader's type check refuses like an absent one.
 */
const entry = (overrides: Record<string, unknown> = {}) => ({ build: 42, version: '1.5.0', url: `${PACKAGE_ORIGIN}/a.apk`, ...overrides });

describe('readPlatformRelease', () => {
  it.each<[string, unknown, string]>([
    ['null', null, '版本文件格式不正确'],
    ['an array', [entry()], '版本文件格式不正确'],
    ['a number', 42, '版本文件格式不正确'],
    ['a text', '{"android":{}}', '版本文件格式不正确'],
    ['no android member', { ios: entry() }, '版本文件缺少 android 配置'],
    ['android null', { android: null }, '版本文件缺少 android 配置'],
    ['android an array', { android: [entry()] }, '版本文件缺少 android 配置'],
    ['android a text', { android: 'https://x' }, '版本文件缺少 android 配置'],
    ['build as text', { android: entry({ build: '42' }) }, '版本文件中的 build 不正确'],
    ['build missing', { android: entry({ build: undefined }) }, '版本文件中的 build 不正确'],
    ['build negative', { android: entry({ build: -1 }) }, '版本文件中的 build 不正确'],
    ['build fractional', { android: entry({ build: 4.5 }) }, '版本文件中的 build 不正确'],
    ['build beyond safe integers', { android: entry({ build: 2 ** 53 }) }, '版本文件中的 build 不正确'],
    ['version missing', { android: entry({ version: undefined }) }, '版本文件中的 version 不正确'],
    ['version blank', { android: entry({ version: '  \t ' }) }, '版本文件中的 version 不正确'],
    ['version a number', { android: entry({ version: 15 }) }, '版本文件中的 version 不正确'],
    ['url missing', { android: entry({ url: undefined }) }, '版本文件中的下载地址必须使用 HTTPS'],
    ['url over http', { android: entry({ url: 'http://packages.orvessa.test/a.apk' }) }, '版本文件中的下载地址必须使用 HTTPS'],
    ['url scheme in capitals', { android: entry({ url: 'HTTPS://packages.orvessa.test/a.apk' }) }, '版本文件中的下载地址必须使用 HTTPS'],
    ['url not a text', { android: entry({ url: ['https://x'] }) }, '版本文件中的下载地址必须使用 HTTPS'],
    // The first failure wins: a bad build is reported before a bad address.
    ['build and url both wrong', { android: entry({ build: '1', url: 'http://x' }) }, '版本文件中的 build 不正确'],
  ])('refuses %s', (_name, manifest, message) => {
    // An Error object makes `toThrow` compare the whole message; a plain string would also accept
    // a longer text that contains it.
    expect(() => readPlatformRelease(manifest, 'android')).toThrow(new Error(message));
  });

  it('trims the texts, accepts build 0 and ignores other members', () => {
    const manifest = { ios: 'ignored', android: { build: 0, version: '  2.0.0 ', url: `   ${PACKAGE_ORIGIN}/b.apk  `, notes: 'x' } };
    expect(readPlatformRelease(manifest, 'android')).toEqual({ build: 0, version: '2.0.0', url: `${PACKAGE_ORIGIN}/b.apk` });
  });

  it('reads only an own member named after the platform', () => {
    // The parsed object owns a `constructor` member, so the lookup succeeds and the empty record
    // fails at its first check, the build. The `{}` below merely inherits one, which must count as
    // missing.
    expect(() => readPlatformRelease(JSON.parse('{"constructor": {}}'), 'constructor')).toThrow('版本文件中的 build 不正确');
    expect(() => readPlatformRelease({}, 'constructor')).toThrow('版本文件缺少 constructor 配置');
  });
});

describe('installed version and comparison', () => {
  it.each<[string | null, string | number | null, number | null, string, string]>([
    ['1.4.0', '42', 42, '1.4.0', '1.4.0 (42)'],
    [' 1.4.0 ', 42, 42, '1.4.0', '1.4.0 (42)'],
    ['1.4.0', '  +7 beta', 7, '1.4.0', '1.4.0 (7)'],
    ['1.4.0', '0', 0, '1.4.0', '1.4.0 (0)'],
    ['1.4.0', '-3', null, '1.4.0', '1.4.0'],
    ['1.4.0', -3, null, '1.4.0', '1.4.0'],
    ['1.4.0', 'build-42', null, '1.4.0', '1.4.0'],
    ['1.4.0', 4.5, null, '1.4.0', '1.4.0'],
    ['1.4.0', '99999999999999999999', null, '1.4.0', '1.4.0'],
    ['1.4.0', null, null, '1.4.0', '1.4.0'],
    [null, '5', 5, '未知', '未知 (5)'],
    ['   ', null, null, '未知', '未知'],
  ])('name %p and build %p read as build %p, version %p, label %p', (name, build, expectedBuild, version, label) => {
    // Text builds are read by their leading signed digits: "  +7 beta" gives 7, while "build-42"
    // gives null. The twenty nines parse to a number beyond the safe integers and become null too.
    // A null build drops the parentheses from the label, and a blank name falls back to "未知".
    expect(getInstalledAppVersion(new FakeApplicationInfo(name, build))).toEqual({ build: expectedBuild, version, label });
  });

  it('compares builds only', () => {
    const release = { build: 42, version: '0.1', url: `${PACKAGE_ORIGIN}/a.apk` };
    // Build 42 is newer than 41 only; an equal build is no update. The low version text "0.1" has
    // no influence.
    expect([41, 42, 43].map((installed) => hasNewAppVersion(installed, release))).toEqual([true, false, false]);
  });
});

describe('fetchLatestAppRelease against the fake server', () => {
  let world: UpdateWorld;

  afterEach(async () => {
    // Goes first so that the server shuts down on real timers even after the test that installs
    // fake ones.
    jest.useRealTimers();
    await world.server.stop();
  });

  it.each([
    ['', '?'],
    ['?channel=stable', '&'],
  ])('asks %p + %p timestamp, as JSON, without credentials', async (query, separator) => {
    world = await startUpdateWorld(query);
    world.releases.manifest = { android: entry({ version: ' 1.5.0 ' }) };
    await expect(fetchLatestAppRelease('android', world.services)).resolves.toEqual(entry());
    const [request] = world.manifestRequests();
    // The recorded query has no leading question mark. Without a query of its own the address
    // yields `timestamp=…`; with `?channel=stable` it yields `channel=stable&timestamp=…`.
    expect(request.query).toBe(`${query.replace(/^\?/, '')}${query ? separator : ''}timestamp=${FIXED_NOW}`);
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it.each([
    [404, '版本服务返回 404'],
    [503, '版本服务返回 503'],
  ])('fails a %i answer with %p', async (status, message) => {
    world = await startUpdateWorld();
    // The manifest itself is valid, so the rejection can only come from the status check.
    world.releases.manifest = { android: entry() };
    world.releases.manifestStatus = status;
    await expect(fetchLatestAppRelease('android', world.services)).rejects.toThrow(new Error(message));
  });

  it('passes a body that is not JSON on with the parser failure, and a bad shape with its text', async () => {
    world = await startUpdateWorld();
    world.releases.rawManifest = '<html>maintenance</html>';
    await expect(fetchLatestAppRelease('android', world.services)).rejects.toThrow(SyntaxError);
    // This body parses, so it gets past `JSON.parse` and fails in the shape check, because the
    // build is a text.
    world.releases.rawManifest = '{"android": {"build": "42", "version": "1", "url": "https://x"}}';
    await expect(fetchLatestAppRelease('android', world.services)).rejects.toThrow('版本文件中的 build 不正确');
  });

  it('passes a transport failure on unchanged', async () => {
    world = await startUpdateWorld();
    const services = { ...world.services, manifestUrl: 'http://127.0.0.1:1/releases/version.json' };
    // Turns the rejection into a value for inspection. Should the call succeed, the release it
    // returns would fail the `Error` check below.
    const failure = await fetchLatestAppRelease('android', services).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).not.toBe('版本服务请求超时，请稍后重试');
  });

  it('gives up after 15000 ms without an answer, and not before', async () => {
    world = await startUpdateWorld();
    world.releases.manifest = { android: entry() };
    world.server.faults.timeout('GET', '/releases/version.json');
    // Installed only after the server is up. The three exceptions stay real so that Node's own
    // network and promise work can go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled = false;
    const result = fetchLatestAppRelease('android', world.services).finally(() => {
      settled = true;
    });
    // The rejection happens while the clock is being advanced, before the last line attaches its
    // expectation. This handler keeps it from being reported as unhandled; `result` itself still
    // rejects.
    result.catch(() => undefined);
    await jest.advanceTimersByTimeAsync(14999);
    expect(settled).toBe(false);
    // 14999 + 1 reaches exactly the 15000 ms of `MANIFEST_TIMEOUT_MS`.
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toThrow(new Error('版本服务请求超时，请稍后重试'));
  });

  it('limits only the wait for the answer: the timer is gone once the status is known', async () => {
    world = await startUpdateWorld();
    world.releases.manifest = { android: entry() };
    // A handle leaves this set only through `clearTimeout`, not when its timer fires, so a size of
    // 0 proves that the timer was cleared.
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const timers = {
      setTimeout: (callback: () => void, ms: number) => {
        const handle = setTimeout(callback, ms);
        pending.add(handle);
        return handle;
      },
      clearTimeout: (handle: ReturnType<typeof setTimeout>) => {
        pending.delete(handle);
        clearTimeout(handle);
      },
    };
    const services = { ...world.services, timers };
    world.releases.manifestStatus = 500;
    await expect(fetchLatestAppRelease('android', services)).rejects.toThrow('版本服务返回 500');
    expect(pending.size).toBe(0);
    // The second round repeats the check for a successful answer, since the timer must be cleared
    // on both paths.
    world.releases.manifestStatus = 200;
    await expect(fetchLatestAppRelease('android', services)).resolves.toEqual(entry());
    expect(pending.size).toBe(0);
  });
});
