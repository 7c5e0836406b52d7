import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { CachedImage } from '@/platform/imageCache';
import { systemAlert } from '@/platform/systemAlert';
import { uncountedGroups } from '@/record/otherGroups';
import type { MarkerBox } from '@/record/types';

import {
  asksBeforeLeaving,
  buttonsOf,
  initialEditor,
  loaded,
  pressFirst,
  pressSecond,
  retrySave,
  saveFailed,
  saveShown,
  saveSucceeded,
  tapAt,
  undo,
  type EditorState,
  type Point,
  type Step,
} from './boxEditor';
import { GRIP_REACH } from './adjust';
import { BoxLayers } from './BoxLayers';
import { barOf, type BarTap } from './editorBar';
import {
  answer,
  beginReview,
  cancelAdjust,
  dragStart,
  dragTo,
  finishAdjust,
  longPressAt,
  type Drag,
} from './editorModes';
import { flagRect, layersOf } from './layers';
import { currentPlace } from './review';
import { Texts } from './texts';
import { useEditorRecord } from './useEditorRecord';
import { ZoomArea, type ContentDrag } from './ZoomArea';

/**
 * Corrects the count of one photograph: on the unmarked source photograph the user adds boxes for missed
 * pieces and deletes boxes that mark none, and each confirmed change is saved to the service, which draws a
 * new result image. The save goes into the record's entry in the cache, so the result screens, the
 * statistics list and the history show it at once; the saves of one visit are one correction. A change
 * the service did not take stays on screen, with a line to save it again, and leaving it asks first.
 * "撤销" takes back the saved changes one by one, saving the list from before each.
 */
export function BBoxEditorScreen({ navigation, route }: ScreenProps<'BBoxEditor'>) {
  const askAtOnce = route.params?.review === true;
  const recordId = useMemo(() => {
    const id = route.params?.record;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : null;
  }, [route.params]);
  const window = useWindowDimensions();
  const showtoast = useMemo(() => makeShowtoast(), []);

  const [state, setState] = useState<EditorState>(initialEditor);
  // Transitions are computed from the latest state, which two quick taps may not have drawn yet.
  const latest = useRef(state);
  const open = useRef(true);
  // The photograph that did not load says so over the area, and a tap loads it again (a new fragment: the
  // same request, but a new load for the image view); the boxes and the bar stay as they are.
  const [photoFailed, setPhotoFailed] = useState(false);
  const [photoAttempt, setPhotoAttempt] = useState(0);

  const update = useCallback((next: (s: EditorState) => EditorState) => {
    latest.current = next(latest.current);
    setState(latest.current);
  }, []);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const record = useEditorRecord(recordId, (boxes, flags) =>
    update((s) => {
      const ready = loaded(s, boxes, flags);
      // Opened from a card's "核对": the first flagged place is asked at once.
      return askAtOnce ? beginReview(ready) : ready;
    }),
  );
  const { image, groups, loadFailed } = record;
  const _scale = window.width / image.width;
  const drawn = { width: window.width, height: image.height * _scale };

  const save = async (boxes: MarkerBox[], number: number) => {
    const saved = await record.save(boxes);
    if (saved === null) {
      if (!open.current) return;
      update(saveFailed);
      showtoast(Texts.saveFailed, 'warning');
      return;
    }
    // The cache holds the correction: every screen showing the record shows it, and the buttons are free.
    update((s) => saveShown(saveSucceeded(s), number));
  };

  const run = (step: Step) => {
    update(() => step.state);
    if (step.save && step.state.pending !== null) void save(step.save, step.state.pending);
  };

  // Every way out (the back key, the header's back, a navigation elsewhere) asks while changes would be lost.
  usePreventRemove(asksBeforeLeaving(state), ({ data }) => {
    systemAlert.alert(
      Texts.leaveTitle,
      Texts.leaveMessage,
      [
        { text: Texts.stay, style: 'cancel' },
        { text: Texts.leave, onPress: () => navigation.dispatch(data.action) },
      ],
      { cancelable: true },
    );
  });

  const onTap = (p: Point) => {
    // Below a photograph shorter than the area there is nothing to mark.
    if (p.x < 0 || p.y < 0 || p.x > drawn.width || p.y > drawn.height) return;
    update((s) => (s.review || s.adjust ? s : tapAt(s, p, _scale)));
  };

  const onLongPress = (p: Point) => update((s) => longPressAt(s, p, _scale));

  // The drag of a corner or of the adjusted box; the box as it was at the press is what the drag moves.
  const held = useRef<Drag | null>(null);
  const photo = { width: image.width, height: image.height };
  const drag: ContentDrag | null = state.adjust
    ? {
        begin: (p, zoom) => {
          held.current = dragStart(latest.current, p, _scale, GRIP_REACH / zoom);
          return held.current !== null;
        },
        move: (p) => {
          const d = held.current;
          if (d) update((s) => dragTo(s, d, p, _scale, photo));
        },
        end: () => {
          held.current = null;
        },
      }
    : null;

  const place = state.review ? currentPlace(state.review) : undefined;
  const focus = place ? flagRect(place, _scale) : null;
  const others = useMemo(
    () =>
      uncountedGroups(groups, state.annos).flatMap((g) =>
        g.boxes.map(([x1, y1, x2, y2]) => ({
          x: x1 * _scale,
          y: y1 * _scale,
          width: (x2 - x1) * _scale,
          height: (y2 - y1) * _scale,
        })),
      ),
    [groups, state.annos, _scale],
  );

  const buttons = buttonsOf(state);
  const layers = useMemo(
    () => layersOf(state, _scale, drawn.width, drawn.height),
    [state, _scale, drawn.width, drawn.height],
  );

  const area = { width: window.width, height: window.height * 0.75 };
  const bar = barOf(state, loadFailed);
  const taps: Record<BarTap, () => void> = {
    reload: record.reload,
    saveAgain: () => run(retrySave(latest.current)),
    review: () => update(beginReview),
  };

  return (
    <View style={styles.page} testID="editor">
      <ZoomArea
        area={area}
        content={drawn}
        onTap={onTap}
        onLongPress={onLongPress}
        drag={drag}
        focus={focus}
        testID="editor.area"
      >
        {/* Not a target of its own: a browser would start dragging the picture instead of the pan. */}
        <View pointerEvents="none" style={drawn}>
          <CachedImage
            uri={photoAttempt > 0 ? `${image.srcuri}#${photoAttempt}` : image.srcuri}
            style={drawn}
            contentFit="fill"
            onLoad={() => setPhotoFailed(false)}
            onError={() => setPhotoFailed(true)}
            testID="editor.photo"
          />
        </View>
        <BoxLayers layers={layers} others={others} width={drawn.width} height={drawn.height} />
      </ZoomArea>
      {photoFailed ? (
        // Only the line takes the tap: the rest of the area still pans and marks.
        <View style={[styles.photoFailed, area]} pointerEvents="box-none">
          <Pressable
            onPress={() => {
              setPhotoFailed(false);
              setPhotoAttempt((n) => n + 1);
            }}
            style={({ pressed }) => [styles.photoFailedLine, pressed && styles.pressed]}
            accessibilityRole="button"
            testID="editor.photo.failed"
          >
            <Text style={styles.photoFailedText}>{Texts.photoFailed}</Text>
          </Pressable>
        </View>
      ) : null}
      {bar.count !== null ? (
        // The count as the photo shows it now: after each saved change, each answer, each drag.
        <View pointerEvents="none" style={styles.count}>
          <Text style={styles.countText} testID="editor.count">
            {Texts.counted(bar.count)}
          </Text>
        </View>
      ) : null}
      <View style={styles.bar}>
        {/* The line above the buttons. "撤销" sits at its right end and as much room is kept free at the
            left, so what the line says stays centred. */}
        <View style={styles.line}>
          {bar.undo.shown ? <View style={styles.undoSide} /> : null}
          <View style={styles.lineMiddle}>
            {bar.line === null ? null : bar.line.tap === null ? (
              <Prompt line={bar.line.text} testID={bar.line.testID} />
            ) : (
              <BarAction text={bar.line.text} onPress={taps[bar.line.tap]} testID={bar.line.testID} />
            )}
          </View>
          {bar.undo.shown ? (
            <Pressable
              onPress={() => run(undo(latest.current))}
              disabled={!bar.undo.free}
              style={({ pressed }) => [
                styles.undo,
                !bar.undo.free && styles.disabled,
                pressed && styles.pressed,
              ]}
              accessibilityRole="button"
              accessibilityLabel={Texts.undo}
              accessibilityState={{ disabled: !bar.undo.free }}
              testID="editor.undo"
            >
              <Text style={styles.undoText}>{Texts.undo}</Text>
            </Pressable>
          ) : null}
        </View>
        <View style={[styles.buttons, { gap: window.width * 0.02 }]}>
          {state.review && place ? (
            <>
              <EditorButton
                text={place.kind === 'doubtful' ? Texts.keep : Texts.count}
                disabled={false}
                color={colors.primary}
                size={{ width: window.width * 0.46, height: window.height * 0.08 }}
                onPress={() => run(answer(latest.current, place.kind === 'doubtful' ? 'keep' : 'add'))}
                testID="editor.review.yes"
              />
              <EditorButton
                text={place.kind === 'doubtful' ? Texts.notSteel : Texts.skip}
                disabled={false}
                color={colors.accent}
                size={{ width: window.width * 0.46, height: window.height * 0.08 }}
                onPress={() => run(answer(latest.current, place.kind === 'doubtful' ? 'remove' : 'skip'))}
                testID="editor.review.no"
              />
            </>
          ) : state.adjust ? (
            <>
              <EditorButton
                text={Texts.done}
                disabled={false}
                color={colors.primary}
                size={{ width: window.width * 0.46, height: window.height * 0.08 }}
                onPress={() => run(finishAdjust(latest.current))}
                testID="editor.adjust.done"
              />
              <EditorButton
                text={Texts.cancel}
                disabled={false}
                color={colors.accent}
                size={{ width: window.width * 0.46, height: window.height * 0.08 }}
                onPress={() => update(cancelAdjust)}
                testID="editor.adjust.cancel"
              />
            </>
          ) : (
            <>
              <EditorButton
                text={buttons.btn1_text}
                disabled={buttons.btn1_disabled}
                color={colors.primary}
                size={{ width: window.width * 0.46, height: window.height * 0.08 }}
                onPress={() => run(pressFirst(latest.current, _scale))}
                testID="editor.button.first"
              />
              <EditorButton
                text={buttons.btn2_text}
                disabled={buttons.btn2_disabled}
                color={colors.accent}
                size={{ width: window.width * 0.46, height: window.height * 0.08 }}
                onPress={() => update(pressSecond)}
                testID="editor.button.second"
              />
            </>
          )}
        </View>
      </View>
    </View>
  );
}

function Prompt({ line, testID }: { line: string; testID: string }) {
  return (
    <Text style={styles.prompt} numberOfLines={2} testID={testID}>
      {line}
    </Text>
  );
}

/** A line of the bar that does what it says when tapped: load again, save again, begin the review. */
function BarAction({ text, onPress, testID }: { text: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.check, pressed && styles.pressed]}
      accessibilityRole="button"
      testID={testID}
    >
      <Text style={styles.checkText}>{text}</Text>
    </Pressable>
  );
}

function EditorButton({
  text,
  disabled,
  color,
  size,
  onPress,
  testID,
}: {
  text: string;
  disabled: boolean;
  color: string;
  size: { width: number; height: number };
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      style={({ pressed }) => [
        styles.button,
        size,
        { backgroundColor: color },
        disabled && styles.disabled,
        pressed && styles.pressed,
      ]}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      testID={testID}
    >
      <Text style={styles.buttonText}>{text}</Text>
    </Pressable>
  );
}

const UNDO_WIDTH = 56;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  count: {
    position: 'absolute',
    top: 8,
    left: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 4,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  countText: { fontSize: 16, fontWeight: '700', color: '#fff' },
  photoFailed: { position: 'absolute', top: 0, left: 0, alignItems: 'center', justifyContent: 'center' },
  photoFailedLine: {
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
  },
  photoFailedText: { fontSize: 16, color: '#fff' },
  bar: { flex: 1, backgroundColor: colors.background },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineMiddle: { flex: 1 },
  undoSide: { width: UNDO_WIDTH },
  undo: { width: UNDO_WIDTH, marginTop: 10, paddingVertical: 6, alignItems: 'center' },
  undoText: { fontSize: 16, color: colors.primary },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingTop: 12,
  },
  check: {
    alignSelf: 'center',
    marginTop: 10,
    paddingHorizontal: 18,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: '#FFF1DC',
    borderWidth: 1,
    borderColor: '#FF8C00',
  },
  checkText: { fontSize: 16, fontWeight: '700', color: '#B45A00' },
  prompt: { fontSize: 16, color: colors.text, textAlign: 'center', marginTop: 10, marginHorizontal: 12 },
  button: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 19, color: '#fff', fontWeight: '600' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});
