import { AppEvents } from '@/app/events';
import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { encodeBoxList } from '@/record/boxList';
import { callService, Endpoints, Files } from '@/service';

import type { Card } from './cards';
import { readGroups, uncountedGroups, withGroups } from '@/record/otherGroups';

const doNothing = () => {};

/**
 * "计入": the other groups' pieces are added to the photo's boxes and saved as a correction in the editor
 * is, so the result screens and the history hear of it the same way. Answers whether it was saved.
 */
export async function includeGroups(card: Card): Promise<boolean> {
  const groups = uncountedGroups(readGroups(card.groups), card.point);
  if (groups.length === 0) return true;
  const boxes = withGroups(card.point, groups);
  let userid: string | null = null;
  try {
    userid = await LocalStore.getItem(StoreKeys.userid);
  } catch {
    // Sent without it; the service answers for an unknown account.
  }
  const reply = await callService(
    Endpoints.modpic,
    {
      RecordID: card.recordId,
      count: boxes.length,
      result: encodeBoxList(boxes),
      flag: String(card.image.flag),
      userid,
    },
    (r) => {
      if (typeof r.data !== 'string' || r.data === '') throw new TypeError('the reply names no image');
      return Files.resultImage(r.data);
    },
  );
  if (!reply.ok) return false;
  AppEvents.emit('refresh', {
    index: card.image.index,
    uri: reply.value,
    res: boxes.length,
    point: boxes,
    callOnLoaded: doNothing,
  });
  AppEvents.emit('refreshHistory');
  return true;
}
