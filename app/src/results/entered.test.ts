import type { Card, CardType } from './cards';
import { enteredOf } from './entered';

const card = (fields: Partial<Card>): Card =>
  ({ res: 10, point: [], note: '第1张', recordId: 1, date: '', image: {}, ...fields }) as Card;

describe('what was entered on a card', () => {
  it.each<[string, CardType, Partial<Card>, ReturnType<typeof enteredOf>]>([
    [
      'a weighed rebar',
      'gj',
      { res: 10, selectedType: '0.888', dm: '9' },
      { section: 'Φ12 mm', length: '9', weight: '0.080' },
    ],
    [
      'a rebar without a length',
      'gj',
      { res: 10, selectedType: '0.888', dm: '' },
      { section: '', length: '', weight: '' },
    ],
    [
      'a round pipe not in the table',
      'gg',
      { res: 10, selectedType: 'rb', selectedRbbh: '99', selectedRbwj: '1', dm: '6' },
      { section: '壁厚 99 mm，外径 1 mm', length: '6', weight: '' },
    ],
    [
      'a square pipe',
      'fgg',
      { res: 10, t: '2', B: '40', H: '60', l: '6' },
      { section: '2 × 40 × 60 mm', length: '6', weight: '0.181' },
    ],
    [
      'a square pipe with a side missing',
      'fgg',
      { res: 10, t: '2', B: '', H: '60', l: '6' },
      { section: '', length: '6', weight: '' },
    ],
    [
      'an I-beam without a length',
      'gzg',
      { res: 4, h: '100', b: '68', d: '4.5', L: '' },
      { section: '100 × 68 × 4.5 mm', length: '', weight: '' },
    ],
    ['a history card', '', { res: 4, dm: '9' }, { section: '', length: '', weight: '' }],
  ])('%s', (_name, type, fields, expected) => {
    expect(enteredOf(type, card(fields))).toEqual(expected);
  });
});
