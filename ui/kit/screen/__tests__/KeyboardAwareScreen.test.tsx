/*
 * Renders the screen body and the elastic pull, then reads back props, flattened styles and the
 * recognizer states that were asked for. The elastic cases first feed measurements to the list's
 * scroll handlers, then emit raw touch events for the pan's handler tag; the pan weighs the
 * movement against those measurements, and a mocked setGestureState records its answer. Measuring
 * has to come before dragging, because the metrics start at 0 and content of height 0 counts as
 * fitting the view. The record is shared by the whole module, so it is emptied before each test
 * and again in each drag.
 */
import { render, screen, act } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, FlatList, KeyboardAvoidingView, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppThemeProvider } from '@/ui/theme';

import { ElasticOverscroll } from '../ElasticOverscroll';
import { KeyboardAwareScreen } from '../KeyboardAwareScreen';

// Recognizer state changes that the touch callbacks ask for (activate or fail the pull).
const mockGestureStates: [number, number][] = [];
// Jest lifts this call above the imports and lets the factory name an outer variable only if that
// name begins with `mock`, so the array must keep its prefix. The factory can run before the array
// is initialised; that works because the array is read only when setGestureState is called.
jest.mock('react-native-reanimated', () => ({
  ...jest.requireActual<object>('react-native-reanimated/mock'),
  setGestureState: (handlerTag: number, state: number) => mockGestureStates.push([handlerTag, state]),
}));

/**
 * The four values all differ, so a padding taken from the wrong edge cannot match by chance.
 */
const INSETS = { top: 24, bottom: 34, left: 5, right: 7 };
type FlatStyle = ViewStyle & TextStyle;
/**
 * A missing style becomes an empty object, so a property can be read from it without a null check
 * and a match against it fails as an ordinary assertion.
 */
const flat = (style: unknown): FlatStyle => StyleSheet.flatten(style as StyleProp<FlatStyle>) ?? {};

/** The content box: the nearest host view around the screen's text. */
function contentBox() {
  let node = screen.getByText('内容').parent;
  // Composite ancestors have a component as their type, not a string, so this comparison passes
  // over them and stops at a host element. If the root is passed, node is null and the box comes
  // out as an empty style.
  while (node && (node.type as string) !== 'View') node = node.parent;
  return flat(node?.props.style);
}

async function renderScreen(ui: ReactElement) {
  // The initial metrics give the safe-area provider its insets at once; without them it would wait
  // for a native measurement before drawing its children.
  const result = render(
    <AppThemeProvider>
      {() => (
        <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 320, height: 640 }, insets: INSETS }}>{ui}</SafeAreaProvider>
      )}
    </AppThemeProvider>,
  );
  // Lets promises left pending by the mount settle inside act, so the queries that follow see the
  // updates they cause.
  await act(async () => {});
  return result;
}

beforeEach(() => {
  mockGestureStates.length = 0;
});

describe('KeyboardAwareScreen', () => {
  it('scrolls by default, keeps taps on controls while the keyboard is up and dismisses it on drag', async () => {
    await renderScreen(
      <KeyboardAwareScreen edges={['left', 'right', 'bottom']} keyboardVerticalOffset={68}>
        <Text>内容</Text>
      </KeyboardAwareScreen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props).toMatchObject({ keyboardShouldPersistTaps: 'handled', keyboardDismissMode: 'on-drag' });
    expect(scroll.props.overScrollMode).toBeUndefined();
    expect(flat(scroll.props.contentContainerStyle)).toMatchObject({ flexGrow: 1 });
    expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.keyboardVerticalOffset).toBe(68);

    expect(contentBox()).toMatchObject({ backgroundColor: '#EDEDED', flexGrow: 1, flexShrink: 0 });
    // The padded view is picked out by its bottom inset of 34 alone, and the next assertion checks
    // the other edges. Top was not named, so it must be 0 and not 24.
    const safeArea = screen.UNSAFE_getAllByType(View).find((view) => flat(view.props.style).paddingBottom === 34);
    expect(flat(safeArea?.props.style)).toMatchObject({ paddingTop: 0, paddingLeft: 5, paddingRight: 7, paddingBottom: 34 });
  });

  it('pads no edges when none are named, and takes the caller\'s background, content style and tap rule', async () => {
    await renderScreen(
      <KeyboardAwareScreen contentBackground="#123456" contentStyle={{ padding: 3, flexGrow: 0 }} keyboardShouldPersistTaps="always">
        <Text>内容</Text>
      </KeyboardAwareScreen>,
    );
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('always');
    // The content box sets flexGrow 1 itself, so reading 0 here shows that the caller's style is
    // applied last.
    expect(contentBox()).toMatchObject({ backgroundColor: '#123456', padding: 3, flexGrow: 0 });
    expect(screen.UNSAFE_getAllByType(View).some((view) => [24, 34].includes(flat(view.props.style).paddingTop as number))).toBe(false);
  });

  it('does not scroll when told not to, and its content may shrink with the keyboard', async () => {
    // Elastic is given as well, to show that it has no effect unless the screen scrolls.
    await renderScreen(
      <KeyboardAwareScreen scrollable={false} elastic>
        <Text>内容</Text>
      </KeyboardAwareScreen>,
    );
    expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
    expect(contentBox()).toMatchObject({ flexGrow: 1, flexShrink: 1, minHeight: 0 });
  });

  it('scrolls elastically on request, with the platform overscroll off and the scroll props applied', async () => {
    await renderScreen(
      <KeyboardAwareScreen elastic>
        <Text>内容</Text>
      </KeyboardAwareScreen>,
    );
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.props).toMatchObject({ overScrollMode: 'never', bounces: true, scrollEventThrottle: 16 });
    expect(typeof scroll.props.onScroll).toBe('function');
  });
});

describe('ElasticOverscroll', () => {
  const ROW_IDS = Array.from({ length: 30 }, (_, index) => String(index));

  async function renderList() {
    await renderScreen(
      <ElasticOverscroll>
        {(scrollProps) => (
          <FlatList testID="list" {...scrollProps} overScrollMode="never" data={ROW_IDS} renderItem={({ item }) => <Text>{item}</Text>} />
        )}
      </ElasticOverscroll>,
    );
    const list = screen.getByTestId('list');
    return {
      /** The list as laid out: content height, viewport height, scroll offset. */
      measure(contentHeight: number, viewportHeight: number, offsetY: number) {
        // Calls the handlers straight from the list's props, as no native layout happens under
        // test. The offset is normalized on the way in, so -25 is kept as 0.
        act(() => {
          list.props.onContentSizeChange(320, contentHeight);
          list.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 320, height: viewportHeight } } });
          list.props.onScroll({
            nativeEvent: {
              contentOffset: { x: 0, y: offsetY },
              contentSize: { width: 320, height: contentHeight },
              layoutMeasurement: { width: 320, height: viewportHeight },
            },
            timeStamp: 1,
          });
        });
      },
    };
  }

  // Looked up at each use, since every mounted pull has its own handler tag.
  const tag = () => (getByGestureTestId('elastic-pan') as unknown as { handlerTag: number }).handlerTag;
  // In the gesture library's touch events, type 1 is touches down and type 2 is touches moved. The
  // down event stores the start point from which the move is measured.
  function touch(eventType: 1 | 2, x: number, y: number, state: State = State.BEGAN) {
    const touches = [{ id: 0, x, y, absoluteX: x, absoluteY: y }];
    DeviceEventEmitter.emit('onGestureHandlerEvent', {
      handlerTag: tag(),
      eventType,
      state,
      numberOfTouches: 1,
      allTouches: touches,
      changedTouches: touches,
    });
  }
  /** A touch at (100, 300) moved by (dx, dy); the states the pull asked for. */
  function drag(dx: number, dy: number, state: State = State.BEGAN) {
    mockGestureStates.length = 0;
    touch(1, 100, 300, state);
    touch(2, 100 + dx, 300 + dy, state);
    // Drops the handler tags and keeps the states in the order they were asked for; an empty list
    // means the pull is still waiting.
    return mockGestureStates.map(([, asked]) => asked);
  }

  it('hands the list its scroll props with a 16 ms scroll rate', async () => {
    await renderList();
    expect(screen.getByTestId('list').props.scrollEventThrottle).toBe(16);
  });

  // Each row gives content height, viewport height and offset, then the movement. At the bottom,
  // 1400 + 600 = 2000 reaches 2000 - 1, so pulling up activates. Content of 601 fits 600 + 1 and
  // counts as both ends. A movement of 13 by 5 fails as horizontal before the boundary is looked
  // at, while 4 is still within the slop and asks for nothing.
  it.each([
    ['pulling down at the top', [2000, 600, 0], 0, 10, [State.ACTIVE]],
    ['pulling up at the top', [2000, 600, 0], 0, -10, [State.FAILED]],
    ['pulling down with a bounced (negative) offset', [2000, 600, -25], 0, 10, [State.ACTIVE]],
    ['pulling down in the middle', [2000, 600, 700], 0, 10, [State.FAILED]],
    ['pulling up at the bottom', [2000, 600, 1400], 0, -10, [State.ACTIVE]],
    ['pulling up on content 1 pt taller than the view', [601, 600, 0], 0, -10, [State.ACTIVE]],
    ['a horizontal movement of 13 with 5 down', [2000, 600, 0], 13, 5, [State.FAILED]],
    ['a movement of 13 by 13 at the top', [2000, 600, 0], 13, 13, [State.ACTIVE]],
    ['a vertical movement of exactly 4', [2000, 600, 0], 0, 4, []],
  ] as const)('%s', async (_name, [content, viewport, offset], dx, dy, expected) => {
    const list = await renderList();
    list.measure(content, viewport, offset);
    expect(drag(dx, dy)).toEqual(expected);
  });

  it('decides nothing more once the pull is active or has failed', async () => {
    const list = await renderList();
    list.measure(2000, 600, 0);
    // At the top these movements would otherwise activate (10 down) and fail (10 up), so the empty
    // results come from the state check alone.
    expect(drag(0, 10, State.ACTIVE)).toEqual([]);
    expect(drag(0, -10, State.FAILED)).toEqual([]);
  });
});
