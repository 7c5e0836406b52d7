import type { Revision } from './types';

/**
 * One correction as a person made it: every save of one editor visit together (the service keeps each
 * save; a visit may save after every few taps). `from` is the count before the visit, `to` after its last
 * save; `added` and `removed` the boxes the visit's saves added and took away, null where a save of an
 * older app did not say.
 */
export interface Correction {
  at: string;
  from: number;
  to: number;
  added: number | null;
  removed: number | null;
}

const sum = (a: number | null, b: number | null) => (a === null || b === null ? null : a + b);

/**
 * The corrections of a record, oldest first: its revisions after the engine's, grouped by the visit that
 * saved them (consecutive saves of one visit); a save that names no visit is one correction of its own.
 */
export function correctionsOf(revisions: readonly Revision[]): Correction[] {
  const corrections: Correction[] = [];
  let visit: string | null = null;
  for (let i = 1; i < revisions.length; i++) {
    const save = revisions[i]!;
    const last = corrections[corrections.length - 1];
    if (last && save.visit !== null && save.visit === visit) {
      last.at = save.at;
      last.to = save.count;
      last.added = sum(last.added, save.added);
      last.removed = sum(last.removed, save.removed);
    } else {
      corrections.push({
        at: save.at,
        from: revisions[i - 1]!.count,
        to: save.count,
        added: save.added,
        removed: save.removed,
      });
    }
    visit = save.visit;
  }
  return corrections;
}

/** A review that only confirmed what was counted: its saves added and took away no box. */
export const onlyConfirmed = (c: Correction): boolean => c.added === 0 && c.removed === 0;
