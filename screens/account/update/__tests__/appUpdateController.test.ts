/*
 * Drives the controller through checks and updates against a fake release server and compares
 * three records: the states it publishes, the toasts it requests and the activities it launches.
 * publish puts a package and its manifest on the server; offer also runs the check, because
 * startUpdate acts only on a release already on offer. The interruption tests stop the work at a
 * chosen moment and then let the late result arrive. They keep two endings apart: cancelling
 * returns to idle, while disposal brings no such change.
 */
import type { RyxToastApi, ToastOptions } from '@/ui/kit';
import { createGate, type FakeGate } from '@/test/fakeServer/mediaRoutes';
import { fakePackageBody } from '@/test/fakeServer/releaseRoutes';
import { spinUntil } from '@/test/support/waitUntil';
import type { ActivityRequest } from '@/platform/activityLauncherTypes';

import { AppUpdateController, type AppUpdateState } from '../appUpdateController';
import { PACKAGE_ORIGIN, startUpdateWorld, type UpdateWorld } from '../__fixtures__/updateFixtures';

class RecordingToast implements RyxToastApi {
  /**
   * Shows and hides go into one list, so a test can check their order as well as their number.
   */
  readonly log: (ToastOptions | 'hide')[] = [];
  show = (options: ToastOptions) => {
    this.log.push(options);
  };
  hide = () => {
    this.log.push('hide');
  };
}

let world: UpdateWorld;
let toast: RecordingToast;
let controller: AppUpdateController;
let states: AppUpdateState[];

beforeEach(async () => {
  world = await startUpdateWorld();
  // Installed build 41 is the reference for the tests below: 42 is newer, while 41 and 40 are not.
  world.info.build = '41';
  toast = new RecordingToast();
  controller = new AppUpdateController(world.services, toast);
  states = [];
  // The state is read inside the listener, so each entry is a snapshot of that notification.
  // Subscribing adds no entry by itself, which lets a test expect an empty list when nothing
  // happens.
  controller.subscribe(() => states.push(controller.getState()));
});

afterEach(async () => {
  // The controller is disposed first, so a transfer that is still running is stopped before its
  // server goes away.
  controller.dispose();
  await world.server.stop();
});

const packagePath = (build: number) => `/releases/packages/vantrel-${build}.apk`;

/**
 * Package and manifest are built from the same path, so the offered address leads to a real body.
 * The version gets a space on each side: build 42 becomes " 1.42.0 ", which the check has to trim.
 */
function publish(build: number, size = 50_000) {
  world.releases.packages.set(packagePath(build), { body: fakePackageBody(size) });
  world.releases.manifest = { android: { build, version: ` 1.${build}.0 `, url: `${PACKAGE_ORIGIN}${packagePath(build)}` } };
}

async function packageExists(build: number): Promise<boolean> {
  return world.files.exists(world.files.cachePath(`vantrel-update-${build}.apk`));
}

/** Holds the installer's launch until the test lets it go. */
function holdInstaller(): FakeGate {
  const gate = createGate();
  // The original method is bound before it is replaced. Otherwise the wrapper would call itself,
  // or lose the launcher that records the activity.
  const launch = world.launcher.startActivity.bind(world.launcher);
  world.launcher.startActivity = async (request: ActivityRequest) => {
    await gate.promise;
    await launch(request);
  };
  return gate;
}

describe('checking', () => {
  it('offers a newer build, trimmed', async () => {
    publish(42);
    await expect(controller.checkForUpdates()).resolves.toEqual({ build: 42, version: '1.42.0', url: `${PACKAGE_ORIGIN}${packagePath(42)}` });
    expect(states.map((state) => state.status)).toEqual(['checking', 'available']);
    expect(controller.getState().release?.build).toBe(42);
  });

  // Only a strictly greater build counts as an update, so the equal build 41 is turned down just
  // like the older 40.
  it.each([41, 40])('resolves null for build %i against installed 41 and goes back to idle', async (build) => {
    publish(build);
    await expect(controller.checkForUpdates()).resolves.toBeNull();
    expect(controller.getState()).toEqual({ status: 'idle', progress: 0, release: null });
  });

  it.each([['-1'], ['beta'], [null]])('with an unreadable installed build %p fails after fetching the manifest', async (build) => {
    world.info.build = build;
    publish(42);
    await expect(controller.checkForUpdates()).rejects.toThrow(new Error('无法读取当前应用的构建版本'));
    // The installed build was unreadable from the start, yet one request was made: the manifest is
    // fetched before the installed build is judged.
    expect(world.manifestRequests()).toHaveLength(1);
    expect(controller.getState()).toEqual({ status: 'idle', progress: 0, release: null });
  });

  it('rejects with the manifest failure and is idle again, ready for another check', async () => {
    world.releases.manifestStatus = 502;
    publish(42);
    await expect(controller.checkForUpdates()).rejects.toThrow('版本服务返回 502');
    expect(controller.getState().status).toBe('idle');
    world.releases.manifestStatus = 200;
    await expect(controller.checkForUpdates()).resolves.not.toBeNull();
  });

  it('a second check while the first runs resolves null and asks nothing', async () => {
    publish(42);
    // The first check is deliberately not awaited, so the second call meets a check in progress.
    // It gets null, which here means "not run" rather than "no newer build".
    const first = controller.checkForUpdates();
    await expect(controller.checkForUpdates()).resolves.toBeNull();
    await expect(first).resolves.not.toBeNull();
    expect(world.manifestRequests()).toHaveLength(1);
  });

  it.each([
    ['an answer', 200],
    ['a failure', 503],
  ])('disposal while checking: %s arriving later changes nothing', async (_name, status) => {
    publish(42);
    world.releases.manifestStatus = status;
    // 'checking' is published before the call first waits, so it is recorded before disposal.
    // Afterwards even the 503 ends in null instead of a rejection.
    const check = controller.checkForUpdates();
    controller.dispose();
    await expect(check).resolves.toBeNull();
    expect(states.map((state) => state.status)).toEqual(['checking']);
    expect(toast.log).toEqual([]);
  });
});

describe('updating', () => {
  // An omitted size reaches publish as undefined, so its default of 50,000 bytes applies. The
  // states from the check are dropped, and states[0] is then the first state of the update itself.
  async function offer(build = 42, size?: number) {
    publish(build, size);
    await controller.checkForUpdates();
    states.length = 0;
  }

  it('downloads, opens the installer behind a modal toast, then drops the release', async () => {
    await offer();
    await controller.startUpdate();
    expect(states[0]).toEqual({ status: 'downloading', progress: 0, release: expect.objectContaining({ build: 42 }) });
    expect(states.map((state) => state.status)).toContain('installing');
    expect(states.filter((state) => state.status === 'downloading').at(-1)?.progress).toBe(1);
    // Progress stays at 1 after a completed update, unlike after a cancel, which sets it back to
    // 0.
    expect(controller.getState()).toEqual({ status: 'idle', progress: 1, release: null });
    expect(toast.log).toEqual([{ type: 'loading', message: '正在打开系统安装器', duration: 0, modal: true }, 'hide']);
    expect(world.launcher.activities).toEqual([expect.objectContaining({ type: 'application/vnd.android.package-archive', flags: 1 })]);
    // The package stays for the installer.
    expect(await packageExists(42)).toBe(true);
  });

  it('does nothing unless a release is on offer', async () => {
    await controller.startUpdate();
    expect(states).toEqual([]);
    expect(world.server.requestsTo('GET', /^\/releases\/packages\//)).toHaveLength(0);
  });

  // Each fault is arranged after the offer, so the check still succeeds and only the update fails.
  // The 404 stops the download, the other two strike after it, and all end in the same kind of
  // toast.
  it.each<[string, (world: UpdateWorld) => void, string]>([
    ['the package answer is 404', (w) => w.releases.packages.set(packagePath(42), { body: Buffer.from('gone'), status: 404 }), '更新失败：安装包下载失败（404）'],
    ['the installer is refused', (w) => (w.launcher.failure = new Error('No Activity found to handle Intent')), '更新失败：No Activity found to handle Intent'],
    ['the file cannot be shared', (w) => w.files.failNext('getContentUri', { error: new Error('Failed to find configured root') }), '更新失败：Failed to find configured root'],
  ])('when %s: idle without a release and a one-second text toast', async (_name, arrange, message) => {
    await offer();
    arrange(world);
    await controller.startUpdate();
    expect(controller.getState()).toEqual(expect.objectContaining({ status: 'idle', release: null }));
    expect(toast.log.at(-1)).toEqual({ type: 'text', message, duration: 1000, modal: false });
  });

  it('a thrown value that is not an error gives the fixed text', async () => {
    await offer();
    // A rejected string carries no message property, so the toast falls back to fixed wording and
    // "launcher gone" is not shown.
    world.launcher.startActivity = () => Promise.reject('launcher gone');
    await controller.startUpdate();
    expect(toast.log.at(-1)).toEqual(expect.objectContaining({ message: '更新失败：暂时无法完成更新，请稍后重试。' }));
  });

  it('cancel during the download stops it silently and leaves no package file', async () => {
    // Three million bytes keep the transfer running when the first progress arrives, so the cancel
    // lands in the middle of it.
    await offer(42, 3_000_000);
    // The listener is attached before startUpdate so that the first progress report cannot be
    // missed, and it removes itself once it has seen one.
    const progressSeen = new Promise<void>((resolve) => {
      const stop = controller.subscribe(() => {
        if (controller.getState().progress > 0) {
          stop();
          resolve();
        }
      });
    });
    const update = controller.startUpdate();
    await progressSeen;
    controller.cancelUpdate();
    // The reset is visible as soon as cancelUpdate returns, before the transfer has ended. The
    // same check after the file is gone shows that no late report overwrote it.
    expect(controller.getState()).toEqual({ status: 'idle', progress: 0, release: null });
    await update;
    // cancel() runs on its own; wait until the transfer has stopped and the file is gone.
    await spinUntil(async () => !(await packageExists(42)), 'the package to be deleted');
    expect(controller.getState()).toEqual({ status: 'idle', progress: 0, release: null });
    expect(toast.log).toEqual([]);
    expect(world.launcher.activities).toEqual([]);
  });

  it('disposal during the download stops it, deletes the file and shows nothing', async () => {
    await offer(42, 3_000_000);
    const progressSeen = new Promise<void>((resolve) => {
      const stop = controller.subscribe(() => {
        if (controller.getState().progress > 0) {
          stop();
          resolve();
        }
      });
    });
    const update = controller.startUpdate();
    await progressSeen;
    const statesBefore = states.length;
    controller.dispose();
    await update;
    await spinUntil(async () => !(await packageExists(42)), 'the package to be deleted');
    // An empty slice passes too. What this rules out is a move to 'idle' or 'installing' after
    // disposal.
    expect(states.slice(statesBefore).every((state) => state.status === 'downloading')).toBe(true);
    expect(toast.log).toEqual([]);
  });

  it('cancel while the installer opens hides its toast; the late completion changes nothing', async () => {
    await offer();
    // The gate has to be in place before the update starts, or the launch could finish before the
    // test sees 'installing'.
    const gate = holdInstaller();
    const update = controller.startUpdate();
    await spinUntil(() => controller.getState().status === 'installing', 'the installing state');
    controller.cancelUpdate();
    expect(toast.log).toEqual([expect.objectContaining({ message: '正在打开系统安装器' }), 'hide']);
    gate.open();
    await update;
    // Still two entries: the late completion adds neither a second hide nor a failure text.
    expect(toast.log).toHaveLength(2);
    expect(controller.getState()).toEqual({ status: 'idle', progress: 0, release: null });
  });

  it('disposal while the installer opens: its toast is still hidden when the launch completes', async () => {
    await offer();
    const gate = holdInstaller();
    const update = controller.startUpdate();
    await spinUntil(() => controller.getState().status === 'installing', 'the installing state');
    controller.dispose();
    gate.open();
    await update;
    expect(toast.log).toEqual([expect.objectContaining({ message: '正在打开系统安装器' }), 'hide']);
    // The launch completed, but a disposed controller no longer changes its state. Only the toast
    // is cleaned up, since it would otherwise stay on screen with its duration of 0.
    expect(controller.getState().status).toBe('installing');
  });

  it('dropping the offer lets a new check offer it again', async () => {
    await offer();
    // Here cancelUpdate is called with no download running: it withdraws the offer, so the
    // startUpdate that follows requests no package.
    controller.cancelUpdate();
    expect(controller.getState()).toEqual({ status: 'idle', progress: 0, release: null });
    await controller.startUpdate();
    expect(world.server.requestsTo('GET', /^\/releases\/packages\//)).toHaveLength(0);
    await expect(controller.checkForUpdates()).resolves.toEqual(expect.objectContaining({ build: 42 }));
  });
});
