// The release side of the fake server: the release manifest (GET "/releases/version.json") and
// update packages below "/releases/packages/". A test sets the manifest as a value (sent as JSON)
// or as raw text, with any status; a package can answer with an error status, announce its
// length, announce none or be cut short. Pass `releaseRoutes` as `routes` to
// `startFakeChatServer` (or to `server.addRoutes`).
import { FakeResponse, type FakeRoute } from './server';
import type { FakeChatState } from './state';

export const RELEASE_MANIFEST_PATH = '/releases/version.json';
export const RELEASE_PACKAGE_PREFIX = '/releases/packages/';

export interface FakeReleasePackage {
  body: Buffer;
  status?: number;
  /** Sends Content-Length (default true); without it the transfer's total is unknown. */
  announceLength?: boolean;
  /** Announces this length instead; with a shorter body the transfer is cut. */
  declaredLength?: number;
}

export class FakeReleaseStore {
  /** The manifest sent as JSON; `rawManifest` wins when set. Unset: 404. */
  manifest: unknown = undefined;
  rawManifest: string | undefined = undefined;
  manifestStatus = 200;
  readonly packages = new Map<string, FakeReleasePackage>();

  /** Publishes an Android release whose package address is `packageBaseUrl` + its path. */
  publishAndroid(release: { build: unknown; version: unknown }, packageBaseUrl: string, body?: Buffer): string {
    const path = `${RELEASE_PACKAGE_PREFIX}vantrel-${String(release.build)}.apk`;
    if (body) this.packages.set(path, { body });
    this.manifest = { android: { ...release, url: `${packageBaseUrl}${path}` } };
    return path;
  }
}

const stores = new WeakMap<FakeChatState, FakeReleaseStore>();

/** The release store of a fake server's state (made on first use). */
export function fakeReleases(state: FakeChatState): FakeReleaseStore {
  let store = stores.get(state);
  if (!store) {
    store = new FakeReleaseStore();
    stores.set(state, store);
  }
  return store;
}

/** A package body of `size` bytes that starts like a zip archive, as an APK does. */
export function fakePackageBody(size: number): Buffer {
  const body = Buffer.alloc(size, 0x2a);
  Buffer.from('PK\u0003\u0004', 'latin1').copy(body);
  return body;
}

export const releaseRoutes: readonly FakeRoute[] = [
  {
    method: 'GET',
    path: RELEASE_MANIFEST_PATH,
    handler: (request) => {
      const store = fakeReleases(request.state);
      const text = store.rawManifest ?? (store.manifest === undefined ? undefined : JSON.stringify(store.manifest));
      if (text === undefined) return new FakeResponse(404, '<html>not found</html>', { 'content-type': 'text/html' });
      return new FakeResponse(store.manifestStatus, text, { 'content-type': 'application/json; charset=utf-8' });
    },
  },
  {
    method: 'GET',
    path: /^\/releases\/packages\/.+$/,
    handler: (request) => {
      const found = fakeReleases(request.state).packages.get(request.path);
      if (!found) return new FakeResponse(404, '<html>not found</html>', { 'content-type': 'text/html' });
      const headers: Record<string, string> = { 'content-type': 'application/vnd.android.package-archive' };
      if (found.declaredLength !== undefined) {
        headers['content-length'] = String(found.declaredLength);
        headers.connection = 'close';
      } else if (found.announceLength !== false) {
        headers['content-length'] = String(found.body.length);
      }
      return new FakeResponse(found.status ?? 200, found.body, headers);
    },
  },
];
