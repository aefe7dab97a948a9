// One polyline per visible series over a row of category labels. A null value breaks the line:
// nothing bridges the gap. The value axis fits the visible data and need not show zero, so
// hiding a series rescales the grid to the others.
import { useMemo, useState } from 'react';
import Svg, { Circle, Path, Rect } from 'react-native-svg';

import type { ChartMessageBody, LineChartData } from '@/messages/model/chart';

import {
  buildSeriesLegendItems,
  buildSeriesTapDetails,
  CartesianGrid,
  CHART_BASE_HEIGHT,
  CHART_BASE_WIDTH,
  ChartKindLayout,
  ChartLegend,
  ChartTapResult,
  chartTargetProps,
  ChartViewport,
  useHiddenChartItems,
  visibleSeriesIndexesOf,
  type ChartPalette,
  type ChartPlotRect,
} from './chartFrame';
import { createLinePathSegments, getChartDomain, scaleChartValue } from './chartMath';

export type LineChartBody = Extract<ChartMessageBody, { chartType: 'line' }>;

export interface LineMessageChartProps {
  chart: LineChartBody;
  palette: ChartPalette;
}

const LABEL_WIDTH = 36;
/**
 * Counts labels, not drawn values: exactly 20 labels still get dots, 21 get lines alone.
 */
const MAX_LABELS_WITH_DOTS = 20;
const MIN_STRIP_WIDTH = 12;

/**
 * Every label gets at least 36 pixels of chart width, so 30 labels ask for 1080, used only if that
 * exceeds the base width.
 */
export function lineChartWidth(labelCount: number): number {
  return Math.max(CHART_BASE_WIDTH, LABEL_WIDTH * labelCount);
}

export function LineMessageChart({ chart, palette }: LineMessageChartProps) {
  const data: LineChartData = chart.data;
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const { hiddenKeys, toggleKey } = useHiddenChartItems();

  const labelCount = data.labels.length;
  const width = lineChartWidth(labelCount);
  const height = CHART_BASE_HEIGHT;
  const plot: ChartPlotRect = { top: 12, left: 46, right: width - 14, bottom: 206 };
  // Points sit on the plot's edges, so n labels make n - 1 steps. A plot 300 wide with four labels
  // has a step of 100, putting points at x 46, 146, 246 and 346. A single label would divide by
  // zero; its step is 0 and its point stays at the left edge.
  const step = labelCount > 1 ? (plot.right - plot.left) / (labelCount - 1) : 0;
  const xOf = (index: number) => plot.left + index * step;

  const visible = useMemo(() => visibleSeriesIndexesOf(data.series, hiddenKeys), [data.series, hiddenKeys]);
  // Passing false, where the bar chart passes true, lets the range leave out zero. The memo
  // depends on `visible`, which is itself memoized; a new array on each render would recompute the
  // range every time.
  const domain = useMemo(
    () => getChartDomain(visible.flatMap((index) => data.series[index].values), false),
    [data.series, visible],
  );
  // Bottom comes first because SVG y grows downwards. Lines and dots both go through this function
  // and xOf, so each dot lands on its line.
  const yOf = (value: number) => scaleChartValue(value, domain, plot.bottom, plot.top);

  // A hidden series drops out of the details at once, though the selected label remains.
  const details = selectedIndex === null ? [] : buildSeriesTapDetails(data.series, visible, selectedIndex, palette);

  // Paint order matters here. Dots follow the lines so that their background fill covers the
  // stroke beneath and they look hollow; the transparent strips come last to take taps over both.
  return (
    <ChartKindLayout>
      <ChartViewport width={width} height={height}>
        <Svg width={width} height={height}>
          <CartesianGrid domain={domain} plot={plot} palette={palette} horizontal />
          {visible.map((seriesIndex) =>
            createLinePathSegments(data.series[seriesIndex].values, (value, index) => ({ x: xOf(index), y: yOf(value) })).map(
              (d, runIndex) => (
                <Path
                  key={`line-${seriesIndex}-${runIndex}`}
                  d={d}
                  fill="none"
                  stroke={palette.colors[seriesIndex]}
                  strokeWidth={2}
                  strokeLinecap="round"
                  strokeLinejoin="round"
                />
              ),
            ),
          )}
          {labelCount <= MAX_LABELS_WITH_DOTS
            ? visible.map((seriesIndex) =>
                data.series[seriesIndex].values.map((value, index) =>
                  typeof value === 'number' ? (
                    <Circle
                      key={`dot-${seriesIndex}-${index}`}
                      cx={xOf(index)}
                      cy={yOf(value)}
                      r={3}
                      fill={palette.background}
                      stroke={palette.colors[seriesIndex]}
                      strokeWidth={2}
                    />
                  ) : null,
                ),
              )
            : null}
          {data.labels.map((label, index) => {
            const x = xOf(index);
            // Strips meet halfway between neighbouring points, and the outer two stop at the
            // plot's edges, so they are half as wide. In the four-label example they run 46 to 96,
            // 96 to 196, 196 to 296 and 296 to 346. A single label is both first and last and gets
            // the whole plot.
            const left = index === 0 ? plot.left : x - step / 2;
            const right = index === labelCount - 1 ? plot.right : x + step / 2;
            return (
              <Rect
                key={`strip-${index}`}
                x={left}
                y={plot.top}
                width={Math.max(MIN_STRIP_WIDTH, right - left)}
                height={plot.bottom - plot.top}
                fill="transparent"
                {...chartTargetProps(`${label}，点按查看数值`)}
                onPress={() => setSelectedIndex(index)}
              />
            );
          })}
        </Svg>
      </ChartViewport>
      <ChartTapResult label={selectedIndex === null ? null : data.labels[selectedIndex]} details={details} />
      <ChartLegend items={buildSeriesLegendItems(data.series, palette)} hiddenKeys={hiddenKeys} onToggle={toggleKey} />
    </ChartKindLayout>
  );
}
