export { darkAppTheme, lightAppTheme, ryxColors } from './colors';
export type { ResolvedScheme, RyxColorTokens } from './colors';
export {
  parseThemePreference,
  resolveThemeScheme,
  THEME_PREFERENCE_STORAGE_KEY,
  ThemePreferencePersistence,
} from './preference';
export type { ThemePreference } from './preference';
export { AppThemeProvider, useAppTheme, useRyxTheme } from './AppThemeProvider';
export type { AppThemeContextValue, AppThemeProviderProps, RyxTheme } from './AppThemeProvider';
