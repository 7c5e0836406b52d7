import { dicTemp, type SteelType } from '@/record/steelTypes';
import type { CountRecord, RecordId } from '@/record/types';

import { Decimal, formatWeight, readDecimal } from '@/record/decimal';
import type { WarnedRecord } from '@/record/warnings';
import { lbbh, lbwj, rbbh, rbwj, rebarTable } from '@/record/weightTables';
import {
  _dealTotalValue,
  iBeamWeight,
  pipeSection,
  squarePipeWeight,
  unitWeightOf,
  unitWeightText,
} from '@/record/weights';

import { cardOf, type ResultCard } from './resultCards';

/** The layout of the result screen: a steel kind, or none (a history record whose flag names no kind). */
export type CardType = SteelType | '';

/** Fields the result screen adds to each card while the user edits it; all texts. */
export interface WorkingFields {
  /** Rebar: the chosen mass per metre (kg/m). Round pipe: the chosen kind, "rb" or "lb". */
  selectedType?: string;
  selectedRbbh?: string;
  selectedRbwj?: string;
  selectedLbbh?: string;
  selectedLbwj?: string;
  /** Rebar and round pipe: the length of one piece (m). */
  dm?: string;
  /** Square pipe: wall, width side, long side (mm), length (m). I-beam: `t` is the mean flange thickness. */
  t?: string;
  B?: string;
  H?: string;
  l?: string;
  /** I-beam: height, flange width, web thickness, fillet and tip radii (mm), length (m). */
  h?: string;
  b?: string;
  d?: string;
  r?: string;
  r1?: string;
  L?: string;
}

export type WorkingField = keyof WorkingFields;

export type Card = ResultCard & WorkingFields;

/** What the result screen is opened with: the ids of its records, in card order, and how to show them. */
export interface ResParams {
  records: RecordId[];
  type: CardType;
  isHistory: boolean;
  /** The upload the records came in, when photos of it are still counted in the background. */
  upload: RecordId | null;
  /** The id of the upload's rest (`sendRest`), while one goes on. */
  rest: number | null;
}

const isSteelType = (value: unknown): value is SteelType =>
  typeof value === 'string' && Object.hasOwn(dicTemp, value);

const isId = (value: unknown): value is RecordId =>
  typeof value === 'number' || (typeof value === 'string' && value !== '');

/** The screen's parameters; anything of another form reads as none. */
export function readResParams(params: Readonly<Record<string, unknown>> | undefined): ResParams {
  const p = params ?? {};
  return {
    records: Array.isArray(p.records) ? p.records.filter(isId) : [],
    type: isSteelType(p.type) ? p.type : '',
    isHistory: p.isHistory === true,
    upload: isId(p.upload) ? p.upload : null,
    rest: typeof p.rest === 'number' ? p.rest : null,
  };
}

const entryFields: Partial<Record<SteelType, WorkingFields>> = {
  gj: {
    selectedType: rebarTable[0]!.value,
    selectedRbbh: '',
    selectedRbwj: '',
    selectedLbbh: '',
    selectedLbwj: '',
    dm: '',
  },
  gg: {
    selectedType: 'rb',
    selectedRbbh: rbbh[0],
    selectedRbwj: rbwj[0],
    selectedLbbh: lbbh[0],
    selectedLbwj: lbwj[0],
    dm: '',
  },
  fgg: { t: '', B: '', H: '', l: '' },
  gzg: { h: '', b: '', d: '', t: '', r: '', r1: '', L: '' },
};

/** What the user has typed and chosen on the cards, by record id; kept while the screen is open. */
export type Edits = Readonly<Record<string, WorkingFields>>;

/**
 * The cards of the records as the cache holds them now, each with the working fields of its kind (in
 * upload mode) and what was typed on it. A correction changes the record, and the card follows.
 */
export function cardsOf(
  records: readonly CountRecord[],
  type: CardType,
  isHistory: boolean,
  edits: Edits,
): Card[] {
  const fields = !isHistory && type ? entryFields[type] : undefined;
  return records.map((r, i) => {
    const card = cardOf(r, i, type);
    return fields ? { ...card, ...fields, ...edits[String(r.id)] } : card;
  });
}

/** The edits with `field` of the card of `recordId` set to `value`. */
export function changeVal(edits: Edits, value: string, field: WorkingField, recordId: RecordId): Edits {
  const key = String(recordId);
  return { ...edits, [key]: { ...edits[key], [field]: value } };
}

const DECIMAL_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)\s*$/;

/**
 * The count of the records added up, and their stored weights in tonnes. Only weights that read as
 * decimal numbers count: a round pipe whose weight could not be computed stores "无法计算", which is no
 * weight.
 */
export function totalsOf(records: readonly CountRecord[]): { total: number; totalZzl: number } {
  let weight = new Decimal(0);
  let total = 0;
  for (const r of records) {
    total += r.count;
    if (DECIMAL_TEXT.test(r.totalWeight)) weight = weight.plus(r.totalWeight.trim());
  }
  return { total, totalZzl: weight.toNumber() };
}

/** A card's record as its warnings read it: its count and boxes as they stand, corrections included. */
export const warnedOf = (card: Card): WarnedRecord => ({
  count: card.res,
  boxes: card.point,
  review: card.review ?? [],
  groups: card.groups ?? [],
  blur: card.blur ?? null,
});

/** What the image viewer pages through: every card's marked image, in card order. */
export const imageUrls = (cards: readonly Card[]) => cards.map((card) => ({ url: card.image.uri }));

/** A history card shows its own count and weight only when the upload holds several photos. */
export const showsPerImage = (cards: readonly Card[]) => cards.length > 1;

/** The stored weight of a history card as it is shown, or null when none was stored (absent, empty, 0). */
export function storedWeight(totalWeight: string | number | undefined): string | null {
  if (totalWeight == null) return null;
  const text = String(totalWeight).trim();
  if (text === '' || readDecimal(text)?.isZero()) return null;
  return text;
}

/** The totals line of a history card. */
export function totalsLine(total: number, totalZzl: number): { count: string; weight: string | null } {
  return {
    count: `总计\u00a0${total} \u00a0根`,
    weight: totalZzl !== 0 ? `总重\u00a0${formatWeight(totalZzl)} \u00a0吨` : null,
  };
}

/**
 * The values of a weight submission, in the order the service takes them; `spec` and `unitWeight` are
 * ours, after the protocol's own: the section chosen (a rebar's mass per metre, a pipe's kind, the typed
 * sides joined by "×") and the weight of one piece, from which the service computes the weight again
 * when a correction changes the count.
 */
export interface WeightSubmission {
  materialType: 0 | 1 | 2 | 3;
  recordId: Card['recordId'];
  totalWeight: string;
  wallThickness: string;
  outSide: string;
  length: string;
  spec: string;
  unitWeight: string;
}

const sides = (...values: (string | undefined)[]) => {
  const typed = values.map((v) => (v ?? '').trim());
  return typed.some(Boolean) ? typed.join('×') : '';
};

/** What a card of the kind submits: its material code, its weight text and the section it was computed from. */
export function commitArgs(type: 'gj' | 'gg' | 'fgg' | 'gzg', card: Card): WeightSubmission {
  const recordId = card.recordId;
  const unitWeight = unitWeightText(unitWeightOf(type, card));
  switch (type) {
    case 'gj':
      return {
        materialType: 0,
        recordId,
        totalWeight: _dealTotalValue('gj', card),
        wallThickness: '',
        outSide: '',
        length: card.dm ?? '',
        spec: card.selectedType ?? '',
        unitWeight,
      };
    case 'gg': {
      const { kind, thickness, diameter } = pipeSection(card);
      return {
        materialType: 1,
        recordId,
        totalWeight: _dealTotalValue('gg', card),
        wallThickness: thickness,
        outSide: diameter,
        length: card.dm ?? '',
        spec: kind,
        unitWeight,
      };
    }
    case 'fgg':
      return {
        materialType: 2,
        recordId,
        totalWeight: formatWeight(squarePipeWeight(card, card.res)),
        wallThickness: '',
        outSide: '',
        length: card.l ?? '',
        spec: sides(card.t, card.B, card.H),
        unitWeight,
      };
    case 'gzg':
      return {
        materialType: 3,
        recordId,
        totalWeight: formatWeight(iBeamWeight(card, card.res)),
        wallThickness: '',
        outSide: '',
        length: card.L ?? '',
        spec: sides(card.h, card.b, card.d),
        unitWeight,
      };
  }
}
