import type { AppOrigin } from './types';

export const appOrigin = {
  defaultServiceUrl() {
    const origin = typeof window !== 'undefined' ? window.location.origin : 'null';
    // A page opened from a file (origin "null") has no service behind it.
    return /^https?:\/\//.test(origin) ? origin + '/' : null;
  },
} satisfies AppOrigin;

export type { AppOrigin } from './types';
