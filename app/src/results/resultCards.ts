import type { CountRecord, MarkerBox, PieceGroup, ReviewFlag } from '@/record/types';

import { dicTemp, isMeasurement, type SteelType } from '@/record/steelTypes';

/** One counted photograph as a result card draws it: its record, as the cache holds it now. */
export interface ResultCard {
  /** "第N张", N counted from 1. */
  note: string;
  image: {
    /** The marked result image. */
    uri: string;
    /** The stored source photo's name, the record's key for the editor. */
    uuid: string;
    /** The stored source photo. */
    srcuri: string;
    width: number;
    height: number;
    /** The card's position in its list, from 0. */
    index: number;
    /** Radius of the marks, for the editor. */
    radius: number;
    /** The service flag of the record's kind. */
    flag: string;
  };
  recordId: number | string;
  point: MarkerBox[];
  /** The count, or for "dm"/"cm" the measured diameter. */
  res: number;
  date: string;
  /** The stored weight in tonnes as text, '' while none was submitted. */
  totalWeight: string;
  /** The other groups of pieces the engine found beside the counted one. */
  groups?: PieceGroup[];
  /** The places the engine asks a person to check; cleared by a correction. */
  review?: ReviewFlag[];
  /** How blurred the photo is over its counted pieces (0 sharp to 1), when the service measured it. */
  blur?: number;
}

/**
 * The card of a record at position i of its batch, shown as kind k (the history passes the kind of the
 * record's flag, or none). Drawn anew from the cache whenever the record changes.
 */
export function cardOf(r: CountRecord, i: number, k: SteelType | ''): ResultCard {
  let res = r.count;
  if (k !== '' && isMeasurement(k)) {
    if (r.diameter === null) throw new TypeError('a measurement without a diameter');
    res = r.diameter;
  }
  return {
    note: `第${i + 1}张`,
    image: {
      uri: r.resultUri,
      uuid: r.srcName,
      srcuri: r.srcUri,
      width: r.width,
      height: r.height,
      index: i,
      radius: r.radius,
      flag: k === '' ? r.flag : dicTemp[k],
    },
    recordId: r.id,
    point: r.boxes,
    res,
    date: r.date,
    totalWeight: r.totalWeight,
    ...(r.groups.length > 0 ? { groups: r.groups } : {}),
    ...(r.review.length > 0 ? { review: r.review } : {}),
    ...(r.blur !== null ? { blur: r.blur } : {}),
  };
}
