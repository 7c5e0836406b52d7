import type { MarkerBox } from '@/record/types';
import { boxOfFlag, reviewPlaces } from '@/record/reviewFlags';
import type { ReviewFlag } from '@/record/types';

/** The answers to a place: keep or delete a doubtful box, add or skip a suggested one. */
export type ReviewAnswer = 'keep' | 'remove' | 'add' | 'skip';

/** A review under way: the places in the order asked, the next one, and the boxes as answered so far. */
export interface Review {
  places: ReviewFlag[];
  at: number;
  annos: MarkerBox[];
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
