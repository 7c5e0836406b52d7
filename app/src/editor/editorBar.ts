import { adjustedList } from './adjust';
import { hasUndo, isFree, offersRetry, type EditorState } from './boxEditor';
import { placesToCheck } from './editorModes';
import { currentPlace } from './review';
import { Texts } from './texts';

/** What a tap on the bar's line does: load the boxes again, save the list shown again, begin the review. */
export type BarTap = 'reload' | 'saveAgain' | 'review';

/** The line above the buttons: a prompt, or an action done when tapped. */
export interface BarLine {
  text: string;
  testID: string;
  tap: BarTap | null;
}

export interface EditorBar {
  /** The line above the buttons; none while the boxes are on their way and while nothing is to be said. */
  line: BarLine | null;
  /** The count on the photo as it shows now (answers and drags included); none before the boxes came. */
  count: number | null;
  /** "撤销": shown while a saved change can be taken back, pressed only while the editor is free. */
  undo: { shown: boolean; free: boolean };
}

/**
 * The editor's bar from its state and whether the boxes failed to load. One line at a time, the first
 * that holds: the review's question, the adjusting hint, "保存中…" while a save is out (the buttons wait),
 * the load to try again, the unsaved change to send again, the places left to check.
 */
export function barOf(s: EditorState, loadFailed: boolean): EditorBar {
  return {
    line: lineOf(s, loadFailed),
    count: s.loaded ? countedOf(s).length : null,
    undo: { shown: hasUndo(s), free: isFree(s) },
  };
}

const countedOf = (s: EditorState) =>
  s.review ? s.review.annos : s.adjust ? adjustedList(s.annos, s.adjust) : s.annos;

function lineOf(s: EditorState, loadFailed: boolean): BarLine | null {
  const place = s.review ? currentPlace(s.review) : undefined;
  if (s.review && place) {
    const question = place.kind === 'doubtful' ? Texts.doubtfulQuestion : Texts.suggestedQuestion;
    const text = `${Texts.placeOf(s.review.at + 1, s.review.places.length)}  ${question}`;
    return { text, testID: 'editor.review', tap: null };
  }
  if (s.adjust) return { text: Texts.adjustHint, testID: 'editor.adjust', tap: null };
  if (s.pending !== null) return { text: Texts.saving, testID: 'editor.saving', tap: null };
  if (loadFailed) return { text: Texts.loadFailed, testID: 'editor.load.retry', tap: 'reload' };
  if (offersRetry(s)) return { text: Texts.unsaved, testID: 'editor.save.retry', tap: 'saveAgain' };
  const toCheck = isFree(s) ? placesToCheck(s) : 0;
  if (toCheck > 0) return { text: Texts.toCheck(toCheck), testID: 'editor.review.start', tap: 'review' };
  return null;
}
