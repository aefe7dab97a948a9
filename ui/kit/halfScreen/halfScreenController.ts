// Motion and close rules of the half-screen dialog, kept out of the view so that its phases are
// explicit: "closed" → "opening" (ready and mounted) → "open" (opening settled) → "closing"
// (not ready any more, or a close request) → "closed" (the layer goes away). Invariants: only
// the first close request of one opening reaches the owner; a stopped animation never completes
// a transition that a newer one has taken over (the phase and the finished flag guard it).
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '../animation';
import {
  getRyxSheetDragTranslateY,
  RYX_SHEET_CLOSE_DURATION_MS,
  RYX_SHEET_OPEN_DURATION_MS,
  RYX_SHEET_SPRING_CONFIG,
} from '../sheet/sheetMotion';

export type HalfScreenPhase = 'closed' | 'opening' | 'open' | 'closing';

/** The sheet covers the lower three quarters of the window. */
export function halfScreenSheetHeight(windowHeight: number): number {
  return Math.round(0.75 * windowHeight);
}

/** The drag handle strip and the title bar: the top of the sheet that a drag may start on. */
export const HALF_SCREEN_DRAG_ZONE = 84;
export const HALF_SCREEN_DRAG_CLAIM_DISTANCE = 4;
export const HALF_SCREEN_DRAG_CLOSE_DISTANCE = 96;
export const HALF_SCREEN_DRAG_CLOSE_VELOCITY = 0.75;
const OPEN_OVERSHOOT = -8;

export interface HalfScreenDragStart {
  /** Where the touch started, from the top of the window. */
  startY: number;
  dx: number;
  dy: number;
  windowHeight: number;
}

/** A drag belongs to the sheet only from its top 84 pt and once it is clearly vertical. */
export function halfScreenClaimsDrag({ startY, dx, dy, windowHeight }: HalfScreenDragStart): boolean {
  const sheetTop = windowHeight - halfScreenSheetHeight(windowHeight);
  return (
    startY <= sheetTop + HALF_SCREEN_DRAG_ZONE &&
    Math.abs(dy) > HALF_SCREEN_DRAG_CLAIM_DISTANCE &&
    Math.abs(dy) > Math.abs(dx)
  );
}

/** A long or fast downward release closes; anything else springs back. */
export function halfScreenReleaseCloses(dy: number, vy: number): boolean {
  return dy >= HALF_SCREEN_DRAG_CLOSE_DISTANCE || vy >= HALF_SCREEN_DRAG_CLOSE_VELOCITY;
}

export interface HalfScreenState {
  open: boolean;
  ready: boolean;
  mounted: boolean;
  sheetHeight: number;
  windowHeight: number;
}

export interface HalfScreenCallbacks {
  onOpenChange: (open: boolean) => void;
  onAnimationComplete?: (opened: boolean) => void;
  dismissible: boolean;
}

export class HalfScreenDialogController {
  readonly opacity = new Animated.Value(0);
  readonly translateY: Animated.Value;

  private phaseValue: HalfScreenPhase = 'closed';
  private closeRequested = false;
  private running: Animated.CompositeAnimation | null = null;
  private state: HalfScreenState;
  private callbacks: HalfScreenCallbacks = { onOpenChange: () => undefined, dismissible: true };
  private readonly setMounted: (mounted: boolean) => void;

  constructor(initial: HalfScreenState, setMounted: (mounted: boolean) => void) {
    this.state = initial;
    this.translateY = new Animated.Value(initial.sheetHeight);
    this.setMounted = setMounted;
  }

  get phase(): HalfScreenPhase {
    return this.phaseValue;
  }

  setCallbacks(callbacks: HalfScreenCallbacks): void {
    this.callbacks = callbacks;
  }

  /** open turned true: a new opening may ask to close once more. */
  resetForOpen(): void {
    this.closeRequested = false;
  }

  /** The open step, run whenever open, ready, mounted or the sheet height change. */
  update(state: HalfScreenState): void {
    this.state = state;
    if (!state.ready) {
      this.close();
      return;
    }
    if (!state.mounted || this.phaseValue === 'open' || this.phaseValue === 'opening') return;

    this.phaseValue = 'opening';
    this.running?.stop();
    this.translateY.setValue(state.sheetHeight);
    this.opacity.setValue(0);
    const openedWhileOpen = state.open;
    const easing = Easing.out(Easing.cubic);
    const animation = Animated.parallel(
      [
        Animated.timing(this.opacity, { toValue: 1, duration: RYX_SHEET_OPEN_DURATION_MS, easing, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.sequence([
          Animated.timing(this.translateY, {
            toValue: OPEN_OVERSHOOT,
            duration: RYX_SHEET_OPEN_DURATION_MS,
            easing,
            useNativeDriver: USE_NATIVE_DRIVER,
          }),
          Animated.spring(this.translateY, { toValue: 0, ...RYX_SHEET_SPRING_CONFIG, useNativeDriver: USE_NATIVE_DRIVER }),
        ]),
      ],
      { stopTogether: false },
    );
    this.running = animation;
    animation.start(() => {
      if (this.running !== animation || this.phaseValue !== 'opening' || !openedWhileOpen) return;
      this.running = null;
      this.phaseValue = 'open';
      this.callbacks.onAnimationComplete?.(true);
    });
  }

  close(): void {
    if (!this.state.mounted || this.phaseValue === 'closing') return;
    this.phaseValue = 'closing';
    this.running?.stop();
    const easing = Easing.out(Easing.quad);
    const animation = Animated.parallel([
      Animated.timing(this.opacity, { toValue: 0, duration: RYX_SHEET_CLOSE_DURATION_MS, easing, useNativeDriver: USE_NATIVE_DRIVER }),
      Animated.timing(this.translateY, {
        toValue: this.state.sheetHeight,
        duration: RYX_SHEET_CLOSE_DURATION_MS,
        easing,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    ]);
    this.running = animation;
    animation.start(({ finished }) => {
      if (!finished || this.running !== animation || this.phaseValue !== 'closing') return;
      this.running = null;
      this.phaseValue = 'closed';
      this.state = { ...this.state, mounted: false };
      this.setMounted(false);
      this.callbacks.onAnimationComplete?.(false);
    });
  }

  /** Backdrop, close button and back button: the first request of an opening closes. */
  requestClose(): void {
    if (!this.callbacks.dismissible || this.closeRequested) return;
    this.closeRequested = true;
    this.close();
    this.callbacks.onOpenChange(false);
  }

  shouldClaimDrag(startY: number, dx: number, dy: number): boolean {
    return (
      this.callbacks.dismissible &&
      this.state.ready &&
      halfScreenClaimsDrag({ startY, dx, dy, windowHeight: this.state.windowHeight })
    );
  }

  beginDrag(): void {
    this.translateY.stopAnimation();
  }

  moveDrag(dy: number): void {
    this.translateY.setValue(getRyxSheetDragTranslateY(dy));
  }

  /** A closing release only asks; the close animation runs from here once the owner answers. */
  releaseDrag(dy: number, vy: number): void {
    if (halfScreenReleaseCloses(dy, vy)) {
      this.callbacks.onOpenChange(false);
      return;
    }
    this.springBack();
  }

  springBack(): void {
    Animated.spring(this.translateY, { toValue: 0, ...RYX_SHEET_SPRING_CONFIG, useNativeDriver: USE_NATIVE_DRIVER }).start();
  }

  dispose(): void {
    this.running?.stop();
    this.running = null;
  }
}
