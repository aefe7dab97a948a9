/*
 * Renders bar charts in the real theme provider and checks the geometry handed to the SVG
 * elements, for vertical and horizontal, grouped and stacked charts. A test builds a chart body,
 * shows it through a small host component, then reads rectangles and texts back from the rendered
 * tree. Rectangles are told apart by fill: transparent ones are tap strips, the others are bars.
 * Presses on strips and legend buttons drive the selection and the hidden series. Expected
 * positions are literals or come from scaleChartValue with a domain worked out by hand.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import Svg, { Rect, Text as SvgText } from 'react-native-svg';

import type { BarChartData, ChartSeries } from '@/messages/model/chart';
import { keyValueStore } from '@/platform/keyValueStore';
import { BarMessageChart, barChartSize, type BarChartBody } from '@/screens/message-view/chart/BarMessageChart';
import { useChartPalette } from '@/screens/message-view/chart/chartFrame';
import { scaleChartValue } from '@/screens/message-view/chart/chartMath';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { AppThemeProvider } from '@/ui/theme';

/**
 * The cast exposes reset(), which the tests need to start from an empty store.
 */
const store = keyValueStore as MemoryKeyValueStore;

function barChart(
  direction: BarChartData['direction'],
  mode: BarChartData['mode'],
  labels: string[],
  series: ChartSeries[],
): BarChartBody {
  return { type: 'chart', chartType: 'bar', title: '销量', description: '各区', data: { direction, mode, labels, series } };
}

/**
 * useChartPalette is a hook, so it has to run inside a component below the theme provider. This
 * host exists to call it there.
 */
function Host({ chart }: { chart: BarChartBody }) {
  return <BarMessageChart chart={chart} palette={useChartPalette()} />;
}

function show(chart: BarChartBody) {
  render(<AppThemeProvider>{() => <Host chart={chart} />}</AppThemeProvider>);
}

interface Bar {
  x: number;
  y: number;
  width: number;
  height: number;
  fill: string;
}

/**
 * Bars come back in drawing order, which the tests rely on when they destructure them. The fill
 * test drops the tap strips, which are also Rect elements.
 */
const bars = (): Bar[] =>
  screen
    .UNSAFE_queryAllByType(Rect)
    .filter((rect) => rect.props.fill !== 'transparent')
    .map(({ props }) => ({ x: props.x, y: props.y, width: props.width, height: props.height, fill: props.fill }));
const strips = () =>
  screen
    .UNSAFE_queryAllByType(Rect)
    .filter((rect) => rect.props.fill === 'transparent')
    .map(({ props }) => [props.x, props.y, props.width, props.height]);
/**
 * Texts in tree order: the value axis ticks come first, and in a horizontal chart the category
 * labels come last.
 */
const svgTexts = () => screen.UNSAFE_queryAllByType(SvgText).map((text) => text.props.children as string);
const card = () => screen.queryByTestId('chart-tap-result');
/**
 * Pressing a legend button toggles its series, so a second press with the same name would show it
 * again.
 */
const legend = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const labels = (count: number) => Array.from({ length: count }, (_, index) => `L${index + 1}`);
/**
 * Each series holds a single value, so this fits charts with one category.
 */
const series = (count: number, value = 5): ChartSeries[] =>
  Array.from({ length: count }, (_, index) => ({ name: `S${index + 1}`, values: [value] }));
/**
 * The colours of the first and third series. A colour belongs to the series index, not to the
 * position among visible series.
 */
const GREEN = '#07C160';
const ORANGE = '#FA9D3B';

// Empties the shared store, so nothing saved by one test affects the next.
beforeEach(() => store.reset());

describe('BarMessageChart sizes', () => {
  // The cases sit on both sides of the minimum size of 320 by 220. Nine vertical labels still fit
  // and ten widen the drawing to 340; six rows fit, seven need 238 and ten need 328, which is 30
  // more for each added row.
  it.each<[BarChartData['direction'], number, number, number]>([
    ['vertical', 9, 320, 220],
    ['vertical', 10, 340, 220],
    ['horizontal', 6, 320, 220],
    ['horizontal', 7, 320, 238],
    ['horizontal', 10, 320, 328],
  ])('%s with %d labels is %d by %d', (direction, count, width, height) => {
    const chart = barChart(direction, 'grouped', labels(count), [{ name: 'A', values: labels(count).map(() => 1) }]);
    expect(barChartSize(chart.data)).toEqual({ width, height });
    show(chart);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width, height });
    // There is one tap strip per label, however many series there are.
    expect(strips()).toHaveLength(count);
  });

  it('scrolls a vertical chart sideways past 320 and a tall horizontal one inside itself', () => {
    show(barChart('vertical', 'grouped', labels(10), [{ name: 'A', values: labels(10).map(() => 1) }]));
    let scrolls = screen.UNSAFE_queryAllByType(ScrollView);
    expect(scrolls.map((scroll) => scroll.props.showsHorizontalScrollIndicator)).toEqual([true]);
    // A second render makes screen point at the new tree, so the queries below no longer see the
    // vertical chart.
    show(barChart('horizontal', 'grouped', labels(10), [{ name: 'A', values: labels(10).map(() => 1) }]));
    scrolls = screen.UNSAFE_queryAllByType(ScrollView);
    // The outer scroll view comes first in the tree, and the one at index 1 is the inner vertical
    // one.
    expect(scrolls).toHaveLength(2);
    expect(scrolls[1].props).toMatchObject({ nestedScrollEnabled: true, showsVerticalScrollIndicator: true });
  });
});

describe('VerticalBarChartSvg', () => {
  it('centres a single category with a 26 band and grows from the zero line at the bottom', () => {
    show(barChart('vertical', 'grouped', ['一'], [{ name: 'A', values: [5] }]));
    const [bar] = bars();
    // The plot runs from 46 to 306, so its centre is 176, and half of the 26 band to the left
    // gives 163. The width is 25 because a grouped bar leaves 1 unit of its part free as a gap.
    expect(bar.x).toBe(163);
    expect(bar.width).toBe(25);
    expect(bar.y + bar.height).toBeCloseTo(206, 10);
    // The domain is padded by 8% of its span: 5 gives 0.4 on top, hence 5.4. The lower end stays
    // at 0 because no value is negative.
    expect(bar.y).toBeCloseTo(scaleChartValue(5, { min: 0, max: 5.4 }, 206, 12), 10);
    expect(strips()).toEqual([[46, 12, 260, 194]]);
    expect(svgTexts()[0]).toBe('0');
  });

  it('splits the band among visible series and widens the parts when series are hidden', () => {
    show(barChart('vertical', 'grouped', ['一'], series(5)));
    // Five series share the band in parts of 26 / 5 = 5.2, each drawn 4.2 wide. Rounding to six
    // digits absorbs floating point differences in an exact comparison.
    expect(bars().map((bar) => [bar.x, bar.width].map((n) => Number(n.toFixed(6))))).toEqual(
      [0, 1, 2, 3, 4].map((slot) => [Number((163 + slot * 5.2).toFixed(6)), 4.2]),
    );
    // Three series remain, so each part grows to 26 / 3, about 8.67. The colours expected below
    // show that the survivors keep their own and are not recoloured by slot.
    legend('S2');
    legend('S4');
    const part = 26 / 3;
    const shown = bars();
    expect(shown.map((bar) => bar.fill)).toEqual([GREEN, ORANGE, '#FFC300']);
    shown.forEach((bar, slot) => {
      expect(bar.x).toBeCloseTo(163 + slot * part, 10);
      expect(bar.width).toBeCloseTo(part - 1, 10);
    });
  });

  it('leaves the slot of a series that is null at a category empty', () => {
    show(
      barChart('vertical', 'grouped', ['一', '二'], [
        { name: 'A', values: [1, 2] },
        { name: 'B', values: [null, 3] },
        { name: 'C', values: [4, 5] },
      ]),
    );
    // slot 130, band 26, parts of 26/3: the first category has no middle bar.
    const firstCategory = bars().filter((bar) => bar.x < 176);
    // 176 is the border between the two slots, 46 + 130. Two colours with the second series' one
    // missing show that null draws nothing instead of a zero bar.
    expect(firstCategory.map((bar) => bar.fill)).toEqual([GREEN, ORANGE]);
    // The first slot is centred at 46 + 65 = 111, and 111 - 13 = 98. The third bar stays two parts
    // further on, so the gap is not closed.
    expect(firstCategory[0].x).toBeCloseTo(98, 10);
    expect(firstCategory[1].x).toBeCloseTo(98 + 52 / 3, 10);
  });

  it('stacks positives up and negatives down from zero, and the card lists own values', () => {
    show(
      barChart('vertical', 'stacked', ['一'], [
        { name: 'A', values: [3] },
        { name: 'B', values: [-2] },
        { name: 'C', values: [4] },
      ]),
    );
    // Positives stack to 3 + 4 = 7 and negatives to -2. The span of 9 gives a padding of 0.72,
    // applied at both ends because both signs occur.
    const domain = { min: -2 - 0.72, max: 7 + 0.72 };
    const at = (value: number) => scaleChartValue(value, domain, 206, 12);
    const [a, b, c] = bars();
    // The y axis points down, so the top of a bar belongs to its larger value. C covers 3 to 7, on
    // top of A, and B hangs from zero without affecting either.
    expect([a.y, a.y + a.height].map((n) => n.toFixed(6))).toEqual([at(3), at(0)].map((n) => n.toFixed(6)));
    expect([b.y, b.y + b.height].map((n) => n.toFixed(6))).toEqual([at(0), at(-2)].map((n) => n.toFixed(6)));
    expect([c.y, c.y + c.height].map((n) => n.toFixed(6))).toEqual([at(7), at(3)].map((n) => n.toFixed(6)));
    // Stacked bars take the full band of 26, without the 1 unit gap of grouped ones.
    expect([a.x, a.width, c.width]).toEqual([163, 26, 26]);
    // Five evenly spaced ticks across the padded domain: 10.44 / 4 = 2.61 apart.
    expect(svgTexts()).toEqual(['-2.72', '-0.11', '2.5', '5.11', '7.72']);
    fireEvent.press(screen.getByLabelText('一，点按查看数值'));
    // The card must show 4 for C, not the 7 at which its bar ends.
    expect(['一', 'A', '3', 'B', '-2', 'C', '4'].every((text) => within(card()!).queryByText(text) !== null)).toBe(true);
  });

  it('draws a zero as a bar one pixel long at the zero line', () => {
    show(barChart('vertical', 'grouped', ['一', '二'], [{ name: 'A', values: [0, 4] }]));
    const [zero] = bars();
    // The height is raised to 1 so that a zero differs visibly from a missing value. The bar
    // starts at the zero line, 206.
    expect([zero.y, zero.height]).toEqual([206, 1]);
  });

  // With no visible values the domain falls back to 0 to 1 for grouped and -1 to 1 for stacked
  // charts.
  it.each<[BarChartData['mode'], string[]]>([
    ['grouped', ['0', '0.25', '0.5', '0.75', '1']],
    ['stacked', ['-1', '-0.5', '0', '0.5', '1']],
  ])('%s with every series hidden leaves an empty grid without a card', (mode, ticks) => {
    show(
      barChart('vertical', mode, ['一', '二'], [
        { name: 'A', values: [1, 2] },
        { name: 'B', values: [3, 4] },
      ]),
    );
    // A card is opened first, so its absence at the end is caused by hiding the series and not by
    // a missing selection.
    fireEvent.press(screen.getByLabelText('二，点按查看数值'));
    expect(card()).not.toBeNull();
    legend('A');
    legend('B');
    expect(bars()).toEqual([]);
    expect(svgTexts()).toEqual(ticks);
    expect(card()).toBeNull();
  });

  it('shows no legend for a single series', () => {
    show(barChart('vertical', 'grouped', ['一'], [{ name: 'A', values: [1] }]));
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
  });
});

describe('HorizontalBarChartSvg', () => {
  it('draws shortened category labels left of the bars, which grow right from zero', () => {
    show(
      barChart('horizontal', 'grouped', ['一二三四五六七八九', '一二三四五六七八'], [{ name: 'A', values: [2, 4] }]),
    );
    // Nine characters are cut to eight plus an ellipsis, while exactly eight stay whole.
    expect(svgTexts().slice(-2)).toEqual(['一二三四五六七八…', '一二三四五六七八']);
    const label = screen.UNSAFE_queryAllByType(SvgText).at(-1)!.props;
    // row (198 - 12) / 2 = 93, centres 58.5 and 151.5
    expect([label.x, label.y, label.textAnchor, label.fontSize]).toEqual([76, 154.5, 'end', 10]);
    const [first, second] = bars();
    expect(first.x).toBe(84);
    expect(second.x).toBe(84);
    // The band in a row is 22, so the bar starts 11 above the row centre and is 21 high after the
    // 1 unit gap.
    expect(first.y).toBe(58.5 - 11);
    expect(first.height).toBe(21);
    // Bars start at x 84 and the plot ends at 308. The padded maximum of 4.32 makes the bar for 4
    // about 207 wide instead of the full 224.
    expect(second.width).toBeCloseTo(scaleChartValue(4, { min: 0, max: 4.32 }, 84, 308) - 84, 10);
    expect(strips()).toEqual([
      [84, 12, 224, 93],
      [84, 105, 224, 93],
    ]);
    expect(svgTexts().slice(0, 5)).toEqual(['0', '1.08', '2.16', '3.24', '4.32']);
    expect(screen.UNSAFE_queryAllByType(SvgText)[0].props).toMatchObject({ y: 212, textAnchor: 'middle' });
  });

  it('stacks a negative value leftwards from zero', () => {
    show(
      barChart('horizontal', 'stacked', ['一'], [
        { name: 'A', values: [-1] },
        { name: 'B', values: [3] },
      ]),
    );
    // A span of 4 gives 0.32 of padding on each side, which puts zero about 64 units into the
    // plot, at x 147.7.
    const domain = { min: -1 - 0.32, max: 3 + 0.32 };
    const zero = scaleChartValue(0, domain, 84, 308);
    const [negative, positive] = bars();
    // The negative bar ends at zero and the positive one starts there: on this axis x grows with
    // the value, so a negative bar's x is its value end.
    expect(negative.x + negative.width).toBeCloseTo(zero, 10);
    expect(negative.x).toBeCloseTo(scaleChartValue(-1, domain, 84, 308), 10);
    expect(positive.x).toBeCloseTo(zero, 10);
  });
});
