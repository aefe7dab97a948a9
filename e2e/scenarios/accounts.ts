// The account list's browser journey: besides the host's signed-in account, the device holds a
// second account of a second fake chat server, with its own entry in the server list. The page
// reaches that server through the app server's "/second-server" prefix (see appServer.mjs); the
// test asks for its address with the op "secondServer" and for what it received with
// "secondServerRequests". Each server holds one conversation named after it, so the messages
// tab shows whose account is active.
import { accountStore } from '@/core/accounts/authRuntime';
import { createAccountRecord, type SessionCredential } from '@/core/accounts/accountStore';
import { login } from '@/core/api/authCalls';
import { SERVER_LIST_STORAGE_KEY, serializeServerList, type PersistedServerList } from '@/session/serverList';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { fakeConversations } from '@/test/fakeServer/conversationRoutes';
import { fakeMessages } from '@/test/fakeServer/messageRoutes';
import { FakeProjectsState, projectPageWire, projectRoutes } from '@/test/fakeServer/projectRoutes';
import type { FakeChatState } from '@/test/fakeServer/state';
import { keyValueStore } from '@/test/platform/keyValueStore';

import type { BrowserScenario } from './types';

export const SECOND_SERVER_PREFIX = '/second-server';
const SECOND_SERVER_ID = 'server-browser-second';
const SECOND_PEER_ID = 'user-second-peer';
const HOUR = 60 * 60 * 1000;

let second: FakeChatServer | null = null;

function seedConversation(state: FakeChatState, userId: string, peerId: string, name: string): void {
  const conversation = fakeConversations(state).add({ id: `conv-${peerId}`, type: 'group', name, memberIds: [userId, peerId] });
  fakeMessages(state).add(conversation.id, { senderId: peerId, body: { type: 'text', content: `${name}的消息` } });
}

async function startSecondServer(): Promise<FakeChatServer> {
  const projects = new FakeProjectsState();
  projects.setPage('', projectPageWire([], null));
  return startFakeChatServer({
    seedDefaultUser: false,
    routes: [...contactRoutes(new FakeContactsState()), ...projectRoutes(projects)],
  });
}

export const scenario: BrowserScenario = {
  seed({ server, user, peerId }) {
    seedConversation(server.state, user.id, peerId, '第一服务器的会话');
  },

  async afterAccount({ origin }) {
    second = await startSecondServer();
    const user = second.state.addUser({ id: 'user-second', email: 'second@orvessa.example', password: 'pw', name: '第二账号' });
    second.state.addUser({ id: SECOND_PEER_ID, email: 'second-peer@orvessa.example', password: 'pw', name: '第二对方' });
    seedConversation(second.state, user.id, SECOND_PEER_ID, '第二服务器的会话');

    const handed: { credential?: SessionCredential } = {};
    await login(second.url, { account: user.email, password: user.password }, {
      onMobileSession: (credential) => {
        handed.credential = credential;
      },
    });
    if (handed.credential === undefined) throw new Error('the second fake server handed no mobile session');
    const url = `${origin}${SECOND_SERVER_PREFIX}`;
    // Used an hour before the host's account, which stays the active one.
    const record = createAccountRecord({
      serverId: SECOND_SERVER_ID,
      url,
      userId: user.id,
      name: user.name,
      email: user.email,
      lastUsedAt: new Date(Date.now() - HOUR).toISOString(),
    });
    await accountStore.installAccount(record, handed.credential);

    const list = JSON.parse((await keyValueStore.getItem(SERVER_LIST_STORAGE_KEY)) ?? 'null') as PersistedServerList | null;
    if (list === null) throw new Error('the host stored no server list');
    await keyValueStore.setItem(
      SERVER_LIST_STORAGE_KEY,
      serializeServerList({
        ...list,
        customServers: [...list.customServers, { id: SECOND_SERVER_ID, isBuiltIn: false, name: '第二测试服务器', url }],
      }),
    );
  },

  command(_context, command) {
    if (second === null) return undefined;
    if (command.op === 'secondServer') return { url: second.url, prefix: SECOND_SERVER_PREFIX };
    if (command.op === 'secondServerRequests') {
      const path = String(command.path);
      return { count: second.requestsTo(String(command.method), path).length, signIns: second.requestsTo('POST', '/api/client/auth/login').length };
    }
    return undefined;
  },

  async stop() {
    await second?.stop();
    second = null;
  },
};
