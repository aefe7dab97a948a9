// Changing the own avatar: pick (camera after its permission step, or the library without one),
// prepare, upload, refresh, tell. One change at a time; it is not cancelled when the profile
// screen goes, so the upload, refresh, toast and cleanup still run. The prepared file is
// cleaned up once the upload is over, whether it succeeded or not.
import { useCallback, useRef, useState } from 'react';

import { uploadCurrentUserAvatar } from '@/core/api/accountCalls';
import { mediaPicker } from '@/platform/mediaPicker';
import type { CameraPickerOptions, PickedMediaAsset } from '@/platform/mediaPickerTypes';
import { requestPermissionForUserAction, type MediaPermissionKind } from '@/screens/chat/media/mediaPermission';
import { useAuthenticatedSession } from '@/session/AuthProvider';
import { useRyxToast } from '@/ui/kit';

import type { PreparedAvatar } from './avatarPreparation';
import { prepareAvatar } from './prepareAvatar';
import { failureMessage } from './profileRules';
import { useRefreshProfileQueries } from './useRefreshProfileQueries';

/**
 * Takes a source choice through to a toast. `choose` starts `pick`, which gives an image or null,
 * and only an image goes on to `save`. The ref `runningNow` is the actual lock, while the
 * `running` state mirrors it for the screen. A camera permission that can only be changed in the
 * system settings ends the pick and sets `settingsKind`, which stays until `closeSettings` clears
 * it.
 */
export type AvatarSource = 'camera' | 'library';

/**
 * Used when the failure is not an Error or has an empty message; otherwise the error's own message
 * is shown.
 */
export const AVATAR_CHANGE_FAILED_MESSAGE = '修改头像失败，请稍后重试';

const PICKER_OPTIONS: CameraPickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], exif: false, quality: 1 };

export interface AvatarChange {
  running: boolean;
  /** The permission whose settings dialog is wanted; null when none. */
  settingsKind: MediaPermissionKind | null;
  closeSettings: () => void;
  choose: (source: AvatarSource) => void;
}

export function useAvatarChange(): AvatarChange {
  const target = useAuthenticatedSession();
  const toast = useRyxToast();
  const refreshProfileQueries = useRefreshProfileQueries();
  const [running, setRunning] = useState(false);
  // State changes only with the next render, so a second call before it would still read false;
  // the ref changes at once.
  const runningNow = useRef(false);
  const [settingsKind, setSettingsKind] = useState<MediaPermissionKind | null>(null);

  const showFailure = useCallback(
    (error: unknown) => toast.show({ type: 'error', message: failureMessage(error, AVATAR_CHANGE_FAILED_MESSAGE), modal: false }),
    [toast],
  );

  const save = useCallback(
    async (image: PickedMediaAsset) => {
      // The lock is taken here and not while the picker is open, so a second image can arrive
      // during a save; it is dropped.
      if (runningNow.current) return;
      runningNow.current = true;
      setRunning(true);
      let prepared: PreparedAvatar | null = null;
      try {
        prepared = await prepareAvatar(image);
        await uploadCurrentUserAvatar(target, prepared.uri);
        // This does not reject when a refresh fails, so a completed upload is still reported as a
        // success.
        await refreshProfileQueries();
        toast.show({ type: 'success', message: '头像已更新', modal: false });
      } catch (error) {
        showFailure(error);
      } finally {
        // `prepared` is still null when preparation failed, which deletes its own file. The lock
        // opens only after the cleanup, so the next change starts once the deletion has finished.
        await prepared?.cleanup();
        runningNow.current = false;
        setRunning(false);
      }
    },
    [refreshProfileQueries, showFailure, target, toast],
  );

  const pick = useCallback(
    async (source: AvatarSource): Promise<PickedMediaAsset | null> => {
      if (source === 'camera') {
        const outcome = await requestPermissionForUserAction(
          () => mediaPicker.getCameraPermission(),
          () => mediaPicker.requestCameraPermission(),
        );
        // A refusal is the user's own answer, so it ends like a cancel, without a message.
        if (outcome === 'denied') return null;
        if (outcome === 'settings') {
          setSettingsKind('camera');
          return null;
        }
        // A cancelled picker gives an empty list, whose missing first entry becomes null.
        return (await mediaPicker.launchCamera(PICKER_OPTIONS))[0] ?? null;
      }
      return (await mediaPicker.launchLibrary({ ...PICKER_OPTIONS, allowsMultipleSelection: false, selectionLimit: 1 }))[0] ?? null;
    },
    [],
  );

  const choose = useCallback(
    (source: AvatarSource) => {
      if (runningNow.current) return;
      // The second handler covers only a failed pick; `save` catches and shows its own failures.
      pick(source).then(
        (image) => {
          if (image !== null) void save(image);
        },
        showFailure,
      );
    },
    [pick, save, showFailure],
  );

  const closeSettings = useCallback(() => setSettingsKind(null), []);
  return { running, settingsKind, closeSettings, choose };
}
