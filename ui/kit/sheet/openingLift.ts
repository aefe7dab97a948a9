// A sheet that a long press opened slides in under the finger that is still down. When that
// finger lifts, a browser turns the lift into mouse events and a click on whatever now lies
// under it, a row of the sheet, which would choose that row unasked. So while a sheet is open,
// a touch end that no touch start of the sheet's own time preceded is the opening gesture's
// lift: it is cancelled, which keeps the browser from making mouse events and a click of it.
// A touch that begins while the sheet is open is an ordinary tap and is left alone, at once.
// Without a page (a device build) a touch stays with the view it began on, so a lift never
// reaches the sheet and nothing is listened to.
import { useLayoutEffect } from 'react';

/** As much of a page touch event as the guard reads. */
export interface LiftEvent {
  readonly touches?: ArrayLike<unknown>;
  preventDefault(): void;
}

/** As much of the page as the guard listens on. */
export interface LiftRoot {
  addEventListener(type: string, listener: (event: LiftEvent) => void, options: { capture: boolean; passive: boolean }): void;
  removeEventListener(type: string, listener: (event: LiftEvent) => void, options: { capture: boolean }): void;
}

/** Cancels the lift of a touch that was down when the call came; returns the call that stops listening. */
export function cancelOpeningLift(root: LiftRoot): () => void {
  let listening = true;
  const stop = () => {
    if (!listening) return;
    listening = false;
    root.removeEventListener('touchstart', stop, { capture: true });
    root.removeEventListener('touchend', onEnd, { capture: true });
    root.removeEventListener('touchcancel', stop, { capture: true });
  };
  function onEnd(event: LiftEvent) {
    // Another finger still down: the gesture has not ended yet.
    if (event.touches !== undefined && event.touches.length > 0) return;
    event.preventDefault();
    stop();
  }
  root.addEventListener('touchstart', stop, { capture: true, passive: true });
  root.addEventListener('touchend', onEnd, { capture: true, passive: false });
  root.addEventListener('touchcancel', stop, { capture: true, passive: true });
  return stop;
}

function pageRoot(): LiftRoot | null {
  const page = (globalThis as { document?: Partial<LiftRoot> }).document;
  return typeof page?.addEventListener === 'function' && typeof page.removeEventListener === 'function' ? (page as LiftRoot) : null;
}

/** While `open`, the lift of the touch that opened the sheet chooses nothing in it. */
export function useCancelOpeningLift(open: boolean): void {
  // A layout effect: listening starts in the commit that opens the sheet, before any lift.
  useLayoutEffect(() => {
    const root = open ? pageRoot() : null;
    return root === null ? undefined : cancelOpeningLift(root);
  }, [open]);
}
