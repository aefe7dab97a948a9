// The browser test's host process (run by smoke.mjs through jest, which runs the TypeScript of
// the fake chat server and the app's stores): starts the fake chat server, stores a signed-in
// account of it with the app's own account store and server list (over the Node stores), and
// prints one line: the server's address, its app name, the test user's login, and what a device
// that kept that account would hold (the key-value items and the secure items). Each e-mail
// code the server "sends" later comes as a line of its own, worded as the demo server says it.
// It stays up until its standard input closes, and stops by itself after a bounded time.
import { accountStore } from '@/core/accounts/authRuntime';
import { createAccountRecord, type SessionCredential } from '@/core/accounts/accountStore';
import { login } from '@/core/api/authCalls';
import { SERVER_LIST_STORAGE_KEY, serializeServerList } from '@/session/serverList';
import { startFakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { loggedEmailCodeRoute } from '@/test/fakeServer/demo/demoRoutes';
import { FakeProjectsState, projectRoutes } from '@/test/fakeServer/projectRoutes';
import { keyValueStore } from '@/test/platform/keyValueStore';
import { secureStore } from '@/test/platform/secureStore';

const HOST_LIMIT_MS = 10 * 60 * 1000;
const HOST_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_HOST ';
const CODE_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_MAIL ';
const SERVER_ID = 'server-browser-test';

function untilInputCloses(limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    process.stdin.on('end', done);
    process.stdin.on('close', done);
    process.stdin.resume();
  });
}

it('hosts the fake chat server with a stored signed-in account', async () => {
  const origin = process.env.ORVESSA_BROWSER_TEST_ORIGIN;
  if (!origin) throw new Error('ORVESSA_BROWSER_TEST_ORIGIN is not set');
  const server = await startFakeChatServer({
    routes: [
      ...contactRoutes(new FakeContactsState()),
      ...projectRoutes(new FakeProjectsState()),
      loggedEmailCodeRoute((line) => process.stdout.write(`${CODE_LINE_PREFIX}${line}\n`)),
    ],
  });
  try {
    const user = server.state.addUser({ id: 'user-browser', email: 'browser@orvessa.example', password: 'pw', name: '浏览器测试' });
    const handed: { credential?: SessionCredential } = {};
    await login(server.url, { account: user.email, password: user.password }, {
      onMobileSession: (credential) => {
        handed.credential = credential;
      },
    });
    if (handed.credential === undefined) throw new Error('the fake server handed no mobile session');
    // The app reaches the server on the page's own origin (the test's web server passes "/api/" on).
    const record = createAccountRecord({
      serverId: SERVER_ID,
      url: origin,
      userId: user.id,
      name: user.name,
      email: user.email,
      lastUsedAt: new Date().toISOString(),
    });
    await accountStore.installAccount(record, handed.credential);
    const index = await accountStore.hydrate();
    await accountStore.commitActive(record.id, index.revision);
    await keyValueStore.setItem(
      SERVER_LIST_STORAGE_KEY,
      serializeServerList({
        customServers: [{ id: SERVER_ID, isBuiltIn: false, name: '浏览器测试服务器', url: record.url }],
        recentServerId: SERVER_ID,
        selectedServerId: SERVER_ID,
      }),
    );
    const line = {
      serverUrl: server.url,
      appName: server.state.info.appName,
      // A test user, not a secret: the browser test signs in with it.
      user: { email: user.email, password: user.password },
      keyValueItems: Object.fromEntries(keyValueStore.items),
      secureItems: Object.fromEntries(secureStore.items),
    };
    process.stdout.write(`${HOST_LINE_PREFIX}${JSON.stringify(line)}\n`);
    await untilInputCloses(HOST_LIMIT_MS);
  } finally {
    await server.stop();
  }
});
