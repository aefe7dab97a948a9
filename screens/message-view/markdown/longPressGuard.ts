// The release that ends a long press (which selects text) must never also open a link or an
// image: every press down clears a mark, a long press sets it, and a press ending while it is
// set is swallowed.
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
