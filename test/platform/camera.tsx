// A hand-written double of the camera, mapped in place of the device's. The test sets the
// permission as the device holds it (null: not read yet), what the user answers at the prompt
// or how the request fails, and drives the preview that is showing: the codes it sees and a
// failure to start. `previews` counts the previews mounted so far (each focus mounts one).
import { useEffect, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { BarcodeCameraViewProps, CameraPermissionState, CameraPermissionStatus, ScannedCode } from '@/platform/cameraTypes';

export type { BarcodeCameraViewProps, CameraPermissionState, CameraPermissionStatus, ScannedCode } from '@/platform/cameraTypes';

type Listener = () => void;

export class FakeCamera {
  permission: CameraPermissionStatus | null = { granted: true, canAskAgain: true };
  promptAnswer: CameraPermissionStatus = { granted: true, canAskAgain: true };
  requestFailure: unknown = null;
  requests = 0;
  previews = 0;
  current: BarcodeCameraViewProps | null = null;
  private readonly listeners = new Set<Listener>();

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the device's permission (as when the user returns from the settings). */
  setPermission(permission: CameraPermissionStatus | null): void {
    this.permission = permission;
    for (const listener of [...this.listeners]) listener();
  }

  async request(): Promise<CameraPermissionStatus> {
    this.requests += 1;
    if (this.requestFailure !== null) throw this.requestFailure;
    const current = this.permission;
    if (current === null || (!current.granted && current.canAskAgain)) this.setPermission({ ...this.promptAnswer });
    return { ...(this.permission as CameraPermissionStatus) };
  }

  /** The showing preview sees these codes, one after another. */
  scan(...codes: ScannedCode[]): void {
    const preview = this.current;
    if (preview === null) throw new Error('no camera preview is showing');
    for (const code of codes) preview.onScanned(code);
  }

  failMount(message: string | null): void {
    if (this.current === null) throw new Error('no camera preview is showing');
    this.current.onMountError(message);
  }

  reset(): void {
    this.permission = { granted: true, canAskAgain: true };
    this.promptAnswer = { granted: true, canAskAgain: true };
    this.requestFailure = null;
    this.requests = 0;
    this.previews = 0;
    this.current = null;
    this.listeners.clear();
  }
}

export const fakeCamera = new FakeCamera();

export function useCameraPermission(): CameraPermissionState {
  const status = useSyncExternalStore(
    (listener) => fakeCamera.subscribe(listener),
    () => fakeCamera.permission,
  );
  return [status, () => fakeCamera.request()];
}

export function BarcodeCameraView(props: BarcodeCameraViewProps) {
  useEffect(() => {
    fakeCamera.previews += 1;
    return () => {
      fakeCamera.current = null;
    };
  }, []);
  useEffect(() => {
    fakeCamera.current = props;
  });
  return <View testID="camera-preview" style={props.style} />;
}
