// The outermost app-wide provider: resolves the stored theme preference against the device's
// scheme, styles the system bars, gives the router its navigation colours, and hands the
// resolved scheme to its child function. Until the stored value is read the preference is
// "system", so the first frames follow the device.
import { StatusBar } from 'expo-status-bar';
import { DarkTheme, DefaultTheme, ThemeProvider, type Theme } from 'expo-router';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { useColorScheme } from 'react-native';

import { keyValueStore } from '@/platform/keyValueStore';

import { darkAppTheme, lightAppTheme, ryxColors, type ResolvedScheme, type RyxColorTokens } from './colors';
import { useWebFocusRing } from './focusRing';
import { resolveThemeScheme, ThemePreferencePersistence, type ThemePreference } from './preference';
import { SystemNavigationBar } from './SystemNavigationBar';

export interface AppThemeContextValue {
  preference: ThemePreference;
  resolvedScheme: ResolvedScheme;
  setPreference: (preference: ThemePreference) => void;
}

export interface RyxTheme {
  colorScheme: ResolvedScheme;
  colors: RyxColorTokens;
}

const AppThemeContext = createContext<AppThemeContextValue | null>(null);

// The router's own default themes with only the background and card colours replaced.
const navigationThemes: Record<ResolvedScheme, Theme> = {
  light: { ...DefaultTheme, colors: { ...DefaultTheme.colors, ...lightAppTheme } },
  dark: { ...DarkTheme, colors: { ...DarkTheme.colors, ...darkAppTheme } },
};

// One object per scheme, so `useRyxTheme` keeps its identity while the scheme stays.
const ryxThemes: Record<ResolvedScheme, RyxTheme> = {
  light: Object.freeze({ colorScheme: 'light', colors: ryxColors.light }),
  dark: Object.freeze({ colorScheme: 'dark', colors: ryxColors.dark }),
};

export interface AppThemeProviderProps {
  children: (resolvedScheme: ResolvedScheme) => ReactNode;
}

export function AppThemeProvider({ children }: AppThemeProviderProps) {
  const [persistence] = useState(() => new ThemePreferencePersistence(keyValueStore));
  const [preference, setPreferenceState] = useState<ThemePreference>('system');
  const systemScheme = useColorScheme();

  useEffect(() => {
    let mounted = true;
    void persistence.readInitial().then((stored) => {
      if (mounted && stored !== null) setPreferenceState(stored);
    });
    return () => {
      mounted = false;
    };
  }, [persistence]);

  const setPreference = useCallback(
    (next: ThemePreference) => {
      setPreferenceState(next);
      void persistence.write(next);
    },
    [persistence],
  );

  const resolvedScheme = resolveThemeScheme(preference, systemScheme);
  const value = useMemo<AppThemeContextValue>(
    () => ({ preference, resolvedScheme, setPreference }),
    [preference, resolvedScheme, setPreference],
  );
  const barStyle = resolvedScheme === 'dark' ? 'light' : 'dark';
  useWebFocusRing(ryxColors[resolvedScheme]);

  return (
    <AppThemeContext.Provider value={value}>
      <ThemeProvider value={navigationThemes[resolvedScheme]}>
        <StatusBar style={barStyle} />
        <SystemNavigationBar style={barStyle} hidden={false} />
        {children(resolvedScheme)}
      </ThemeProvider>
    </AppThemeContext.Provider>
  );
}

export function useAppTheme(): AppThemeContextValue {
  const value = useContext(AppThemeContext);
  if (value === null) throw new Error('useAppTheme must be used within AppThemeProvider');
  return value;
}

export function useRyxTheme(): RyxTheme {
  return ryxThemes[useAppTheme().resolvedScheme];
}

