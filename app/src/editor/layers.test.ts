import type { MarkerBox } from '@/record/types';

import { initialEditor, loaded, type EditorState } from './boxEditor';
import { layersOf } from './layers';

const A: MarkerBox = ['A', [20, 40], [60, 100]];
const B: MarkerBox = ['B', [100, 100], [140, 120]];
const base = loaded(initialEditor, [A]);
const pt1 = { x: 30, y: 50 };
const pt2 = { x: 10, y: 20 };

test.each<[string, Partial<EditorState>, Record<string, number>]>([
  ['idle: one centre dot per box', {}, { mask: 0, corners: 0, outlines: 0, crossed: 0, centres: 1 }],
  ['first corner: all masked', { mode: 1 }, { mask: 1, corners: 0, outlines: 0, crossed: 0, centres: 1 }],
  [
    'second corner: the first dot',
    { mode: 2, pt1 },
    { mask: 1, corners: 1, outlines: 0, crossed: 0, centres: 1 },
  ],
  [
    'both corners: four bands, two dots, the outline',
    { mode: 3, pt1, pt2 },
    { mask: 4, corners: 2, outlines: 1, crossed: 0, centres: 1 },
  ],
  [
    'deleting: every box outlined',
    { mode: -1, annos: [A, B] },
    { mask: 0, corners: 0, outlines: 2, crossed: 0, centres: 2 },
  ],
  [
    'picked: crossed, and without its dot',
    { mode: -2, annos: [B], selected: [A] },
    { mask: 0, corners: 0, outlines: 1, crossed: 1, centres: 1 },
  ],
])('%s', (_case, fields, counts) => {
  const layers = layersOf({ ...base, ...fields }, 0.5, 200, 150);
  const lists = Object.entries(layers).filter(([, v]) => Array.isArray(v)) as [string, unknown[]][];
  expect(Object.fromEntries(lists.map(([k, v]) => [k, v.length]))).toEqual(counts);
});

test('in display units: the centre, the picked box, and the bands around the chosen corners', () => {
  const picked = layersOf({ ...base, mode: -2, annos: [B], selected: [A] }, 0.5, 200, 150);
  expect(picked.centres).toEqual([{ x: 60, y: 55 }]);
  expect(picked.crossed).toEqual([{ x: 10, y: 20, width: 20, height: 30 }]);

  const chosen = layersOf({ ...base, mode: 3, pt1, pt2 }, 0.5, 200, 150);
  expect(chosen.outlines).toEqual([{ x: 10, y: 20, width: 20, height: 30 }]);
  expect(chosen.mask).toEqual([
    { x: 0, y: 0, width: 200, height: 20 },
    { x: 0, y: 50, width: 200, height: 100 },
    { x: 0, y: 20, width: 10, height: 30 },
    { x: 30, y: 20, width: 170, height: 30 },
  ]);
});
