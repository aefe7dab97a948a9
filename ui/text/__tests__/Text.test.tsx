/*
 * Renders Text and checks the tree the renderer gives back: emoji runs become nested text nodes in
 * the emoji font, while plain runs stay bare strings of the outer view. The tree is flattened by
 * `describeChildren` and compared with shapes built by `emojiRun`. Hooks around the tests record
 * console.error and fail a test that logged anything.
 */
import { render, screen } from '@testing-library/react-native';
import { createRef, type ComponentRef } from 'react';
import { Text as PlatformText } from 'react-native';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { EMOJI_FONT_FAMILY, Text } from '..';

type Json = ReactTestRendererJSON;
const GRIN = '\u{1F600}';

/** The outer text view as the renderer sees it. */
function rendered(): Json {
  return screen.toJSON() as Json;
}

/**
 * Strings pass through and nested nodes shrink to the three facts compared here. A node without
 * children has null there, hence the default.
 */
function describeChildren(node: Json): unknown[] {
  return (node.children ?? []).map((child: Json | string) =>
    typeof child === 'string'
      ? child
      : { text: child.children, style: child.props.style, allowFontScaling: child.props.allowFontScaling },
  );
}

const emojiRun = (text: string) => ({
  text: [text],
  style: { fontFamily: EMOJI_FONT_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
  allowFontScaling: false,
});

let consoleError: jest.SpyInstance;
beforeEach(() => {
  // No replacement is given, so messages still reach the console while they are recorded.
  consoleError = jest.spyOn(console, 'error');
});
afterEach(() => {
  // No key warnings or other complaints from React.
  const calls = consoleError.mock.calls;
  // Restoring clears the spy's record, so the calls are taken first. It also precedes the
  // assertion, since a failed check would otherwise leave console.error patched.
  consoleError.mockRestore();
  expect(calls).toEqual([]);
});

describe('Text', () => {
  it('draws emoji runs in the emoji font and keeps plain runs as strings of the outer view', () => {
    render(<Text style={{ color: '#123456', fontSize: 15 }}>{`a${GRIN}b`}</Text>);
    const root = rendered();
    expect(root.props.style).toEqual({ color: '#123456', fontSize: 15 });
    expect(describeChildren(root)).toEqual(['a', emojiRun(GRIN), 'b']);
  });

  it('leaves a string without emoji as one plain string and adds no style', () => {
    render(<Text>abc</Text>);
    const root = rendered();
    expect(root.children).toEqual(['abc']);
    expect(root.props.style).toBeUndefined();
  });

  it('turns font scaling off even when the caller turns it on', () => {
    render(
      <Text allowFontScaling maxFontSizeMultiplier={3}>
        x
      </Text>,
    );
    expect(rendered().props.allowFontScaling).toBe(false);
    expect(rendered().props.maxFontSizeMultiplier).toBe(3);
  });

  it('splits strings inside arrays and nested fragments, and passes numbers and elements unchanged', () => {
    const items = ['p', `${GRIN}q`];
    render(
      <Text>
        {7}
        {items}
        <>
          {GRIN}
          <>{`r${GRIN}`}</>
        </>
        <PlatformText testID="inner">{`s${GRIN}`}</PlatformText>
      </Text>,
    );
    const root = rendered();
    const inner = screen.getByTestId('inner');
    // Splitting stops at elements: the nested platform view keeps its face inside one string.
    expect(inner.props.children).toBe(`s${GRIN}`);
    // The number arrives as the string '7'. Seven entries precede the nested platform view, which
    // sits at index 7.
    expect(describeChildren(root).slice(0, 6)).toEqual(['7', 'p', emojiRun(GRIN), 'q', emojiRun(GRIN), 'r']);
    expect(describeChildren(root)[6]).toEqual(emojiRun(GRIN));
  });

  it('draws nothing for an empty string', () => {
    render(<Text>{''}</Text>);
    expect(rendered().children).toBeNull();
  });

  it('forwards its ref to the platform text view', () => {
    const ref = createRef<ComponentRef<typeof PlatformText>>();
    render(<Text ref={ref}>x</Text>);
    expect(ref.current).not.toBeNull();
  });
});
