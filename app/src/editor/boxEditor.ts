import type { MarkerBox } from '@/record/types';

import type { Adjust } from './adjust';
import { contains, type Point } from './boxGeometry';
import type { ReviewFlag } from '@/record/types';

import type { Review } from './review';
import { Texts } from './texts';

export { contains, type Point };

/**
 * The editing modes: 0 idle; 1 and 2 waiting for the first and the second corner of a new box; 3 both
 * corners chosen; −1 deleting with nothing picked; −2 deleting with boxes picked.
 */
export type EditorMode = 0 | 1 | 2 | 3 | -1 | -2;

export interface EditorState {
  mode: EditorMode;
  /** The current boxes, in list order; the count is their number. */
  annos: MarkerBox[];
  /** Boxes picked for deletion, in the order picked. */
  selected: MarkerBox[];
  /** The corners of a box being added. */
  pt1: Point | null;
  pt2: Point | null;
  /**
   * The boxes shown are not what the service holds: their save failed or was refused. They stay as the user
   * made them; a save of the whole list (again, or with the next action) that succeeds ends this.
   */
  unsaved: boolean;
  /** The boxes have arrived: nothing can be saved before, as the record id comes with them. */
  loaded: boolean;
  /** An action has been confirmed or cancelled: the first button then offers to add "more". */
  acted: boolean;
  /** The save under way, by its number, until the screens showing its result report back. */
  pending: number | null;
  /** How many saves have been started. */
  saves: number;
  /** The engine's places to check; a save the service takes clears them, as the service does. */
  flags: ReviewFlag[];
  /** The review of the flagged places under way, in idle mode. */
  review: Review | null;
  /** The box being moved or resized, in idle mode. */
  adjust: Adjust | null;
  /**
   * The list as loaded, or as last sent to be saved: what the next change starts from. Picking boxes for
   * deletion reorders `annos`, not this.
   */
  base: MarkerBox[];
  /** The lists before each change saved since the editor opened, oldest first, for "撤销". */
  earlier: MarkerBox[][];
}

export interface Buttons {
  btn1_text: string;
  btn1_disabled: boolean;
  btn2_text: string;
  btn2_disabled: boolean;
}

/** A transition, and the box list to save when it starts a save. */
export interface Step {
  state: EditorState;
  save?: MarkerBox[];
}

export const initialEditor: EditorState = {
  mode: 0,
  annos: [],
  selected: [],
  pt1: null,
  pt2: null,
  unsaved: false,
  loaded: false,
  acted: false,
  pending: null,
  saves: 0,
  flags: [],
  review: null,
  adjust: null,
  base: [],
  earlier: [],
};

/** How many changes "撤销" can take back, one after the other; older ones are forgotten. */
export const UNDO_DEPTH = 20;

/** What the two buttons say and whether they can be pressed; they follow the mode. */
export function buttonsOf(s: EditorState): Buttons {
  switch (s.mode) {
    case 0: {
      const idle = s.loaded && s.pending === null;
      return {
        btn1_text: s.acted ? Texts.addMore : Texts.add,
        btn1_disabled: !idle,
        btn2_text: Texts.remove,
        btn2_disabled: !idle,
      };
    }
    case 1:
      return {
        btn1_text: Texts.firstPoint,
        btn1_disabled: true,
        btn2_text: Texts.cancel,
        btn2_disabled: false,
      };
    case 2:
      return {
        btn1_text: Texts.secondPoint,
        btn1_disabled: true,
        btn2_text: Texts.cancel,
        btn2_disabled: false,
      };
    case 3:
      return {
        btn1_text: Texts.confirmAdd,
        btn1_disabled: false,
        btn2_text: Texts.cancel,
        btn2_disabled: false,
      };
    case -1:
      return {
        btn1_text: Texts.chooseBox,
        btn1_disabled: true,
        btn2_text: Texts.cancel,
        btn2_disabled: false,
      };
    case -2:
      return {
        btn1_text: Texts.confirmRemove,
        btn1_disabled: false,
        btn2_text: Texts.cancel,
        btn2_disabled: false,
      };
  }
}

/** The boxes of the record have arrived. */
export function loaded(
  s: EditorState,
  boxes: readonly MarkerBox[],
  flags: readonly ReviewFlag[] = [],
): EditorState {
  return {
    ...s,
    annos: [...boxes],
    unsaved: false,
    loaded: true,
    flags: [...flags],
    base: [...boxes],
    earlier: [],
  };
}

/** The box between two corners, in photograph pixels: the corners in either order, truncated to whole display units. */
export function boxBetween(a: Point, b: Point, scale: number): MarkerBox {
  const left = Math.trunc(Math.min(a.x, b.x));
  const right = Math.trunc(Math.max(a.x, b.x));
  const top = Math.trunc(Math.min(a.y, b.y));
  const bottom = Math.trunc(Math.max(a.y, b.y));
  return ['ADD', [left / scale, top / scale], [right / scale, bottom / scale]];
}

/**
 * A tap while deleting: the first unpicked box under it (in list order) is picked, and the first picked
 * box under it is unpicked, going to the end of the list. So repeated taps on overlapping boxes pick
 * them one after the other, each tap giving back the one picked before.
 */
export function pickAt(
  annos: readonly MarkerBox[],
  selected: readonly MarkerBox[],
  p: Point,
  scale: number,
): { annos: MarkerBox[]; selected: MarkerBox[] } {
  const i = annos.findIndex((box) => contains(box, p, scale));
  const j = selected.findIndex((box) => contains(box, p, scale));
  const picked = i < 0 ? [] : [annos[i]!];
  const unpicked = j < 0 ? [] : [selected[j]!];
  return {
    selected: [...selected.filter((_, k) => k !== j), ...picked],
    annos: [...annos.filter((_, k) => k !== i), ...unpicked],
  };
}

const idle = (s: EditorState): EditorState => ({ ...s, mode: 0, pt1: null, pt2: null, acted: true });

/** `annos` goes to the service as the new list; what it replaces is not remembered. */
function sending(s: EditorState, annos: MarkerBox[]): Step {
  const number = s.saves + 1;
  const state: EditorState = {
    ...idle(s),
    annos,
    selected: [],
    pending: number,
    saves: number,
    review: null,
    adjust: null,
    base: annos,
  };
  return { state, save: annos };
}

/** The same boxes, in whatever order. */
function sameBoxes(a: readonly MarkerBox[], b: readonly MarkerBox[]): boolean {
  const key = (boxes: readonly MarkerBox[]) =>
    boxes
      .map((box) => JSON.stringify(box))
      .sort()
      .join('\n');
  return a.length === b.length && key(a) === key(b);
}

/**
 * Saves `annos` as the new list: idle, both buttons waiting for the screens to show the result. The list it
 * replaces is remembered for "撤销", unless the boxes stay the same (a retry, a review that kept them all).
 */
export function startSave(s: EditorState, annos: MarkerBox[]): Step {
  const earlier = sameBoxes(annos, s.base) ? s.earlier : [...s.earlier, s.base].slice(-UNDO_DEPTH);
  return sending({ ...s, earlier }, annos);
}

/** The first button: start adding, or confirm the box or the deletion, which saves. */
export function pressFirst(s: EditorState, scale: number): Step {
  if (buttonsOf(s).btn1_disabled) return { state: s };
  switch (s.mode) {
    case 0:
      return { state: { ...s, mode: 1 } };
    case 3:
      return startSave(s, [...s.annos, boxBetween(s.pt1!, s.pt2!, scale)]);
    case -2:
      return startSave(s, s.annos);
    default:
      return { state: s };
  }
}

/** The second button: start deleting, or cancel; picked boxes go back to the end of the list. */
export function pressSecond(s: EditorState): EditorState {
  if (buttonsOf(s).btn2_disabled) return s;
  switch (s.mode) {
    case 0:
      return { ...s, mode: -1 };
    case 1:
    case 2:
    case 3:
      return idle(s);
    case -1:
    case -2:
      return { ...idle(s), annos: [...s.annos, ...s.selected], selected: [] };
  }
}

/** A tap on the photograph at `p`, in display units. */
export function tapAt(s: EditorState, p: Point, scale: number): EditorState {
  switch (s.mode) {
    case 0:
      return s;
    case 1:
      return { ...s, mode: 2, pt1: p };
    case 2:
      return { ...s, mode: 3, pt2: p };
    case 3:
      // Choosing again: this tap is not a corner.
      return { ...s, mode: 1, pt1: null, pt2: null };
    case -1:
    case -2: {
      const next = pickAt(s.annos, s.selected, p, scale);
      return { ...s, ...next, mode: next.selected.length > 0 ? -2 : -1 };
    }
  }
}

/** The service took the list, and the flags went with it. The buttons wait for the screens. */
export function saveSucceeded(s: EditorState): EditorState {
  return { ...s, unsaved: false, flags: [] };
}

/**
 * The save failed or was refused: the list sent stays as the user made it, now unsaved, and the buttons are
 * ready for another try or another action. The flags stay, as the service still has them.
 */
export function saveFailed(s: EditorState): EditorState {
  return { ...idle(s), selected: [], pending: null, unsaved: true };
}

/** Idle and ready: loaded, no save under way, no review or adjusting begun. */
export const isFree = (s: EditorState): boolean =>
  s.mode === 0 && s.loaded && s.pending === null && s.review === null && s.adjust === null;

/**
 * "修改未保存，点此重试" is offered: the list is unsaved and nothing has been begun since, so the list to send
 * is the one shown. While adding or deleting, the confirmation will send the whole list anyway.
 */
export const offersRetry = (s: EditorState): boolean => s.unsaved && isFree(s);

/** The tap on "修改未保存，点此重试": the list shown is saved again. */
export function retrySave(s: EditorState): Step {
  return offersRetry(s) ? startSave(s, s.annos) : { state: s };
}

/** "撤销" is shown: a saved change can be taken back (pressed only while the editor is free). */
export const hasUndo = (s: EditorState): boolean => s.earlier.length > 0;

/**
 * "撤销": the list from before the last saved change comes back and is saved whole, like any change. It is
 * not remembered in turn, so pressing again goes back one change further. After a failed save the service
 * may hold either list; saving the earlier one settles it. Only boxes come back: flags the service cleared
 * with a save stay cleared.
 */
export function undo(s: EditorState): Step {
  const last = s.earlier[s.earlier.length - 1];
  if (last === undefined || !isFree(s)) return { state: s };
  return sending({ ...s, earlier: s.earlier.slice(0, -1) }, last);
}

/**
 * Leaving now would lose changes: the list is unsaved and no save of it is under way. A save under way goes
 * on after the editor has closed, so it is no reason to ask.
 */
export const asksBeforeLeaving = (s: EditorState): boolean => s.unsaved && s.pending === null;

/**
 * A screen has loaded the image of save `number` (or failed to): the editor is ready again. A report of
 * an earlier save, or a second report of the same one, changes nothing, so it cannot end an action the
 * user has begun since.
 */
export function saveShown(s: EditorState, number: number): EditorState {
  return s.pending === number ? { ...s, pending: null, mode: 0 } : s;
}
