import {
  detectBlobs,
  DEFAULT_BLOB_OPTIONS,
  estimateRadius,
  gaussianBlur,
  type BlobOptions,
  type GreyImage,
} from './classical.ts';
import { decodeWork, orientedSize, type WorkImage } from './image.ts';
import { loadModel, type Model } from './model.ts';
import type { Box, CountResult, DetectMethod, PieceKind } from './types.ts';

/** Long side of the image the classical detector measures the piece radius on. */
const ESTIMATE_SIDE = 512;
/** Radius (working pixels) pieces are scaled to for the blob search. */
const WORK_RADIUS = 8;
const CLASSICAL_MAX_SIDE = 4096;

export interface DetectOptions {
  method?: DetectMethod;
  /** Settings of the classical detector (the benchmark tunes them on its training photos). */
  blob?: Partial<BlobOptions>;
  /** A model already loaded (a worker loads it once); otherwise the committed one is loaded on first use. */
  model?: Model | null;
}

let sharedModel: Promise<Model | null> | undefined;

/** The committed model, loaded once per thread; null when its file is missing or unreadable. */
export function defaultModel(): Promise<Model | null> {
  sharedModel ??= loadModel().catch(() => null);
  return sharedModel;
}

function toPhoto(boxes: Box[], sx: number, sy: number, w: number, h: number): Box[] {
  return boxes.map(([x1, y1, x2, y2]) => [
    round1(Math.max(0, x1 * sx)),
    round1(Math.max(0, y1 * sy)),
    round1(Math.min(w, x2 * sx)),
    round1(Math.min(h, y2 * sy)),
  ]);
}

function round1(v: number): number {
  return Math.round(v * 10) / 10;
}

export function medianRadius(boxes: Box[]): number | undefined {
  if (boxes.length === 0) return undefined;
  const sides = boxes.map(([x1, y1, x2, y2]) => (x2 - x1 + (y2 - y1)) / 4).sort((a, b) => a - b);
  return round1(sides[Math.floor(sides.length / 2)]!);
}

export async function detectClassical(
  image: Buffer,
  kind: PieceKind,
  blob?: Partial<BlobOptions>,
): Promise<CountResult> {
  const opts = { ...DEFAULT_BLOB_OPTIONS[kind], ...blob };
  const photo = await orientedSize(image);
  // The radius is measured on a small image, then the photo is scaled so pieces have a fixed radius: the
  // blob search costs the same on any photo, and small pieces are not lost to the downscaling.
  const small = await decodeWork(image, ESTIMATE_SIDE, 1, photo);
  const smallGrey = toGrey(small);
  // Sensor noise and JPEG blocks make strong peaks at the smallest radii; a slight blur quiets them.
  const smallRadius = estimateRadius({ ...smallGrey, data: gaussianBlur(smallGrey, 1) }, opts);
  if (smallRadius <= 0) {
    return { boxes: [], count: 0, width: photo.width, height: photo.height, review: [], groups: [] };
  }
  const side = Math.max(small.width, small.height);
  const target = Math.min(CLASSICAL_MAX_SIDE, Math.max(128, (side * WORK_RADIUS) / smallRadius));
  const work = await decodeWork(image, Math.round(target), 1, photo, 2);
  const radius = (smallRadius * small.scaleX) / work.scaleX;
  const found = detectBlobs(toGrey(work), opts, radius);
  const boxes = toPhoto(found.boxes, work.scaleX, work.scaleY, photo.width, photo.height);
  return {
    boxes,
    count: boxes.length,
    width: photo.width,
    height: photo.height,
    radius: medianRadius(boxes),
    // Blob strengths are no calibrated scores and the blobs are not grouped: no flags, no other groups.
    review: [],
    groups: [],
  };
}

function toGrey(work: WorkImage): GreyImage {
  const data = new Float32Array(work.data.length);
  for (let i = 0; i < data.length; i++) data[i] = work.data[i]!;
  return { data, width: work.width, height: work.height };
}

/**
 * Finds every piece of one kind on a photo. The learned model answers when its weights are present and know
 * the kind; the classical detector otherwise, and (with method `auto`) where the model finds nothing.
 */
export async function detect(
  image: Buffer,
  kind: PieceKind,
  options: DetectOptions = {},
): Promise<CountResult> {
  const method = options.method ?? 'auto';
  if (method !== 'classical') {
    const model = options.model !== undefined ? options.model : await defaultModel();
    if (model && model.kinds.includes(kind)) {
      const found = await model.detect(image, kind);
      // The model knows bundles; a photo where it sees nothing at all (a few lone pieces on a plain ground)
      // gets the blob detector's answer, which is 0 again on a photo without pieces.
      if (found.count > 0 || method === 'model') return found;
    }
    if (method === 'model') throw new Error(`no model is loaded for ${kind}`);
  }
  return detectClassical(image, kind, options.blob);
}
