import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector, GestureHandlerRootView } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue } from 'react-native-reanimated';

import { mouseWheel } from '@/platform/mouseWheel';

import {
  clampTransform,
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
  children: ReactNode;
  testID?: string;
}

/**
 * A pan-and-zoom area: pinch to zoom and drag to pan on a phone, the mouse wheel to zoom and a drag to pan
 * in the browser; a tap is reported in content units. The gestures move the content on the UI thread.
 */
export function ZoomArea({ area, content, onTap, children, testID }: ZoomAreaProps) {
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
  useEffect(() => {
    latestTap.current = onTap;
  });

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
      .onChange((e) => {
        transform.value = panBy(transform.value, e.changeX, e.changeY, a, c);
      })
      .withTestId('zoom.pan');
    const tap = Gesture.Tap()
      .maxDistance(10)
      .runOnJS(true)
      .onEnd((e, success) => {
        if (success) latestTap.current(toContent({ x: e.x, y: e.y }, transform.value));
      })
      .withTestId('zoom.tap');
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
  }, [transform, areaWidth, areaHeight, contentWidth, contentHeight]);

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
