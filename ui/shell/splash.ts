// The platform's splash screen as the root layout uses it, and the rule for hiding it: the
// first real screen is on display, its stores have loaded and the fonts are ready. Calls to the
// platform never fail the start: their failures are dropped.
import { SplashScreen } from 'expo-router';

export interface SplashScreenControl {
  preventAutoHide(): Promise<unknown>;
  hide(): Promise<unknown>;
}

export const appSplashScreen: SplashScreenControl = {
  preventAutoHide: () => SplashScreen.preventAutoHideAsync(),
  hide: () => SplashScreen.hideAsync(),
};

export const SPLASH_MINIMUM_MS = 500;
/**
 * Past this, the splash hides and the root stack renders whatever is still pending (a font
 * loader or another native call that never answers), so the app never looks frozen.
 */
export const SPLASH_FAIL_SAFE_MS = 10000;

/** Paths a signed-out user may be shown without the splash. */
export const SPLASH_SIGNED_OUT_PATHS: readonly string[] = Object.freeze([
  '/login',
  '/account-management',
  '/server-editor',
  '/server-management',
]);

export interface SplashConditions {
  fontsReady: boolean;
  authHydrated: boolean;
  serversHydrated: boolean;
  minimumTimeElapsed: boolean;
  pathname: string;
  isAuthenticated: boolean;
}

export function shouldHideSplash(conditions: SplashConditions): boolean {
  const { fontsReady, authHydrated, serversHydrated, minimumTimeElapsed, pathname, isAuthenticated } = conditions;
  if (!fontsReady || !authHydrated || !serversHydrated || !minimumTimeElapsed) return false;
  if (pathname === '/' || pathname === '/init') return false;
  return isAuthenticated || SPLASH_SIGNED_OUT_PATHS.includes(pathname);
}

/** Runs a platform call and drops its failure, whether it throws or rejects. */
export function ignoringFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // The platform's trouble never stops the start.
  }
}
