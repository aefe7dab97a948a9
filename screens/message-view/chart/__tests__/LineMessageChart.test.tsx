/*
 * Renders line charts in the real theme provider and compares path strings, dots, tap strips and
 * axis texts with coordinates worked out by hand. Most tests build a chart body, show it through a
 * host component and query the tree by element type. Taps and legend presses then change the
 * selection and the hidden series, which the tests treat as independent states. The host also
 * carries a button that switches the theme, so a colour change can be tested on a chart that stays
 * mounted.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Pressable, ScrollView, StyleSheet } from 'react-native';
import Svg, { Circle, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { ChartSeries } from '@/messages/model/chart';
import { keyValueStore } from '@/platform/keyValueStore';
import { useChartPalette } from '@/screens/message-view/chart/chartFrame';
import { LineMessageChart, type LineChartBody } from '@/screens/message-view/chart/LineMessageChart';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { AppThemeProvider, useAppTheme } from '@/ui/theme';

const store = keyValueStore as MemoryKeyValueStore;

function lineChart(labels: string[], series: ChartSeries[]): LineChartBody {
  return { type: 'chart', chartType: 'line', title: '趋势', description: '按月', data: { labels, series } };
}

/**
 * The theme button sits beside the chart in the same tree. Rendering again instead would create a
 * new chart and lose the state that the colour scheme test wants to see kept.
 */
function Host({ chart }: { chart: LineChartBody }) {
  const palette = useChartPalette();
  const { setPreference } = useAppTheme();
  return (
    <>
      <Pressable accessibilityLabel="深色" onPress={() => setPreference('dark')} />
      <LineMessageChart chart={chart} palette={palette} />
    </>
  );
}

function show(chart: LineChartBody) {
  render(<AppThemeProvider>{() => <Host chart={chart} />}</AppThemeProvider>);
}

const paths = () => screen.UNSAFE_queryAllByType(Path).map((path) => path.props.d as string);
const dots = () => screen.UNSAFE_queryAllByType(Circle);
/**
 * Here every Rect is a tap strip, so no filter by fill is needed.
 */
const strips = () => screen.UNSAFE_queryAllByType(Rect).map((rect) => [rect.props.x, rect.props.width]);
const axisTexts = () => screen.UNSAFE_queryAllByType(SvgText).map((text) => text.props.children as string);
const card = () => screen.queryByTestId('chart-tap-result');
/**
 * The suffix is part of the accessibility label of a tap target, so this finds the target and not
 * the axis text with the same name.
 */
const tap = (label: string) => fireEvent.press(screen.getByLabelText(`${label}，点按查看数值`));
const legend = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const labels = (count: number) => Array.from({ length: count }, (_, index) => `L${index + 1}`);

beforeEach(() => store.reset());

describe('LineMessageChart', () => {
  // The null ends the second series after one point, which gives a path without a line segment and
  // a label at which one series has no number.
  const twoSeries = lineChart(
    ['一月', '二月'],
    [
      { name: '收入', values: [1, 2] },
      { name: '支出', values: [3, null] },
    ],
  );

  it('draws one path per run over a grid fitted to the visible values, dots and meeting tap strips', () => {
    show(twoSeries);
    // Values 1 to 3 are padded by 8% of their span to 0.84 and 3.16. On a plot from 206 up to 12,
    // that puts 1 at 192.62, 2 in the middle at 109 and 3 at 25.38.
    expect(paths()).toEqual(['M46 192.62 L306 109', 'M46 25.38']);
    const [income] = screen.UNSAFE_queryAllByType(Path);
    expect(income.props).toMatchObject({ fill: 'none', stroke: '#07C160', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' });
    expect(axisTexts()).toEqual(['0.84', '1.42', '2', '2.58', '3.16']);
    // Three dots for four entries, as null gets none. The fill is the background colour, which
    // makes the dots look hollow.
    expect(dots().map((dot) => [dot.props.cx, dot.props.stroke, dot.props.fill])).toEqual([
      [46, '#07C160', '#FFFFFF'],
      [306, '#07C160', '#FFFFFF'],
      [46, '#10AEFF', '#FFFFFF'],
    ]);
    // The points sit at the plot edges, 46 and 306, and the strips meet halfway between them at
    // 176, so there is no dead zone.
    expect(strips()).toEqual([
      [46, 130],
      [176, 130],
    ]);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 320, height: 220 });
  });

  it('shows the card of a tapped label for the visible series with a number there', () => {
    show(twoSeries);
    expect(card()).toBeNull();
    tap('一月');
    expect(within(card()!).getByText('一月')).toBeTruthy();
    expect(within(card()!).getByText('收入')).toBeTruthy();
    expect(within(card()!).getByText('3')).toBeTruthy();
    tap('二月');
    expect(within(card()!).queryByText('支出')).toBeNull();
    expect(within(card()!).getByText('2')).toBeTruthy();
  });

  it('hiding a series leaves the range, paths, dots and card; the card returns when a value shows again', () => {
    show(twoSeries);
    tap('二月');
    legend('收入');
    // Only the value 3 is left, so there is no span to pad. The range becomes 3 plus and minus
    // 10%, and the point lands in the middle.
    expect(paths()).toEqual(['M46 109']);
    expect(axisTexts()).toEqual(['2.7', '2.85', '3', '3.15', '3.3']);
    expect(dots()).toHaveLength(1);
    // The second month is still selected, but the one visible series has no number there.
    expect(card()).toBeNull();
    legend('支出');
    expect(paths()).toEqual([]);
    expect(dots()).toHaveLength(0);
    expect(axisTexts()).toEqual(['0', '0.25', '0.5', '0.75', '1']);
    // A tap is recorded even with nothing visible. That is why showing a series again below opens
    // the card for the first month, not the second.
    tap('一月');
    expect(card()).toBeNull();
    legend('收入');
    expect(within(card()!).getByText('1')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByRole('button', { name: '支出' }).props.style).opacity).toBe(0.4);
  });

  // Eight labels fit the minimum width of 320; the ninth widens the drawing and turns the scroll
  // indicator on.
  it.each([
    [8, 320, false],
    [9, 324, true],
  ])('%d labels make a drawing %d wide; sideways indicator %s', (count, width, indicator) => {
    show(lineChart(labels(count), [{ name: 'A', values: labels(count).map((_, index) => index) }]));
    expect(screen.UNSAFE_getByType(Svg).props.width).toBe(width);
    expect(screen.UNSAFE_getByType(ScrollView).props.showsHorizontalScrollIndicator).toBe(indicator);
  });

  // Twenty labels in two series give 40 dots. One more label removes them all, while both lines
  // are still drawn.
  it.each([
    [20, 40],
    [21, 0],
  ])('%d labels of two series draw %d dots', (count, expected) => {
    const values = labels(count).map((_, index) => index);
    show(lineChart(labels(count), [{ name: 'A', values }, { name: 'B', values }]));
    expect(dots()).toHaveLength(expected);
    expect(paths()).toHaveLength(2);
  });

  // The second of three labels is at x 176. A lone 5 is padded by 10% to 4.5 and 5.5; for 0 that
  // would leave an empty range, so it gets 1 on each side.
  it.each([
    [5, ['4.5', '4.75', '5', '5.25', '5.5']],
    [0, ['-1', '-0.5', '0', '0.5', '1']],
  ])('a lone number %d among nulls is a one-point run with a dot over a padded range', (value, ticks) => {
    show(lineChart(['a', 'b', 'c'], [{ name: 'A', values: [null, value, null] }]));
    expect(paths()).toEqual(['M176 109']);
    expect(dots()).toHaveLength(1);
    expect(axisTexts()).toEqual(ticks);
  });

  it('has no legend for one series', () => {
    show(lineChart(['a', 'b'], [{ name: 'A', values: [1, 2] }]));
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
  });

  it('keeps the selection and the hidden series when the colour scheme changes', async () => {
    show(twoSeries);
    // Lets pending asynchronous work and its state updates settle before the first tap.
    await act(async () => {});
    tap('一月');
    legend('支出');
    await act(async () => fireEvent.press(screen.getByLabelText('深色')));
    // Two dots, not three, show that the second series is still hidden, and their fill has
    // followed the dark background.
    expect(dots().map((dot) => dot.props.fill)).toEqual(['#191919', '#191919']);
    expect(screen.UNSAFE_queryAllByType(SvgText)[0].props.fill).toBe('#A3A3A3');
    expect(within(card()!).getByText('1')).toBeTruthy();
    expect(within(card()!).queryByText('支出')).toBeNull();
  });
});
