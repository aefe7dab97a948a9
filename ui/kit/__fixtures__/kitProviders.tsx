// The providers every kit view needs, in the app's order: theme, safe area, toast, overlay host.
import { render, act, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider } from '@/ui/theme';

import { RyxOverlayHost } from '../overlay/RyxOverlayHost';
import { RyxToastProvider } from '../toast/RyxToastProvider';

export function KitProviders({ children }: { children?: ReactNode }) {
  return (
    <AppThemeProvider>
      {() => (
        <SafeAreaProvider>
          <RyxToastProvider>
            <RyxOverlayHost>{children}</RyxOverlayHost>
          </RyxToastProvider>
        </SafeAreaProvider>
      )}
    </AppThemeProvider>
  );
}

/** Renders inside the kit's providers and lets the stored theme preference settle. */
export async function renderWithKit(ui: ReactElement, options?: Omit<RenderOptions, 'wrapper'>) {
  const result = render(ui, { ...options, wrapper: KitProviders });
  await act(async () => {});
  return result;
}
