import { pointsOf } from '@/counting/resultCards';
import { placesLeft, readReview } from '@/editor/review';
import { kindName, type Card, type CardType } from '@/results/cards';
import { Decimal, formatWeight, readDecimal } from '@/record/decimal';
import { photoBlurred, readBlur } from '@/record/blurredPhoto';
import { piecesTooSmall } from '@/record/smallPieces';
import { rebarTable } from '@/record/weightTables';
import {
  iBeamWeight,
  pipeSection,
  squarePipeWeight,
  _dealTotalValue,
  NOT_COMPUTABLE,
} from '@/record/weights';

import { Texts } from './texts';

/** One box list a record has held: the engine's count first, then each correction. */
export interface Revision {
  at: string;
  count: number;
}

/** What the service holds of one photograph, as the report reads it. */
export interface StoredRecord {
  /** Date and time of the count, as the service writes them. */
  date: string;
  count: number;
  /** The service flag of the record's kind. */
  flag: string;
  revisions: Revision[];
  /** The stored weight in tonnes, or '' when none was stored. */
  totalWeight: string;
  /** The places the engine asked to check that nobody has answered yet (a correction clears them). */
  toCheck: number;
  /** The pieces show too small on the photo for a sure count (a bundle shot from far off). */
  small: boolean;
  /** The photo is too blurred for a sure count (out of focus or shaken). */
  blurred: boolean;
}

/** What the person entered on a result card: each text empty when nothing was entered. */
export interface Entered {
  section: string;
  length: string;
  /** Tonnes, three decimals. */
  weight: string;
}

/** How a count was corrected: when last, how many times, and the count before and after. */
export interface Correction {
  at: string;
  times: number;
  from: number;
  to: number;
}

/** A label and its value, one line of the report. */
export interface Line {
  label: string;
  value: string;
}

export interface ReportPhoto {
  /** "第N张". */
  title: string;
  /** The marked result image. */
  imageUri: string;
  lines: Line[];
}

/** The report as it is printed: one block per photograph, then the totals. */
export interface Report {
  title: string;
  made: string;
  photos: ReportPhoto[];
  totalsTitle: string;
  totals: Line[];
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** The revisions of a record as the service sends them; entries of another form are left out. */
export function readRevisions(value: unknown): Revision[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { at, count } = entry as Record<string, unknown>;
    const n = typeof count === 'number' ? count : Number(count);
    return typeof at === 'string' && Number.isInteger(n) ? [{ at, count: n }] : [];
  });
}

/** A record's boxes, read once; null when they cannot be read. */
function boxesOf(result: unknown): ReturnType<typeof pointsOf> | null {
  try {
    return pointsOf(result);
  } catch {
    return null;
  }
}

/**
 * The places of a record's `review` the result card would ask about (a service that names none, or a
 * record counted before it did, has none); counted on the flags alone when its boxes cannot be read.
 */
function placesOf(review: unknown, boxes: ReturnType<typeof pointsOf> | null): number {
  return boxes ? placesLeft(review, boxes) : readReview(review).length;
}

/** The record of a "searchbyuuid" reply; throws when it holds none. */
export function readStoredRecord(data: unknown): StoredRecord {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) {
    throw new TypeError('the reply holds no record');
  }
  const r = data as Record<string, unknown>;
  const count = Number(r.count);
  if (!Number.isFinite(count)) throw new TypeError('the record has no count');
  const weight = text(r.totalWeight).trim();
  const tonnes = readDecimal(weight);
  const boxes = boxesOf(r.result);
  return {
    date: text(r.date),
    count,
    flag: text(r.flag),
    revisions: readRevisions(r.revisions),
    totalWeight: tonnes && !tonnes.isZero() ? weight : '',
    toCheck: placesOf(r.review, boxes),
    // Boxes that cannot be read say nothing of their size.
    small: boxes ? piecesTooSmall(boxes) : false,
    blurred: photoBlurred(readBlur(r.blur)),
  };
}

/** The correction of a record, or null when it holds only the engine's count. */
export function correctionOf(revisions: readonly Revision[]): Correction | null {
  if (revisions.length < 2) return null;
  const first = revisions[0]!;
  const last = revisions[revisions.length - 1]!;
  return { at: last.at, times: revisions.length - 1, from: first.count, to: last.count };
}

/** The report's line on a correction. */
export function correctionText(correction: Correction | null): string {
  if (!correction) return Texts.notCorrected;
  const { at, times, from, to } = correction;
  const boxes = to - from;
  const change = boxes > 0 ? Texts.added(boxes) : boxes < 0 ? Texts.removed(-boxes) : Texts.unchanged;
  return `${Texts.correctedAt(at, times)}，${from} → ${to} 根（${change}）`;
}

/** The kind's name by the service flag. */
export function kindOf(flag: string): string {
  return kindName(flag) || Texts.unknownKind;
}

const two = (n: number) => String(n).padStart(2, '0');

/** A moment as the service writes its dates: "2026-12-25 09:30:05", in the phone's time zone. */
export function dateTimeText(at: Date): string {
  const day = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return `${day} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

const entered = (value: string | undefined) => (value ?? '').trim();

const mm = (parts: string[]) => `${parts.join(' × ')} mm`;

/**
 * What the person entered on a card of the result screen. The rebar's and the round pipe's selects always
 * hold a choice, so their section counts as entered only with a length, as the weight is then computed
 * from it; a weight that cannot be computed or comes out 0 is left out.
 */
export function enteredOf(type: CardType, card: Card): Entered {
  const none = { section: '', length: '', weight: '' };
  const usable = (weight: string) =>
    weight === NOT_COMPUTABLE || readDecimal(weight)?.isZero() ? '' : weight;
  switch (type) {
    case 'gj': {
      const length = entered(card.dm);
      if (!length) return none;
      const bar = rebarTable.find((choice) => choice.value === card.selectedType);
      return {
        section: bar ? `Φ${bar.name} mm` : '',
        length,
        weight: usable(_dealTotalValue('gj', card)),
      };
    }
    case 'gg': {
      const length = entered(card.dm);
      if (!length) return none;
      const { thickness, diameter } = pipeSection(card);
      return {
        section: `${Texts.wall} ${thickness} mm，${Texts.outside} ${diameter} mm`,
        length,
        weight: usable(_dealTotalValue('gg', card)),
      };
    }
    case 'fgg': {
      const sides = [card.t, card.B, card.H].map(entered);
      const length = entered(card.l);
      return {
        section: sides.every(Boolean) ? mm(sides) : '',
        length,
        weight: usable(formatWeight(squarePipeWeight(card, card.res))),
      };
    }
    case 'gzg': {
      const sides = [card.h, card.b, card.d].map(entered);
      const length = entered(card.L);
      return {
        section: sides.every(Boolean) ? mm(sides) : '',
        length,
        weight: length ? usable(formatWeight(iBeamWeight(card, card.res))) : '',
      };
    }
    default:
      return none;
  }
}

/** One photograph to report: the marked image, the stored record and what was entered on its card. */
export interface ReportSource {
  imageUri: string;
  record: StoredRecord;
  entered?: Entered;
}

/** The report of the photographs in order, made at `made` (date and time). */
export function buildReport(sources: readonly ReportSource[], made: string): Report {
  let count = 0;
  let weight = new Decimal(0);
  let weighed = 0;
  const photos = sources.map(({ imageUri, record, entered: e }, i) => {
    const tonnes = e?.weight || record.totalWeight;
    const lines: Line[] = [
      { label: Texts.date, value: record.date },
      { label: Texts.kind, value: kindOf(record.flag) },
      { label: Texts.count, value: `${record.count} 根` },
    ];
    if (e?.section) lines.push({ label: Texts.section, value: e.section });
    if (e?.length) lines.push({ label: Texts.length, value: `${e.length} m` });
    if (tonnes) lines.push({ label: Texts.weight, value: `${tonnes} 吨` });
    lines.push({ label: Texts.correction, value: correctionText(correctionOf(record.revisions)) });
    // Whoever signs the report sees which counts nobody checked where the engine was unsure.
    if (record.toCheck > 0) lines.push({ label: Texts.review, value: Texts.toCheck(record.toCheck) });
    if (record.small) lines.push({ label: Texts.note, value: Texts.small });
    if (record.blurred) lines.push({ label: Texts.note, value: Texts.blurred });
    count += record.count;
    const w = readDecimal(tonnes);
    if (w) {
      weight = weight.plus(w);
      weighed += 1;
    }
    return { title: `第${i + 1}张`, imageUri, lines };
  });
  const totals: Line[] = [
    { label: Texts.photos, value: `${sources.length} 张` },
    { label: Texts.totalCount, value: `${count} 根` },
  ];
  if (weighed > 0) {
    const of = weighed < sources.length ? `（${Texts.weighedOf(weighed)}）` : '';
    totals.push({ label: Texts.totalWeight, value: `${formatWeight(weight)} 吨${of}` });
  }
  return { title: Texts.title, made: `${Texts.made} ${made}`, photos, totalsTitle: Texts.totals, totals };
}
