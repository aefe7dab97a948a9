/*
 * Draws messages holding one Markdown image and checks which addresses reach an image view and
 * what a press does. Refused addresses must leave a plain label with no button and no navigation,
 * while accepted ones must load the resolved address and open the preview with that same address.
 * The router is replaced by a mock, so navigation is read from its recorded calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { AppThemeProvider, ryxColors } from '@/ui/theme';

import { MarkdownMessage } from '../MarkdownMessage';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory refer to outer variables whose
 * names start with `mock`. The variable is read when `useRouter` is called, after it has been set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({ push: mockPush }) }));

const ME = '0f8c3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6';

async function show(content: string, serverUrl = 'https://chat.example/') {
  render(
    <AppThemeProvider>
      {() => <MarkdownMessage content={content} currentUserId={ME} onMentionPress={() => {}} resolveMentionLabel={() => undefined} serverUrl={serverUrl} />}
    </AppThemeProvider>,
  );
  // An empty async `act` lets pending promises and the state updates they cause finish before the
  // assertions.
  await act(async () => {});
}

/** Every address the drawn tree asks an image view to load. */
function requestedImages(): string[] {
  return screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
}

beforeEach(() => mockPush.mockReset());

describe('MarkdownImage', () => {
  it.each([
    ['a port on the viewer\'s own machine', 'http://127.0.0.1:6379/x.png'],
    ['a router on the private network', 'http://192.168.1.1/router.png'],
    ['loopback written as one decimal number', 'https://2130706433/x.png'],
    ['plain http to a public host', 'http://img.example/a.png'],
  ])('draws the label as placeholder text and loads nothing for %s', async (_case, address) => {
    await show(`前文\n\n![示意图](${address})`);
    const label = screen.getByText('示意图');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: ryxColors.light.textPlaceholder, fontSize: 15, lineHeight: 23 });
    expect(requestedImages()).toEqual([]);
    expect(screen.queryByRole('button')).toBeNull();
    // The press is tried on the label as well, since a handler could exist without a button role.
    fireEvent.press(label);
    expect(mockPush).not.toHaveBeenCalled();
  });

  // The second row expects https although the server uses http, so the scheme is not taken from
  // the server. The third accepts a loopback address because it is the server's own origin.
  it.each([
    ['a public https host', 'https://tracker.example/pixel.png?who=me', 'https://chat.example/', 'https://tracker.example/pixel.png?who=me'],
    ['a host with no scheme', '//img.example/a.png', 'http://127.0.0.1:8080', 'https://img.example/a.png'],
    ['the loopback server\'s own file', '/files/a.png', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/files/a.png'],
  ])('loads %s', async (_case, address, server, loaded) => {
    await show(`![示意图](${address})`, server);
    expect(requestedImages()).toEqual([loaded]);
    fireEvent.press(screen.getByRole('button', { name: '示意图' }));
    expect(mockPush).toHaveBeenCalledWith({ pathname: '/image-preview', params: { source: loaded, sourceType: 'url' } });
  });
});
