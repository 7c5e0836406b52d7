import { photoBlurred } from './blurredPhoto';
import { piecesOf, uncountedGroups } from './otherGroups';
import { reviewPlaces } from './reviewFlags';
import { piecesTooSmall } from './smallPieces';
import type { CountRecord } from './types';

/**
 * What a record warns of, the same on the result card, the statistics row, the history and the report
 * (each shows the ones it has room for). A new warning is added here and shown where it matters.
 */
export interface RecordWarnings {
  /** Nothing was counted and no other pieces were seen: the photo needs marking by hand. */
  nothingFound: boolean;
  /** The pieces show too small for a sure count (a bundle shot from far off). */
  smallPieces: boolean;
  /** The photo is too blurred for a sure count. */
  blurred: boolean;
  /** Places the engine asks a person to check that nobody has answered yet. */
  placesToCheck: number;
  /** Pieces of other groups beside the counted one, not counted yet. */
  otherPieces: number;
}

export type WarnedRecord = Pick<CountRecord, 'count' | 'boxes' | 'review' | 'groups' | 'blur'>;

/** The warnings of a record over its current boxes. */
export function warningsOf(r: WarnedRecord): RecordWarnings {
  const otherPieces = piecesOf(uncountedGroups(r.groups, r.boxes));
  return {
    nothingFound: r.count === 0 && otherPieces === 0,
    smallPieces: piecesTooSmall(r.boxes),
    blurred: photoBlurred(r.blur ?? undefined),
    placesToCheck: reviewPlaces(r.review, r.boxes).length,
    otherPieces,
  };
}
