// Small rules of the switch, progress bar and tab items, free of views.
import { nameWithDrawnTexts } from '@/ui/text/accessibleName';

import { badgeText } from '../badge/badgeText';

export const SWITCH_WIDTH = 52;
export const SWITCH_HEIGHT = 32;
export const SWITCH_THUMB_SIZE = 28;
export const SWITCH_THUMB_TRAVEL = 20;
export const SWITCH_COLOR_DURATION_MS = 100;
export const SWITCH_THUMB_DURATION_MS = 350;
/** Control points of the thumb's easing: it passes its end by about 7.6 % and settles back. */
export const SWITCH_THUMB_BEZIER = [0.4, 0.4, 0.25, 1.35] as const;
export const SWITCH_DISABLED_OPACITY = 0.1;

/** The completion a progress bar shows and reports: 0 to 100, and 0 for anything not finite. */
export function progressNow(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, value));
}

/** A tab's spoken name: the base, and the exact unread count when there is one. */
export function tabAccessibilityLabel(base: string, unreadCount: number): string {
  return unreadCount > 0 ? `${base}，${unreadCount} 条未读消息` : base;
}

/**
 * A tab's accessible name: its spoken name above, with what the tab draws and that name lacks
 * (a label other than the base, "99+" for a count above 99), so that the label and the badge, in
 * the order they stand in the page, are part of the name a speech user says.
 */
export function tabAccessibleName(label: string | undefined, accessibilityLabel: string | undefined, unreadCount: number): string {
  const spoken = tabAccessibilityLabel(accessibilityLabel ?? label ?? '', unreadCount);
  return nameWithDrawnTexts(spoken, [label, unreadCount > 0 ? badgeText(unreadCount) : null]);
}
