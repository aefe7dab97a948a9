// What a counter badge draws, free of views so that rules naming a row can say the same.

export const BADGE_OVERFLOW_TEXT = '99+';

/** The text of a counter badge: the number, or "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? BADGE_OVERFLOW_TEXT : String(count);
}
