// The decisions of the elastic pull at the ends of a vertical scroll view. These run on the UI
// thread inside the gesture callbacks (hence the worklet directives) and on the logic thread
// alike, so they stay pure: the same metrics always give the same answer.

export interface ElasticMetrics {
  contentHeight: number;
  /** The vertical scroll offset, never below 0. */
  offsetY: number;
  viewportHeight: number;
}

/** Which ends of the content the view stands at: "both" when the content fits. */
export type ElasticBoundary = 'both' | 'top' | 'bottom' | 'none';

export const BOUNDARY_EPSILON = 1;
export const ELASTIC_DAMPING = 0.35;
export const ELASTIC_MAX_TRANSLATION = 200;
/** A horizontal movement beyond this (and beyond the vertical one) gives the pull up. */
export const ELASTIC_HORIZONTAL_GIVE_UP = 12;
/** A vertical movement up to this decides nothing yet. */
export const ELASTIC_VERTICAL_SLOP = 4;
export const ELASTIC_RETURN_DURATION_MS = 220;
export const ELASTIC_SCROLL_EVENT_THROTTLE = 16;

export function getElasticBoundary(metrics: ElasticMetrics): ElasticBoundary {
  'worklet';
  const { contentHeight, offsetY, viewportHeight } = metrics;
  if (contentHeight <= viewportHeight + BOUNDARY_EPSILON) return 'both';
  if (offsetY <= BOUNDARY_EPSILON) return 'top';
  if (offsetY + viewportHeight >= contentHeight - BOUNDARY_EPSILON) return 'bottom';
  return 'none';
}

/** Whether a pull of dragY (positive downwards) may start where the view stands. */
export function canStartElasticOverscroll(dragY: number, metrics: ElasticMetrics): boolean {
  'worklet';
  const boundary = getElasticBoundary(metrics);
  if (dragY > 0) return boundary === 'top' || boundary === 'both';
  if (dragY < 0) return boundary === 'bottom' || boundary === 'both';
  return false;
}

/** The damped offset of the whole view for a pull of dragY; 0 where no pull may start. */
export function getElasticTranslation(
  dragY: number,
  metrics: ElasticMetrics,
  damping: number = ELASTIC_DAMPING,
  maxTranslation: number = ELASTIC_MAX_TRANSLATION,
): number {
  'worklet';
  if (!canStartElasticOverscroll(dragY, metrics)) return 0;
  return Math.min(maxTranslation, Math.max(-maxTranslation, dragY * damping));
}

export type ElasticPanDecision = 'fail' | 'wait' | 'activate';

/**
 * What the undecided pull does for a first-touch movement of (dx, dy) from its start point:
 * a horizontal-dominant movement past 12 pt stays with the content (row swipes), a small one
 * waits, anything else starts the pull only where the content really ends.
 */
export function decideElasticPan(dx: number, dy: number, metrics: ElasticMetrics): ElasticPanDecision {
  'worklet';
  const absX = Math.abs(dx);
  const absY = Math.abs(dy);
  if (absX > ELASTIC_HORIZONTAL_GIVE_UP && absX > absY) return 'fail';
  if (absY <= ELASTIC_VERTICAL_SLOP) return 'wait';
  return canStartElasticOverscroll(dy, metrics) ? 'activate' : 'fail';
}

/** A scroll offset as the metrics keep it: a negative (bounced) offset counts as the top. */
export function normalizeElasticOffset(offsetY: number): number {
  'worklet';
  return Math.max(0, offsetY);
}
