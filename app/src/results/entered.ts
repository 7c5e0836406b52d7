import { formatWeight, readDecimal } from '@/record/decimal';
import type { Entered } from '@/record/report/reportContent';
import { Texts } from '@/record/report/texts';
import { rebarTable } from '@/record/weightTables';
import {
  iBeamWeight,
  pipeSection,
  squarePipeWeight,
  _dealTotalValue,
  NOT_COMPUTABLE,
} from '@/record/weights';

import type { Card, CardType } from './cards';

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
