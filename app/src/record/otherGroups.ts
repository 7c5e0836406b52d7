import type { MarkerBox, PieceGroup } from './types';

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The record's `groups` field; malformed entries and boxes are left out, an absent field is none. */
export function readGroups(value: unknown): PieceGroup[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((g: unknown): PieceGroup[] => {
    if (typeof g !== 'object' || g === null) return [];
    const raw = (g as { boxes?: unknown }).boxes;
    if (!Array.isArray(raw)) return [];
    const boxes = raw.filter(
      (b: unknown): b is [number, number, number, number] =>
        Array.isArray(b) && b.length === 4 && b.every(isNumber) && b[0]! <= b[2]! && b[1]! <= b[3]!,
    );
    return boxes.length > 0 ? [{ count: boxes.length, boxes }] : [];
  });
}

const sameBox = ([x1, y1, x2, y2]: PieceGroup['boxes'][number], [, [a1, b1], [a2, b2]]: MarkerBox) =>
  Math.abs(x1 - a1) < 0.5 && Math.abs(y1 - b1) < 0.5 && Math.abs(x2 - a2) < 0.5 && Math.abs(y2 - b2) < 0.5;

/** The groups not counted yet: a group whose every box is among the photo's boxes has been added. */
export function uncountedGroups(groups: readonly PieceGroup[], point: readonly MarkerBox[]): PieceGroup[] {
  return groups.filter((g) => !g.boxes.every((b) => point.some((box) => sameBox(b, box))));
}

/** How many pieces those groups hold ("另有 N 根…"). */
export const piecesOf = (groups: readonly PieceGroup[]): number =>
  groups.reduce((sum, g) => sum + g.boxes.length, 0);

/** The photo's boxes with the pieces of those groups added, as the user would add them. */
export function withGroups(point: readonly MarkerBox[], groups: readonly PieceGroup[]): MarkerBox[] {
  return [
    ...point,
    ...groups.flatMap((g) => g.boxes.map(([x1, y1, x2, y2]): MarkerBox => ['ADD', [x1, y1], [x2, y2]])),
  ];
}
