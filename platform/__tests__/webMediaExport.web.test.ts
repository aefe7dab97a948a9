// Taking a cached file out of the web build: the app's own export steps over the web file
// system, activity launcher and photo library, with a browser that records what it was asked to
// open or save (and can refuse a new tab, as a pop-up blocker does).
import { createResourceExport } from '@/media/accessors/resourceExport';
import { createWebActivityLauncher } from '@/platform/activityLauncher.web';
import type { BrowserHandOff } from '@/platform/browserHandOff.web';
import { fileSystem, readableFileAddress } from '@/platform/fileSystem.web';
import { createWebPhotoLibrary } from '@/platform/photoLibrary.web';

class RecordingBrowser implements BrowserHandOff {
  readonly tabs: string[] = [];
  readonly downloads: { address: string; fileName: string }[] = [];
  refusesTabs = false;

  openInNewTab(address: string): boolean {
    if (this.refusesTabs) return false;
    this.tabs.push(address);
    return true;
  }

  download(address: string, fileName: string): void {
    this.downloads.push({ address, fileName });
  }
}

const folder = fileSystem.joinUri(fileSystem.cacheDirectoryUri(), 'resources', 'files');
let browser: RecordingBrowser;

function exporter() {
  return createResourceExport({
    fileSystem,
    activityLauncher: createWebActivityLauncher(browser),
    photoLibrary: createWebPhotoLibrary(browser),
  });
}

// The test runtime's URL cannot make object addresses; a browser's makes one per blob.
let made = 0;
beforeAll(() => {
  jest.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:test/${(made += 1)}`);
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

beforeEach(async () => {
  browser = new RecordingBrowser();
  await fileSystem.createDirectory(folder);
});

afterEach(async () => {
  await fileSystem.deleteDirectory(fileSystem.joinUri(fileSystem.cacheDirectoryUri(), 'resources'));
});

describe('opening a downloaded file', () => {
  it('opens the file in a new tab from the address the browser can read', async () => {
    const uri = fileSystem.joinUri(folder, '3f2a.txt');
    await fileSystem.writeText(uri, '会议纪要');
    await exporter().openResourceExternally({ uri, mimeType: 'text/plain' });
    expect(browser.tabs).toEqual([readableFileAddress(uri)]);
    expect(browser.tabs[0]).toMatch(/^blob:/);
    expect(browser.downloads).toEqual([]);
  });

  it('downloads the file under its name where the browser refuses the tab', async () => {
    const uri = fileSystem.joinUri(folder, '3f2a.txt');
    await fileSystem.writeText(uri, '会议纪要');
    browser.refusesTabs = true;
    await exporter().openResourceExternally({ uri });
    expect(browser.downloads).toEqual([{ address: readableFileAddress(uri), fileName: '3f2a.txt' }]);
  });

  it.each([
    ['the name the message shows', '季度报告 (终版).txt', '季度报告 (终版).txt'],
    ['only the last segment of a name that reads as a path', '../../etc/passwd', 'passwd'],
    ['only the last segment of a name with backslashes', '..\\..\\boot.ini', 'boot.ini'],
    ['a name cleared of control characters', 'a\u0000b\nc.txt', 'abc.txt'],
    ['the cached name for a name that names nothing', '..', '3f2a.txt'],
    ['the cached name for an empty name', '', '3f2a.txt'],
  ])('where the tab is refused, downloads under %s', async (_case, name, saved) => {
    const uri = fileSystem.joinUri(folder, '3f2a.txt');
    await fileSystem.writeText(uri, '会议纪要');
    browser.refusesTabs = true;
    await exporter().openResourceExternally({ uri, name });
    expect(browser.downloads).toEqual([{ address: readableFileAddress(uri), fileName: saved }]);
    expect(browser.tabs).toEqual([]);
  });

  it('opens a link in a new tab and fails for a file that is gone', async () => {
    await exporter().openResourceExternally({ uri: 'https://example.com/doc' });
    expect(browser.tabs).toEqual(['https://example.com/doc']);
    await expect(exporter().openResourceExternally({ uri: fileSystem.joinUri(folder, 'gone.pdf') })).rejects.toEqual(
      new Error('缓存文件不存在，请重新下载'),
    );
  });
});

it('saves an image by downloading it under its name, without asking for a permission', async () => {
  const uri = fileSystem.joinUri(folder, '9c1d.webp');
  await fileSystem.writeText(uri, 'RIFF');
  await exporter().saveImageToMediaLibrary({ uri });
  expect(browser.downloads).toEqual([{ address: readableFileAddress(uri), fileName: '9c1d.webp' }]);
  expect(browser.tabs).toEqual([]);
});
