// The check as every screen offering it runs it: a loading toast while it runs, then "up to
// date" or the failure's message. A found release needs no toast: the prompt opens by itself.
import { useCallback, useEffect, useRef } from 'react';

import { useRyxToast } from '@/ui/kit';

import type { AppUpdateAccessor } from './useAppUpdate';

export interface AppUpdateCheck {
  handleCheckForUpdates(): Promise<void>;
}

export function useAppUpdateCheck(update: AppUpdateAccessor): AppUpdateCheck {
  const toast = useRyxToast();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleCheckForUpdates = useCallback(async () => {
    // The control is disabled meanwhile; a second start (or one while an offer stands) does nothing.
    if (update.status !== 'idle') return;
    toast.show({ type: 'loading', message: '正在检查更新', duration: 0 });
    try {
      const release = await update.checkForUpdates();
      toast.hide();
      // A check overtaken by leaving the screen ends silently.
      if (release === null && mounted.current) toast.show({ type: 'success', message: '已经是最新版本', modal: false });
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : '检查更新失败';
      toast.show({ type: 'error', message, modal: false });
    }
  }, [toast, update]);

  return { handleCheckForUpdates };
}
