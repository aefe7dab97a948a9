/*
 * Renders mention text inside a selectable parent text under the theme provider, then checks the
 * run styles, the presses and when the runs are rebuilt. `show` mounts the tree and lets pending
 * async work settle before a test looks up runs by their drawn label. The name resolver, the
 * mention handler and `Linking.openURL` are mocks set up again before each test, so call counts
 * start from zero.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Pressable, StyleSheet } from 'react-native';

import type { EntityReference } from '@/data/entityMetadata';
import type { MessageMentionTarget } from '@/messages/model/mentions';
import { keyValueStore } from '@/platform/keyValueStore';
import { Text } from '@/ui/text';
import { AppThemeProvider, ryxColors, THEME_PREFERENCE_STORAGE_KEY, useAppTheme } from '@/ui/theme';

import { MessageMentionText, type MessageMentionTextProps } from '../MessageMentionText';

const ME = '0f8c3a2e-1b2c-4d5e-8f90-a1b2c3d4e5f6';
const BOB = 'bbbbbbbb-2222-4333-8444-5555555555aa';
/**
 * Keyed by type and id together: `ME` serves as both a user and an app, so a lookup or a highlight
 * that went by id alone would mix the two up.
 */
const NAMES: Record<string, string> = { [`user:${ME}`]: '我', [`user:${BOB}`]: 'Bob', [`app:${ME}`]: '助手' };

const CONTENT =
  `你好 {(@user/${ME.toUpperCase()})} 和 {(@user/${BOB})}，` +
  `{(@app/${ME})} {(@user/all)} 看 https://Docs.example/Guide.`;

let resolveMentionLabel: jest.Mock<string | undefined, [MessageMentionTarget]>;
let onMentionPress: jest.Mock<void, [EntityReference]>;
let openURL: jest.SpyInstance;

beforeEach(() => {
  resolveMentionLabel = jest.fn((target: MessageMentionTarget) => NAMES[`${target.type}:${target.id}`]);
  onMentionPress = jest.fn();
  openURL = jest.spyOn(Linking, 'openURL');
  // When `openURL` is already a mock, `spyOn` hands back that same mock, so calls and
  // implementations left by an earlier test have to be dropped here.
  openURL.mockReset();
  openURL.mockResolvedValue(true);
});

afterEach(async () => {
  jest.restoreAllMocks();
  // One test switches to the dark theme; a preference left in storage could make a later test
  // start dark and miss the light colours it expects.
  await keyValueStore.removeItem(THEME_PREFERENCE_STORAGE_KEY);
});

/**
 * Sits inside the provider because `useAppTheme` reads the theme from there; pressing it lets a
 * test change the theme of a mounted tree.
 */
function DarkSwitch() {
  const { setPreference } = useAppTheme();
  return <Pressable accessibilityLabel="深色" onPress={() => setPreference('dark')} />;
}

/**
 * `props` is spread last, so a test can override any default. The two mocks stay the same
 * functions within a test, so a plain re-render passes unchanged inputs, which the rebuild test
 * relies on.
 */
function Body(props: Partial<MessageMentionTextProps>) {
  return (
    <AppThemeProvider>
      {() => (
        <>
          <DarkSwitch />
          <Text selectable>
            <MessageMentionText
              content={CONTENT}
              currentUserId={ME}
              resolveMentionLabel={resolveMentionLabel}
              onMentionPress={onMentionPress}
              {...props}
            />
          </Text>
        </>
      )}
    </AppThemeProvider>
  );
}

async function show(props: Partial<MessageMentionTextProps> = {}) {
  const result = render(<Body {...props} />);
  await act(async () => {});
  return result;
}

/**
 * Flattened so that `toEqual` compares the whole style: a run that also set a font size would
 * fail, since size belongs to the caller's view.
 */
const styleOf = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style);
const light = ryxColors.light;

describe('MessageMentionText', () => {
  it('draws mentions and links bold in their colours and leaves the rest plain', async () => {
    await show();
    expect(styleOf('@我')).toEqual({ color: light.orange, fontWeight: '600' });
    expect(styleOf('@所有人')).toEqual({ color: light.orange, fontWeight: '600' });
    expect(styleOf('@Bob')).toEqual({ color: light.link, fontWeight: '600' });
    // An app whose id happens to be the user's own is still someone else.
    expect(styleOf('@助手')).toEqual({ color: light.link, fontWeight: '600' });
    expect(styleOf('https://Docs.example/Guide')).toEqual({ color: light.link, fontWeight: '600' });
    expect(screen.getByText('.').props.style).toBeUndefined();
    // This run ends in a space before the first mention; `getByText` trims by default, so the bare
    // word still matches.
    expect(screen.getByText('你好').props.style).toBeUndefined();
  });

  it('falls back to the kind of the target for an unknown name', async () => {
    const stranger = 'aaaaaaaa-bbbb-4ccc-8ddd-eeeeeeeeeeee';
    await show({ content: `{(@user/${stranger})}{(@app/${stranger})}` });
    expect(screen.getByText('@用户')).toBeTruthy();
    expect(screen.getByText('@应用')).toBeTruthy();
  });

  it.each<[string, EntityReference]>([
    ['@我', { id: ME, type: 'user' }],
    ['@Bob', { id: BOB, type: 'user' }],
    ['@助手', { id: ME, type: 'app' }],
  ])('reports a press on %s with the lower-case id', async (label, entity) => {
    await show();
    fireEvent.press(screen.getByText(label));
    expect(onMentionPress.mock.calls).toEqual([[entity]]);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('gives a mention of everyone no press action', async () => {
    await show();
    // `fireEvent.press` climbs to the parents when the element has no handler, so this also shows
    // that nothing around the run reacts.
    fireEvent.press(screen.getByText('@所有人'));
    expect(onMentionPress).not.toHaveBeenCalled();
    expect(openURL).not.toHaveBeenCalled();
  });

  it('opens a link as typed', async () => {
    await show();
    fireEvent.press(screen.getByText('https://Docs.example/Guide'));
    expect(openURL.mock.calls).toEqual([['https://Docs.example/Guide']]);
    expect(onMentionPress).not.toHaveBeenCalled();
  });

  it.each([
    ['a link', 'https://Docs.example/Guide'],
    ['a mention', '@Bob'],
  ])('swallows the release that ends a long press on %s', async (_kind, label) => {
    await show();
    const run = screen.getByText(label);
    // `fireEvent.press` calls only the press handler, so the press down and the long press are
    // sent by hand in the order a device would give them.
    fireEvent(run, 'pressIn');
    fireEvent(run, 'longPress');
    fireEvent.press(run);
    expect(openURL).not.toHaveBeenCalled();
    expect(onMentionPress).not.toHaveBeenCalled();

    // A new press down clears the mark set by the long press. The sum is 1 for both rows, since a
    // link reaches only `openURL` and a mention only `onMentionPress`.
    fireEvent(run, 'pressIn');
    fireEvent.press(run);
    expect(openURL.mock.calls.length + onMentionPress.mock.calls.length).toBe(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('refused');
      },
    ],
  ])('changes nothing when opening the link %s', async (_how, failure) => {
    openURL.mockImplementation(failure);
    await show();
    const before = screen.toJSON();
    // The async `act` gives a rejected promise time to settle, so an unhandled failure or a late
    // state change would show before the tree is compared.
    await act(async () => {
      fireEvent.press(screen.getByText('https://Docs.example/Guide'));
    });
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toEqual(before);
  });

  it('keeps web addresses plain without link detection', async () => {
    await show({ content: '看 https://a.example/x 吧', autoLink: false });
    const run = screen.getByText('看 https://a.example/x 吧');
    expect(run.props.style).toBeUndefined();
    fireEvent.press(run);
    expect(openURL).not.toHaveBeenCalled();
  });

  it('keeps other schemes plain', async () => {
    await show({ content: 'mailto:a@b.example vantrel://contact/' + BOB });
    fireEvent.press(screen.getByText('mailto:a@b.example vantrel://contact/' + BOB));
    expect(openURL).not.toHaveBeenCalled();
  });

  it('rebuilds its runs only when an input or the theme changes', async () => {
    const view = await show();
    // The resolver runs while the runs are built, so its call count tells whether they were built
    // again.
    const calls = resolveMentionLabel.mock.calls.length;
    expect(calls).toBeGreaterThan(0);

    view.rerender(<Body />);
    expect(resolveMentionLabel.mock.calls.length).toBe(calls);

    fireEvent.press(screen.getByLabelText('深色'));
    await act(async () => {});
    expect(styleOf('@Bob')).toEqual({ color: ryxColors.dark.link, fontWeight: '600' });
    expect(styleOf('@我')).toEqual({ color: ryxColors.dark.orange, fontWeight: '600' });
    // New link and orange colours are inputs of the memo, so exactly one more build doubles the
    // count.
    expect(resolveMentionLabel.mock.calls.length).toBe(2 * calls);

    view.rerender(<Body currentUserId={BOB.toUpperCase()} />);
    expect(styleOf('@Bob').color).toBe(ryxColors.dark.orange);
    expect(styleOf('@我').color).toBe(ryxColors.dark.link);
  });
});
