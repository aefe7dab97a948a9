// In a browser every control the keyboard reaches draws one focus ring in the theme's colour,
// text fields included (a browser marks a focused field whichever way it got the focus). The ring
// is drawn inside the element's own edge: rows and buttons sit in clipping boxes that would cut
// a ring drawn outside. A device has no focus ring to draw; there this does nothing.
import { useLayoutEffect } from 'react';
import { Platform } from 'react-native';

import type { RyxColorTokens } from './colors';

const STYLE_ELEMENT_ID = 'orvessa-focus-ring';
export const FOCUS_RING_WIDTH = 2;

/** The style sheet of the ring in `color`. `!important` wins over the fields' own "no outline". */
export function focusRingCss(color: string): string {
  return [
    `:focus-visible { outline: ${FOCUS_RING_WIDTH}px solid ${color} !important; outline-offset: -${FOCUS_RING_WIDTH}px !important; }`,
    ':focus:not(:focus-visible) { outline: none; }',
  ].join('\n');
}

/** Keeps the page's focus ring in the colours of the resolved theme. */
export function useWebFocusRing(colors: Pick<RyxColorTokens, 'brand5'>): void {
  const color = colors.brand5;
  useLayoutEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    let element = document.getElementById(STYLE_ELEMENT_ID);
    if (element === null) {
      element = document.createElement('style');
      element.id = STYLE_ELEMENT_ID;
      document.head.appendChild(element);
    }
    element.textContent = focusRingCss(color);
  }, [color]);
}
