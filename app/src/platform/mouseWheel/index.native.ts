import type { MouseWheel, WheelTurn } from './types';

/** Nothing to listen to: a phone has no wheel. */
function useWheel(_target: unknown, _onWheel: (turn: WheelTurn) => void): void {}

export const mouseWheel = { useWheel } satisfies MouseWheel;
export type { MouseWheel, WheelTurn } from './types';
