import { adjustedList, dragBox, gripAt, isAdjusted, startAdjust, type Grip } from './adjust';
import { isFree, startSave, type EditorState, type Point, type Step } from './boxEditor';
import { reviewPlaces } from '@/record/reviewFlags';

import { answerReview, reviewDone, startReview, type ReviewAnswer } from './review';

/**
 * The editor's two further activities beside adding and deleting, both begun from idle mode: the review of
 * the places the engine flagged, and adjusting one box. The two buttons' modes are not touched by them.
 */

/** How many flagged places are left to check ("待确认 N 处"). */
export const placesToCheck = (s: EditorState): number => reviewPlaces(s.flags, s.annos).length;

/** "待确认 N 处": the review starts at the first place. */
export function beginReview(s: EditorState): EditorState {
  if (!isFree(s)) return s;
  const review = startReview(s.flags, s.annos);
  return review ? { ...s, review } : s;
}

/** An answer to the current place; the last one saves every answer in one save. */
export function answer(s: EditorState, a: ReviewAnswer): Step {
  if (s.review === null) return { state: s };
  const review = answerReview(s.review, a);
  if (!reviewDone(review)) return { state: { ...s, review } };
  return startSave(s, review.annos);
}

/** A long press: the box under it is taken for adjusting. */
export function longPressAt(s: EditorState, p: Point, scale: number): EditorState {
  if (!isFree(s)) return s;
  const adjust = startAdjust(s.annos, p, scale);
  return adjust ? { ...s, adjust } : s;
}

/** A drag under way on the adjusted box: what it holds and the box as it was when it began. */
export interface Drag {
  grip: Grip;
  from: Point;
  box: EditorState['annos'][number];
}

/** A press during adjusting: a corner, the box, or nothing (the drag then pans the area). */
export function dragStart(s: EditorState, p: Point, scale: number, reach: number): Drag | null {
  if (s.adjust === null) return null;
  const grip = gripAt(s.adjust.draft, p, scale, reach);
  return grip ? { grip, from: p, box: s.adjust.draft } : null;
}

/** The pointer of a drag is at `p`. */
export function dragTo(
  s: EditorState,
  drag: Drag,
  p: Point,
  scale: number,
  photo: { width: number; height: number },
): EditorState {
  if (s.adjust === null) return s;
  return { ...s, adjust: { ...s.adjust, draft: dragBox(drag.box, drag.grip, drag.from, p, scale, photo) } };
}

/** "完成": the adjusted box replaces the one it was, and is saved; an unchanged box saves nothing. */
export function finishAdjust(s: EditorState): Step {
  if (s.adjust === null) return { state: s };
  if (!isAdjusted(s.adjust)) return { state: { ...s, adjust: null } };
  return startSave(s, adjustedList(s.annos, s.adjust));
}

/** "取消": the box stays as it was. */
export const cancelAdjust = (s: EditorState): EditorState => ({ ...s, adjust: null });
