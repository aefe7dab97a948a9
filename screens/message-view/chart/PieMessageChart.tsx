// Shares of a whole: one slice per visible item, clockwise from 12 o'clock. Shares are of the
// visible total, so hiding an item lets the others fill the disc; with every item hidden only
// an empty ring is left.
import { useState } from 'react';
import Svg, { Circle, Path } from 'react-native-svg';

import type { ChartMessageBody } from '@/messages/model/chart';

import {
  ChartKindLayout,
  ChartLegend,
  ChartTapResult,
  chartTargetProps,
  ChartViewport,
  itemLegendKey,
  useHiddenChartItems,
  type ChartLegendItem,
  type ChartPalette,
  type ChartTapDetail,
} from './chartFrame';
import { createPieSlicePath, formatChartValue } from './chartMath';

export type PieChartBody = Extract<ChartMessageBody, { chartType: 'pie' }>;

export interface PieMessageChartProps {
  chart: PieChartBody;
  palette: ChartPalette;
}

const WIDTH = 320;
const HEIGHT = 210;
const CX = 160;
const CY = 105;
const RADIUS = 78;

interface PieSlice {
  index: number;
  start: number;
  end: number;
}

export function PieMessageChart({ chart, palette }: PieMessageChartProps) {
  const items = chart.data.items;
  // Holds an index into items, not a slice position, and hiding an item does not clear it, so a
  // hidden selection comes back once that item is shown again.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const { hiddenKeys, toggleKey } = useHiddenChartItems();

  // Keeps the original indexes instead of filtered items, because colours, legend keys and names
  // are all looked up by index. With the middle one of three items hidden this gives [0, 2].
  const visible = items.flatMap((_item, index) => (hiddenKeys.has(itemLegendKey(index)) ? [] : [index]));
  const total = visible.reduce((sum, index) => sum + items[index].value, 0);
  const slices: PieSlice[] = [];
  let angle = 0;
  // The total is zero with nothing visible. The guard avoids dividing by it and leaves slices
  // empty, which is what selects the ring below.
  if (total > 0) {
    for (const index of visible) {
      // Each slice starts where the previous one ended. Values 1 and 2 total 3, so they sweep 120
      // and 240 degrees and cover 0 to 120 and 120 to 360.
      const sweep = (items[index].value / total) * 360;
      slices.push({ index, start: angle, end: angle + sweep });
      angle += sweep;
    }
  }

  // A hidden item counts as not selected here, while selectedIndex itself stays set.
  const selected = selectedIndex !== null && !hiddenKeys.has(itemLegendKey(selectedIndex)) ? items[selectedIndex] : null;
  const selectedColor = selectedIndex === null ? '' : palette.colors[selectedIndex];
  // The share uses the same visible total as the slices: 2 out of 3 reads 66.67%, and 100% once
  // the other item is hidden.
  const details: ChartTapDetail[] =
    selected === null || total <= 0
      ? []
      : [
          { color: selectedColor, label: '数值', value: formatChartValue(selected.value) },
          { color: selectedColor, label: '占比', value: `${formatChartValue((selected.value / total) * 100)}%` },
        ];
  // Built from all items, hidden ones included, since the legend is where a hidden item is
  // switched back on.
  const legend: ChartLegendItem[] = items.map((item, index) => ({
    color: palette.colors[index],
    key: itemLegendKey(index),
    label: item.name,
  }));

  return (
    <ChartKindLayout>
      <ChartViewport width={WIDTH} height={HEIGHT}>
        <Svg width={WIDTH} height={HEIGHT}>
          {slices.length === 0 ? (
            <Circle cx={CX} cy={CY} r={RADIUS} fill="none" stroke={palette.grid} strokeWidth={2} />
          ) : (
            slices.map((slice) => (
              <Path
                key={slice.index}
                d={createPieSlicePath(CX, CY, RADIUS, slice.start, slice.end)}
                fill={palette.colors[slice.index]}
                stroke={palette.background}
                strokeWidth={2}
                {...chartTargetProps(`${items[slice.index].name} ${formatChartValue(items[slice.index].value)}`)}
                onPress={() => setSelectedIndex(slice.index)}
              />
            ))
          )}
        </Svg>
      </ChartViewport>
      <ChartTapResult label={selected?.name ?? null} details={details} />
      <ChartLegend items={legend} hiddenKeys={hiddenKeys} onToggle={toggleKey} always />
    </ChartKindLayout>
  );
}
