/**
 * The pan-and-zoom area's arithmetic. The content is drawn at `scale` with its top-left corner at (x, y)
 * of the area: an area point p shows the content point (p − (x, y)) ÷ scale. The functions are worklets,
 * as the gestures run them on the UI thread on a phone.
 */

export interface Size {
  width: number;
  height: number;
}

export interface ZoomTransform {
  scale: number;
  x: number;
  y: number;
}

export const IDENTITY: ZoomTransform = { scale: 1, x: 0, y: 0 };

/** Five times the fitted size shows a single bar end across a good part of the screen. */
export const MAX_ZOOM = 5;

/** How much one unit of wheel movement zooms; a mouse notch (100) zooms by about 1.22. */
const WHEEL_RATE = 0.002;

function within(v: number, low: number, high: number): number {
  'worklet';
  return Math.min(high, Math.max(low, v));
}

/**
 * Zoom between the fitted size and `MAX_ZOOM`; the content covers the area where it is large enough, and
 * otherwise stays at the area's top-left corner, where it lies at zoom 1.
 */
export function clampTransform(t: ZoomTransform, area: Size, content: Size): ZoomTransform {
  'worklet';
  const scale = within(t.scale, 1, MAX_ZOOM);
  const minX = Math.min(0, area.width - content.width * scale);
  const minY = Math.min(0, area.height - content.height * scale);
  return { scale, x: within(t.x, minX, 0), y: within(t.y, minY, 0) };
}

/** Zooms by `factor` keeping the content point under `focal` (an area point) where it is. */
export function zoomAbout(
  t: ZoomTransform,
  focal: { x: number; y: number },
  factor: number,
  area: Size,
  content: Size,
): ZoomTransform {
  'worklet';
  const scale = within(t.scale * factor, 1, MAX_ZOOM);
  const k = scale / t.scale;
  return clampTransform(
    { scale, x: focal.x - (focal.x - t.x) * k, y: focal.y - (focal.y - t.y) * k },
    area,
    content,
  );
}

/** Moves the content by (dx, dy) area units. */
export function panBy(t: ZoomTransform, dx: number, dy: number, area: Size, content: Size): ZoomTransform {
  'worklet';
  return clampTransform({ scale: t.scale, x: t.x + dx, y: t.y + dy }, area, content);
}

/** The content point shown at area point p: the zoom and the pan undone. */
export function toContent(p: { x: number; y: number }, t: ZoomTransform): { x: number; y: number } {
  'worklet';
  return { x: (p.x - t.x) / t.scale, y: (p.y - t.y) / t.scale };
}

/** The zoom factor of a wheel movement: down (positive) zooms out, up zooms in. */
export function wheelFactor(deltaY: number): number {
  'worklet';
  return Math.exp(-deltaY * WHEEL_RATE);
}

/** A flagged piece shown this many times its size across the area's shorter side. */
const FOCUS_SHARE = 6;

/**
 * The zoom that shows `rect` (content units at zoom 1) in the middle of the area, large enough to judge one
 * piece: its larger side a sixth of the area's, within the zoom limits, the content kept over the area.
 */
export function focusOn(
  rect: { x: number; y: number; width: number; height: number },
  area: Size,
  content: Size,
): ZoomTransform {
  const side = Math.max(rect.width, rect.height, 1);
  const scale = within(Math.min(area.width, area.height) / (side * FOCUS_SHARE), 1, MAX_ZOOM);
  const cx = rect.x + rect.width / 2;
  const cy = rect.y + rect.height / 2;
  return clampTransform(
    { scale, x: area.width / 2 - cx * scale, y: area.height / 2 - cy * scale },
    area,
    content,
  );
}
