// A real account store over in-memory stores, an auth runtime over it, and accounts signed in
// on the fake chat server, for the tests of the auth runtime and the authenticated calls.
import { login, refreshNativeSession } from '@/core/api/authCalls';
import type { SessionTarget } from '@/core/config/serverKeys';
import type { FakeChatServer } from '@/test/fakeServer';
import { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { waitUntil } from '@/test/support/waitUntil';

import { createAccountRecord, type AccountRecord, type SessionCredential } from '../accountRecords';
import { createAccountStore, type AccountStore } from '../accountStore';
import {
  AccountAuthRuntime,
  installAccountAuthRuntime,
  type ActiveAccountSession,
  type RefreshSession,
} from '../authRuntimeCore';

export interface SignedInAccount {
  accountId: string;
  record: AccountRecord;
  target: SessionTarget;
  credential: SessionCredential;
}

export interface AuthHarness {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  store: AccountStore;
  runtime: AccountAuthRuntime;
  /** Account ids the runtime reported for a new sign-in, in order. */
  marks: string[];
  /** Signs a user of the fake server in and installs the account in the store. */
  signIn(user?: { email: string; password: string }, serverId?: string): Promise<SignedInAccount>;
  /** Publishes the account as the active session. */
  activate(account: SignedInAccount, generation?: number): ActiveAccountSession;
  /** Writes of credentials to the secure store after the sign-ins (each is one rotation). */
  rotations(account: SignedInAccount): number;
}

export function createAuthHarness(
  server: FakeChatServer,
  options: {
    refreshSession?: RefreshSession;
    now?: () => number;
    /** How the store asks a server for its clock; the app's store asks, by default the harness's does not. */
    learnServerClock?: (serverUrl: string) => Promise<unknown>;
  } = {},
): AuthHarness {
  const kv = new MemoryKeyValueStore();
  const secure = new MemorySecureStore();
  const store = createAccountStore({ indexStore: kv, credentialStore: secure, learnServerClock: options.learnServerClock });
  const runtime = new AccountAuthRuntime(
    store,
    options.refreshSession ?? ((url, token, keep) => refreshNativeSession(url, token, undefined, { onMobileSession: keep })),
    options.now ? { clock: { now: options.now } } : {},
  );
  installAccountAuthRuntime(runtime);
  const marks: string[] = [];
  runtime.setUnauthorizedHandler((accountId) => {
    marks.push(accountId);
  });
  const installWrites = new Map<string, number>();

  const credentialWrites = (accountId: string) =>
    secure.calls.filter((call) => call.method === 'setItem' && call.key === `orvessa.session.v2.${accountId}`).length;

  return {
    kv,
    secure,
    store,
    runtime,
    marks,
    async signIn(user = { email: 'alice@orvessa.example', password: 'correct horse battery' }, serverId = 'srv-test') {
      let credential: SessionCredential | undefined;
      const signedIn = await login(server.url, { account: user.email, password: user.password }, {
        onMobileSession: (given) => {
          credential = given;
        },
      });
      const record = createAccountRecord({
        serverId,
        url: server.url,
        userId: signedIn.id,
        name: signedIn.name,
        email: signedIn.email,
        lastUsedAt: new Date().toISOString(),
      });
      await store.installAccount(record, credential as SessionCredential);
      installWrites.set(record.id, credentialWrites(record.id));
      return {
        accountId: record.id,
        record: { ...record, status: 'ready' },
        target: { id: serverId, url: server.url, userId: signedIn.id },
        credential: credential as SessionCredential,
      };
    },
    activate(account, generation = 1) {
      const session: ActiveAccountSession = {
        accountId: account.accountId,
        account: account.record,
        target: account.target,
        generation,
      };
      runtime.install(session);
      return session;
    },
    rotations(account) {
      return credentialWrites(account.accountId) - (installWrites.get(account.accountId) ?? 0);
    },
  };
}

export { failureOf } from '@/test/support/async';

/** Waits until `condition` holds (polling every few milliseconds, however long the machine takes). */
export function until(condition: () => boolean): Promise<void> {
  return waitUntil(condition);
}
