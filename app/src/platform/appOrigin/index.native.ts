import type { AppOrigin } from './types';

export const appOrigin = {
  defaultServiceUrl: () => null,
} satisfies AppOrigin;

export type { AppOrigin } from './types';
