/*
 * Runs the update check, the prompt and the progress dialog inside a small screen over scripted
 * devices, and reads the outcome from texts, labels and accessibility values. Host mounts
 * UpdateScreen, a press on the check button drives the hooks, and a marker view carries the
 * current status to the tests. The clock is faked, so timed steps such as the sheet's opening wait
 * until a test calls advance. openPrompt therefore settles the sheet before any of its rows is
 * pressed. The last group renders the dialog alone with fixed props.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, View } from 'react-native';

// With the native driver off, animations run in JavaScript on timers, which the fake clock can
// advance.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

// eslint-disable-next-line import/first
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';

// eslint-disable-next-line import/first
import { AppUpdateDialog, AppUpdatePrompt, useAppUpdate, useAppUpdateCheck, type AppUpdateServices } from '..';
// eslint-disable-next-line import/first
import { ScriptedUpdateDevices } from '../__fixtures__/updateFixtures';

/** A screen offering the check, as the settings tab and the server list do. */
function UpdateScreen({ services }: { services: AppUpdateServices }) {
  // The same update object feeds the check, the button, the marker and the prompt. With separate
  // objects, a check would never open this prompt.
  const update = useAppUpdate(services);
  const { handleCheckForUpdates } = useAppUpdateCheck(update);
  return (
    <>
      <Pressable
        accessibilityLabel="检查更新"
        accessibilityState={{ disabled: update.status !== 'idle' }}
        disabled={update.status !== 'idle'}
        onPress={() => void handleCheckForUpdates()}
      />
      <View testID="status" accessibilityHint={update.status} />
      <AppUpdatePrompt update={update} />
    </>
  );
}

function Host({ services }: { services: AppUpdateServices }) {
  // Leaving the screen unmounts UpdateScreen alone; whatever renderWithKit puts around Host stays
  // mounted, so a leftover toast could still be found.
  const [shown, setShown] = useState(true);
  return (
    <>
      <Pressable accessibilityLabel="离开" onPress={() => setShown(false)} />
      {shown ? <UpdateScreen services={services} /> : null}
    </>
  );
}

let devices: ScriptedUpdateDevices;

beforeEach(() => {
  // Timers must be faked before a test renders, or the steps it schedules would land on the real
  // clock and advance would not reach them.
  jest.useFakeTimers();
  devices = new ScriptedUpdateDevices();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async timer call also lets promise callbacks run, and act applies the state updates they
 * cause. That is why advance(0) can carry a check through fetch and answer without moving the
 * clock.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const status = () => screen.getByTestId('status', { includeHiddenElements: true }).props.accessibilityHint as string;

async function pressCheck() {
  fireEvent.press(screen.getByLabelText('检查更新'));
  await advance(0);
}

/** Lets the sheet measure itself and finish opening. */
async function settleSheet() {
  // No native layout takes place in a test, so the panel's size is sent by hand before the clock
  // moves past the opening animation.
  fireEvent(screen.getByTestId('ryx-action-sheet-panel'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 240 } } });
  await advance(300);
}

describe('the check as a screen runs it', () => {
  it('shows the loading toast while checking, then "已经是最新版本"', async () => {
    // Build 41 is not newer than the scripted installed build, so the check ends in a toast; the
    // tests that offer 42 get the prompt.
    devices.offer(41, '1.4.0');
    let answer!: () => void;
    const fetch = devices.services.fetch;
    const gated: AppUpdateServices = {
      ...devices.services,
      // Nothing is fetched until answer is called, which holds the check in 'checking'. answer
      // gets its value when fetch is called, so the button has to be pressed first.
      fetch: (url, init) => new Promise((resolve) => (answer = () => resolve(fetch(url, init)))),
    };
    await renderWithKit(<Host services={gated} />);
    await pressCheck();
    expect(screen.getByText('正在检查更新')).toBeTruthy();
    expect(status()).toBe('checking');
    expect(screen.getByLabelText('检查更新').props.accessibilityState).toEqual({ disabled: true });
    answer();
    await advance(0);
    expect(screen.queryByText('正在检查更新')).toBeNull();
    expect(screen.getByText('已经是最新版本')).toBeTruthy();
    expect(screen.queryByText('发现新版本，是否更新？')).toBeNull();
  });

  // Build 42 would open the prompt, but each case spoils one scripted input after the offer. In
  // the last one the failure is a plain string without a message to show, so the fixed text
  // appears.
  it.each<[string, (devices: ScriptedUpdateDevices) => void, string]>([
    ['a refused manifest', (d) => (d.manifestStatus = 500), '版本服务返回 500'],
    ['an unreadable installed build', (d) => (d.info.build = '-1'), '无法读取当前应用的构建版本'],
    ['a failure that is not an error', (d) => (d.manifestFailure = 'offline'), '检查更新失败'],
  ])('shows %s as an error toast', async (_name, arrange, message) => {
    devices.offer(42, '1.5.0');
    arrange(devices);
    await renderWithKit(<Host services={devices.services} />);
    await pressCheck();
    expect(screen.getByText(message)).toBeTruthy();
    expect(status()).toBe('idle');
  });

  it('a check overtaken by leaving the screen hides its toast and says nothing more', async () => {
    devices.offer(41, '1.4.0');
    let answer!: () => void;
    const fetch = devices.services.fetch;
    const gated: AppUpdateServices = {
      ...devices.services,
      fetch: (url, init) => new Promise((resolve) => (answer = () => resolve(fetch(url, init)))),
    };
    await renderWithKit(<Host services={gated} />);
    await pressCheck();
    // The loading toast is up at this moment, so the button is looked up with hidden elements
    // included.
    fireEvent.press(screen.getByLabelText('离开', { includeHiddenElements: true }));
    // The answer comes after the unmount. Build 41 would otherwise bring "已经是最新版本", so the missing
    // text shows that the late result was dropped.
    answer();
    await advance(0);
    expect(screen.queryByText('正在检查更新')).toBeNull();
    expect(screen.queryByText('已经是最新版本')).toBeNull();
  });
});

describe('the prompt and the progress dialog', () => {
  async function openPrompt() {
    // The spaces around the version are deliberate input: the prompt has to show it trimmed, as
    // "最新版本 1.5.0".
    devices.offer(42, ' 1.5.0 ');
    await renderWithKit(<Host services={devices.services} />);
    await pressCheck();
    await settleSheet();
  }

  it('offers the release with both version texts, without a toast', async () => {
    await openPrompt();
    expect(screen.getByText('发现新版本，是否更新？')).toBeTruthy();
    expect(screen.getByText('当前版本 1.4.0，最新版本 1.5.0')).toBeTruthy();
    expect(screen.queryByText('正在检查更新')).toBeNull();
    expect(screen.queryByText('已经是最新版本')).toBeNull();
  });

  it('"更新" starts the download on the next tick; the dialog follows it and "取消下载" stops it', async () => {
    await openPrompt();
    fireEvent.press(screen.getByLabelText('更新'));
    // The press only schedules the start, so no download may exist until the clock has moved by
    // one tick.
    expect(devices.downloads).toHaveLength(0);
    await advance(1);
    expect(status()).toBe('downloading');
    expect(devices.downloads.map((download) => download.uri)).toEqual(['file:///data/cache/vantrel-update-42.apk']);
    await advance(300);
    expect(screen.queryByText('发现新版本，是否更新？')).toBeNull();
    expect(screen.getByText('正在更新')).toBeTruthy();
    expect(screen.getByText('新版本 1.5.0')).toBeTruthy();
    expect(screen.getByText('正在下载安装包')).toBeTruthy();
    expect(screen.getByText('0%')).toBeTruthy();

    // 4560 of 10000 bytes is 45.6 percent, rounded to 46 for both the text and the accessibility
    // value.
    await act(async () => devices.downloads[0].options.onProgress?.({ bytesWritten: 4560, totalBytes: 10000 }));
    expect(screen.getByText('46%')).toBeTruthy();
    expect(screen.getByLabelText('安装包下载进度').props.accessibilityValue).toEqual({ min: 0, max: 100, now: 46 });

    fireEvent.press(screen.getByLabelText('取消下载'));
    await advance(0);
    expect(status()).toBe('idle');
    expect(devices.downloads[0].options.signal?.aborted).toBe(true);
    expect(screen.queryByText('正在更新')).toBeNull();
    expect(screen.queryByText(/更新失败/)).toBeNull();
  });

  it('a finished download opens the installer behind "正在打开系统安装器"', async () => {
    await openPrompt();
    fireEvent.press(screen.getByLabelText('更新'));
    await advance(1);
    let launch!: () => void;
    // The launcher is replaced before the download finishes, because finishing leads straight to
    // the launch. The pending promise then keeps the status at 'installing' until launch is
    // called.
    devices.launcher.startActivity = () => new Promise<void>((resolve) => (launch = resolve));
    await act(async () => devices.downloads[0].finish());
    expect(status()).toBe('installing');
    expect(screen.getByText('正在打开系统安装器')).toBeTruthy();
    await act(async () => launch());
    expect(status()).toBe('idle');
    expect(screen.queryByText('正在打开系统安装器')).toBeNull();
  });

  it('closing the prompt by its cancel row drops the offer and downloads nothing', async () => {
    await openPrompt();
    fireEvent.press(screen.getByLabelText('取消'));
    await advance(300);
    expect(status()).toBe('idle');
    expect(devices.downloads).toHaveLength(0);
    expect(screen.queryByText('发现新版本，是否更新？')).toBeNull();
  });
});

describe('AppUpdateDialog', () => {
  const release = { build: 42, version: '1.5.0', url: 'https://packages.orvessa.test/p.apk' };

  // Two conditions must hold together: the status is 'downloading' and a release is present.
  // Progress stays at 0.5 throughout, so it cannot be what opens or closes the dialog.
  it.each<[string, Parameters<typeof AppUpdateDialog>[0]['status'], typeof release | null, boolean]>([
    ['downloading with a release', 'downloading', release, true],
    ['installing', 'installing', release, false],
    ['available', 'available', release, false],
    ['downloading without a release', 'downloading', null, false],
  ])('is open only while downloading a release: %s', async (_name, dialogStatus, dialogRelease, open) => {
    await renderWithKit(<AppUpdateDialog onCancel={() => undefined} progress={0.5} release={dialogRelease} status={dialogStatus} />);
    expect(screen.queryByText('正在更新') !== null).toBe(open);
  });

  // Percentages are rounded, not cut: 0.004 gives 0.4 and so 0%, 0.005 gives 0.5 and so 1%. 0.999
  // already reads 100%, so that text alone does not mean the download is done. NaN falls back to
  // 0%.
  it.each([
    [0.004, '0%'],
    [0.005, '1%'],
    [0.999, '100%'],
    [Number.NaN, '0%'],
  ])('shows progress %p as %p', async (progress, text) => {
    await renderWithKit(<AppUpdateDialog onCancel={() => undefined} progress={progress} release={release} status="downloading" />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});
