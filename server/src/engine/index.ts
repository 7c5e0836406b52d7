export type { Box, CountingEngine, CountResult, DetectMethod, EngineOptions, PieceKind } from './types.ts';
export { isPieceKind, PIECE_KINDS } from './types.ts';
export { detect, type DetectOptions } from './detect.ts';
export { render, MARK_COLOUR } from './render.ts';
export { createEngine, EngineBusyError } from './pool.ts';
