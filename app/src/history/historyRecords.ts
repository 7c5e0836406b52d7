import type { SteelType } from '@/record/steelTypes';
import { readCountRecord } from '@/record/countRecord';
import { readWhole } from '@/record/decimal';
import type { CountRecord } from '@/record/types';
import { warningsOf } from '@/record/warnings';
import { readList } from '@/service';

import { Texts } from './texts';

/** One photograph of the account's history, as the page lists it. */
export interface HistoryRecord {
  /** Its position in the reply's list, as text. */
  key: string;
  /** The record as the service holds it; its entry in the cache is what the result screen shows. */
  record: CountRecord;
  recordURL: string;
  /** The marked result image: the thumbnail. */
  uri: string;
  /** The source photograph's name. */
  uuid: string;
  srcuri: string;
  /** The day: the record's date cut before its first blank. */
  date?: string;
  /** The time of the photo within its day, hours and minutes ("14:05"), when the date holds one. */
  time?: string;
  width: number;
  height: number;
  diameter?: number;
  count: number;
  /** The upload batch: every photograph of one upload shares it. */
  upid: CountRecord['uploadId'];
  /** The stored weight in tonnes as text, '' for none. */
  totalWeight: string;
  recordID: CountRecord['id'];
  radius: number;
  flag: string;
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

/** A record's day: its date up to the first blank, the whole text when it has none; none when it is empty. */
export function dayOf(date: unknown): string | undefined {
  const d = text(date);
  if (d === '') return undefined;
  const blank = d.indexOf(' ');
  return blank < 0 ? d : d.slice(0, blank);
}

/** A record's time of day, hours and minutes, from the part of its date after the first blank. */
export function timeOf(date: unknown): string | undefined {
  const match = /^\S+\s+(\d{1,2}):(\d{2})/.exec(text(date).trim());
  return match ? `${match[1]!.padStart(2, '0')}:${match[2]}` : undefined;
}

/** A stored record as the page lists it, at position `key` of the reply. */
export function historyRecordOf(key: string, r: CountRecord): HistoryRecord {
  const date = dayOf(r.date);
  const time = timeOf(r.date);
  return {
    key,
    record: r,
    recordURL: r.resultName,
    uri: r.resultUri,
    uuid: r.srcName,
    srcuri: r.srcUri,
    ...(date !== undefined ? { date } : {}),
    ...(time !== undefined ? { time } : {}),
    width: r.width,
    height: r.height,
    ...(r.diameter !== null ? { diameter: r.diameter } : {}),
    count: r.count,
    upid: r.uploadId,
    totalWeight: r.totalWeight,
    recordID: r.id,
    radius: r.radius,
    flag: r.flag,
    // The same places the result card names.
    toCheck: warningsOf(r).placesToCheck,
    ...(r.blur !== null ? { blur: r.blur } : {}),
  };
}

/**
 * The records of a "searchhis" reply, in its order: a list, or a text holding one (read as a data literal,
 * never executed). Entries that are not records are left out but keep their position as key; a record
 * whose boxes cannot be read is listed with none.
 */
export function readHistory(data: unknown): HistoryRecord[] {
  return readList(data).flatMap((entry, i) => {
    try {
      return [historyRecordOf(String(i), readCountRecord(entry, { boxes: 'lenient' }))];
    } catch {
      return [];
    }
  });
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
export function captionOf(r: Pick<HistoryRecord, 'count' | 'diameter'> & { flag: unknown }): string {
  if (isMeasurementFlag(r.flag)) return r.diameter !== undefined ? Texts.diameterCaption(r.diameter) : '';
  return Texts.countCaption(r.count);
}

/** A thumbnail's caption: what it counted and, as its day heads the section, the time it was taken. */
export function tileCaption(r: Pick<HistoryRecord, 'flag' | 'count' | 'diameter' | 'time'>): string {
  return [captionOf(r), r.time].filter(Boolean).join(' · ');
}

/** A count read as a whole number; anything else counts 0. */
const whole = (count: unknown): number => readWhole(text(count))?.toNumber() ?? 0;

/** The route parameters of `Res` in history mode: the ids of the upload's records, and its kind. */
export type HistoryResParams = {
  records: CountRecord['id'][];
  isHistory: true;
  type?: SteelType | '';
};

/** What `Res` opens with for a tapped record: every record of its upload, in the history's order. */
export function uploadOf(records: readonly HistoryRecord[], tapped: HistoryRecord): HistoryResParams {
  const upload = records.filter((r) => r.upid === tapped.upid);
  const type = typeOfFlag(tapped.flag);
  return {
    records: upload.map((r) => r.recordID),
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
