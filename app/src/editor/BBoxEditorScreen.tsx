import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { AppEvents, type MarkerBox } from '@/app/events';
import { LocalStore, StoreKeys } from '@/app/LocalStore';
import type { ScreenProps } from '@/app/navigation';
import { colors } from '@/app/theme';
import { makeShowtoast } from '@/app/toast';
import { CachedImage } from '@/platform/imageCache';
import { callService, Endpoints, Files } from '@/service';

import {
  buttonsOf,
  initialEditor,
  loaded,
  pressFirst,
  pressSecond,
  saveFailed,
  saveShown,
  saveSucceeded,
  tapAt,
  type EditorState,
  type Point,
  type Step,
} from './boxEditor';
import { encodeBoxList, readBoxes } from './boxList';
import { BoxLayers } from './BoxLayers';
import { layersOf } from './layers';
import { Texts } from './texts';
import { ZoomArea } from './ZoomArea';

/** The image record of the card the editor was opened for, as far as the editor reads it. */
export interface EditorImage {
  uuid: string;
  srcuri: string;
  width: number;
  height: number;
  flag: string | number;
  index: number;
}

function imageOf(params: Readonly<Record<string, unknown>> | undefined): EditorImage {
  const image = (params?.image ?? {}) as Partial<EditorImage>;
  return {
    uuid: String(image.uuid ?? ''),
    srcuri: String(image.srcuri ?? ''),
    width: Number(image.width) || 1,
    height: Number(image.height) || 1,
    flag: image.flag ?? '',
    index: Number(image.index),
  };
}

/** The boxes of a record and its id, from the reply to "searchbyuuid"; throws on a reply without them. */
function readRecord(data: unknown): { boxes: MarkerBox[]; recordID: string | number } {
  if (typeof data !== 'object' || data === null) throw new TypeError('the reply holds no record');
  const { result, recordID } = data as { result?: unknown; recordID?: unknown };
  if (typeof recordID !== 'number' && (typeof recordID !== 'string' || recordID === '')) {
    throw new TypeError('the record has no id');
  }
  return { boxes: readBoxes(result), recordID };
}

/** The new marked image named by the reply to "modpic"; a reply without one is a refused save. */
function readImageName(data: unknown): string {
  if (typeof data !== 'string' || data === '') throw new TypeError('the reply names no image');
  return Files.resultImage(data);
}

/**
 * Corrects the count of one photograph: on the unmarked source photograph the user adds boxes for missed
 * pieces and deletes boxes that mark none, and each confirmed change is saved to the service, which draws a
 * new result image. The result screens hear of it on "refresh", the history on "refreshHistory".
 */
export function BBoxEditorScreen({ route }: ScreenProps<'BBoxEditor'>) {
  const image = useMemo(() => imageOf(route.params), [route.params]);
  const window = useWindowDimensions();
  const _scale = window.width / image.width;
  const drawn = { width: window.width, height: image.height * _scale };
  const showtoast = useMemo(() => makeShowtoast(), []);

  const [state, setState] = useState<EditorState>(initialEditor);
  // Transitions are computed from the latest state, which two quick taps may not have drawn yet.
  const latest = useRef(state);
  const recordID = useRef<string | number | null>(null);
  const open = useRef(true);

  const update = useCallback((next: (s: EditorState) => EditorState) => {
    latest.current = next(latest.current);
    setState(latest.current);
  }, []);

  useEffect(() => {
    open.current = true;
    void callService(Endpoints.searchbyuuid, { uuid: image.uuid }, (r) => readRecord(r.data)).then(
      (reply) => {
        // Without the boxes there is no record id to save with: the buttons stay disabled.
        if (!open.current || !reply.ok) return;
        recordID.current = reply.value.recordID;
        update((s) => loaded(s, reply.value.boxes));
      },
    );
    return () => {
      open.current = false;
    };
  }, [image.uuid, update]);

  const save = useCallback(
    async (boxes: MarkerBox[], number: number) => {
      let userid: string | null = null;
      try {
        userid = await LocalStore.getItem(StoreKeys.userid);
      } catch {
        // Sent without it; the service answers for an unknown account.
      }
      const reply = await callService(
        Endpoints.modpic,
        {
          RecordID: recordID.current,
          count: boxes.length,
          result: encodeBoxList(boxes),
          flag: String(image.flag),
          userid,
        },
        (r) => readImageName(r.data),
      );
      if (!reply.ok) {
        if (!open.current) return;
        update(saveFailed);
        showtoast(Texts.saveFailed, 'warning');
        return;
      }
      update((s) => saveSucceeded(s, boxes));
      AppEvents.emit('refresh', {
        index: image.index,
        uri: reply.value,
        res: boxes.length,
        point: boxes,
        // Run by the screens once they have loaded the new image; after the editor has closed it does nothing.
        callOnLoaded: () => {
          if (open.current) update((s) => saveShown(s, number));
        },
      });
      AppEvents.emit('refreshHistory');
    },
    [image.flag, image.index, update, showtoast],
  );

  const run = (step: Step) => {
    update(() => step.state);
    if (step.save && step.state.pending !== null) void save(step.save, step.state.pending);
  };

  const onTap = (p: Point) => {
    // Below a photograph shorter than the area there is nothing to mark.
    if (p.x < 0 || p.y < 0 || p.x > drawn.width || p.y > drawn.height) return;
    update((s) => tapAt(s, p, _scale));
  };

  const buttons = buttonsOf(state);
  const layers = useMemo(
    () => layersOf(state, _scale, drawn.width, drawn.height),
    [state, _scale, drawn.width, drawn.height],
  );

  return (
    <View style={styles.page} testID="editor">
      <ZoomArea
        area={{ width: window.width, height: window.height * 0.75 }}
        content={drawn}
        onTap={onTap}
        testID="editor.area"
      >
        {/* Not a target of its own: a browser would start dragging the picture instead of the pan. */}
        <View pointerEvents="none" style={drawn}>
          <CachedImage uri={image.srcuri} style={drawn} contentFit="fill" testID="editor.photo" />
        </View>
        <BoxLayers layers={layers} width={drawn.width} height={drawn.height} />
      </ZoomArea>
      <View style={[styles.buttons, { gap: window.width * 0.02 }]}>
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
      </View>
    </View>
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000' },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'center',
    paddingTop: 12,
    backgroundColor: colors.background,
    flex: 1,
  },
  button: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 19, color: '#fff', fontWeight: '600' },
  disabled: { opacity: 0.45 },
  pressed: { opacity: 0.8 },
});
