/*
 * Checks what the editor's bar shows for states reached through the editor's own transitions
 * rather than written by hand. A loaded list, with or without flags, is driven through adding a
 * box, a save that succeeds and one that fails, and the results are kept as module constants
 * shared by both tables. That sharing works because the transitions return new state objects
 * instead of changing the one passed in. The first table covers the line and the count, the second
 * the undo button.
 */
import type { MarkerBox, ReviewFlag } from '@/record/types';

import {
  initialEditor,
  loaded,
  pressFirst,
  saveFailed,
  saveShown,
  saveSucceeded,
  tapAt,
  type EditorState,
} from './boxEditor';
import { barOf, type EditorBar } from './editorBar';
import { answer, beginReview, longPressAt } from './editorModes';

const box = (tag: string, x1: number, y1: number, x2: number, y2: number): MarkerBox => [
  tag,
  [x1, y1],
  [x2, y2],
];
const A = box('A', 0, 0, 100, 100);
const B = box('B', 300, 300, 400, 400);
// B may mark no piece; a piece may have been missed at (600, 600).
const flags: ReviewFlag[] = [
  { box: [300, 300, 400, 400], kind: 'doubtful', score: 0.3 },
  { box: [600, 600, 700, 700], kind: 'suggested', score: 0.6 },
];
const ready = loaded(initialEditor, [A, B], flags);
const plain = loaded(initialEditor, [A, B]);

/** A box added from (500, 500) to (560, 560) at scale 1, its save sent: save number 1 is out. */
function added(s: EditorState): EditorState {
  // The mode goes 0, 1, 2, 3 through this press and the two taps, and the last press confirms. The
  // state passed in must be loaded, idle and without a save out, or this press returns it
  // unchanged and the taps do nothing.
  let next = pressFirst(s, 1).state;
  next = tapAt(next, { x: 500, y: 500 }, 1);
  next = tapAt(next, { x: 560, y: 560 }, 1);
  return pressFirst(next, 1).state;
}
const saving = added(plain);
/**
 * Success alone leaves `pending` at 1; only the report for that same number frees the editor, so
 * both calls are needed.
 */
const saved = saveShown(saveSucceeded(saving), 1);
/**
 * Branches from the same `saving` state. The added box stays in the list, which is why the failed
 * rows still count 3.
 */
const failed = saveFailed(saving);

/**
 * A bar without a line gives null here, not an array, so rows can expect plain null.
 */
const line = (bar: EditorBar) => bar.line && [bar.line.testID, bar.line.text, bar.line.tap];

describe('the bar of the editor', () => {
  // Each row holds its title, the state, whether loading the boxes failed, the expected line as
  // test id, text and tap, and the expected count.
  test.each<[string, EditorState, boolean, ReturnType<typeof line>, number | null]>([
    ['the boxes on their way: nothing, no count', initialEditor, false, null, null],
    [
      'the boxes that did not come',
      initialEditor,
      true,
      ['editor.load.retry', '标记框未能加载，点此重试', 'reload'],
      null,
    ],
    ['loaded without flags: the count only', plain, false, null, 2],
    ['loaded with places left to check', ready, false, ['editor.review.start', '待确认 2 处', 'review'], 2],
    [
      'the review asks the first place',
      beginReview(ready),
      false,
      ['editor.review', '第 1/2 处  橙框里是一根钢材吗？', null],
      2,
    ],
    [
      'the review after "不是": the count without the box, the next place asked',
      answer(beginReview(ready), 'remove').state,
      false,
      ['editor.review', '第 2/2 处  黄色虚框里漏计了一根钢材吗？', null],
      1,
    ],
    [
      'a box taken for adjusting',
      longPressAt(plain, { x: 50, y: 50 }, 1),
      false,
      ['editor.adjust', '拖动角点调整大小，拖动框内移动', null],
      2,
    ],
    ['a save out: the buttons wait', saving, false, ['editor.saving', '保存中…', null], 3],
    ['a save out says so before a failed load', saving, true, ['editor.saving', '保存中…', null], 3],
    [
      'a save that failed: the list to send again',
      failed,
      false,
      ['editor.save.retry', '修改未保存，点此重试', 'saveAgain'],
      3,
    ],
    [
      'a failed save while adding again: the confirmation will send it',
      pressFirst(failed, 1).state,
      false,
      null,
      3,
    ],
    ['a saved change', saved, false, null, 3],
    // The service clears the flags with a save; the places are not offered again.
    ['a saved change over flags', saveShown(saveSucceeded(added(ready)), 1), false, null, 3],
  ])('%s', (_case, s, loadFailed, expected, count) => {
    const bar = barOf(s, loadFailed);
    expect(line(bar)).toEqual(expected);
    expect(bar.count).toBe(count);
  });

  // Undo is shown from the moment a save starts, since the replaced list [A, B] is remembered
  // then. The review row puts the flags back because the successful save emptied them.
  test.each<[string, EditorState, { shown: boolean; free: boolean }]>([
    ['nothing saved yet', plain, { shown: false, free: true }],
    ['a save out', saving, { shown: true, free: false }],
    ['a change saved', saved, { shown: true, free: true }],
    ['a change saved, then adding again', pressFirst(saved, 1).state, { shown: true, free: false }],
    ['a change saved, then the review', beginReview({ ...saved, flags }), { shown: true, free: false }],
  ])('"撤销" with %s', (_case, s, undo) => {
    expect(barOf(s, false).undo).toEqual(undo);
  });
});
