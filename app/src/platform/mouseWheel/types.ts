import type { RefObject } from 'react';
import type { View } from 'react-native';

/** One movement of the wheel: where the pointer is, relative to the view, and how far it turned. */
export interface WheelTurn {
  x: number;
  y: number;
  /** Positive when turned towards the user (down), in pixels of page scrolling. */
  deltaY: number;
}

/** The mouse wheel over a view, which a pan-and-zoom area takes for zooming. */
export interface MouseWheel {
  /**
   * A hook: calls the latest `onWheel` for each movement of a mouse wheel (or a two-finger touchpad
   * scroll) over the view of `target` while it is mounted. Web: a listener on the view's element that runs
   * before the handlers of the elements inside it, which then do not see the movement, and keeps the page
   * from scrolling. Android: phones have no wheel; it never calls.
   */
  useWheel(target: RefObject<View | null>, onWheel: (turn: WheelTurn) => void): void;
}
