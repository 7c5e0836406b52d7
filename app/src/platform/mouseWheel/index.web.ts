import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { MouseWheel, WheelTurn } from './types';

/** Pixels per line and per page, for wheels that report in those units (Firefox on some systems). */
const LINE_PX = 16;
const PAGE_PX = 800;

/** The wheel movement of a DOM event in pixels, whatever unit it was reported in. */
export function wheelPixels(event: Pick<WheelEvent, 'deltaY' | 'deltaMode'>): number {
  if (event.deltaMode === 1) return event.deltaY * LINE_PX;
  if (event.deltaMode === 2) return event.deltaY * PAGE_PX;
  return event.deltaY;
}

function useWheel(target: RefObject<View | null>, onWheel: (turn: WheelTurn) => void): void {
  const latest = useRef(onWheel);
  useEffect(() => {
    latest.current = onWheel;
  });
  useEffect(() => {
    // React Native Web renders a View as an element and hands it out as the ref.
    const node = target.current as unknown as HTMLElement | null;
    if (!node) return;
    const listener = (event: WheelEvent) => {
      event.preventDefault();
      event.stopPropagation();
      const rect = node.getBoundingClientRect();
      latest.current({
        x: event.clientX - rect.left,
        y: event.clientY - rect.top,
        deltaY: wheelPixels(event),
      });
    };
    // Capture: the gesture handlers inside would take a touchpad scroll for a pan as well.
    node.addEventListener('wheel', listener, { passive: false, capture: true });
    return () => node.removeEventListener('wheel', listener, { capture: true });
  }, [target]);
}

export const mouseWheel = { useWheel } satisfies MouseWheel;
export type { MouseWheel, WheelTurn } from './types';
