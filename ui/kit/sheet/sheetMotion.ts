// Motion shared by the action sheet and the half-screen dialog.

export const RYX_SHEET_OPEN_DURATION_MS = 180;
export const RYX_SHEET_CLOSE_DURATION_MS = 150;
/** Points by which a sheet panel reaches below the screen; its last points are a filler. */
export const RYX_SHEET_BOTTOM_OVERSCAN = 20;
export const RYX_SHEET_SPRING_CONFIG = Object.freeze({ damping: 25, mass: 1, stiffness: 550 });

/**
 * Panel offset for a vertical drag of dy points: down one to one, up a quarter of the drag and
 * never more than the overscan, so the filler still covers the bottom edge.
 */
export function getRyxSheetDragTranslateY(dy: number): number {
  if (dy >= 0) return dy;
  return -Math.min(RYX_SHEET_BOTTOM_OVERSCAN, Math.abs(dy) * 0.25);
}
