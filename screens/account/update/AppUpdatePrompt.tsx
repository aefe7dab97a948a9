// The offer of a newer release and the download dialog, as every screen offering the check
// draws them. "更新" marks itself before the sheet closes so that close is not taken for a
// refusal; every other close drops the offer (it comes back only with a new check).
import { useCallback, useRef } from 'react';

import { RyxActionSheet, type ActionSheetAction } from '@/ui/kit';

import { AppUpdateDialog } from './AppUpdateDialog';
import type { AppUpdateAccessor } from './useAppUpdate';

export interface AppUpdatePromptProps {
  update: AppUpdateAccessor;
}

export function AppUpdatePrompt({ update }: AppUpdatePromptProps) {
  const updatePressed = useRef(false);

  const startAvailableUpdate = useCallback(() => {
    void update.startUpdate();
  }, [update]);

  const handleOpenChange = useCallback((open: boolean) => {
    if (open) return;
    if (updatePressed.current) {
      updatePressed.current = false;
      return;
    }
    if (update.status === 'available') update.cancelUpdate();
  }, [update]);

  const actions: readonly ActionSheetAction[] = [
    {
      label: '更新',
      onBeforePress: () => {
        updatePressed.current = true;
      },
      onPress: startAvailableUpdate,
    },
  ];

  const { installedVersion, release, status, progress, cancelUpdate } = update;
  return (
    <>
      <RyxActionSheet
        open={status === 'available'}
        onOpenChange={handleOpenChange}
        title="发现新版本，是否更新？"
        description={`当前版本 ${installedVersion.version}，最新版本 ${release?.version ?? ''}`}
        actions={actions}
      />
      <AppUpdateDialog onCancel={cancelUpdate} progress={progress} release={release} status={status} />
    </>
  );
}
