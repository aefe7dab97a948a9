// What both full-screen previews share: the black screen without status bar (the system
// navigation bar stays, drawn dark), the centred status column, the white texts and the way
// out when there is no screen to go back to.
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { goBackOr, type BackRouter } from '@/ui/shell/goBack';
import { SystemNavigationBar } from '@/ui/theme/SystemNavigationBar';

export const PREVIEW_WHITE = '#FFFFFF';
export const PREVIEW_FALLBACK_ROUTE = '/messages';

export function PreviewScreenFrame({ testID, children }: { testID: string; children?: ReactNode }) {
  return (
    <View testID={testID} style={styles.screen}>
      <StatusBar hidden />
      <SystemNavigationBar style="dark" hidden={false} />
      {children}
    </View>
  );
}

/** Back where the preview came from; to the messages tab when it was opened by its address. */
export function leavePreview(router: BackRouter): void {
  goBackOr(router, PREVIEW_FALLBACK_ROUTE);
}

export const previewStyles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 18 },
  statusText: { color: PREVIEW_WHITE, fontSize: 15, lineHeight: 23, textAlign: 'center' },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
});
