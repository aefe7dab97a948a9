/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The app-wide provider tree: every layer reachable from the screens, the query cache's focus
// following the application state, one query client across theme changes, and the blur target.
import { focusManager, useQueryClient, type QueryClient } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AppState, StyleSheet, Text, type AppStateStatus } from 'react-native';

import { keyValueStore } from '@/platform/keyValueStore';
import { usePushCoordinator } from '@/push/PushCoordinatorProvider';
import { useAuth } from '@/session/AuthProvider';
import { useClientDataStatus } from '@/session/ClientDataProvider';
import { useRealtime } from '@/session/realtime';
import { useServers } from '@/session/ServerProvider';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { ryxColors, useRyxToast } from '@/ui/kit';
import { APP_BLUR_TARGET_OUTSIDE_PROVIDER_MESSAGE, useAppBlurTarget } from '@/ui/shell/AppBlurTarget';
import { AppProviders } from '@/ui/shell/AppProviders';
import { useAppTheme, type AppThemeContextValue } from '@/ui/theme';

jest.mock('@/realtime/RealtimeProvider', () => ({ RealtimeProvider: require('@/ui/shell/__fixtures__/shellMocks').FakeRealtimeProvider }));
jest.mock('@/platform/notifications', () => {
  const { FakeNotificationsService } = require('@/push/__fixtures__/fakes');
  return { localNotifications: new FakeNotificationsService() };
});
// Keeps the rest of the module real and replaces the router hook alone, since the tree is rendered
// here without a navigator.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({ push: jest.fn() }) }));

const kv = keyValueStore as MemoryKeyValueStore;

/**
 * Written by `EveryLayer` from inside the tree, so the tests can reach the client, the theme and
 * the blur target from outside React.
 */
const seen: { queryClients: QueryClient[]; theme: AppThemeContextValue | null; blurTarget: unknown } = {
  queryClients: [],
  theme: null,
  blurTarget: null,
};

/** A screen that uses every layer of the tree. */
function EveryLayer() {
  const queryClient = useQueryClient();
  const theme = useAppTheme();
  const blurTarget = useAppBlurTarget();
  // Has no dependency list, so it runs after every render and the recorded theme and blur target
  // are the latest ones.
  useEffect(() => {
    // Adds a client only when it differs from the last one. The length therefore counts client
    // changes: ten renders with one client still give 1.
    if (seen.queryClients.at(-1) !== queryClient) seen.queryClients.push(queryClient);
    seen.theme = theme;
    seen.blurTarget = blurTarget;
  });
  // The results of these hooks are dropped; calling them is the check, because a hook that throws
  // fails the render.
  useRyxToast();
  useServers();
  usePushCoordinator();
  const auth = useAuth();
  useRealtime();
  useClientDataStatus();
  return <Text testID="every-layer">{auth.isHydrated ? 'hydrated' : 'loading'}</Text>;
}

let listeners: ((state: AppStateStatus) => void)[];
let removed: number;

beforeEach(() => {
  kv.reset();
  seen.queryClients = [];
  listeners = [];
  removed = 0;
  // Replaces the real subscription, so state changes come only from `emitAppState`. Other event
  // types get a handle too but are not recorded.
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
    return {
      remove: () => {
        // Counts removals without taking the listener out of the array.
        removed += 1;
      },
    };
  });
});

afterEach(() => {
  // Clears the recorded clients, so no cached query or its timer outlives the test.
  for (const queryClient of seen.queryClients) queryClient.clear();
  jest.restoreAllMocks();
  // The focus manager is shared by the whole module registry; `undefined` drops the forced value
  // and restores its own detection.
  focusManager.setFocused(undefined);
});

async function renderTree() {
  const view = render(
    <AppProviders>
      <EveryLayer />
    </AppProviders>,
  );
  // The empty async `act` lets pending promises and their state updates settle, so the tests start
  // from a hydrated tree.
  await act(async () => {});
  return view;
}

function emitAppState(state: AppStateStatus) {
  act(() => {
    // Walks a copy, so a listener added during the round is not called in it.
    for (const listener of [...listeners]) listener(state);
  });
}

it('lets a screen use every layer of the tree', async () => {
  await renderTree();
  expect(screen.getByTestId('every-layer').props.children).toBe('hydrated');
  expect(seen.blurTarget).toHaveProperty('current');
});

it('lets the query cache focus follow the application state, on changes only', async () => {
  // Installed before the render, so a call made while mounting would be caught too.
  const setFocused = jest.spyOn(focusManager, 'setFocused');
  const view = await renderTree();
  expect(setFocused).not.toHaveBeenCalled();
  emitAppState('background');
  expect(focusManager.isFocused()).toBe(false);
  emitAppState('active');
  expect(focusManager.isFocused()).toBe(true);
  // "inactive" counts as unfocused, just like "background"; only "active" gives focus.
  emitAppState('inactive');
  expect(focusManager.isFocused()).toBe(false);
  const before = removed;
  view.unmount();
  // Compared with the earlier count instead of an exact number, as the test does not fix how many
  // subscriptions the tree holds.
  expect(removed).toBeGreaterThan(before);
});

it('keeps one query client and its data when the theme changes, and repaints the background', async () => {
  await renderTree();
  const background = () => StyleSheet.flatten(screen.getByTestId('app-background').props.style).backgroundColor;
  // The probe value lives in this client's cache. A client rebuilt on the theme change would show
  // up as a second entry in the list.
  seen.queryClients[0].setQueryData(['probe'], 42);
  expect(background()).toBe(ryxColors.light.background2);
  await act(async () => seen.theme?.setPreference('dark'));
  expect(background()).toBe(ryxColors.dark.background2);
  expect(seen.queryClients).toHaveLength(1);
  expect(seen.queryClients[0].getQueryData(['probe'])).toBe(42);
});

it('refuses the blur target outside its provider', () => {
  function Outside() {
    useAppBlurTarget();
    return null;
  }
  expect(() => render(<Outside />)).toThrow(APP_BLUR_TARGET_OUTSIDE_PROVIDER_MESSAGE);
});
