/*
 * Checks the storage functions first on their own and then through the screen. The unit tests pass
 * hand-made services straight to readStorageStats and clearStorage, while the screen tests go
 * through the default services, whose two backing modules are mocked. Those mocks share one
 * mutable object holding sizes, failure switches and a call log. It is reset before each screen
 * test, and a test that needs a failure must set its switch before the call that should fail.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { clearStorage, formatStorageSize, readStorageStats, type StorageServices } from '@/screens/account/storage/storage';

/**
 * The `mock` prefix is required: Jest lifts jest.mock calls above the imports and lets their
 * factories refer to outer variables named this way.
 */
const mockServices = {
  mediaBytes: 1536,
  messageBytes: 1048576,
  failMedia: false,
  failMessages: false,
  failRead: false,
  calls: [] as string[],
};

// The functions read mockServices when called, not when the factory runs, so a test can change
// sizes or switches after the module has loaded.
jest.mock('@/media/resolution/defaultResolver', () => ({
  getResourceCacheSize: async () => {
    if (mockServices.failRead) throw new Error('read failed');
    return mockServices.mediaBytes;
  },
  clearResourceCache: async () => {
    // Logged before the possible throw, so `calls` counts attempts and a failed clear still
    // appears in it.
    mockServices.calls.push('clear media');
    if (mockServices.failMedia) throw new Error('媒体清理失败');
    // Zeroing the size lets the screen's reload after a clear show a changed figure.
    mockServices.mediaBytes = 0;
  },
}));
jest.mock('@/messages/manager/messageManager', () => ({
  messageManager: {
    // Ignores failRead. One rejected size is enough, since readStorageStats joins both with
    // Promise.all.
    getOfflineMessageSize: async () => mockServices.messageBytes,
    clearAllOfflineMessages: async () => {
      mockServices.calls.push('clear messages');
      if (mockServices.failMessages) throw new Error('消息清理失败');
      mockServices.messageBytes = 0;
    },
  },
}));
const mockBack = jest.fn();
// Replaces useRouter alone and keeps the rest of the real module. mockBack is read inside the
// hook, after its const has been initialised.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => ({ back: mockBack }) }));
jest.mock('@/ui/kit/animation', () => ({ USE_NATIVE_DRIVER: false }));

// Imported after the mocks it relies on.
// eslint-disable-next-line import/first
import { StorageManagementScreen } from '@/screens/account/storage/StorageManagementScreen';
// eslint-disable-next-line import/first
import { KitProviders } from '@/ui/kit/__fixtures__/kitProviders';

describe('storage figures and clears', () => {
  // The edges of each unit. 1280 / 1024 is 1.25, and floor(12.5 + 0.5) / 10 gives 1.3, a half
  // rounded up. 1048575 is one byte short of a MB, so it stays in KB and rounds to 1024.0.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1280, '1.3 KB'],
    [1536, '1.5 KB'],
    [1048575, '1024.0 KB'],
    [1048576, '1.0 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
  ])('%s bytes read %s', (bytes, text) => {
    expect(formatStorageSize(bytes)).toBe(text);
  });

  // Builds separate services with their own log for each call, so the unit tests share no state
  // with mockServices or each other.
  const services = (fail: Partial<Record<'media' | 'messages', boolean>> = {}): StorageServices & { calls: string[] } => {
    const calls: string[] = [];
    return {
      calls,
      getResourceCacheSize: async () => 10,
      getOfflineMessageSize: async () => 20,
      clearResourceCache: async () => {
        calls.push('media');
        if (fail.media) throw new Error('x');
      },
      clearAllOfflineMessages: async () => {
        calls.push('messages');
        if (fail.messages) throw new Error('x');
      },
    };
  };

  it('sums the two sizes', async () => {
    await expect(readStorageStats(services())).resolves.toEqual({ mediaBytes: 10, messageBytes: 20, totalBytes: 30 });
  });

  it('clears each distinct part once and lists the failed ones in order', async () => {
    // The repeated 'messages' must not cause a second clear. Both parts fail, so the result also
    // shows that order follows first appearance in the request, not a fixed order of parts.
    const both = services({ media: true, messages: true });
    await expect(clearStorage(['messages', 'media', 'messages'], both)).resolves.toEqual({ failed: ['messages', 'media'] });
    expect(both.calls).toEqual(['messages', 'media']);
    await expect(clearStorage(['media', 'messages'], services({ messages: true }))).resolves.toEqual({ failed: ['messages'] });
  });
});

describe('StorageManagementScreen', () => {
  let alert: jest.SpyInstance;
  beforeEach(() => {
    // 60000 bytes read 58.6 KB, 1000000 read 976.6 KB, and their sum 1060000 reads 1.0 MB, so the
    // three rows have different texts and each can be found by its own.
    Object.assign(mockServices, { mediaBytes: 60000, messageBytes: 1000000, failMedia: false, failMessages: false, failRead: false, calls: [] });
    alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  // The sheet's own animations run on real frames, as in the app: each step waits for what it
  // needs to see, never for a span of time.
  async function show() {
    render(
      <KitProviders>
        <StorageManagementScreen />
      </KitProviders>,
    );
    // The total appears once the first read has landed, so callers start with all figures in
    // place.
    await screen.findByText('1.0 MB');
  }

  /** Opens the row's sheet and presses its action (the last text of that label: title and row come first). */
  async function confirm(row: string) {
    // The sheet's title and action both read 清理 plus the choice's label. That equals the row text
    // except for the last row, whose label is longer.
    const label = row === '清理全部' ? '清理全部内容' : row;
    // Counts matches before opening: 1 where the row has the same text, 0 for clearing everything.
    // The open sheet adds its title and its action, hence the wait for two more.
    const before = screen.queryAllByText(label).length;
    fireEvent.press(screen.getByText(row));
    await waitFor(() => expect(screen.getAllByText(label).length).toBe(before + 2));
    const actions = screen.getAllByText(label);
    fireEvent.press(actions[actions.length - 1]);
  }

  it('shows the figures, the total from the byte sum, and clears what is confirmed', async () => {
    await show();
    expect(screen.getByText('58.6 KB')).toBeTruthy();
    expect(screen.getByText('976.6 KB')).toBeTruthy();
    expect(screen.getByText('1.0 MB')).toBeTruthy();
    await confirm('清理媒体与文件');
    await screen.findByText('清理完成');
    expect(mockServices.calls).toEqual(['clear media']);
    // getByText fails on several matches, so this also shows that just one row fell to zero. No
    // wait is needed, as the reload finishes before the success toast.
    expect(screen.getByText('0 B')).toBeTruthy();
  });

  it.each([
    [{ failMessages: true }, '离线消息清理失败'],
    [{ failMedia: true }, '媒体与文件清理失败'],
    [{ failMedia: true, failMessages: true }, '清理失败，请稍后重试'],
  ])('clearing everything with %j reports %s', async (failures, message) => {
    Object.assign(mockServices, failures);
    await show();
    await confirm('清理全部');
    await screen.findByText(message);
    // Sorted because the point is that both clears were attempted despite the failures, not which
    // began first.
    expect(mockServices.calls.sort()).toEqual(['clear media', 'clear messages']);
  });

  it('alerts when the sizes cannot be read and keeps counting', async () => {
    mockServices.failRead = true;
    render(
      <KitProviders>
        <StorageManagementScreen />
      </KitProviders>,
    );
    await waitFor(() => expect(alert).toHaveBeenCalled());
    expect(alert).toHaveBeenCalledWith('统计失败', '暂时无法读取存储空间，请稍后重试。');
    // One for each figure row: a failed first read leaves no figures at all, not even the size
    // that could be read.
    expect(screen.getAllByText('统计中…')).toHaveLength(3);
  });

  it('clears nothing when the sheet is dismissed', async () => {
    await show();
    fireEvent.press(screen.getByText('清理离线消息'));
    fireEvent.press(await screen.findByText('取消'));
    // Waits for the sheet to be gone before checking the log, so a clear started by its closing
    // would be seen.
    await waitFor(() => expect(screen.queryByText('取消')).toBeNull());
    expect(mockServices.calls).toEqual([]);
    expect(screen.queryByText('正在清理')).toBeNull();
  });
});
