/*
 * Renders pie and radar charts in the real theme provider and checks slices, rings, shapes, tap
 * targets and the card under the chart. Expected coordinates mostly come from createPieSlicePath
 * and polarPoint, so these tests cover how the components call those helpers, while a few literals
 * pin the actual numbers. Each test shows a chart through a host component, presses targets or
 * legend buttons, and reads the tree again. Several select something first and hide it afterwards,
 * since a selection has to outlive hiding.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import Svg, { Circle, Line, Path, Polygon, Text as SvgText } from 'react-native-svg';

import type { PieChartItem, RadarChartAxis, RadarChartSeries } from '@/messages/model/chart';
import { keyValueStore } from '@/platform/keyValueStore';
import { useChartPalette } from '@/screens/message-view/chart/chartFrame';
import { createPieSlicePath, polarPoint } from '@/screens/message-view/chart/chartMath';
import { PieMessageChart, type PieChartBody } from '@/screens/message-view/chart/PieMessageChart';
import { RadarMessageChart, type RadarChartBody } from '@/screens/message-view/chart/RadarMessageChart';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { AppThemeProvider } from '@/ui/theme';

const store = keyValueStore as MemoryKeyValueStore;

function pieChart(items: PieChartItem[]): PieChartBody {
  return { type: 'chart', chartType: 'pie', title: '占比', description: '份额', data: { items } };
}

function radarChart(axes: RadarChartAxis[], series: RadarChartSeries[]): RadarChartBody {
  return { type: 'chart', chartType: 'radar', title: '能力', description: '评估', data: { axes, series } };
}

/**
 * Calls the palette hook below the theme provider; RadarHost does the same for the other chart.
 */
function PieHost({ chart }: { chart: PieChartBody }) {
  return <PieMessageChart chart={chart} palette={useChartPalette()} />;
}

function RadarHost({ chart }: { chart: RadarChartBody }) {
  return <RadarMessageChart chart={chart} palette={useChartPalette()} />;
}

const card = () => screen.queryByTestId('chart-tap-result');
/**
 * Joins the strings below a node depth first, so text split over several children or nested
 * elements still reads as one line.
 */
const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');
/**
 * The pattern matches any text with at least one character. Lines keep tree order: the name, then
 * label and value in turn. A card must be open, or within() has nothing to search.
 */
const cardLines = () => within(card()!).queryAllByText(/./).map(textOf);
const legend = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * A hidden entry is dimmed to 0.4, which is how the tests see its state in the legend.
 */
const opacity = (name: string) => StyleSheet.flatten(screen.getByRole('button', { name }).props.style).opacity;

beforeEach(() => store.reset());

describe('PieMessageChart', () => {
  const showPie = (items: PieChartItem[]) => render(<AppThemeProvider>{() => <PieHost chart={pieChart(items)} />}</AppThemeProvider>);
  const slices = () => screen.UNSAFE_queryAllByType(Path);
  // From the centre up to the top at 105 - 78 = 27, then two half circles by way of 183. A single
  // arc cannot draw this, because SVG leaves out an arc whose start and end points are equal.
  const WHOLE_DISC = 'M 160 105 L 160 27 A 78 78 0 1 1 160 183 A 78 78 0 1 1 160 27 Z';

  it('draws one slice per item from 12 o\'clock and shows value and share of a tapped slice', () => {
    showPie([
      { name: '甲', value: 1 },
      { name: '乙', value: 2 },
    ]);
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 320, height: 210 });
    // Values 1 and 2 total 3, so the border lies at a third of 360, which is 120 degrees.
    expect(slices().map((slice) => slice.props.d)).toEqual([
      createPieSlicePath(160, 105, 78, 0, 120),
      createPieSlicePath(160, 105, 78, 120, 360),
    ]);
    expect(slices().map((slice) => [slice.props.fill, slice.props.stroke, slice.props.strokeWidth])).toEqual([
      ['#07C160', '#FFFFFF', 2],
      ['#10AEFF', '#FFFFFF', 2],
    ]);
    expect(card()).toBeNull();
    fireEvent.press(screen.getByLabelText('乙 2'));
    expect(cardLines()).toEqual(['乙', '数值', '2', '占比', '66.67%']);
    // The legend shows although the chart always has several items.
    expect(screen.getByRole('button', { name: '甲' })).toBeTruthy();
  });

  it('lets the only visible item fill the whole disc with a share of 100%', () => {
    showPie([
      { name: '甲', value: 1 },
      { name: '乙', value: 2 },
    ]);
    // Selected before the other item is hidden, so the card below has to survive the toggle and
    // work out its share again.
    fireEvent.press(screen.getByLabelText('乙 2'));
    legend('甲');
    expect(slices().map((slice) => slice.props.d)).toEqual([WHOLE_DISC]);
    // The second item keeps its own colour although it is now the first slice.
    expect(slices()[0].props.fill).toBe('#10AEFF');
    expect(cardLines()).toEqual(['乙', '数值', '2', '占比', '100%']);
  });

  it('leaves an empty ring and no card with every item hidden, the legend still listing them dimmed', () => {
    showPie([
      { name: '甲', value: 1 },
      { name: '乙', value: 2 },
    ]);
    // The selection makes the missing card below meaningful: it is gone because the item is
    // hidden.
    fireEvent.press(screen.getByLabelText('甲 1'));
    legend('甲');
    legend('乙');
    expect(slices()).toHaveLength(0);
    const ring = screen.UNSAFE_getByType(Circle).props;
    // The ring takes the place of the disc, with the same centre and radius, and uses the grid
    // colour.
    expect([ring.cx, ring.cy, ring.r, ring.fill, ring.stroke, ring.strokeWidth]).toEqual([160, 105, 78, 'none', 'rgba(0,0,0,0.045)', 2]);
    expect(card()).toBeNull();
    expect([opacity('甲'), opacity('乙')]).toEqual([0.4, 0.4]);
  });

  it('drops the card of a hidden selection and brings it back with the share of the visible total', () => {
    showPie([
      { name: '甲', value: 1 },
      { name: '乙', value: 2 },
      { name: '丙', value: 1 },
    ]);
    fireEvent.press(screen.getByLabelText('乙 2'));
    // The visible total is 1 + 2 + 1 = 4, so 2 is half of it.
    expect(cardLines()).toEqual(['乙', '数值', '2', '占比', '50%']);
    legend('乙');
    expect(card()).toBeNull();
    // Hidden while the selected item is hidden too. When that one returns, the total is 1 + 2 = 3
    // and the share reads 66.67% instead of the earlier 50%.
    legend('丙');
    legend('乙');
    expect(cardLines()).toEqual(['乙', '数值', '2', '占比', '66.67%']);
    expect(slices().map((slice) => slice.props.fill)).toEqual(['#07C160', '#10AEFF']);
  });
});

describe('RadarMessageChart', () => {
  const showRadar = (chart: RadarChartBody) => render(<AppThemeProvider>{() => <RadarHost chart={chart} />}</AppThemeProvider>);
  // Each axis has maximum 10. The name function can be replaced by tests that need particular
  // labels.
  const axes = (count: number, name = (index: number) => `维度${index + 1}`): RadarChartAxis[] =>
    Array.from({ length: count }, (_, index) => ({ name: name(index), max: 10 }));
  // Tap targets are the only circles in a radar chart, so no filter is needed.
  const targets = () => screen.UNSAFE_queryAllByType(Circle);
  // In drawing order: four rings from the inside out, then one shape per visible series.
  const polygons = () => screen.UNSAFE_queryAllByType(Polygon);
  // Tolerates floating point noise in coordinates that come out of trigonometry.
  const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

  // Three and twelve are the two ends of the supported axis count, with steps of 120 and 30
  // degrees.
  it.each([3, 12])('places %d axes evenly clockwise from the top', (count) => {
    showRadar(radarChart(axes(count), [{ name: 'A', values: axes(count).map(() => 5) }]));
    expect(screen.UNSAFE_getByType(Svg).props).toMatchObject({ width: 320, height: 250 });
    const step = 360 / count;
    targets().forEach((target, index) => {
      const end = polarPoint(160, 122, 78, index * step);
      expect(near(target.props.cx, end.x) && near(target.props.cy, end.y)).toBe(true);
      expect(target.props.r).toBe(16);
    });
    expect(targets()).toHaveLength(count);
    expect(screen.UNSAFE_queryAllByType(Line)).toHaveLength(count);
    // Literal numbers for the first axis, 122 - 78 = 44, so the start at the top does not rest on
    // polarPoint alone.
    expect(targets()[0].props).toMatchObject({ cx: 160, cy: 44 });
  });

  it('draws rings, then series shapes scaled per axis maximum, with points written unrounded', () => {
    // The maxima differ on purpose. The values 10 of 10, 0 of 4 and 1 of 2 give radii 78, 0 and
    // 39, which a single common scale would not.
    const chart = radarChart(
      [
        { name: '攻', max: 10 },
        { name: '守', max: 4 },
        { name: '速', max: 2 },
      ],
      [{ name: 'A', values: [10, 0, 1] }],
    );
    showRadar(chart);
    // Skips the 50% and 75% rings. The fourth polygon is the outer ring and the fifth is the first
    // series shape.
    const [ring25, , , outer, shape] = polygons();
    const point = (radius: number, degrees: number) => {
      const { x, y } = polarPoint(160, 122, radius, degrees);
      return `${x},${y}`;
    };
    expect(ring25.props).toMatchObject({ fill: 'none', stroke: 'rgba(0,0,0,0.045)', strokeWidth: 1 });
    // The inner ring has radius 78 * 0.25 = 19.5. Comparing whole strings works because both sides
    // write the same unrounded numbers.
    expect(ring25.props.points).toBe([point(19.5, 0), point(19.5, 120), point(19.5, 240)].join(' '));
    expect(outer.props.points).toBe([point(78, 0), point(78, 120), point(78, 240)].join(' '));
    expect(shape.props.points).toBe([point(78, 0), point(0, 120), point(39, 240)].join(' '));
    expect(shape.props).toMatchObject({ fill: '#07C160', fillOpacity: 0.18, stroke: '#07C160', strokeWidth: 2, strokeLinejoin: 'round' });
  });

  it('shortens axis labels to six code points while the card shows the whole name', () => {
    showRadar(
      radarChart(axes(3, (index) => (index === 0 ? '一二三四五六七' : `轴${index}`)), [
        { name: 'A', values: [3, 4, 5] },
        { name: 'B', values: [6, 7, 8] },
      ]),
    );
    const label = screen.UNSAFE_queryAllByType(SvgText)[0].props;
    expect(label.children).toBe('一二三四五六…');
    // The y is 122 - 96 + 3: label radius above the centre, then the shift for the baseline.
    expect([label.x, label.y, label.textAnchor, label.fontSize, label.fill]).toEqual([160, 29, 'middle', 10, '#737373']);
    fireEvent.press(screen.getByLabelText('一二三四五六七，点按查看数值'));
    expect(cardLines()).toEqual(['一二三四五六七', 'A', '3', 'B', '6']);
    // Presses the label text itself, which selects its axis just as the circle at the spoke end
    // does.
    fireEvent.press(screen.UNSAFE_queryAllByType(SvgText)[2]);
    expect(cardLines()).toEqual(['轴2', 'A', '5', 'B', '8']);
  });

  it('hiding every series leaves the frame and targets, and taps show no card', () => {
    showRadar(
      radarChart(axes(4), [
        { name: 'A', values: [1, 2, 3, 4] },
        { name: 'B', values: [4, 3, 2, 1] },
      ]),
    );
    legend('A');
    fireEvent.press(screen.getByLabelText('维度2，点按查看数值'));
    // With A hidden, the card lists just B's value on the second axis.
    expect(cardLines()).toEqual(['维度2', 'B', '3']);
    legend('B');
    // Four polygons are the rings alone, so both shapes are gone while the frame stays.
    expect(polygons()).toHaveLength(4);
    expect(screen.UNSAFE_queryAllByType(Line)).toHaveLength(4);
    expect(screen.UNSAFE_queryAllByType(SvgText)).toHaveLength(4);
    expect(targets()).toHaveLength(4);
    expect(card()).toBeNull();
    // Tapping another axis now shows that the missing card is due to the hidden series and not to
    // the earlier selection.
    fireEvent.press(screen.getByLabelText('维度1，点按查看数值'));
    expect(card()).toBeNull();
  });

  it('has no legend for a single series', () => {
    showRadar(radarChart(axes(3), [{ name: 'A', values: [1, 2, 3] }]));
    expect(screen.queryByRole('button', { name: 'A' })).toBeNull();
  });
});
