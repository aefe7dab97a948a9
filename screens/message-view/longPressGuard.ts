// The long-press guard of the message views: the release that ends a long press (which selects
// text or opens the message actions) must never also count as a tap. Every press down clears a
// mark, a long press sets it, and a press ending while it is set is swallowed.
import { useState } from 'react';

export interface LongPressGuard {
  onPressIn: () => void;
  onLongPress: () => void;
  pressWith: (action: () => void) => () => void;
}

export function useLongPressGuard(): LongPressGuard {
  const [guard] = useState<LongPressGuard>(() => {
    let longPressed = false;
    return {
      onPressIn: () => {
        longPressed = false;
      },
      onLongPress: () => {
        longPressed = true;
      },
      pressWith: (action) => () => {
        if (!longPressed) action();
      },
    };
  });
  return guard;
}
