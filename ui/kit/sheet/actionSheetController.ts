// Motion and press rules of the action sheet, kept out of the view so that its states are
// explicit: "closed" → "opening" (shown, drawn and measured) → "open" (opening settled) →
// "closing" (close step) → "closed" (no longer drawn; deferred action runs on the next frame).
// Invariants: after an action was taken or a close was requested, further presses are ignored
// until the sheet opens again; only the animation that is still current may change the state.
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '../animation';
import {
  getRyxSheetDragTranslateY,
  RYX_SHEET_CLOSE_DURATION_MS,
  RYX_SHEET_OPEN_DURATION_MS,
  RYX_SHEET_SPRING_CONFIG,
} from './sheetMotion';

export type SheetAnimationState = 'closed' | 'opening' | 'open' | 'closing';

export interface ActionSheetAction {
  label: string;
  accessibilityLabel?: string;
  disabled?: boolean;
  destructive?: boolean;
  onBeforePress?: () => void;
  onPress: () => void;
  /** False: the action runs at once and the sheet stays open. */
  closeOnPress?: boolean;
  /** True: the action runs only once the sheet has finished closing. */
  deferUntilClosed?: boolean;
}

export interface ActionSheetCallbacks {
  onOpenChange: (open: boolean) => void;
  onAnimationComplete?: (opened: boolean) => void;
  cancelDisabled: boolean;
}

export interface ActionSheetLayout {
  shown: boolean;
  drawn: boolean;
  panelHeight: number;
  windowHeight: number;
}

export const DRAG_CLAIM_DISTANCE = 4;
export const DRAG_CLOSE_DISTANCE = 72;
export const DRAG_CLOSE_VELOCITY = 0.75;
const OPEN_OVERSHOOT = -8;

export interface ActionSheetControllerOptions {
  windowHeight: number;
  setDrawn: (drawn: boolean) => void;
  requestFrame?: (callback: () => void) => void;
}

export class ActionSheetController {
  readonly opacity = new Animated.Value(0);
  readonly offset: Animated.Value;

  private state: SheetAnimationState = 'closed';
  private layout: ActionSheetLayout;
  private running: Animated.CompositeAnimation | null = null;
  private actionTaken = false;
  private closeRequested = false;
  private deferred: (() => void) | null = null;
  private callbacks: ActionSheetCallbacks = { onOpenChange: () => undefined, cancelDisabled: false };
  private readonly setDrawn: (drawn: boolean) => void;
  private readonly requestFrame: (callback: () => void) => void;

  constructor(options: ActionSheetControllerOptions) {
    this.offset = new Animated.Value(options.windowHeight);
    this.layout = { shown: false, drawn: false, panelHeight: 0, windowHeight: options.windowHeight };
    this.setDrawn = options.setDrawn;
    this.requestFrame = options.requestFrame ?? ((callback) => requestAnimationFrame(() => callback()));
  }

  get animationState(): SheetAnimationState {
    return this.state;
  }

  setCallbacks(callbacks: ActionSheetCallbacks): void {
    this.callbacks = callbacks;
  }

  /** Each opening starts with a clean slate of press state. */
  resetForOpen(): void {
    this.actionTaken = false;
    this.closeRequested = false;
    this.deferred = null;
  }

  /** The open-or-close step, run whenever the shown condition, drawn flag or measurement changes. */
  update(layout: ActionSheetLayout): void {
    this.layout = layout;
    if (!layout.shown) {
      this.closeStep();
      return;
    }
    if (!layout.drawn || layout.panelHeight <= 0) return;
    if (this.state === 'open' || this.state === 'opening') return;

    this.state = 'opening';
    this.running?.stop();
    this.offset.setValue(layout.panelHeight);
    this.opacity.setValue(0);
    const easing = Easing.out(Easing.cubic);
    const animation = Animated.parallel(
      [
        Animated.timing(this.opacity, {
          toValue: 1,
          duration: RYX_SHEET_OPEN_DURATION_MS,
          easing,
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.sequence([
          Animated.timing(this.offset, {
            toValue: OPEN_OVERSHOOT,
            duration: RYX_SHEET_OPEN_DURATION_MS,
            easing,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
          Animated.spring(this.offset, { toValue: 0, ...RYX_SHEET_SPRING_CONFIG, useNativeDriver: USE_NATIVE_DRIVER }),
        ]),
      ],
      { stopTogether: false },
    );
    this.running = animation;
    animation.start(() => {
      if (this.state !== 'opening' || !this.layout.shown) return;
      this.state = 'open';
      this.callbacks.onAnimationComplete?.(true);
    });
  }

  closeStep(): void {
    if (!this.layout.drawn || this.state === 'closing') return;
    this.state = 'closing';
    this.running?.stop();
    const easing = Easing.out(Easing.quad);
    const target = this.layout.panelHeight > 0 ? this.layout.panelHeight : this.layout.windowHeight;
    const animation = Animated.parallel([
      Animated.timing(this.opacity, {
        toValue: 0,
        duration: RYX_SHEET_CLOSE_DURATION_MS,
        easing,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
      Animated.timing(this.offset, {
        toValue: target,
        duration: RYX_SHEET_CLOSE_DURATION_MS,
        easing,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    this.running = animation;
    animation.start(({ finished }) => {
      if (!finished || this.state !== 'closing' || this.running !== animation) return;
      this.state = 'closed';
      this.running = null;
      this.layout = { ...this.layout, drawn: false };
      this.setDrawn(false);
      this.callbacks.onAnimationComplete?.(false);
      const deferred = this.deferred;
      if (deferred) {
        this.deferred = null;
        this.actionTaken = false;
        this.requestFrame(deferred);
      }
    });
  }

  /** Backdrop, cancel row and back button. */
  cancel(): void {
    if (this.callbacks.cancelDisabled || this.closeRequested) return;
    this.closeRequested = true;
    this.closeStep();
    this.callbacks.onOpenChange(false);
  }

  pressAction(action: ActionSheetAction): void {
    if (this.actionTaken || this.closeRequested) return;
    action.onBeforePress?.();
    if (action.closeOnPress === false) {
      action.onPress();
      return;
    }
    this.actionTaken = true;
    this.closeRequested = true;
    const deferred = action.deferUntilClosed === true;
    if (deferred) this.deferred = action.onPress;
    this.closeStep();
    this.callbacks.onOpenChange(false);
    if (!deferred) setTimeout(action.onPress, 0);
  }

  /** A drag is taken over past 4 points, more vertical than horizontal, while shown and cancellable. */
  shouldClaimDrag(dx: number, dy: number): boolean {
    return (
      this.layout.shown &&
      !this.callbacks.cancelDisabled &&
      Math.abs(dy) > DRAG_CLAIM_DISTANCE &&
      Math.abs(dy) > Math.abs(dx)
    );
  }

  beginDrag(): void {
    this.offset.stopAnimation();
  }

  moveDrag(dy: number): void {
    this.offset.setValue(getRyxSheetDragTranslateY(dy));
  }

  /** A long or fast downward drag asks to close and leaves the panel where it is. */
  releaseDrag(dy: number, vy: number): void {
    if (dy >= DRAG_CLOSE_DISTANCE || vy >= DRAG_CLOSE_VELOCITY) {
      this.callbacks.onOpenChange(false);
      return;
    }
    this.springBack();
  }

  springBack(): void {
    Animated.spring(this.offset, { toValue: 0, ...RYX_SHEET_SPRING_CONFIG, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
  }
}
