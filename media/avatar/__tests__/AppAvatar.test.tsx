/*
 * Renders the avatar components inside the view harness and checks their measurements, colours,
 * layers and accessibility labels. Most cases use an address where no picture loads, so the
 * fallback or the composite stays visible for inspection. The project cases start a fake server
 * instead and read its download list to prove which picture was requested. Pending work is settled
 * after each test and the query clients are cleared afterwards, so no case inherits cached results
 * from the one before.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { startFakeChatServer, type FakeChatServer } from '@/test/fakeServer';
import { fakeMedia } from '@/test/fakeServer/mediaRoutes';
import { ryxColors } from '@/ui/theme';
import { clearQueryClients } from '@/test/support/queryClients';

import { createViewHarness } from '../../__fixtures__/views';
import type { GroupAvatarEntry } from '../../groupAvatar/layout';
import { AppAvatar, ContactDirectoryAvatar, getAvatarFallbackIconSize, GroupAvatar, ProjectAvatar } from '../AppAvatar';

// Jest hoists this call above the imports, so the avatar modules already load with the test file
// system. The factory requires its module inline because it may run before the imports are
// initialised.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/platform/fileSystem'));

// No server behind this address: pictures never load, so what shows is the lower layer.
const SERVER = { id: 'srv', url: 'http://127.0.0.1:9' };
/**
 * Expected colours come from the light theme, so these checks rely on the harness rendering with
 * it.
 */
const light = ryxColors.light;

// Composites and pictures go on working after a test's last look; let them settle inside act.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));
afterEach(async () => {
  // Settling comes first, so that work still under way can finish before the clients it may use
  // are cleared.
  await settle();
  clearQueryClients();
});

/**
 * Each call mounts a new tree in a new harness. Tests that call it twice unmount in between, since
 * the `getBy` queries fail when they find two matches.
 */
function show(element: React.ReactElement) {
  const { Wrapper } = createViewHarness();
  return render(<Wrapper>{element}</Wrapper>);
}

const boxStyle = () => StyleSheet.flatten(screen.getByTestId('app-avatar').props.style);
/**
 * Defaults describe a plain user without a picture whose name is the id; `fields` is spread last
 * and overrides any of them.
 */
const member = (id: string, fields: Partial<GroupAvatarEntry> = {}): GroupAvatarEntry => ({ avatar: '', id, name: id, nickname: '', role: 'member', type: 'user', ...fields });

describe('AppAvatar sizes', () => {
  // The rows cover both limits of each formula. A side of 36 gives 4.32 and 21.27 unclamped, 74
  // hits the glyph maximum of 32, 12 hits the minimum of 8, and 20 raises the radius from 2.4 to
  // 4. The empty row checks the default size, and the last shows `square` beating `rounded`.
  it.each([
    [{ size: '$7' as const }, 74, 8.88, 32],
    [{ size: '$3' as const }, 36, 4.32, 21.27],
    [{}, 44, 5.28, 26],
    [{ size: 12, rounded: true }, 12, 6, 8],
    [{ size: 20 }, 20, 4, 11.82],
    [{ size: 44, rounded: true, square: true }, 44, 0, 26],
  ])('%j gives side %d, radius %d and glyph %d', (props, side, radius, glyph) => {
    show(<AppAvatar type="user" server={SERVER} {...props} />);
    expect(boxStyle()).toMatchObject({ width: side, height: side, backgroundColor: light.background1, overflow: 'hidden' });
    expect(boxStyle().borderRadius).toBeCloseTo(radius, 5);
    expect(screen.getByTestId('avatar-glyph-user').props.width).toBeCloseTo(glyph, 2);
    expect(getAvatarFallbackIconSize(side)).toBeCloseTo(glyph, 2);
  });
});

describe('AppAvatar layers', () => {
  it.each([
    ['user', light.indigo],
    ['app', light.blue],
    ['group', light.yellow],
    ['project', light.orange],
  ] as const)('draws the %s fallback in its colour', (type, color) => {
    show(<AppAvatar type={type} server={SERVER} />);
    expect(StyleSheet.flatten(screen.getByTestId(`avatar-fallback-${type}`).props.style).backgroundColor).toBe(color);
    expect(screen.getByTestId(`avatar-glyph-${type}`)).toBeTruthy();
  });

  it('is one labelled image only with a label', () => {
    show(<AppAvatar type="user" server={SERVER} accessibilityLabel="Alice" />);
    expect(screen.getByRole('image', { name: 'Alice' })).toBeTruthy();
    screen.unmount();
    show(<AppAvatar type="user" server={SERVER} accessibilityLabel="" />);
    expect(screen.getByTestId('app-avatar').props.accessible).toBe(false);
  });

  it('shows the composite for a group without a picture of its own, and the group fallback otherwise', async () => {
    show(<AppAvatar type="group" server={SERVER} members={[member('a'), member('b')]} />);
    expect(screen.getByTestId('group-avatar-inline')).toBeTruthy();
    expect(screen.queryByTestId('avatar-fallback-group')).toBeNull();
    await settle();
    screen.unmount();

    // Three blanks are a non-empty string, so the component takes this as a picture address and
    // shows the fallback although a member is given.
    show(<AppAvatar type="group" server={SERVER} avatar="   " members={[member('a')]} />);
    expect(screen.getByTestId('avatar-fallback-group')).toBeTruthy();
    expect(screen.queryByTestId('group-avatar-inline')).toBeNull();
    screen.unmount();

    // No `members` are passed, so the empty default applies and the fallback is expected; the name
    // still has to arrive as the label.
    show(<GroupAvatar server={SERVER} name="空群" />);
    expect(screen.getByRole('image', { name: '空群' })).toBeTruthy();
    expect(screen.getByTestId('avatar-fallback-group')).toBeTruthy();
  });

  it('ignores members of other types', () => {
    show(<AppAvatar type="user" server={SERVER} members={[member('a')]} />);
    expect(screen.queryByTestId('group-avatar-inline')).toBeNull();
  });
});

describe('ContactDirectoryAvatar', () => {
  it.each([
    [true, light.brand5],
    [false, light.textPlaceholder],
  ])('draws the online dot for %s', (online, color) => {
    show(<ContactDirectoryAvatar type="user" name="Bob" online={online} server={SERVER} />);
    // The radius of 5.5 is half of 11, which makes the dot a circle, and the offsets of -2 let it
    // overhang the avatar.
    expect(StyleSheet.flatten(screen.getByTestId('online-dot').props.style)).toMatchObject({
      width: 11,
      height: 11,
      borderRadius: 5.5,
      borderWidth: 2,
      borderColor: light.background2,
      right: -2,
      bottom: -2,
      backgroundColor: color,
    });
  });

  it('draws no dot without an online state, and groups as groups', async () => {
    show(<ContactDirectoryAvatar type="group" name="群" members={[member('a')]} server={SERVER} size={36} />);
    expect(screen.queryByTestId('online-dot')).toBeNull();
    // Searching within the labelled image proves that the name and the composite belong to the
    // same avatar box.
    expect(within(screen.getByRole('image', { name: '群' })).getByTestId('group-avatar-inline')).toBeTruthy();
    await settle();
  });
});

describe('ProjectAvatar', () => {
  let server: FakeChatServer;
  // A new server for each test, so the download list starts empty and can be compared as a whole.
  beforeEach(async () => {
    server = await startFakeChatServer();
    const media = fakeMedia(server.state);
    media.serve('/media/me.png', 'me');
    media.serve('/media/project.png', 'project');
  });
  afterEach(async () => {
    await server.stop();
  });

  // The list accumulates over three renders. The first, without a user, must add nothing even
  // though the project has a picture; the exact match after the second render confirms that, with
  // `/media/me.png` as the only entry. The third, no longer personal, adds `/media/project.png`.
  it('shows the signed-in user on the personal project, and the fallback alone without one', async () => {
    const target = { id: 'srv-projects', url: server.url };
    const personal = { name: '我的项目', avatar: '/media/project.png', isPersonal: true };
    show(<ProjectAvatar project={personal} currentUser={null} server={target} />);
    expect(screen.getByTestId('avatar-fallback-project')).toBeTruthy();
    expect(screen.getByRole('image', { name: '我的项目' })).toBeTruthy();
    screen.unmount();

    show(<ProjectAvatar project={personal} currentUser={{ avatar: '/media/me.png' }} server={target} />);
    expect(await screen.findByTestId('avatar-raster')).toBeTruthy();
    // The fallback stays mounted beneath a loaded picture instead of being replaced by it.
    expect(screen.getByTestId('avatar-fallback-project')).toBeTruthy();
    expect(fakeMedia(server.state).downloads).toEqual(['/media/me.png']);
    screen.unmount();

    show(<ProjectAvatar project={{ ...personal, isPersonal: false }} currentUser={{ avatar: '/media/me.png' }} server={target} />);
    expect(await screen.findByTestId('avatar-raster')).toBeTruthy();
    expect(fakeMedia(server.state).downloads).toEqual(['/media/me.png', '/media/project.png']);
  });
});
