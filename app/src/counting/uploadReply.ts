import { readCountRecord, readCountRecords } from '@/record/countRecord';
import type { CountRecord } from '@/record/types';
import { looseEquals, ServiceConfig } from '@/service';

import { isMeasurement, type SteelType } from '@/record/steelTypes';
import { refusalOf, type Refusal } from './uploadRefusal';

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

/** The four sendings of an upload: one photo, the five shown of a few, the rest of many, the video's photo. */
export type SendKind = 'one' | 'some' | 'rest' | 'video';

/**
 * What a sending came back with: the records counted, the service's refusal, the rest taken, or nothing
 * that can be used (no reply, a reply that cannot be read, a rest not taken).
 */
export type SendOutcome =
  | { kind: 'records'; records: CountRecord[] }
  | { kind: 'refused'; refusal: Refusal }
  | { kind: 'taken' }
  | { kind: 'lost' };

/**
 * One reading for every upload reply, `sent` photos of `steel` sent as `kind`. A refusal or a failed count
 * answers no list: it is told as what it is rather than as no reply. The video's upload is not metered,
 * and its reply must carry a message. Throws when the reply cannot be read.
 */
export function readUploadReply(
  kind: SendKind,
  reply: { status: unknown; message: unknown; data: unknown },
  sent: number,
  steel: SteelType,
): SendOutcome {
  if (kind === 'rest') return looseEquals(reply.status, 200) ? { kind: 'taken' } : { kind: 'lost' };
  if (kind === 'video' && typeof reply.message !== 'string') throw new TypeError('the reply has no message');
  const refusal = refusalOf(reply, { metered: kind !== 'video' });
  if (refusal !== null) return { kind: 'refused', refusal };
  const records =
    kind === 'some' ? readUploadSome(reply.data, sent, steel) : [readUploadOne(reply.data, steel)];
  return { kind: 'records', records };
}
