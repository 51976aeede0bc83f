/** The numbers of page zoom, apart from the views that animate them. */

/** The largest scale a pinch reaches. */
export const MAX_ZOOM = 4;
/** The scale a double tap zooms to. */
export const DOUBLE_TAP_SCALE = 2.5;
/** At or below this scale a page counts as not zoomed and springs back. */
export const RESET_THRESHOLD = 1.01;
/** Every zoom animation. */
export const ZOOM_ANIMATION_MS = 180;

/** The scale while pinching: the committed scale times the pinch factor, kept within 1 to 4. */
export function pinchScale(committed: number, factor: number): number {
  const scale = committed * (Number.isFinite(factor) ? factor : 1);
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** Whether a view at this scale is zoomed in. */
export function isZoomedScale(scale: number): boolean {
  return scale > RESET_THRESHOLD;
}
