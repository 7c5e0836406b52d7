import { Decimal, formatWeight, readDecimal, readWhole } from './decimal';
import { iBeamDefaults, PipeMassTable, type PipeKind } from './weightTables';

/** What a round pipe's weight line and submission say when the chosen pair is not a listed pipe. */
export const NOT_COMPUTABLE = '无法计算';

const zero = new Decimal(0);
/** Every formula ends in tonnes: kilograms ÷ 1000. */
const TONNE = 1000;

/**
 * A typed length or dimension: a negative one reads as no number, as an unreadable one does, so that no
 * card ever shows or sends a negative weight.
 */
const measure = (value: Decimal | null) => (value && !value.isNegative() ? value : null);

/** The length of one piece on a rebar or pipe card: whole metres, empty or no number counting as 0. */
const wholeMetres = (dm: string | undefined) => measure(readWhole(dm)) ?? zero;

/** The rebar weight in tonnes as three decimals: count × mass per metre × whole metres ÷ 1000. */
export function rebarWeight(card: { res: number; selectedType?: string; dm?: string }): string {
  const count = readWhole(card.res) ?? zero;
  const mass = readDecimal(card.selectedType) ?? zero;
  return formatWeight(count.times(mass).times(wholeMetres(card.dm)).div(TONNE));
}

export interface PipeChoice {
  res: number;
  selectedType?: string;
  selectedRbbh?: string;
  selectedRbwj?: string;
  selectedLbbh?: string;
  selectedLbwj?: string;
  dm?: string;
}

/** The wall thickness and outside diameter chosen for the card's current pipe kind. */
export function pipeSection(card: PipeChoice): { kind: PipeKind; thickness: string; diameter: string } {
  return card.selectedType === 'lb'
    ? { kind: 'lb', thickness: card.selectedLbbh ?? '', diameter: card.selectedLbwj ?? '' }
    : { kind: 'rb', thickness: card.selectedRbbh ?? '', diameter: card.selectedRbwj ?? '' };
}

/** The mass per metre of a listed pipe, or null when the kind lists no such pair. */
export function pipeMass(kind: PipeKind, thickness: string, diameter: string): Decimal | null {
  const byDiameter = Object.hasOwn(PipeMassTable[kind], thickness)
    ? PipeMassTable[kind][thickness]
    : undefined;
  const entry = byDiameter && Object.hasOwn(byDiameter, diameter) ? byDiameter[diameter] : undefined;
  const mass = readDecimal(entry);
  return mass && !mass.isZero() ? mass : null;
}

/** The round-pipe weight as three decimals, or "无法计算" for a pair that is not a listed pipe. */
export function pipeWeight(card: PipeChoice): string {
  const { kind, thickness, diameter } = pipeSection(card);
  const mass = pipeMass(kind, thickness, diameter);
  if (!mass) return NOT_COMPUTABLE;
  const count = readWhole(card.res) ?? zero;
  return formatWeight(mass.times(count).times(wholeMetres(card.dm)).div(TONNE));
}

/** The weight text of a rebar ("gj") or round-pipe ("gg") card. */
export function _dealTotalValue(type: 'gj' | 'gg', card: PipeChoice): string {
  return type === 'gg' ? pipeWeight(card) : rebarWeight(card);
}

/** What the "总重量" row of a rebar or round-pipe card shows. */
export function _dealTotal(weight: string): string {
  return weight === NOT_COMPUTABLE ? weight : `${weight} 吨`;
}

export interface SquarePipeFields {
  t?: string;
  B?: string;
  H?: string;
  l?: string;
}

/**
 * The steel area of the hollow square section, 2t(B + H − 2t) mm² (corner radii not counted), or null
 * when a side reads as no number. A wall too thick for its sides gives no positive area.
 */
export function squarePipeArea(fields: SquarePipeFields): Decimal | null {
  const [t, B, H] = [fields.t, fields.B, fields.H].map((text) => measure(readDecimal(text)));
  if (!t || !B || !H) return null;
  return t.times(2).times(B.plus(H).minus(t.times(2)));
}

/**
 * Square-pipe weight in tonnes: the section's steel area × length × 7.85 g/cm³ × count. Any field that
 * reads as no number makes it 0, and so does a section with no positive area.
 */
export function squarePipeWeight(fields: SquarePipeFields, res: number): Decimal {
  const area = squarePipeArea(fields);
  const l = measure(readDecimal(fields.l));
  if (!area || !area.greaterThan(0) || !l) return zero;
  const count = readWhole(res) ?? zero;
  return area.times(l).times('7.85').times(count).times('0.001').div(TONNE);
}

export interface IBeamFields {
  h?: string;
  b?: string;
  d?: string;
  t?: string;
  r?: string;
  r1?: string;
  L?: string;
}

const orDefault = (value: Decimal | null, fallback: number) =>
  value && !value.isZero() ? value : new Decimal(fallback);

/**
 * The I-beam section h·d + 2t(b − d) + 0.615(r² − r1²) in mm². h and b are whole millimetres; a dimension
 * that is empty, zero, negative or no number takes its default. A height and flange width typed far below
 * the rolled range (and not yet brought into it) can leave no positive area.
 */
export function iBeamArea(fields: IBeamFields): Decimal {
  const h = orDefault(measure(readWhole(fields.h)), iBeamDefaults.h);
  const b = orDefault(measure(readWhole(fields.b)), iBeamDefaults.b);
  const d = orDefault(measure(readDecimal(fields.d)), iBeamDefaults.d);
  const t = orDefault(measure(readDecimal(fields.t)), iBeamDefaults.t);
  const r = orDefault(measure(readDecimal(fields.r)), iBeamDefaults.r);
  const r1 = orDefault(measure(readDecimal(fields.r1)), iBeamDefaults.r1);
  return h
    .times(d)
    .plus(t.times(2).times(b.minus(d)))
    .plus(new Decimal('0.615').times(r.times(r).minus(r1.times(r1))));
}

/**
 * I-beam weight in tonnes: 0.00785 kg/m per mm² of the section, × length × count; 0 for a section with
 * no positive area.
 */
export function iBeamWeight(fields: IBeamFields, res: number): Decimal {
  const area = iBeamArea(fields);
  const L = measure(readDecimal(fields.L)) ?? zero;
  const count = readDecimal(res) ?? zero;
  if (!area.greaterThan(0)) return zero;
  return new Decimal('0.00785').times(area).times(L).times(count).div(TONNE);
}

export type WeightCardKind = 'gj' | 'gg' | 'fgg' | 'gzg';
export type WeightCardFields = PipeChoice & SquarePipeFields & IBeamFields;

/** What a weight card's "总重量" row shows: tonnes as "吨" on the rebar and pipe cards, as "t" on the others. */
export function weightLine(type: WeightCardKind, card: WeightCardFields): string {
  switch (type) {
    case 'gj':
    case 'gg':
      return _dealTotal(_dealTotalValue(type, card));
    case 'fgg':
      return `${formatWeight(squarePipeWeight(card, card.res))} t`;
    case 'gzg':
      return `${formatWeight(iBeamWeight(card, card.res))} t`;
  }
}

/** The toasts of a weight that is not submitted, each saying what to mend. */
export const WeightRefusals = {
  checkInput: '请检查输入内容',
  fillLength: '请填写长度',
  negativeLength: '长度不能为负数',
  fillSize: '请填写尺寸',
  checkSize: '请检查尺寸',
  belowOneKilogram: '重量不足 0.001 吨',
} as const;

const lengthField = { gj: 'dm', gg: 'dm', fgg: 'l', gzg: 'L' } as const;

const isAboveZero = (value: Decimal | null) => value !== null && value.greaterThan(0);

/**
 * Why a card's weight is not submitted (the toast), or null to submit it. A length of exactly "0" is a
 * slip, and a negative one is never sent. A weight of 0 for pieces on the photo would be stored as if
 * they weighed nothing (and the history shows no weight of 0), so it names what is missing instead. A
 * round pipe that is not listed still sends "无法计算", and a photo of no pieces its weight of 0.
 */
export function weightRefusal(type: WeightCardKind, card: WeightCardFields): string | null {
  const lengthText = card[lengthField[type]];
  if (lengthText === '0') return WeightRefusals.checkInput;
  if (readDecimal(lengthText)?.lessThan(0)) return WeightRefusals.negativeLength;
  if (!isAboveZero(readWhole(card.res))) return null;
  let weight: string;
  switch (type) {
    case 'gj':
    case 'gg':
      weight = _dealTotalValue(type, card);
      if (weight === NOT_COMPUTABLE) return null;
      if (wholeMetres(card.dm).isZero()) return WeightRefusals.fillLength;
      break;
    case 'fgg': {
      const sides = [card.t, card.B, card.H].map((text) => measure(readDecimal(text)));
      if (!sides.every(isAboveZero)) return WeightRefusals.fillSize;
      if (!isAboveZero(squarePipeArea(card))) return WeightRefusals.checkSize;
      if (!isAboveZero(measure(readDecimal(card.l)))) return WeightRefusals.fillLength;
      weight = formatWeight(squarePipeWeight(card, card.res));
      break;
    }
    case 'gzg':
      if (!iBeamArea(card).greaterThan(0)) return WeightRefusals.checkSize;
      if (!isAboveZero(measure(readDecimal(card.L)))) return WeightRefusals.fillLength;
      weight = formatWeight(iBeamWeight(card, card.res));
      break;
  }
  // Pieces light enough to round to 0.000 t would be stored as no weight at all.
  return readDecimal(weight)?.isZero() ? WeightRefusals.belowOneKilogram : null;
}

/** A height typed outside 100 to 630 mm is brought to the nearer end when the field is left. */
export function heightOnBlur(text: string): string {
  return clampOnBlur(text, 100, 630);
}

/** A flange width typed outside 68 to 180 mm is brought to the nearer end when the field is left. */
export function flangeWidthOnBlur(text: string): string {
  return clampOnBlur(text, 68, 180);
}

function clampOnBlur(text: string, low: number, high: number): string {
  const value = readWhole(text);
  if (value === null) return text;
  if (value.lessThan(low)) return String(low);
  if (value.greaterThan(high)) return String(high);
  return text;
}

/** The I-beam length is whole metres: anything but digits, the empty text included, becomes "0". */
export function iBeamLengthOnBlur(text: string): string {
  return /^[0-9]+$/.test(text) ? text : '0';
}

/**
 * The texts a wheel picker offers: `start` as written, then each previous value plus `step`, written
 * with one decimal, while below `bound` (the bound itself is not offered).
 */
export function rangeList(start: string, bound: string, step: string): string[] {
  const values = [new Decimal(start).toString()];
  for (let next = new Decimal(start).plus(step); next.lessThan(bound); next = next.plus(step)) {
    values.push(next.toFixed(1));
  }
  return values;
}

/** The I-beam's wheel-picker lists, in mm. */
export const iBeamPickerLists = {
  d: rangeList('4.5', '17.5', '0.5'),
  t: rangeList('7.6', '22.1', '0.1'),
  r: rangeList('6.5', '15.5', '0.5'),
  r1: rangeList('3.3', '7.6', '0.1'),
} as const;

/** The fields of any weighed card, as the result screen holds them. */
export type WeighedCard = Omit<PipeChoice, 'res'> & SquarePipeFields & IBeamFields;

/**
 * The weight of one piece on a card of the kind, in tonnes and unrounded; null where none can be computed
 * (a round pipe that is no listed pipe). A card's weight is this × its count, rounded to three decimals,
 * and the service computes the same product when a correction changes the count, so the weight it stores
 * follows the corrected count.
 */
export function unitWeightOf(type: 'gj' | 'gg' | 'fgg' | 'gzg', card: WeighedCard): Decimal | null {
  switch (type) {
    case 'gj':
      return (readDecimal(card.selectedType) ?? zero).times(wholeMetres(card.dm)).div(TONNE);
    case 'gg': {
      const { kind, thickness, diameter } = pipeSection({ ...card, res: 1 });
      const mass = pipeMass(kind, thickness, diameter);
      return mass ? mass.times(wholeMetres(card.dm)).div(TONNE) : null;
    }
    case 'fgg':
      return squarePipeWeight(card, 1);
    case 'gzg':
      return iBeamWeight(card, 1);
  }
}

/** The text a unit weight is sent as: the whole decimal, never in exponent form; '' for none. */
export const unitWeightText = (unit: Decimal | null): string => (unit ? unit.toFixed() : '');
