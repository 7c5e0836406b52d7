import type { QueryClient } from '@tanstack/react-query';

import { correctionSaved } from '@/record/cache';
import { uncountedGroups, withGroups } from '@/record/otherGroups';
import { newVisit, saveBoxes } from '@/record/saveBoxes';

import type { Card } from './cards';

/**
 * "计入": the other groups' pieces are added to the photo's boxes and saved as a correction in the editor
 * is (one correction of its own), into the record's entry in `cache`, so every screen showing the record
 * shows the new count. Answers whether it was saved.
 */
export async function includeGroups(card: Card, cache: QueryClient): Promise<boolean> {
  const groups = uncountedGroups(card.groups ?? [], card.point);
  if (groups.length === 0) return true;
  const boxes = withGroups(card.point, groups);
  const reply = await saveBoxes({ id: card.recordId, flag: String(card.image.flag) }, boxes, newVisit());
  if (!reply.ok) return false;
  correctionSaved(cache, card.recordId, boxes, reply.value);
  return true;
}
