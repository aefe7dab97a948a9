// The theme switch of the settings tab: a modal loading toast from before the change until the
// frame after it, so the whole screen repaints in the new colours behind the toast. Only the
// latest pending frame is kept; leaving the screen cancels it and hides the toast (a preference
// not yet applied then stays as it was).
import { useCallback, useEffect, useRef } from 'react';

import { useRyxToast } from '@/ui/kit';
import { useAppTheme, type ThemePreference } from '@/ui/theme';

export interface ThemeSwitch {
  preference: ThemePreference;
  handleThemeConfirm(value: ThemePreference): void;
}

export function useThemeSwitch(): ThemeSwitch {
  const { preference, setPreference } = useAppTheme();
  const toast = useRyxToast();
  const pendingFrame = useRef<number | null>(null);

  useEffect(
    () => () => {
      if (pendingFrame.current === null) return;
      cancelAnimationFrame(pendingFrame.current);
      pendingFrame.current = null;
      toast.hide();
    },
    [toast],
  );

  const handleThemeConfirm = useCallback(
    (value: ThemePreference) => {
      if (value === preference) return;
      toast.show({ type: 'loading', message: '正在切换主题', duration: 0 });
      if (pendingFrame.current !== null) cancelAnimationFrame(pendingFrame.current);
      pendingFrame.current = requestAnimationFrame(() => {
        setPreference(value);
        pendingFrame.current = requestAnimationFrame(() => {
          pendingFrame.current = null;
          toast.hide();
        });
      });
    },
    [preference, setPreference, toast],
  );

  return { preference, handleThemeConfirm };
}
