/**
 * The arithmetic of the browser's PDF view: where the pages sit, which of them are near the screen, how
 * sharply a page is drawn, and where the view scrolls when it zooms about a point. Plain numbers in CSS
 * pixels, so that it is tested without a browser.
 */

export interface Size {
  width: number;
  height: number;
}

export interface PageBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

/** The pages at zoom 1: every page as wide as the view less its margins, one below the other. */
export interface PageLayout {
  width: number;
  height: number;
  pages: PageBox[];
}

export const PAGE_MARGIN = 8;
export const PAGE_GAP = 8;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;
/**
 * The most pixels one page's canvas may hold: mobile Safari refuses canvases much above 16 million
 * pixels and limits their memory altogether, and a few pages are drawn at once.
 */
export const MAX_CANVAS_PIXELS = 8 * 1024 * 1024;

/** Lays the pages (their sizes in PDF points) out for a view `viewWidth` wide. */
export function layoutPages(sizes: readonly Size[], viewWidth: number): PageLayout {
  const width = Math.max(0, viewWidth);
  const pageWidth = Math.max(1, width - 2 * PAGE_MARGIN);
  const pages: PageBox[] = [];
  let top = PAGE_MARGIN;
  for (const size of sizes) {
    const height = size.width > 0 ? (pageWidth * size.height) / size.width : pageWidth;
    pages.push({ top, left: PAGE_MARGIN, width: pageWidth, height });
    top += height + PAGE_GAP;
  }
  const height = pages.length > 0 ? top - PAGE_GAP + PAGE_MARGIN : 0;
  return { width, height, pages };
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** The zoom of a pinch that began at `startZoom` with the fingers `startDistance` apart. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (startDistance <= 0) return clampZoom(startZoom);
  return clampZoom((startZoom * distance) / startDistance);
}

/** The zoom after a Ctrl + wheel step: a touchpad's pinch sends small steps, a mouse wheel larger ones. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return clampZoom(zoom * Math.exp(-deltaY / 200));
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The scroll position that keeps the content under `focus` (a point of the view, from its top left) in
 * place while the zoom goes from `from` to `to`. Everything scales alike, margins included, so the
 * content point under the focus is the same before and after.
 */
export function scrollAfterZoom(scroll: Point, focus: Point, from: number, to: number): Point {
  const factor = to / from;
  return {
    x: Math.max(0, (scroll.x + focus.x) * factor - focus.x),
    y: Math.max(0, (scroll.y + focus.y) * factor - focus.y),
  };
}

/**
 * The pages (0-based) that reach into the view scrolled to `scrollTop`, or within `overscan` of it, at
 * `zoom`: these are drawn, the others are not.
 */
export function pagesNear(
  layout: PageLayout,
  zoom: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): number[] {
  const from = scrollTop - overscan;
  const to = scrollTop + viewHeight + overscan;
  const near: number[] = [];
  layout.pages.forEach((page, index) => {
    if (page.top * zoom < to && (page.top + page.height) * zoom > from) near.push(index);
  });
  return near;
}

/**
 * Canvas pixels per CSS pixel for a page shown `width` × `height`: the screen's own density, less where
 * the canvas would grow beyond `MAX_CANVAS_PIXELS`.
 */
export function canvasRatio(width: number, height: number, devicePixelRatio: number): number {
  const density = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const area = width * height;
  if (area <= 0) return density;
  return Math.min(density, Math.sqrt(MAX_CANVAS_PIXELS / area));
}

/** The distance between two touches and the point halfway, for a pinch. */
export function touchPair(a: Point, b: Point): { distance: number; middle: Point } {
  return {
    distance: Math.hypot(a.x - b.x, a.y - b.y),
    middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
  };
}
