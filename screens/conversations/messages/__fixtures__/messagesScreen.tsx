// The messages tab as the app mounts it: theme, query cache, safe area, toast, server list,
// auth, realtime, client data and overlay host, over the app's own stores and managers (real
// SQLite) and the fake chat server on loopback, with the router recorded. The realtime layer is
// either the disconnected value or a real controller the test built. The screen is mounted only
// while an account is signed in, as the signed-in stack does.
import type { QueryClient } from '@tanstack/react-query';
import { render, screen, within } from '@testing-library/react-native';

import type { RealtimeSessionController } from '@/realtime/realtimeSession';
import { MessagesScreen } from '@/screens/conversations/MessagesScreen';
import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { labelled } from '@/test/support/accessibleNames';
import { SignedIn, SignedInAppProviders } from '@/test/support/SignedInAppProviders';

export { addDirectoryRoutes } from '@/test/fakeServer/directoryRoutes';

export { measureSheets } from '@/test/support/sheets';

export { elapse, FAKE_TIMERS, fakeRouter, resetFakeRouter, settle } from '@/screens/account/login/__fixtures__/accountScreens';

export interface MessagesScreenOptions {
  queryClient?: QueryClient;
  realtime?: RealtimeSessionController;
}

export function renderMessagesScreen(options: MessagesScreenOptions = {}) {
  const queryClient = options.queryClient ?? trackedQueryClient();
  const view = render(
    <SignedInAppProviders queryClient={queryClient} realtime={options.realtime}>
      <SignedIn>
        <MessagesScreen />
      </SignedIn>
    </SignedInAppProviders>,
  );
  return { ...view, queryClient };
}

const ROW_PREFIX = '打开会话 ';

/** The conversation names of the drawn rows, top to bottom (a row's name goes on with what it draws after "，"). */
export function rowNames(): string[] {
  return screen
    .queryAllByRole('button')
    .map((node) => node.props.accessibilityLabel as unknown)
    .filter((label): label is string => typeof label === 'string' && label.startsWith(ROW_PREFIX))
    .map((label) => label.slice(ROW_PREFIX.length).split('，')[0] ?? '');
}

export function row(name: string) {
  return screen.getByLabelText(labelled(`${ROW_PREFIX}${name}`));
}

/** The unread badge label shown in a row, or null. */
export function badgeOf(name: string): string | null {
  const rowNode = row(name);
  // The row's own name ends with the badge's words too; the badge is the element inside it.
  const badge = within(rowNode)
    .queryAllByLabelText(/条未读消息$|^有未读消息$/)
    .filter((node) => node !== rowNode);
  return badge.length === 0 ? null : String(badge[0].props.accessibilityLabel);
}

