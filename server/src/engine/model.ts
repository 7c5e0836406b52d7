import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { CountResult, PieceKind } from './types.ts';

/** The committed weights and their description (input size rules, output layout, trained piece size). */
export const MODEL_PATH = fileURLToPath(new URL('../../models/centernet.onnx', import.meta.url));
export const MODEL_META_PATH = fileURLToPath(new URL('../../models/centernet.json', import.meta.url));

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
}

export interface Model {
  kinds: PieceKind[];
  detect(image: Buffer, kind: PieceKind): Promise<CountResult>;
}

export interface ModelOptions {
  path?: string;
  metaPath?: string;
  /** Threads onnxruntime may use inside one worker. */
  threads?: number;
  /** Replace the peak threshold and box factor of the description (the benchmark tunes them). */
  threshold?: number;
  boxScale?: number;
  passes?: number;
  ensemble?: string[];
}

/** Loads the learned detector; rejects when the weights are missing. */
export async function loadModel(options: ModelOptions = {}): Promise<Model> {
  const path = options.path ?? MODEL_PATH;
  const metaPath = options.metaPath ?? (options.path ? path.replace(/\.onnx$/, '.json') : MODEL_META_PATH);
  const meta = JSON.parse(await readFile(metaPath, 'utf8')) as ModelMeta;
  if (options.threshold !== undefined) meta.threshold = options.threshold;
  if (options.boxScale !== undefined) meta.boxScale = options.boxScale;
  if (options.passes !== undefined) meta.passes = options.passes;
  if (options.ensemble !== undefined) meta.ensemble = options.ensemble;
  const { createModel } = await import('./centernet.ts');
  return createModel(path, meta, options.threads);
}
