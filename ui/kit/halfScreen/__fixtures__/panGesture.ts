// Drives a view's pan-responder handlers the way the touch system does for one finger: the
// capture and bubble "should set" questions on each move, the grant once one says yes, then
// moves, and a release or a termination. Positions are window points, times milliseconds.
import { act } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

interface Track {
  touchActive: boolean;
  startPageX: number;
  startPageY: number;
  startTimeStamp: number;
  currentPageX: number;
  currentPageY: number;
  currentTimeStamp: number;
  previousPageX: number;
  previousPageY: number;
  previousTimeStamp: number;
}

export interface PanGesture {
  /** Moves the finger; true once the view holds the gesture. */
  moveTo(x: number, y: number, time: number): boolean;
  release(): void;
  terminate(): void;
}

export function startPan(target: ReactTestInstance, x: number, y: number, time = 1000): PanGesture {
  const track: Track = {
    touchActive: true,
    startPageX: x,
    startPageY: y,
    startTimeStamp: time,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: time,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: time,
  };
  const touchHistory = { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: time, touchBank: [track] };
  const event = () => ({
    nativeEvent: { touches: [{ pageX: track.currentPageX, pageY: track.currentPageY }], pageX: track.currentPageX, pageY: track.currentPageY },
    touchHistory,
  });
  const props = target.props as Record<string, ((event: unknown) => unknown) | undefined>;
  let granted = false;

  act(() => {
    props.onStartShouldSetResponderCapture?.(event());
    if (props.onStartShouldSetResponder?.(event())) {
      granted = true;
      props.onResponderGrant?.(event());
    }
  });

  return {
    moveTo(nextX, nextY, nextTime) {
      Object.assign(track, {
        previousPageX: track.currentPageX,
        previousPageY: track.currentPageY,
        previousTimeStamp: track.currentTimeStamp,
        currentPageX: nextX,
        currentPageY: nextY,
        currentTimeStamp: nextTime,
      });
      touchHistory.mostRecentTimeStamp = nextTime;
      act(() => {
        if (granted) {
          props.onResponderMove?.(event());
          return;
        }
        const claimed = Boolean(props.onMoveShouldSetResponderCapture?.(event())) || Boolean(props.onMoveShouldSetResponder?.(event()));
        if (claimed) {
          granted = true;
          props.onResponderGrant?.(event());
          props.onResponderMove?.(event());
        }
      });
      return granted;
    },
    release() {
      track.touchActive = false;
      touchHistory.numberActiveTouches = 0;
      if (granted) act(() => void props.onResponderRelease?.(event()));
    },
    terminate() {
      if (granted) act(() => void props.onResponderTerminate?.(event()));
    },
  };
}
