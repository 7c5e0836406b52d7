// The wire forms of the counting service, shared by the app, the service and the browser scenarios so
// the three cannot drift. Types only: every importer uses `import type`, which each toolchain erases
// (Metro's Babel, tsx and tsc for the service, tsx for the scenarios), so there is nothing to build.

/** A marker box: a tag, the top-left and the bottom-right corner, in photograph pixels. */
export type WireMarkerBox = [tag: string | number, topLeft: [number, number], bottomRight: [number, number]];

/** [x1, y1, x2, y2] in photograph pixels. */
export type WireBox = [number, number, number, number];

/** A place of a count a person should check: a counted box the engine doubts, or a likely missed piece. */
export interface WireReviewFlag {
  box: WireBox;
  kind: 'doubtful' | 'suggested';
  /** 0..1: how likely the count is wrong there; flags come by falling score. */
  score: number;
}

/** Another group of pieces on the photo beside the counted bundle, not counted. */
export interface WireGroup {
  count: number;
  boxes: WireBox[];
}

/**
 * One box list a record has held: the engine's count first, then each saved correction. `visit` names the
 * editor visit that saved it (one visit may save several times); `added` and `removed` are the boxes the
 * save added and took away against the list before it. The engine's entry and older saves carry none of
 * the three (absent, or null).
 */
export interface WireRevision {
  /** In the form of the record's `date`. */
  at: string;
  count: number;
  visit?: string | null;
  added?: number | null;
  removed?: number | null;
}

/** What a weight was computed from, as the card submitted it; the service keeps it with the record. */
export interface WireWeightInputs {
  /** The card's kind as the weight submission numbers it (1 rebar, 2 round pipe, ...). */
  materialType: number;
  /** The chosen size: a rebar's mass per metre, a pipe kind, ... as the card sends it. */
  spec: string;
  /** The length of one piece in metres, as typed. */
  length: string;
  wallThickness: string;
  outSide: string;
  /** The weight of one piece in tonnes, in decimal; the stored weight is this × the count. */
  unitWeight: string;
}

/** The fields of a record the protocol itself defines, in the order the service writes them. */
export interface WireRecordFields {
  recordID: number;
  upid: number;
  /** The kind counted, as the upload named it. */
  flag: number;
  /** The marked result image's name. */
  recordURL: string;
  /** The stored source photo's name. */
  srcURL: string;
  width: number;
  height: number;
  /** Radius of the marks in photograph pixels. */
  radius: number;
  count: number;
  /** A measurement's diameter in mm; null on counts. */
  diameter: number | null;
  /** "YYYY-MM-DD HH:mm:ss" in the service's time zone. */
  date: string;
  /** The stored total weight in tonnes as text, "" while none was submitted. */
  totalWeight: string;
}

/**
 * A record as the service answers it (an upload's reply, "searchhis", "getone", a correction's reply).
 * The fields after the protocol's own are extras an older app ignores; older services send fewer of them,
 * so every one is optional to a reader.
 */
export interface WireRecord extends WireRecordFields {
  /** The counted boxes. */
  result: WireMarkerBox[];
  review?: WireReviewFlag[];
  groups?: WireGroup[];
  /** How blurred the photo is over its counted pieces, 0 sharp to 1; null where nothing was measured. */
  blur?: number | null;
  /** Oldest first. */
  revisions?: WireRevision[];
  /** Null while no weight was submitted. */
  weightInputs?: WireWeightInputs | null;
  /** The delivery (批次) the photo belongs to; null for none. */
  delivery?: number | null;
  /** Where and when the photo was taken, when the phone said; `at` is written like `date`. */
  place?: WirePlace | null;
}

/** Where and when a photo was taken, as the phone reported it. */
export interface WirePlace {
  latitude: number;
  longitude: number;
  /** Metres, when the phone gave it. */
  accuracy: number | null;
  at: string;
}

/** The envelope every JSON reply comes in; `data` is often the JSON text of the value rather than it. */
export interface WireEnvelope<T = unknown> {
  data: T | string;
  message: string;
  status: number;
}
