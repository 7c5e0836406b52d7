import type { MarkerBox } from '@/app/events';
import type { PickedImage } from '@/platform/imagePicker';
import { readBlur } from '@/record/blurredPhoto';
import { Files, readList } from '@/service';

import { dicTemp, isMeasurement, type SteelType } from './steelTypes';

/** One counted photograph, as the result screens, the editor and the history pass it on. */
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
    /** The photo on the phone (the history puts the stored photo's address here). */
    path: string;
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
  /** The result views call it once the card's image has loaded; the editor's refresh replaces it. */
  callOnLoaded: () => void;
  /** Set only on the cards the history builds. */
  totalWeight?: number | string;
  /** The other groups of pieces the engine found beside the counted one, as the record gives them. */
  groups?: unknown;
  /** The places the engine asks a person to check, as the record gives them; cleared by a correction. */
  review?: unknown;
  /** How blurred the photo is over its counted pieces (0 sharp to 1), when the service measured it. */
  blur?: number;
}

/** A record of an upload reply, as far as the cards read it. */
export interface UploadRecord {
  recordURL: string;
  srcURL: string;
  width: number;
  height: number;
  radius: number;
  recordID: number | string;
  result: unknown;
  date: string;
  count: number;
  diameter?: number;
  upid?: number | string;
  groups?: unknown;
  review?: unknown;
  blur?: number;
}

function field(record: Record<string, unknown>, name: string): unknown {
  if (!(name in record)) throw new TypeError(`the record has no ${name}`);
  return record[name];
}

const text = (value: unknown, name: string): string => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new TypeError(`${name} is not a text`);
};

const number = (value: unknown, name: string): number => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new TypeError(`${name} is not a number`);
  return n;
};

/** One record of a reply; throws when a field the cards need is missing or of the wrong form. */
export function readUploadRecord(value: unknown): UploadRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the record is not an object');
  }
  const r = value as Record<string, unknown>;
  const recordID = field(r, 'recordID');
  const blur = readBlur(r.blur);
  return {
    recordURL: text(field(r, 'recordURL'), 'recordURL'),
    srcURL: text(field(r, 'srcURL'), 'srcURL'),
    width: number(field(r, 'width'), 'width'),
    height: number(field(r, 'height'), 'height'),
    radius: number(r.radius ?? 0, 'radius'),
    recordID: typeof recordID === 'number' ? recordID : text(recordID, 'recordID'),
    result: r.result,
    date: r.date == null ? '' : text(r.date, 'date'),
    count: number(field(r, 'count'), 'count'),
    ...(r.diameter != null ? { diameter: number(r.diameter, 'diameter') } : {}),
    ...(r.upid != null ? { upid: typeof r.upid === 'number' ? r.upid : text(r.upid, 'upid') } : {}),
    ...(r.groups != null ? { groups: r.groups } : {}),
    ...(r.review != null ? { review: r.review } : {}),
    ...(blur !== undefined ? { blur } : {}),
  };
}

/** The records of an "uploadsome" reply: a list, or a text holding one. */
export function readUploadRecords(data: unknown): UploadRecord[] {
  return readList(data).map(readUploadRecord);
}

/** A record's marks as a list: sent as a list, or as a text holding one (read, never executed). */
export function pointsOf(result: unknown): MarkerBox[] {
  if (result == null || result === '') return [];
  return readList(result) as MarkerBox[];
}

const doNothing = () => {};

/** The card of record r for photo p at position i, counted as kind k; images under `base` (`serverNew`). */
export function buildCard(
  r: UploadRecord,
  p: PickedImage,
  i: number,
  k: SteelType,
  base: string,
): ResultCard {
  let res = r.count;
  if (isMeasurement(k)) {
    if (r.diameter === undefined) throw new TypeError('a measurement without a diameter');
    res = r.diameter;
  }
  return {
    note: `第${i + 1}张`,
    image: {
      uri: Files.resultImage(r.recordURL, base),
      uuid: r.srcURL,
      srcuri: Files.sourceImage(r.srcURL, base),
      width: r.width,
      height: r.height,
      index: i,
      path: p.path,
      radius: r.radius,
      flag: dicTemp[k],
    },
    recordId: r.recordID,
    point: pointsOf(r.result),
    res,
    date: r.date,
    callOnLoaded: doNothing,
    ...(r.groups !== undefined ? { groups: r.groups } : {}),
    ...(r.review !== undefined ? { review: r.review } : {}),
    ...(r.blur !== undefined ? { blur: r.blur } : {}),
  };
}

/** Cards of the records in order, each with the photo sent at the same position, and their total count. */
export function buildCards(
  records: readonly UploadRecord[],
  photos: readonly PickedImage[],
  k: SteelType,
  base: string,
): { cards: ResultCard[]; total: number } {
  if (records.length > photos.length) throw new TypeError('more records than photos sent');
  const cards = records.map((r, i) => buildCard(r, photos[i]!, i, k, base));
  return { cards, total: records.reduce((sum, r) => sum + r.count, 0) };
}
