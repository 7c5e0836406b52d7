import type { MarkerBox } from '@/app/events';

/** A place of a count to check, as the engine names it, in photograph pixels. */
export interface ReviewFlag {
  box: readonly [number, number, number, number];
  /** "doubtful": a counted box that may mark no piece; "suggested": a piece that may have been missed. */
  kind: 'doubtful' | 'suggested';
  score: number;
}

/** The answers to a place: keep or delete a doubtful box, add or skip a suggested one. */
export type ReviewAnswer = 'keep' | 'remove' | 'add' | 'skip';

/** A review under way: the places in the order asked, the next one, and the boxes as answered so far. */
export interface Review {
  places: ReviewFlag[];
  at: number;
  annos: MarkerBox[];
}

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

/** How many places a record's `review` field still asks about over its boxes ("有 N 处建议核对"). */
export function placesLeft(review: unknown, annos: readonly MarkerBox[]): number {
  return reviewPlaces(readReview(review), annos).length;
}

/** A review of the places left, or null when there is none. */
export function startReview(flags: readonly ReviewFlag[], annos: readonly MarkerBox[]): Review | null {
  const places = reviewPlaces(flags, annos);
  return places.length === 0 ? null : { places, at: 0, annos: [...annos] };
}

/** The place being asked about. */
export const currentPlace = (r: Review): ReviewFlag | undefined => r.places[r.at];

/** All places answered: the boxes are ready to save. */
export const reviewDone = (r: Review): boolean => r.at >= r.places.length;

/**
 * Answers the current place and moves to the next. "remove" deletes the doubtful box, "add" counts the
 * suggested piece as a box added by the user; an answer that does not fit the place's kind only moves on.
 */
export function answerReview(r: Review, answer: ReviewAnswer): Review {
  const place = currentPlace(r);
  if (!place) return r;
  let annos = r.annos;
  if (place.kind === 'doubtful' && answer === 'remove') {
    const i = boxOfFlag(place, annos);
    if (i >= 0) annos = annos.filter((_, k) => k !== i);
  } else if (place.kind === 'suggested' && answer === 'add') {
    const [x1, y1, x2, y2] = place.box;
    annos = [...annos, ['ADD', [x1, y1], [x2, y2]]];
  }
  return { ...r, annos, at: r.at + 1 };
}
