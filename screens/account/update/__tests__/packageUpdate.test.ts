/*
 * Checks the package download and the hand-over to the installer, first with a fake server and
 * real files on disk, then with a file system whose transfer hangs until aborted. A download is
 * built from a release, a progress callback and the services, and the transfer begins only with
 * start. Cancelling makes start fail with "安装包下载已取消" and leaves no package behind. For server
 * downloads, publish has to run first, since it registers the body and returns the release
 * pointing to it.
 */
import fs from 'node:fs/promises';

import type { FileDownloadOptions } from '@/platform/fileSystemTypes';
import { fakePackageBody } from '@/test/fakeServer/releaseRoutes';
import { createNodeFileSystem, NodeFileSystem } from '@/test/platform/fileSystem';
import { spinUntil } from '@/test/support/waitUntil';

import { createAndroidUpdateDownload, installAndroidUpdate } from '../packageUpdate';
import type { AppRelease } from '../types';
import { PACKAGE_ORIGIN, startUpdateWorld, type UpdateWorld } from '../__fixtures__/updateFixtures';

let world: UpdateWorld;

beforeEach(async () => {
  world = await startUpdateWorld();
});

afterEach(async () => {
  await world.server.stop();
});

/**
 * The options shape the server's answer for this one package: another status, no announced length,
 * or a length that differs from the body. The returned release uses the same path, so it can go
 * straight into a download.
 */
function publish(build: number, body: Buffer, options: { status?: number; announceLength?: boolean; declaredLength?: number } = {}): AppRelease {
  const path = `/releases/packages/vantrel-${build}.apk`;
  world.releases.packages.set(path, { body, ...options });
  return { build, version: '1.5.0', url: `${PACKAGE_ORIGIN}${path}` };
}

async function exists(uri: string): Promise<boolean> {
  return (await world.files.getFileInfo(uri)).exists;
}

describe('package download against the fake server', () => {
  it('downloads into the cache as vantrel-update-{build}.apk, reporting fractions and then 1', async () => {
    const body = fakePackageBody(300_000);
    const release = publish(43, body);
    const fractions: number[] = [];
    const uri = await createAndroidUpdateDownload(release, (fraction) => fractions.push(fraction), world.services).start();
    expect(uri).toBe(world.packageUri(43));
    expect((await fs.readFile(world.files.cachePath('vantrel-update-43.apk'))).equals(body)).toBe(true);
    expect(fractions.at(-1)).toBe(1);
    // Fractions may repeat but never fall, and they stay within 0 and 1. The first has no
    // predecessor, hence the index test.
    expect(fractions.every((fraction, index) => fraction >= 0 && fraction <= 1 && (index === 0 || fraction >= fractions[index - 1]))).toBe(true);
    const [request] = world.server.requestsTo('GET', '/releases/packages/vantrel-43.apk');
    // The package request must not carry the authorization header.
    expect(request.headers.authorization).toBeUndefined();
  });

  it('ignores reports without a known total: the only fraction is the final 1', async () => {
    // Without an announced length there is no total to divide by, so intermediate reports yield no
    // fraction. The final 1 comes from completion, not from a byte count.
    const release = publish(43, fakePackageBody(200_000), { announceLength: false });
    const fractions: number[] = [];
    await createAndroidUpdateDownload(release, (fraction) => fractions.push(fraction), world.services).start();
    expect(fractions).toEqual([1]);
  });

  it('replaces a stale file of the same build instead of resuming it', async () => {
    // The old file has the very name the download will use. A resumed transfer would keep its 13
    // bytes at the front, which the comparison of the full content would reveal.
    await fs.writeFile(world.files.cachePath('vantrel-update-43.apk'), 'stale partial');
    const body = fakePackageBody(5000);
    const uri = await createAndroidUpdateDownload(publish(43, body), () => undefined, world.services).start();
    expect((await fs.readFile(world.files.cachePath('vantrel-update-43.apk'))).equals(body)).toBe(true);
    expect(uri).toBe(world.packageUri(43));
  });

  it.each([404, 500])('fails a %i answer with its status and leaves no package file', async (status) => {
    // A file is put there beforehand so that its absence at the end proves a deletion. The HTML
    // error body must not remain under the package name either.
    await fs.writeFile(world.files.cachePath('vantrel-update-43.apk'), 'stale partial');
    const release = publish(43, Buffer.from('<html>gone</html>'), { status });
    await expect(createAndroidUpdateDownload(release, () => undefined, world.services).start()).rejects.toThrow(
      new Error(`安装包下载失败（${status}）`),
    );
    expect(await exists(world.packageUri(43))).toBe(false);
  });

  it.each([
    ['http', 'http://packages.orvessa.test/releases/packages/vantrel-43.apk'],
    ['a file address', 'file:///sdcard/evil.apk'],
  ])('never fetches a package over %s', async (_name, url) => {
    // Creating the download with such an address does not throw; the refusal comes from start,
    // before downloadFile is called.
    const download = createAndroidUpdateDownload({ build: 43, version: '1.5.0', url }, () => undefined, world.services);
    await expect(download.start()).rejects.toThrow('版本文件中的下载地址必须使用 HTTPS');
    expect(world.files.calls.some((call) => call.method === 'downloadFile')).toBe(false);
  });

  it('passes a cut transfer on with the platform failure and removes the partial file', async () => {
    // The server declares 5000 bytes but has only 1000 to send, so the transfer ends 4000 bytes
    // short.
    const release = publish(43, fakePackageBody(1000), { declaredLength: 5000 });
    const failure = await createAndroidUpdateDownload(release, () => undefined, world.services)
      .start()
      .catch((error: unknown) => error);
    expect(failure).toEqual(new Error('The transfer was cut off'));
    expect(await exists(world.packageUri(43))).toBe(false);
  });

  it('cancelled on the first progress report: no file is left and start fails as cancelled', async () => {
    const release = publish(43, fakePackageBody(2_000_000));
    let cancelling: Promise<void> | null = null;
    const download = createAndroidUpdateDownload(
      release,
      () => {
        // Progress may be reported several times, but ??= calls cancel once and keeps its promise
        // for the test to await. The callback can refer to download because no report arrives
        // before start.
        cancelling ??= download.cancel();
      },
      world.services,
    );
    await expect(download.start()).rejects.toThrow(new Error('安装包下载已取消'));
    // start and cancel settle separately. Waiting for both makes sure the deletion is over before
    // the file is looked for.
    await cancelling;
    expect(await exists(world.packageUri(43))).toBe(false);
  });
});

/** A transfer that writes part of the file and then hangs until it is aborted. */
class StalledFileSystem extends NodeFileSystem {
  written = false;
  override async downloadFile(_url: string, uri: string, options: FileDownloadOptions = {}): Promise<void> {
    await this.writeText(uri, 'partial');
    // The flag is set only after the partial file is on disk, so a test that waits for it cancels
    // with something to delete.
    this.written = true;
    options.onProgress?.({ bytesWritten: 7, totalBytes: 70 });
    // This promise never resolves; abort alone ends it, and only after one more write. A cancel
    // that deleted the file without waiting for the rejection would see the file come back.
    await new Promise<void>((_resolve, reject) => {
      options.signal?.addEventListener('abort', () => {
        // The transfer writes once more as it stops, as a real one may.
        void this.writeText(uri, 'partial, last chunk').then(() => reject(new Error('aborted')));
      });
    });
  }
}

describe('package download on a hand-written file system', () => {
  const release: AppRelease = { build: 7, version: '2.0', url: `${PACKAGE_ORIGIN}/p.apk` };

  it('cancel settles only after the stopped transfer is done writing and the file is gone', async () => {
    const files = new StalledFileSystem(createNodeFileSystem('orvessa-stalled-').root);
    // This file system has a root of its own, so its cache directory must be created before the
    // transfer writes there.
    await files.createDirectory(files.cacheDirectoryUri());
    const fractions: number[] = [];
    const download = createAndroidUpdateDownload(release, (fraction) => fractions.push(fraction), { ...world.services, fileSystem: files });
    // The catch is attached at once, because start rejects while the test is still waiting for
    // cancel. It also turns the error into a value to compare later.
    const started = download.start().catch((error: unknown) => error);
    await spinUntil(() => files.written, 'the package file');
    await download.cancel();
    // The file is looked for without polling: once cancel has settled, the deletion must already
    // be complete.
    expect(await files.exists(files.cachePath('vantrel-update-7.apk'))).toBe(false);
    expect(await started).toEqual(new Error('安装包下载已取消'));
    // The single report of 7 out of 70 bytes gives 0.1. A cancelled download must not add the
    // final 1.
    expect(fractions).toEqual([0.1]);
  });

  it('a cancel before start keeps start from downloading', async () => {
    const download = createAndroidUpdateDownload(release, () => undefined, world.services);
    await download.cancel();
    await expect(download.start()).rejects.toThrow('安装包下载已取消');
    expect(world.files.calls.some((call) => call.method === 'downloadFile')).toBe(false);
  });

  it.each([
    ['an empty cache address', () => ''],
    ['a failing cache address', () => {
      throw new Error('no cache');
    }],
  ])('throws at once without a cache directory (%s)', (_name, cacheDirectoryUri) => {
    // The object inherits everything from world.files and overrides just the cache address,
    // leaving the shared instance unchanged. An empty address and a thrown error lead to the same
    // message, thrown on creation rather than from start.
    const fileSystem = Object.assign(Object.create(world.files) as NodeFileSystem, { cacheDirectoryUri });
    expect(() => createAndroidUpdateDownload(release, () => undefined, { ...world.services, fileSystem })).toThrow(
      new Error('无法访问应用缓存目录'),
    );
  });

  it('a file that cannot be deleted before the download fails start', async () => {
    // The failure is armed for the name that build 7 produces. start deletes that file before
    // downloading, and the deletion error is passed on as it is.
    world.files.failNext('deleteFile', { uriSuffix: 'vantrel-update-7.apk', error: new Error('read-only cache') });
    await expect(createAndroidUpdateDownload(release, () => undefined, world.services).start()).rejects.toThrow('read-only cache');
  });
});

describe('install hand-over', () => {
  it('starts the package installer on the content address with read permission', async () => {
    // Nothing was downloaded beforehand: the test covers only the hand-over, in which the file
    // address becomes a content address. The flag value 1 grants the installer read access to it.
    await installAndroidUpdate(world.packageUri(43), world.services);
    expect(world.launcher.activities).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: `content://orvessa.test.files${world.files.cachePath('vantrel-update-43.apk')}`,
        type: 'application/vnd.android.package-archive',
        flags: 1,
      },
    ]);
  });

  // The two cases fail at successive steps, getting the content address and launching the
  // activity. Both messages come through unchanged; the "更新失败：" prefix is not added at this level.
  it.each<[string, (world: UpdateWorld) => void, string]>([
    ['the file cannot be shared', (w) => w.files.failNext('getContentUri', { error: new Error('not shareable') }), 'not shareable'],
    ['no installer takes the intent', (w) => (w.launcher.failure = new Error('No Activity found')), 'No Activity found'],
  ])('rejects with the platform failure when %s', async (_name, arrange, message) => {
    arrange(world);
    await expect(installAndroidUpdate(world.packageUri(43), world.services)).rejects.toThrow(message);
  });
});
