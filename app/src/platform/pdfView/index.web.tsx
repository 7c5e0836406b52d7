import type {
  PDFDocumentProxy,
  PDFPageProxy,
  PDFWorker,
  PageViewport,
  RenderTask,
} from 'pdfjs-dist/legacy/build/pdf.mjs';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  PAGE_MARGIN,
  MAX_ZOOM,
  MIN_ZOOM,
  canvasRatio,
  clampZoom,
  layoutPages,
  pagesNear,
  pinchZoom,
  scrollAfterZoom,
  touchPair,
  wheelZoom,
  type PageBox,
  type Point,
  type Size,
} from './pdfLayout';
import { FailedNote } from './FailedNote';
import type { PdfPageProps, PdfViewAdapter } from './types';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

/** The cache of the documents the view has shown, read when the network fails. */
const DOCUMENT_CACHE = 'olvenda-documents';
/** How long the zoom must rest before the pages are drawn again at its sharpness. */
const REDRAW_AFTER_MS = 200;
const STEP_ZOOM = 1.5;

let loading: Promise<{ pdfjs: PdfJs; worker: PDFWorker }> | null = null;

/**
 * pdf.js, loaded with the first document (a bundle of its own, so the app starts without it), and its
 * worker, one for the page's life: Metro bundles the worker's module as a script of its own from the
 * `new Worker(new URL(…))` form. The legacy build runs in the older browsers that phones keep.
 */
function loadPdfJs(): Promise<{ pdfjs: PdfJs; worker: PDFWorker }> {
  loading ??= import('pdfjs-dist/legacy/build/pdf.mjs').then(
    (pdfjs) => {
      const port = new Worker(new URL('pdfjs-dist/legacy/build/pdf.worker.mjs', import.meta.url));
      return { pdfjs, worker: pdfjs.PDFWorker.create({ port }) };
    },
    (error: unknown) => {
      // Offline at the first opening: the next try loads it again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

async function openCache(): Promise<Cache | null> {
  // Cache Storage exists only in secure contexts (https, localhost).
  if (typeof caches === 'undefined') return null;
  return caches.open(DOCUMENT_CACHE).catch(() => null);
}

/** The file from the network, kept for later; the kept copy when the network or the service fails. */
async function documentBytes(uri: string): Promise<Uint8Array> {
  const cache = await openCache();
  try {
    const response = await fetch(uri);
    if (!response.ok) throw new Error(`${uri}: HTTP ${response.status}`);
    if (cache) await cache.put(uri, response.clone()).catch(() => {});
    return new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    const kept = await cache?.match(uri).catch(() => undefined);
    if (kept) return new Uint8Array(await kept.arrayBuffer());
    throw error;
  }
}

async function pageSizes(doc: PDFDocumentProxy): Promise<Size[]> {
  const pages = await Promise.all(Array.from({ length: doc.numPages }, (_, i) => doc.getPage(i + 1)));
  return pages.map((page) => {
    const { width, height } = page.getViewport({ scale: 1 });
    return { width, height };
  });
}

/** A link of a page: where it sits (fractions of the page) and what it leads to. */
interface PageLink {
  left: number;
  top: number;
  width: number;
  height: number;
  url?: string;
  dest?: unknown;
}

async function linksOf(page: PDFPageProxy, viewport: PageViewport): Promise<PageLink[]> {
  const annotations = (await page.getAnnotations({ intent: 'display' })) as {
    subtype?: string;
    rect?: number[];
    url?: string;
    dest?: unknown;
  }[];
  return annotations.flatMap((a) => {
    if (a.subtype !== 'Link' || !a.rect || (!a.url && a.dest == null)) return [];
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect);
    const left = Math.min(x1!, x2!);
    const top = Math.min(y1!, y2!);
    return [
      {
        left: left / viewport.width,
        top: top / viewport.height,
        width: Math.abs(x2! - x1!) / viewport.width,
        height: Math.abs(y2! - y1!) / viewport.height,
        url: a.url,
        dest: a.dest,
      },
    ];
  });
}

/** Frees a canvas's pixels at once: Safari keeps them until collected, and limits them altogether. */
function free(canvas: HTMLCanvasElement) {
  canvas.width = 0;
  canvas.height = 0;
}

function clearHolder(holder: HTMLElement) {
  for (const canvas of holder.querySelectorAll('canvas')) free(canvas);
  holder.replaceChildren();
  delete holder.dataset.drawn;
}

const PageView = memo(function PageView({
  doc,
  index,
  box,
  zoom,
  drawZoom,
  near,
  onLink,
}: {
  doc: PDFDocumentProxy;
  index: number;
  box: PageBox;
  zoom: number;
  drawZoom: number;
  near: boolean;
  onLink: (link: PageLink) => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const [links, setLinks] = useState<PageLink[]>([]);
  const drawWidth = box.width * drawZoom;
  const drawHeight = box.height * drawZoom;

  useEffect(() => {
    const target = holder.current;
    if (!target) return;
    if (!near) return clearHolder(target);
    let cancelled = false;
    let task: RenderTask | null = null;
    void (async () => {
      const canvas = document.createElement('canvas');
      try {
        const page = await doc.getPage(index + 1);
        if (cancelled) return;
        const base = page.getViewport({ scale: 1 });
        const ratio = canvasRatio(drawWidth, drawHeight, window.devicePixelRatio);
        const viewport = page.getViewport({ scale: (drawWidth / base.width) * ratio });
        canvas.width = Math.max(1, Math.floor(viewport.width));
        canvas.height = Math.max(1, Math.floor(viewport.height));
        Object.assign(canvas.style, { display: 'block', width: '100%', height: '100%' });
        task = page.render({ canvas, viewport });
        await task.promise;
        if (cancelled) return free(canvas);
        // The new drawing replaces the old one only when it is done, so a zoom never shows a blank page.
        clearHolder(target);
        target.append(canvas);
        target.dataset.drawn = 'true';
        setLinks(await linksOf(page, base));
      } catch {
        // Cancelled by a newer drawing, or the page cannot be drawn: it keeps what it shows.
        free(canvas);
      }
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [doc, index, near, drawWidth, drawHeight]);

  useEffect(() => {
    const target = holder.current;
    return () => {
      if (target) clearHolder(target);
    };
  }, []);

  const frame: CSSProperties = {
    position: 'absolute',
    left: box.left * zoom,
    top: box.top * zoom,
    width: box.width * zoom,
    height: box.height * zoom,
    background: '#fff',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
  };
  return (
    <div style={frame} data-testid={`pdf.page.${index + 1}`}>
      <div ref={holder} style={{ width: '100%', height: '100%' }} />
      {links.map((link, i) => (
        <a
          key={i}
          role="link"
          href={link.url}
          onClick={(event) => {
            event.preventDefault();
            onLink(link);
          }}
          style={{
            position: 'absolute',
            left: `${link.left * 100}%`,
            top: `${link.top * 100}%`,
            width: `${link.width * 100}%`,
            height: `${link.height * 100}%`,
            cursor: 'pointer',
          }}
        />
      ))}
    </div>
  );
});

function DocumentView({ doc, sizes, testID }: { doc: PDFDocumentProxy; sizes: Size[]; testID?: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ width: 0, height: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [drawZoom, setDrawZoom] = useState(MIN_ZOOM);
  const [scrollTop, setScrollTop] = useState(0);
  // The zoom of the moment for the gesture handlers, and the scroll position the next layout takes.
  const zoomNow = useRef(MIN_ZOOM);
  const scrollNext = useRef<Point | null>(null);

  useLayoutEffect(() => {
    const element = scroller.current!;
    const measure = () => setView({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const layout = useMemo(() => layoutPages(sizes, view.width), [sizes, view.width]);
  const near = useMemo(
    () => new Set(pagesNear(layout, zoom, scrollTop, view.height, view.height)),
    [layout, zoom, scrollTop, view.height],
  );

  /** Zooms about `focus`, a point of the view (its middle when absent). */
  const zoomTo = useCallback((next: number, focus?: Point) => {
    const element = scroller.current;
    if (!element) return;
    const from = zoomNow.current;
    const to = clampZoom(next);
    if (to === from) return;
    const point = focus ?? { x: element.clientWidth / 2, y: element.clientHeight / 2 };
    scrollNext.current = scrollAfterZoom({ x: element.scrollLeft, y: element.scrollTop }, point, from, to);
    zoomNow.current = to;
    setZoom(to);
  }, []);

  // Before the new size is painted, so the point under the fingers stays where it is.
  useLayoutEffect(() => {
    const element = scroller.current;
    const next = scrollNext.current;
    if (!element || !next) return;
    scrollNext.current = null;
    element.scrollLeft = next.x;
    element.scrollTop = next.y;
    setScrollTop(element.scrollTop);
  }, [zoom]);

  useEffect(() => {
    if (drawZoom === zoom) return;
    const timer = setTimeout(() => setDrawZoom(zoom), REDRAW_AFTER_MS);
    return () => clearTimeout(timer);
  }, [zoom, drawZoom]);

  // Pinch and Ctrl + wheel; they must be able to keep the browser from zooming the whole page.
  useEffect(() => {
    const element = scroller.current!;
    let pinch: { distance: number; zoom: number } | null = null;
    const local = (touch: Touch): Point => {
      const rect = element.getBoundingClientRect();
      return { x: touch.clientX - rect.left, y: touch.clientY - rect.top };
    };
    const fingers = (event: TouchEvent) => touchPair(local(event.touches[0]!), local(event.touches[1]!));
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 2) pinch = { distance: fingers(event).distance, zoom: zoomNow.current };
    };
    const onTouchMove = (event: TouchEvent) => {
      if (!pinch || event.touches.length !== 2) return;
      event.preventDefault();
      const { distance, middle } = fingers(event);
      zoomTo(pinchZoom(pinch.zoom, pinch.distance, distance), middle);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length < 2) pinch = null;
    };
    const onWheel = (event: WheelEvent) => {
      if (!event.ctrlKey) return;
      event.preventDefault();
      const rect = element.getBoundingClientRect();
      zoomTo(wheelZoom(zoomNow.current, event.deltaY), {
        x: event.clientX - rect.left,
        y: event.clientY - rect.top,
      });
    };
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [zoomTo]);

  const followLink = useCallback(
    async (link: PageLink) => {
      if (link.url) {
        if (/^https?:\/\//i.test(link.url)) window.open(link.url, '_blank', 'noopener');
        return;
      }
      try {
        const explicit = typeof link.dest === 'string' ? await doc.getDestination(link.dest) : link.dest;
        if (!Array.isArray(explicit)) return;
        const [ref, kind, , destTop] = explicit as [unknown, { name?: string } | undefined, unknown, unknown];
        const index =
          typeof ref === 'number'
            ? ref
            : await doc.getPageIndex(ref as Parameters<typeof doc.getPageIndex>[0]);
        const box = layout.pages[index];
        const element = scroller.current;
        if (!box || !element) return;
        let within = 0;
        if (kind?.name === 'XYZ' && typeof destTop === 'number') {
          const page = await doc.getPage(index + 1);
          const base = page.getViewport({ scale: 1 });
          const [, y] = base.convertToViewportPoint(0, destTop);
          within = Math.max(0, ((y ?? 0) / base.height) * box.height);
        }
        element.scrollTop = (box.top + within) * zoomNow.current - PAGE_MARGIN;
      } catch {
        // A link to nowhere: nothing moves.
      }
    },
    [doc, layout],
  );
  const onLink = useCallback((link: PageLink) => void followLink(link), [followLink]);

  return (
    <>
      <div
        ref={scroller}
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
        style={{
          position: 'absolute',
          inset: 0,
          overflow: 'auto',
          // One finger scrolls; two are the view's own pinch, not the browser's zoom of the whole page.
          touchAction: 'pan-x pan-y',
          overscrollBehavior: 'contain',
          background: '#E9ECF0',
        }}
        data-testid={testID ? `${testID}.scroll` : undefined}
      >
        <div style={{ position: 'relative', width: layout.width * zoom, height: layout.height * zoom }}>
          {layout.pages.map((box, index) => (
            <PageView
              key={index}
              doc={doc}
              index={index}
              box={box}
              zoom={zoom}
              drawZoom={drawZoom}
              near={near.has(index)}
              onLink={onLink}
            />
          ))}
        </div>
      </div>
      <View style={styles.zoomButtons}>
        <ZoomButton
          label="+"
          name="放大"
          disabled={zoom >= MAX_ZOOM}
          onPress={() => zoomTo(zoomNow.current * STEP_ZOOM)}
          testID={testID ? `${testID}.zoomIn` : undefined}
        />
        <ZoomButton
          label="−"
          name="缩小"
          disabled={zoom <= MIN_ZOOM}
          onPress={() => zoomTo(zoomNow.current / STEP_ZOOM)}
          testID={testID ? `${testID}.zoomOut` : undefined}
        />
      </View>
    </>
  );
}

function ZoomButton({
  label,
  name,
  disabled,
  onPress,
  testID,
}: {
  label: string;
  name: string;
  disabled: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={[styles.zoomButton, disabled && styles.zoomDisabled]}
      accessibilityRole="button"
      accessibilityLabel={name}
      testID={testID}
    >
      <Text style={styles.zoomText}>{label}</Text>
    </Pressable>
  );
}

type DocumentState =
  { kind: 'loading' } | { kind: 'open'; doc: PDFDocumentProxy; sizes: Size[] } | { kind: 'failed' };

export function PdfPage({ uri, style, onLoadComplete, onError, testID }: PdfPageProps) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<DocumentState>({ kind: 'loading' });
  const reports = useRef({ onLoadComplete, onError });
  useEffect(() => {
    reports.current = { onLoadComplete, onError };
  });

  useEffect(() => {
    let cancelled = false;
    let destroy: (() => Promise<void>) | null = null;
    setState({ kind: 'loading' });
    void (async () => {
      try {
        const [{ pdfjs, worker }, data] = await Promise.all([loadPdfJs(), documentBytes(uri)]);
        if (cancelled) return;
        const task = pdfjs.getDocument({ data, worker, isEvalSupported: false });
        destroy = () => task.destroy();
        const doc = await task.promise;
        const sizes = await pageSizes(doc);
        if (cancelled) return;
        setState({ kind: 'open', doc, sizes });
        reports.current.onLoadComplete?.(doc.numPages);
      } catch (error) {
        if (cancelled) return;
        setState({ kind: 'failed' });
        reports.current.onError?.(error instanceof Error ? error.message : String(error));
      }
    })();
    return () => {
      cancelled = true;
      void destroy?.().catch(() => {});
    };
  }, [uri, attempt]);

  return (
    <View style={[styles.page, style]} testID={testID}>
      {state.kind === 'open' ? (
        <DocumentView doc={state.doc} sizes={state.sizes} testID={testID} />
      ) : state.kind === 'loading' ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color="#1F5FAF" />
        </View>
      ) : (
        <FailedNote onRetry={() => setAttempt((n) => n + 1)} testID={testID} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, overflow: 'hidden', backgroundColor: '#E9ECF0' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  zoomButtons: { position: 'absolute', right: 16, bottom: 24, gap: 12 },
  zoomButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(31, 95, 175, 0.9)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  zoomDisabled: { opacity: 0.4 },
  zoomText: { color: '#fff', fontSize: 24, lineHeight: 26, fontWeight: '600' },
});

export const pdfView = { PdfPage } satisfies PdfViewAdapter;
export type { PdfPageProps, PdfViewAdapter } from './types';
