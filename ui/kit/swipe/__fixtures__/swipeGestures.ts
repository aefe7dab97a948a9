// Drives the gesture library's own swipe row in jest: finds a row's pan detector from the row's
// accessibility label (or a pattern of it) and plays a horizontal drag through it, so the row's open threshold and
// friction decide as they do on a device.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { GestureDetector, State } from 'react-native-gesture-handler';
import { fireGestureHandler } from 'react-native-gesture-handler/jest-utils';
import type { ReactTestInstance } from 'react-test-renderer';

interface DetectedGesture {
  handlerName?: string;
  config?: { testId?: string };
}

/** The pan of a swipe row; the elastic pull of a scroll view around the rows is another pan. */
function isSwipePan(gesture: DetectedGesture): boolean {
  return gesture.handlerName === 'PanGestureHandler' && gesture.config?.testId !== 'elastic-pan';
}

function swipeDetector(rowLabel: string | RegExp): ReactTestInstance {
  const row = screen.getByLabelText(rowLabel);
  let node: ReactTestInstance | null = row;
  while (node !== null) {
    if (node.type === GestureDetector && isSwipePan(node.props.gesture as DetectedGesture)) return node;
    node = node.parent;
  }
  throw new Error(`${String(rowLabel)} has no swipe row`);
}

function swipeGesture(rowLabel: string | RegExp, actionsWidth: number): Parameters<typeof fireGestureHandler>[0] {
  const detector = swipeDetector(rowLabel);
  // The swipe row measures itself to know how far it opens; here it is as wide as its actions.
  const container = detector.findAll((node) => typeof node.props.onLayout === 'function')[0];
  fireEvent(container, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: actionsWidth, height: 80 } } });
  return detector.props.gesture as Parameters<typeof fireGestureHandler>[0];
}

/** Drags the swipe row around the element labelled `rowLabel` by `dx` points and lets go. */
export function dragSwipeRow(rowLabel: string | RegExp, dx: number, actionsWidth: number): void {
  const pan = swipeGesture(rowLabel, actionsWidth);
  act(() => {
    fireGestureHandler(pan, [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]);
  });
}

/** Whether the element labelled `rowLabel` has a swipe row around it at all. */
export function hasSwipeRow(rowLabel: string | RegExp): boolean {
  try {
    swipeDetector(rowLabel);
    return true;
  } catch {
    return false;
  }
}
