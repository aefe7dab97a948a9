// Where a popover menu and its arrow go. Pure: window coordinates in, window coordinates out.
// The menu takes its preferred side when it fits there or has at least as much room there as on
// the other side; it aligns with the anchor's start or end edge and stays 8 pt inside the safe
// area, even if that means covering the anchor when neither side has room.

export type PopoverSide = 'bottom' | 'top';
export type PopoverAlignment = 'start' | 'end';
export type PopoverPlacement = `${PopoverSide}-${PopoverAlignment}`;

export interface PopoverRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PopoverInsets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface PopoverLayoutInput {
  anchor: PopoverRect;
  insets: PopoverInsets;
  menuHeight: number;
  menuWidth: number;
  placement: PopoverPlacement;
  windowHeight: number;
  windowWidth: number;
}

export interface PopoverLayout {
  /** Left edge of the arrow, from the left edge of the menu box. */
  arrowX: number;
  menuX: number;
  menuY: number;
  placement: PopoverPlacement;
}

export const POPOVER_ROW_HEIGHT = 48;
export const POPOVER_ARROW_WIDTH = 16;
export const POPOVER_ARROW_HEIGHT = 8;
/** Between the anchor's edge and the arrow's tip. */
export const POPOVER_ANCHOR_GAP = 6;
/** Between the box and the safe area's edges. */
export const POPOVER_SCREEN_MARGIN = 8;
/** Between the arrow and the box's side edges. */
export const POPOVER_ARROW_MARGIN = 7;

const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), max);

export function calculateRyxPopoverLayout({
  anchor,
  insets,
  menuHeight,
  menuWidth,
  placement,
  windowHeight,
  windowWidth,
}: PopoverLayoutInput): PopoverLayout {
  const preferBelow = placement.startsWith('bottom');
  const roomBelow = windowHeight - insets.bottom - POPOVER_SCREEN_MARGIN - (anchor.y + anchor.height);
  const roomAbove = anchor.y - insets.top - POPOVER_SCREEN_MARGIN;
  const needed = menuHeight + POPOVER_ARROW_HEIGHT + POPOVER_ANCHOR_GAP;
  const below = preferBelow
    ? roomBelow >= needed || roomBelow >= roomAbove
    : !(roomAbove >= needed || roomAbove >= roomBelow);
  const alignment: PopoverAlignment = placement.endsWith('end') ? 'end' : 'start';

  const idealX = alignment === 'end' ? anchor.x + anchor.width - menuWidth : anchor.x;
  const minX = insets.left + POPOVER_SCREEN_MARGIN;
  const maxX = Math.max(minX, windowWidth - insets.right - POPOVER_SCREEN_MARGIN - menuWidth);
  const menuX = clamp(idealX, minX, maxX);

  const arrowX = Math.min(
    menuWidth - POPOVER_ARROW_MARGIN - POPOVER_ARROW_WIDTH,
    Math.max(POPOVER_ARROW_MARGIN, anchor.x + anchor.width / 2 - menuX - POPOVER_ARROW_WIDTH / 2),
  );

  const offset = POPOVER_ARROW_HEIGHT + POPOVER_ANCHOR_GAP;
  const idealY = below ? anchor.y + anchor.height + offset : anchor.y - offset - menuHeight;
  const minY = insets.top + POPOVER_SCREEN_MARGIN;
  const maxY = Math.max(minY, windowHeight - insets.bottom - POPOVER_SCREEN_MARGIN - menuHeight);
  const menuY = clamp(idealY, minY, maxY);

  return { arrowX, menuX, menuY, placement: `${below ? 'bottom' : 'top'}-${alignment}` };
}
