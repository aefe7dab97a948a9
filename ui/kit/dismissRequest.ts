// The user's "go away" for whatever floats on top: the hardware back button on a device, the Esc
// key in a browser. Sheets, dialogs, menus and full-screen viewers subscribe while they are up;
// a request goes to the newest subscriber first, and on to older ones only while each answers
// false (not handled), as the back button's own listeners do. Esc while an input method is
// composing belongs to the input method, and a key some other handler already took is left alone.
import { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { subscribeBackPress } from './backButton';

/** Answers true when it handled the request (nothing below it sees it). */
export type DismissHandler = () => boolean;

/** What the key listener reads of a keyboard event. */
export interface DismissKeyEvent {
  key: string;
  isComposing?: boolean;
  defaultPrevented?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

const escapeHandlers: DismissHandler[] = [];
let keyListening = false;
// A key whose press was handled also has its release kept from the page (the platform modal of
// a dialog closes on the release).
let swallowRelease = false;

/**
 * Hands a key press to the subscribers, newest first; answers whether one handled it. The
 * browser's key listener calls it; tests call it with a stand-in event.
 */
export function handleDismissKey(event: DismissKeyEvent): boolean {
  if (event.key !== 'Escape' || event.isComposing === true || event.defaultPrevented === true) return false;
  for (let index = escapeHandlers.length - 1; index >= 0; index -= 1) {
    if (escapeHandlers[index]()) {
      event.preventDefault();
      event.stopPropagation();
      swallowRelease = true;
      return true;
    }
  }
  return false;
}

function handleKeyUp(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || !swallowRelease) return;
  swallowRelease = false;
  event.stopPropagation();
}

function listenToKeys(): void {
  if (keyListening || Platform.OS !== 'web' || typeof window === 'undefined') return;
  keyListening = true;
  // Capture on the window: before any element's own handling, and before the document-level
  // release listener of a platform modal.
  window.addEventListener('keydown', handleDismissKey, true);
  window.addEventListener('keyup', handleKeyUp, true);
}

/** Subscribes to back presses and Esc; returns the function that ends the subscription. */
export function subscribeDismissRequest(handler: DismissHandler): () => void {
  const endBackPress = subscribeBackPress(handler);
  escapeHandlers.push(handler);
  listenToKeys();
  return () => {
    endBackPress();
    const index = escapeHandlers.lastIndexOf(handler);
    if (index >= 0) escapeHandlers.splice(index, 1);
  };
}

/**
 * While `active`, a back press or Esc calls `onDismiss` (its latest value) and counts as handled,
 * so nothing below sees it. For overlays and viewers that close as the back button closes them.
 */
export function useDismissRequest(active: boolean, onDismiss: () => void): void {
  const latest = useRef(onDismiss);
  useLayoutEffect(() => {
    latest.current = onDismiss;
  });
  useEffect(() => {
    if (!active) return undefined;
    return subscribeDismissRequest(() => {
      latest.current();
      return true;
    });
  }, [active]);
}
