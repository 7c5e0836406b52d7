import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { Model, ModelMeta } from './modelTypes.ts';

export type { Located, Model, ModelMeta } from './modelTypes.ts';

/** The committed weights and their description (input size rules, output layout, trained piece size). */
export const MODEL_PATH = fileURLToPath(new URL('../../models/centernet.onnx', import.meta.url));
export const MODEL_META_PATH = fileURLToPath(new URL('../../models/centernet.json', import.meta.url));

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
  grouping?: boolean;
  review?: ModelMeta['review'];
  /** Replace the nets of their own kinds (`{}`: every kind on the main net). */
  byKind?: ModelMeta['byKind'];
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
  if (options.grouping !== undefined) meta.grouping = options.grouping;
  if (options.review !== undefined) meta.review = { ...meta.review, ...options.review };
  if (options.byKind !== undefined) meta.byKind = options.byKind;
  // A threshold, pass count or review rule given here is tried on every kind, whichever net counts it.
  for (const own of Object.values(meta.byKind ?? {})) {
    if (options.threshold !== undefined) own.threshold = options.threshold;
    if (options.passes !== undefined) own.passes = options.passes;
    if (options.review !== undefined) own.review = { ...own.review, ...options.review };
  }
  const { createModel } = await import('./centernet.ts');
  return createModel(path, meta, options.threads);
}
