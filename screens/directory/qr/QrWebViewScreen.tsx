// A scanned web address in the restricted web view. It opens only an address the scanner
// handed over in this run: one that arrives in the route alone (a deep link, a typed path)
// counts as unusable. Only web addresses ever load (the first page, every navigation and
// every new-window request pass the same filter); the page shown last is what "在浏览器里打开"
// hands to the system. A load error replaces the page for the rest of the screen's life;
// there is no retry.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { showAlert } from '@/platform/alert';
import { RestrictedWebView } from '@/platform/webView';
import { launchExternalUrl } from '@/screens/message-view/body/openExternalUrl';
import { RyxLoadingIcon, RyxPopoverMenu, type PopoverMenuItem } from '@/ui/kit';
import { AppHeader, type AppHeaderAction } from '@/ui/shell/headers/AppHeader';
import { useRyxTheme } from '@/ui/theme';

import { leaveQrScreen } from './qrBack';
import { classifyQrContent, isWebViewLoadAllowed } from './qrContent';
import { wasQrAddressHandedOver } from './qrHandOver';
import { EllipsisGlyph, ExternalLinkGlyph } from './qrGlyphs';
import { QrNoticePanel } from './QrNoticePanel';

export const WEB_VIEW_MENU_WIDTH = 190;

function webAddressOf(value: string | string[] | undefined | null): string | null {
  if (typeof value !== 'string') return null;
  const classification = classifyQrContent(value);
  return classification.kind === 'web' ? classification.url : null;
}

export function QrWebViewScreen() {
  const router = useRouter();
  const { colors } = useRyxTheme();
  const { url } = useLocalSearchParams<{ url?: string | string[] }>();
  // The parameter is normalized before the lookup because the hand-over set holds normalized
  // addresses and matches whole strings. Both refusals, not a web address and not handed over, end
  // as the same null.
  const initialAddress = useMemo(() => {
    const address = webAddressOf(url);
    return address !== null && wasQrAddressHandedOver(address) ? address : null;
  }, [url]);
  // Starts true so that the cover is already there on the first render, before the web view
  // reports a load start.
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [lastShown, setLastShown] = useState<string | null>(null);
  const anchorRef = useRef<View>(null);

  // Until a navigation is reported, the menu offers the address that was opened. When that address
  // was refused too, this is null and the browser item is disabled.
  const browserAddress = lastShown ?? initialAddress;

  // An address that does not classify as web, such as about:blank, leaves the last web address in
  // place, so the browser item never receives one the filter would refuse.
  const onNavigationChange = useCallback((address: string) => {
    const web = webAddressOf(address);
    if (web !== null) setLastShown(web);
  }, []);
  const onLoadStart = useCallback(() => {
    setLoadError(null);
    setLoading(true);
  }, []);
  const onLoadEnd = useCallback(() => setLoading(false), []);
  // Setting the error unmounts the web view below, so no later navigation changes lastShown and
  // the menu keeps offering the last address. Only a null description gets the general message; an
  // empty one would be shown as it is.
  const onLoadError = useCallback((description: string | null) => {
    setLoading(false);
    setLoadError(description ?? '网页加载失败');
  }, []);

  // The header button fills anchorRef, and the popover menu at the end of the screen is placed by
  // the same ref.
  const actions = useMemo<AppHeaderAction[]>(
    () => [{ label: '更多', icon: EllipsisGlyph, iconColor: colors.textPrimary, buttonRef: anchorRef, onPress: () => setMenuOpen(true) }],
    [colors.textPrimary],
  );
  const items = useMemo<PopoverMenuItem[]>(
    () => [
      {
        label: '在浏览器里打开',
        icon: ExternalLinkGlyph,
        disabled: browserAddress === null,
        // The closure holds one browserAddress, which is why the items are rebuilt whenever it
        // changes.
        onPress: () => {
          if (browserAddress === null) return;
          void launchExternalUrl(browserAddress).then((opened) => {
            if (!opened) showAlert('无法打开', '当前网页暂时无法在浏览器中打开。');
          });
        },
      },
    ],
    [browserAddress],
  );

  // The page needs both an accepted address and no load error. In the other branch a null
  // loadError means the address itself was refused, which selects the message about an invalid
  // link. The loading cover lies over the web view instead of replacing it, since unmounting the
  // view would stop the load it waits for.
  return (
    <View testID="screen-QrWebViewScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title="网页" onBackPress={() => leaveQrScreen(router)} actions={actions} />
      {initialAddress !== null && loadError === null ? (
        <View style={styles.fill}>
          <RestrictedWebView
            url={initialAddress}
            shouldLoad={isWebViewLoadAllowed}
            onNavigationChange={onNavigationChange}
            onLoadStart={onLoadStart}
            onLoadEnd={onLoadEnd}
            onLoadError={onLoadError}
            style={styles.fill}
          />
          {loading ? (
            <View testID="web-view-loading-cover" pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centred, { backgroundColor: colors.background0 }]}>
              <RyxLoadingIcon size={40} color={colors.textPlaceholder} />
            </View>
          ) : null}
        </View>
      ) : (
        <View style={[styles.fill, styles.centred]}>
          <QrNoticePanel title="无法打开网页" message={loadError ?? '二维码中的链接无效或不受支持'} />
        </View>
      )}
      <RyxPopoverMenu
        anchorRef={anchorRef}
        open={menuOpen}
        onOpenChange={setMenuOpen}
        items={items}
        width={WEB_VIEW_MENU_WIDTH}
        backgroundColor={colors.background0}
        foregroundColor={colors.textPrimary}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  centred: { alignItems: 'center', justifyContent: 'center' },
});
