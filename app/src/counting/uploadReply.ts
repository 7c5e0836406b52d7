import { readCountRecord, readCountRecords } from '@/record/countRecord';
import type { CountRecord } from '@/record/types';
import { ServiceConfig } from '@/service';

import { isMeasurement, type SteelType } from '@/record/steelTypes';

/** A measurement's record must hold its diameter: the card shows it in place of a count. */
function checked(record: CountRecord, kind: SteelType): CountRecord {
  if (isMeasurement(kind) && record.diameter === null)
    throw new TypeError('a measurement without a diameter');
  return record;
}

/** The record of an "upload" reply (one photo), its images under the upload address; throws when unreadable. */
export function readUploadOne(data: unknown, kind: SteelType): CountRecord {
  return checked(readCountRecord(data, { base: ServiceConfig.serverNew }), kind);
}

/**
 * The records of an "uploadsome" reply for `sent` photos, in their order; throws when unreadable, or when
 * it answers more records than photos were sent.
 */
export function readUploadSome(data: unknown, sent: number, kind: SteelType): CountRecord[] {
  const records = readCountRecords(data, { base: ServiceConfig.serverNew });
  if (records.length > sent) throw new TypeError('more records than photos sent');
  return records.map((r) => checked(r, kind));
}
