import type { RestOfUpload } from '@/app/restOfUpload';
import type { CountRecord } from '@/record/types';

import { TotalTexts } from './texts';

/** What the total line stands on: the cards' records, the batch as the service holds it, the rest. */
export interface TotalSource {
  shown: readonly CountRecord[];
  /** The upload's records at the service, once read; null while not read (or nothing is awaited). */
  batch: readonly CountRecord[] | null;
  rest: RestOfUpload | null;
}

/** The records known of the upload: the cards' as the cache holds them, then the batch's others. */
function known({ shown, batch }: TotalSource): CountRecord[] {
  const ids = new Set(shown.map((r) => String(r.id)));
  return [...shown, ...(batch ?? []).filter((r) => !ids.has(String(r.id)))];
}

const sum = (records: readonly CountRecord[]) => records.reduce((n, r) => n + r.count, 0);

/**
 * The line above the cards. Never a part presented as the whole: while photos of the upload are counted in
 * the background it says what it adds up and what is missing, and once the service holds them all it is
 * the whole upload's total. Photos that could not be sent are named as such.
 */
export function totalLine(source: TotalSource): { text: string; complete: boolean } {
  const { shown, rest } = source;
  if (rest === null) return { text: TotalTexts.all(sum(shown)), complete: true };
  const records = known(source);
  const expected = shown.length + rest.photos;
  if (records.length >= expected) {
    return { text: TotalTexts.whole(records.length, sum(records)), complete: true };
  }
  const missing = expected - records.length;
  const text =
    rest.state === 'failed'
      ? TotalTexts.notSent(records.length, sum(records), missing)
      : TotalTexts.counting(records.length, sum(records), missing);
  return { text, complete: false };
}
