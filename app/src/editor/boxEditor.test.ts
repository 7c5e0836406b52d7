import type { MarkerBox } from '@/record/types';

import {
  asksBeforeLeaving,
  boxBetween,
  buttonsOf,
  contains,
  hasUndo,
  initialEditor,
  isFree,
  loaded,
  offersRetry,
  pickAt,
  pressFirst,
  pressSecond,
  retrySave,
  saveFailed,
  saveShown,
  saveSucceeded,
  tapAt,
  undo,
  UNDO_DEPTH,
  type EditorState,
  type Point,
  type Step,
} from './boxEditor';
import { answer, beginReview, dragStart, dragTo, finishAdjust, longPressAt } from './editorModes';
import type { ReviewFlag } from '@/record/types';
import { Texts } from './texts';

const SCALE = 0.5;
const box = (tag: string, x1: number, y1: number, x2: number, y2: number): MarkerBox => [
  tag,
  [x1, y1],
  [x2, y2],
];
// At scale 0.5: A, B and C all hold the display point (50, 50), A alone (90, 90), D alone (175, 175).
const A = box('A', 20, 20, 200, 200);
const B = box('B', 40, 40, 160, 160);
const C = box('C', 60, 60, 120, 120);
const D = box('D', 300, 300, 400, 400);
const at = (x: number, y: number): Point => ({ x, y });
const ready = (boxes: MarkerBox[] = [A, B, C, D]) => loaded(initialEditor, boxes);

type Action = 'first' | 'second' | Point;
/** Runs the actions from `s`; answers the final state and every list the actions sent to be saved. */
function play(s: EditorState, actions: readonly Action[]) {
  const saves: MarkerBox[][] = [];
  for (const action of actions) {
    if (action === 'first') {
      const step = pressFirst(s, SCALE);
      s = step.state;
      if (step.save) saves.push(step.save);
    } else if (action === 'second') {
      s = pressSecond(s);
    } else {
      s = tapAt(s, action, SCALE);
    }
  }
  return { s, saves };
}
const tags = (boxes: readonly MarkerBox[]) => boxes.map((b) => b[0]).join('');

describe('buttons', () => {
  const b = (btn1_text: string, btn1_disabled: boolean, btn2_text: string, btn2_disabled: boolean) => ({
    btn1_text,
    btn1_disabled,
    btn2_text,
    btn2_disabled,
  });
  test.each<[string, Partial<EditorState>, ReturnType<typeof b>]>([
    ['before the boxes arrive', { loaded: false }, b(Texts.add, true, Texts.remove, true)],
    ['idle, nothing done yet', {}, b(Texts.add, false, Texts.remove, false)],
    ['idle after an action', { acted: true }, b(Texts.addMore, false, Texts.remove, false)],
    ['saving', { acted: true, pending: 1 }, b(Texts.addMore, true, Texts.remove, true)],
    ['first corner', { mode: 1 }, b(Texts.firstPoint, true, Texts.cancel, false)],
    ['second corner', { mode: 2 }, b(Texts.secondPoint, true, Texts.cancel, false)],
    ['both corners', { mode: 3 }, b(Texts.confirmAdd, false, Texts.cancel, false)],
    ['deleting, none picked', { mode: -1 }, b(Texts.chooseBox, true, Texts.cancel, false)],
    ['deleting, some picked', { mode: -2 }, b(Texts.confirmRemove, false, Texts.cancel, false)],
  ])('%s', (_case, fields, expected) => {
    expect(buttonsOf({ ...ready(), ...fields })).toEqual(expected);
  });

  test('the first button offers to add "more" once an action was confirmed or cancelled', () => {
    expect(buttonsOf(play(ready(), ['first']).s).btn1_text).toBe(Texts.firstPoint);
    for (const actions of [
      ['first', 'second'],
      ['second', 'second'],
      ['second', at(50, 50), 'first'],
    ]) {
      const { s } = play(ready(), actions as Action[]);
      expect(buttonsOf(saveShown(s, s.saves)).btn1_text).toBe(Texts.addMore);
    }
  });
});

describe('transitions', () => {
  test.each<[string, Action[], { mode: number; annos: string; selected: string; saves: string[] }]>([
    ['idle tap does nothing', [at(50, 50)], { mode: 0, annos: 'ABCD', selected: '', saves: [] }],
    ['add: two corners', ['first', at(1, 1), at(9, 9)], { mode: 3, annos: 'ABCD', selected: '', saves: [] }],
    [
      'a third tap chooses again',
      ['first', at(1, 1), at(9, 9), at(5, 5)],
      { mode: 1, annos: 'ABCD', selected: '', saves: [] },
    ],
    [
      'confirm add saves one more',
      ['first', at(1, 1), at(9, 9), 'first'],
      { mode: 0, annos: 'ABCDADD', selected: '', saves: ['ABCDADD'] },
    ],
    [
      'cancel while adding',
      ['first', at(1, 1), 'second'],
      { mode: 0, annos: 'ABCD', selected: '', saves: [] },
    ],
    ['first pick', ['second', at(50, 50)], { mode: -2, annos: 'BCD', selected: 'A', saves: [] }],
    [
      'second pick gives A back',
      ['second', at(50, 50), at(50, 50)],
      { mode: -2, annos: 'CDA', selected: 'B', saves: [] },
    ],
    [
      'third pick gives B back',
      ['second', at(50, 50), at(50, 50), at(50, 50)],
      { mode: -2, annos: 'DAB', selected: 'C', saves: [] },
    ],
    [
      'a tap where no box lies',
      ['second', at(50, 50), at(5, 5)],
      { mode: -2, annos: 'BCD', selected: 'A', saves: [] },
    ],
    [
      'unpicking the only pick',
      ['second', at(90, 90), at(90, 90)],
      { mode: -1, annos: 'BCDA', selected: '', saves: [] },
    ],
    [
      'cancel after picking two',
      ['second', at(50, 50), at(175, 175), 'second'],
      { mode: 0, annos: 'BCAD', selected: '', saves: [] },
    ],
    [
      'confirm delete saves the rest',
      ['second', at(50, 50), at(175, 175), 'first'],
      { mode: 0, annos: 'BC', selected: '', saves: ['BC'] },
    ],
  ])('%s', (_case, actions, expected) => {
    const { s, saves } = play(ready(), actions);
    expect({
      mode: s.mode,
      annos: tags(s.annos),
      selected: tags(s.selected),
      saves: saves.map(tags),
    }).toEqual(expected);
  });

  test('nothing can start before the boxes have arrived, or while a save is under way', () => {
    expect(play(initialEditor, ['first', 'second', at(50, 50)]).s).toEqual(initialEditor);
    const saving = play(ready(), ['first', at(1, 1), at(9, 9), 'first']).s;
    expect(play(saving, ['first', 'second', at(50, 50)]).s).toEqual(saving);
  });

  test('deleting two boxes out of 30 saves 28', () => {
    const many = Array.from({ length: 30 }, (_, i) => box(`b${i}`, i * 10, 0, i * 10 + 8, 8));
    const { saves } = play(ready(many), ['second', at(2, 2), at(7, 2), 'first']);
    expect(saves[0]).toHaveLength(28);
    expect(saves[0]).toEqual(many.slice(2));
  });
});

describe('adding a box', () => {
  test.each<[string, Point, Point, MarkerBox]>([
    ['top-left first', at(10.5, 20), at(30, 40), box('ADD', 20, 40, 60, 80)],
    ['bottom-right first', at(30, 40), at(10.5, 20), box('ADD', 20, 40, 60, 80)],
    ['other diagonal', at(30, 20), at(10.9, 40.7), box('ADD', 20, 40, 60, 80)],
    ['two taps on one point: a box of zero size', at(7.9, 7.2), at(7.1, 7.8), box('ADD', 14, 14, 14, 14)],
  ])('%s', (_case, p1, p2, expected) => {
    expect(boxBetween(p1, p2, SCALE)).toEqual(expected);
  });

  test('the box is in photograph pixels, not rounded', () => {
    expect(boxBetween(at(10, 10), at(20, 20), 3)).toEqual(['ADD', [10 / 3, 10 / 3], [20 / 3, 20 / 3]]);
  });

  test('a box of zero size counts, and can never be picked', () => {
    const { s, saves } = play(ready([]), ['first', at(7, 7), at(7, 7), 'first']);
    expect(saves[0]).toEqual([box('ADD', 14, 14, 14, 14)]);
    const picking = play(saveShown(s, 1), ['second', at(7, 7)]).s;
    expect(picking.mode).toBe(-1);
  });
});

describe('picking', () => {
  test.each<[string, Point, boolean]>([
    ['inside', at(50, 50), true],
    ['on the left edge', at(10, 50), false],
    ['on the bottom edge', at(50, 100), false],
    ['just inside a corner', at(10.01, 99.99), true],
    ['outside', at(101, 50), false],
  ])('a tap %s of A, at %p, hits: %p', (_case, p, hit) => {
    expect(contains(A, p, SCALE)).toBe(hit);
  });

  test('only the first box in list order is picked, and the first picked one under the tap goes back', () => {
    expect(pickAt([A, B, C], [], at(50, 50), SCALE)).toEqual({ annos: [B, C], selected: [A] });
    expect(pickAt([B, C], [A], at(50, 50), SCALE)).toEqual({ annos: [C, A], selected: [B] });
    expect(pickAt([D], [A, B], at(50, 50), SCALE)).toEqual({ annos: [D, A], selected: [B] });
  });
});

describe('saving', () => {
  const confirmAdd: Action[] = ['first', at(1, 1), at(9, 9), 'first'];

  test('the buttons wait for the screens to show the saved image; a report of another save is ignored', () => {
    let s = play(ready(), confirmAdd).s;
    s = saveSucceeded(s);
    expect(buttonsOf(s).btn1_disabled).toBe(true);
    expect(saveShown(s, s.pending! - 1)).toBe(s);
    s = saveShown(s, s.pending!);
    expect(buttonsOf(s)).toMatchObject({
      btn1_text: Texts.addMore,
      btn1_disabled: false,
      btn2_disabled: false,
    });
    // A late second report must not end the action begun since.
    const adding = play(s, ['first']).s;
    expect(saveShown(adding, 1)).toBe(adding);
  });
});

describe('a save that did not go through', () => {
  const flags: ReviewFlag[] = [{ box: [300, 300, 400, 400], kind: 'doubtful', score: 0.3 }];
  const flagged = loaded(initialEditor, [A, B, C, D], flags);
  const photo = { width: 1000, height: 1000 };
  const confirmAdd: Action[] = ['first', at(1, 1), at(9, 9), 'first'];
  const added = box('ADD', 2, 2, 18, 18);

  test.each<[string, (s: EditorState) => Step]>([
    ['an added box', (s) => pressFirst(play(s, confirmAdd.slice(0, 3)).s, SCALE)],
    ['a deletion of two boxes', (s) => pressFirst(play(s, ['second', at(50, 50), at(175, 175)]).s, SCALE)],
    ['a review answer', (s) => answer(beginReview(s), 'remove')],
    [
      'an adjusted box',
      (s) => {
        const held = longPressAt(s, at(175, 175), SCALE);
        const drag = dragStart(held, at(175, 175), SCALE, 2)!;
        return finishAdjust(dragTo(held, drag, at(185, 180), SCALE, photo));
      },
    ],
  ])('%s stays as sent, ready to be sent again or changed further', (_case, act) => {
    const step = act(flagged);
    expect(step.save).toBeDefined();
    expect(step.save).not.toEqual(flagged.annos);
    const s = saveFailed(step.state);
    expect(s.annos).toEqual(step.save);
    expect(s).toMatchObject({ mode: 0, selected: [], pending: null, unsaved: true, flags });
    expect(buttonsOf(s)).toMatchObject({
      btn1_text: Texts.addMore,
      btn1_disabled: false,
      btn2_disabled: false,
    });
    expect([offersRetry(s), asksBeforeLeaving(s)]).toEqual([true, true]);
    expect(retrySave(s).save).toEqual(step.save);
    // The next action sends the whole list, the change that did not go through with it.
    expect(play(s, confirmAdd).saves).toEqual([[...step.save!, added]]);
  });

  test('the unsaved state ends with the first save the service takes, whichever it is', () => {
    const failed = saveFailed(play(flagged, confirmAdd).s);
    // A retry that fails again: still unsaved, still offered.
    const retried = retrySave(failed);
    expect(retried.state.pending).toBe(2);
    const again = saveFailed(retried.state);
    expect([again.unsaved, offersRetry(again), again.flags]).toEqual([true, true, flags]);
    expect(retrySave(again).save).toEqual(retried.save);

    for (const step of [retrySave(again), pressFirst(play(again, confirmAdd.slice(0, 3)).s, SCALE)]) {
      const s = saveShown(saveSucceeded(step.state), step.state.pending!);
      expect([s.unsaved, offersRetry(s), asksBeforeLeaving(s), s.flags]).toEqual([false, false, false, []]);
      expect(s.annos).toEqual(step.save);
    }
  });

  test.each<[string, (failed: EditorState) => EditorState]>([
    ['nothing failed', () => flagged],
    ['adding has begun', (f) => play(f, ['first', at(1, 1)]).s],
    // Saving now would delete the picked boxes unconfirmed.
    ['boxes are picked for deletion', (f) => play(f, ['second', at(50, 50)]).s],
    ['a review is under way', (f) => beginReview(f)],
    ['a box is being adjusted', (f) => longPressAt(f, at(175, 175), SCALE)],
    ['the retry is under way', (f) => retrySave(f).state],
  ])('no retry is offered, and a tap saves nothing, when %s', (_case, make) => {
    const s = make(saveFailed(play(flagged, confirmAdd).s));
    expect(offersRetry(s)).toBe(false);
    expect(retrySave(s)).toEqual({ state: s });
  });

  test.each<[string, (s: EditorState) => EditorState, boolean]>([
    ['just loaded', (s) => s, false],
    ['a first save under way', (s) => play(s, confirmAdd).s, false],
    ['saved, before the screens show it', (s) => saveSucceeded(play(s, confirmAdd).s), false],
    ['after a failed save', (s) => saveFailed(play(s, confirmAdd).s), true],
    ['adding again after a failed save', (s) => play(saveFailed(play(s, confirmAdd).s), ['first']).s, true],
    ['the retry under way', (s) => retrySave(saveFailed(play(s, confirmAdd).s)).state, false],
  ])('leaving asks first: %s → %p', (_case, make, asks) => {
    expect(asksBeforeLeaving(make(flagged))).toBe(asks);
  });
});

describe('撤销', () => {
  const photo = { width: 1000, height: 1000 };
  const flags: ReviewFlag[] = [{ box: [300, 300, 400, 400], kind: 'doubtful', score: 0.3 }];
  const confirmAdd: Action[] = ['first', at(1, 1), at(9, 9), 'first'];
  const added = box('ADD', 2, 2, 18, 18);
  const movedD = box('D', 320, 310, 420, 410);
  /** The save of `step` went through and the screens have shown it. */
  const shown = (step: Step) => saveShown(saveSucceeded(step.state), step.state.pending!);
  const saved = (s: EditorState, actions: Action[]) => shown({ state: play(s, actions).s });
  const adjustD = (s: EditorState) => {
    const held = longPressAt(s, at(175, 175), SCALE);
    const drag = dragStart(held, at(175, 175), SCALE, 2)!;
    return finishAdjust(dragTo(held, drag, at(185, 180), SCALE, photo));
  };

  test.each<[string, () => EditorState, MarkerBox[][]]>([
    ['nothing changed yet', () => ready(), []],
    ['after an add', () => saved(ready(), confirmAdd), [[A, B, C, D]]],
    // The boxes come back in their places, not where picking put them.
    [
      'after deleting two boxes',
      () => saved(ready(), ['second', at(50, 50), at(175, 175), 'first']),
      [[A, B, C, D]],
    ],
    ['after an adjust', () => shown(adjustD(ready())), [[A, B, C, D]]],
    [
      'two changes walk back one at a time',
      () => saved(shown(adjustD(ready())), confirmAdd),
      [
        [A, B, C, movedD],
        [A, B, C, D],
      ],
    ],
    ['after a save that failed', () => saveFailed(play(ready(), confirmAdd).s), [[A, B, C, D]]],
    [
      'a retry that went through is no change of its own',
      () => shown(retrySave(saveFailed(play(ready(), confirmAdd).s))),
      [[A, B, C, D]],
    ],
    [
      'a review that kept every box changed nothing',
      () => shown(answer(beginReview(loaded(initialEditor, [A, B, C, D], flags)), 'keep')),
      [],
    ],
    [
      'a review that deleted a box',
      () => shown(answer(beginReview(loaded(initialEditor, [A, B, C, D], flags)), 'remove')),
      [[A, B, C, D]],
    ],
  ])('%s', (_case, make, lists) => {
    let s = make();
    for (const list of lists) {
      expect(hasUndo(s)).toBe(true);
      const step = undo(s);
      expect(step.save).toEqual(list);
      expect(step.state.annos).toEqual(list);
      s = shown(step);
    }
    // The undos' own saves are not remembered: there is nothing left to take back.
    expect(hasUndo(s)).toBe(false);
    expect(undo(s)).toEqual({ state: s });
  });

  test('the undo is a save like any other: numbered, waited for, and kept as unsaved when it fails', () => {
    const s = saved(saved(ready(), confirmAdd), ['second', at(175, 175), 'first']);
    const step = undo(s);
    expect(step.state).toMatchObject({ mode: 0, pending: 3, saves: 3 });
    expect(isFree(step.state)).toBe(false);
    const failed = saveFailed(step.state);
    expect(failed.annos).toEqual([A, B, C, D, added]);
    expect([offersRetry(failed), asksBeforeLeaving(failed)]).toEqual([true, true]);
    expect(retrySave(failed).save).toEqual([A, B, C, D, added]);
    // The change before stays to be taken back, from the list now shown.
    expect(undo(failed).save).toEqual([A, B, C, D]);
  });

  test('flags the service cleared with a save do not come back', () => {
    const s = shown(answer(beginReview(loaded(initialEditor, [A, B, C, D], flags)), 'remove'));
    expect(s.flags).toEqual([]);
    expect(shown(undo(s))).toMatchObject({ annos: [A, B, C, D], flags: [] });
  });

  test(`only the last ${UNDO_DEPTH} changes are remembered`, () => {
    let s = ready([]);
    const lists: MarkerBox[][] = [];
    for (let i = 0; i < UNDO_DEPTH + 5; i++) {
      lists.push(s.annos);
      s = saved(s, ['first', at(i, 0), at(i + 1, 1), 'first']);
    }
    for (const list of lists.slice(5).reverse()) {
      const step = undo(s);
      expect(step.save).toEqual(list);
      s = shown(step);
    }
    expect(s.annos).toEqual(lists[5]);
    expect(s.annos).toHaveLength(5);
    expect(hasUndo(s)).toBe(false);
  });

  test.each<[string, (s: EditorState) => EditorState]>([
    ['a save is under way', (s) => play(s, confirmAdd).s],
    ['saved, before the screens show it', (s) => saveSucceeded(play(s, confirmAdd).s)],
    ['adding has begun', (s) => play(s, ['first', at(1, 1)]).s],
    ['boxes are picked for deletion', (s) => play(s, ['second', at(50, 50)]).s],
    ['a box is being adjusted', (s) => longPressAt(s, at(175, 175), SCALE)],
  ])('nothing is taken back while %s', (_case, make) => {
    const s = make(saved(ready(), confirmAdd));
    expect(hasUndo(s)).toBe(true);
    expect(undo(s)).toEqual({ state: s });
  });
});
