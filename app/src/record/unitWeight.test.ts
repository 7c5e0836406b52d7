/*
 * Checks that one piece's weight, multiplied by a count, rounds to the weight the card shows for
 * that count. `cardWeight` hides that two kinds take the count as an argument while the others
 * read it from `res`; the remaining tests cover a pipe without a mass and the text form that is
 * sent.
 */
import { formatWeight } from './decimal';
import {
  _dealTotalValue,
  iBeamWeight,
  squarePipeWeight,
  unitWeightOf,
  unitWeightText,
  type WeighedCard,
} from './weights';

/** The card's own weight of `count` pieces, as the result screen shows it. */
function cardWeight(type: 'gj' | 'gg' | 'fgg' | 'gzg', card: WeighedCard, count: number): string {
  if (type === 'fgg') return formatWeight(squarePipeWeight(card, count));
  if (type === 'gzg') return formatWeight(iBeamWeight(card, count));
  return _dealTotalValue(type, { ...card, res: count });
}

describe("one piece's weight: the card's weight is it times the count", () => {
  test.each<[string, 'gj' | 'gg' | 'fgg' | 'gzg', WeighedCard]>([
    ['Φ16 bars of 12 m', 'gj', { selectedType: '1.578', dm: '12' }],
    ['Φ10 bars of 6 m', 'gj', { selectedType: '0.617', dm: '6' }],
    ['bars of 6.5 m count whole metres', 'gj', { selectedType: '0.617', dm: '6.5' }],
    [
      'a listed cold-drawn pipe',
      'gg',
      { selectedType: 'lb', selectedLbbh: '3.0', selectedLbwj: '80', dm: '6' },
    ],
    ['square pipes', 'fgg', { t: '3', B: '40', H: '60', l: '6' }],
    ['I-beams with their defaults', 'gzg', { L: '9' }],
  ])('%s', (_case, type, card) => {
    const unit = unitWeightOf(type, card);
    expect(unit).not.toBeNull();
    // The counts of a correction: the stored weight of 96 bars is that of 96, not of 95.
    for (const count of [1, 95, 96, 852]) {
      // Rounding must come after the multiplication. A Φ10 bar of 6 m weighs 0.617 × 6 / 1000 =
      // 0.003702 t, so 96 bars give 0.355392, shown as 0.355; a unit first rounded to 0.004 would
      // give 0.384.
      expect(formatWeight(unit!.times(count))).toBe(cardWeight(type, card, count));
    }
  });

  test('a pair that is no listed pipe has no unit weight, and is sent as none', () => {
    const unit = unitWeightOf('gg', {
      selectedType: 'rb',
      selectedRbbh: '99',
      selectedRbwj: '1',
      dm: '6',
    });
    expect([unit, unitWeightText(unit)]).toEqual([null, '']);
  });

  test('sent as the whole decimal, never in exponent form', () => {
    expect(unitWeightText(unitWeightOf('gj', { selectedType: '0.055', dm: '1' }))).toBe('0.000055');
  });
});
