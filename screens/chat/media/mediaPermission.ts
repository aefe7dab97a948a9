// The permission step before a camera (or another device source) opens. A permission the system
// may still ask for is asked for right then; one refused for good can only be given in the
// system settings, which the caller offers through MediaPermissionSettingsDialog.
import type { MediaPermissionResponse } from '@/platform/mediaPickerTypes';

/** "camera", or the photo library for anything else. */
export type MediaPermissionKind = 'camera' | 'photos';

export type MediaPermissionOutcome = 'granted' | 'denied' | 'settings';

export class MediaPermissionSettingsRequiredError extends Error {
  readonly kind: MediaPermissionKind;

  constructor(kind: MediaPermissionKind) {
    super(kind === 'camera' ? '需要相机权限' : '需要照片权限');
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'MediaPermissionSettingsRequiredError';
    this.kind = kind;
  }
}

export function isMediaPermissionSettingsRequiredError(error: unknown): error is MediaPermissionSettingsRequiredError {
  return error instanceof MediaPermissionSettingsRequiredError;
}

/**
 * Reads the permission and, when it is not granted but the system may still show its prompt,
 * asks the user. "settings": only the system settings can grant it now. Failures of either
 * operation reach the caller.
 */
export async function requestPermissionForUserAction(
  getPermission: () => Promise<MediaPermissionResponse>,
  requestPermission: () => Promise<MediaPermissionResponse>,
): Promise<MediaPermissionOutcome> {
  const current = await getPermission();
  if (current.granted) return 'granted';
  if (!current.canAskAgain) return 'settings';
  const answer = await requestPermission();
  return answer.granted ? 'granted' : 'denied';
}
