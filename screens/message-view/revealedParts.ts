// A long message drawn in parts, one more on each frame: no single layout pass takes the whole,
// so the list around it keeps answering while it grows.
import { useEffect, useState } from 'react';

/** How many of `total` parts are drawn: one at first, one more on every frame. */
export function useRevealedParts(total: number): number {
  const [revealed, setRevealed] = useState(1);
  useEffect(() => {
    if (revealed >= total) return undefined;
    const frame = requestAnimationFrame(() => setRevealed((held) => Math.min(total, held + 1)));
    return () => cancelAnimationFrame(frame);
  }, [revealed, total]);
  return Math.min(revealed, total);
}
