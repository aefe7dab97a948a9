// The web build hands a file to "another app" the only way a browser can: a viewing request
// opens the in-memory file's object address (fileSystem.web) in a new tab when the file is of a
// type a tab shows inertly, and otherwise (or where the browser refuses the tab) saves it as a
// download under its name. A tab of the app's origin showing a peer's HTML or SVG would run it
// as the app, so which files get a tab is decided from everything known of them, never from the
// request's type alone. Addresses (links, mail) open in a new tab. Nothing else a device's
// activities do (installing a package) exists here.
import type { ActivityLauncher } from './activityLauncherTypes';
import { browserHandOff, type BrowserHandOff } from './browserHandOff.web';
import { fileHandOff } from './fileSystem.web';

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
      if (!request.data.startsWith('file:')) {
        if (!browser.openInNewTab(request.data)) browser.download(request.data, downloadNameOf(request.name, 'download'));
        return;
      }
      const handOff = fileHandOff(request.data, { type: request.type, ...(request.name !== undefined ? { name: request.name } : {}) });
      if (handOff === null) throw new Error(MISSING);
      if (handOff.inTab && browser.openInNewTab(handOff.address)) return;
      browser.download(handOff.address, downloadNameOf(request.name, fileNameOfAddress(request.data)));
    },
  };
}

export const activityLauncher: ActivityLauncher = createWebActivityLauncher(browserHandOff);
