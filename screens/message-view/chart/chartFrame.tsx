// The pieces every chart kind shares: the palette, the scroll area around a drawing, the value
// grid, the legend that hides and shows series or slices, and the card of the tapped place.
// Series or item number i is always painted in colors[i], whatever is hidden, so a colour never
// moves to another series when the legend changes.
import { useCallback, useMemo, useState, type ReactNode } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { G, Line, Text as SvgText } from 'react-native-svg';

import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { formatChartValue, getChartTicks, scaleChartValue, type ChartDomain } from './chartMath';

export interface ChartPalette {
  background: string;
  border: string;
  /** Five colours in series (or pie item) order. */
  colors: readonly string[];
  grid: string;
  muted: string;
  text: string;
}

/** What a drawn shape that a tap selects says to a reader. */
export interface ChartTargetProps {
  accessibilityLabel: string;
}

/**
 * The accessibility of a tappable shape of a drawing (a strip, a slice, a point): its label and,
 * in a browser, the button role it acts as, since a label on a bare shape is not read there (and
 * not allowed). The device's vector views take the label alone.
 */
export function chartTargetProps(label: string): ChartTargetProps {
  if (Platform.OS !== 'web') return { accessibilityLabel: label };
  // The vector views hand unknown properties to the web's element, which reads the role.
  return { accessibilityLabel: label, accessibilityRole: 'button' } as ChartTargetProps;
}

/** A legend key: "series{n}" or "item{n}", n counted from 1. */
export type ChartLegendKey = string;

export interface ChartLegendItem {
  color: string;
  key: ChartLegendKey;
  label: string;
}

export interface ChartTapDetail {
  color: string;
  label: string;
  /** Display text. */
  value: string;
}

/** The area of a drawing, in its pixels, that the value axes map into. */
export interface ChartPlotRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

export const CHART_BASE_WIDTH = 320;
export const CHART_BASE_HEIGHT = 220;
/** The most a vertically scrolling drawing shows at once. */
export const CHART_MAX_VISIBLE_HEIGHT = 320;
/** The gap between the drawing, the tap card and the legend of every kind view. */
export const CHART_LAYOUT_GAP = 7;

export function seriesLegendKey(index: number): ChartLegendKey {
  return `series${index + 1}`;
}

export function itemLegendKey(index: number): ChartLegendKey {
  return `item${index + 1}`;
}

export function useChartPalette(): ChartPalette {
  const { colorScheme, colors } = useRyxTheme();
  return useMemo<ChartPalette>(() => {
    const dark = colorScheme === 'dark';
    return {
      background: colors.background2,
      border: dark ? 'rgba(255,255,255,0.08)' : 'rgba(0,0,0,0.09)',
      colors: [colors.brand, colors.blue, colors.orange, colors.purple, colors.yellow],
      grid: dark ? 'rgba(255,255,255,0.04)' : 'rgba(0,0,0,0.045)',
      muted: dark ? '#A3A3A3' : '#737373',
      text: colors.textPrimary,
    };
  }, [colorScheme, colors]);
}

export interface HiddenChartItems {
  hiddenKeys: ReadonlySet<ChartLegendKey>;
  toggleKey: (key: ChartLegendKey) => void;
}

export function useHiddenChartItems(): HiddenChartItems {
  const [hiddenKeys, setHiddenKeys] = useState<ReadonlySet<ChartLegendKey>>(() => new Set());
  const toggleKey = useCallback((key: ChartLegendKey) => {
    setHiddenKeys((previous) => {
      const next = new Set(previous);
      if (next.has(key)) next.delete(key);
      else next.add(key);
      return next;
    });
  }, []);
  return { hiddenKeys, toggleKey };
}

export interface ChartViewportProps {
  width: number;
  height: number;
  vertical?: boolean;
  children?: ReactNode;
}

export function ChartViewport({ width, height, vertical = false, children }: ChartViewportProps) {
  const box = <View style={{ width, height }}>{children}</View>;
  return (
    <ScrollView
      horizontal
      nestedScrollEnabled
      showsHorizontalScrollIndicator={width > CHART_BASE_WIDTH}
      style={styles.viewport}
    >
      {vertical ? (
        <ScrollView
          nestedScrollEnabled
          showsVerticalScrollIndicator={height > CHART_MAX_VISIBLE_HEIGHT}
          style={styles.verticalViewport}
        >
          {box}
        </ScrollView>
      ) : (
        box
      )}
    </ScrollView>
  );
}

/** The axis text of a tick: thousands, millions and billions shortened to K, M and B. */
export function formatChartAxisValue(value: number): string {
  const magnitude = Math.abs(value);
  if (magnitude >= 1_000_000_000) return `${formatChartValue(value / 1_000_000_000)}B`;
  if (magnitude >= 1_000_000) return `${formatChartValue(value / 1_000_000)}M`;
  if (magnitude >= 1_000) return `${formatChartValue(value / 1_000)}K`;
  return formatChartValue(value);
}

export interface CartesianGridProps {
  domain: ChartDomain;
  plot: ChartPlotRect;
  palette: ChartPalette;
  horizontal?: boolean;
  vertical?: boolean;
}

/** Drawn inside an SVG drawing. */
export function CartesianGrid({ domain, plot, palette, horizontal = false, vertical = false }: CartesianGridProps) {
  if (!vertical && !horizontal) return null;
  const ticks = getChartTicks(domain);
  return (
    <G>
      {ticks.map((tick, index) => {
        if (vertical) {
          const x = scaleChartValue(tick, domain, plot.left, plot.right);
          return (
            <G key={index}>
              <Line x1={x} y1={plot.top} x2={x} y2={plot.bottom} stroke={palette.grid} strokeWidth={1} />
              <SvgText x={x} y={plot.bottom + 14} fontSize={10} fill={palette.muted} textAnchor="middle">
                {formatChartAxisValue(tick)}
              </SvgText>
            </G>
          );
        }
        const y = scaleChartValue(tick, domain, plot.bottom, plot.top);
        return (
          <G key={index}>
            <Line x1={plot.left} y1={y} x2={plot.right} y2={y} stroke={palette.grid} strokeWidth={1} />
            <SvgText x={plot.left - 6} y={y + 3} fontSize={10} fill={palette.muted} textAnchor="end">
              {formatChartAxisValue(tick)}
            </SvgText>
          </G>
        );
      })}
    </G>
  );
}

export interface ChartLegendProps {
  items: readonly ChartLegendItem[];
  hiddenKeys: ReadonlySet<ChartLegendKey>;
  onToggle: (key: ChartLegendKey) => void;
  always?: boolean;
}

export function ChartLegend({ items, hiddenKeys, onToggle, always = false }: ChartLegendProps) {
  const palette = useChartPalette();
  if (!always && items.length <= 1) return null;
  return (
    <View style={styles.legend}>
      {items.map((item) => {
        const hidden = hiddenKeys.has(item.key);
        return (
          <Pressable
            key={item.key}
            accessibilityRole="button"
            accessibilityLabel={item.label}
            accessibilityState={{ selected: !hidden }}
            onPress={() => onToggle(item.key)}
            style={({ pressed }) => [styles.legendEntry, { opacity: pressed ? 0.65 : hidden ? 0.4 : 1 }]}
          >
            <View style={[styles.swatch, { backgroundColor: item.color }]} />
            <Text style={[styles.legendLabel, { color: palette.muted }]}>{item.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

export interface ChartTapResultProps {
  label?: string | null;
  details: readonly ChartTapDetail[];
}

export function ChartTapResult({ label, details }: ChartTapResultProps) {
  const palette = useChartPalette();
  const { colors } = useRyxTheme();
  if (label === undefined || label === null || label === '' || details.length === 0) return null;
  return (
    <View testID="chart-tap-result" style={[styles.card, { backgroundColor: colors.background1, borderColor: palette.border }]}>
      <Text style={[styles.cardTitle, { color: colors.textPrimary }]}>{label}</Text>
      {details.map((detail, index) => (
        <View key={index} style={styles.detailRow}>
          <View style={styles.detailName}>
            <View style={[styles.swatch, { backgroundColor: detail.color }]} />
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.detailLabel, { color: palette.muted }]}>
              {detail.label}
            </Text>
          </View>
          <Text style={[styles.detailValue, { color: colors.textPrimary }]}>{detail.value}</Text>
        </View>
      ))}
    </View>
  );
}

interface NamedSeries {
  name: string;
  values: readonly (number | null)[];
}

/** One legend entry per series of the body, hidden ones included. */
export function buildSeriesLegendItems(series: readonly NamedSeries[], palette: ChartPalette): ChartLegendItem[] {
  return series.map((entry, index) => ({ color: palette.colors[index], key: seriesLegendKey(index), label: entry.name }));
}

/** The positions (from 0, in body order) of the series the legend has not hidden. */
export function visibleSeriesIndexesOf(series: readonly NamedSeries[], hiddenKeys: ReadonlySet<ChartLegendKey>): number[] {
  return series.flatMap((_entry, index) => (hiddenKeys.has(seriesLegendKey(index)) ? [] : [index]));
}

/** The card rows at one label or axis: each visible series with a number there, in body order. */
export function buildSeriesTapDetails(
  series: readonly NamedSeries[],
  visibleIndexes: readonly number[],
  position: number,
  palette: ChartPalette,
): ChartTapDetail[] {
  return visibleIndexes.flatMap((index) => {
    const value = series[index].values[position];
    if (typeof value !== 'number') return [];
    return [{ color: palette.colors[index], label: series[index].name, value: formatChartValue(value) }];
  });
}

/** The common column of a kind view: drawing, tap card, legend. */
export function ChartKindLayout({ children }: { children?: ReactNode }) {
  return <View style={styles.kindLayout}>{children}</View>;
}

const styles = StyleSheet.create({
  viewport: { maxWidth: '100%' },
  verticalViewport: { maxHeight: CHART_MAX_VISIBLE_HEIGHT },
  kindLayout: { flexDirection: 'column', gap: CHART_LAYOUT_GAP },
  legend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 7 },
  legendEntry: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 2 },
  swatch: { width: 8, height: 8, borderRadius: 2 },
  legendLabel: { fontSize: 14, lineHeight: 21 },
  card: { borderWidth: 1, borderRadius: 7, padding: 7, gap: 2 },
  cardTitle: { fontSize: 14, lineHeight: 21, fontWeight: '600' },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 7 },
  detailName: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 4 },
  detailLabel: { flexShrink: 1, fontSize: 14, lineHeight: 21 },
  detailValue: { fontSize: 14, lineHeight: 21, fontWeight: '600' },
});
