import type { MarkerBox } from '../repositories/records.ts';
import { badRequest } from '../http/errors.ts';

/** More boxes than any stack on one photo; a longer list is refused rather than stored. */
export const MAX_BOXES = 20_000;
const MAX_TAG_LENGTH = 64;
/** The editor works in display units and divides back; a corner may land a hair outside the photo. */
const EDGE_SLACK = 1;

function isCorner(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number' &&
    Number.isFinite(value[0]) &&
    Number.isFinite(value[1])
  );
}

function isTag(value: unknown): boolean {
  if (typeof value === 'string') return value.length <= MAX_TAG_LENGTH;
  return (
    value === null || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
  );
}

/**
 * The box list of a correction as the editor sends it: JSON, percent-encoded. Every box must be
 * [tag, [x1, y1], [x2, y2]] with ordered corners on the photo; the boxes are kept exactly as sent.
 */
export function parseBoxList(text: string, width: number, height: number): MarkerBox[] {
  let json = text.trim();
  if (json.startsWith('%')) {
    try {
      json = decodeURIComponent(json);
    } catch {
      throw badRequest('result is not a percent-encoded box list');
    }
  }
  let list: unknown;
  try {
    list = JSON.parse(json);
  } catch {
    throw badRequest('result is not a JSON box list');
  }
  if (!Array.isArray(list)) throw badRequest('result must be a list of boxes');
  if (list.length > MAX_BOXES) throw badRequest(`result holds more than ${MAX_BOXES} boxes`);
  list.forEach((box: unknown, i) => {
    if (!Array.isArray(box) || box.length !== 3 || !isTag(box[0]) || !isCorner(box[1]) || !isCorner(box[2])) {
      throw badRequest(`box ${i + 1} is not [tag, [x1, y1], [x2, y2]]`);
    }
    const [x1, y1] = box[1];
    const [x2, y2] = box[2];
    if (x1 > x2 || y1 > y2) throw badRequest(`box ${i + 1} has its corners the wrong way round`);
    const inside = (v: number, limit: number) => v >= -EDGE_SLACK && v <= limit + EDGE_SLACK;
    if (![x1, x2].every((x) => inside(x, width)) || ![y1, y2].every((y) => inside(y, height))) {
      throw badRequest(`box ${i + 1} lies outside the ${width}x${height} photo`);
    }
  });
  return list as MarkerBox[];
}
