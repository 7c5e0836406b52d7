import { readCountRecord } from './countRecord';
import type { CountRecord } from './types';

/** A record as this service answers it, with the fields given in place of its own. */
export const wireRecord = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  recordID: 900001,
  upid: 555,
  flag: 0,
  recordURL: 'r1.jpg',
  srcURL: 's1.jpg',
  width: 4000,
  height: 3000,
  radius: 12,
  count: 1,
  diameter: null,
  date: '2026-12-25 09:30:00',
  totalWeight: '',
  result: [['0', [1, 2], [30, 40]]],
  review: [],
  groups: [],
  blur: null,
  revisions: [{ at: '2026-12-25 09:30:00', count: 1 }],
  weightInputs: null,
  ...over,
});

/** The same record as the app reads it, its images under `base`. */
export const countRecord = (over: Record<string, unknown> = {}, base = 'http://h/'): CountRecord =>
  readCountRecord(wireRecord(over), { base });
