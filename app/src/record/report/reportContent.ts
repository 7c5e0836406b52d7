import { readCountRecord } from '@/record/countRecord';
import { correctionsOf, onlyConfirmed, type Correction } from '@/record/corrections';
import { Decimal, formatWeight, readDecimal } from '@/record/decimal';
import type { CountRecord, Revision, WeightInputs } from '@/record/types';
import { warningsOf } from '@/record/warnings';
import { kindName } from '@/record/steelTypes';
import { rebarTable } from '@/record/weightTables';

import { Texts } from './texts';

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
  /** The section and length the stored weight was computed from, as a card would have them entered. */
  section: string;
  length: string;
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

const mm = (parts: string[]) => `${parts.join(' × ')} mm`;

/** The section a stored weight was computed from, as the card shows it; '' when it cannot be told. */
export function sectionOf(inputs: WeightInputs): string {
  switch (inputs.materialType) {
    case 0: {
      const bar = rebarTable.find((choice) => choice.value === inputs.spec);
      return bar ? `Φ${bar.name} mm` : '';
    }
    case 1:
      return inputs.wallThickness && inputs.outSide
        ? `${Texts.wall} ${inputs.wallThickness} mm，${Texts.outside} ${inputs.outSide} mm`
        : '';
    default: {
      const sides = inputs.spec.split('×').map((side) => side.trim());
      return sides.length === 3 && sides.every(Boolean) ? mm(sides) : '';
    }
  }
}

/** A record as the report reads it: its stored weight and what it was computed from, its warnings. */
export function storedOf(record: CountRecord): StoredRecord {
  const tonnes = readDecimal(record.totalWeight);
  const weighed = tonnes !== null && !tonnes.isZero();
  const inputs = weighed ? record.weightInputs : null;
  const warnings = warningsOf(record);
  return {
    date: record.date,
    count: record.count,
    flag: record.flag,
    revisions: record.revisions,
    totalWeight: weighed ? record.totalWeight : '',
    section: inputs ? sectionOf(inputs) : '',
    length: inputs ? inputs.length.trim() : '',
    toCheck: warnings.placesToCheck,
    small: warnings.smallPieces,
    blurred: warnings.blurred,
  };
}

/** The record of a "searchbyuuid" reply; throws when it holds none. */
export function readStoredRecord(data: unknown): StoredRecord {
  // Boxes that cannot be read say nothing of their size or of the places left to check.
  return storedOf(readCountRecord(data, { boxes: 'lenient' }));
}

/**
 * The report's line on the corrections of a record: one a visit to the editor that saved, however often it
 * saved; a visit that only confirmed what was counted (no box added or taken away) corrected nothing.
 */
export function correctionText(revisions: readonly Revision[]): string {
  const visits = correctionsOf(revisions);
  const corrections = visits.filter((c) => !onlyConfirmed(c));
  if (corrections.length === 0) return visits.length > 0 ? Texts.checkedOnly : Texts.notCorrected;
  const last: Correction = corrections[corrections.length - 1]!;
  const from = revisions[0]!.count;
  const to = last.to;
  const boxes = to - from;
  const change = boxes > 0 ? Texts.added(boxes) : boxes < 0 ? Texts.removed(-boxes) : Texts.unchanged;
  return `${Texts.correctedAt(last.at, corrections.length)}，${from} → ${to} 根（${change}）`;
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
    // What was typed on the card where anything was, else what the stored weight was computed from.
    const typed = Boolean(e && (e.section || e.length || e.weight));
    const section = typed ? e!.section : record.section;
    const length = typed ? e!.length : record.length;
    const lines: Line[] = [
      { label: Texts.date, value: record.date },
      { label: Texts.kind, value: kindOf(record.flag) },
      { label: Texts.count, value: `${record.count} 根` },
    ];
    if (section) lines.push({ label: Texts.section, value: section });
    if (length) lines.push({ label: Texts.length, value: `${length} m` });
    if (tonnes) lines.push({ label: Texts.weight, value: `${tonnes} 吨` });
    lines.push({ label: Texts.correction, value: correctionText(record.revisions) });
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
