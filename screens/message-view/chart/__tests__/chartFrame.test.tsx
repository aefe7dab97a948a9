/*
 * Pins what the shared chart pieces draw and report: palette colours, axis texts, grid geometry,
 * scroll limits, legend entries, the tap card and the hidden-key state. Components that read the
 * theme are rendered through themed, while the grid, the viewport and the hidden-key hook render
 * without a provider. Hooks are observed through small Probe components that push what they
 * receive into a seen array, which the assertions then read in render order. The grid tests
 * instead read the raw props of the SVG elements, so a change to an offset or font size in the
 * drawing code shows up here as changed numbers.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text as PlatformText } from 'react-native';
import Svg, { Line, Text as SvgText } from 'react-native-svg';

import { keyValueStore } from '@/platform/keyValueStore';
import {
  CartesianGrid,
  ChartLegend,
  ChartTapResult,
  ChartViewport,
  formatChartAxisValue,
  useChartPalette,
  useHiddenChartItems,
  type ChartLegendItem,
  type ChartPalette,
  type HiddenChartItems,
} from '@/screens/message-view/chart/chartFrame';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { AppThemeProvider, useAppTheme } from '@/ui/theme';

/**
 * The cast only changes the type. The import must resolve to the memory store at run time, because
 * reset is called on it before each test.
 */
const store = keyValueStore as MemoryKeyValueStore;

/**
 * Each field holds a different string, so an assertion on a stroke or fill shows which palette
 * field was used. The values are only passed through as props and need not be paintable colours.
 */
const palette: ChartPalette = {
  background: '#FFFFFF',
  border: 'rgba(0,0,0,0.09)',
  colors: ['#1', '#2', '#3', '#4', '#5'],
  grid: '#A1A1A1',
  muted: '#B2B2B2',
  text: '#C3C3C3',
};

/**
 * The provider takes a function as its child, so the node is wrapped in one. The render result is
 * returned so that a test can call rerender, which replaces the whole root and therefore needs the
 * provider again.
 */
function themed(node: React.ReactNode) {
  return render(<AppThemeProvider>{() => node}</AppThemeProvider>);
}

beforeEach(() => store.reset());

describe('useChartPalette', () => {
  let seen: ChartPalette[] = [];
  // Records the palette of each render, so seen.at(-1) is the current one. It reads the variable
  // seen at render time and so follows the new array assigned before each test.
  function Probe() {
    const current = useChartPalette();
    const { setPreference } = useAppTheme();
    seen.push(current);
    return <Pressable accessibilityLabel="深色" onPress={() => setPreference('dark')} />;
  }

  beforeEach(() => {
    seen = [];
  });

  it('takes the light column, then the dark one when the scheme turns dark', async () => {
    themed(<Probe />);
    // An empty async act lets pending effects and promises settle before the palette is read.
    await act(async () => {});
    expect(seen.at(-1)).toEqual({
      background: '#FFFFFF',
      border: 'rgba(0,0,0,0.09)',
      colors: ['#07C160', '#10AEFF', '#FA9D3B', '#6467F0', '#FFC300'],
      grid: 'rgba(0,0,0,0.045)',
      muted: '#737373',
      text: 'rgba(0,0,0,0.9)',
    });
    await act(async () => fireEvent.press(screen.getByLabelText('深色')));
    // Border, grid and muted switch on the scheme inside the hook, while the other fields come
    // from the theme's colours. The first two series colours are the same in both schemes.
    expect(seen.at(-1)).toEqual({
      background: '#191919',
      border: 'rgba(255,255,255,0.08)',
      colors: ['#07C160', '#10AEFF', '#C87D2F', '#8183FF', '#CC9C00'],
      grid: 'rgba(255,255,255,0.04)',
      muted: '#A3A3A3',
      text: 'rgba(255,255,255,0.8)',
    });
  });
});

// The unit is chosen from the unrounded magnitude and rounding comes afterwards. So 999.999 stays
// below the K limit and reads 1,000, and 999,999 is divided to 999.999 and reads 1,000K rather
// than 1M.
describe('formatChartAxisValue', () => {
  it.each([
    [1500, '1.5K'],
    [-2_500_000, '-2.5M'],
    [12.3456, '12.35'],
    [999.999, '1,000'],
    [1000, '1K'],
    [-999, '-999'],
    [999_999, '1,000K'],
    [3_250_000_000, '3.25B'],
    [1e15, '1,000,000B'],
    [0, '0'],
  ])('%d reads %s', (value, text) => {
    expect(formatChartAxisValue(value)).toBe(text);
  });
});

describe('CartesianGrid', () => {
  const plot = { top: 12, left: 46, right: 306, bottom: 206 };
  // A function rather than a value, so each call queries the tree again and sees the result of a
  // rerender.
  const lines = () => screen.UNSAFE_queryAllByType(Line).map((line) => [line.props.x1, line.props.y1, line.props.x2, line.props.y2]);
  const texts = () =>
    screen.UNSAFE_queryAllByType(SvgText).map((text) => [text.props.children, text.props.x, text.props.y, text.props.textAnchor]);

  it('draws five horizontal lines with their texts left of the plot', () => {
    render(
      <Svg>
        <CartesianGrid domain={{ min: 0, max: 2000 }} plot={plot} palette={palette} horizontal />
      </Svg>,
    );
    // The plot is 194 high, so a tick of 500 out of 2000 lies 48.5 above the bottom: 206 - 48.5 =
    // 157.5. Its text sits 6 left of the plot, at 40, and 3 below the line, at 160.5.
    expect(lines()).toEqual([
      [46, 206, 306, 206],
      [46, 157.5, 306, 157.5],
      [46, 109, 306, 109],
      [46, 60.5, 306, 60.5],
      [46, 12, 306, 12],
    ]);
    expect(texts()).toEqual([
      ['0', 40, 209, 'end'],
      ['500', 40, 160.5, 'end'],
      ['1K', 40, 112, 'end'],
      ['1.5K', 40, 63.5, 'end'],
      ['2K', 40, 15, 'end'],
    ]);
    const line = screen.UNSAFE_queryAllByType(Line)[0].props;
    const text = screen.UNSAFE_queryAllByType(SvgText)[0].props;
    expect([line.stroke, line.strokeWidth, text.fill, text.fontSize]).toEqual(['#A1A1A1', 1, '#B2B2B2', 10]);
  });

  it('draws vertical lines with centred texts under the plot, and nothing without a direction', () => {
    const { rerender } = render(
      <Svg>
        <CartesianGrid domain={{ min: -1, max: 1 }} plot={plot} palette={palette} vertical />
      </Svg>,
    );
    // The plot is 260 wide, so the five ticks stand 65 apart from 46 to 306. The texts share one
    // height, 14 below the plot bottom: 206 + 14 = 220.
    expect(lines()).toEqual([46, 111, 176, 241, 306].map((x) => [x, 12, x, 206]));
    expect(texts()).toEqual(
      ['-1', '-0.5', '0', '0.5', '1'].map((label, index) => [label, [46, 111, 176, 241, 306][index], 220, 'middle']),
    );
    rerender(
      <Svg>
        <CartesianGrid domain={{ min: -1, max: 1 }} plot={plot} palette={palette} />
      </Svg>,
    );
    expect(lines()).toEqual([]);
    expect(texts()).toEqual([]);
  });
});

describe('ChartViewport', () => {
  // Matches come in tree order, so the sideways scroll view is first and the nested vertical one,
  // if present, second.
  const scrolls = () => screen.UNSAFE_queryAllByType(ScrollView);

  // The limit is strict: a drawing exactly as wide as the base width of 320 fits and shows no
  // indicator.
  it.each([
    [320, false],
    [321, true],
  ])('a drawing %d wide shows the sideways indicator: %s', (width, shown) => {
    render(<ChartViewport width={width} height={220} />);
    expect(scrolls()).toHaveLength(1);
    expect(scrolls()[0].props).toMatchObject({ horizontal: true, nestedScrollEnabled: true, showsHorizontalScrollIndicator: shown });
    expect(StyleSheet.flatten(scrolls()[0].props.style)).toMatchObject({ maxWidth: '100%' });
  });

  it.each([
    [320, false],
    [328, true],
  ])('a vertical drawing %d high scrolls inside a 320-high area, indicator %s', (height, shown) => {
    render(
      <ChartViewport width={320} height={height} vertical>
        <PlatformText>drawing</PlatformText>
      </ChartViewport>,
    );
    const [outer, inner] = scrolls();
    expect(outer.props.horizontal).toBe(true);
    expect(inner.props).toMatchObject({ nestedScrollEnabled: true, showsVerticalScrollIndicator: shown });
    expect(StyleSheet.flatten(inner.props.style)).toMatchObject({ maxHeight: 320 });
    // Walks up from the text to the View that carries the drawing's size. The text has to stay a
    // direct child of the viewport, or the two steps end elsewhere.
    const box = screen.getByText('drawing').parent?.parent;
    expect(StyleSheet.flatten(box?.props.style)).toEqual({ width: 320, height });
  });
});

describe('ChartLegend', () => {
  const items: ChartLegendItem[] = [
    { color: '#1', key: 'series1', label: '收入' },
    { color: '#2', key: 'series2', label: '支出' },
  ];
  // getByRole throws when there is no match, so absence is checked with queryByRole instead.
  const entry = (label: string) => screen.getByRole('button', { name: label });

  it('shows nothing for one item or none unless always is set', () => {
    const { rerender } = themed(<ChartLegend items={items.slice(0, 1)} hiddenKeys={new Set()} onToggle={() => undefined} />);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(<AppThemeProvider>{() => <ChartLegend items={[]} hiddenKeys={new Set()} onToggle={() => undefined} />}</AppThemeProvider>);
    expect(screen.queryByRole('button')).toBeNull();
    rerender(
      <AppThemeProvider>
        {() => <ChartLegend items={items.slice(0, 1)} hiddenKeys={new Set()} onToggle={() => undefined} always />}
      </AppThemeProvider>,
    );
    expect(entry('收入')).toBeTruthy();
  });

  // The legend keeps no state of its own: hiddenKeys stays as passed, so the presses only report
  // keys and do not change the dimming.
  it('dims hidden entries, marks shown ones selected and reports the pressed key', () => {
    const pressed: string[] = [];
    themed(<ChartLegend items={items} hiddenKeys={new Set(['series2'])} onToggle={(key) => pressed.push(key)} />);
    expect(entry('收入').props.accessibilityState).toEqual({ selected: true });
    expect(entry('支出').props.accessibilityState).toEqual({ selected: false });
    expect(StyleSheet.flatten(entry('收入').props.style).opacity).toBe(1);
    expect(StyleSheet.flatten(entry('支出').props.style).opacity).toBe(0.4);
    const label = within(entry('支出')).getByText('支出');
    expect(StyleSheet.flatten(label.props.style)).toMatchObject({ color: '#737373', fontSize: 14, lineHeight: 21 });
    // Pressing the second entry first shows that each entry reports its own key, whatever the
    // order of presses.
    fireEvent.press(entry('支出'));
    fireEvent.press(entry('收入'));
    expect(pressed).toEqual(['series2', 'series1']);
  });
});

describe('ChartTapResult', () => {
  const detail = { color: '#1', label: '收入', value: '1,200' };

  // Either condition alone empties the card: a missing or empty label even with rows, or no rows
  // even with a label.
  it.each([
    ['an empty label', '', [detail]],
    ['no label', null, [detail]],
    ['no rows', '一月', []],
  ])('draws nothing for %s', (_case, label, details) => {
    themed(<ChartTapResult label={label} details={details} />);
    expect(screen.queryByTestId('chart-tap-result')).toBeNull();
  });

  it('shows the wrapping title and one-line rows with their values', () => {
    themed(<ChartTapResult label="一月" details={[detail, { color: '#2', label: '支出', value: '-3.5' }]} />);
    const card = screen.getByTestId('chart-tap-result');
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ borderColor: 'rgba(0,0,0,0.09)', backgroundColor: '#F7F7F7' });
    // An undefined numberOfLines leaves the title free to wrap, while a row's label is held to one
    // line so that its value stays beside it.
    expect(within(card).getByText('一月').props.numberOfLines).toBeUndefined();
    expect(within(card).getByText('支出').props.numberOfLines).toBe(1);
    expect(within(card).getByText('-3.5')).toBeTruthy();
    expect(within(card).getByText('1,200')).toBeTruthy();
  });
});

describe('useHiddenChartItems', () => {
  it('toggles keys with one function for the life of the view', () => {
    const seen: HiddenChartItems[] = [];
    function Probe() {
      const hidden = useHiddenChartItems();
      // Without a dependency list the effect runs after each commit, so seen gains one entry for
      // the first render and one for each toggle.
      useEffect(() => {
        seen.push(hidden);
      });
      return <Pressable accessibilityLabel="切换" onPress={() => hidden.toggleKey('item2')} />;
    }
    render(<Probe />);
    fireEvent.press(screen.getByLabelText('切换'));
    fireEvent.press(screen.getByLabelText('切换'));
    // Calls the function from the first render after two later updates. It still works on the
    // current set because the hook updates from the previous state, not from a captured one.
    act(() => seen[0].toggleKey('item1'));
    // Each toggle copies the set, so the earlier entries keep their contents: empty, item2 added,
    // item2 removed, item1 added. Changing one set in place would alter the recorded states too.
    expect(seen.map((state) => [...state.hiddenKeys])).toEqual([[], ['item2'], [], ['item1']]);
    // A set of the recorded functions has size 1 only if each render returned the same toggleKey.
    expect(new Set(seen.map((state) => state.toggleKey)).size).toBe(1);
  });
});
