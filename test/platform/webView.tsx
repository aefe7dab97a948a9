// A hand-written double of the restricted web view, mapped in place of the device's: a plain
// view while its owner's filter allows the address. The test plays the page through `current`:
// load requests (answered by the owner's filter), navigations, load start, end and failure.
import { useEffect } from 'react';
import { View } from 'react-native';

import type { RestrictedWebViewProps } from '@/platform/webViewTypes';

export type { RestrictedWebViewProps } from '@/platform/webViewTypes';

export class FakeWebView {
  current: RestrictedWebViewProps | null = null;
  /** Every address asked about, with the answer. */
  readonly requests: { url: string; allowed: boolean }[] = [];

  private props(): RestrictedWebViewProps {
    if (this.current === null) throw new Error('no web view is showing');
    return this.current;
  }

  /** A load request of the page (a link, a redirect); true when it may load. */
  request(url: string): boolean {
    const allowed = this.props().shouldLoad(url);
    this.requests.push({ url, allowed });
    return allowed;
  }

  /** A request that passes the filter loads: start, navigation, end. */
  navigate(url: string): boolean {
    if (!this.request(url)) return false;
    const props = this.props();
    props.onLoadStart();
    props.onNavigationChange(url);
    props.onLoadEnd();
    return true;
  }

  fail(description: string | null): void {
    const props = this.props();
    props.onLoadError(description);
  }

  reset(): void {
    this.current = null;
    this.requests.length = 0;
  }
}

export const fakeWebView = new FakeWebView();

export function RestrictedWebView(props: RestrictedWebViewProps) {
  const allowed = props.shouldLoad(props.url);
  useEffect(() => {
    fakeWebView.current = allowed ? props : null;
    return () => {
      fakeWebView.current = null;
    };
  });
  return allowed ? <View testID="restricted-web-view" accessibilityLabel={props.url} style={props.style} /> : null;
}
