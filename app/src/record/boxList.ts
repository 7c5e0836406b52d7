import type { MarkerBox } from '@/record/types';
import { pointsOf } from '@/record/countRecord';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isCorner = (v: unknown): v is [number, number] =>
  Array.isArray(v) && v.length === 2 && isNumber(v[0]) && isNumber(v[1]);

/**
 * The box list of a record as the service sends it: a list, or a text holding one (read as a data literal,
 * never executed); absent or empty is no box. Throws when an entry is not [tag, [x1, y1], [x2, y2]], as
 * such a list could be neither drawn nor sent back unchanged.
 */
export function readBoxes(result: unknown): MarkerBox[] {
  const boxes: unknown[] = pointsOf(result);
  boxes.forEach((box, i) => {
    if (!Array.isArray(box) || box.length !== 3 || !isCorner(box[1]) || !isCorner(box[2])) {
      throw new TypeError(`box ${i + 1} is not [tag, [x1, y1], [x2, y2]]`);
    }
  });
  return boxes as MarkerBox[];
}

/**
 * The box list as the service takes it in `result`: JSON without blanks (numbers in their shortest form
 * that reads back the same, tags as received), percent-encoded in upper-case hex of the UTF-8 bytes except
 * for the letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , #, which is the set `encodeURI` keeps.
 */
export function encodeBoxList(boxes: readonly MarkerBox[]): string {
  const json = JSON.stringify(boxes.map(([tag, [x1, y1], [x2, y2]]) => [tag, [x1, y1], [x2, y2]]));
  // JSON.stringify escapes lone surrogates, so the text is well formed and encodeURI cannot throw.
  return encodeURI(json);
}
