/*
 * Runs the resource resolver against a fake chat server, with a Node file system, an in-memory
 * key-value store and a clock that tests move by hand. The setup before each test signs in two
 * accounts on one server and wires store, downloader and read-address lookup into one resolver. A
 * test places content on the server, resolves it, and then compares the returned resource with the
 * downloads the server counted and with what lies in the cache folders and the index. Gates hold a
 * response back, so that aborts, clears and second callers meet a download that is surely still
 * running.
 */
import fs from 'node:fs/promises';
import path from 'node:path';

import { createStoredAccountApiClient } from '@/core/accounts/authRuntime';
import { createAuthHarness, type SignedInAccount } from '@/core/accounts/__fixtures__/authHarness';
import type { SessionTarget } from '@/core/config/serverKeys';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { createGate, fakeMedia, FakeMediaStore, READ_URLS_ROUTE } from '@/test/fakeServer/mediaRoutes';
import { createNodeFileSystem, type NodeFileSystem } from '@/test/platform/fileSystem';
import { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { waitUntil } from '@/test/support/waitUntil';

import { createCacheId, createResourceCacheStore, createResourceServerKey, RESOURCE_CACHE_DIRECTORY, RESOURCE_CACHE_INDEX_KEY, type ResourceCacheStore } from '../../cache/resourceCacheStore';
import { createResourceDownloader, MAX_AVATAR_DOWNLOAD_BYTES, MAX_IMAGE_DOWNLOAD_BYTES, ResourceDownloadError } from '../../download/downloadResource';
import { createReadUrlBatcher, fetchResourceReadUrls } from '../../download/readUrls';
import { hashString } from '../../hash';
import type { AttachmentReference, DownloadProgress, ResolvedResource } from '../../types';
import { AttachmentResourceMemory, ATTACHMENT_MEMORY_LIMIT } from '../attachmentMemory';
import { AVATAR_RESOURCE_FRESH_MS, createResourceResolver, resolveAvatarResourceUrl, type ResourceResolver } from '../resourceResolution';

const HOUR = 3600_000;

let server: FakeChatServer;
let media: FakeMediaStore;
let alice: SessionTarget;
let bob: SessionTarget;
let files: NodeFileSystem;
let kv: MemoryKeyValueStore;
let store: ResourceCacheStore;
let memory: AttachmentResourceMemory;
let resolver: ResourceResolver;
/** The bound each download was given, in order. */
let bounds: (number | undefined)[];
/**
 * `now` reads `clock.time` at the moment of the call, so adding to that field ages what the store
 * and the resolver have already recorded.
 */
const clock = { time: 0, now: () => clock.time };

beforeEach(async () => {
  // Back to a fixed start, because the avatar tests push the shared clock forward by days.
  clock.time = Date.UTC(2026, 0, 1);
  server = await startFakeChatServer();
  server.state.addUser({ id: 'user-bob', email: 'bob@orvessa.example', password: 'bob password' });
  media = fakeMedia(server.state);
  const harness = createAuthHarness(server);
  // The accounts are signed in one after the other, and the order decides who is `alice` and who
  // is `bob` below.
  const accounts: SignedInAccount[] = [await harness.signIn(), await harness.signIn({ email: 'bob@orvessa.example', password: 'bob password' })];
  [alice, bob] = accounts.map((account) => account.target);
  const clientFor = (target: SessionTarget) => {
    // The user id is enough to find the account, as both accounts belong to the same server.
    const account = accounts.find((candidate) => candidate.target.userId === target.userId)!;
    return createStoredAccountApiClient(account.target, account.accountId);
  };
  files = createNodeFileSystem();
  kv = new MemoryKeyValueStore();
  store = createResourceCacheStore({ fileSystem: files, keyValueStore: kv, clock });
  memory = new AttachmentResourceMemory();
  bounds = [];
  const download = createResourceDownloader(files);
  resolver = createResourceResolver({
    store,
    // Notes the bound before the real download starts, so it is recorded even when that download
    // fails.
    downloadResource: (options) => {
      bounds.push(options.maxSizeBytes);
      return download(options);
    },
    requestResourceReadUrl: createReadUrlBatcher((target, ids) => fetchResourceReadUrls(target, ids, { apiClient: clientFor(target) })),
    // Single lookups, batched or not, go out through the client of the account that asks, so the
    // two users' requests carry their own sign-in.
    fetchResourceReadUrls: (target, ids, options) => fetchResourceReadUrls(target, ids, { ...options, apiClient: clientFor(target) }),
    memory,
    writeText: (uri, text) => files.writeText(uri, text),
    deleteFile: (uri) => files.deleteFile(uri),
    clock,
  });
});

afterEach(async () => {
  await server.stop();
});

const image = (fileId: string): AttachmentReference => ({ type: 'attachment', fileId, kind: 'image', fileName: 'image.webp', mimeType: 'image/webp' });

/**
 * Id and url choose the folder and the user plays no part, so `alice` and `bob` lead to the same
 * one.
 */
function serverFolder(target: { id: string; url: string }) {
  return files.cachePath(RESOURCE_CACHE_DIRECTORY, createResourceServerKey(target));
}

/**
 * Sorted, because `readdir` promises no order. A folder that was not created yet counts as empty,
 * which lets tests expect [] after a failure.
 */
async function cachedFileNames(target: { id: string; url: string }): Promise<string[]> {
  try {
    return (await fs.readdir(path.join(serverFolder(target), 'files'))).sort();
  } catch {
    return [];
  }
}

/**
 * A name in this folder after a failed or aborted download would mean that a partial file was left
 * behind.
 */
async function tempFileNames(target: { id: string; url: string }): Promise<string[]> {
  try {
    return await fs.readdir(path.join(serverFolder(target), 'temp'));
  } catch {
    return [];
  }
}

const waitFor = (condition: () => boolean): Promise<void> => waitUntil(condition);

describe('attachments', () => {
  it('gives ten simultaneous callers of two accounts one read address, one download and one entry', async () => {
    media.addFile('img-1', Buffer.alloc(2048, 3));
    // Even indexes ask as alice and odd ones as bob, five calls each, all started before the first
    // is awaited.
    const calls = Array.from({ length: 10 }, (_, index) => resolver.ensureAttachmentResource(index % 2 ? bob : alice, image('img-1')));
    const results = await Promise.all(calls);
    expect(new Set(results.map((result) => result.uri)).size).toBe(1);
    expect(results[0]).toMatchObject({ identity: 'attachment:img-1', sizeBytes: 2048, mimeType: 'image/webp' });
    expect(server.requestsTo('POST', READ_URLS_ROUTE)).toHaveLength(1);
    expect(media.downloadCount(FakeMediaStore.filePath('img-1'))).toBe(1);
    // 2048 is the size of one copy; an entry per account would give 4096.
    expect(await store.getResourceCacheSize()).toBe(2048);
    expect(await cachedFileNames(alice)).toEqual([`${hashString('attachment:img-1')}.webp`]);
  });

  it('ends only the waiting of a caller that aborts; the download fills the cache', async () => {
    // The closed gate keeps the download unfinished, so both callers are still waiting on it when
    // one of them aborts.
    const gate = createGate();
    media.addFile('img-1', 'picture', { gate: gate.promise });
    const controller = new AbortController();
    const leaving = resolver.ensureAttachmentResource(alice, image('img-1'), { signal: controller.signal });
    const staying = resolver.ensureAttachmentResource(alice, image('img-1'));
    // Aborting before the request has reached the server would test a different case, one in which
    // no download is under way.
    await waitFor(() => media.downloads.length === 1);
    controller.abort();
    await expect(leaving).rejects.toMatchObject({ name: 'AbortError' });
    gate.open();
    const result = await staying;
    // With the memory emptied the next answer has to come from the store, hence the source 'cache'
    // and a download count that stays at 1.
    memory.clear();
    const later = await resolver.ensureAttachmentResource(bob, image('img-1'));
    expect(later).toMatchObject({ uri: result.uri, source: 'cache' });
    expect(media.downloads).toHaveLength(1);
  });

  it('writes nothing for a failed download and tries again next time', async () => {
    media.addFile('img-1', '<html>gone</html>', { status: 404 });
    // `allSettled` shows the outcome of both callers, where `Promise.all` would report just the
    // first rejection.
    const results = await Promise.allSettled([resolver.ensureAttachmentResource(alice, image('img-1')), resolver.ensureAttachmentResource(bob, image('img-1'))]);
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected']);
    expect(await store.getResourceCacheSize()).toBe(0);
    expect(await cachedFileNames(alice)).toEqual([]);
    expect(await tempFileNames(alice)).toEqual([]);
    // Replaces the failing answer under the same id. The failure must not have been remembered, so
    // the next call downloads the 4 bytes of 'fine'.
    media.addFile('img-1', 'fine');
    await expect(resolver.ensureAttachmentResource(alice, image('img-1'))).resolves.toMatchObject({ sizeBytes: 4 });
  });

  it('checks the size the read address names, else the size of the message', async () => {
    // Both files send 99 bytes. The read address of f-1 names 100 while its message says 101, and
    // the error speaks of 100, so the address takes precedence. For f-2 the address names no size,
    // and the message's 98 is what the error reports.
    media.addFile('f-1', 'x'.repeat(99), { sizeBytes: 100 });
    media.addFile('f-2', 'x'.repeat(99), { sizeBytes: undefined });
    // The message's size bounds the download too, so the first one declares more than is sent.
    const file = (fileId: string, expectedSizeBytes: number): AttachmentReference => ({ type: 'attachment', fileId, kind: 'file', fileName: 'a.pdf', expectedSizeBytes });
    await expect(resolver.ensureAttachmentResource(alice, file('f-1', 101))).rejects.toThrow('应为 100 字节，实际为 99 字节');
    await expect(resolver.ensureAttachmentResource(alice, file('f-2', 98))).rejects.toThrow('应为 98 字节，实际为 99 字节');
  });

  it('serves a remembered attachment without touching storage', async () => {
    media.addFile('img-1', 'abc');
    await resolver.ensureAttachmentResource(alice, image('img-1'));
    // An unchanged number of file system calls shows that the second lookup was answered from
    // memory.
    const reads = files.calls.length;
    expect(await resolver.getCachedAttachmentResource(alice, image('img-1'))).toMatchObject({ identity: 'attachment:img-1' });
    expect(files.calls.length).toBe(reads);
  });

  it('replaces a voice clip cached under an extension its reference no longer calls for', async () => {
    media.addFile('voice-1', 'clip');
    const asWebm: AttachmentReference = { type: 'attachment', fileId: 'voice-1', kind: 'voice', fileName: 'voice.webm', mimeType: 'audio/webm' };
    const first = await resolver.ensureAttachmentResource(alice, asWebm);
    expect(first.uri.endsWith('.webm')).toBe(true);
    // Otherwise the remembered resource could answer, and the extension of the stored file would
    // not be compared.
    memory.clear();
    const asM4a: AttachmentReference = { ...asWebm, fileName: 'voice.m4a', mimeType: 'audio/mp4' };
    // Same file id, but the stored copy ends in .webm while the reference now calls for .m4a, so
    // it doesn't count as cached.
    expect(await resolver.getCachedAttachmentResource(alice, asM4a)).toBeNull();
    const second = await resolver.ensureAttachmentResource(alice, asM4a);
    expect(second.uri.endsWith('.m4a')).toBe(true);
    // One name is left, so committing the .m4a file also removed the .webm file.
    expect(await cachedFileNames(alice)).toEqual([path.basename(second.uri)]);
  });

  it('forgets and removes an invalidated attachment', async () => {
    media.addFile('img-1', 'abc');
    await resolver.ensureAttachmentResource(alice, image('img-1'));
    // Invalidation has to reach both places: a record left in memory would point to a removed
    // file, and an entry left in the store would bring the old copy back.
    await resolver.invalidateAttachmentResource(alice, image('img-1'));
    expect(memory.get(alice, 'img-1')).toBeUndefined();
    expect(await resolver.getCachedAttachmentResource(alice, image('img-1'))).toBeNull();
    await resolver.ensureAttachmentResource(alice, image('img-1'));
    expect(media.downloads).toHaveLength(2);
  });
});

describe('download bounds', () => {
  // Leaves the property out when no size is given, so the reference looks like a message that
  // declares none.
  const declared = (kind: AttachmentReference['kind'], expectedSizeBytes?: number): AttachmentReference => ({
    type: 'attachment',
    fileId: `${kind}-1`,
    kind,
    fileName: 'a.bin',
    ...(expectedSizeBytes === undefined ? {} : { expectedSizeBytes }),
  });

  it.each([
    ['an image, whatever size its read address names', declared('image'), MAX_IMAGE_DOWNLOAD_BYTES],
    ['a file by the size its message declares', declared('file', 3), 3],
    ['a voice clip by the size its message declares', declared('voice', 3), 3],
    ['a video by the size its message declares', declared('video', 3), 3],
    ['a file whose message declares no size as an image', declared('file'), MAX_IMAGE_DOWNLOAD_BYTES],
  ])('bounds %s', async (_label, reference, bound) => {
    // The read address claims 400 MiB for 3 bytes of content, so a bound taken from it would stand
    // out in the comparison below.
    media.addFile(reference.fileId, 'abc', { sizeBytes: 400 * 1024 * 1024 });
    // The outcome doesn't matter here: the size check can reject the 3 bytes, while the bound was
    // recorded before the download began.
    await resolver.ensureAttachmentResource(alice, reference).catch(() => undefined);
    expect(bounds).toEqual([bound]);
  });

  it('bounds avatars and image links by their kinds', async () => {
    media.serve('/media/avatars/u.png', 'png');
    media.serve('/media/pic.jpg', 'jpeg');
    await resolver.ensureAvatarResource(alice, { type: 'avatar', url: `${server.url}/media/avatars/u.png` });
    await resolver.ensureImageUrlResource(alice, `${server.url}/media/pic.jpg`);
    // The two calls are awaited in turn, so the order of the bounds is certain: avatar first,
    // image link second.
    expect(bounds).toEqual([MAX_AVATAR_DOWNLOAD_BYTES, MAX_IMAGE_DOWNLOAD_BYTES]);
  });

  it('fails every waiter of a download past the size its message declares and commits nothing', async () => {
    // The server's read address and its answer agree on 5000 bytes; the message said 100.
    media.addFile('f-1', Buffer.alloc(5000, 1), { announceLength: true });
    const file: AttachmentReference = { type: 'attachment', fileId: 'f-1', kind: 'file', fileName: 'a.pdf', expectedSizeBytes: 100 };
    // Two accounts wait on one download, and both must receive its failure; the count of 1 below
    // proves that it was shared.
    const results = await Promise.allSettled([resolver.ensureAttachmentResource(alice, file), resolver.ensureAttachmentResource(bob, file)]);
    expect(results).toEqual([
      { status: 'rejected', reason: new ResourceDownloadError('下载的资源不完整（应为 100 字节，实际为 5000 字节）') },
      { status: 'rejected', reason: new ResourceDownloadError('下载的资源不完整（应为 100 字节，实际为 5000 字节）') },
    ]);
    expect(media.downloads).toHaveLength(1);
    expect(await store.getResourceCacheSize()).toBe(0);
    // The index may be unwritten or written without entries; both mean that nothing was committed.
    expect(kv.snapshot()[RESOURCE_CACHE_INDEX_KEY] ?? '{"entries":{},"version":1}').toBe('{"entries":{},"version":1}');
    expect(await cachedFileNames(alice)).toEqual([]);
    expect(await tempFileNames(alice)).toEqual([]);
  });
});

describe('videos', () => {
  // The declared size equals the 5000 bytes the tests serve, so the size check passes.
  const video: AttachmentReference = { type: 'attachment', fileId: 'vid-1', kind: 'video', fileName: 'clip.mov', mimeType: 'video/mp4', expectedSizeBytes: 5000 };

  it('downloads each resolution on its own into versioned files, keeping the later one', async () => {
    media.addFile('vid-1', Buffer.alloc(5000, 1), { announceLength: true });
    const events: string[] = [];
    const progress: DownloadProgress[] = [];
    // Same user, same video, same moment: unlike images, the two calls don't share, which the two
    // addresses, two downloads and two requests below confirm.
    const [first, second] = await Promise.all([
      resolver.ensureAttachmentResource(alice, video, {
        onPrepare: () => events.push('prepare'),
        onDownloadStart: () => events.push('download'),
        onProgress: (report) => progress.push(report),
      }),
      resolver.ensureAttachmentResource(alice, video),
    ]);
    // Just the first call passes callbacks, so a single pair of events is expected although two
    // downloads run.
    expect(events).toEqual(['prepare', 'download']);
    // Compares the last report alone, since the number of reports before it depends on how the
    // bytes arrive in chunks.
    expect(progress.at(-1)).toEqual({ bytesWritten: 5000, totalBytes: 5000 });
    expect(first.uri).not.toBe(second.uri);
    expect(media.downloadCount(FakeMediaStore.filePath('vid-1'))).toBe(2);
    expect(server.requestsTo('POST', READ_URLS_ROUTE)).toHaveLength(2);
    // Two different files were written, but a single one remains: the later commit replaced the
    // earlier entry and removed its file.
    expect(await cachedFileNames(alice)).toHaveLength(1);
    expect(await store.getResourceCacheSize()).toBe(5000);
    // One copy per user.
    const forBob = await resolver.ensureAttachmentResource(bob, video);
    // The identity of a video contains the user's id, so bob doesn't get alice's copy. An image's
    // identity, such as 'attachment:img-1', holds just the file id, and its copy is shared.
    expect(forBob.identity).toBe('video:["user-bob","vid-1"]');
    expect(first.mimeType).toBe('video/mp4');
  });

  it('ends its work when aborted', async () => {
    const gate = createGate();
    media.addFile('vid-1', Buffer.alloc(5000, 1), { gate: gate.promise });
    const controller = new AbortController();
    // The counterpart to the aborted image above: a video download belongs to a single call, so
    // the abort ends the transfer itself and leaves neither an entry nor a temporary file.
    const attempt = resolver.ensureAttachmentResource(alice, video, { signal: controller.signal });
    await waitFor(() => media.downloads.length === 1);
    controller.abort();
    await expect(attempt).rejects.toMatchObject({ name: 'AbortError' });
    // Lets the held response go on after the abort, so bytes that were still being received would
    // show up in the checks below.
    gate.open();
    expect(await store.getResourceCacheSize()).toBe(0);
    expect(await tempFileNames(alice)).toEqual([]);
  });

  it('fails without a read address', async () => {
    // No file was added under this id, so the server has no address to give and the call fails
    // before a download.
    await expect(resolver.ensureAttachmentResource(alice, video)).rejects.toEqual(new Error('无法获取视频下载地址'));
  });
});

describe('avatars', () => {
  const avatarPath = '/media/avatars/u.png';
  // A function, because `server` gets its value in the setup before each test, after this block
  // has been read. The fragment must be absent from the identity.
  const avatar = () => ({ type: 'avatar' as const, url: `${server.url}${avatarPath}#frag` });

  it('resolves addresses against the server without fragment', () => {
    // The trailing slash makes /base/ the folder against which a relative address is resolved;
    // without it the standard URL rules would drop 'base'.
    const target = { id: 's', url: 'https://chat.example/base/' };
    expect(resolveAvatarResourceUrl(target, 'avatars/u.png#x')).toBe('https://chat.example/base/avatars/u.png');
    expect(resolveAvatarResourceUrl(target, '   ')).toBe('');
  });

  it.each(['', '   '])('resolves the blank address %j to null', async (url) => {
    expect(await resolver.ensureAvatarResource(alice, { type: 'avatar', url })).toBeNull();
  });

  it('keeps a copy for a day, then downloads it into a new file, or keeps the old one when that fails', async () => {
    media.serve(avatarPath, 'png-1');
    const first = await resolver.ensureAvatarResource(alice, avatar());
    expect(first).toMatchObject({ identity: `avatar:${server.url}${avatarPath}`, source: 'network' });
    expect(first!.uri.endsWith('.png')).toBe(true);

    // 23 hours is less than a day, so the same file is returned and no request is made.
    clock.time += 23 * HOUR;
    expect(await resolver.ensureAvatarResource(alice, avatar())).toMatchObject({ uri: first!.uri, source: 'cache' });
    expect(media.downloads).toHaveLength(1);

    // 23 + 2 = 25 hours since the download. The answer from the cache in between did not renew the
    // copy's age, so it is now stale and the 6 bytes of 'png-2!' are fetched.
    clock.time += 2 * HOUR;
    media.serve(avatarPath, 'png-2!');
    const second = await resolver.ensureAvatarResource(alice, avatar());
    expect(second).toMatchObject({ source: 'network', sizeBytes: 6 });
    // The refresh writes to a new address, so a view that caches images by their uri doesn't go on
    // showing the old picture.
    expect(second!.uri).not.toBe(first!.uri);

    // The second copy is stale as well, but the server now answers 500, and an old avatar is
    // returned in place of an error.
    clock.time += 25 * HOUR;
    media.serve(avatarPath, 'broken', { status: 500 });
    expect(await resolver.ensureAvatarResource(alice, avatar())).toMatchObject({ uri: second!.uri, source: 'cache' });
    expect(await resolver.ensureAvatarResource(alice, avatar(), { cacheFirst: true })).toMatchObject({ uri: second!.uri });
    // Two successful downloads and one failed attempt; the `cacheFirst` call added none, although
    // the copy was stale.
    expect(media.downloads).toHaveLength(3);
  });

  it('fails without a copy to fall back on', async () => {
    await expect(resolver.ensureAvatarResource(alice, avatar())).rejects.toThrow('HTTP 404');
  });

  it('never takes an entry without a commit time for fresh', async () => {
    media.serve(avatarPath, 'png-1');
    const first = await resolver.ensureAvatarResource(alice, avatar());
    // Edits the persisted index directly, to obtain an entry whose file exists but whose age is
    // unknown.
    const index = JSON.parse(kv.items.get(RESOURCE_CACHE_INDEX_KEY)!);
    const cacheId = createCacheId(createResourceServerKey(alice), first!.identity);
    delete index.entries[cacheId].checkedAt;
    kv.items.set(RESOURCE_CACHE_INDEX_KEY, JSON.stringify(index));
    // A new store and resolver over the same files and key-value data, as after a restart, so that
    // the edited index is what gets read.
    const restartedStore = createResourceCacheStore({ fileSystem: files, keyValueStore: kv, clock });
    const restarted = createResourceResolver({
      store: restartedStore,
      downloadResource: createResourceDownloader(files),
      // Avatars are fetched from their own address. A lookup of a read address would reject and so
      // fail the test.
      requestResourceReadUrl: () => Promise.reject(new Error('unused')),
      fetchResourceReadUrls: () => Promise.reject(new Error('unused')),
      memory: new AttachmentResourceMemory(),
      writeText: (uri, text) => files.writeText(uri, text),
      deleteFile: (uri) => files.deleteFile(uri),
      clock,
    });
    // `cacheFirst` accepts a copy of unknown age. The plain call on the next line treats the same
    // copy as stale and downloads it.
    expect(await restarted.ensureAvatarResource(alice, avatar(), { cacheFirst: true })).toMatchObject({ uri: first!.uri });
    expect(await restarted.ensureAvatarResource(alice, avatar())).toMatchObject({ source: 'network' });
  });

  it('lets a forced load wait for a running download and then start its own', async () => {
    const gate = createGate();
    media.serve(avatarPath, 'old', { gate: gate.promise });
    const running = resolver.ensureAvatarResource(alice, avatar());
    await waitFor(() => media.downloads.length === 1);
    // Started while the first download is held. A forced load may not settle for that result, as
    // it could predate the change the caller wants to see.
    const forced = resolver.ensureAvatarResource(alice, avatar(), { force: true });
    // The request already being held keeps its 'old' content, and the next one gets 'newer'. The
    // sizes 3 and 5 below tell which download served which caller.
    media.serve(avatarPath, 'newer');
    gate.open();
    const [plain, fresh] = await Promise.all([running, forced]);
    expect(plain).toMatchObject({ sizeBytes: 3 });
    expect(fresh).toMatchObject({ sizeBytes: 5, source: 'network' });
    expect(media.downloads).toHaveLength(2);
  });

  it('decodes an SVG carried in its address without a request', async () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect fill="#09f" width="4" height="4"/></svg>';
    const viaPercent = await resolver.ensureAvatarResource(alice, { type: 'avatar', url: `data:image/svg+xml,${encodeURIComponent(svg)}` });
    // The base64 form carries a character outside ASCII, so decoding the bytes as anything but
    // UTF-8 would change the text.
    const viaBase64 = await resolver.ensureAvatarResource(bob, { type: 'avatar', url: `data:image/svg+xml;base64,${Buffer.from('<svg>中</svg>').toString('base64')}` });
    expect(await files.readText(viaPercent!.uri)).toBe(svg);
    expect(await files.readText(viaBase64!.uri)).toBe('<svg>中</svg>');
    expect(viaPercent!.uri.endsWith('.svg')).toBe(true);
    // The size counts bytes, not characters: '中' takes 3 bytes in UTF-8, which makes 14 for a text
    // of 12 characters.
    expect(viaBase64!.sizeBytes).toBe(Buffer.byteLength('<svg>中</svg>'));
    // Downloads are GET requests, so their absence shows that both pictures were decoded locally.
    expect(server.requests.filter((request) => request.method === 'GET')).toHaveLength(0);
  });

  // A script address, a scheme other than http, and a data address that isn't SVG: three ways to
  // miss the accepted forms, with the same error.
  it.each(['javascript:alert(1)', 'ftp://files.example/u.png', 'data:image/png;base64,AAAA'])('never fetches the avatar address %s', async (url) => {
    await expect(resolver.ensureAvatarResource(alice, { type: 'avatar', url })).rejects.toThrow('资源地址无效');
  });

  it('removes an invalidated avatar', async () => {
    media.serve(avatarPath, 'png');
    await resolver.ensureAvatarResource(alice, avatar());
    // Invalidated without the fragment that the load carried; both forms must lead to the same
    // identity, or the entry would stay.
    await resolver.invalidateAvatarResource(alice, `${server.url}${avatarPath}`);
    expect(await store.getResourceCacheSize()).toBe(0);
  });
});

describe('image links', () => {
  it('shares one copy for addresses that differ only by fragment', async () => {
    media.serve('/media/pic.jpg', 'jpeg');
    // The blanks around the address and the fragment both disappear from the identity checked
    // below.
    const first = await resolver.ensureImageUrlResource(alice, ` ${server.url}/media/pic.jpg#one `);
    const second = await resolver.ensureImageUrlResource(bob, `${server.url}/media/pic.jpg#two`);
    expect(second.uri).toBe(first.uri);
    expect(first.identity).toBe(`image-url:${server.url}/media/pic.jpg`);
    expect(media.downloads).toHaveLength(1);
  });

  it('refuses other schemes and addresses that do not parse', async () => {
    // This address parses, so the scheme check refuses it. The next one doesn't parse, and the
    // parser's own TypeError comes through.
    await expect(resolver.ensureImageUrlResource(alice, 'ftp://files.example/a.png')).rejects.toEqual(new Error('图片地址无效'));
    await expect(resolver.ensureImageUrlResource(alice, 'not an address')).rejects.toThrow(TypeError);
    // Nothing can be cached under an address that doesn't parse, so invalidating it succeeds
    // quietly.
    await expect(resolver.invalidateImageUrlResource(alice, 'not an address')).resolves.toBeUndefined();
  });
});

describe('clearing', () => {
  it('lets a full clear wait for a running download and leave nothing; a later resolution downloads afresh', async () => {
    const gate = createGate();
    media.addFile('img-1', 'first', { gate: gate.promise });
    const running = resolver.ensureAttachmentResource(alice, image('img-1'));
    await waitFor(() => media.downloads.length === 1);
    let cleared = false;
    const clearing = resolver.clearResourceCache().then(() => {
      cleared = true;
    });
    // Requested while the clear is pending. It must not join the held download, whose file the
    // clear is about to remove.
    const during = resolver.ensureAttachmentResource(alice, image('img-1'));
    // Gives a clear that doesn't wait time to finish, which the next line would notice. This is
    // real time and leaves the fake clock alone.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(cleared).toBe(false);
    gate.open();
    await running;
    await clearing;
    expect(cleared).toBe(true);
    // The second download began after the clear, so its file and its bytes are the whole content
    // of the cache.
    const afterwards = await during;
    expect(media.downloads).toHaveLength(2);
    expect(await store.getResourceCacheSize()).toBe(afterwards.sizeBytes);
    expect(await cachedFileNames(alice)).toEqual([path.basename(afterwards.uri)]);
  });

  it('lets a server removal wait for that server only', async () => {
    const gate = createGate();
    media.addFile('img-1', 'first', { gate: gate.promise });
    // Same url but another id, which is enough to make it a separate server with a folder of its
    // own.
    const otherServer = { id: 'srv-elsewhere', url: server.url };
    // No one opens this gate, so a removal that also waited for the other server's download would
    // hang until the test timed out.
    media.serve('/media/other.png', 'other', { gate: createGate().promise });
    const running = resolver.ensureAttachmentResource(alice, image('img-1'));
    // This call is left unfinished when the test ends; the catch keeps its later failure from
    // surfacing as an unhandled rejection.
    void resolver.ensureImageUrlResource(otherServer, `${server.url}/media/other.png`).catch(() => undefined);
    await waitFor(() => media.downloads.length === 2);
    let removed = false;
    const removal = resolver.removeServerResourceCache(alice).then(() => {
      removed = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(removed).toBe(false);
    gate.open();
    await running;
    await removal;
    expect(await store.getResourceCacheSize()).toBe(0);
    // The removal must reach the memory too, or a remembered record would point to a file that has
    // gone.
    expect(memory.get(alice, 'img-1')).toBeUndefined();
  });
});

describe('the attachment memory', () => {
  const resource = (index: number): ResolvedResource => ({ identity: `attachment:${index}`, uri: `file:///c/${index}`, sizeBytes: 1, source: 'cache' });

  it('evicts the least recently used record, a lookup protecting it', () => {
    const remembered = new AttachmentResourceMemory();
    // Fills the memory exactly to its limit with f0 as the oldest. The lookup on the next line
    // renews f0, so one more record pushes out f1.
    for (let index = 0; index < ATTACHMENT_MEMORY_LIMIT; index += 1) remembered.remember(alice, `f${index}`, resource(index));
    expect(remembered.get(alice, 'f0')).toBeDefined();
    remembered.remember(alice, 'f-new', resource(-1));
    expect(remembered.get(alice, 'f0')).toBeDefined();
    expect(remembered.get(alice, 'f1')).toBeUndefined();
  });

  it('drops the loaded image of a forgotten record and of a removed server', () => {
    // Room for ten records and two loaded images, so the third mark below already forces an
    // eviction.
    const remembered = new AttachmentResourceMemory(10, 2);
    remembered.remember(alice, 'a', resource(1));
    remembered.markImageLoaded('file:///c/1');
    remembered.forget(alice, 'a');
    expect(remembered.hasLoadedImage('file:///c/1')).toBe(false);
    remembered.markImageLoaded('x');
    remembered.markImageLoaded('y');
    // This check also counts as a use: x becomes the more recent of the two, and marking z evicts
    // y.
    expect(remembered.hasLoadedImage('x')).toBe(true);
    remembered.markImageLoaded('z');
    expect(remembered.hasLoadedImage('y')).toBe(false);
    remembered.remember(alice, 'b', resource(2));
    // The same file id under another server id is a separate record, and it must survive the
    // removal of alice's server.
    remembered.remember({ ...alice, id: 'other' }, 'b', resource(3));
    remembered.forgetServer(alice);
    expect(remembered.get(alice, 'b')).toBeUndefined();
    expect(remembered.get({ ...alice, id: 'other' }, 'b')).toBeDefined();
  });
});

it('counts an avatar as fresh for less than a day', () => {
  // 24 × 60 × 60 × 1000 = 86400000; the avatar test that steps the clock by 23 and 25 hours relies
  // on this limit.
  expect(AVATAR_RESOURCE_FRESH_MS).toBe(86400000);
});
