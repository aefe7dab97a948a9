/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load their stand-ins lazily */
// The projects screen over the real auth provider, client data, project manager (real SQLite)
// and query cache, against the fake chat server on loopback: the pages it shows, paging through
// the cursor with the button, a failed page, and that opening it fetches nothing of its own.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { FAKE_TIMERS, resetFakeRouter, settle } from '@/screens/account/login/__fixtures__/accountScreens';
import { addDirectoryStates, renderSignedInScreen } from '@/screens/directory/profile/__fixtures__/signedInScreen';
import { clearQueryClients, resetAccountStores } from '@/session/__fixtures__/authRender';
import { storeSignedInAccount } from '@/session/__fixtures__/sessionHarness';
import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { projectPageWire, projectWire, type FakeProjectsState } from '@/test/fakeServer/projectRoutes';

import { ProjectsScreen } from '../ProjectsScreen';

// Walks the mounted screen through paging, a failed page and a first load. Each test stores its
// pages by cursor in `projects`, switches to the fake clock, renders, waits for the empty state
// and only then pulls to refresh, since the rows come from that pull and not from opening.
// Assertions read the accessibility labels of the rows and the request log of `server`. Both
// shared variables are replaced before each test, so pages, faults and logged requests do not
// carry over.
jest.mock('expo-router', () => require('@/screens/account/login/__fixtures__/accountScreens').mockedExpoRouter());
jest.mock('@/push/PushCoordinatorProvider', () => {
  const { FakePushCoordinator } = require('@/session/__fixtures__/sessionHarness');
  const coordinator = new FakePushCoordinator();
  return { usePushCoordinator: () => coordinator };
});
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

const PROJECTS = '/api/client/projects';

let server: FakeChatServer;
let projects: FakeProjectsState;

// The server starts and the account is stored on real timers; a test changes to the fake clock
// afterwards. `projects` belongs to the server just started, so the two are assigned together and
// a page set on an older state would not be served.
beforeEach(async () => {
  jest.useRealTimers();
  resetAccountStores();
  resetFakeRouter();
  server = await startFakeChatServer();
  projects = addDirectoryStates(server).projects;
  await storeSignedInAccount(server, { active: true });
});

// Query clients are cleared while the server still runs, and real timers return before the awaited
// stop, so that the shutdown does not hang on a faked clock.
afterEach(async () => {
  clearQueryClients();
  jest.useRealTimers();
  await server.stop();
});

const ROW_PREFIX = '查看项目 ';
/**
 * Names come back in render order, so a test can compare order and content at once. The label
 * "查看项目 项目p1" yields "项目p1"; other buttons, such as "加载更多项目", lack the prefix and drop out.
 */
const rowNames = () =>
  screen
    .queryAllByRole('button')
    .map((node) => node.props.accessibilityLabel as unknown)
    .filter((label): label is string => typeof label === 'string' && label.startsWith(ROW_PREFIX))
    .map((label) => label.slice(ROW_PREFIX.length));

/**
 * The handler is called directly on the RefreshControl's props instead of through a gesture. It
 * does not wait for the rows, so callers settle on the result they expect.
 */
async function pullToRefresh(): Promise<void> {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/** Opens the screen on the fake clock and pulls the first page in. */
async function show(rows: number) {
  // The fake clock must be in place before the render, or timers started while mounting would
  // belong to the real one. `rows` counts the personal project too: two page projects make 3.
  jest.useFakeTimers(FAKE_TIMERS);
  renderSignedInScreen(<ProjectsScreen />);
  await settle(() => screen.queryByText('暂无项目') !== null);
  await pullToRefresh();
  await settle(() => rowNames().length === rows);
  await settle();
}

it('shows the personal project first and pages through the cursor with the button', async () => {
  // The empty key holds the first page and "cursor-2" the one its cursor leads to. The null cursor
  // there ends the paging.
  projects.setPage('', projectPageWire(['p1', 'p2'], 'cursor-2'));
  projects.setPage('cursor-2', projectPageWire(['p3'], null));
  await show(3);
  expect(rowNames()).toEqual(['个人项目', '项目p1', '项目p2']);
  // Requests so far are counted, not assumed, so the slice taken later holds just what the button
  // caused.
  const firstPageRequests = server.requestsTo('GET', PROJECTS).length;

  // Holding the answer keeps the loading state on screen long enough to check it; one hit shows
  // that the press reached the server.
  const held = server.faults.hold('GET', PROJECTS);
  fireEvent.press(screen.getByRole('button', { name: '加载更多项目' }));
  await settle(() => held.hits === 1);
  const button = screen.getByRole('button', { name: '加载更多项目' });
  await settle(() => within(button).queryByText('正在加载…') !== null);
  expect(button.props.accessibilityState).toMatchObject({ disabled: true });

  held.remove();
  held.release();
  // Three rows plus p3 make 4. The second page carries no cursor, so the button has to disappear
  // with it.
  await settle(() => rowNames().length === 4);
  expect(rowNames()).toEqual(['个人项目', '项目p1', '项目p2', '项目p3']);
  expect(screen.queryByRole('button', { name: '加载更多项目' })).toBeNull();
  const requests = server.requestsTo('GET', PROJECTS).slice(firstPageRequests);
  expect(requests.map((request) => new URLSearchParams(request.query).get('cursor'))).toEqual(['cursor-2']);
});

it('keeps the rows and shows the failure of a further page above them until a page loads', async () => {
  projects.setPage('', projectPageWire(['p1'], 'cursor-2'));
  projects.setPage('cursor-2', projectPageWire(['p2'], null));
  await show(2);
  // The fault is limited to one request, so the second press below gets the stored page. The
  // failed attempt must leave the cursor usable for that retry.
  server.faults.fail('GET', PROJECTS, { status: 503, message: '项目服务维护中' }, { times: 1 });
  fireEvent.press(screen.getByRole('button', { name: '加载更多项目' }));
  await settle(() => screen.queryByText('项目服务维护中') !== null);
  expect(rowNames()).toEqual(['个人项目', '项目p1']);
  expect(within(screen.getByRole('button', { name: '加载更多项目' })).getByText('加载更多')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: '加载更多项目' }));
  await settle(() => rowNames().length === 3);
  expect(screen.queryByText('项目服务维护中')).toBeNull();
});

it('fetches nothing on open, shows "暂无项目" without stored projects, and reloads the first page on a pull', async () => {
  // The page names the personal project second and as an ordinary entry, which tests both its
  // place at the top and its removal from the other rows. The blanks around the description must
  // not reach the screen.
  projects.setPage('', {
    ...projectPageWire(['p1'], null),
    projects: [projectWire('p1', { name: '移动端', description: '  周五发布  ' }), projectWire('personal', { name: '个人项目', is_personal: true })],
  });
  jest.useFakeTimers(FAKE_TIMERS);
  renderSignedInScreen(<ProjectsScreen />);
  await settle(() => screen.queryByText('暂无项目') !== null);
  // Checked before the pull, once the empty state has shown; after it, a request would prove
  // nothing about opening.
  expect(server.requestsTo('GET', PROJECTS)).toHaveLength(0);

  await pullToRefresh();
  await settle(() => rowNames().length === 2);
  // The personal project a page also lists shows once, first.
  expect(rowNames()).toEqual(['个人项目', '移动端']);
  expect(within(screen.getByRole('button', { name: '查看项目 移动端' })).getByText('周五发布')).toBeTruthy();
  expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
});
