/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The scanner, the result and the web view through the real renderer and kit, with the camera
// and web view doubles and the router recorded: the permission step (once per screen), the
// first QR code only, the camera only while focused, and the web view's filter and menu.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { fakeRouter, resetFakeRouter, routeParams } from '@/screens/account/login/__fixtures__/accountScreens';
import { fakeCamera } from '@/test/platform/camera';
import { fakeWebView } from '@/test/platform/webView';
import { RyxPopoverMenu } from '@/ui/kit';
import { renderWithKit } from '@/ui/kit/__fixtures__/kitProviders';

import { QrResultScreen } from '../QrResultScreen';
import { QrScannerScreen } from '../QrScannerScreen';
import { QrWebViewScreen } from '../QrWebViewScreen';

/**
 * The focus state lives outside React so that a test can change it while a screen is mounted. The
 * "mock" prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer only to outer variables named this way.
 */
const mockFocus = {
  focused: true,
  listeners: new Set<() => void>(),
  set(focused: boolean) {
    // The new value is stored before the listeners run, because useSyncExternalStore reads the
    // snapshot again when notified and would otherwise see no change.
    mockFocus.focused = focused;
    for (const listener of mockFocus.listeners) listener();
  },
  // Passed to React as a bare function, so it names mockFocus instead of using "this". The
  // returned function removes the listener when the screen unmounts.
  subscribe(listener: () => void) {
    mockFocus.listeners.add(listener);
    return () => mockFocus.listeners.delete(listener);
  },
};

// The spread comes first so that the useIsFocused below wins over one from the shared mock.
// mockFocus is read only when a component renders, after the constant above has been set up.
jest.mock('expo-router', () => ({
  ...require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter(),
  useIsFocused: () => require('react').useSyncExternalStore(mockFocus.subscribe, () => mockFocus.focused),
}));
// Animations run from JavaScript instead of the native driver, which does not exist under Jest.
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

beforeEach(() => {
  // Fake timers go in before any render, so the zero-delay settings timer and the toast's duration
  // wait until a test advances the clock.
  jest.useFakeTimers();
  // The second argument is the depth of the stack: with 1, leaving a screen records "back"; with
  // 0, it records a replace to the messages tab.
  resetFakeRouter({}, 1);
  fakeCamera.reset();
  fakeWebView.reset();
  mockFocus.focused = true;
});

afterEach(() => {
  jest.useRealTimers();
  // Puts back Linking.openURL and Alert.alert, which some web view tests spy on.
  jest.restoreAllMocks();
});

/** Lets pending promises and zero-delay timers run. */
async function flush() {
  await act(async () => {
    // The async variant also lets promise callbacks run between timers, which the permission
    // request needs; act then applies the state changes they cause.
    await jest.advanceTimersByTimeAsync(0);
  });
}

describe('the scanner', () => {
  it('previews the back camera for QR codes only, with the frame and the hint', async () => {
    await renderWithKit(<QrScannerScreen />);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(fakeCamera.current?.barcodeTypes).toEqual(['qr']);
    expect(screen.getByTestId('qr-scan-frame')).toHaveStyle({ width: 240, height: 240, borderWidth: 2, borderRadius: 8 });
    expect(screen.getByText('将二维码放入框内，即可自动扫描')).toBeTruthy();
  });

  // The web address is trimmed and normalized before it is encoded, while the text keeps its outer
  // blanks as %20.
  it.each([
    ['a web address', '  https://Example.com/a ', 'replace /qr-webview?url=https%3A%2F%2Fexample.com%2Fa'],
    ['anything else, blanks kept', ' 会议室 3 ', 'replace /qr-result?content=%20%E4%BC%9A%E8%AE%AE%E5%AE%A4%203%20'],
  ])('hands on only the first QR code it sees: %s', async (_case, data, route) => {
    await renderWithKit(<QrScannerScreen />);
    // The EAN code comes first to show that a code of another type neither navigates nor uses up
    // the single scan. The second QR code arrives in the same batch, before any new render, so the
    // scanner must remember the first one in a ref and not in state.
    act(() => fakeCamera.scan({ data: '6901234567892', type: 'ean13' }, { data, type: 'qr' }, { data: 'https://other.example', type: 'qr' }));
    act(() => fakeCamera.scan({ data: 'third', type: 'qr' }));
    expect(fakeRouter.calls).toEqual([route]);
  });

  it('shows a spinner until the permission is read', async () => {
    fakeCamera.permission = null;
    await renderWithKit(<QrScannerScreen />);
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    expect(screen.queryByText('需要相机权限')).toBeNull();
    // A null permission means not read yet, so the effect returns before asking.
    expect(fakeCamera.requests).toBe(0);
  });

  it('asks once and starts the camera when granted', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: true };
    await renderWithKit(<QrScannerScreen />);
    await flush();
    // The answer to the request must also reach the permission state, since the preview is drawn
    // from that and not from the promise.
    expect(fakeCamera.requests).toBe(1);
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    expect(fakeRouter.calls).toEqual([]);
  });

  it('leaves silently when the user refuses, and asks no more on later focus changes', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: true };
    fakeCamera.promptAnswer = { granted: false, canAskAgain: true };
    await renderWithKit(<QrScannerScreen />);
    await flush();
    // The recorded router does not remove the screen, so the notice is still there after "back"
    // and the focus changes below reach a mounted scanner.
    expect(screen.getByText('需要相机权限')).toBeTruthy();
    expect(screen.getByText('允许Vantrel使用相机扫描二维码')).toBeTruthy();
    expect(fakeRouter.calls).toEqual(['back']);
    // Both changes run the permission effect again with the permission still refused. Only the
    // acted ref keeps the request count at 1.
    act(() => mockFocus.set(false));
    act(() => mockFocus.set(true));
    await flush();
    expect(fakeCamera.requests).toBe(1);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A rejection that is not an Error has no message to quote, so it gets the general wording.
  it.each([
    [new Error('系统繁忙'), '无法申请相机权限：系统繁忙'],
    ['no error object', '无法申请相机权限，请稍后重试'],
  ])('tells a failed request (%p) for 1000 ms and leaves', async (failure, message) => {
    fakeCamera.permission = { granted: false, canAskAgain: true };
    fakeCamera.requestFailure = failure;
    await renderWithKit(<QrScannerScreen />);
    await flush();
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakeRouter.calls).toEqual(['back']);
    // The toast is up at 0 ms and must be gone once its 1000 ms have passed.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByText(message)).toBeNull();
  });

  it('offers the system settings on the next tick for a camera refused for good; cancelling leaves', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: false };
    await renderWithKit(<QrScannerScreen />);
    // The dialog is opened by a zero-delay timer, which has not fired before the flush.
    expect(screen.queryByText('请在系统设置中允许Vantrel访问相机。')).toBeNull();
    await flush();
    expect(screen.getByText('请在系统设置中允许Vantrel访问相机。')).toBeTruthy();
    // With canAskAgain false the system would not prompt, so the screen goes to the dialog without
    // a request.
    expect(fakeCamera.requests).toBe(0);
    fireEvent.press(screen.getByRole('button', { name: '取消' }));
    expect(fakeRouter.calls).toEqual(['back']);
  });

  it('drops the pending settings dialog when the screen goes first', async () => {
    fakeCamera.permission = { granted: false, canAskAgain: false };
    const view = await renderWithKit(<QrScannerScreen />);
    // Unmounting clears the timer, so the flush has nothing left to fire.
    view.unmount();
    await flush();
    expect(fakeRouter.calls).toEqual([]);
  });

  it.each([
    ['相机被其他应用占用', '相机被其他应用占用'],
    [null, '相机启动失败，请稍后重试'],
  ])('shows "无法使用相机" when the camera cannot start (%s)', async (description, message) => {
    await renderWithKit(<QrScannerScreen />);
    act(() => fakeCamera.failMount(description));
    expect(screen.getByText('无法使用相机')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
    // The error is tested before focus when the content is chosen, so the preview goes away even
    // though the screen is still focused.
    expect(screen.queryByTestId('camera-preview')).toBeNull();
  });

  it('releases the camera while another screen covers it and starts it again on return', async () => {
    await renderWithKit(<QrScannerScreen />);
    act(() => mockFocus.set(false));
    expect(screen.queryByTestId('camera-preview')).toBeNull();
    act(() => mockFocus.set(true));
    expect(screen.getByTestId('camera-preview')).toBeTruthy();
    // One preview from the first render and one from the return: the camera view is mounted anew,
    // not paused.
    expect(fakeCamera.previews).toBe(2);
  });
});

describe('the result', () => {
  // A repeated parameter arrives as an array and counts as no content, just like a missing one.
  it.each([
    [{ content: '第一行\n第二行' }, '第一行\n第二行'],
    [{}, '未获取到二维码内容'],
    [{ content: ['a', 'b'] }, '未获取到二维码内容'],
  ])('with %j shows %j', async (params, text) => {
    routeParams.current = params;
    await renderWithKit(<QrResultScreen />);
    expect(screen.getByText(text)).toBeTruthy();
  });
});

/**
 * Scans `data` with the real scanner and takes the route it replaced itself with: the web view's
 * parameters, as the router would hand them over (a hand-over the web view then recognises).
 */
async function scanToWebView(data: string): Promise<void> {
  // The scan is what records the address, so this must run before the web view renders; setting
  // the route parameter alone would be refused.
  const scanner = await renderWithKit(<QrScannerScreen />);
  act(() => fakeCamera.scan({ data, type: 'qr' }));
  const route = fakeRouter.calls.at(-1) ?? '';
  const prefix = 'replace /qr-webview?';
  // Fails here with the route when the data was taken as text, instead of later with a puzzling
  // error about the web view.
  if (!route.startsWith(prefix)) throw new Error(`the scanner did not open the web view: ${route}`);
  scanner.unmount();
  // URLSearchParams undoes the percent-encoding, so the screen receives the plain address. The
  // scanner is unmounted first, which leaves the web view as the only screen rendered.
  resetFakeRouter(Object.fromEntries(new URLSearchParams(route.slice(prefix.length))), 1);
}

describe('the web view', () => {
  // Reads the item from the menu's props, so the menu need not be opened. It is a function because
  // the items are rebuilt when the address changes, and an item kept from earlier would hold the
  // old one.
  const menuItem = () => screen.UNSAFE_getByType(RyxPopoverMenu).props.items[0];

  // Addresses are unique per case: a hand-over lasts for the whole run, as in the app.
  it.each([
    ['https://only-in-a-route.example/'],
    ['  HTTPS://Only-In-A-Route.example/login '],
    ['http://deep-link.example/pay?to=me'],
  ])('refuses %j when it arrives only in the route (a deep link): no page, the reason, no browser item', async (url) => {
    // All three rows are valid web addresses once normalized, so the refusal can only come from
    // the missing hand-over.
    routeParams.current = { url };
    await renderWithKit(<QrWebViewScreen />);
    expect(screen.queryByTestId('restricted-web-view')).toBeNull();
    expect(fakeWebView.current).toBeNull();
    expect(screen.getByText('无法打开网页')).toBeTruthy();
    expect(screen.getByText('二维码中的链接无效或不受支持')).toBeTruthy();
    expect(menuItem().disabled).toBe(true);
  });

  it('opens the address the scanner handed over, and a route to another address still does not', async () => {
    await scanToWebView('https://scanned.example/menu');
    const view = await renderWithKit(<QrWebViewScreen />);
    expect(screen.getByTestId('restricted-web-view').props.accessibilityLabel).toBe('https://scanned.example/menu');
    view.unmount();

    fakeWebView.reset();
    // Same host, different path: a hand-over covers one whole address, not the site.
    routeParams.current = { url: 'https://scanned.example/other' };
    await renderWithKit(<QrWebViewScreen />);
    expect(screen.queryByTestId('restricted-web-view')).toBeNull();
    expect(screen.getByText('二维码中的链接无效或不受支持')).toBeTruthy();
  });

  it('shows the normalized address behind a loading cover until the page has loaded', async () => {
    await scanToWebView(' HTTPS://Example.com ');
    await renderWithKit(<QrWebViewScreen />);
    expect(screen.getByTestId('restricted-web-view').props.accessibilityLabel).toBe('https://example.com/');
    // The cover is there before any load event, from the initial state.
    expect(screen.getByTestId('web-view-loading-cover')).toBeTruthy();
    act(() => {
      fakeWebView.current?.onLoadStart();
      fakeWebView.current?.onLoadEnd();
    });
    expect(screen.queryByTestId('web-view-loading-cover')).toBeNull();
  });

  it('refuses non-web requests, keeps the page and opens the page shown last in the browser', async () => {
    // The stub records the address and reports success without opening anything.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await scanToWebView('https://example.com/');
    await renderWithKit(<QrWebViewScreen />);
    act(() => {
      fakeWebView.navigate('https://example.com/next');
    });
    let refused = true;
    act(() => {
      // Both ways out are tried: an ordinary navigation and a new-window request. Each double
      // returns whether the address was allowed, and the starting value of refused is overwritten
      // by the result.
      refused = !fakeWebView.navigate('intent://pay#Intent;scheme=alipays;end') && !fakeWebView.request('file:///sdcard/x.html');
    });
    expect(refused).toBe(true);
    expect(screen.getByTestId('restricted-web-view')).toBeTruthy();

    expect(menuItem()).toMatchObject({ label: '在浏览器里打开', disabled: false });
    // Awaiting act lets the launch started by the press settle before the assertion.
    await act(async () => menuItem().onPress());
    // The allowed navigation moved the address from "/" to "/next", and the refused intent address
    // did not replace it.
    expect(openURL).toHaveBeenCalledWith('https://example.com/next');
  });

  it('replaces the page with the load error for good, and still opens the last address', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await scanToWebView('https://example.com/');
    await renderWithKit(<QrWebViewScreen />);
    act(() => fakeWebView.fail('net::ERR_NAME_NOT_RESOLVED'));
    expect(screen.getByText('无法打开网页')).toBeTruthy();
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeTruthy();
    expect(screen.queryByTestId('restricted-web-view')).toBeNull();
    await act(async () => menuItem().onPress());
    // No navigation was reported before the failure, so the address is the one the screen was
    // opened with.
    expect(openURL).toHaveBeenCalledWith('https://example.com/');
  });

  it('says "网页加载失败" for a failure without a description', async () => {
    await scanToWebView('https://example.com/');
    await renderWithKit(<QrWebViewScreen />);
    act(() => fakeWebView.fail(null));
    expect(screen.getByText('网页加载失败')).toBeTruthy();
  });

  // These fail before the hand-over is looked up: another scheme, no scheme, no parameter, and an
  // array even though both of its entries are web addresses.
  it.each([[{ url: 'ftp://example.com' }], [{ url: 'example.com' }], [{}], [{ url: ['https://a.example', 'https://b.example'] }]])(
    'without a web address (%j) shows why and disables the browser item',
    async (params) => {
      routeParams.current = params;
      await renderWithKit(<QrWebViewScreen />);
      expect(screen.getByText('无法打开网页')).toBeTruthy();
      expect(screen.getByText('二维码中的链接无效或不受支持')).toBeTruthy();
      expect(menuItem().disabled).toBe(true);
    },
  );

  it('alerts when the system cannot open the address', async () => {
    // The rejection must come back from the launcher as "not opened", since the alert is shown
    // only for a false result.
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await scanToWebView('https://example.com/');
    await renderWithKit(<QrWebViewScreen />);
    await act(async () => menuItem().onPress());
    expect(alert).toHaveBeenCalledWith('无法打开', '当前网页暂时无法在浏览器中打开。');
  });
});

describe('返回', () => {
  // Each row holds a function, so the loop below can build a fresh element for every depth.
  it.each([
    ['the scanner', () => <QrScannerScreen />],
    ['the result', () => <QrResultScreen />],
    ['the web view', () => <QrWebViewScreen />],
  ])('on %s goes back where it was opened, and to the messages tab when reached by its address', async (_screen, element) => {
    for (const [depth, expected] of [
      [1, ['back']],
      [0, ['replace /messages']],
    ] as const) {
      // Resetting also empties the recorded calls, so each depth is compared on its own. Only the
      // result uses the content; the web view has no address here and shows its notice, and its
      // back button must work all the same.
      resetFakeRouter({ content: '文本' }, depth);
      const view = await renderWithKit(element());
      fireEvent.press(screen.getByRole('button', { name: '返回' }));
      expect(fakeRouter.calls.filter((call) => !call.startsWith('push'))).toEqual(expected);
      // Without this, the next round would render a second screen beside the first, and the lookup
      // by role fails when two buttons match.
      view.unmount();
    }
  });
});
