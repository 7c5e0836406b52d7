import type { Addresses } from './types';

export const addresses = {
  prefixes: typeof window !== 'undefined' ? [window.location.origin] : null,
} satisfies Addresses;

export type { Addresses } from './types';
