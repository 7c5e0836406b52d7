import type { MarkerBox } from '@/record/types';

import { initialEditor, isFree, loaded, pressFirst, saveShown, saveSucceeded } from './boxEditor';
import {
  answer,
  beginReview,
  cancelAdjust,
  dragStart,
  dragTo,
  finishAdjust,
  longPressAt,
  placesToCheck,
} from './editorModes';
import type { ReviewFlag } from '@/record/types';

const A: MarkerBox = ['r', [0, 0], [10, 10]];
const B: MarkerBox = ['r', [20, 0], [30, 10]];
const flags: ReviewFlag[] = [
  { box: [20, 0, 30, 10], kind: 'doubtful', score: 0.3 },
  { box: [40, 0, 50, 10], kind: 'suggested', score: 0.2 },
];
const ready = loaded(initialEditor, [A, B], flags);
const photo = { width: 100, height: 100 };

describe('the review', () => {
  test('answering every place saves once, with the answers, and the flags go with the save', () => {
    const reviewing = beginReview(ready);
    expect(placesToCheck(ready)).toBe(2);
    expect(isFree(reviewing)).toBe(false);
    const first = answer(reviewing, 'remove');
    expect(first.save).toBeUndefined();
    const last = answer(first.state, 'add');
    expect(last.save).toEqual([A, ['ADD', [40, 0], [50, 10]]]);
    expect(last.state.review).toBeNull();
    expect(last.state.pending).toBe(1);
    const after = saveShown(saveSucceeded(last.state), 1);
    expect([isFree(after), placesToCheck(after)]).toEqual([true, 0]);
  });

  test('keeping and skipping everything still saves: the count has been checked', () => {
    const done = answer(answer(beginReview(ready), 'keep').state, 'skip');
    expect(done.save).toEqual([A, B]);
  });

  test('not begun while the boxes are loading, a save is under way or adding has begun', () => {
    const loading = { ...initialEditor, flags };
    const saving = { ...ready, pending: 3 };
    const adding = pressFirst(ready, 1).state;
    for (const s of [loading, saving, adding]) expect(beginReview(s)).toBe(s);
  });
});

describe('adjusting a box', () => {
  const held = longPressAt(ready, { x: 25, y: 5 }, 1);

  test('long press, drag the inside, 完成: the box moves, the count stays, one save', () => {
    expect(held.adjust?.index).toBe(1);
    const drag = dragStart(held, { x: 25, y: 5 }, 1, 2)!;
    expect(drag.grip).toBe('move');
    const moved = dragTo(held, drag, { x: 35, y: 15 }, 1, photo);
    const step = finishAdjust(moved);
    expect(step.save).toEqual([A, ['r', [30, 10], [40, 20]]]);
    expect(step.state.adjust).toBeNull();
  });

  test('a corner drag resizes; 取消 drops it and saves nothing', () => {
    const drag = dragStart(held, { x: 30, y: 10 }, 1, 2)!;
    expect(drag.grip).toBe('br');
    const resized = dragTo(held, drag, { x: 36, y: 18 }, 1, photo);
    expect(resized.adjust?.draft).toEqual(['r', [20, 0], [36, 18]]);
    const dropped = cancelAdjust(resized);
    expect([dropped.adjust, dropped.annos]).toEqual([null, [A, B]]);
  });

  test('完成 on an unchanged box saves nothing; a press beside the box holds nothing', () => {
    expect(finishAdjust(held)).toEqual({ state: { ...held, adjust: null } });
    expect(dragStart(held, { x: 80, y: 80 }, 1, 2)).toBeNull();
  });

  test('a long press while deleting takes no box', () => {
    const deleting = { ...ready, mode: -1 as const };
    expect(longPressAt(deleting, { x: 25, y: 5 }, 1)).toBe(deleting);
  });
});
