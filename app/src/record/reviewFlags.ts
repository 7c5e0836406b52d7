import type { MarkerBox, ReviewFlag } from './types';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The record's `review` field; an entry of another form is left out, as are flags of services that send
 * none (the field is absent), so a malformed flag never stops the editor.
 */
export function readReview(value: unknown): ReviewFlag[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((v: unknown): ReviewFlag[] => {
    if (typeof v !== 'object' || v === null) return [];
    const { box, kind, score } = v as Record<string, unknown>;
    if (kind !== 'doubtful' && kind !== 'suggested') return [];
    if (!Array.isArray(box) || box.length !== 4 || !box.every(isNumber)) return [];
    const [x1, y1, x2, y2] = box as number[];
    if (x1! > x2! || y1! > y2!) return [];
    return [{ box: [x1!, y1!, x2!, y2!], kind, score: isNumber(score) ? score : 0 }];
  });
}

function iou(a: readonly [number, number, number, number], b: MarkerBox): number {
  const [, [bx1, by1], [bx2, by2]] = b;
  const w = Math.min(a[2], bx2) - Math.max(a[0], bx1);
  const h = Math.min(a[3], by2) - Math.max(a[1], by1);
  if (w <= 0 || h <= 0) return 0;
  const inter = w * h;
  const union = (a[2] - a[0]) * (a[3] - a[1]) + (bx2 - bx1) * (by2 - by1) - inter;
  return union > 0 ? inter / union : 0;
}

/** The counted box a flag is about: the best overlapping one, at least half shared; -1 for none. */
export function boxOfFlag(flag: ReviewFlag, annos: readonly MarkerBox[]): number {
  let best = -1;
  let bestIou = 0.5;
  annos.forEach((box, i) => {
    const v = iou(flag.box, box);
    if (v >= bestIou) {
      best = i;
      bestIou = v;
    }
  });
  return best;
}

/**
 * The places worth asking about, in the engine's order (most likely wrong first): a doubtful flag whose box
 * is no longer counted, or a suggestion that a box already covers, has nothing left to ask.
 */
export function reviewPlaces(flags: readonly ReviewFlag[], annos: readonly MarkerBox[]): ReviewFlag[] {
  return flags.filter((f) => (f.kind === 'doubtful' ? boxOfFlag(f, annos) >= 0 : boxOfFlag(f, annos) < 0));
}
