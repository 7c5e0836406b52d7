import { Decimal } from './decimal';

/** One choice of a select: the text shown and the text stored in the card. */
export interface Choice {
  name: string;
  value: string;
}

/**
 * Rebar diameters (mm) and their masses per metre (kg/m), in the order the select offers them. The
 * masses are the trade's table values, not computed from the diameter.
 */
export const rebarTable: readonly Choice[] = (
  [
    ['3', '0.055'],
    ['4', '0.099'],
    ['5.5', '0.187'],
    ['6', '0.222'],
    ['6.5', '0.260'],
    ['7', '0.302'],
    ['8', '0.395'],
    ['8.2', '0.415'],
    ['9', '0.499'],
    ['10', '0.617'],
    ['11', '0.746'],
    ['12', '0.888'],
    ['13', '1.042'],
    ['14', '1.208'],
    ['15', '1.387'],
    ['16', '1.578'],
    ['17', '1.782'],
    ['18', '1.998'],
    ['19', '2.226'],
    ['20', '2.466'],
    ['21', '2.719'],
    ['22', '2.984'],
    ['23', '3.261'],
    ['24', '3.551'],
    ['25', '3.853'],
    ['26', '4.168'],
    ['27', '4.495'],
    ['28', '4.834'],
    ['29', '5.185'],
    ['30', '5.549'],
    ['31', '5.925'],
    ['32', '6.313'],
    ['33', '6.714'],
    ['34', '7.127'],
    ['35', '7.553'],
    ['36', '7.990'],
    ['38', '8.903'],
    ['40', '9.865'],
    ['42', '10.876'],
    ['45', '12.485'],
    ['48', '14.205'],
    ['50', '15.414'],
    ['53', '17.319'],
    ['55', '18.650'],
    ['56', '19.335'],
    ['58', '20.740'],
    ['60', '22.195'],
  ] as const
).map(([name, value]) => ({ name, value }));

export type PipeKind = 'rb' | 'lb';

export const pipeKinds: readonly (Choice & { value: PipeKind })[] = [
  { name: '热轧无缝钢管', value: 'rb' },
  { name: '冷拔（轧）无缝钢管', value: 'lb' },
];

/** Wall thicknesses (mm) offered for hot-rolled pipes, as shown. */
// prettier-ignore
export const rbbh: readonly string[] = [
  '2.5', '3', '3.5', '4', '4.5', '5', '5.5', '6', '6.5', '7', '7.5', '8', '8.5', '9', '9.5', '10', '11',
  '12', '13', '14', '15', '16', '17', '18', '19', '20', '22', '25', '28', '30', '32', '36', '40', '42',
  '50', '56', '60', '63', '70', '75',
];

/** Outside diameters (mm) offered for hot-rolled pipes. */
// prettier-ignore
export const rbwj: readonly string[] = [
  '32', '38', '42', '45', '50', '54', '57', '60', '63.5', '68', '70', '73', '76', '83', '89', '95', '102',
  '108', '114', '121', '127', '133', '140', '146', '152', '159', '168', '180', '194', '203', '219', '245',
  '273', '299', '325', '351', '377', '402', '426', '459', '465', '480', '500', '530', '550', '560', '600',
  '630',
];

/** Wall thicknesses (mm) offered for cold-drawn pipes; "1.0" and "10" are different entries. */
// prettier-ignore
export const lbbh: readonly string[] = [
  '0.25', '0.3', '0.4', '0.5', '0.6', '0.8', '1.0', '1.2', '1.4', '1.5', '1.6', '1.8', '2.0', '2.2', '2.5',
  '2.8', '3.0', '3.2', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0', '7.5', '8.0', '8.5', '9.0',
  '9.5', '10', '11', '12', '13', '14', '15',
];

/** Outside diameters (mm) offered for cold-drawn pipes. */
// prettier-ignore
export const lbwj: readonly string[] = [
  '5', '6', '7', '8', '9', '10', '11', '12', '14', '16', '18', '20', '22', '25', '28', '29', '30', '32',
  '34', '36', '38', '40', '42', '44.5', '45', '48', '50', '53', '56', '60', '63', '65', '70', '75', '76',
  '80', '83', '85', '89', '90', '95', '100', '102', '108', '110', '120', '125', '130', '133', '140', '150',
  '160', '170', '180', '190', '200',
];

/**
 * Seamless pipes that are made, per kind: outside diameter → the wall thicknesses listed for it, each
 * text exactly as the lists above write it.
 *
 * Hot-rolled: none yet. The hot-rolled sizes of the seamless-tube dimension standard (GB/T 17395) could
 * not be read from a copy of the standard here, and a pair that is not known to be listed is left out
 * rather than guessed, so a hot-rolled pipe shows "无法计算" until the list is entered.
 *
 * Cold-drawn: the pairs of the cold-drawn seamless tube table as a steel handbook reproduces it, for the
 * part of that table that could be read: outside diameters 80 to 170 mm with walls 3.0 to 7.0 mm, and 95
 * to 150 mm with walls 1.4 to 2.8 mm (the headings of those thinner columns were cut off the page; they
 * are known from the masses printed, each within the handbook's rounding of 0.02466 × t × (D − t)). Not
 * checked against the standard's own text. Every other cold-drawn pair is left out for the same reason.
 */
// prettier-ignore
const listedPairs: Readonly<Record<PipeKind, Readonly<Record<string, readonly string[]>>>> = {
  rb: {},
  lb: {
    '80': ['3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '85': ['3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '90': ['3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '95': ['1.4', '1.5', '1.6', '1.8', '2.0', '2.2', '2.5', '2.8', '3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '100': ['1.4', '1.5', '1.6', '1.8', '2.0', '2.2', '2.5', '2.8', '3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '110': ['1.4', '1.5', '1.6', '1.8', '2.0', '2.2', '2.5', '2.8', '3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '120': ['1.5', '1.6', '1.8', '2.0', '2.2', '2.5', '2.8', '3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '125': ['1.8', '2.0', '2.2', '2.5', '2.8', '3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '130': ['2.5', '2.8', '3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '140': ['3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '150': ['3.0', '3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '160': ['3.5', '4.0', '4.5', '5.0', '5.5', '6.0', '6.5', '7.0'],
    '170': ['3.5', '4.0', '4.5', '5.0', '5.5'],
  },
};

/** Theoretical mass of a round steel tube per metre, steel at 7.85 g/cm³: 0.02466 × t × (D − t) kg/m. */
export function tubeMassPerMetre(wallThickness: string, outsideDiameter: string): string {
  const t = new Decimal(wallThickness);
  return new Decimal('0.02466').times(t).times(new Decimal(outsideDiameter).minus(t)).toString();
}

/** Wall thickness text → outside diameter text → mass per metre in kg/m, as a decimal text. */
export type MassTable = Readonly<Record<string, Readonly<Record<string, string>>>>;

function massTable(pairs: Readonly<Record<string, readonly string[]>>): MassTable {
  const table: Record<string, Record<string, string>> = {};
  for (const [outside, walls] of Object.entries(pairs)) {
    for (const wall of walls) (table[wall] ??= {})[outside] = tubeMassPerMetre(wall, outside);
  }
  return table;
}

/** The masses per metre of the seamless pipes, by kind, then wall thickness, then outside diameter. */
export const PipeMassTable: Readonly<Record<PipeKind, MassTable>> = {
  rb: massTable(listedPairs.rb),
  lb: massTable(listedPairs.lb),
};

/** I-beam defaults (mm), taken for a dimension that is empty, zero or not a number. */
export const iBeamDefaults = { h: 100, b: 68, d: 4.5, t: 7.6, r: 6.5, r1: 3.3 } as const;
