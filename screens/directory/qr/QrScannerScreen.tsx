// The QR scanner: asks for the camera once per screen, previews the back camera only while the
// screen is shown (so a covering screen releases it), and hands the first QR code it sees to the
// web view (recording the address as handed over, which is what lets the web view open it) or
// the text result, replacing itself so that "back" returns to where it was opened.
// The permission step and the scan each act at most once per screen, however often focus,
// status or scan events change.
import { useIsFocused, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BarcodeCameraView, useCameraPermission, type ScannedCode } from '@/platform/camera';
import { MediaPermissionSettingsDialog } from '@/screens/chat/media/MediaPermissionSettingsDialog';
import { RyxLoadingIcon, useRyxToast } from '@/ui/kit';
import { AppHeader } from '@/ui/shell/headers/AppHeader';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { leaveQrScreen } from './qrBack';
import { handOverQrContent } from './qrHandOver';
import { QrNoticePanel } from './QrNoticePanel';

export const QR_BARCODE_TYPES = ['qr'] as const;
export const SCAN_FRAME_SIZE = 240;

export function QrScannerScreen() {
  const router = useRouter();
  const toast = useRyxToast();
  const { colors } = useRyxTheme();
  const focused = useIsFocused();
  const [permission, requestPermission] = useCameraPermission();
  const [cameraError, setCameraError] = useState<string | null>(null);
  const [settingsWanted, setSettingsWanted] = useState(false);
  const acted = useRef(false);
  const handled = useRef(false);
  const mounted = useRef(true);
  const settingsTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (settingsTimer.current !== null) clearTimeout(settingsTimer.current);
    };
  }, []);

  const leave = useCallback(() => {
    if (mounted.current) leaveQrScreen(router);
  }, [router]);

  useEffect(() => {
    if (!focused || permission === null || permission.granted || acted.current) return;
    acted.current = true;
    if (!permission.canAskAgain) {
      settingsTimer.current = setTimeout(() => {
        settingsTimer.current = null;
        setSettingsWanted(true);
      }, 0);
      return;
    }
    requestPermission().then(
      (answer) => {
        if (!answer.granted) leave();
      },
      (error: unknown) => {
        if (!mounted.current) return;
        const message = error instanceof Error && error.message !== '' ? error.message : null;
        toast.show({
          type: 'error',
          message: message === null ? '无法申请相机权限，请稍后重试' : `无法申请相机权限：${message}`,
          duration: 1000,
          modal: false,
        });
        leave();
      },
    );
  }, [focused, leave, permission, requestPermission, toast]);

  const onScanned = useCallback(
    (code: ScannedCode) => {
      if (code.type !== 'qr' || handled.current) return;
      handled.current = true;
      router.replace(handOverQrContent(code.data));
    },
    [router],
  );

  const onMountError = useCallback((message: string | null) => setCameraError(message ?? '相机启动失败，请稍后重试'), []);

  let content = null;
  if (permission === null) content = <RyxLoadingIcon size={40} color={colors.textPlaceholder} />;
  else if (!permission.granted) content = <QrNoticePanel title="需要相机权限" message="允许Vantrel使用相机扫描二维码" />;
  else if (cameraError !== null) content = <QrNoticePanel title="无法使用相机" message={cameraError} />;
  else if (focused) {
    content = (
      <>
        <BarcodeCameraView barcodeTypes={QR_BARCODE_TYPES} onScanned={onScanned} onMountError={onMountError} style={StyleSheet.absoluteFill} />
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.overlay]}>
          <View testID="qr-scan-frame" style={styles.frame} />
          <Text style={styles.hint}>将二维码放入框内，即可自动扫描</Text>
        </View>
      </>
    );
  }

  return (
    <View testID="screen-QrScannerScreen" style={[styles.screen, { backgroundColor: colors.background0 }]}>
      <AppHeader title="扫一扫" onBackPress={() => leaveQrScreen(router)} />
      <View style={styles.content}>{content}</View>
      <MediaPermissionSettingsDialog
        kind={settingsWanted ? 'camera' : null}
        onCancel={() => {
          setSettingsWanted(false);
          leave();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  overlay: { alignItems: 'center', justifyContent: 'center' },
  frame: { width: SCAN_FRAME_SIZE, height: SCAN_FRAME_SIZE, borderWidth: 2, borderColor: '#FFFFFF', borderRadius: 8 },
  hint: { marginTop: 24, color: '#FFFFFF', fontSize: 15, textAlign: 'center' },
});
