import type { WireWeightInputs } from '@olvenda/protocol';

/** A marker box: a tag, the top-left and the bottom-right corner, in photograph pixels. */
export type MarkerBox = readonly [
  tag: string | number,
  topLeft: readonly [number, number],
  bottomRight: readonly [number, number],
];

/** A record's id as the service gave it (a number from this service, a text from older ones). */
export type RecordId = number | string;

/**
 * One box list the record has held, oldest first: the engine's count, then each saved correction. `visit`
 * is the editor visit that saved it; `added` and `removed` the boxes the save added and took away. The
 * engine's entry and saves of older apps or services carry none of the three.
 */
export interface Revision {
  at: string;
  count: number;
  visit: string | null;
  added: number | null;
  removed: number | null;
}

/** A place of a count to check, as the engine names it, in photograph pixels. */
export interface ReviewFlag {
  box: readonly [number, number, number, number];
  /** "doubtful": a counted box that may mark no piece; "suggested": a piece that may have been missed. */
  kind: 'doubtful' | 'suggested';
  score: number;
}

/** Another group of pieces the engine found beside the counted bundle, in photograph pixels. */
export interface PieceGroup {
  count: number;
  boxes: [number, number, number, number][];
}

/** What the card's weight was computed from, as the service keeps it beside the record. */
export type WeightInputs = WireWeightInputs;

/** One counted photograph as the service holds it: the app's one reading of the wire record. */
export interface CountRecord {
  id: RecordId;
  /** The upload it came in: every photograph of one pick shares it. */
  uploadId: RecordId | null;
  /** The service flag of the record's kind, as text ("0" rebar, "1" round pipe, ...). */
  flag: string;
  /** The marked result image's name and address. */
  resultName: string;
  resultUri: string;
  /** The stored source photograph's name (the editor's key) and address. */
  srcName: string;
  srcUri: string;
  width: number;
  height: number;
  /** Radius of the marks, for the editor. */
  radius: number;
  count: number;
  /** A measurement's diameter in mm; null on counts. */
  diameter: number | null;
  /** "YYYY-MM-DD HH:mm:ss", or '' when the service sent none. */
  date: string;
  boxes: MarkerBox[];
  /** The places the engine asks a person to check; a correction clears them. */
  review: ReviewFlag[];
  /** The other groups of pieces the engine found beside the counted one. */
  groups: PieceGroup[];
  /** How blurred the photo is over its counted pieces (0 sharp to 1); null where none was measured. */
  blur: number | null;
  revisions: Revision[];
  /** The stored total weight in tonnes as text; '' while none was submitted. */
  totalWeight: string;
  /** What the stored weight was computed from; null while none was submitted (or by an older service). */
  weightInputs: WeightInputs | null;
}
