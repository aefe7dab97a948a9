// The search screen in a router over the app's auth provider and kit, for a signed-in account
// of the fake chat server, with the client data served from a small store the test fills and
// changes: what typing shows, where a tap goes, the cancel button, and results that follow the
// client data.
import { QueryClientProvider } from '@tanstack/react-query';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { useSyncExternalStore, type ReactNode } from 'react';
import { Keyboard, Text } from 'react-native';

import type { CurrentUser } from '@/core/api/accountCalls';
import type { ContactUser, HydratedContacts } from '@/data/contacts/contact';
import type { Conversation } from '@/data/conversations/conversation';
import { makeConversation, member } from '@/data/conversations/__fixtures__/conversations';
import type { ProjectSummary } from '@/data/projects/projects';
import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator, storeSignedInAccount, type StoredAccount } from '@/session/__fixtures__/sessionHarness';
import { AuthProvider } from '@/session/AuthProvider';
import {
  ClientContactsContext,
  ClientConversationsContext,
  ClientDataStatusContext,
  ClientProjectsContext,
  ClientSessionContext,
  type ClientContactsValue,
  type ClientConversationsValue,
  type ClientDataStatusValue,
  type ClientProjectsValue,
  type ClientSessionValue,
} from '@/session/ClientDataProvider';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { spinUntil } from '@/test/support/waitUntil';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

import { SearchScreen } from '../../SearchScreen';
import { SEARCH_FIELD_LABEL } from '../SearchScreen';

/**
 * Jest lifts `jest.mock` above the other statements and lets its factory refer to outside
 * variables only when their names start with `mock`. The holder object lets each test swap in a
 * fresh coordinator, since the mocked hook reads `current` at call time.
 */
const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

interface ClientDataState {
  contacts: HydratedContacts;
  conversations: Conversation[];
  currentUser: CurrentUser | null;
  personalProject: ProjectSummary | null;
  projects: ProjectSummary[];
}

/**
 * These three are filled anew by `beforeEach`; a test may read them but must change `data` through
 * `changeData`, or mounted components are not told.
 */
let server: FakeChatServer;
let account: StoredAccount;
let data: ClientDataState;
const listeners = new Set<() => void>();
/**
 * Defined once at module level: `useSyncExternalStore` subscribes again whenever it receives a
 * different function.
 */
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/**
 * Builds a new object instead of editing the old one, because `useSyncExternalStore` compares
 * snapshots by identity and would skip the render otherwise. Call it inside `act` so the resulting
 * render is flushed.
 */
function changeData(change: Partial<ClientDataState>) {
  data = { ...data, ...change };
  // Walks a copy, so a listener added or removed during the round does not alter the loop.
  for (const listener of [...listeners]) listener();
}

const noop = async () => undefined;

/** The five client-data contexts over the test's store, as the provider would serve them. */
function FakeClientData({ children }: { children?: ReactNode }) {
  // The snapshot returns the stored object itself. Building a new object here would look like a
  // change on each read and make React render without end.
  const state = useSyncExternalStore(subscribe, () => data);
  const session: ClientSessionValue = { currentUser: state.currentUser, currentUserError: null };
  // `usersById` is derived from the same `users` array, so the map and the list agree after each
  // change.
  const contacts: ClientContactsValue = {
    contacts: state.contacts,
    contactsError: null,
    isContactsRefreshing: false,
    refreshContacts: noop,
    ensureUsers: noop,
    usersById: new Map(state.contacts.users.map((user) => [user.id, user])),
  };
  const conversations: ClientConversationsValue = {
    conversations: state.conversations,
    conversationsError: null,
    isConversationsLoading: false,
    isConversationsRefreshing: false,
    refreshConversations: noop,
  };
  const projects: ClientProjectsValue = {
    projects: state.projects,
    personalProject: state.personalProject,
    hasMoreProjects: false,
    isProjectsLoading: false,
    isProjectsLoadingMore: false,
    isProjectsRefreshing: false,
    projectsError: null,
    loadMoreProjects: noop,
    refreshProjects: noop,
  };
  // Reports a finished bootstrap with no errors, so the search starts from complete data and no
  // test has to wait for loading.
  const status: ClientDataStatusValue = {
    bootstrapReady: true,
    blockingBootstrapError: null,
    isReady: true,
    isMessageBootstrapComplete: true,
    error: null,
    isBootstrapRefreshing: false,
    isRefreshing: false,
    refresh: noop,
    refreshBootstrap: noop,
  };
  return (
    <ClientSessionContext.Provider value={session}>
      <ClientContactsContext.Provider value={contacts}>
        <ClientConversationsContext.Provider value={conversations}>
          <ClientProjectsContext.Provider value={projects}>
            <ClientDataStatusContext.Provider value={status}>{children}</ClientDataStatusContext.Provider>
          </ClientProjectsContext.Provider>
        </ClientConversationsContext.Provider>
      </ClientContactsContext.Provider>
    </ClientSessionContext.Provider>
  );
}

/**
 * Prints the route parameters as JSON, so a test can parse them back and compare the exact set
 * that a navigation delivered.
 */
function Probe({ name }: { name: string }) {
  const params = useLocalSearchParams();
  return <Text testID={`probe-${name}`}>{JSON.stringify(params)}</Text>;
}

/**
 * Overrides are spread last and win over the defaults. Without a name the id stands in, so a row
 * can't end up with an empty title by accident.
 */
function user(id: string, overrides: Partial<ContactUser>): ContactUser {
  return { id, type: 'user', name: id, nickname: '', email: '', phone: '', avatar: '', online: false, lastOnlineAt: null, ...overrides };
}

function project(id: string, overrides: Partial<ProjectSummary>): ProjectSummary {
  return { id, name: id, avatar: '', description: '', isPersonal: false, updatedAt: '2026-01-01T00:00:00Z', ...overrides };
}

// The order matters: stores are emptied before the account is saved, the server runs before the
// account is created against it, and the data comes last because it uses the account's user id.
beforeEach(async () => {
  resetAccountStores();
  mockPush.current = new FakePushCoordinator();
  server = await startFakeChatServer();
  account = await storeSignedInAccount(server, { active: true, name: '我自己' });
  const me = account.target.userId;
  // The same e-mail goes into the contact and into the member of the direct conversation below, so
  // one keyword can hit both sections.
  const zhang = user('u-zhang', { name: '张伟', email: 'zhang.wei@corp.example', phone: '+8613911112222', online: true });
  const li = user('u-li', { name: '李娜', nickname: 'Nana', email: 'li.na@corp.example' });
  // The signed-in user is a member of both conversations, with an e-mail built from the account
  // id. That makes it possible to check that searching for oneself finds neither of them.
  const myself = member(me, { name: '我自己', email: `${me}@orvessa.example` });
  const personal = project('p-own', { name: '个人空间', isPersonal: true });
  // The personal project appears twice on purpose, as `personalProject` and inside `projects`, so
  // a missing duplicate check would show up as two rows. The design group likewise exists as a
  // conversation and as a contact with the same name.
  data = {
    currentUser: {
      id: me,
      name: '我自己',
      nickname: '',
      email: `${me}@orvessa.example`,
      phone: '',
      avatar: '',
      createdAt: '2026-01-01T00:00:00Z',
      lastOnlineAt: null,
      status: 'active',
    },
    contacts: {
      users: [zhang, li],
      groups: [{ id: 'g-design', type: 'group', name: '设计评审群', avatar: '', avatarMembers: [], joined: true, memberCount: 3, visibility: 'private' }],
      apps: [{ id: 'a-weather', type: 'app', name: '天气助手', creatorUserId: null, description: '每日天气预报', avatar: '', online: true }],
    },
    conversations: [
      makeConversation('c-zhang', { type: 'direct', name: '张伟', members: [myself, member('u-zhang', { name: '张伟', email: zhang.email })] }),
      makeConversation('c-design', { type: 'group', name: '设计评审群', memberCount: 3, members: [myself, member('u-zhang'), member('u-li', { email: li.email })] }),
    ],
    personalProject: personal,
    projects: [project('p-roadmap', { name: '路线图', description: '季度计划' }), personal],
  };
});

// Real timers return before the server is stopped, so the shutdown is awaited on the real clock.
afterEach(async () => {
  clearQueryClients();
  jest.restoreAllMocks();
  jest.useRealTimers();
  await server.stop();
});

// renderRouter fakes every timer; the auth provider's requests to the fake server need the
// process ticks, so those are handed back at once and `settle` yields real time to the network
// without moving the clock.
const realSetTimeout = globalThis.setTimeout;
/**
 * Zero-delay timers already due run first, then one real event-loop turn lets replies arrive, then
 * timers those replies have set for now run too. The `act` around it flushes the state updates.
 * `realSetTimeout` was taken at module load, before any faking, so the wait in the middle really
 * ends.
 */
async function settle(): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(0);
    await new Promise((resolve) => realSetTimeout(resolve, 0));
    jest.advanceTimersByTime(0);
  });
}

/**
 * Settles before each look at the condition. Signing in takes several rounds of network and
 * rendering, so a single `settle` would not be a dependable wait.
 */
async function settleUntil(condition: () => boolean, what: string): Promise<void> {
  await spinUntil(async () => {
    await settle();
    return condition();
  }, what);
}

/** The search pushed on top of the messages tab of the signed-in account. */
async function openSearch() {
  // The client is made outside the layout function, so a new render of the layout keeps the same
  // cache.
  const queryClient = trackedQueryClient();
  const view = renderRouter(
    {
      // `FakeClientData` wraps the stack, so the search screen reads the test's store through the
      // ordinary `useClientData` hook while sign-in runs through the real provider.
      _layout: () => (
        <QueryClientProvider client={queryClient}>
          <KitProviders>
            <AuthProvider>
              <FakeClientData>
                <Stack screenOptions={{ headerShown: false }} />
              </FakeClientData>
            </AuthProvider>
          </KitProviders>
        </QueryClientProvider>
      ),
      '(app)/messages': () => <Probe name="messages" />,
      '(app)/search': SearchScreen,
      '(app)/conversation/[conversationId]': () => <Probe name="conversation" />,
      '(app)/entity/[entityType]/[entityId]': () => <Probe name="entity" />,
    },
    { initialUrl: '/messages' },
  );
  // Has to follow `renderRouter`, whose own faking would otherwise replace this choice and leave
  // the requests waiting for ticks that never come.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Waiting for the messages probe ensures that the search is pushed on top of a mounted screen,
  // which the cancel test then returns to.
  await settleUntil(() => screen.queryByTestId('probe-messages') !== null, 'the messages tab');
  act(() => router.push('/search'));
  await settleUntil(() => screen.queryByLabelText(SEARCH_FIELD_LABEL) !== null, 'the search field');
  expect(view.getPathname()).toBe('/search');
  return view;
}

/**
 * Looked up afresh on each call, so assertions see the current props rather than those of an
 * earlier render; it throws when the field is missing.
 */
function field() {
  return screen.getByLabelText(SEARCH_FIELD_LABEL);
}

/**
 * Replaces the whole text at once instead of adding to it, so each call in a test is an
 * independent search.
 */
async function type(text: string) {
  fireEvent.changeText(field(), text);
  await settle();
}

/** The labels of the result rows, top to bottom. */
function rowLabels(): string[] {
  // The pattern is anchored at the start and needs a space after the prefix. The search field's
  // label also contains "项目", but at its end, so it isn't counted as a row.
  return screen.queryAllByLabelText(/^(打开会话|查看联系人|查看应用|查看群组|项目) /).map((node) => String(node.props.accessibilityLabel));
}

const SECTION_TITLES = ['会话', '联系人', '项目'];

function headers(): string[] {
  // A header with an unknown title becomes "?" instead of being dropped, so an unexpected section
  // fails the comparison.
  return screen.queryAllByRole('header').map((node) => SECTION_TITLES.find((title) => within(node).queryByText(title) !== null) ?? '?');
}

it('opens with a focused, empty field and shows nothing for a blank keyword', async () => {
  await openSearch();
  expect(field().props.autoFocus).toBe(true);
  expect(field().props.value).toBe('');
  expect(screen.queryByText('没有匹配的结果')).toBeNull();

  // Three spaces trim to an empty keyword, so neither the list nor its "no match" text may appear.
  await type('   ');
  expect(screen.queryByText('没有匹配的结果')).toBeNull();
  expect(headers()).toEqual([]);
});

it('finds a conversation by the other member\'s e-mail and the contact in one list, and says so when nothing matches', async () => {
  await openSearch();

  // The spaces and capitals must be ignored: the keyword has to act as "zhang.wei@", which begins
  // the e-mail of both the contact and the other member of `c-zhang`.
  await type('  ZHANG.WEI@ ');
  expect(headers()).toEqual(['会话', '联系人']);
  expect(rowLabels()).toEqual(['打开会话 张伟', '查看联系人 张伟']);
  expect(screen.getByText('对话 · 私聊')).toBeTruthy();
  expect(screen.getByText('联系人 · zhang.wei@corp.example')).toBeTruthy();

  // A group conversation is never found by its members; the user is, by nickname.
  await type('nana');
  // The contact's name is 李娜, yet the row is titled "Nana": the nickname takes the place of the
  // name in the label.
  expect(rowLabels()).toEqual(['查看联系人 Nana']);

  // The signed-in user's own e-mail makes no conversation of theirs match.
  await type(`${account.target.userId}@`);
  // This address belongs to a member of both conversations, so a search that did not leave out the
  // current user would list the direct one here.
  expect(screen.getByText('没有匹配的结果')).toBeTruthy();
  expect(headers()).toEqual([]);

  // "评审" is part of the name of the group conversation and of the group contact, giving one row in
  // each section. The contact has no avatar members but a `memberCount` of 3, so its "3 人" must
  // come from the count.
  await type('评审');
  expect(headers()).toEqual(['会话', '联系人']);
  expect(screen.getByText('对话 · 3 人群聊')).toBeTruthy();
  expect(screen.getByText('群组 · 3 人')).toBeTruthy();

  // The keyword occurs in both the app's name and its description; `getByText` throws on a second
  // match, so this also shows that the app is listed once.
  await type('天气');
  expect(screen.getByText('应用 · 每日天气预报')).toBeTruthy();
});

it('shows projects only in their own section, the personal one once and first, and a project row has no action', async () => {
  const view = await openSearch();
  // "空间" matches the personal project, which the data holds twice; the length of 1 below proves
  // that the two copies are merged.
  await type('空间');
  expect(headers()).toEqual(['项目']);
  expect(screen.getAllByLabelText('项目 个人空间')).toHaveLength(1);

  // "季度" is found in the description alone, so this covers matching beyond the project's name.
  await type('季度');
  expect(rowLabels()).toEqual(['项目 路线图']);
  expect(screen.getByText('项目 · 季度计划')).toBeTruthy();
  // A project row is shown only: it is no button and has nothing to press.
  const row = screen.getByLabelText('项目 路线图');
  expect(row.props.accessibilityRole).toBeUndefined();
  expect(view.getPathname()).toBe('/search');
});

it('opens a conversation and an entity page with the keyboard closed, and keeps the keyword on the way back', async () => {
  const view = await openSearch();
  // The spy lets the real function run and merely counts its calls; `afterEach` removes it.
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await type('张伟');

  fireEvent.press(screen.getByLabelText('打开会话 张伟'));
  await settle();
  // The count runs on through the test: 1 after the conversation is opened and 2 after the
  // contact, so typing and going back must not close the keyboard themselves.
  expect(dismiss).toHaveBeenCalledTimes(1);
  expect(view.getPathname()).toBe('/conversation/c-zhang');
  // `toEqual` on the parsed parameters also fails if the link carries anything besides the
  // conversation id.
  expect(JSON.parse(String(screen.getByTestId('probe-conversation').props.children))).toEqual({ conversationId: 'c-zhang' });

  // Going back removes the conversation page and reveals the search instance that stayed mounted
  // below, hence the kept keyword.
  act(() => router.back());
  await settle();
  expect(field().props.value).toBe('张伟');

  fireEvent.press(screen.getByLabelText('查看联系人 张伟'));
  await settle();
  expect(dismiss).toHaveBeenCalledTimes(2);
  // The contact's type and id become the two path segments, so a group or an app would open under
  // its own type.
  expect(view.getPathname()).toBe('/entity/user/u-zhang');
  expect(JSON.parse(String(screen.getByTestId('probe-entity').props.children))).toEqual({ entityId: 'u-zhang', entityType: 'user' });
});

it('cancels back to the screen it was opened from, and opens empty again', async () => {
  const view = await openSearch();
  const dismiss = jest.spyOn(Keyboard, 'dismiss');
  await type('张');

  fireEvent.press(screen.getByLabelText('取消搜索'));
  await settle();
  expect(dismiss).toHaveBeenCalled();
  // The messages tab lies beneath the search, so this return is an ordinary step back. The
  // fallback route has the same path, so the path alone doesn't tell the two apart.
  expect(view.getPathname()).toBe('/messages');

  // Cancelling removed the search from the stack, so this push mounts a new instance whose keyword
  // starts empty, unlike the return from a conversation.
  act(() => router.push('/search'));
  await settle();
  expect(field().props.value).toBe('');
  expect(headers()).toEqual([]);
});

it('follows the client data while it is open', async () => {
  await openSearch();
  // None of the prepared names, descriptions or addresses contains "发布", so the list starts out
  // empty and the later row can come only from the added conversation.
  await type('发布');
  expect(screen.getByText('没有匹配的结果')).toBeTruthy();

  // A new array is passed instead of pushing into the old one, since the screen's memo compares
  // `conversations` by identity. No `settle` is needed: the store change is synchronous and `act`
  // flushes its render before the next line.
  act(() => changeData({ conversations: [...data.conversations, makeConversation('c-launch', { name: '发布小组', memberCount: 4 })] }));
  expect(rowLabels()).toEqual(['打开会话 发布小组']);
  expect(screen.getByText('对话 · 4 人群聊')).toBeTruthy();
});

