// Sends the user to the system settings for a permission that can no longer be asked for. The
// dialog stays until "取消": opening the settings leaves it up, so that on return the user can
// try again; when the settings cannot be opened it says how to get there by hand.
import { useState } from 'react';

import { systemSettings } from '@/platform/systemSettings';
import { RyxDialog } from '@/ui/kit';

import type { MediaPermissionKind } from './mediaPermission';

export interface MediaPermissionSettingsDialogProps {
  /** The permission concerned; null while the dialog is closed. */
  kind: MediaPermissionKind | null;
  /** The user tapped "取消"; the owner sets `kind` back to null. */
  onCancel: () => void;
}

export function MediaPermissionSettingsDialog({ kind, onCancel }: MediaPermissionSettingsDialogProps) {
  const [openFailed, setOpenFailed] = useState(false);
  // The last kind shown stays while the dialog fades out, so its text does not change then.
  const [shownKind, setShownKind] = useState<MediaPermissionKind | null>(kind);
  if (kind !== null && kind !== shownKind) setShownKind(kind);
  const noun = (kind ?? shownKind) === 'camera' ? '相机' : '照片';

  const openSettings = () => {
    setOpenFailed(false);
    systemSettings.openAppSettings().catch(() => setOpenFailed(true));
  };

  return (
    <RyxDialog
      open={kind !== null}
      title={`需要${noun}权限`}
      description={
        openFailed ? `无法打开系统设置，请手动前往系统设置开启${noun}权限。` : `请在系统设置中允许Vantrel访问${noun}。`
      }
      actions={[
        {
          label: '取消',
          onPress: () => {
            setOpenFailed(false);
            onCancel();
          },
        },
        { label: '打开设置', variant: 'primary', onPress: openSettings },
      ]}
    />
  );
}
