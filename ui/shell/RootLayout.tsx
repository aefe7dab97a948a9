// The route table's root layout: keeps the splash up from the moment this module loads, starts
// opening the database when the device keeps a signed-in account, loads the app's fonts and
// then sets up the emoji fallback of text inputs, mounts the app-wide providers at once (so
// the stores load while the fonts do) and renders the root stack only when the fonts and the
// emoji fallback are ready. `NativeSplashController` hides the splash
// once the first real screen shows and its stores have loaded.
//
// Invariants: the font and emoji states only move forward, so the stack, once rendered, stays;
// a pending emoji set-up of an earlier font result (or of an unmounted layout) sets nothing.
import { useFonts } from 'expo-font';
import { Stack, usePathname } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';

import { initializeInputEmojiFallback, setInputEmojiFontAsset } from '@/platform/fontFallback';
import { useAuth } from '@/session/AuthProvider';
import { openDatabaseForStoredAccount } from '@/session/earlyDatabaseOpen';
import { useServers } from '@/session/ServerProvider';

import { AppProviders } from './AppProviders';
import { applyBrowserTestSeed } from './browserTestSeed';
import { INPUT_EMOJI_FONT_ASSET } from './fontAssets';
import { APP_FONT_SOURCES } from './fonts';
import { appSplashScreen, ignoringFailure, shouldHideSplash, SPLASH_FAIL_SAFE_MS, SPLASH_MINIMUM_MS } from './splash';

applyBrowserTestSeed();
void openDatabaseForStoredAccount();
ignoringFailure(() => appSplashScreen.preventAutoHide());
if (INPUT_EMOJI_FONT_ASSET !== null) setInputEmojiFontAsset(INPUT_EMOJI_FONT_ASSET);

const FULL_SCREEN_FADE = { presentation: 'fullScreenModal', animation: 'fade' } as const;

export function RootStack() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="index" />
      <Stack.Screen name="init" />
      <Stack.Screen name="login" />
      <Stack.Screen name="account-management" />
      <Stack.Screen name="server-management" />
      <Stack.Screen name="server-editor" />
      <Stack.Screen name="(app)" />
      <Stack.Screen name="image-preview" options={FULL_SCREEN_FADE} />
      <Stack.Screen name="video-preview" options={FULL_SCREEN_FADE} />
    </Stack>
  );
}

/** Becomes true once, the given time after the first render. */
function useElapsed(ms: number): boolean {
  const [elapsed, setElapsed] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setElapsed(true), ms);
    return () => clearTimeout(timer);
  }, [ms]);
  return elapsed;
}

export function NativeSplashController({ fontsReady }: { fontsReady: boolean }) {
  const pathname = usePathname();
  const auth = useAuth();
  const servers = useServers();
  const minimumTimeElapsed = useElapsed(SPLASH_MINIMUM_MS);
  const failSafeElapsed = useElapsed(SPLASH_FAIL_SAFE_MS);

  const ready = shouldHideSplash({
    fontsReady,
    authHydrated: auth.isHydrated,
    serversHydrated: servers.isHydrated,
    minimumTimeElapsed,
    pathname,
    isAuthenticated: auth.isAuthenticated,
  });

  useEffect(() => {
    if (ready) ignoringFailure(() => appSplashScreen.hide());
  }, [ready, fontsReady, servers.isHydrated, auth.isAuthenticated, auth.isHydrated, minimumTimeElapsed, pathname]);

  useEffect(() => {
    if (failSafeElapsed) ignoringFailure(() => appSplashScreen.hide());
  }, [failSafeElapsed]);

  return null;
}

export function RootLayout() {
  const [loaded, error] = useFonts(APP_FONT_SOURCES);
  const [emojiSettled, setEmojiSettled] = useState(false);
  const failSafeElapsed = useElapsed(SPLASH_FAIL_SAFE_MS);
  const loaderDone = loaded || error !== null;

  useEffect(() => {
    if (!loaderDone) return;
    let current = true;
    void initializeInputEmojiFallback().then(() => {
      if (current) setEmojiSettled(true);
    });
    return () => {
      current = false;
    };
  }, [loaded, error, loaderDone]);

  const fontsReady = (loaderDone && emojiSettled) || failSafeElapsed;
  const stack = useMemo(() => (fontsReady ? <RootStack /> : null), [fontsReady]);

  return (
    <AppProviders>
      <NativeSplashController fontsReady={fontsReady} />
      {stack}
    </AppProviders>
  );
}
