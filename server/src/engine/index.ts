export type {
  Box,
  CountingEngine,
  CountResult,
  DetectMethod,
  EngineOptions,
  MeasureResult,
  MeasureView,
  PieceKind,
  Point,
  Suggestion,
  TapAnswer,
} from './types.ts';
export { isMeasureView, isPieceKind, MEASURE_VIEWS, PIECE_KINDS } from './types.ts';
export { measure, MeasureFailure, snapToNominal, type MeasureFailureReason } from './diameter/index.ts';
export { detect, type DetectOptions } from './detect.ts';
export { render, MARK_COLOUR } from './render.ts';
export { createEngine, defaultWorkers, EngineBusyError } from './pool.ts';
