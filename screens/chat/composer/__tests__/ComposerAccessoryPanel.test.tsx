/*
 * Tests the emoji table with its recent-list helpers, then the accessory panel drawn from them.
 * The helper tests call pure functions; the panel tests render through show, press by
 * accessibility label, and check both the log of callbacks and what reached the key-value store.
 * That store is shared by the whole file, so it is reset before each panel test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keyValueStore } from '@/platform/keyValueStore';
import { ComposerAccessoryPanel, type ComposerAccessoryPanelProps } from '@/screens/chat/composer/ComposerAccessoryPanel';
import {
  addRecentEmoji,
  emojiItems,
  emojiLabels,
  normalizeRecentEmoji,
  RECENT_EMOJI_STORAGE_KEY,
} from '@/screens/chat/composer/emojiTable';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { AppThemeProvider } from '@/ui/theme';

const store = keyValueStore as MemoryKeyValueStore;
/**
 * Expected lists below rely on this emoji not being among TABLE[1] to TABLE[9].
 */
const SMILE = '\u{1F642}';
const GRIN = '\u{1F604}';
const TABLE = emojiItems.map((item) => item.emoji);

describe('the emoji table', () => {
  it('holds 80 distinct emoji with labels, sequences and variation selectors included', () => {
    expect(new Set(TABLE).size).toBe(80);
    expect(emojiLabels.get('\u{263A}\u{FE0F}')).toBe('微笑');
    expect(emojiLabels.has('\u{263A}')).toBe(false);
    expect(emojiLabels.get('\u{1F635}\u{200D}\u{1F4AB}')).toBe('晕头转向');
    expect(emojiItems[79]).toEqual({ emoji: '\u{2757}', label: '感叹' });
  });

  // The second input holds 12 distinct table emoji: SMILE and the 11 of TABLE.slice(1, 12). The
  // number, the letter, the repeat and the form without its variation selector drop out, and the
  // cap of ten leaves SMILE plus nine.
  it.each([
    ['not a list', 'x', []],
    ['strings of the table only, first occurrences, at most ten', [SMILE, 1, 'a', SMILE, '\u{263A}', ...TABLE.slice(1, 12)], [SMILE, ...TABLE.slice(1, 10)]],
  ])('normalizes %s', (_label, value, expected) => {
    expect(normalizeRecentEmoji(value)).toEqual(expected);
  });

  // Choosing TABLE[5] from the ten keeps the length at ten, as it only moves; TABLE[20] is new, so
  // just the first nine old ones stay behind it.
  it('moves a chosen emoji to the front, drops the eleventh and ignores one outside the table', () => {
    const ten = TABLE.slice(0, 10);
    expect(addRecentEmoji(ten, TABLE[5])).toEqual([TABLE[5], ...ten.filter((emoji) => emoji !== TABLE[5])]);
    expect(addRecentEmoji(ten, TABLE[20])).toEqual([TABLE[20], ...ten.slice(0, 9)]);
    expect(addRecentEmoji([SMILE], '\u{263A}')).toEqual([SMILE]);
  });
});

describe('ComposerAccessoryPanel', () => {
  beforeEach(() => store.reset());

  // Returns the log that the callbacks write to, in press order. A test's own props come last and
  // override the defaults.
  async function show(props: Partial<ComposerAccessoryPanelProps> = {}) {
    const log: string[] = [];
    const all: ComposerAccessoryPanelProps = {
      mode: 'emoji',
      onCameraPress: () => log.push('camera'),
      onLibraryPress: () => log.push('library'),
      onFilePress: () => log.push('file'),
      onEmojiPress: (emoji) => log.push(`emoji ${emojiLabels.get(emoji)}`),
      ...props,
    };
    // The initial metrics let the provider draw its children at once, without a native
    // measurement.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 640 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <AppThemeProvider>{() => <ComposerAccessoryPanel {...all} />}</AppThemeProvider>
      </SafeAreaProvider>,
    );
    // Lets the panel's asynchronous read of the stored list settle before a test looks at the
    // screen.
    await act(async () => {});
    return log;
  }

  // Gives null when nothing was stored, which the disabled test relies on.
  const stored = async () => JSON.parse((await store.getItem(RECENT_EMOJI_STORAGE_KEY)) ?? 'null');

  it('offers the three attachment choices', async () => {
    const log = await show({ mode: 'attachments' });
    for (const label of ['相机', '相册', '附件']) fireEvent.press(screen.getByLabelText(label));
    expect(log).toEqual(['camera', 'library', 'file']);
  });

  // Counting by label tells the two places apart: an emoji appears once in the table, and a second
  // time when the recent section holds it too.
  it('shows the stored recent emoji, hides the section while empty, and saves each choice', async () => {
    await show();
    expect(screen.queryByText('最近使用')).toBeNull();
    expect(screen.getAllByLabelText('浅笑')).toHaveLength(1);
    await act(async () => fireEvent.press(screen.getByLabelText('大笑')));
    expect(screen.getByText('最近使用')).toBeTruthy();
    expect(screen.getAllByLabelText('大笑')).toHaveLength(2);
    expect(await stored()).toEqual([GRIN]);
  });

  it('keeps a choice made before the stored list was read in front of it', async () => {
    await store.setItem(RECENT_EMOJI_STORAGE_KEY, JSON.stringify([SMILE, 'junk', GRIN]));
    let release: () => void = () => undefined;
    // Bound before the spy replaces the method, so the delayed read still reaches the real store.
    const getItem = store.getItem.bind(store);
    // Holds back only the first read, the panel's own; the read in stored() goes through normally.
    jest.spyOn(store, 'getItem').mockImplementationOnce((key) => new Promise((resolve) => (release = () => resolve(getItem(key)))));
    const log = await show();
    // Pressed while the stored list is still held back. After the release the choice stands before
    // SMILE and GRIN, and "junk" is gone.
    fireEvent.press(screen.getAllByLabelText('赞')[0]);
    await act(async () => release());
    expect(await stored()).toEqual(['\u{1F44D}', SMILE, GRIN]);
    expect(log).toEqual(['emoji 赞']);
  });

  // One value fails to parse and the other parses to an object; both must leave the recent section
  // hidden.
  it.each([
    ['not JSON', '{'],
    ['not a list', '{"a":1}'],
  ])('a stored value that is %s adds nothing', async (_label, value) => {
    await store.setItem(RECENT_EMOJI_STORAGE_KEY, value);
    await show();
    expect(screen.queryByText('最近使用')).toBeNull();
  });

  it('takes no press and stores nothing while disabled', async () => {
    const log = await show({ disabled: true });
    await act(async () => fireEvent.press(screen.getByLabelText('大笑')));
    expect(log).toEqual([]);
    expect(await stored()).toBeNull();
  });

  it('draws nothing without a mode', async () => {
    await show({ mode: null });
    expect(screen.queryByTestId('composer-accessory-panel')).toBeNull();
  });
});
