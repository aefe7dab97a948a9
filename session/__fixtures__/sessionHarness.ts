// Accounts of the fake chat server in the app's own account store (over the in-memory stores
// jest maps the platform stores to), a fake push coordinator that records its calls, and a few
// waiting helpers, for the tests of the session layer.
import { act } from '@testing-library/react-native';

import { accountAuthRuntime, accountStore, type ActiveAccountSession } from '@/core/accounts/authRuntime';
import { createAccountRecord, type AccountRecord, type SessionCredential } from '@/core/accounts/accountStore';
import { login } from '@/core/api/authCalls';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { AuthPushCoordinator } from '@/session/authSession';
import type { PushIdentity } from '@/push/records';
import type { FakeChatServer } from '@/test/fakeServer';

export interface StoredAccount {
  record: AccountRecord;
  target: SessionTarget;
  credential: SessionCredential;
}

let userCount = 0;

/**
 * Signs a (new) user of the fake server in and installs the account in the app's account
 * store; `active` also makes it the stored active account.
 */
export async function storeSignedInAccount(
  server: FakeChatServer,
  options: { userId?: string; name?: string; serverId?: string; active?: boolean; lastUsedAt?: string; avatar?: string } = {},
): Promise<StoredAccount> {
  userCount += 1;
  const userId = options.userId ?? `user-${userCount}`;
  const email = `${userId}@orvessa.example`;
  if (!server.state.users.has(userId)) {
    server.state.addUser({ id: userId, email, password: 'pw', name: options.name ?? `用户${userCount}` });
  }
  const user = server.state.users.get(userId)!;
  const handed: { credential?: SessionCredential } = {};
  await login(server.url, { account: user.email, password: user.password }, {
    onMobileSession: (credential) => {
      handed.credential = credential;
    },
  });
  const serverId = options.serverId ?? 'srv-test';
  const record = createAccountRecord({
    serverId,
    url: server.url,
    userId,
    name: user.name,
    email: user.email,
    avatar: options.avatar,
    lastUsedAt: options.lastUsedAt ?? new Date().toISOString(),
  });
  await accountStore.installAccount(record, handed.credential!);
  if (options.active) {
    const index = await accountStore.hydrate();
    await accountStore.commitActive(record.id, index.revision);
  }
  return {
    record: { ...record, status: 'ready' },
    target: { id: serverId, url: record.url, userId },
    credential: handed.credential!,
  };
}

/** Publishes the account in the runtime, as the auth provider would. */
export function activateInRuntime(account: StoredAccount, generation = 1): ActiveAccountSession {
  const session: ActiveAccountSession = {
    accountId: account.record.id,
    account: account.record,
    target: account.target,
    generation,
  };
  accountAuthRuntime.install(session);
  return session;
}

export type PushCall =
  | { method: 'pause' }
  | { method: 'queueRevocation'; identity: PushIdentity; privateRevoked: boolean }
  | { method: 'deactivate'; identity: PushIdentity };

export class FakePushCoordinator implements AuthPushCoordinator {
  readonly calls: PushCall[] = [];

  pause(): void {
    this.calls.push({ method: 'pause' });
  }

  async queueRevocation(identity: PushIdentity, privateRevoked = false): Promise<void> {
    this.calls.push({ method: 'queueRevocation', identity, privateRevoked });
  }

  async deactivate(identity: PushIdentity): Promise<void> {
    this.calls.push({ method: 'deactivate', identity });
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

// Older tests take `deferred` from here; the one definition is in test/support/async.
export { deferred, type Deferred } from '@/test/support/async';

/**
 * Runs an operation inside act and hands back its outcome. The query cache tells its observers
 * on a zero-delay timer, so act also waits for that turn.
 */
export async function perform<T>(operation: () => Promise<T>): Promise<{ value?: T; error?: Error }> {
  let outcome: { value?: T; error?: Error } = {};
  await act(async () => {
    try {
      outcome = { value: await operation() };
    } catch (error) {
      outcome = { error: error as Error };
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return outcome;
}
