// Dragging the picker's title bar: a move is taken over once it goes more than 8 pt down (and
// more down than sideways); the sheet follows the finger downwards only; a release more than
// 72 pt down or faster than 0.6 pt/ms asks to close, anything else springs back.
import { Animated, PanResponder, type GestureResponderHandlers } from 'react-native';

import { USE_NATIVE_DRIVER } from '../animation';

export const PICKER_DRAG_CLAIM_DISTANCE = 8;
export const PICKER_DRAG_CLOSE_DISTANCE = 72;
export const PICKER_DRAG_CLOSE_VELOCITY = 0.6;

export function pickerClaimsDrag(dx: number, dy: number): boolean {
  return dy > PICKER_DRAG_CLAIM_DISTANCE && Math.abs(dy) > Math.abs(dx);
}

export function pickerReleaseCloses(dy: number, vy: number): boolean {
  return dy > PICKER_DRAG_CLOSE_DISTANCE || vy > PICKER_DRAG_CLOSE_VELOCITY;
}

export class PickerSheetDrag {
  private requestClose: () => void = () => undefined;
  readonly panHandlers: GestureResponderHandlers;

  constructor(private readonly translateY: Animated.Value) {
    this.panHandlers = PanResponder.create({
      onMoveShouldSetPanResponder: (_event, { dx, dy }) => pickerClaimsDrag(dx, dy),
      onPanResponderGrant: () => this.translateY.stopAnimation(),
      onPanResponderMove: (_event, { dy }) => this.translateY.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_event, { dy, vy }) => {
        if (pickerReleaseCloses(dy, vy)) this.requestClose();
        else this.springBack();
      },
      onPanResponderTerminate: () => this.springBack(),
    }).panHandlers;
  }

  /** The latest way to ask the owner to close, set after every render. */
  setRequestClose(requestClose: () => void): void {
    this.requestClose = requestClose;
  }

  private springBack(): void {
    Animated.spring(this.translateY, { toValue: 0, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }
}
