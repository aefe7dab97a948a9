// "A signed-in account against the fake chat server", for the tests of every protected REST
// call: a user of the fake server signs in over HTTP, the account and its credential go into a
// real account store over in-memory stores, and an auth runtime over that store, installed in
// the process-wide slot, publishes the account as the active session. `createProtectedApiClient`
// of the target then sends that account's Bearer token.
import type { SessionTarget } from '@/core/config/serverKeys';
import { createAuthHarness, type AuthHarness, type SignedInAccount } from '@/core/accounts/__fixtures__/authHarness';
import type { FakeChatServer } from '@/test/fakeServer';

export interface SignedInSession {
  target: SessionTarget;
  account: SignedInAccount;
  harness: AuthHarness;
}

export interface SignedInSessionOptions {
  /** The fake server's user to sign in (default: its default user, which it seeds). */
  user?: { id: string; email: string; password: string; name?: string };
  /** Server entry id of the target (default "srv-test"). */
  serverId?: string;
}

/**
 * Signs `user` in on `server` (adding it to the fake server's state first when it is not
 * there) and makes that account the active session of a fresh auth runtime.
 */
export async function signInToFakeServer(
  server: FakeChatServer,
  options: SignedInSessionOptions = {},
): Promise<SignedInSession> {
  const harness = createAuthHarness(server);
  const { user } = options;
  if (user && !server.state.users.has(user.id)) {
    server.state.addUser({ id: user.id, email: user.email, password: user.password, name: user.name ?? user.id });
  }
  const account = await harness.signIn(user ? { email: user.email, password: user.password } : undefined, options.serverId);
  harness.activate(account);
  return { target: account.target, account, harness };
}
