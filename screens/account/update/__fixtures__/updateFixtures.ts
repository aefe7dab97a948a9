// The update flow wired to the fake chat server on loopback: the manifest comes from its release
// routes, packages are published under an https address that the test file system fetches from
// the loopback server (as a hosts entry would), so the HTTPS rule stays what the app enforces.
import { FakeActivityLauncher } from '@/test/platform/deviceDoubles';
import { FakeApplicationInfo } from '@/test/platform/applicationInfo';
import { createNodeFileSystem, NodeFileSystem } from '@/test/platform/fileSystem';
import { platformFetch } from '@/platform/http';
import { systemTimers } from '@/platform/clock';
import type { FileDownloadOptions } from '@/platform/fileSystemTypes';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeReleases, releaseRoutes, RELEASE_MANIFEST_PATH, type FakeReleaseStore } from '@/test/fakeServer/releaseRoutes';

import type { AppUpdateServices } from '../services';

export const PACKAGE_ORIGIN = 'https://packages.orvessa.test';
export const FIXED_NOW = 1_750_000_000_000;

/** Fetches `PACKAGE_ORIGIN` addresses from the loopback server. */
export class LoopbackPackageFileSystem extends NodeFileSystem {
  origin = '';

  override downloadFile(url: string, uri: string, options?: FileDownloadOptions): Promise<void> {
    const target = url.startsWith(`${PACKAGE_ORIGIN}/`) ? `${this.origin}${url.slice(PACKAGE_ORIGIN.length)}` : url;
    return super.downloadFile(target, uri, options);
  }
}

export interface UpdateWorld {
  server: FakeChatServer;
  releases: FakeReleaseStore;
  files: LoopbackPackageFileSystem;
  launcher: FakeActivityLauncher;
  info: FakeApplicationInfo;
  services: AppUpdateServices;
  packageUri(build: number): string;
  manifestRequests(): ReturnType<FakeChatServer['requestsTo']>;
}

export async function startUpdateWorld(manifestQuery = ''): Promise<UpdateWorld> {
  const server = await startFakeChatServer({ routes: releaseRoutes });
  const files = new LoopbackPackageFileSystem(createNodeFileSystem('orvessa-update-').root);
  files.origin = server.url;
  await files.createDirectory(files.cacheDirectoryUri());
  const launcher = new FakeActivityLauncher();
  const info = new FakeApplicationInfo('1.4.0', '41');
  const services: AppUpdateServices = {
    manifestUrl: `${server.url}${RELEASE_MANIFEST_PATH}${manifestQuery}`,
    fetch: platformFetch,
    clock: { now: () => FIXED_NOW },
    timers: systemTimers,
    fileSystem: files,
    activityLauncher: launcher,
    applicationInfo: info,
  };
  return {
    server,
    releases: fakeReleases(server.state),
    files,
    launcher,
    info,
    services,
    packageUri: (build) => files.joinUri(files.cacheDirectoryUri(), `vantrel-update-${build}.apk`),
    manifestRequests: () => server.requestsTo('GET', RELEASE_MANIFEST_PATH),
  };
}

interface PendingDownload {
  url: string;
  uri: string;
  options: FileDownloadOptions;
  finish(): void;
}

/**
 * Device services answered in memory, for views driven by fake timers: the manifest is a value,
 * and each package download waits until the test reports progress and finishes it (an abort
 * ends it as a real transfer would).
 */
export class ScriptedUpdateDevices {
  manifest: unknown = undefined;
  manifestStatus = 200;
  manifestFailure: unknown = undefined;
  readonly downloads: PendingDownload[] = [];
  readonly launcher = new FakeActivityLauncher();
  readonly info = new FakeApplicationInfo('1.4.0', '41');

  readonly services: AppUpdateServices = {
    manifestUrl: 'https://download.orvessa.test/releases/version.json',
    fetch: async () => {
      if (this.manifestFailure !== undefined) throw this.manifestFailure;
      const text = JSON.stringify(this.manifest);
      return { status: this.manifestStatus, headers: { get: () => null }, text: async () => text };
    },
    clock: { now: () => FIXED_NOW },
    timers: systemTimers,
    fileSystem: {
      cacheDirectoryUri: () => 'file:///data/cache',
      joinUri: (directory, ...names) => [directory, ...names].join('/'),
      deleteFile: async () => undefined,
      downloadFile: (url, uri, options = {}) =>
        new Promise<void>((resolve, reject) => {
          options.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          this.downloads.push({ url, uri, options, finish: resolve });
        }),
      getContentUri: async (uri) => uri.replace('file:///data/cache', 'content://orvessa.files/cache'),
    },
    activityLauncher: this.launcher,
    applicationInfo: this.info,
  };

  offer(build: number, version: string): void {
    this.manifest = { android: { build, version, url: `${PACKAGE_ORIGIN}/releases/packages/vantrel-${build}.apk` } };
  }
}
