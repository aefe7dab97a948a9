/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The route table as the app ships it: the real route directory, root layout and provider tree
// over the Node stores, the fake chat server for the signed-in account, and stand-ins only for
// the font loader, the realtime channel and the device's notifications.
import fs from 'node:fs';
import path from 'node:path';

import { act, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { accountAuthRuntime } from '@/core/accounts/authRuntime';
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { SERVER_LIST_STORAGE_KEY, serializeServerList } from '@/session/serverList';
import { fakeConversations, fakeMessages, startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { contactRoutes, FakeContactsState } from '@/test/fakeServer/contactRoutes';
import { FakeProjectsState, projectRoutes } from '@/test/fakeServer/projectRoutes';
import type { MemoryKeyValueStore, MemorySecureStore } from '@/test/platform/memoryStores';
import { clearTrackedQueryClients } from '@/ui/shell/__fixtures__/shellMocks';

jest.mock('expo-font', () => ({ useFonts: () => require('@/ui/shell/__fixtures__/shellMocks').useFakeFonts() }));
jest.mock('@/realtime/RealtimeProvider', () => ({ RealtimeProvider: require('@/ui/shell/__fixtures__/shellMocks').FakeRealtimeProvider }));
jest.mock('@/data/query/queryOptions', () => require('@/ui/shell/__fixtures__/shellMocks').trackQueryClients());
jest.mock('@/platform/notifications', () => {
  const { FakeNotificationsService } = require('@/push/__fixtures__/fakes');
  return { localNotifications: new FakeNotificationsService() };
});

const kv = keyValueStore as MemoryKeyValueStore;
const secure = secureStore as MemorySecureStore;

/** Route files of the table, in its order (the kit preview route is the browser test's own). */
const ROUTE_FILES = [
  '(app)/(drawer)/(tabs)/_layout',
  '(app)/(drawer)/(tabs)/contacts',
  '(app)/(drawer)/(tabs)/me',
  '(app)/(drawer)/(tabs)/messages',
  '(app)/(drawer)/(tabs)/projects',
  '(app)/(drawer)/_layout',
  '(app)/_layout',
  '(app)/account-deactivation',
  '(app)/chat-records/[recordId]',
  '(app)/contacts/[category]',
  '(app)/conversation/[conversationId]',
  '(app)/conversation/[conversationId]/add-members',
  '(app)/conversation/[conversationId]/details',
  '(app)/conversation/[conversationId]/edit-group/[field]',
  '(app)/conversation/[conversationId]/report',
  '(app)/conversation/[parentConversationId]/topic/[conversationId]',
  '(app)/create-group',
  '(app)/entity/[entityType]/[entityId]',
  '(app)/office/projects',
  '(app)/profile-nickname',
  '(app)/profile',
  '(app)/qr-result',
  '(app)/qr-scanner',
  '(app)/qr-webview',
  '(app)/search',
  '(app)/send-to',
  '(app)/storage',
  '_layout',
  'account-management',
  'image-preview',
  'index',
  'init',
  'login',
  'server-editor',
  'server-management',
  'video-preview',
];

/** Every address of the table with the screen it shows and what that screen reads. */
const ADDRESSES: [href: string, pathname: string, screen: string, params: string][] = [
  ['/contacts', '/contacts', 'ContactsScreen', ''],
  ['/me', '/me', 'MeScreen', ''],
  ['/projects', '/projects', 'OfficeScreen', ''],
  ['/account-deactivation', '/account-deactivation', 'AccountDeactivationScreen', ''],
  ['/chat-records/record-3', '/chat-records/record-3', 'ChatRecordScreen', ''],
  ['/contacts/joined-groups', '/contacts/joined-groups', 'ContactDirectoryCategoryScreen', '我加入的群组'],
  ['/conversation/c1?messageId=m1', '/conversation/c1', 'ConversationScreen', '路由会话(1)'],
  ['/conversation/c1/add-members', '/conversation/c1/add-members', 'AddGroupMembersScreen', ''],
  ['/conversation/c1/details?parentConversationId=p1&topic=1', '/conversation/c1/details', 'ConversationDetailsScreen', ''],
  ['/conversation/c1/edit-group/announcement', '/conversation/c1/edit-group/announcement', 'GroupConversationEditScreen', ''],
  ['/conversation/c1/report', '/conversation/c1/report', 'ConversationReportScreen', ''],
  ['/conversation/P/topic/T', '/conversation/P/topic/T', 'ConversationScreen', '路由话题'],
  ['/create-group?initialUserIds=u1,u2', '/create-group', 'CreateGroupConversationScreen', ''],
  ['/entity/group/g1', '/entity/group/g1', 'EntityDetailScreen', '群组详情'],
  ['/office/projects', '/office/projects', 'ProjectsScreen', ''],
  ['/profile-nickname', '/profile-nickname', 'ProfileNicknameScreen', ''],
  ['/profile', '/profile', 'ProfileScreen', ''],
  ['/qr-result?content=abc', '/qr-result', 'QrResultScreen', 'abc'],
  ['/qr-scanner', '/qr-scanner', 'QrScannerScreen', ''],
  ['/qr-webview?url=https%3A%2F%2Fexample.com', '/qr-webview', 'QrWebViewScreen', ''],
  ['/search', '/search', 'SearchScreen', ''],
  ['/send-to?scope=s&purpose=namecard&entityType=user&entityId=e', '/send-to', 'SendToScreen', ''],
  ['/storage', '/storage', 'StorageManagementScreen', ''],
  ['/account-management', '/account-management', 'AccountManagementScreen', ''],
  ['/image-preview?source=s&sourceType=url', '/image-preview', 'ImagePreviewScreen', ''],
  ['/login?mode=add-account', '/login', 'LoginScreen', ''],
  ['/server-editor?serverId=srv-test', '/server-editor', 'ServerEditorScreen', ''],
  ['/server-management?mode=add-account', '/server-management', 'ServerManagementScreen', ''],
  ['/video-preview?fileId=f&contentType=video%2Fmp4&name=n&sizeBytes=0&scope=s', '/video-preview', 'VideoPreviewScreen', ''],
  ['/messages', '/messages', 'MessagesScreen', ''],
];

function listRouteFiles(folder: string, prefix = ''): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const relative = prefix === '' ? entry.name : `${prefix}/${entry.name}`;
    if (entry.isDirectory()) return listRouteFiles(path.join(folder, entry.name), relative);
    return [relative.replace(/\.tsx?$/, '')];
  });
}

const APP_DIR = path.join(__dirname, '..', '..', '..', 'app');

// Every route module loads here, before the tests and outside their time limits: on a fresh
// clone each one is transformed on its first use, and that cost is no part of what is tested.
for (const file of listRouteFiles(APP_DIR)) require(path.join(APP_DIR, file));

let server: FakeChatServer;

afterAll(() => {
  jest.useRealTimers();
});

/** The server a test kept running while the app talks to it. */
let running: FakeChatServer | null = null;

afterEach(async () => {
  clearTrackedQueryClients();
  await running?.stop();
  running = null;
});

/**
 * The conversations the table's conversation addresses name: the conversation screen returns
 * to "/messages" for one the account does not have, and shows a topic only from the server.
 */
function seedConversations(userId: string): void {
  const conversations = fakeConversations(server.state);
  conversations.add({ id: 'c1', type: 'group', name: '路由会话', memberIds: [userId] });
  conversations.add({ id: 'P', type: 'group', name: '父会话', memberIds: [userId] });
  const source = fakeMessages(server.state).add('P', { senderId: userId, body: { type: 'text', content: '话题的来源' } });
  conversations.add({
    id: 'T',
    type: 'topic',
    name: '路由话题',
    memberIds: [userId],
    topic: {
      parentConversationId: 'P',
      sourceMessageId: source.id,
      sourceMessageSeq: source.seq,
      sourceSender: { id: userId, type: 'user', name: '话题发起人' },
      creatorId: userId,
      archived: false,
    },
  });
}

beforeEach(() => {
  // renderRouter turns fake timers on; signing in against the fake server needs real ones.
  jest.useRealTimers();
  kv.reset();
  secure.reset();
  accountAuthRuntime.install(null);
});

/**
 * Signs a user of the fake chat server in and stores the account as the active one. Unless the
 * test keeps it, the server is stopped again before the app renders: starting needs no answer
 * from it (the app's requests fail at once), and no connection of the app is left open to a
 * server that goes away later. A kept server is stopped after the test, once its query caches
 * are cleared.
 */
async function storeSignedIn({ keepServer = false } = {}): Promise<void> {
  server = await startFakeChatServer({ routes: [...contactRoutes(new FakeContactsState()), ...projectRoutes(new FakeProjectsState())] });
  const account = await storeSignedInAccount(server, { active: true, serverId: 'srv-test' });
  if (keepServer) {
    seedConversations(account.target.userId);
    running = server;
  } else await server.stop();

  kv.items.set(
    SERVER_LIST_STORAGE_KEY,
    serializeServerList({
      customServers: [{ id: 'srv-test', isBuiltIn: false, name: '测试服务器', url: account.target.url }],
      recentServerId: null,
      selectedServerId: 'srv-test',
    }),
  );
}

function renderApp(initialUrl: string) {
  const view = renderRouter({ appDir: 'app', overrides: {} }, { initialUrl });
  // renderRouter fakes every timer; the HTTP client of a running server needs the process ticks.
  if (running !== null) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  return view;
}

it('holds exactly the route files of the table, besides the kit preview', () => {
  const files = listRouteFiles(APP_DIR);
  expect(files.filter((file) => file !== 'kit-preview').sort()).toEqual([...ROUTE_FILES].sort());
});

describe('signed out', () => {
  it('starts on the server screen', async () => {
    const view = renderApp('/');
    await waitFor(() => expect(view.getPathname()).toBe('/server-management'));
    expect(screen.getByTestId('screen-ServerManagementScreen')).toBeTruthy();
  });

  it('is sent from a signed-in address to the server screen', async () => {
    const view = renderApp('/conversation/c1');
    await waitFor(() => expect(view.getPathname()).toBe('/server-management'));
    expect(screen.queryByTestId('screen-ConversationScreen')).toBeNull();
  });

  it('stays on the root screens that need no account', async () => {
    const view = renderApp('/login?mode=add-account');
    await waitFor(() => expect(screen.getByTestId('screen-LoginScreen')).toBeTruthy());
    expect(view.getPathname()).toBe('/login');
  });
});

describe('with a stored signed-in account', () => {
  it('starts in the messages tab, from "/" through "/init"', async () => {
    await storeSignedIn();
    const view = renderApp('/');
    await waitFor(() => expect(view.getPathname()).toBe('/messages'));
    expect(view.getSegments()).toEqual(['(app)', '(drawer)', '(tabs)', 'messages']);
    expect(screen.getByTestId('screen-MessagesScreen')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '消息' })).toBeTruthy();
  });

  it('whose server is no longer listed lands on the server screen, its session invalidated', async () => {
    await storeSignedIn();
    kv.items.delete(SERVER_LIST_STORAGE_KEY);
    const view = renderApp('/');
    await waitFor(() => expect(view.getPathname()).toBe('/server-management'));
    await waitFor(() => expect(accountAuthRuntime.snapshot()).toBeNull());
  });

  it('resolves every address of the table', async () => {
    await storeSignedIn({ keepServer: true });
    const view = renderApp('/messages');
    await waitFor(() => expect(screen.getByTestId('screen-MessagesScreen')).toBeTruthy());
    for (const [href, pathname, name, params] of ADDRESSES) {
      await act(async () => {
        router.push(href);
      });
      await waitFor(() => expect(view.getPathname()).toBe(pathname));
      const shown = screen.getAllByTestId(`screen-${name}`);
      expect(shown.length).toBeGreaterThan(0);
      // The screen on top shows the text; one that loads what it names (the conversation's
      // title) shows it once it has it.
      if (params !== '') await waitFor(() => expect(within(screen.getAllByTestId(`screen-${name}`).at(-1)!).getAllByText(params).length).toBeGreaterThan(0));
    }
  });
});
