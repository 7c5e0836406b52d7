/**
 * @jest-environment jsdom
 */
import { renderHook } from '@testing-library/react-native';
import type { RefObject } from 'react';
import type { View } from 'react-native';

import { mouseWheel } from './index.web';
import type { WheelTurn } from './types';

function listenOn(node: HTMLElement) {
  const turns: WheelTurn[] = [];
  const target = { current: node } as unknown as RefObject<View | null>;
  const hook = renderHook(() => mouseWheel.useWheel(target, (turn) => turns.push(turn)));
  return { turns, hook };
}

function placed(left: number, top: number): HTMLElement {
  const node = document.createElement('div');
  node.getBoundingClientRect = () => ({ left, top, right: left + 100, bottom: top + 100 }) as DOMRect;
  document.body.append(node);
  return node;
}

test('a wheel movement over the view: its position in the view, the page kept still, the inside not told', () => {
  const outer = placed(20, 100);
  const inner = document.createElement('div');
  outer.append(inner);
  const insideHeard = jest.fn();
  inner.addEventListener('wheel', insideHeard);
  const { turns, hook } = listenOn(outer);

  const event = new WheelEvent('wheel', {
    clientX: 50,
    clientY: 130,
    deltaY: 3,
    deltaMode: 1,
    bubbles: true,
    cancelable: true,
  });
  inner.dispatchEvent(event);
  expect(turns).toEqual([{ x: 30, y: 30, deltaY: 48 }]);
  expect(event.defaultPrevented).toBe(true);
  expect(insideHeard).not.toHaveBeenCalled();

  hook.unmount();
  inner.dispatchEvent(new WheelEvent('wheel', { deltaY: 100, bubbles: true }));
  expect(turns).toHaveLength(1);
});
