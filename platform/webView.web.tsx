// The restricted web view in the browser: react-native-webview has no browser side, so the page
// shows in a sandboxed frame. The sandbox allows scripts and forms but no same-origin access,
// no popups and no navigation of the app's own page; the frame loads without credentials or
// referrer. A cross-origin frame reports no later navigations, so only the first address,
// checked by the filter, is ever recorded.
import { createElement, useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RestrictedWebViewProps } from './webViewTypes';

export type { RestrictedWebViewProps } from './webViewTypes';

export function RestrictedWebView({ url, shouldLoad, onNavigationChange, onLoadStart, onLoadEnd, style }: RestrictedWebViewProps) {
  const allowed = shouldLoad(url);
  // Told once per address; the callbacks are the owner's and may change on every render.
  const announce = useEffectEvent(() => {
    onLoadStart();
    onNavigationChange(url);
  });
  useEffect(() => {
    if (allowed) announce();
  }, [allowed, url]);
  if (!allowed) return null;
  return (
    <View style={[styles.fill, style]}>
      {createElement('iframe', {
        src: url,
        title: '网页',
        sandbox: 'allow-scripts allow-forms',
        referrerPolicy: 'no-referrer',
        credentialless: '',
        onLoad: onLoadEnd,
        style: { border: 0, width: '100%', height: '100%' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
