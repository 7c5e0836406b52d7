/**
 * The learned detector's contract and description, apart from the loader (model.ts) and the network
 * (centernet.ts), which the loader imports only when a model is loaded.
 */

import type { Piece } from './groups.ts';
import type { WorkImage } from './image.ts';
import type { ReviewRules } from './review.ts';
import type { Box, CountResult, PieceKind } from './types.ts';

export interface ModelMeta {
  /** Output channels 0..kinds.length-1 are the centre heatmaps of these kinds, in order. */
  kinds: PieceKind[];
  /** Output stride of the heatmap. */
  stride: number;
  /** Input sides are multiples of this. */
  multiple: number;
  /** Piece diameter (input pixels) the model counts best at; photos are rescaled to it. */
  pieceSize: number;
  /** Per-channel input normalisation: (value / 255 - mean) / std. */
  mean: number[];
  std: number[];
  /** Peak score above which a centre is a piece. */
  threshold: number;
  /** The graph gives the heatmaps as they are; the peak test (3×3 maximum) is done here. */
  rawHeat?: boolean;
  /**
   * Passes averaged before the peak test (raw heatmaps only): 1 the image alone, 2 with its left-right
   * mirror image, 3 also top-bottom, 4 also both.
   */
  passes?: number;
  /** Factor on the predicted box sides, measured on training photos (the net is slightly shy of edges). */
  boxScale?: number;
  /**
   * Further ONNX files beside the main one (same inputs and outputs) whose maps are averaged with its own
   * before the peak test: an ensemble.
   */
  ensemble?: string[];
  /** Count only the principal group of pieces (default); false counts every piece found (for comparison). */
  grouping?: boolean;
  /** How the review flags are scored and chosen (calibrated on training photos); defaults in review.ts. */
  review?: Partial<ReviewRules>;
  /**
   * Kinds counted by a net of their own (same inputs and outputs, a file beside the main one) with their own
   * settings; other kinds use the main net and the settings above.
   */
  byKind?: Partial<Record<PieceKind, KindNet>>;
  /**
   * Every `every`-th held-out rebar photo by bar count, from the `first`-th on, was also trained on (the
   * bench scores only the others; the service does not read it).
   */
  trainedOnHeldOut?: { every: number; first: number };
}

/** The net of one kind and the settings that differ from the main net's. */
export interface KindNet {
  model: string;
  /** Members averaged with it (default none: the main net's members are not its own). */
  ensemble?: string[];
  /** The piece diameter its net was trained at, when it differs from the main net's. */
  pieceSize?: number;
  /** Its output stride, when it differs from the main net's. */
  stride?: number;
  threshold?: number;
  passes?: number;
  review?: Partial<ReviewRules>;
}

export interface Model {
  kinds: PieceKind[];
  detect(image: Buffer, kind: PieceKind): Promise<CountResult>;
  /** The pieces and weaker candidates before grouping (the benchmark calibrates the review flags on them). */
  locate(image: Buffer, kind: PieceKind): Promise<Located>;
  /**
   * The peaks (down to the candidates' floor, no shoulders) in one part of a photo (`region`, photo pixels),
   * counted with its pieces' boxes `sides` pixels across, one pass a side; `aspect` is their boxes' width
   * over height, so ends seen from the side are drawn round again as the count drew them. A tap of the
   * editor asks it where a missed piece is.
   */
  scan(image: Buffer, kind: PieceKind, region: Box, sides: number[], aspect?: number): Promise<Scanned>;
}

/** The peaks `scan` found, as boxes in photo pixels (the count's box factor applied) with their centres. */
export interface Scanned {
  width: number;
  height: number;
  pieces: { box: Box; x: number; y: number; score: number }[];
}

export interface Located {
  /** Pieces above the peak threshold, in photo pixels. */
  pieces: Piece[];
  /** Weaker peaks that are no counted piece's double: pieces the count may have missed. */
  candidates: Piece[];
  width: number;
  height: number;
  /** Counting passes made (the size pass, the main pass, passes at other scales). */
  passes: number;
  /** The main pass's working image (none when no piece was found): the photo with pieces at the trained size. */
  work?: WorkImage;
}
