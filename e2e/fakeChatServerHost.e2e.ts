// The browser test's host process (run by smoke.mjs through jest, which runs the TypeScript of
// the fake chat server and the app's stores): starts the fake chat server, stores a signed-in
// account of it with the app's own account store and server list (over the Node stores), and
// prints one line: the server's address, its app name, the test user's login, and what a device
// that kept that account would hold (the key-value items and the secure items). Each e-mail
// code the server "sends" later comes as a line of its own, worded as the demo server says it.
// It stays up until its standard input closes, and stops by itself after a bounded time.
// Meanwhile each line on its standard input is a command of the test (hold a route, count what
// it holds, release it,
// post a message from the other side, read a conversation's state), answered by a line of its
// own. With ORVESSA_BROWSER_TEST_CONVERSATIONS=N the account has N conversations, each with
// one message from the other side, newest first by number. ORVESSA_BROWSER_TEST_SCENARIO names
// a file in ./scenarios that seeds the server for one browser test and answers its own commands.
import readline from 'node:readline';

import { accountStore } from '@/core/accounts/authRuntime';
import { createAccountRecord, type SessionCredential } from '@/core/accounts/accountStore';
import { login } from '@/core/api/authCalls';
import { SERVER_LIST_STORAGE_KEY, serializeServerList } from '@/session/serverList';
import { startFakeChatServer, type FakeChatServer, type HoldHandle } from '@/test/fakeServer';
import { fakeConversations } from '@/test/fakeServer/conversationRoutes';
import { fakeMessages } from '@/test/fakeServer/messageRoutes';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { loggedEmailCodeRoute } from '@/test/fakeServer/demo/demoRoutes';
import { FakeProjectsState, projectPageWire, projectRoutes } from '@/test/fakeServer/projectRoutes';
import { keyValueStore } from '@/test/platform/keyValueStore';
import { secureStore } from '@/test/platform/secureStore';

import type { BrowserScenario, ScenarioContext } from './scenarios/types';

const HOST_LIMIT_MS = 10 * 60 * 1000;
const HOST_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_HOST ';
const CODE_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_MAIL ';
const REPLY_LINE_PREFIX = 'ORVESSA_BROWSER_TEST_REPLY ';
const SERVER_ID = 'server-browser-test';
const PEER_ID = 'user-browser-peer';
const MINUTE = 60_000;

/** N conversations of the user with the peer: "会话 001" is the newest; every fifth has unread messages. */
function seedConversations(server: FakeChatServer, userId: string, count: number): void {
  const conversations = fakeConversations(server.state);
  const messages = fakeMessages(server.state);
  const now = Date.now();
  for (let index = 1; index <= count; index += 1) {
    const number = String(index).padStart(3, '0');
    const conversation = conversations.add({ id: `conv-${number}`, type: 'group', name: `会话 ${number}`, memberIds: [userId, PEER_ID] });
    conversation.createdAt = new Date(now - (index + count) * MINUTE).toISOString();
    const unread = index % 5 === 0 ? 2 : 0;
    for (let step = 0; step <= unread; step += 1) {
      const message = messages.add(conversation.id, { senderId: PEER_ID, body: { type: 'text', content: `会话 ${number} 的消息 ${step + 1}` } });
      message.createdAt = new Date(now - index * MINUTE + step * 1000).toISOString();
    }
    const all = messages.list(conversation.id);
    messages.readMarks.set(`${conversation.id}\u0000${userId}`, all[all.length - 1 - unread].seq);
  }
}

/** The scenario the test names, if any: only plain file names of ./scenarios are accepted. */
function loadScenario(name: string | undefined): BrowserScenario {
  if (name === undefined || name === '') return {};
  if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`bad scenario name ${name}`);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const loaded = require(`./scenarios/${name}`) as { scenario?: BrowserScenario };
  if (loaded.scenario === undefined) throw new Error(`scenario ${name} exports no scenario`);
  return loaded.scenario;
}

type Command =
  | { id: number; op: 'hold'; method: string; path: string }
  | { id: number; op: 'release'; hold: number }
  | { id: number; op: 'held'; hold: number }
  | { id: number; op: 'message'; conversationId: string; text: string }
  | { id: number; op: 'conversation'; conversationId: string };

/** Answers the test's commands, one line each, until the input closes. */
function serveCommands(server: FakeChatServer, userId: string, scenario: BrowserScenario, context: ScenarioContext): void {
  const holds = new Map<number, HoldHandle>();
  let nextHold = 1;
  const run = (command: Command): unknown => {
    const own = scenario.command?.(context, command as unknown as { op: string } & Record<string, unknown>);
    if (own !== undefined) return own;
    switch (command.op) {
      case 'hold': {
        const hold = nextHold++;
        holds.set(hold, server.faults.hold(command.method, command.path));
        return { hold };
      }
      case 'release': {
        const handle = holds.get(command.hold);
        if (handle === undefined) throw new Error(`no hold ${command.hold}`);
        holds.delete(command.hold);
        handle.remove();
        handle.release();
        return { hits: handle.hits };
      }
      case 'held': {
        const handle = holds.get(command.hold);
        if (handle === undefined) throw new Error(`no hold ${command.hold}`);
        return { hits: handle.hits };
      }
      case 'message': {
        const conversation = fakeConversations(server.state).requireMember(command.conversationId, userId);
        const message = fakeMessages(server.state).add(conversation.id, { senderId: PEER_ID, body: { type: 'text', content: command.text } });
        return { messageId: message.id, seq: message.seq };
      }
      case 'conversation': {
        const conversation = fakeConversations(server.state).requireMember(command.conversationId, userId);
        return {
          pinned: conversation.pinnedBy.has(userId),
          muted: conversation.mutedBy.has(userId),
          dismissed: conversation.dismissedBy.has(userId),
        };
      }
      default:
        throw new Error(`unknown command ${(command as { op: string }).op}`);
    }
  };
  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    if (line.trim() === '') return;
    let id = 0;
    try {
      const command = JSON.parse(line) as Command;
      id = command.id;
      process.stdout.write(`${REPLY_LINE_PREFIX}${JSON.stringify({ id, result: run(command) ?? null })}\n`);
    } catch (error) {
      process.stdout.write(`${REPLY_LINE_PREFIX}${JSON.stringify({ id, error: (error as Error).message })}\n`);
    }
  });
}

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
  // The office tab asks for the first page of projects: the account has only its personal one.
  const projects = new FakeProjectsState();
  projects.setPage('', projectPageWire([], null));
  const scenario = loadScenario(process.env.ORVESSA_BROWSER_TEST_SCENARIO);
  const server = await startFakeChatServer({
    routes: [
      ...contactRoutes(new FakeContactsState()),
      ...projectRoutes(projects),
      loggedEmailCodeRoute((line) => process.stdout.write(`${CODE_LINE_PREFIX}${line}\n`)),
      ...(scenario.routes?.() ?? []),
    ],
  });
  try {
    const user = server.state.addUser({ id: 'user-browser', email: 'browser@orvessa.example', password: 'pw', name: '浏览器测试' });
    server.state.addUser({ id: PEER_ID, email: 'peer@orvessa.example', password: 'pw', name: '对方' });
    seedConversations(server, user.id, Number(process.env.ORVESSA_BROWSER_TEST_CONVERSATIONS ?? '0'));
    const context: ScenarioContext = { server, user, peerId: PEER_ID, origin };
    await scenario.seed?.(context);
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
    await scenario.afterAccount?.(context);
    const line = {
      serverUrl: server.url,
      appName: server.state.info.appName,
      // A test user, not a secret: the browser test signs in with it.
      user: { email: user.email, password: user.password },
      keyValueItems: Object.fromEntries(keyValueStore.items),
      secureItems: Object.fromEntries(secureStore.items),
    };
    serveCommands(server, user.id, scenario, context);
    process.stdout.write(`${HOST_LINE_PREFIX}${JSON.stringify(line)}\n`);
    await untilInputCloses(HOST_LIMIT_MS);
  } finally {
    await scenario.stop?.();
    await server.stop();
  }
});
