import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { mouseWheel } from '@/platform/mouseWheel';

import {
  clampTransform,
  focusOn,
  IDENTITY,
  panBy,
  toContent,
  wheelFactor,
  zoomAbout,
  type Size,
  type ZoomTransform,
} from './zoomGeometry';

export interface ZoomAreaProps {
  /** The area on screen. */
  area: Size;
  /** The content at zoom 1, drawn from the area's top-left corner. */
  content: Size;
  /** A tap, at its content position at zoom 1 (the zoom and the pan undone). */
  onTap: (p: { x: number; y: number }) => void;
  /** A long press, at its content position at zoom 1. */
  onLongPress?: (p: { x: number; y: number }) => void;
  /**
   * While given, a drag first asks `begin` (content position at zoom 1, and the zoom) whether it moves
   * something of the content; if so its positions go to `move` instead of panning the area.
   */
  drag?: ContentDrag | null;
  /** A part of the content (units at zoom 1) to zoom to; back to the whole when it goes. */
  focus?: { x: number; y: number; width: number; height: number } | null;
  children: ReactNode;
  testID?: string;
}

export interface ContentDrag {
  begin: (p: { x: number; y: number }, zoom: number) => boolean;
  move: (p: { x: number; y: number }) => void;
  end: () => void;
}

/**
 * A pan-and-zoom area: pinch to zoom and drag to pan on a phone, the mouse wheel to zoom and a drag to pan
 * in the browser; a tap is reported in content units. The gestures move the content on the UI thread.
 */
export function ZoomArea({
  area,
  content,
  onTap,
  onLongPress,
  drag,
  focus,
  children,
  testID,
}: ZoomAreaProps) {
  const transform = useSharedValue<ZoomTransform>(IDENTITY);
  const frame = useRef<View>(null);
  const { width: areaWidth, height: areaHeight } = area;
  const { width: contentWidth, height: contentHeight } = content;

  useEffect(() => {
    // A new window or photograph size: the zoom stays, the content stays inside the area.
    transform.value = clampTransform(
      transform.value,
      { width: areaWidth, height: areaHeight },
      { width: contentWidth, height: contentHeight },
    );
  }, [transform, areaWidth, areaHeight, contentWidth, contentHeight]);

  const latestTap = useRef(onTap);
  const latestLongPress = useRef(onLongPress);
  const latestDrag = useRef(drag);
  const holds = useRef(false);
  useEffect(() => {
    latestTap.current = onTap;
    latestLongPress.current = onLongPress;
    latestDrag.current = drag;
  });
  const dragging = Boolean(drag);

  const focused = useRef(false);
  const fx = focus?.x;
  const fy = focus?.y;
  const fw = focus?.width;
  const fh = focus?.height;
  useEffect(() => {
    const a = { width: areaWidth, height: areaHeight };
    const c = { width: contentWidth, height: contentHeight };
    if (fx === undefined || fy === undefined || fw === undefined || fh === undefined) {
      if (focused.current) transform.value = IDENTITY;
      focused.current = false;
      return;
    }
    focused.current = true;
    transform.value = focusOn({ x: fx, y: fy, width: fw, height: fh }, a, c);
  }, [transform, fx, fy, fw, fh, areaWidth, areaHeight, contentWidth, contentHeight]);

  const gesture = useMemo(() => {
    const a = { width: areaWidth, height: areaHeight };
    const c = { width: contentWidth, height: contentHeight };
    const pinch = Gesture.Pinch()
      .onChange((e) => {
        transform.value = zoomAbout(transform.value, { x: e.focalX, y: e.focalY }, e.scaleChange, a, c);
      })
      .withTestId('zoom.pinch');
    const pan = Gesture.Pan()
      .averageTouches(true)
      .enabled(!dragging)
      .onChange((e) => {
        transform.value = panBy(transform.value, e.changeX, e.changeY, a, c);
      })
      .withTestId('zoom.pan');
    // While something of the content can be dragged the drag runs on the JavaScript thread, which decides
    // at the press whether it moves that or pans. What the press holds is kept in a ref: in the browser a
    // drag's later events can reach a gesture rebuilt since its press, whose own variable never held.
    const contentPan = Gesture.Pan()
      .enabled(dragging)
      .runOnJS(true)
      .onBegin((e) => {
        const t = transform.value;
        holds.current = latestDrag.current?.begin(toContent({ x: e.x, y: e.y }, t), t.scale) ?? false;
      })
      .onChange((e) => {
        if (holds.current) latestDrag.current?.move(toContent({ x: e.x, y: e.y }, transform.value));
        else transform.value = panBy(transform.value, e.changeX, e.changeY, a, c);
      })
      .onFinalize(() => {
        if (holds.current) latestDrag.current?.end();
        holds.current = false;
      })
      .withTestId('zoom.drag');
    const longPress = Gesture.LongPress()
      .minDuration(450)
      .maxDistance(10)
      .runOnJS(true)
      .onStart((e) => {
        latestLongPress.current?.(toContent({ x: e.x, y: e.y }, transform.value));
      })
      .withTestId('zoom.longPress');
    const tap = Gesture.Tap()
      .maxDistance(10)
      .runOnJS(true)
      .onEnd((e, success) => {
        if (success) latestTap.current(toContent({ x: e.x, y: e.y }, transform.value));
      })
      .withTestId('zoom.tap');
    return Gesture.Race(Gesture.Simultaneous(pinch, pan, contentPan), longPress, tap);
  }, [transform, areaWidth, areaHeight, contentWidth, contentHeight, dragging]);

  mouseWheel.useWheel(frame, (turn) => {
    transform.value = zoomAbout(
      transform.value,
      turn,
      wheelFactor(turn.deltaY),
      { width: areaWidth, height: areaHeight },
      { width: contentWidth, height: contentHeight },
    );
  });

  const moved = useAnimatedStyle(() => ({
    transform: [
      { translateX: transform.value.x },
      { translateY: transform.value.y },
      { scale: transform.value.scale },
    ],
  }));

  return (
    <GestureHandlerRootView style={{ width: areaWidth, height: areaHeight }}>
      <View ref={frame} style={styles.frame} testID={testID}>
        <GestureDetector gesture={gesture}>
          <View style={styles.frame} collapsable={false}>
            <Animated.View
              style={[{ width: contentWidth, height: contentHeight }, styles.content, moved]}
              testID={testID && `${testID}.content`}
            >
              {children}
            </Animated.View>
          </View>
        </GestureDetector>
      </View>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, overflow: 'hidden' },
  content: { transformOrigin: 'left top' },
});
