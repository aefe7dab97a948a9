// Bars of a "bar" chart body, standing up from a horizontal zero line or reaching sideways from
// a vertical one. Grouped series sit side by side, each visible series keeping its slot even
// where it is null; stacked series pile positives away from zero on one side and negatives on
// the other, so zero is always inside the value range and a side that starts there gets no pad.
import { useMemo, useState } from 'react';
import Svg, { G, Rect, Text as SvgText } from 'react-native-svg';

import type { BarChartData, ChartMessageBody } from '@/messages/model/chart';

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
import { getChartDomain, scaleChartValue, truncateChartLabel, type ChartDomain } from './chartMath';

/**
 * Extract picks the union member whose chartType is 'bar', the literal ChartBody switches on, so
 * the narrowed body can be passed here without a cast.
 */
export type BarChartBody = Extract<ChartMessageBody, { chartType: 'bar' }>;

export interface BarMessageChartProps {
  chart: BarChartBody;
  palette: ChartPalette;
}

export interface BarChartSvgProps {
  chart: BarChartBody;
  width: number;
  height: number;
  palette: ChartPalette;
  /**
   * These are positions in data.series, not among the visible ones. Values and palette colours are
   * both looked up by them, so hiding a series leaves the colours of the others unchanged.
   */
  visibleSeriesIndexes: readonly number[];
  /**
   * Gets the index of the tapped category in data.labels, never of a series: tapping any bar of a
   * group or stack selects the whole category.
   */
  onSelect: (labelIndex: number) => void;
}

const VERTICAL_LABEL_WIDTH = 34;
const HORIZONTAL_ROW_HEIGHT = 30;
const HORIZONTAL_EXTRA_HEIGHT = 28;

/**
 * Only the category axis grows with the label count; the other side stays at its base size. Twelve
 * labels ask for 30 * 12 + 28 = 388 in height when horizontal, or 34 * 12 = 408 in width when
 * vertical, and the base size wins if it is larger.
 */
export function barChartSize(data: BarChartData): { width: number; height: number } {
  const count = data.labels.length;
  if (data.direction === 'horizontal') {
    return { width: CHART_BASE_WIDTH, height: Math.max(CHART_BASE_HEIGHT, HORIZONTAL_ROW_HEIGHT * count + HORIZONTAL_EXTRA_HEIGHT) };
  }
  return { width: Math.max(CHART_BASE_WIDTH, VERTICAL_LABEL_WIDTH * count), height: CHART_BASE_HEIGHT };
}

/**
 * The range must cover what placeCategoryBars draws: single values when grouped, the far end of
 * each pile when stacked. It is computed from the visible series alone, so toggling one can
 * rescale the axis.
 */
export function getBarChartDomain(data: BarChartData, visibleSeriesIndexes: readonly number[]): ChartDomain {
  if (data.mode === 'grouped') {
    return getChartDomain(visibleSeriesIndexes.flatMap((index) => data.series[index].values), true);
  }
  // Each category yields two sums, kept apart by sign because the piles grow in opposite
  // directions. Values 3, -2 and 4 give [7, -2]; a net total of 5 would leave the drawn bars
  // outside the range.
  const sums = data.labels.flatMap((_label, labelIndex) => {
    let positive = 0;
    let negative = 0;
    for (const index of visibleSeriesIndexes) {
      const value = data.series[index].values[labelIndex];
      if (typeof value !== 'number') continue;
      if (value >= 0) positive += value;
      else negative += value;
    }
    return [positive, negative];
  });
  return getChartDomain(sums, true);
}

/** One bar in chart units: across the category axis in pixels, along the value axis in values. */
export interface BarPlacement {
  /**
   * Serves as the React key of the bar within its category and as the index of its colour.
   */
  seriesIndex: number;
  /** Start of the bar across the category axis, in pixels. */
  offset: number;
  thickness: number;
  /**
   * `from` is the end nearer zero and `to` the far end, so `to` is the smaller number for a
   * negative value. valueSpan puts them in pixel order.
   */
  from: number;
  to: number;
}

/** The bars of one category whose centre is `centre` and whose bars share a band `band` wide. */
export function placeCategoryBars(
  data: BarChartData,
  visibleSeriesIndexes: readonly number[],
  labelIndex: number,
  centre: number,
  band: number,
): BarPlacement[] {
  const bars: BarPlacement[] = [];
  if (data.mode === 'grouped') {
    // The check avoids dividing by zero when every series is hidden. With a band of 24 and three
    // visible series each part is 8, so the bars start at centre - 12, centre - 4 and centre + 4,
    // each 7 thick with a gap of 1.
    const part = visibleSeriesIndexes.length > 0 ? band / visibleSeriesIndexes.length : band;
    visibleSeriesIndexes.forEach((seriesIndex, slot) => {
      const value = data.series[seriesIndex].values[labelIndex];
      // Only non-numbers are skipped. A value of 0 still yields a bar, which valueSpan makes 1
      // pixel long.
      if (typeof value !== 'number') return;
      bars.push({
        seriesIndex,
        offset: centre - band / 2 + slot * part,
        thickness: Math.max(1, part - 1),
        from: 0,
        to: value,
      });
    });
    return bars;
  }
  // Running ends of the two piles. Values 3, -2 and 4 become bars 0 to 3, 0 to -2 and 3 to 7. The
  // split by sign must match the one in getBarChartDomain, or a pile could run past the axis.
  let positive = 0;
  let negative = 0;
  for (const seriesIndex of visibleSeriesIndexes) {
    const value = data.series[seriesIndex].values[labelIndex];
    if (typeof value !== 'number') continue;
    const base = value >= 0 ? positive : negative;
    const end = base + value;
    if (value >= 0) positive = end;
    else negative = end;
    bars.push({ seriesIndex, offset: centre - band / 2, thickness: band, from: base, to: end });
  }
  return bars;
}

/** The pixel span of a bar along the value axis: from the smaller position, at least 1 long. */
function valueSpan(from: number, to: number, domain: ChartDomain, start: number, end: number) {
  const a = scaleChartValue(from, domain, start, end);
  const b = scaleChartValue(to, domain, start, end);
  // An SVG rect needs its smaller coordinate and a positive size, whichever way the axis runs or
  // the bar points. Positions 150 and 90 give start 90 and length 60; equal positions give length
  // 1, so the bar stays visible.
  return { start: Math.min(a, b), length: Math.max(1, Math.abs(b - a)) };
}

function stripLabel(label: string) {
  return `${label}，点按查看数值`;
}

export function VerticalBarChartSvg({ chart, width, height, palette, visibleSeriesIndexes, onSelect }: BarChartSvgProps) {
  const data = chart.data;
  const plot: ChartPlotRect = { top: 12, left: 46, right: width - 14, bottom: height - 14 };
  const domain = getBarChartDomain(data, visibleSeriesIndexes);
  const slot = (plot.right - plot.left) / data.labels.length;
  // At least 28% of the slot stays empty between categories. A slot of 30 gives a band of 21.6,
  // while a slot of 50 would give 36 and is capped at 26.
  const band = Math.min(26, 0.72 * slot);
  // The transparent strips come after the bars and so lie on top of them. They span the full plot
  // height, which lets a tap select a category whose bars are tiny or whose values are all null.
  return (
    <Svg width={width} height={height}>
      <CartesianGrid domain={domain} plot={plot} palette={palette} horizontal />
      {data.labels.map((_label, labelIndex) => (
        <G key={`bars-${labelIndex}`}>
          {placeCategoryBars(data, visibleSeriesIndexes, labelIndex, plot.left + slot * (labelIndex + 0.5), band).map((bar) => {
            // Bottom is passed before top because y grows downwards in SVG, while larger values
            // must stand higher.
            const span = valueSpan(bar.from, bar.to, domain, plot.bottom, plot.top);
            return (
              <Rect
                key={bar.seriesIndex}
                x={bar.offset}
                y={span.start}
                width={bar.thickness}
                height={span.length}
                rx={2}
                ry={2}
                fill={palette.colors[bar.seriesIndex]}
                onPress={() => onSelect(labelIndex)}
              />
            );
          })}
        </G>
      ))}
      {data.labels.map((label, labelIndex) => (
        <Rect
          key={`strip-${labelIndex}`}
          x={plot.left + slot * labelIndex}
          y={plot.top}
          width={slot}
          height={plot.bottom - plot.top}
          fill="transparent"
          {...chartTargetProps(stripLabel(label))}
          onPress={() => onSelect(labelIndex)}
        />
      ))}
    </Svg>
  );
}

export function HorizontalBarChartSvg({ chart, width, height, palette, visibleSeriesIndexes, onSelect }: BarChartSvgProps) {
  const data = chart.data;
  // The left inset is wide because the category labels are drawn there, right-aligned to end 8
  // pixels before the plot.
  const plot: ChartPlotRect = { top: 12, left: 84, right: width - 12, bottom: height - 22 };
  const domain = getBarChartDomain(data, visibleSeriesIndexes);
  const row = (plot.bottom - plot.top) / data.labels.length;
  // With twelve labels and a height of 388 the plot is 354 high, so a row is 29.5 and the band
  // 21.24. The cap of 22 takes hold once a row exceeds about 30.6.
  const band = Math.min(22, 0.72 * row);
  // Labels and bars share this centre, which keeps them aligned. The text adds 3 pixels because
  // its y is the baseline, not the middle of the letters.
  const centreOf = (labelIndex: number) => plot.top + row * (labelIndex + 0.5);
  return (
    <Svg width={width} height={height}>
      <CartesianGrid domain={domain} plot={plot} palette={palette} vertical />
      {data.labels.map((label, labelIndex) => (
        <SvgText
          key={`label-${labelIndex}`}
          x={plot.left - 8}
          y={centreOf(labelIndex) + 3}
          fontSize={10}
          fill={palette.muted}
          textAnchor="end"
          pointerEvents="none"
        >
          {truncateChartLabel(label, 8)}
        </SvgText>
      ))}
      {data.labels.map((_label, labelIndex) => (
        <G key={`bars-${labelIndex}`}>
          {placeCategoryBars(data, visibleSeriesIndexes, labelIndex, centreOf(labelIndex), band).map((bar) => {
            const span = valueSpan(bar.from, bar.to, domain, plot.left, plot.right);
            return (
              <Rect
                key={bar.seriesIndex}
                x={span.start}
                y={bar.offset}
                width={span.length}
                height={bar.thickness}
                rx={2}
                ry={2}
                fill={palette.colors[bar.seriesIndex]}
                onPress={() => onSelect(labelIndex)}
              />
            );
          })}
        </G>
      ))}
      {data.labels.map((label, labelIndex) => (
        <Rect
          key={`strip-${labelIndex}`}
          x={plot.left}
          y={plot.top + row * labelIndex}
          width={plot.right - plot.left}
          height={row}
          fill="transparent"
          {...chartTargetProps(stripLabel(label))}
          onPress={() => onSelect(labelIndex)}
        />
      ))}
    </Svg>
  );
}

/**
 * Selection and hidden series live here, while the two drawings hold no state and report taps
 * through onSelect.
 */
export function BarMessageChart({ chart, palette }: BarMessageChartProps) {
  const data = chart.data;
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const { hiddenKeys, toggleKey } = useHiddenChartItems();
  const visible = useMemo(() => visibleSeriesIndexesOf(data.series, hiddenKeys), [data.series, hiddenKeys]);
  const { width, height } = barChartSize(data);
  // Horizontal bars add height, not width, as labels increase, so the same flag also sets the
  // viewport's `vertical` prop.
  const horizontal = data.direction === 'horizontal';
  const Drawing = horizontal ? HorizontalBarChartSvg : VerticalBarChartSvg;
  // Derived on each render from the visible series, so toggling a legend item updates the details
  // while the selected category stays.
  const details = selectedIndex === null ? [] : buildSeriesTapDetails(data.series, visible, selectedIndex, palette);

  return (
    <ChartKindLayout>
      <ChartViewport width={width} height={height} vertical={horizontal}>
        <Drawing
          chart={chart}
          width={width}
          height={height}
          palette={palette}
          visibleSeriesIndexes={visible}
          onSelect={setSelectedIndex}
        />
      </ChartViewport>
      <ChartTapResult label={selectedIndex === null ? null : data.labels[selectedIndex]} details={details} />
      <ChartLegend items={buildSeriesLegendItems(data.series, palette)} hiddenKeys={hiddenKeys} onToggle={toggleKey} />
    </ChartKindLayout>
  );
}
