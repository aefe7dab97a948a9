// The device's restricted web view over react-native-webview as jest renders it: the settings
// every view carries, the load filter on every request, and new-window requests through the
// same filter (opened in place when allowed, never handed on otherwise).
import { act, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { RestrictedWebView } from '../webView';

// The library's native module is not there under jest; the view itself renders as a host view.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: { isFileUploadSupported: async () => false, shouldStartLoadWithLockIdentifier: () => undefined },
}));

/**
 * Needs at least one character of host after the slashes, and matches the scheme in lower case
 * only.
 */
const webOnly = (url: string) => /^https?:\/\/[^/]+/.test(url);

function renderView() {
  const events: string[] = [];
  render(
    <RestrictedWebView
      url="https://example.com/"
      shouldLoad={webOnly}
      onNavigationChange={(url) => events.push(`shown ${url}`)}
      onLoadStart={() => events.push('start')}
      onLoadEnd={() => events.push('end')}
      onLoadError={(description) => events.push(`error ${description}`)}
    />,
  );
  // A function, not a value: the props must be read again after each act, because a new page
  // arrives through a new render. They are the props handed to the library's component, before it
  // translates them for the native view.
  return { events, view: () => screen.UNSAFE_getByType(WebView).props };
}

it('carries every restriction and no bridge to the app', () => {
  const { view } = renderView();
  expect(view()).toMatchObject({
    source: { uri: 'https://example.com/' },
    originWhitelist: ['http://*', 'https://*'],
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    cacheEnabled: false,
    cacheMode: 'LOAD_NO_CACHE',
    incognito: true,
    mixedContentMode: 'never',
    sharedCookiesEnabled: false,
    thirdPartyCookiesEnabled: false,
  });
  // Checked one by one because toMatchObject ignores props it does not list. The library opens its
  // message channel to the page only when onMessage is set, so even an empty handler would matter.
  expect(view().onMessage).toBeUndefined();
  expect(view().injectedJavaScript).toBeUndefined();
  expect(view().injectedJavaScriptBeforeContentLoaded).toBeUndefined();
});

it.each([
  ['https://example.com/next', true],
  ['intent://pay#Intent;scheme=alipays;end', false],
  ['file:///sdcard/a.html', false],
])('asks the filter for every load request: %s loads %s', (url, allowed) => {
  const { view } = renderView();
  // The returned value is the decision itself: false stops the load.
  expect(view().onShouldStartLoadWithRequest({ url })).toBe(allowed);
});

it('opens an allowed new-window request in place and drops any other', () => {
  const { view } = renderView();
  // The refused address comes first, while the source is still the starting page, so an unchanged
  // source shows it was dropped.
  act(() => view().onOpenWindow({ nativeEvent: { targetUrl: 'market://details?id=x' } }));
  expect(view().source).toEqual({ uri: 'https://example.com/' });
  act(() => view().onOpenWindow({ nativeEvent: { targetUrl: 'https://other.example/page' } }));
  expect(view().source).toEqual({ uri: 'https://other.example/page' });
});

it('reports navigations, loads and failures', () => {
  const { events, view } = renderView();
  act(() => {
    view().onLoadStart();
    view().onNavigationStateChange({ url: 'https://example.com/a' });
    view().onLoadEnd();
    view().onError({ nativeEvent: { description: '' } });
    view().onError({ nativeEvent: { description: 'net::ERR_FAILED' } });
  });
  // The shared list also fixes the order of the callbacks. The two failures differ: the first
  // reaches onLoadError as null, which the template string prints as 'error null', the second with
  // its description unchanged.
  expect(events).toEqual(['start', 'shown https://example.com/a', 'end', 'error null', 'error net::ERR_FAILED']);
});
