import { useEffect, useRef } from 'react';

import type { MouseWheel, WheelTurn } from './types';

export interface FakeMouseWheel extends MouseWheel {
  /** Acts as the user turning the wheel over the view that listens; throws when none does. */
  turn(turn: WheelTurn): void;
}

/** A wheel for screen tests, on any platform. */
export function createFakeMouseWheel(): FakeMouseWheel {
  let listener: ((turn: WheelTurn) => void) | null = null;

  function useWheel(_target: unknown, onWheel: (turn: WheelTurn) => void): void {
    const latest = useRef(onWheel);
    useEffect(() => {
      latest.current = onWheel;
    });
    useEffect(() => {
      const own = (turn: WheelTurn) => latest.current(turn);
      listener = own;
      return () => {
        if (listener === own) listener = null;
      };
    }, []);
  }

  return {
    useWheel,
    turn(turn) {
      if (!listener) throw new Error('no view listens to the wheel');
      listener(turn);
    },
  };
}

/** One shared instance, for `jest.mock` factories. */
export const fakeMouseWheel = createFakeMouseWheel();
