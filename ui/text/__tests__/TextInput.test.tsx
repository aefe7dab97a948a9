/*
 * Checks when TextInput attaches the emoji fallback to its native view and when it detaches it,
 * and then the same bookkeeping in InputEmojiAttachment alone. The mocked fallback writes each
 * attach and detach to one shared log, so the tests compare whole sequences, order included. The
 * log and the counter are reset before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ComponentRef } from 'react';
import { TextInput as PlatformTextInput } from 'react-native';

import { TextInput } from '..';
import { InputEmojiAttachment } from '../inputEmojiAttachment';

// The emoji fallback as the input sees it once it is enabled: every attach is logged with the
// view it was made for, and the returned function logs the detach.
const mockLog: string[] = [];
const mockTags = new WeakMap<object, number>();
const mockCounter = { next: 0 };
// Jest hoists this call above the imports and lets the factory name outer variables only if they
// start with `mock`. They are read when an attach runs, by which time they are initialised.
jest.mock('@/platform/fontFallback', () => ({
  attachInputEmojiFallback: (instance: unknown) => {
    if (instance === null || typeof instance !== 'object') return undefined;
    // A view keeps the number it got first, so a repeated 'attach 1' proves that the same view was
    // passed again.
    if (!mockTags.has(instance)) mockTags.set(instance, (mockCounter.next += 1));
    const tag = mockTags.get(instance);
    mockLog.push(`attach ${tag}`);
    return () => mockLog.push(`detach ${tag}`);
  },
}));

const layout = { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } } };

beforeEach(() => {
  mockLog.length = 0;
  // The map needs no clearing: the next test mounts a new view object, which takes number 1 from
  // the reset counter.
  mockCounter.next = 0;
});

describe('TextInput', () => {
  it('attaches after the first render, again on each layout without a detach, and detaches on unmount', () => {
    const { unmount } = render(<TextInput testID="input" />);
    expect(mockLog).toEqual(['attach 1']);
    fireEvent(screen.getByTestId('input'), 'layout', layout);
    fireEvent(screen.getByTestId('input'), 'layout', layout);
    expect(mockLog).toEqual(['attach 1', 'attach 1', 'attach 1']);
    unmount();
    // Three attaches of one view end in a single detach.
    expect(mockLog).toEqual(['attach 1', 'attach 1', 'attach 1', 'detach 1']);
  });

  it("attaches before the caller's onLayout runs, with the same event", () => {
    const onLayout = jest.fn(() => mockLog.push('caller onLayout'));
    render(<TextInput testID="input" onLayout={onLayout} />);
    fireEvent(screen.getByTestId('input'), 'layout', layout);
    expect(mockLog).toEqual(['attach 1', 'attach 1', 'caller onLayout']);
    expect(onLayout).toHaveBeenCalledWith(layout);
  });

  it('turns font scaling off, adds no font and forwards its ref to the platform input', () => {
    const ref = createRef<ComponentRef<typeof PlatformTextInput>>();
    render(<TextInput testID="input" ref={ref} allowFontScaling style={{ fontSize: 17 }} />);
    const input = screen.getByTestId('input');
    expect(input.props.allowFontScaling).toBe(false);
    expect(input.props.style).toEqual({ fontSize: 17 });
    expect(ref.current).toBeInstanceOf(PlatformTextInput);
  });
});

describe('InputEmojiAttachment', () => {
  it('detaches the old view before attaching a replacement, and only once on release', () => {
    const log: string[] = [];
    const attachment = new InputEmojiAttachment((instance) => {
      if (instance === null) return undefined;
      log.push(`attach ${String(instance)}`);
      return () => log.push(`detach ${String(instance)}`);
    });
    attachment.sync('a');
    attachment.sync('a');
    attachment.sync('b');
    attachment.release();
    attachment.release();
    // The second 'a' attaches again without a detach because the view is unchanged. 'b' first
    // detaches 'a', and the second release finds nothing left to detach.
    expect(log).toEqual(['attach a', 'attach a', 'detach a', 'attach b', 'detach b']);
  });

  it('does nothing while the fallback attaches nothing', () => {
    const attachment = new InputEmojiAttachment(() => undefined);
    expect(() => {
      // The two literals are different objects, so the second sync replaces a view for which there
      // is no detach function to call.
      attachment.sync({});
      attachment.sync({});
      attachment.release();
    }).not.toThrow();
  });
});
