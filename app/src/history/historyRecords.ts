import type { ResultCard } from '@/results/resultCards';
import { pointsOf } from '@/record/countRecord';
import { readReview } from '@/record/reviewFlags';
import type { SteelType } from '@/counting/steelTypes';
import { readBlur } from '@/record/blurredPhoto';
import { Decimal, readWhole } from '@/record/decimal';
import { Files, readList } from '@/service';

import { Texts } from './texts';

/** One photograph of the account's history, as the page lists it. */
export interface HistoryRecord {
  /** Its position in the reply's list, as text. */
  key: string;
  recordURL: string;
  /** The marked result image: the thumbnail. */
  uri: string;
  /** The source photograph's name. */
  uuid: string;
  srcuri: string;
  /** The day: the record's date cut before its first blank. */
  date?: string;
  width: number;
  height: number;
  diameter?: number;
  count: number;
  /** The upload batch, as received: every photograph of one upload shares it. */
  upid: unknown;
  /**
   * The marker boxes as received (a list, or a text holding one). They are read only when the upload is
   * opened: a long history would otherwise parse every box of every photograph before showing anything.
   */
  result: unknown;
  totalWeight?: number | string;
  recordID: number | string;
  radius: number;
  flag: unknown;
  /** The places the engine asked to check that nobody has answered yet (a correction clears them). */
  toCheck: number;
  /** How blurred the photo is over its counted pieces (0 sharp to 1), when the service measured it. */
  blur?: number;
}

/** A run of consecutive records of one day. */
export interface DaySection {
  key: string | undefined;
  data: HistoryRecord[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const number = (v: unknown): number => (typeof v === 'number' ? v : Number(v));

/** A record's day: its date up to the first blank, the whole text when it has none; none when it is empty. */
export function dayOf(date: unknown): string | undefined {
  const d = text(date);
  if (d === '') return undefined;
  const blank = d.indexOf(' ');
  return blank < 0 ? d : d.slice(0, blank);
}

/**
 * The records of a "searchhis" reply, in its order: a list, or a text holding one (read as a data literal,
 * never executed). Entries that are not records are left out but keep their position as key.
 */
export function readHistory(data: unknown): HistoryRecord[] {
  const records: HistoryRecord[] = [];
  readList(data).forEach((entry, i) => {
    if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) return;
    const r = entry as Record<string, unknown>;
    const recordURL = text(r.recordURL);
    const srcURL = text(r.srcURL);
    const date = dayOf(r.date);
    const blur = readBlur(r.blur);
    records.push({
      key: String(i),
      recordURL,
      uri: Files.resultImage(recordURL),
      uuid: srcURL,
      srcuri: Files.sourceImage(srcURL),
      ...(date !== undefined ? { date } : {}),
      width: number(r.width),
      height: number(r.height),
      ...(r.diameter != null ? { diameter: number(r.diameter) } : {}),
      count: number(r.count),
      upid: r.upid,
      result: r.result,
      ...(r.totalWeight != null ? { totalWeight: r.totalWeight as number | string } : {}),
      recordID: typeof r.recordID === 'number' ? r.recordID : text(r.recordID),
      radius: number(r.radius),
      flag: r.flag,
      // Counted on the flags alone: the boxes are read only when the upload is opened.
      toCheck: readReview(r.review).length,
      ...(blur !== undefined ? { blur } : {}),
    });
  });
  return records;
}

/** Runs of consecutive records with the same day; a day whose records are apart forms two sections. */
export function groupByDay(records: readonly HistoryRecord[]): DaySection[] {
  const sections: DaySection[] = [];
  for (const record of records) {
    const last = sections[sections.length - 1];
    if (last && last.key === record.date) last.data.push(record);
    else sections.push({ key: record.date, data: [record] });
  }
  return sections;
}

/** The kind `Res` shows a record's flag as: the inverse of the upload flags; 5 is none, others unknown. */
export function typeOfFlag(flag: unknown): SteelType | '' | undefined {
  const codes: Record<string, SteelType | ''> = {
    '0': 'gj',
    '1': 'gg',
    '2': 'fgg',
    '3': 'cm',
    '4': 'dm',
    '5': '',
    '6': 'gzg',
  };
  const key = text(flag);
  return Object.hasOwn(codes, key) ? codes[key] : undefined;
}

/** A diameter measurement (flag 3 or 4, as a number or as text): its value is no count. */
export const isMeasurementFlag = (flag: unknown): boolean => text(flag) === '3' || text(flag) === '4';

/** The mark of a thumbnail whose flagged places nobody answered yet, or '' for none. */
export function toCheckMark(r: Pick<HistoryRecord, 'toCheck'>): string {
  return r.toCheck > 0 ? Texts.toCheckMark(r.toCheck) : '';
}

/** What a thumbnail says of its record: the count, or the measured diameter ("直径 20 mm"). */
export function captionOf(r: Pick<HistoryRecord, 'flag' | 'count' | 'diameter'>): string {
  if (isMeasurementFlag(r.flag)) return r.diameter !== undefined ? Texts.diameterCaption(r.diameter) : '';
  return Texts.countCaption(r.count);
}

/** A count read as a whole number; anything else counts 0. */
const whole = (count: unknown): number => readWhole(text(count))?.toNumber() ?? 0;

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/**
 * The stored weights of the records added up, in tonnes. Only weights that read as decimal numbers count:
 * a round pipe whose weight could not be computed stores "无法计算", which is no weight.
 */
export function totalZzl(records: readonly HistoryRecord[]): number {
  let sum = new Decimal(0);
  for (const { totalWeight } of records) {
    const t = text(totalWeight);
    if (DECIMAL_TEXT.test(t)) sum = sum.plus(t.trim());
  }
  return sum.toNumber();
}

/** The route parameters of `Res` in history mode. */
export type HistoryResParams = {
  cards: ResultCard[];
  total: number;
  totalZzl: number;
  isHistory: true;
  type?: SteelType | '';
};

const doNothing = () => {};

/** A record's boxes; a text that holds no box list opens as none rather than keep the upload closed. */
function boxesOf(result: unknown): ResultCard['point'] {
  try {
    return pointsOf(result);
  } catch {
    return [];
  }
}

/** What `Res` opens with for a tapped record: every record of its upload, in the history's order. */
export function uploadOf(records: readonly HistoryRecord[], tapped: HistoryRecord): HistoryResParams {
  const upload = records.filter((r) => r.upid === tapped.upid);
  const cards = upload.map((r, i): ResultCard => ({
    note: `第${i + 1}张`,
    image: {
      uri: r.uri,
      srcuri: r.srcuri,
      uuid: r.uuid,
      width: r.width,
      height: r.height,
      index: i,
      path: r.srcuri,
      radius: r.radius,
      flag: text(r.flag),
    },
    recordId: r.recordID,
    point: boxesOf(r.result),
    ...(r.totalWeight !== undefined ? { totalWeight: r.totalWeight } : {}),
    res: isMeasurementFlag(r.flag) && r.diameter !== undefined ? r.diameter : r.count,
    date: r.date ?? '',
    callOnLoaded: doNothing,
    ...(r.blur !== undefined ? { blur: r.blur } : {}),
  }));
  const type = typeOfFlag(tapped.flag);
  return {
    cards,
    total: upload.reduce((sum, r) => sum + whole(r.count), 0),
    totalZzl: totalZzl(upload),
    isHistory: true,
    ...(type !== undefined ? { type } : {}),
  };
}

/** The dialog text of "累加": the counts of the selected records added up. */
export function accumulateText(records: readonly HistoryRecord[], selected: ReadonlySet<string>): string {
  const sum = records.reduce((s, r) => (selected.has(r.key) ? s + whole(r.count) : s), 0);
  return Texts.accumulate(sum);
}

/** The dialog text of "求差": the difference of exactly two selected records, else the request for two. */
export function differenceText(records: readonly HistoryRecord[], selected: ReadonlySet<string>): string {
  const picked = records.filter((r) => selected.has(r.key));
  if (picked.length !== 2) return Texts.differenceNeedsTwo;
  return Texts.difference(Math.abs(whole(picked[0]!.count) - whole(picked[1]!.count)));
}
