/*
 * Drives the toast provider through its hook and checks what is drawn as the clock moves. A small
 * component inside the kit's providers hands the hook's result to a module variable, and the tests
 * call show and hide on it from outside React. Time is faked, so a mount must come first and each
 * expiry is reached by advancing the clock by hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, StyleSheet } from 'react-native';

import { renderWithKit } from '../__fixtures__/kitProviders';
import { RyxLoadingIcon } from '../loading/RyxLoadingIcon';
import { useRyxToast, type RyxToastApi } from '../toast/RyxToastProvider';

let toast: RyxToastApi;
/**
 * Collects the distinct objects the hook returns. A set compares by identity, so its size exceeds
 * one as soon as a render yields a new object.
 */
const seenApis = new Set<RyxToastApi>();

function Grab() {
  const api = useRyxToast();
  seenApis.add(api);
  // The effect has run by the time the mount is finished, so the tests can use the variable
  // straight after awaiting it.
  useEffect(() => {
    toast = api;
  }, [api]);
  return null;
}

async function mount() {
  return renderWithKit(<Grab />);
}

function show(options: Parameters<RyxToastApi['show']>[0]) {
  act(() => toast.show(options));
}

async function advance(ms: number) {
  // The async form lets promises settle between timers and applies the state updates they cause
  // before the next expectation.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Hidden elements are included so that a null result means the text is not drawn, rather than
 * merely hidden from accessibility queries.
 */
const message = (text: string) => screen.queryByText(text, { includeHiddenElements: true });
const overlay = () => screen.UNSAFE_getByProps({ accessibilityLiveRegion: 'assertive' });
const box = () => screen.getByRole('alert', { includeHiddenElements: true });

beforeEach(() => {
  // Fake timers are installed before the mount, so timers the provider starts later are on the
  // fake clock.
  jest.useFakeTimers();
  seenApis.clear();
});
afterEach(() => jest.useRealTimers());

describe('RyxToastProvider', () => {
  it('shows a toast for 2000 ms by default, in a modal window', async () => {
    await mount();
    show({ message: '已保存' });
    expect(message('已保存')).not.toBeNull();
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({
      visible: true,
      transparent: true,
      animationType: 'fade',
      statusBarTranslucent: true,
      navigationBarTranslucent: true,
    });
    // One millisecond short of the default, the toast must still be there; the next step reaches
    // exactly 2000.
    await advance(1999);
    expect(message('已保存')).not.toBeNull();
    await advance(1);
    expect(message('已保存')).toBeNull();
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  // Zero and negative durations both mean no expiry: a minute passes and only the explicit hide
  // removes the toast.
  it.each([0, -5])('keeps a toast with duration %d until it is hidden', async (duration) => {
    await mount();
    show({ message: '正在上传', type: 'loading', duration });
    await advance(60_000);
    expect(message('正在上传')).not.toBeNull();
    act(() => toast.hide());
    expect(message('正在上传')).toBeNull();
  });

  it('replaces the current toast at once; the old expiry never removes the new one', async () => {
    await mount();
    show({ message: '第一条' });
    await advance(1000);
    show({ message: '第二条' });
    expect(message('第一条')).toBeNull();
    // The first toast would have expired at 2000 ms, which is 1000 ms into the second one's life.
    // At 2999 ms the second is still up, and it goes at 3000, a full 2000 after its own start.
    await advance(1999);
    expect(message('第二条')).not.toBeNull();
    await advance(1);
    expect(message('第二条')).toBeNull();
  });

  it('lets a result replace a loading toast without a hide, and ignores a hide with nothing shown', async () => {
    await mount();
    // Nothing is shown yet, so this call must neither throw nor affect the toasts that follow.
    act(() => toast.hide());
    show({ message: '正在加载', type: 'loading', duration: 0 });
    show({ message: '完成', type: 'success' });
    expect(message('正在加载')).toBeNull();
    expect(message('完成')).not.toBeNull();
    expect(screen.UNSAFE_queryAllByType(RyxLoadingIcon)).toHaveLength(0);
  });

  it('draws a non-modal toast above the window content, letting every touch through', async () => {
    await mount();
    show({ message: '已复制', modal: false, duration: 1000 });
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(overlay().props.pointerEvents).toBe('none');
    expect(StyleSheet.flatten(overlay().props.style)).toMatchObject({
      position: 'absolute',
      zIndex: 1000,
      left: 0,
      top: 0,
      width: 320,
      height: 640,
      transform: [{ translateY: -40 }],
    });
  });

  it.each([
    ['text', false],
    ['success', false],
    ['error', false],
    ['loading', true],
  ] as const)('the back button on a modal %s toast leaves it up: %s', async (type, stays) => {
    await mount();
    show({ message: '提示', type, duration: 0 });
    // On Android the back button reaches a Modal as onRequestClose, so calling the prop stands for
    // the press. With duration 0 no timer can remove the toast instead.
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(message('提示') !== null).toBe(stays);
  });

  it('sizes the box by type and draws the loading spinner in its fixed colour', async () => {
    await mount();
    show({ message: '好' });
    expect(StyleSheet.flatten(box().props.style)).toMatchObject({ paddingHorizontal: 20, paddingVertical: 12, maxWidth: 320 });
    // A text toast has no minimum width, so a one-character message gives a narrow box; the error
    // toast below starts at 132.
    expect(StyleSheet.flatten(box().props.style).minWidth).toBeUndefined();

    show({ message: '错', type: 'error' });
    expect(StyleSheet.flatten(box().props.style)).toMatchObject({ minWidth: 132, paddingVertical: 28, backgroundColor: '#4C4C4C' });

    show({ message: '等', type: 'loading' });
    expect(screen.UNSAFE_getByType(RyxLoadingIcon).props).toEqual({ color: '#EDEDED', size: 56 });
    expect(StyleSheet.flatten(screen.getByText('等', { includeHiddenElements: true }).props.style)).toMatchObject({
      fontSize: 14,
      lineHeight: 20,
      marginTop: 16,
      color: 'rgba(255,255,255,0.9)',
    });
  });

  it('keeps show and hide the same across renders, and cancels its timer on unmount', async () => {
    const { unmount } = await mount();
    // Other timers may be pending after the mount, so counts are compared with this baseline. Two
    // shows add just one timer, because replacing a toast cancels the earlier one, and unmounting
    // brings the count back.
    const before = jest.getTimerCount();
    show({ message: 'a' });
    show({ message: 'b', modal: false });
    expect(jest.getTimerCount()).toBe(before + 1);
    expect(seenApis.size).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(before);
  });

  it('refuses to be used outside its provider', () => {
    expect(() => render(<Grab />)).toThrow('useRyxToast must be used within RyxToastProvider');
  });

  it('takes no touches below a modal toast and does nothing when tapped', async () => {
    await mount();
    show({ message: '拦截', duration: 0 });
    // Answering true makes the overlay the touch responder, so touches stop there instead of
    // reaching what lies below.
    expect(overlay().props.onStartShouldSetResponder()).toBe(true);
    expect(overlay().props.pointerEvents).toBeUndefined();
    fireEvent.press(box());
    expect(message('拦截')).not.toBeNull();
  });
});
