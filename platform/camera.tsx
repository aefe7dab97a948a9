// The back camera through expo-camera, in both builds: on the device its native preview and
// scanner, in the browser the page's camera stream and the browser's barcode detector.
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback } from 'react';

import type { BarcodeCameraViewProps, CameraPermissionState, CameraPermissionStatus } from './cameraTypes';

export type { BarcodeCameraViewProps, CameraPermissionState, CameraPermissionStatus, ScannedCode } from './cameraTypes';

function statusOf(response: { granted: boolean; canAskAgain: boolean }): CameraPermissionStatus {
  return { granted: response.granted === true, canAskAgain: response.canAskAgain === true };
}

export function useCameraPermission(): CameraPermissionState {
  const [response, request] = useCameraPermissions();
  const ask = useCallback(async () => statusOf(await request()), [request]);
  return [response === null ? null : statusOf(response), ask];
}

export function BarcodeCameraView({ barcodeTypes, onScanned, onMountError, style }: BarcodeCameraViewProps) {
  return (
    <CameraView
      style={style}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: [...barcodeTypes] }}
      onBarcodeScanned={(result) => onScanned({ data: result.data, type: result.type })}
      onMountError={(event) => onMountError(typeof event?.message === 'string' && event.message !== '' ? event.message : null)}
    />
  );
}
