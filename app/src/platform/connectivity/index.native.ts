import type { Connectivity } from './types';

export const connectivity = {
  isOnline: () => true,
  subscribe: (_listener: () => void) => () => {},
} satisfies Connectivity;

export type { Connectivity } from './types';
