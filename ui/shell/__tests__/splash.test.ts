/*
 * Checks the decision to hide the splash as a plain function of its conditions. Cases start from
 * one all-ready baseline and override only the fields they are about, so a changed answer comes
 * from those fields alone.
 */
import { shouldHideSplash, type SplashConditions } from '@/ui/shell/splash';

const ready: SplashConditions = {
  fontsReady: true,
  authHydrated: true,
  serversHydrated: true,
  minimumTimeElapsed: true,
  pathname: '/messages',
  isAuthenticated: true,
};

describe('shouldHideSplash', () => {
  it('hides for a signed-in user on a real screen once everything is ready', () => {
    expect(shouldHideSplash(ready)).toBe(true);
  });

  it.each([['fontsReady'], ['authHydrated'], ['serversHydrated'], ['minimumTimeElapsed']] as const)(
    'waits for %s',
    (field) => {
      expect(shouldHideSplash({ ...ready, [field]: false })).toBe(false);
    },
  );

  it.each(['/', '/init'])('never hides on %s', (pathname) => {
    expect(shouldHideSplash({ ...ready, pathname })).toBe(false);
    expect(shouldHideSplash({ ...ready, pathname, isAuthenticated: false })).toBe(false);
  });

  // The baseline path "/messages" gives true when signed in but false here, since a signed-out
  // user is still to be redirected from it.
  it.each([
    ['/server-management', true],
    ['/login', true],
    ['/account-management', true],
    ['/server-editor', true],
    ['/messages', false],
    ['/conversation/c1', false],
  ])('signed out on %s: %s', (pathname, hides) => {
    expect(shouldHideSplash({ ...ready, pathname, isAuthenticated: false })).toBe(hides);
  });
});
