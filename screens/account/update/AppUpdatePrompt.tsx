// The offer of a newer release and the download dialog, as every screen offering the check
// draws them. "更新" marks itself before the sheet closes so that close is not taken for a
// refusal; every other close drops the offer (it comes back only with a new check).
// A refusal drops the release at once while the sheet still slides away: the sheet keeps the
// offer it showed until it reports that it has closed, and shows no description while no
// release is known, so it never reads "…最新版本 " with the release missing.
import { useCallback, useRef, useState } from 'react';

import { RyxActionSheet, type ActionSheetAction } from '@/ui/kit';

import { AppUpdateDialog } from './AppUpdateDialog';
import type { AppRelease } from './types';
import type { AppUpdateAccessor } from './useAppUpdate';

export interface AppUpdatePromptProps {
  update: AppUpdateAccessor;
}

export function AppUpdatePrompt({ update }: AppUpdatePromptProps) {
  const updatePressed = useRef(false);
  const { installedVersion, release, status, progress, cancelUpdate } = update;
  // The release the sheet offers: the held one, else the last one while the sheet closes.
  const [offered, setOffered] = useState<AppRelease | null>(release);
  if (release !== null && release !== offered) setOffered(release);
  const shownRelease = release ?? offered;

  const handleAnimationComplete = useCallback((opened: boolean) => {
    if (!opened) setOffered(null);
  }, []);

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

  return (
    <>
      <RyxActionSheet
        open={status === 'available'}
        onOpenChange={handleOpenChange}
        title="发现新版本，是否更新？"
        description={shownRelease === null ? undefined : `当前版本 ${installedVersion.version}，最新版本 ${shownRelease.version}`}
        actions={actions}
        onAnimationComplete={handleAnimationComplete}
      />
      <AppUpdateDialog onCancel={cancelUpdate} progress={progress} release={release} status={status} />
    </>
  );
}
