// The in-app browser of the QR scanner's results. The view itself holds every restriction (no
// local files, no cache, private browsing, no mixed content, web origins only, no shared or
// cross-site cookies, no bridge to the app's JavaScript); its owner decides which addresses may
// load, for the first page, every later navigation and every request for a new window alike.
import type { StyleProp, ViewStyle } from 'react-native';

export interface RestrictedWebViewProps {
  /** The first address; it is loaded only if `shouldLoad` allows it. */
  url: string;
  /** Asked for every load request; false refuses it. */
  shouldLoad: (url: string) => boolean;
  /** The address of the page now shown, after each change of the navigation state. */
  onNavigationChange: (url: string) => void;
  onLoadStart: () => void;
  onLoadEnd: () => void;
  /** The platform's description of the failure, when it gives one. */
  onLoadError: (description: string | null) => void;
  style?: StyleProp<ViewStyle>;
}
