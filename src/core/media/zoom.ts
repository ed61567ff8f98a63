// The zoom of one viewer page: a uniform scale and a shift, applied with the
// page's top-left corner as origin.

export const MIN_ZOOM = 0.8;
export const MAX_ZOOM = 5;
export const DOUBLE_TAP_ZOOM = 2.5;
/** Above this scale a page counts as zoomed (and the pager stops swiping). */
export const ZOOMED_ABOVE = 1.01;

export interface ZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const identityZoom: ZoomTransform = { scale: 1, x: 0, y: 0 };

export function isZoomed(transform: ZoomTransform): boolean {
  return transform.scale > ZOOMED_ABOVE;
}

export function clampZoom(scale: number): number {
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
}

/** Double tap: back to 1× when zoomed, else 2.5× growing from the top-left corner. */
export function doubleTapZoom(transform: ZoomTransform): ZoomTransform {
  return isZoomed(transform) ? identityZoom : { scale: DOUBLE_TAP_ZOOM, x: 0, y: 0 };
}

export interface PinchStart {
  readonly transform: ZoomTransform;
  readonly distance: number;
  readonly focus: Point;
}

/**
 * The transform while two fingers move: the scale follows their distance (within
 * 0.8× and 5×), the content point under their first midpoint follows the midpoint.
 */
export function pinchZoom(start: PinchStart, distance: number, focus: Point): ZoomTransform {
  const from = start.transform;
  const scale = clampZoom(from.scale * (distance / Math.max(1, start.distance)));
  const contentX = (start.focus.x - from.x) / from.scale;
  const contentY = (start.focus.y - from.y) / from.scale;
  return { scale, x: focus.x - contentX * scale, y: focus.y - contentY * scale };
}

export function panZoom(from: ZoomTransform, dx: number, dy: number): ZoomTransform {
  return { scale: from.scale, x: from.x + dx, y: from.y + dy };
}

export function distanceBetween(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function midpointOf(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

/** The start index clamped into the list: 0..count − 1. */
export function clampPageIndex(index: number, count: number): number {
  return Math.min(Math.max(0, Math.trunc(index)), Math.max(0, count - 1));
}
