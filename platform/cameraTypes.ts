// The camera the QR scanner looks through: the permission as the camera facility reports it
// (null until it has been read) with its request, and a live preview that reports the codes
// it sees and a failure to start.
import type { StyleProp, ViewStyle } from 'react-native';

export interface CameraPermissionStatus {
  granted: boolean;
  /** False once the system no longer shows its prompt (refused for good). */
  canAskAgain: boolean;
}

/** [the status, or null while it is being read; ask the user (the status follows the answer)]. */
export type CameraPermissionState = [CameraPermissionStatus | null, () => Promise<CameraPermissionStatus>];

export type ScannedCodeType = 'qr';

/** One code the preview saw: its content and the kind of code the platform names. */
export interface ScannedCode {
  data: string;
  type: string;
}

export interface BarcodeCameraViewProps {
  /** The kinds of code the preview looks for. */
  barcodeTypes: readonly ScannedCodeType[];
  onScanned: (code: ScannedCode) => void;
  /** The camera could not start; the platform's description when it gives one. */
  onMountError: (message: string | null) => void;
  style?: StyleProp<ViewStyle>;
}
