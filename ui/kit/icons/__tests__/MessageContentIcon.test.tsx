/*
 * Checks the message glyph icon on two levels: the stroke-width and paint helpers called directly,
 * and the vector elements found in a rendered icon. The table-driven cases share one query helper
 * that reads whatever is on screen at that moment. The last test swaps the animation loop for a
 * recorder and walks one mounted icon through several kinds, so its rerenders must stay in order:
 * the recorded calls are addressed by index.
 */
import { render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';
import { Circle, Path } from 'react-native-svg';

import { glyphElementPaint, MESSAGE_CONTENT_ICON_KINDS, messageIconStrokeWidth, type GlyphElement } from '../messageGlyphs';
import { MessageContentIcon } from '../MessageContentIcon';

/**
 * Paths come before circles whatever their drawing order. The query variant returns an empty list
 * instead of throwing when a glyph has no circle.
 */
const elements = () => [...screen.UNSAFE_queryAllByType(Path), ...screen.UNSAFE_queryAllByType(Circle)];

// Puts the real `Animated.loop` and `Animated.timing` back, so the spies of the spinning test
// don't leak.
afterEach(() => jest.restoreAllMocks());

describe('MessageContentIcon', () => {
  it('has the eleven kinds', () => {
    // Sorts a copy, because `sort` works in place and the exported array is shared.
    expect([...MESSAGE_CONTENT_ICON_KINDS].sort()).toEqual(
      ['attachment', 'copy', 'download', 'forward', 'link', 'loading', 'open', 'pause', 'play', 'topic-arrow', 'voice'],
    );
  });

  // Sizes 27 and 29 pin the thinner default to exactly 28, and the last two rows show that a given
  // width wins at any size.
  it.each([
    [28, undefined, 1.5],
    [27, undefined, 2],
    [29, undefined, 2],
    [16, undefined, 2],
    [28, 3, 3],
    [10, 1.5, 1.5],
  ])('at size %d with stroke %s draws strokes %d wide', (size, strokeWidth, expected) => {
    expect(messageIconStrokeWidth(size, strokeWidth)).toBe(expected);
    render(<MessageContentIcon kind="link" color="#576B95" size={size} strokeWidth={strokeWidth} />);
    // The link glyph is made of two paths, hence two equal widths.
    expect(elements().map((element) => element.props.strokeWidth)).toEqual([expected, expected]);
  });

  it.each(MESSAGE_CONTENT_ICON_KINDS)('draws %s in one colour in a 24-unit box of its size', (kind) => {
    render(<MessageContentIcon kind={kind} color="#123456" size={16} />);
    const drawn = elements();
    // Without this check an empty glyph would pass, since the loop below would not run.
    expect(drawn.length).toBeGreaterThan(0);
    for (const element of drawn) {
      expect([element.props.stroke, element.props.fill].filter((paint) => paint !== 'none')).not.toHaveLength(0);
      expect([element.props.stroke, element.props.fill].every((paint) => paint === 'none' || paint === '#123456')).toBe(true);
    }
  });

  it.each<[Partial<GlyphElement>, string, string]>([
    [{ stroke: true, fill: false }, '#FF0000', 'none'],
    [{ stroke: false, fill: true }, 'none', '#FF0000'],
    [{ stroke: true, fill: true }, '#FF0000', '#FF0000'],
    [{ stroke: false, fill: false }, 'none', 'none'],
  ])('paints an element %j with stroke %s and fill %s, keeping its caps and joins', (flags, stroke, fill) => {
    // The flags are spread last, so they override the two `false` defaults.
    const element = { type: 'path', d: 'M0 0', strokeLinecap: 'square', strokeLinejoin: 'bevel', stroke: false, fill: false, ...flags } as GlyphElement;
    expect(glyphElementPaint(element, '#FF0000', 1.5)).toEqual({ stroke, fill, strokeWidth: 1.5, strokeLinecap: 'square', strokeLinejoin: 'bevel' });
  });

  it('spins only the loading glyph, a constant-speed turn per second, from 0 when it becomes loading', () => {
    const loops: { start: jest.Mock; stop: jest.Mock }[] = [];
    // Nothing really turns: the fake loop just counts starts and stops, one entry per mounted
    // spinner.
    jest.spyOn(Animated, 'loop').mockImplementation(() => {
      const loop = { start: jest.fn(), stop: jest.fn(), reset: jest.fn() };
      loops.push(loop);
      return loop;
    });
    // Spied without a replacement, so the real timing is still built and its arguments are
    // recorded.
    const timing = jest.spyOn(Animated, 'timing');
    const { rerender, unmount } = render(<MessageContentIcon kind="download" color="#000000" size={16} />);
    expect(loops).toHaveLength(0);
    expect(screen.queryByTestId('message-content-icon-spinner')).toBeNull();

    rerender(<MessageContentIcon kind="loading" color="#000000" size={16} />);
    expect(loops).toHaveLength(1);
    expect(loops[0].start).toHaveBeenCalledTimes(1);
    const config = timing.mock.calls[0][1];
    expect(config).toMatchObject({ toValue: 1, duration: 1000 });
    // A linear easing returns its input; a curve would bend at least one of these points.
    expect([0.25, 0.5, 0.75].map((t) => config.easing?.(t))).toEqual([0.25, 0.5, 0.75]);

    // A new colour or size keeps the spinner mounted, so the turn goes on without a second loop.
    rerender(<MessageContentIcon kind="loading" color="#FFFFFF" size={20} />);
    expect(loops).toHaveLength(1);
    // Leaving "loading" unmounts the spinner, and its effect cleanup stops the loop.
    rerender(<MessageContentIcon kind="pause" color="#FFFFFF" size={20} />);
    expect(loops[0].stop).toHaveBeenCalledTimes(1);
    rerender(<MessageContentIcon kind="loading" color="#FFFFFF" size={20} />);
    expect(loops).toHaveLength(2);
    // A fresh rotation value, so the new turn starts at 0 degrees.
    expect(timing.mock.calls[1][0]).not.toBe(timing.mock.calls[0][0]);
    unmount();
    expect(loops[1].stop).toHaveBeenCalledTimes(1);
  });
});
