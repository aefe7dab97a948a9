// The restricted web view on the device, through react-native-webview. There is no message
// handler and no injected script, so pages get no bridge to the app. A page's request for a new
// window would otherwise be handed to a bare platform view that passes the address to the
// system unchecked; here it goes through the same filter and, when allowed, opens in place.
import { useState } from 'react';
import { WebView } from 'react-native-webview';

import type { RestrictedWebViewProps } from './webViewTypes';

export type { RestrictedWebViewProps } from './webViewTypes';

export const WEB_ORIGINS = ['http://*', 'https://*'];

export function RestrictedWebView({ url, shouldLoad, onNavigationChange, onLoadStart, onLoadEnd, onLoadError, style }: RestrictedWebViewProps) {
  const [address, setAddress] = useState(url);
  if (!shouldLoad(address)) return null;
  return (
    <WebView
      style={style}
      source={{ uri: address }}
      originWhitelist={WEB_ORIGINS}
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      cacheEnabled={false}
      cacheMode="LOAD_NO_CACHE"
      incognito
      mixedContentMode="never"
      sharedCookiesEnabled={false}
      thirdPartyCookiesEnabled={false}
      onShouldStartLoadWithRequest={(request) => shouldLoad(request.url)}
      onOpenWindow={(event) => {
        const target = event.nativeEvent.targetUrl;
        if (shouldLoad(target)) setAddress(target);
      }}
      onNavigationStateChange={(state) => onNavigationChange(state.url)}
      onLoadStart={onLoadStart}
      onLoadEnd={onLoadEnd}
      onError={(event) => {
        const description = event.nativeEvent.description;
        onLoadError(typeof description === 'string' && description !== '' ? description : null);
      }}
    />
  );
}
