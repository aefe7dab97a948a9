// The body view of a chart message: title, the drawing of the chart's kind between two hairline
// rules, and the description. Memoized, so redrawing a message list does not rebuild its charts.
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { ChartMessageBody } from '@/messages/model/chart';
import { Text } from '@/ui/text';
import { useRyxTheme } from '@/ui/theme';

import { BarMessageChart } from './BarMessageChart';
import { useChartPalette, type ChartPalette } from './chartFrame';
import { LineMessageChart } from './LineMessageChart';
import { PieMessageChart } from './PieMessageChart';
import { RadarMessageChart } from './RadarMessageChart';

export interface ChartBodyProps {
  chart: ChartMessageBody;
  palette: ChartPalette;
}

/**
 * Switching on chartType narrows the body to the type each component expects. Each kind keeps its
 * own selection and hidden series, so nothing about them is held here.
 */
export function ChartBody({ chart, palette }: ChartBodyProps) {
  switch (chart.chartType) {
    case 'line':
      return <LineMessageChart chart={chart} palette={palette} />;
    case 'bar':
      return <BarMessageChart chart={chart} palette={palette} />;
    case 'pie':
      return <PieMessageChart chart={chart} palette={palette} />;
    case 'radar':
      return <RadarMessageChart chart={chart} palette={palette} />;
    // A body of any other kind draws nothing, leaving the title, the two rules and the description
    // in place.
    default:
      return null;
  }
}

export interface MessageChartProps {
  chart: ChartMessageBody;
  onLongPress: () => void;
}

function MessageChartView({ chart, onLongPress }: MessageChartProps) {
  const { colors } = useRyxTheme();
  const palette = useChartPalette();
  const rule = [styles.rule, { backgroundColor: palette.border }];
  // A Pressable is by default one accessibility element that swallows its children. Turning that
  // off keeps the tap targets inside the chart reachable one by one.
  return (
    <Pressable accessible={false} onLongPress={onLongPress} style={styles.frame}>
      <Text style={[styles.title, { color: colors.textPrimary }]}>{chart.title}</Text>
      <View style={rule} />
      <ChartBody chart={chart} palette={palette} />
      <View style={rule} />
      <Text style={[styles.description, { color: palette.muted }]}>{chart.description}</Text>
    </Pressable>
  );
}

/**
 * The comparison is shallow: a caller that passes a new chart object or a new onLongPress function
 * on each render defeats it. Theme changes still get through, since the hooks inside subscribe on
 * their own.
 */
export const MessageChart = memo(MessageChartView);

const styles = StyleSheet.create({
  frame: { flexDirection: 'column', gap: 7, alignSelf: 'stretch' },
  title: { fontSize: 15, lineHeight: 23 },
  rule: { height: StyleSheet.hairlineWidth },
  description: { fontSize: 12, lineHeight: 18 },
});
