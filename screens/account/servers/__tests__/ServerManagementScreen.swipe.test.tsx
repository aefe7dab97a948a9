// Which swipe row of the server screen is open: one at a time, and none once the user taps free
// space, selects, long-presses or uses a row's action. The gesture library's row is replaced
// by a stand-in that opens on request and shows whether it is open (the rows' own drag rules
// are tested with the library itself).
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';

import { clearQueryClients, resetAccountStores, trackedQueryClient } from '@/session/__fixtures__/authRender';
import { FakePushCoordinator } from '@/session/__fixtures__/sessionHarness';

import { renderServerScreens, settle, settleSheets, storeServerList, type CustomServer } from '../__fixtures__/serverScreens';

jest.mock('react-native-gesture-handler/ReanimatedSwipeable', () => ({
  __esModule: true,
  default: jest.requireActual<typeof import('@/ui/kit/swipe/__fixtures__/fakeSwipeRow')>('@/ui/kit/swipe/__fixtures__/fakeSwipeRow').FakeSwipeRow,
}));

const mockPush = { current: new FakePushCoordinator() };
jest.mock('@/push/PushCoordinatorProvider', () => ({ usePushCoordinator: () => mockPush.current }));

const SERVERS: CustomServer[] = [
  { id: 'server-alpha', name: '甲服务器', url: 'https://alpha.example' },
  { id: 'server-beta', name: '乙服务器', url: 'https://beta.example' },
];

beforeEach(() => {
  resetAccountStores();
  mockPush.current = new FakePushCoordinator();
});

afterEach(() => {
  clearQueryClients();
  jest.useRealTimers();
});

async function show(initialUrl: string) {
  storeServerList(SERVERS);
  return renderServerScreens({ initialUrl, queryClient: trackedQueryClient() });
}

function swipeRowOf(name: string) {
  const row = screen.getAllByTestId('fake-swipe-row').find((candidate) => within(candidate).queryByRole('radio', { name: `选择${name}` }) !== null);
  if (!row) throw new Error(`${name} has no swipe row`);
  return { handle: within(row).getByRole('button', { name: '拖开' }), row };
}

function swipeOpen(name: string) {
  fireEvent.press(swipeRowOf(name).handle);
}

/** The servers whose rows show their swipe actions. */
function openRows(): string[] {
  return SERVERS.map((server) => server.name).filter((name) => within(swipeRowOf(name).row).queryByText('已展开') !== null);
}

describe('one open swipe row', () => {
  it('closes the first row when a second opens', async () => {
    await show('/server-management');
    swipeOpen('甲服务器');
    expect(openRows()).toEqual(['甲服务器']);
    swipeOpen('乙服务器');
    expect(openRows()).toEqual(['乙服务器']);
  });

  it('closes on a tap on free space', async () => {
    await show('/server-management?mode=manage');
    swipeOpen('甲服务器');
    fireEvent.press(screen.getByText('服务器管理'));
    expect(openRows()).toEqual([]);
  });

  it("closes when another server's actions open by a long press", async () => {
    await show('/server-management');
    swipeOpen('甲服务器');
    const row = screen.getByRole('radio', { name: '选择乙服务器' });
    fireEvent(row, 'pressIn');
    fireEvent(row, 'longPress');
    await settle();
    await settleSheets();
    expect(openRows()).toEqual([]);
    expect(screen.getByRole('button', { name: '修改乙服务器' })).toBeTruthy();
  });

  it('closes when a server is selected', async () => {
    const view = await show('/server-management?mode=add-account');
    swipeOpen('甲服务器');
    fireEvent.press(screen.getByRole('radio', { name: '选择乙服务器' }));
    await settle();
    expect(view.getPathname()).toBe('/login');
    act(() => router.back());
    await settle();
    expect(openRows()).toEqual([]);
  });

  it('opens the editor of its own server from "修改"', async () => {
    const view = await show('/server-management');
    swipeOpen('乙服务器');
    fireEvent.press(within(swipeRowOf('乙服务器').row).getByRole('button', { name: '修改服务器' }));
    await settle();
    expect(view.getPathname()).toBe('/server-editor');
    expect(view.getSearchParams()).toEqual({ serverId: 'server-beta' });
  });

  it('closes before "删除" asks to confirm deleting its own server', async () => {
    await show('/server-management');
    swipeOpen('甲服务器');
    fireEvent.press(within(swipeRowOf('甲服务器').row).getByRole('button', { name: '删除服务器' }));
    await settle();
    await settleSheets();
    expect(openRows()).toEqual([]);
    expect(screen.getByText('确定删除“甲服务器”吗？此操作无法撤销。')).toBeTruthy();
  });
});
