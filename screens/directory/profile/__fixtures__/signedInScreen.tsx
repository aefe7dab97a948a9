// A screen of the signed-in stack as the app mounts it: theme, query cache, safe area, toast,
// server list, auth, the disconnected realtime value, client data and overlay host, over the
// app's own stores and managers (real SQLite) and the fake chat server on loopback. The screen
// is mounted only while an account is signed in, as the signed-in stack does. The contacts and
// projects routes the client data asks for are added with the states the test fills.
import type { QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { trackedQueryClient } from '@/session/__fixtures__/authRender';
import { SignedIn, SignedInAppProviders } from '@/test/support/SignedInAppProviders';

export { addDirectoryStates, type DirectoryServerStates } from '@/test/fakeServer/directoryRoutes';

export function renderSignedInScreen(screenElement: ReactElement, options: { queryClient?: QueryClient } = {}) {
  const queryClient = options.queryClient ?? trackedQueryClient();
  const view = render(
    <SignedInAppProviders queryClient={queryClient}>
      <SignedIn>{screenElement}</SignedIn>
    </SignedInAppProviders>,
  );
  return { ...view, queryClient };
}
