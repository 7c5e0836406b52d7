import { Files, readList } from '@/service';

import { readBlur } from './blurredPhoto';
import { readGroups } from './otherGroups';
import { readReview } from './reviewFlags';
import type { CountRecord, MarkerBox, RecordId, Revision, WeightInputs } from './types';

/** How a reply's records are read. */
export interface ReadOptions {
  /** Where the images named by the record are served (`serverNew` for an upload's reply). */
  base?: string;
  /**
   * A box list that cannot be read makes the record unreadable (an upload's reply), or opens as none so a
   * stored record is still shown (the history).
   */
  boxes?: 'strict' | 'lenient';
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

const idOf = (value: unknown, name: string): RecordId => {
  if (typeof value === 'number') return value;
  const id = text(value, name);
  if (id === '') throw new TypeError(`${name} is empty`);
  return id;
};

/** A record's marks as a list: sent as a list, or as a text holding one (read, never executed). */
export function pointsOf(result: unknown): MarkerBox[] {
  if (result == null || result === '') return [];
  return readList(result) as MarkerBox[];
}

const countOrNull = (v: unknown): number | null =>
  typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : null;

/** The revisions of a record as the service sends them; entries of another form are left out. */
export function readRevisions(value: unknown): Revision[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown): Revision[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { at, count, visit, added, removed } = entry as Record<string, unknown>;
    const n = typeof count === 'number' ? count : Number(count);
    if (typeof at !== 'string' || !Number.isInteger(n)) return [];
    return [
      {
        at,
        count: n,
        visit: typeof visit === 'string' && visit !== '' ? visit : null,
        added: countOrNull(added),
        removed: countOrNull(removed),
      },
    ];
  });
}

const INPUT_TEXTS = ['spec', 'length', 'wallThickness', 'outSide', 'unitWeight'] as const;

/** The record's `weightInputs`: null when absent or of another form. */
export function readWeightInputs(value: unknown): WeightInputs | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const materialType = typeof v.materialType === 'string' ? Number(v.materialType) : v.materialType;
  if (typeof materialType !== 'number' || !Number.isInteger(materialType)) return null;
  const texts = INPUT_TEXTS.map((name) => {
    const t = v[name];
    return typeof t === 'number' ? String(t) : t;
  });
  if (!texts.every((t): t is string => typeof t === 'string')) return null;
  const [spec, length, wallThickness, outSide, unitWeight] = texts as [
    string,
    string,
    string,
    string,
    string,
  ];
  return { materialType, spec, length, wallThickness, outSide, unitWeight };
}

/** The stored weight as text: '' for none (absent, null, or an older service's empty text). */
const weightText = (value: unknown): string =>
  typeof value === 'number' && Number.isFinite(value)
    ? String(value)
    : typeof value === 'string'
      ? value.trim()
      : '';

/**
 * One record of a reply, read once into what every screen shows. Throws when a field a screen needs is
 * missing or of the wrong form; the extras after the protocol's own (flags, groups, blur, revisions, the
 * weight's inputs) read as none when absent or malformed, so an older service's records still show.
 */
export function readCountRecord(value: unknown, options: ReadOptions = {}): CountRecord {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError('the record is not an object');
  }
  const r = value as Record<string, unknown>;
  const resultName = text(field(r, 'recordURL'), 'recordURL');
  const srcName = text(field(r, 'srcURL'), 'srcURL');
  let boxes: MarkerBox[];
  try {
    boxes = pointsOf(r.result);
  } catch (e) {
    if (options.boxes !== 'lenient') throw e;
    boxes = [];
  }
  return {
    id: idOf(field(r, 'recordID'), 'recordID'),
    uploadId: r.upid == null || r.upid === '' ? null : idOf(r.upid, 'upid'),
    flag: r.flag == null ? '' : text(r.flag, 'flag'),
    resultName,
    resultUri: Files.resultImage(resultName, options.base),
    srcName,
    srcUri: Files.sourceImage(srcName, options.base),
    width: number(field(r, 'width'), 'width'),
    height: number(field(r, 'height'), 'height'),
    radius: number(r.radius ?? 0, 'radius'),
    count: number(field(r, 'count'), 'count'),
    diameter: r.diameter == null ? null : number(r.diameter, 'diameter'),
    date: r.date == null ? '' : text(r.date, 'date'),
    boxes,
    review: readReview(r.review),
    groups: readGroups(r.groups),
    blur: readBlur(r.blur) ?? null,
    revisions: readRevisions(r.revisions),
    totalWeight: weightText(r.totalWeight),
    weightInputs: readWeightInputs(r.weightInputs),
  };
}

/** The records of a reply: a list, or a text holding one; throws when one cannot be read. */
export function readCountRecords(data: unknown, options: ReadOptions = {}): CountRecord[] {
  return readList(data).map((r) => readCountRecord(r, options));
}
