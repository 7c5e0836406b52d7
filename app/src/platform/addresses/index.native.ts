import type { Addresses } from './types';

export const addresses = { prefixes: null } satisfies Addresses;

export type { Addresses } from './types';
