/*
 * Pins down the weight calculation from typed text to the line on the card. The first suites cover
 * reading numbers, rounding and the section tables, on which the later weight suites rest; those
 * feed card fields through each kind's formula and compare the rounded tonnes. The last suites
 * cover the shown line together with the reason a weight is not sent, and the lists of the wheel
 * pickers.
 */
import { formatWeight, readDecimal, readWhole } from './decimal';
import { lbbh, lbwj, PipeMassTable, pipeKinds, rbbh, rbwj, rebarTable } from './weightTables';
import {
  _dealTotal,
  _dealTotalValue,
  flangeWidthOnBlur,
  heightOnBlur,
  iBeamLengthOnBlur,
  iBeamPickerLists,
  iBeamWeight,
  pipeMass,
  pipeWeight,
  rangeList,
  rebarWeight,
  squarePipeWeight,
  weightLine,
  weightRefusal,
  type WeightCardFields,
  type WeightCardKind,
} from './weights';

// Both readers take the longest number at the start of the text, after any spaces, and ignore what
// follows. Text that does not begin with a number gives null, which is kept apart from a typed 0.
describe('reading typed texts', () => {
  test.each([
    ['6', '6'],
    ['  6.5', '6'],
    ['+12m', '12'],
    ['-3', '-3'],
    ['0.5', '0'],
    ['', null],
    ['.5', null],
    ['m6', null],
    ['- 3', null],
  ])('%j as a whole number: %s', (text, expected) => {
    // The optional call yields undefined for a null reading, so `?? null` brings it back to the
    // null the table expects. A reading of zero is the text "0" and passes through unchanged.
    expect(readWhole(text)?.toString() ?? null).toBe(expected);
  });

  test.each([
    ['4.5', '4.5'],
    [' 4.5mm', '4.5'],
    ['.5', '0.5'],
    ['5.', '5'],
    ['1.2.3', '1.2'],
    ['-0.25', '-0.25'],
    ['1e3', '1'],
    ['', null],
    ['abc', null],
    ['.', null],
  ])('%j as a decimal: %s', (text, expected) => {
    expect(readDecimal(text)?.toString() ?? null).toBe(expected);
  });
});

describe('rounding to the thousandth', () => {
  test.each([
    ['0.3705', '0.371'], // binary floating point holds 0.37049999… and would show 0.370
    ['0.3702', '0.370'],
    ['2.65644', '2.656'],
    ['0.0005', '0.001'],
    ['-0.0005', '0.000'], // a half goes to the larger neighbour, and zero has no sign
    ['-0.0006', '-0.001'],
    ['0', '0.000'],
    ['1234.5', '1234.500'],
  ])('%s shows %s', (value, shown) => {
    // The value goes in through `readDecimal`, not as a number literal, so a half such as 0.3705
    // reaches the rounding exactly.
    expect(formatWeight(readDecimal(value)!)).toBe(shown);
  });
});

describe('the section tables', () => {
  test('47 rebar rows from 3 mm to 60 mm, masses as the table writes them', () => {
    expect(rebarTable).toHaveLength(47);
    expect(rebarTable[0]).toEqual({ name: '3', value: '0.055' });
    expect(rebarTable[46]).toEqual({ name: '60', value: '22.195' });
    // Compared as numbers, because as texts "10" would sort before "3".
    const diameters = rebarTable.map((row) => Number(row.name));
    expect(diameters).toEqual([...diameters].sort((a, b) => a - b));
    // The trailing zeros matter here: these values are texts, so "0.26" would not equal "0.260".
    expect(rebarTable).toEqual(
      expect.arrayContaining([
        { name: '6.5', value: '0.260' },
        { name: '10', value: '0.617' },
        { name: '36', value: '7.990' },
        { name: '55', value: '18.650' },
      ]),
    );
  });

  test.each([
    ['rbbh', rbbh, 40, '2.5', '75'],
    ['rbwj', rbwj, 48, '32', '630'],
    ['lbbh', lbbh, 37, '0.25', '15'],
    ['lbwj', lbwj, 56, '5', '200'],
  ])('%s: %i distinct values from %s to %s', (_name, list, length, first, last) => {
    expect(list).toHaveLength(length);
    // Distinct as texts, not as numbers: the mass table is keyed by these exact strings, and a
    // repeated entry would offer the same choice twice.
    expect(new Set(list).size).toBe(length);
    expect([list[0], list[list.length - 1]]).toEqual([first, last]);
  });

  test('the two pipe kinds', () => {
    expect(pipeKinds).toEqual([
      { name: '热轧无缝钢管', value: 'rb' },
      { name: '冷拔（轧）无缝钢管', value: 'lb' },
    ]);
  });
});

describe('PipeMassTable', () => {
  const lists = { rb: { walls: rbbh, diameters: rbwj }, lb: { walls: lbbh, diameters: lbwj } };
  // Flattens kind → wall → diameter into one row per pair. The hot-rolled table has no pairs, so
  // the rows all come from the cold-drawn one.
  const pairs = (Object.keys(PipeMassTable) as ('rb' | 'lb')[]).flatMap((kind) =>
    Object.entries(PipeMassTable[kind]).flatMap(([wall, byDiameter]) =>
      Object.entries(byDiameter).map(([diameter, mass]) => ({ kind, wall, diameter, mass })),
    ),
  );

  test('every pair is named by texts of its kind’s lists and found by them', () => {
    // Without this the loops below would pass on an empty table.
    expect(pairs.length).toBeGreaterThan(0);
    for (const { kind, wall, diameter } of pairs) {
      expect(lists[kind].walls).toContain(wall);
      expect(lists[kind].diameters).toContain(diameter);
      // Wall and diameter are looked up by the same texts the selects store, so a pair written as
      // "3" instead of "3.0" in the table could not be reached from a card.
      expect(pipeMass(kind, wall, diameter)).not.toBeNull();
    }
  });

  test('every pair is a tube (2t < D) with the theoretical mass 0.02466 × t × (D − t)', () => {
    for (const { wall, diameter, mass } of pairs) {
      const [t, D] = [Number(wall), Number(diameter)];
      // A wall of half the diameter or more would leave no bore.
      expect(2 * t).toBeLessThan(D);
      expect(Number(mass)).toBeCloseTo(0.02466 * t * (D - t), 9);
    }
    // Worked by hand: 0.02466 × 3 × 77 = 5.69646, and 0.02466 × 1.4 × 93.6 = 3.2314464. The exact
    // text is compared, so the decimal arithmetic may leave no binary rounding tail.
    expect(PipeMassTable.lb['3.0']?.['80']).toBe('5.69646');
    expect(PipeMassTable.lb['1.4']?.['95']).toBe('3.2314464');
  });

  test.each([
    ['a numerically equal text is another key', 'lb', '7', '80'],
    ['"1.0" is not "10"', 'lb', '10', '80'],
    ['the other kind’s table is not consulted', 'rb', '3.0', '80'],
    ['no pair for the thickness', 'lb', '0.25', '5'],
    ['no pair for the diameter', 'lb', '3.0', '200'],
    ['an inherited name is no key', 'lb', 'constructor', '80'],
  ])('no mass when %s', (_case, kind, wall, diameter) => {
    // The cast is needed because the table's rows widen the kind to a plain string. The
    // `constructor` row matters since the tables are ordinary objects, which inherit that name.
    expect(pipeMass(kind as 'rb' | 'lb', wall, diameter)).toBeNull();
  });
});

describe('rebar and round-pipe weights', () => {
  test.each([
    ['10 mm, 100 bars of 6 m', { res: 100, selectedType: '0.617', dm: '6' }, '0.370'],
    ['3 mm, 70 bars of 10 m: an exact half', { res: 70, selectedType: '0.055', dm: '10' }, '0.039'],
    ['no length typed', { res: 100, selectedType: '0.617', dm: '' }, '0.000'],
    ['6.5 m counts as 6', { res: 100, selectedType: '0.617', dm: '6.5' }, '0.370'],
    ['0.5 m counts as 0', { res: 100, selectedType: '0.617', dm: '0.5' }, '0.000'],
    ['a length that is no number', { res: 100, selectedType: '0.617', dm: 'x' }, '0.000'],
  ])('rebar, %s: %s', (_case, card, weight) => {
    // Mass per metre × whole metres × pieces / 1000 gives tonnes: 0.617 × 6 × 100 / 1000 = 0.3702,
    // shown as 0.370. The 3 mm case gives 0.0385, an exact half that rounds up to 0.039.
    expect(rebarWeight(card)).toBe(weight);
    expect(_dealTotalValue('gj', card)).toBe(weight);
  });

  // Both pairs stay filled in, as on a card whose kind was switched; `selectedType` picks the one
  // that counts. The cold-drawn pair gives 5.69646 × 6 × 10 / 1000 = 0.3417876 t, the hot-rolled
  // one has no listed mass.
  const pipe = { res: 10, selectedRbbh: '2.5', selectedRbwj: '32', selectedLbbh: '3.0', selectedLbwj: '80' };
  test.each([
    ['a listed cold-drawn pipe', { ...pipe, selectedType: 'lb', dm: '6' }, '0.342'],
    ['its length empty', { ...pipe, selectedType: 'lb', dm: '' }, '0.000'],
    ['the kind decides which pair counts', { ...pipe, selectedType: 'rb', dm: '6' }, '无法计算'],
    ['an unlisted pair', { ...pipe, selectedType: 'lb', selectedLbwj: '5', dm: '6' }, '无法计算'],
  ])('round pipe, %s: %s', (_case, card, weight) => {
    expect(pipeWeight(card)).toBe(weight);
    expect(_dealTotalValue('gg', card)).toBe(weight);
  });

  test.each([
    ['0.370', '0.370 吨'],
    ['无法计算', '无法计算'],
  ])('the weight line of %s reads %s', (weight, line) => {
    // The unit is added to a number only; the text for a weight that cannot be calculated stands
    // alone.
    expect(_dealTotal(weight)).toBe(line);
  });
});

describe('square-pipe weight', () => {
  test.each([
    ['t 3, B 50, H 50, l 6, 100 pipes', { t: '3', B: '50', H: '50', l: '6' }, 100, '2.656'],
    ['decimals count in full', { t: '2.5', B: '40', H: '60.5', l: '6.5' }, 3, '0.073'],
    ['a field empty', { t: '3', B: '', H: '50', l: '6' }, 100, '0.000'],
    ['a field that is no number', { t: '3', B: '50', H: 'x', l: '6' }, 100, '0.000'],
  ])('%s', (_case, fields, count, weight) => {
    // For the first case the steel section is 2 × 3 × (50 + 50 − 2 × 3) = 564 mm², which at 7.85
    // g/cm³ is 4.4274 kg/m; 600 m of it weigh 2.65644 t. Unlike rebar, the length keeps its
    // decimals.
    expect(formatWeight(squarePipeWeight(fields, count))).toBe(weight);
  });
});

describe('I-beam weight', () => {
  test.each([
    ['every field empty', {}, 10, '0.000'],
    ['the defaults, 10 beams of 6 m', { L: '6' }, 10, '0.676'],
    ['zeros take the defaults too', { h: '0', b: '0', d: '0', t: '0', r: '0', r1: '0', L: '6' }, 10, '0.676'],
    ['h 100.5 reads as 100', { h: '100.5', L: '6' }, 10, '0.676'],
    [
      'a typed section',
      { h: '200', b: '100', d: '7.0', t: '11.4', r: '9.0', r1: '4.5', L: '12' },
      5,
      '1.676',
    ],
    ['a decimal length counts in full', { L: '6.5' }, 10, '0.732'],
  ])('%s', (_case, fields, count, weight) => {
    // An empty or zero dimension falls back to `iBeamDefaults`, but the length has no default, so
    // a card with nothing typed weighs 0. Heights are cut to whole millimetres, while a length of
    // 6.5 m is used in full.
    expect(formatWeight(iBeamWeight(fields, count))).toBe(weight);
  });

  test.each([
    [heightOnBlur, '50', '100'],
    [heightOnBlur, '700', '630'],
    [heightOnBlur, '100.5', '100.5'],
    [heightOnBlur, '', ''],
    [heightOnBlur, 'abc', 'abc'],
    [flangeWidthOnBlur, '70', '70'],
    [flangeWidthOnBlur, '200', '180'],
    [flangeWidthOnBlur, '60', '68'],
    [iBeamLengthOnBlur, '6.5', '0'],
    [iBeamLengthOnBlur, '', '0'],
    [iBeamLengthOnBlur, '12', '12'],
  ])('%#: %j becomes %j when the field is left', (rule, typed, kept) => {
    // Height is held to 100–630 and flange width to 68–180, and a text within the range or without
    // a number stays as typed. The length rule differs: an empty or fractional length becomes "0".
    expect(rule(typed)).toBe(kept);
  });
});

describe('what a weight card shows, and whether "提交总重量" sends it', () => {
  const rebar = { res: 100, selectedType: '0.617' };
  const listedPipe = { res: 10, selectedType: 'lb', selectedLbbh: '3.0', selectedLbwj: '80' };
  // Both sizes are offered in the hot-rolled lists, yet no hot-rolled pair has a mass.
  const unlistedPipe = { res: 10, selectedType: 'rb', selectedRbbh: '3.5', selectedRbwj: '57' };
  const square = { res: 100, t: '3', B: '50', H: '50', l: '6' };
  const beams = { res: 10, L: '6' };
  // The rows also fix which refusal wins. A negative length is refused even with no pieces or no
  // known mass, and "-0.5" counts as negative although its whole part is 0. Exactly "0" gets
  // another message than "00" or an empty field. For square pipes, missing sizes are reported
  // before a missing length. A real weight that rounds to 0.000 is refused as well: one 3 mm bar
  // of 1 m is 0.000055 t, while ten make 0.00055 t, shown as 0.001 and sent.
  test.each<[string, WeightCardKind, WeightCardFields, string, string | null]>([
    ['rebar of 6 m', 'gj', { ...rebar, dm: '6' }, '0.370 吨', null],
    ['rebar, no length', 'gj', { ...rebar, dm: '' }, '0.000 吨', '请填写长度'],
    ['rebar, a length that is no number', 'gj', { ...rebar, dm: 'abc' }, '0.000 吨', '请填写长度'],
    ['rebar, a length of exactly "0"', 'gj', { ...rebar, dm: '0' }, '0.000 吨', '请检查输入内容'],
    ['rebar, "00" reads 0', 'gj', { ...rebar, dm: '00' }, '0.000 吨', '请填写长度'],
    ['rebar, 0.5 m counts as 0', 'gj', { ...rebar, dm: '0.5' }, '0.000 吨', '请填写长度'],
    ['rebar, a negative length weighs nothing', 'gj', { ...rebar, dm: '-5' }, '0.000 吨', '长度不能为负数'],
    ['rebar, a negative fraction', 'gj', { ...rebar, dm: '-0.5' }, '0.000 吨', '长度不能为负数'],
    ['no pieces, no length: a weight of 0 is right', 'gj', { ...rebar, res: 0, dm: '' }, '0.000 吨', null],
    ['no pieces, a negative length', 'gj', { ...rebar, res: 0, dm: '-5' }, '0.000 吨', '长度不能为负数'],
    [
      'one 3 mm bar of 1 m: 0.055 kg',
      'gj',
      { res: 1, selectedType: '0.055', dm: '1' },
      '0.000 吨',
      '重量不足 0.001 吨',
    ],
    ['ten 3 mm bars of 1 m round up', 'gj', { res: 10, selectedType: '0.055', dm: '1' }, '0.001 吨', null],
    ['a listed pipe of 6 m', 'gg', { ...listedPipe, dm: '6' }, '0.342 吨', null],
    ['a listed pipe, no length', 'gg', { ...listedPipe, dm: '' }, '0.000 吨', '请填写长度'],
    ['a listed pipe, a negative length', 'gg', { ...listedPipe, dm: '-6' }, '0.000 吨', '长度不能为负数'],
    ['an unlisted pipe is still sent', 'gg', { ...unlistedPipe, dm: '' }, '无法计算', null],
    ['an unlisted pipe, a length of "0"', 'gg', { ...unlistedPipe, dm: '0' }, '无法计算', '请检查输入内容'],
    [
      'an unlisted pipe, a negative length',
      'gg',
      { ...unlistedPipe, dm: '-6' },
      '无法计算',
      '长度不能为负数',
    ],
    ['a square pipe', 'fgg', square, '2.656 t', null],
    ['a square pipe, no length', 'fgg', { ...square, l: '' }, '0.000 t', '请填写长度'],
    ['a square pipe, a length that is no number', 'fgg', { ...square, l: 'abc' }, '0.000 t', '请填写长度'],
    ['a square pipe, a length of "0"', 'fgg', { ...square, l: '0' }, '0.000 t', '请检查输入内容'],
    ['a square pipe, a negative length', 'fgg', { ...square, l: '-6' }, '0.000 t', '长度不能为负数'],
    ['a square pipe, a side empty', 'fgg', { ...square, B: '' }, '0.000 t', '请填写尺寸'],
    ['a square pipe, a wall of 0', 'fgg', { ...square, t: '0' }, '0.000 t', '请填写尺寸'],
    ['a square pipe, a negative wall', 'fgg', { ...square, t: '-3' }, '0.000 t', '请填写尺寸'],
    ['a square pipe, nothing typed', 'fgg', { res: 100 }, '0.000 t', '请填写尺寸'],
    ['a wall as thick as half the sides', 'fgg', { ...square, t: '50' }, '0.000 t', '请检查尺寸'],
    ['a wall thicker: no negative weight', 'fgg', { ...square, t: '60' }, '0.000 t', '请检查尺寸'],
    ['I-beams of 6 m on the defaults', 'gzg', beams, '0.676 t', null],
    ['I-beams, nothing typed', 'gzg', { res: 10 }, '0.000 t', '请填写长度'],
    ['I-beams, a length that is no number', 'gzg', { res: 10, L: 'abc' }, '0.000 t', '请填写长度'],
    ['I-beams, a length of "0"', 'gzg', { res: 10, L: '0' }, '0.000 t', '请检查输入内容'],
    ['I-beams, a negative length', 'gzg', { res: 10, L: '-6' }, '0.000 t', '长度不能为负数'],
    ['a negative height takes the default', 'gzg', { ...beams, h: '-200' }, '0.676 t', null],
    [
      'a height and flange width of 1 mm, not yet brought up: no steel',
      'gzg',
      { ...beams, h: '1', b: '1', r1: '7.5' },
      '0.000 t',
      '请检查尺寸',
    ],
  ])('%s: %j, %j', (_case, kind, card, shown, refusal) => {
    // Rebar and round pipes show 吨, square pipes and I-beams show t. An impossible section, such
    // as a wall of 60 mm on sides of 50 mm, shows zero instead of a negative weight.
    expect(weightLine(kind, card)).toBe(shown);
    expect(weightRefusal(kind, card)).toBe(refusal);
  });
});

describe('wheel-picker lists', () => {
  test.each([
    ['d', 26, '4.5', '5.0', '17.0'],
    ['t', 145, '7.6', '7.7', '22.0'],
    ['r', 18, '6.5', '7.0', '15.0'],
    ['r1', 43, '3.3', '3.4', '7.5'],
  ] as const)('%s: %i values, %s, %s, … %s', (field, length, first, second, last) => {
    // The first value of each list equals the default of that dimension in `iBeamDefaults`.
    // Lengths follow from the step: `d` runs from 4.5 to 17.0 by 0.5, which is 26 values.
    const list = iBeamPickerLists[field];
    expect(list).toHaveLength(length);
    expect([list[0], list[1], list[list.length - 1]]).toEqual([first, second, last]);
  });

  test('the bound is not offered, and a whole start keeps its shortest form', () => {
    // The end is exclusive, so 2 is left out, and the start is written "1", not "1.0".
    expect(rangeList('1', '2', '0.5')).toEqual(['1', '1.5']);
    expect(iBeamPickerLists.d).not.toContain('17.5');
  });
});
