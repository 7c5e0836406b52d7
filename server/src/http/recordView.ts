import type { WirePlace, WireRecordFields } from '@olvenda/protocol';

import type { RecordRow, StoredRevision } from '../repositories/records.ts';

/**
 * A record as JSON text, the way the app reads it. The boxes, the review flags and the other groups are
 * spliced in as stored (they are JSON we wrote ourselves), so a long history is not parsed and written
 * again on every request. `review`, `groups`, `blur` and `revisions` come after the fields of the protocol:
 * an app that does not know them ignores them. `blur` is how blurred the photo is over its counted pieces (0
 * sharp to 1), null where the engine gave no measure. `revisions` is every box list the record has held,
 * oldest first, as `{at, count, visit, added, removed}` with `at` in the form of `date`: the engine's count,
 * then each save of the editor, with the editor's visit and the boxes the save added and removed (null for
 * the engine's list and for saves from before these were kept). `weightInputs` is what the stored weight
 * was computed from (`materialType`, `spec`, `length`, `wallThickness`, `outSide`, `unitWeight`, texts as
 * sent, '' where not sent), null when no weight was submitted. `delivery` is the id of the delivery the
 * photo belongs to (null for none), and `place` where and when it was taken (null when not reported).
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
    ',"weightInputs":' +
    JSON.stringify(weightInputs(row)) +
    ',"delivery":' +
    JSON.stringify(row.delivery_id) +
    ',"place":' +
    JSON.stringify(placeOf(row, formatDate)) +
    '}'
  );
}

/** A few entries a record: parsed to write their times like the record's date. */
function revisionsJson(stored: string, formatDate: (iso: string) => string): string {
  const revisions = JSON.parse(stored) as StoredRevision[];
  return JSON.stringify(
    revisions.map(({ at, count, visit, added, removed }) => ({
      at: formatDate(at),
      count,
      visit: visit ?? null,
      added: added ?? null,
      removed: removed ?? null,
    })),
  );
}

/** Where and when the photo was taken, `at` written like `date`; null when the phone did not say. */
export function placeOf(row: RecordRow, formatDate: (iso: string) => string): WirePlace | null {
  if (row.place_latitude === null || row.place_longitude === null || row.place_at === null) return null;
  return {
    latitude: row.place_latitude,
    longitude: row.place_longitude,
    accuracy: row.place_accuracy,
    at: formatDate(row.place_at),
  };
}

/** What the stored weight was computed from, as the app sent it; null before the first submission. */
function weightInputs(row: RecordRow) {
  if (row.material_type === null) return null;
  return {
    materialType: row.material_type,
    spec: row.spec ?? '',
    length: row.length ?? '',
    wallThickness: row.wall_thickness ?? '',
    outSide: row.out_side ?? '',
    unitWeight: row.unit_weight ?? '',
  };
}
