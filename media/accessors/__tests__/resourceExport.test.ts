/*
 * Runs the resource export against a Node file system and two recording doubles, one for starting
 * activities and one for the photo library. The setup builds a new set before each test, so
 * recorded calls do not carry over. A test first sets what the double should answer (granted,
 * grantOnRequest or failure), then calls the exporter and reads back the recorded addresses,
 * activities, requests or assets.
 */
import { FakeActivityLauncher, FakePhotoLibrary } from '@/test/platform/deviceDoubles';
import { createNodeFileSystem, type NodeFileSystem } from '@/test/platform/fileSystem';

import { createResourceExport, MediaLibraryPermissionError, type ResourceExport } from '../resourceExport';

let files: NodeFileSystem;
let launcher: FakeActivityLauncher;
let library: FakePhotoLibrary;
let exporter: ResourceExport;

beforeEach(async () => {
  files = createNodeFileSystem();
  // This call is recorded in `files.calls` too, which is why the first test expects one entry
  // there and not an empty list.
  await files.createDirectory(files.cacheDirectoryUri());
  launcher = new FakeActivityLauncher();
  library = new FakePhotoLibrary();
  exporter = createResourceExport({ fileSystem: files, activityLauncher: launcher, photoLibrary: library });
});

async function cachedFile(name: string): Promise<string> {
  const uri = files.joinUri(files.cacheDirectoryUri(), name);
  await files.writeText(uri, 'content');
  return uri;
}

describe('openResourceExternally', () => {
  it('hands an address that is no file to the system without looking for a file', async () => {
    await exporter.openResourceExternally({ uri: 'https://example.com/doc' });
    expect(launcher.addresses).toEqual(['https://example.com/doc']);
    // Comparing the whole list means that one more recorded file call, made for the web address,
    // would fail the test.
    expect(files.calls).toEqual([{ method: 'createDirectory', args: [files.cacheDirectoryUri()] }]);
  });

  // The rows walk down the order in which the type is chosen. An empty mimeType counts as missing,
  // so h.pdf gets application/pdf from the file, while h.file without a mimeType ends at the
  // fallback.
  it.each([
    ['the reference type', 'h.file', 'application/vnd.custom', 'application/vnd.custom'],
    ['the file type', 'h.pdf', '', 'application/pdf'],
    ['the fallback type', 'h.file', undefined, 'application/octet-stream'],
  ])('opens a cached file through its content address with %s', async (_label, name, mimeType, type) => {
    const uri = await cachedFile(name);
    await exporter.openResourceExternally({ uri, mimeType });
    expect(launcher.activities).toEqual([{ action: 'android.intent.action.VIEW', data: await files.getContentUri(uri), type, flags: 1 }]);
  });

  it('fails for a cached file that is gone, and passes a launch failure on', async () => {
    await expect(exporter.openResourceExternally({ uri: files.joinUri(files.cacheDirectoryUri(), 'gone.pdf') })).rejects.toEqual(new Error('缓存文件不存在，请重新下载'));
    const failure = new Error('No Activity found to handle Intent');
    launcher.failure = failure;
    // `toBe` asks for the very same error object, so wrapping the launch failure in a new error
    // would break this.
    await expect(exporter.openResourceExternally({ uri: await cachedFile('a.pdf') })).rejects.toBe(failure);
  });
});

describe('saveImageToMediaLibrary', () => {
  it('saves without asking when write access was granted before', async () => {
    library.granted = true;
    const uri = await cachedFile('p.webp');
    await exporter.saveImageToMediaLibrary({ uri });
    // No request recorded means the present permission was read first and was enough.
    expect(library.requests).toEqual([]);
    expect(library.assets).toEqual([uri]);
  });

  it('asks once and saves when the user grants access', async () => {
    library.grantOnRequest = true;
    await exporter.saveImageToMediaLibrary({ uri: await cachedFile('p.webp') });
    expect(library.requests).toHaveLength(1);
    expect(library.assets).toHaveLength(1);
  });

  it('fails with the permission error when the user refuses', async () => {
    // One attempt is kept and checked twice; calling again for the second check would send a
    // second permission request.
    const attempt = exporter.saveImageToMediaLibrary({ uri: await cachedFile('p.webp') });
    await expect(attempt).rejects.toBeInstanceOf(MediaLibraryPermissionError);
    await expect(attempt).rejects.toMatchObject({ name: 'MediaLibraryPermissionError', message: '没有保存图片到相册的权限' });
    expect(library.assets).toEqual([]);
  });

  it('fails for a cached image that is gone', async () => {
    // With access granted, the missing file is the one thing left that can make the save fail.
    library.granted = true;
    await expect(exporter.saveImageToMediaLibrary({ uri: files.joinUri(files.cacheDirectoryUri(), 'gone.webp') })).rejects.toEqual(new Error('缓存图片不存在，请重新下载'));
  });
});
