/*
 * Mounts the real provider over an in-memory store and a mocked device scheme, then reads the
 * outcome back from one rendered string. Probe joins what three hooks return into that string and
 * offers two buttons that set a preference, so a case presses a button or changes the mock and
 * compares the text. The store, the scheme mock and two recording arrays are shared by the cases
 * and reset before each one. Store answers arrive through promises, so cases await an empty `act`
 * before checking what depends on them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useTheme } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { Pressable, Text, View } from 'react-native';

import { keyValueStore } from '@/platform/keyValueStore';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';

import { AppThemeProvider, THEME_PREFERENCE_STORAGE_KEY, useAppTheme, useRyxTheme, type RyxTheme } from '..';
import { SystemNavigationBar } from '../SystemNavigationBar';

/**
 * The provider imports this same object, so an entry put in `items` before mounting is what its
 * first read finds.
 */
const store = keyValueStore as MemoryKeyValueStore;
/**
 * Changing the mock's return value does not cause a render by itself; the provider sees the new
 * scheme the next time it renders.
 */
const colorScheme = jest.requireMock<{ default: jest.Mock }>('react-native/Libraries/Utilities/useColorScheme').default;

/**
 * Gets one entry per render of Probe, so object identity can be compared across renders.
 */
const seenThemes: RyxTheme[] = [];

function Probe() {
  const { preference, resolvedScheme, setPreference } = useAppTheme();
  const ryx = useRyxTheme();
  const navigation = useTheme();
  seenThemes.push(ryx);
  // The parts of the text are, in order: preference, resolved scheme, the app's background2, then
  // the router's background, card and primary colours.
  return (
    <View>
      <Text testID="state">{`${preference}/${resolvedScheme}/${ryx.colors.background2}/${String(navigation.colors.background)}/${String(navigation.colors.card)}/${String(navigation.colors.primary)}`}</Text>
      <Pressable accessibilityLabel="深色" onPress={() => setPreference('dark')} />
      <Pressable accessibilityLabel="浅色" onPress={() => setPreference('light')} />
    </View>
  );
}

const childSchemes: string[] = [];

async function mount() {
  render(
    <AppThemeProvider>
      {(scheme) => {
        childSchemes.push(scheme);
        return <Probe />;
      }}
    </AppThemeProvider>,
  );
  // Lets the initial read answer and its state update be applied before the case goes on.
  await act(async () => {});
}

const state = () => screen.getByTestId('state').props.children as string;
const statusBarStyle = () => screen.UNSAFE_getByType(StatusBar).props.style as string;
const navigationBarStyle = () => screen.UNSAFE_getByType(SystemNavigationBar).props.style as string;

beforeEach(() => {
  store.reset();
  colorScheme.mockReturnValue('light');
  seenThemes.length = 0;
  childSchemes.length = 0;
});

describe('AppThemeProvider', () => {
  it('starts on "system" and stays there when nothing is stored', async () => {
    await mount();
    // With nothing stored and a light device, background2 is #FFFFFF, the router background is
    // background0 (#EDEDED) and the card is background2 again. The last part is the router's own
    // primary colour, which survives the spread over its default theme.
    expect(state()).toBe('system/light/#FFFFFF/#EDEDED/#FFFFFF/rgb(0, 122, 255)');
    expect(childSchemes.every((scheme) => scheme === 'light')).toBe(true);
  });

  it('applies a stored preference and keeps the router default colours beside background and card', async () => {
    store.items.set(THEME_PREFERENCE_STORAGE_KEY, 'dark');
    await mount();
    expect(state()).toMatch(/^dark\/dark\/#191919\/#111111\/#191919\//);
    // Only the last scheme is checked: the first render still has "system" on a light device, so
    // it passes 'light' before the stored value arrives.
    expect(childSchemes.at(-1)).toBe('dark');
    // The bar style names the icons, so it is the reverse of the scheme.
    expect(statusBarStyle()).toBe('light');
    expect(navigationBarStyle()).toBe('light');
    expect(screen.UNSAFE_getByType(SystemNavigationBar).props.hidden).toBe(false);
  });

  it.each([['Dark'], ['auto']])('reads a stored %s as "system"', async (stored) => {
    store.items.set(THEME_PREFERENCE_STORAGE_KEY, stored);
    // A dark device tells the cases apart: the scheme is dark either way, but the text must start
    // with "system", not "dark".
    colorScheme.mockReturnValue('dark');
    await mount();
    expect(state()).toMatch(/^system\/dark\//);
    // Reading an unknown value does not write a corrected one back.
    expect(store.items.get(THEME_PREFERENCE_STORAGE_KEY)).toBe(stored);
  });

  it('falls back to "system" when the store cannot be read', async () => {
    store.failNext('getItem');
    await mount();
    expect(state()).toMatch(/^system\/light\//);
  });

  it('follows the device with "system" and ignores it with a fixed choice', async () => {
    colorScheme.mockReturnValue('dark');
    await mount();
    expect(state()).toMatch(/^system\/dark\/#191919\/#111111\//);
    expect(statusBarStyle()).toBe('light');

    colorScheme.mockReturnValue('light');
    // Rendering again makes the provider call the mocked hook and pick up the changed scheme.
    screen.rerender(
      <AppThemeProvider>{() => <Probe />}</AppThemeProvider>,
    );
    expect(state()).toMatch(/^system\/light\//);
    expect(statusBarStyle()).toBe('dark');
    expect(navigationBarStyle()).toBe('dark');

    fireEvent.press(screen.getByLabelText('浅色'));
    colorScheme.mockReturnValue('dark');
    screen.rerender(<AppThemeProvider>{() => <Probe />}</AppThemeProvider>);
    expect(state()).toMatch(/^light\/light\//);
    // Lets the write queued by the press settle before the case ends.
    await act(async () => {});
  });

  it('applies a choice at once and stores the last of two quick choices', async () => {
    await mount();
    fireEvent.press(screen.getByLabelText('深色'));
    // No await is needed here, because the state is set before the write is queued.
    expect(state()).toMatch(/^dark\/dark\//);
    fireEvent.press(screen.getByLabelText('浅色'));
    await act(async () => {});
    expect(store.calls.filter((call) => call.method === 'setItem').map((call) => call.value)).toEqual(['dark', 'light']);
    expect(store.items.get(THEME_PREFERENCE_STORAGE_KEY)).toBe('light');
  });

  it('keeps a choice made before the stored value was read', async () => {
    store.items.set(THEME_PREFERENCE_STORAGE_KEY, 'light');
    // Does not use `mount`, which would let the read finish first. The press comes while the read
    // is pending: the write counter goes from 0 to 1, the read resolves to null, and the stored
    // 'light' is ignored.
    render(<AppThemeProvider>{() => <Probe />}</AppThemeProvider>);
    fireEvent.press(screen.getByLabelText('深色'));
    await act(async () => {});
    expect(state()).toMatch(/^dark\/dark\//);
    expect(store.items.get(THEME_PREFERENCE_STORAGE_KEY)).toBe('dark');
  });

  it('keeps the chosen theme when its write fails', async () => {
    await mount();
    store.failNext('setItem');
    fireEvent.press(screen.getByLabelText('深色'));
    await act(async () => {});
    expect(state()).toMatch(/^dark\/dark\//);
    expect(store.items.has(THEME_PREFERENCE_STORAGE_KEY)).toBe(false);
  });

  it('hands out the same theme object while the scheme is unchanged', async () => {
    await mount();
    // The preference goes from "system" to "light" while the scheme stays light, so Probe renders
    // again with nothing new to draw.
    fireEvent.press(screen.getByLabelText('浅色'));
    await act(async () => {});
    const light = seenThemes.filter((theme) => theme.colorScheme === 'light');
    // Without a second render, a set of size one would prove nothing.
    expect(light.length).toBeGreaterThan(1);
    expect(new Set(light).size).toBe(1);
  });

  it('refuses to be read outside the provider', () => {
    expect(() => render(<Probe />)).toThrow('useAppTheme must be used within AppThemeProvider');
  });
});
