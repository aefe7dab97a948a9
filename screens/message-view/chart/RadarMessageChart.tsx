// One closed shape per visible series over 3 to 12 axes, each axis scaled to its own maximum.
// The rings and spokes depend only on the axes, so hiding a series never rescales anything.
import { useState } from 'react';
import Svg, { Circle, Line, Polygon, Text as SvgText } from 'react-native-svg';

import type { ChartMessageBody } from '@/messages/model/chart';

import {
  buildSeriesLegendItems,
  buildSeriesTapDetails,
  ChartKindLayout,
  ChartLegend,
  ChartTapResult,
  chartTargetProps,
  ChartViewport,
  useHiddenChartItems,
  visibleSeriesIndexesOf,
  type ChartPalette,
} from './chartFrame';
import { polarPoint, truncateChartLabel, type ChartPoint } from './chartMath';

export type RadarChartBody = Extract<ChartMessageBody, { chartType: 'radar' }>;

export interface RadarMessageChartProps {
  chart: RadarChartBody;
  palette: ChartPalette;
}

const WIDTH = 320;
const HEIGHT = 250;
const CX = 160;
const CY = 122;
const RADIUS = 78;
/**
 * Puts the names 18 units outside the outer ring, clear of the shapes.
 */
const LABEL_RADIUS = 96;
/**
 * At 12 axes neighbouring ends lie about 40 apart, so targets 32 across do not overlap. A larger
 * radius could make a tap land on the wrong axis.
 */
const TARGET_RADIUS = 16;
/**
 * Fractions of RADIUS, giving rings at 19.5, 39, 58.5 and 78. The last one is the outline on which
 * an axis maximum lies.
 */
const RING_FRACTIONS = [0.25, 0.5, 0.75, 1];

/** Polygon points as "x,y" pairs joined by blanks, unrounded. */
function polygonPoints(points: readonly ChartPoint[]): string {
  return points.map((point) => `${point.x},${point.y}`).join(' ');
}

export function RadarMessageChart({ chart, palette }: RadarMessageChartProps) {
  const { axes, series } = chart.data;
  // The selection is an axis, not a series, so toggling series leaves it in place and just changes
  // which values are listed.
  const [selectedIndex, setSelectedIndex] = useState<number | null>(null);
  const { hiddenKeys, toggleKey } = useHiddenChartItems();
  const visible = visibleSeriesIndexesOf(series, hiddenKeys);

  // Degrees between neighbouring spokes: 120 for three axes, 30 for twelve.
  const step = 360 / axes.length;
  // Axis 0 sits at angle 0, straight up from the centre. Rings, spokes, shapes and labels all go
  // through this helper, which keeps them on the same angles.
  const pointAt = (axisIndex: number, radius: number) => polarPoint(CX, CY, radius, axisIndex * step);
  // Shared by the spokes and the tap targets, so each target is centred on the end of its spoke.
  const ends = axes.map((_axis, index) => pointAt(index, RADIUS));
  // Gets the visible series indexes, so a hidden series adds no row for the selected axis.
  const details = selectedIndex === null ? [] : buildSeriesTapDetails(series, visible, selectedIndex, palette);

  // Later SVG elements lie over earlier ones: rings and spokes first, then the translucent shapes,
  // the labels, and the transparent targets last, where no shape covers them. A shape's corner is
  // at RADIUS times value over axis maximum, so 1 on an axis with maximum 2 lies at radius 39, and
  // 0 falls on the centre.
  return (
    <ChartKindLayout>
      <ChartViewport width={WIDTH} height={HEIGHT}>
        <Svg width={WIDTH} height={HEIGHT}>
          {RING_FRACTIONS.map((fraction) => (
            <Polygon
              key={`ring-${fraction}`}
              points={polygonPoints(axes.map((_axis, index) => pointAt(index, RADIUS * fraction)))}
              fill="none"
              stroke={palette.grid}
              strokeWidth={1}
            />
          ))}
          {ends.map((end, index) => (
            <Line key={`spoke-${index}`} x1={CX} y1={CY} x2={end.x} y2={end.y} stroke={palette.grid} strokeWidth={1} />
          ))}
          {visible.map((seriesIndex) => (
            <Polygon
              key={`series-${seriesIndex}`}
              points={polygonPoints(
                axes.map((axis, index) => pointAt(index, RADIUS * (series[seriesIndex].values[index] / axis.max))),
              )}
              fill={palette.colors[seriesIndex]}
              fillOpacity={0.18}
              stroke={palette.colors[seriesIndex]}
              strokeWidth={2}
              strokeLinejoin="round"
            />
          ))}
          {axes.map((axis, index) => {
            // SVG text is placed by its baseline, so the label is moved down 3 units to sit
            // roughly centred on this point. The top label gets y 122 - 96 + 3 = 29.
            const at = pointAt(index, LABEL_RADIUS);
            return (
              <SvgText
                key={`label-${index}`}
                x={at.x}
                y={at.y + 3}
                fontSize={10}
                fill={palette.muted}
                textAnchor="middle"
                onPress={() => setSelectedIndex(index)}
              >
                {truncateChartLabel(axis.name, 6)}
              </SvgText>
            );
          })}
          {ends.map((end, index) => (
            <Circle
              key={`target-${index}`}
              cx={end.x}
              cy={end.y}
              r={TARGET_RADIUS}
              fill="transparent"
              {...chartTargetProps(`${axes[index].name}，点按查看数值`)}
              onPress={() => setSelectedIndex(index)}
            />
          ))}
        </Svg>
      </ChartViewport>
      <ChartTapResult label={selectedIndex === null ? null : axes[selectedIndex].name} details={details} />
      <ChartLegend items={buildSeriesLegendItems(series, palette)} hiddenKeys={hiddenKeys} onToggle={toggleKey} />
    </ChartKindLayout>
  );
}
