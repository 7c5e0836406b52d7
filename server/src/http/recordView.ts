import type { WireRecordFields } from '@olvenda/protocol';

import type { RecordRow } from '../repositories/records.ts';

/**
 * A record as JSON text, the way the app reads it. The boxes, the review flags and the other groups are
 * spliced in as stored (they are JSON we wrote ourselves), so a long history is not parsed and written
 * again on every request. `review`, `groups`, `blur` and `revisions` come after the fields of the protocol:
 * an app that does not know them ignores them. `blur` is how blurred the photo is over its counted pieces (0
 * sharp to 1), null where the engine gave no measure. `revisions` is every box list the record has held,
 * oldest first, as `{at, count}` with `at` in the form of `date`: the engine's count, then each correction.
 */
export function recordJson(row: RecordRow, formatDate: (iso: string) => string): string {
  const fields = {
    recordID: row.id,
    upid: row.upload_id,
    flag: row.flag,
    recordURL: row.result_name,
    srcURL: row.src_name,
    width: row.width,
    height: row.height,
    radius: row.radius,
    count: row.count,
    diameter: row.diameter,
    date: formatDate(row.created_at),
    totalWeight: row.total_weight ?? '',
  } satisfies WireRecordFields;
  return (
    JSON.stringify(fields).slice(0, -1) +
    ',"result":' +
    row.boxes +
    ',"review":' +
    row.review_flags +
    ',"groups":' +
    row.piece_groups +
    ',"blur":' +
    JSON.stringify(row.photo_blur) +
    ',"revisions":' +
    revisionsJson(row.revisions, formatDate) +
    '}'
  );
}

/** A few entries a record: parsed to write their times like the record's date. */
function revisionsJson(stored: string, formatDate: (iso: string) => string): string {
  const revisions = JSON.parse(stored) as { at: string; count: number }[];
  return JSON.stringify(revisions.map(({ at, count }) => ({ at: formatDate(at), count })));
}
