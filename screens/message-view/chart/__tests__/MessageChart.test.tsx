import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg from 'react-native-svg';

import type { ChartMessageBody } from '@/messages/model/chart';
import { keyValueStore } from '@/platform/keyValueStore';
import { BarMessageChart } from '@/screens/message-view/chart/BarMessageChart';
import { LineMessageChart } from '@/screens/message-view/chart/LineMessageChart';
import { MessageChart } from '@/screens/message-view/chart/MessageChart';
import { PieMessageChart } from '@/screens/message-view/chart/PieMessageChart';
import { RadarMessageChart } from '@/screens/message-view/chart/RadarMessageChart';
import type { MemoryKeyValueStore } from '@/test/platform/memoryStores';
import { AppThemeProvider } from '@/ui/theme';

const mockLineRenders = { count: 0 };
jest.mock('@/screens/message-view/chart/LineMessageChart', () => {
  const actual = jest.requireActual<typeof import('@/screens/message-view/chart/LineMessageChart')>(
    '@/screens/message-view/chart/LineMessageChart',
  );
  return {
    ...actual,
    LineMessageChart: (props: Parameters<typeof actual.LineMessageChart>[0]) => {
      mockLineRenders.count += 1;
      return actual.LineMessageChart(props);
    },
  };
});

const store = keyValueStore as MemoryKeyValueStore;
const base = { type: 'chart' as const, title: '季度营收', description: '单位：万元' };
const charts: Record<ChartMessageBody['chartType'], ChartMessageBody> = {
  line: { ...base, chartType: 'line', data: { labels: ['一', '二'], series: [{ name: 'A', values: [1, 2] }] } },
  bar: {
    ...base,
    chartType: 'bar',
    data: { direction: 'vertical', mode: 'grouped', labels: ['一'], series: [{ name: 'A', values: [1] }] },
  },
  pie: { ...base, chartType: 'pie', data: { items: [{ name: '甲', value: 1 }, { name: '乙', value: 2 }] } },
  radar: {
    ...base,
    chartType: 'radar',
    data: { axes: [{ name: 'x', max: 1 }, { name: 'y', max: 1 }, { name: 'z', max: 1 }], series: [{ name: 'A', values: [1, 1, 1] }] },
  },
};
const kindViews = { line: LineMessageChart, bar: BarMessageChart, pie: PieMessageChart, radar: RadarMessageChart };

function show(chart: ChartMessageBody, onLongPress: () => void = () => undefined) {
  render(<AppThemeProvider>{() => <MessageChart chart={chart} onLongPress={onLongPress} />}</AppThemeProvider>);
}

const rules = () =>
  screen
    .UNSAFE_queryAllByType(View)
    .filter((view) => StyleSheet.flatten(view.props.style)?.height === StyleSheet.hairlineWidth);

beforeEach(() => {
  store.reset();
  mockLineRenders.count = 0;
});

describe('MessageChart', () => {
  it('draws the title, the chart between two hairline rules, and the description', () => {
    show(charts.line);
    expect(StyleSheet.flatten(screen.getByText('季度营收').props.style)).toMatchObject({
      color: 'rgba(0,0,0,0.9)',
      fontSize: 15,
      lineHeight: 23,
    });
    expect(StyleSheet.flatten(screen.getByText('单位：万元').props.style)).toMatchObject({
      color: '#737373',
      fontSize: 12,
      lineHeight: 18,
    });
    expect(rules().map((rule) => StyleSheet.flatten(rule.props.style).backgroundColor)).toEqual(['rgba(0,0,0,0.09)', 'rgba(0,0,0,0.09)']);
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(1);
  });

  it.each(Object.keys(charts) as ChartMessageBody['chartType'][])('picks the %s view for its kind', (kind) => {
    show(charts[kind]);
    for (const [other, view] of Object.entries(kindViews)) {
      expect(screen.UNSAFE_queryAllByType(view as React.ComponentType<never>)).toHaveLength(other === kind ? 1 : 0);
    }
  });

  it('draws nothing between the rules for a kind it does not know', () => {
    show({ ...charts.line, chartType: 'scatter' } as unknown as ChartMessageBody);
    expect(screen.getByText('季度营收')).toBeTruthy();
    expect(screen.getByText('单位：万元')).toBeTruthy();
    expect(rules()).toHaveLength(2);
    expect(screen.UNSAFE_queryAllByType(Svg)).toHaveLength(0);
  });

  it('opens the message actions on a long press and ignores a plain press of the frame', () => {
    const onLongPress = jest.fn();
    show(charts.pie, onLongPress);
    fireEvent.press(screen.getByText('季度营收'));
    expect(onLongPress).not.toHaveBeenCalled();
    fireEvent(screen.getByText('单位：万元'), 'longPress');
    expect(onLongPress).toHaveBeenCalledTimes(1);
    // The frame is no accessibility element of its own; its texts and the legend stay reachable.
    let frame = screen.getByText('季度营收').parent;
    while (frame && frame.props.accessible === undefined) frame = frame.parent;
    expect(frame?.props.accessible).toBe(false);
    expect(screen.getByRole('button', { name: '甲' })).toBeTruthy();
  });

  it('is not drawn again while its chart and long-press handler stay the same', () => {
    const onLongPress = () => undefined;
    function List() {
      const [tick, setTick] = useState(0);
      return (
        <>
          <Pressable accessibilityLabel="刷新" onPress={() => setTick(tick + 1)} />
          <MessageChart chart={charts.line} onLongPress={onLongPress} />
        </>
      );
    }
    render(<AppThemeProvider>{() => <List />}</AppThemeProvider>);
    const first = mockLineRenders.count;
    fireEvent.press(screen.getByLabelText('刷新'));
    fireEvent.press(screen.getByLabelText('刷新'));
    expect(mockLineRenders.count).toBe(first);
  });
});
