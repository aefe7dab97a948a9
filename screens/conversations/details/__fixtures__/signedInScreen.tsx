// A signed-in screen as the app mounts it: theme, query cache, safe area, toast, server list,
// auth, the disconnected realtime value, client data and overlay host, over the app's own
// stores and managers (real SQLite) and the fake chat server on loopback. The screen mounts only
// while an account is signed in, as the signed-in stack does. The router is a recording
// stand-in that keeps the addresses screens hand it as they are.
import type { QueryClient } from '@tanstack/react-query';
import { render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement } from 'react';

import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { SignedIn, SignedInAppProviders } from '@/test/support/SignedInAppProviders';

export { measureSheets } from '@/test/support/sheets';

export { elapse, FAKE_TIMERS, settle } from '@/screens/account/login/__fixtures__/accountScreens';

export type RouterCall = { op: 'push' | 'replace' | 'dismissTo'; href: unknown } | { op: 'back' };

/** What the screens asked of the router, in order, and the parameters of the current route. */
export const recordingRouter = {
  calls: [] as RouterCall[],
  params: {} as Record<string, string | string[]>,
  push(href: unknown): void {
    recordingRouter.calls.push({ op: 'push', href });
  },
  replace(href: unknown): void {
    recordingRouter.calls.push({ op: 'replace', href });
  },
  dismissTo(href: unknown): void {
    recordingRouter.calls.push({ op: 'dismissTo', href });
  },
  back(): void {
    recordingRouter.calls.push({ op: 'back' });
  },
  canGoBack(): boolean {
    return true;
  },
};

export function resetRecordingRouter(params: Record<string, string | string[]> = {}): void {
  recordingRouter.calls = [];
  recordingRouter.params = params;
}

/** The expo-router module with the router, its parameters and focus answered here. */
export function mockedRecordingExpoRouter() {
  return {
    ...jest.requireActual('expo-router'),
    useRouter: () => recordingRouter,
    useLocalSearchParams: () => recordingRouter.params,
    useFocusEffect: (effect: () => void | (() => void)) => {
      useEffect(effect, [effect]);
    },
  };
}

export function renderSignedInScreen(ui: ReactElement, queryClient: QueryClient = trackedQueryClient()) {
  const view = render(
    <SignedInAppProviders queryClient={queryClient}>
      <SignedIn>{ui}</SignedIn>
    </SignedInAppProviders>,
  );
  return { ...view, queryClient };
}

export const shown = (text: string) => screen.queryByText(text) !== null;
