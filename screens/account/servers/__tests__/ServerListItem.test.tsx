// One server row: its texts, the swipe row of a custom server (through the gesture library's
// own drag logic), the long press that never selects, and the one-open-row rule the screen
// keeps with the rows' close functions.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { SharedValue } from 'react-native-reanimated';

import { haptics } from '@/platform/haptics';
import type { ServerRecord } from '@/session/ServerProvider';
import type { FakeHaptics } from '@/test/platform/haptics';
import { ariaPropsOf } from '@/ui/kit/__fixtures__/ariaProps';
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';
import { OpenSwipeRow } from '@/ui/kit/swipe/openSwipeRow';

import { dragRow, hasSwipeRow } from '../__fixtures__/serverScreens';
import { ServerListItem, ServerSwipeActions, SWIPE_ACTIONS_WIDTH, type ServerListItemProps } from '../ServerListItem';

jest.mock('@/platform/haptics', () => {
  const { FakeHaptics: Fake } = jest.requireActual<typeof import('@/test/platform/haptics')>('@/test/platform/haptics');
  return { haptics: new Fake() };
});
const mockHaptics = haptics as FakeHaptics;

const builtIn: ServerRecord = { id: 'orvessa-official', name: '演示服务器', url: 'https://chat.orvessa.example', isBuiltIn: true };
const custom: ServerRecord = { id: 'server-a', name: '研发服务器', url: 'https://dev.example.com', isBuiltIn: false };

let log: string[];

function props(server: ServerRecord, extra: Partial<ServerListItemProps> = {}): ServerListItemProps {
  return {
    server,
    isRecentlyUsed: false,
    onSelect: () => log.push('select'),
    onRequestActions: () => log.push('actions'),
    onEdit: () => log.push('edit'),
    onDelete: () => log.push('delete'),
    onSwipeableOpen: () => log.push('open'),
    onSwipeableClose: () => log.push('close'),
    ...extra,
  };
}

async function renderRow(server: ServerRecord, extra: Partial<ServerListItemProps> = {}) {
  const view = render(<ServerListItem {...props(server, extra)} />, { wrapper: KitProviders });
  await act(async () => {});
  return view;
}

beforeEach(() => {
  log = [];
  mockHaptics.reset();
});

describe('the row', () => {
  it('shows name, address and the recent mark, and offers itself as a radio named after the server', async () => {
    await renderRow(custom, { isRecentlyUsed: true });
    const row = screen.getByRole('radio', { name: '选择研发服务器' });
    expect(row).toBeTruthy();
    expect(screen.getByText('https://dev.example.com')).toBeTruthy();
    expect(screen.getByText('最近使用')).toBeTruthy();
  });

  it('shows no recent mark on other rows', async () => {
    await renderRow(custom);
    expect(screen.queryByText('最近使用')).toBeNull();
  });

  it.each([true, false])('says as a radio whether it is the chosen server (recently used: %s)', async (recent) => {
    await renderRow(custom, { isRecentlyUsed: recent });
    expect(ariaPropsOf(screen.getByRole('radio', { name: '选择研发服务器' }))).toMatchObject({ role: 'radio', 'aria-checked': recent });
  });
});

describe('tap and long press', () => {
  it('selects on a tap', async () => {
    await renderRow(custom);
    fireEvent(screen.getByLabelText('选择研发服务器'), 'pressIn');
    fireEvent.press(screen.getByLabelText('选择研发服务器'));
    expect(log).toEqual(['select']);
  });

  it('asks for the actions on a long press, with the long-press haptic, and does not select on release', async () => {
    await renderRow(custom);
    const row = screen.getByLabelText('选择研发服务器');
    fireEvent(row, 'pressIn');
    fireEvent(row, 'longPress');
    fireEvent.press(row);
    expect(log).toEqual(['close', 'actions']);
    expect(mockHaptics.effects).toEqual(['long-press']);

    // The next touch starts without the mark.
    fireEvent(row, 'pressIn');
    fireEvent.press(row);
    expect(log).toEqual(['close', 'actions', 'select']);
  });

  it('still asks for the actions when the device refuses the haptic', async () => {
    mockHaptics.failure = new Error('no vibrator');
    await renderRow(custom);
    const row = screen.getByLabelText('选择研发服务器');
    fireEvent(row, 'pressIn');
    fireEvent(row, 'longPress');
    await act(async () => {});
    expect(log).toEqual(['close', 'actions']);
  });

  it('gives the built-in server no long press and no swipe row: held and released it is a tap', async () => {
    await renderRow(builtIn);
    const row = screen.getByLabelText('选择演示服务器');
    expect(row.props.onLongPress).toBeUndefined();
    expect(hasSwipeRow('选择演示服务器')).toBe(false);
    fireEvent(row, 'pressIn');
    fireEvent(row, 'longPress');
    fireEvent.press(row);
    expect(log).toEqual(['select']);
    expect(mockHaptics.effects).toEqual([]);
  });
});

describe('the swipe row of a custom server', () => {
  // The gesture library decides where a released row goes; these settings make the decision.
  it.each([
    [-30, 'snaps closed', 'close'],
    [-40, 'snaps fully open', 'open'],
    [-400, 'snaps fully open', 'open'],
    [30, 'does not open to the right', 'close'],
  ])('dragged by %i points and released %s', async (dx, _label, event) => {
    await renderRow(custom);
    dragRow('选择研发服务器', dx);
    expect(log).toEqual([event]);
  });

  it('hands the same close function to both reports, and closing through it closes the row', async () => {
    const handed: (() => void)[] = [];
    await renderRow(custom, {
      onSwipeableOpen: (close) => handed.push(close),
      onSwipeableClose: (close) => handed.push(close),
    });
    dragRow('选择研发服务器', -60);
    expect(handed).toHaveLength(1);
    act(() => handed[0]());
    expect(handed).toHaveLength(2);
    expect(handed[1]).toBe(handed[0]);
  });

  it.each([
    ['修改服务器', 'edit'],
    ['删除服务器', 'delete'],
  ])('"%s" closes the row before it acts', async (label, action) => {
    await renderRow(custom);
    dragRow('选择研发服务器', -60);
    log.length = 0;
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(log).toEqual(['close', action]);
  });

  it('closes its own swipe row on a long press', async () => {
    await renderRow(custom);
    dragRow('选择研发服务器', -60);
    log.length = 0;
    fireEvent(screen.getByLabelText('选择研发服务器'), 'pressIn');
    fireEvent(screen.getByLabelText('选择研发服务器'), 'longPress');
    expect(log).toEqual(['close', 'actions']);
  });

  it.each([
    [0, SWIPE_ACTIONS_WIDTH],
    [0.25, 102],
    [1, 0],
    [-0.5, SWIPE_ACTIONS_WIDTH],
    [1.5, 0],
  ])('at open progress %p draws its actions %p points right of their place', async (progress, shift) => {
    render(
      <ServerSwipeActions
        progress={{ value: progress } as SharedValue<number>}
        shown
        swipeableMethods={{ close: () => undefined }}
        onEdit={() => undefined}
        onDelete={() => undefined}
      />,
      { wrapper: KitProviders },
    );
    await act(async () => {});
    let node = screen.getByRole('button', { name: '修改服务器' }).parent;
    while (node !== null && (StyleSheet.flatten(node.props.style) as ViewStyle | undefined)?.width !== SWIPE_ACTIONS_WIDTH) {
      node = node.parent;
    }
    expect((StyleSheet.flatten(node?.props.style) as ViewStyle).transform).toEqual([{ translateX: shift }]);
  });
});

describe('one open row at a time', () => {
  function rows() {
    const closed: string[] = [];
    const make = (name: string) => () => closed.push(name);
    return { closed, a: make('a'), b: make('b') };
  }

  it('closes the row open before when another opens, and not the one reopening', () => {
    const { closed, a, b } = rows();
    const open = new OpenSwipeRow();
    open.opened(a);
    open.opened(a);
    expect(closed).toEqual([]);
    open.opened(b);
    expect(closed).toEqual(['a']);
    expect(open.current).toBe(b);
  });

  it('forgets a row only on its own close report', () => {
    const { closed, a, b } = rows();
    const open = new OpenSwipeRow();
    open.opened(a);
    open.opened(b);
    open.closed(a);
    expect(open.current).toBe(b);
    open.closed(b);
    expect(open.current).toBeNull();
    open.closeOpen();
    expect(closed).toEqual(['a']);
  });

  it('closes the open row on request, once', () => {
    const { closed, a } = rows();
    const open = new OpenSwipeRow();
    open.opened(a);
    open.closeOpen();
    open.closeOpen();
    expect(closed).toEqual(['a']);
  });
});
