// The web build hands a file to "another app" the only way a browser can: a viewing request
// opens the in-memory file's object address (fileSystem.web) in a new tab and, where the browser
// refuses the tab, saves the file as a download under its name instead. Addresses (links, mail)
// open in a new tab. Nothing else a device's activities do (installing a package) exists here.
import type { ActivityLauncher } from './activityLauncherTypes';
import { browserHandOff, type BrowserHandOff } from './browserHandOff.web';
import { readableFileAddress } from './fileSystem.web';

const VIEW_ACTION = 'android.intent.action.VIEW';
const UNSUPPORTED = '此版本无法用其他应用打开文件';
const MISSING = '缓存文件不存在，请重新下载';

/** The last path segment of an address: the file's name. */
export function fileNameOfAddress(address: string): string {
  const path = address.split(/[?#]/, 1)[0];
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1));
}

/**
 * The name a download is saved under: the request's own name where it has one, cut to its
 * last segment and cleared of control characters so it can only ever name a file, else
 * `fallback`.
 */
export function downloadNameOf(name: string | undefined, fallback: string): string {
  const own = (name ?? '').replace(/[\u0000-\u001f\u007f]/g, '');
  const segment = own.slice(Math.max(own.lastIndexOf('/'), own.lastIndexOf('\\')) + 1).trim();
  return segment !== '' && segment !== '.' && segment !== '..' ? segment : fallback;
}

export function createWebActivityLauncher(browser: BrowserHandOff): ActivityLauncher {
  return {
    openAddress: async (address) => {
      if (!browser.openInNewTab(address)) throw new Error(UNSUPPORTED);
    },
    startActivity: async (request) => {
      if (request.action !== VIEW_ACTION) throw new Error(UNSUPPORTED);
      const local = request.data.startsWith('file:');
      const address = local ? readableFileAddress(request.data) : request.data;
      if (address === null) throw new Error(MISSING);
      if (browser.openInNewTab(address)) return;
      browser.download(address, downloadNameOf(request.name, local ? fileNameOfAddress(request.data) : 'download'));
    },
  };
}

export const activityLauncher: ActivityLauncher = createWebActivityLauncher(browserHandOff);
