import type { PickedImage } from '@/platform/imagePicker';
import type { CountRecord, MarkerBox, PieceGroup, ReviewFlag } from '@/record/types';

import { dicTemp, isMeasurement, type SteelType } from '@/counting/steelTypes';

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
  /** The other groups of pieces the engine found beside the counted one. */
  groups?: PieceGroup[];
  /** The places the engine asks a person to check; cleared by a correction. */
  review?: ReviewFlag[];
  /** How blurred the photo is over its counted pieces (0 sharp to 1), when the service measured it. */
  blur?: number;
}

const doNothing = () => {};

/** The card of record r for photo p at position i, counted as kind k. */
export function buildCard(r: CountRecord, p: PickedImage, i: number, k: SteelType): ResultCard {
  let res = r.count;
  if (isMeasurement(k)) {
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
      path: p.path,
      radius: r.radius,
      flag: dicTemp[k],
    },
    recordId: r.id,
    point: r.boxes,
    res,
    date: r.date,
    callOnLoaded: doNothing,
    ...(r.groups.length > 0 ? { groups: r.groups } : {}),
    ...(r.review.length > 0 ? { review: r.review } : {}),
    ...(r.blur !== null ? { blur: r.blur } : {}),
  };
}

/** Cards of the records in order, each with the photo sent at the same position, and their total count. */
export function buildCards(
  records: readonly CountRecord[],
  photos: readonly PickedImage[],
  k: SteelType,
): { cards: ResultCard[]; total: number } {
  if (records.length > photos.length) throw new TypeError('more records than photos sent');
  const cards = records.map((r, i) => buildCard(r, photos[i]!, i, k));
  return { cards, total: records.reduce((sum, r) => sum + r.count, 0) };
}
