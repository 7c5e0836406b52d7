/** What is counted on a photo; each kind has its own detector settings (and its own model output). */
export type PieceKind = 'rebar' | 'round_pipe' | 'square_pipe' | 'i_beam';

export const PIECE_KINDS: readonly PieceKind[] = ['rebar', 'round_pipe', 'square_pipe', 'i_beam'];

/** [x1, y1, x2, y2] in the pixels of the photo as displayed (EXIF rotation applied). */
export type Box = [number, number, number, number];

/** A place on the photo a person should check: a counted box the engine is least sure of, or a likely miss. */
export interface ReviewFlag {
  /** For `doubtful`, the same box as in `boxes`; for `suggested`, a piece the count may have missed. */
  box: Box;
  kind: 'doubtful' | 'suggested';
  /** 0..1: how likely the count is wrong there (calibrated on training photos); flags come by falling score. */
  score: number;
}

/** Pieces on the photo apart from the counted bundle: another bundle, loose bars, bars of another size. */
export interface PieceGroup {
  count: number;
  boxes: Box[];
}

export interface CountResult {
  /** The pieces of the principal group: the bundle the photo is centred on and filled by. */
  boxes: Box[];
  count: number;
  /** At most eight places to check, most likely wrong first (empty from the classical detector). */
  review?: ReviewFlag[];
  /** The other groups of pieces on the photo, largest weight first; not counted. */
  groups?: PieceGroup[];
  /** Size of the photo after EXIF rotation: the frame the boxes are in. */
  width: number;
  height: number;
  /** The typical piece radius in photo pixels (half the median box side). */
  radius?: number;
  /**
   * How blurred the photo is over the counted pieces, 0 (sharp) to 1 (`photoBlur`); none from the classical
   * detector or with fewer than five pieces.
   */
  blur?: number;
}

export interface CountingEngine {
  /** Counts the pieces on one photo (any JPEG/PNG bytes; EXIF rotation applied); boxes in the photo's own (rotated) pixels. */
  count(image: Buffer, kind: PieceKind): Promise<CountResult>;
  /** The marked result image as JPEG: a mark per box and the count (or `label`, a measured size). */
  render(image: Buffer, boxes: Box[], label?: string): Promise<Buffer>;
  /**
   * Measures a rebar's diameter against the reference card on the photo; fails with a `MeasureFailure`
   * ('no_card' or 'no_bar') rather than guess.
   */
  measure(image: Buffer, view: MeasureView): Promise<MeasureResult>;
  /**
   * For each tapped point of a counted photo, the piece there that none of the counted `boxes` covers
   * (`pieceAt`). Only an engine that holds the nets has it.
   */
  pieceAt?(image: Buffer, kind: PieceKind, boxes: Box[], points: Point[]): Promise<TapAnswer[]>;
  /** Every piece inside `area` that none of the counted `boxes` covers, strongest first (`piecesIn`). */
  piecesIn?(image: Buffer, kind: PieceKind, boxes: Box[], area: Box): Promise<Suggestion[]>;
  close(): Promise<void>;
}

/** A point on a photo, [x, y] in its pixels as displayed. */
export type Point = [number, number];

/** What a tap on a counted photo finds. */
export interface TapAnswer {
  point: Point;
  /** The piece found there, or none. */
  box: Box | null;
  /** Its peak score (0 to 1); 0 with no box. */
  score: number;
  /** The point is inside a counted box: the piece there is counted already, and nothing is looked for. */
  covered: boolean;
}

/** A piece the count may have missed, found on a second look at a part of the photo. */
export interface Suggestion {
  box: Box;
  score: number;
}

/** How a diameter photo is taken: the bar ends facing the camera, or the bar's side. */
export type MeasureView = 'end_face' | 'side';

export const MEASURE_VIEWS: readonly MeasureView[] = ['end_face', 'side'];

export function isMeasureView(value: unknown): value is MeasureView {
  return typeof value === 'string' && (MEASURE_VIEWS as readonly string[]).includes(value);
}

export interface MeasureResult {
  /** mm: the nominal size when the measurement is within half a step of one, else the raw value to 0.1 mm. */
  diameter: number;
  /** mm: the measurement before snapping. */
  raw: number;
  /** 0..1: card quality, fit residual, agreement between bars or rib profiles, distance to the nominal size. */
  confidence: number;
  /** Photo pixels (EXIF rotation applied): one box per measured bar end, or one around the measured bar stretch. */
  boxes: Box[];
  /** Bars measured (boxes.length). */
  count: number;
  /** Half the bar's width in photo pixels (for drawing marks). */
  radius: number;
  width: number;
  height: number;
}

export interface EngineOptions {
  /** Worker threads; each loads the model once. */
  workers?: number;
  /** Photos waiting for a free worker beyond this are refused with `ENGINE_BUSY`. */
  queueLimit?: number;
}

/** Which detector answers: the learned model when its weights load, else the classical one. */
export type DetectMethod = 'auto' | 'model' | 'classical';

export function isPieceKind(value: unknown): value is PieceKind {
  return typeof value === 'string' && (PIECE_KINDS as readonly string[]).includes(value);
}
