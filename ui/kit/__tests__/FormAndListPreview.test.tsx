/*
 * Mounts the whole kit preview screen once and checks that its form and list sections are drawn,
 * then opens the image viewer from its button and closes it through the modal's close request. The
 * key-value store is emptied before the test, so nothing stored earlier shapes the screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { keyValueStore } from '@/platform/keyValueStore';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';

import { KitPreviewScreen } from '../preview/KitPreview';

const store = keyValueStore as MemoryKeyValueStore;

beforeEach(() => store.reset());

describe('the form and list preview sections', () => {
  it('are all on the preview screen, and the viewer opens and closes there', async () => {
    render(
      <SafeAreaProvider>
        <KitPreviewScreen />
      </SafeAreaProvider>,
    );
    // An empty async act lets promise work started by the mount finish before anything is checked.
    await act(async () => {});
    for (const name of ['search-bar', 'form-input', 'information-bar', 'list', 'elastic', 'content-state', 'footer', 'gallery']) {
      expect(screen.getByTestId(`kit-preview-${name}`)).toBeTruthy();
    }
    expect(screen.getByText('共 12 个对话')).toBeTruthy();

    // Takes the viewer to be the modal without an animation, which tells it from other modals on
    // the screen. It searches again on each call, so each check reads the current tree.
    const gallery = () => screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.animationType === 'none');
    expect(gallery()?.props.visible).toBe(false);
    fireEvent.press(screen.getByLabelText('打开图片预览'));
    expect(gallery()?.props.visible).toBe(true);
    // The platform calls onRequestClose for the Android back button; here the test calls it
    // directly.
    act(() => gallery()?.props.onRequestClose());
    expect(gallery()?.props.visible).toBe(false);
    // The preview's spinners animate forever; stop them with the screen.
    screen.unmount();
  });
});
