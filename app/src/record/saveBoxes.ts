import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { callService, Endpoints, type ServiceResult } from '@/service';

import { encodeBoxList } from './boxList';
import type { MarkerBox, RecordId } from './types';

let visits = 0;

/**
 * An id for one visit to the editor (or one "计入"), sent with each of its saves: the service keeps every
 * save, and the report and the history count the saves of one visit as one correction.
 */
export function newVisit(now: number = Date.now()): string {
  visits += 1;
  return `${now.toString(36)}-${visits.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/** The new marked image named by the reply to "modpic"; a reply without one is a refused save. */
function readImageName(data: unknown): string {
  if (typeof data !== 'string' || data === '') throw new TypeError('the reply names no image');
  return data;
}

/**
 * Saves a record's corrected boxes: the service draws a new marked image and answers its name. `visit`
 * (ours, after the protocol's fields) names the editor visit the save belongs to.
 */
export async function saveBoxes(
  record: { id: RecordId; flag: string },
  boxes: readonly MarkerBox[],
  visit: string,
): Promise<ServiceResult<string>> {
  let userid: string | null = null;
  try {
    userid = await LocalStore.getItem(StoreKeys.userid);
  } catch {
    // Sent without it; the service answers for an unknown account.
  }
  return callService(
    Endpoints.modpic,
    {
      RecordID: record.id,
      count: boxes.length,
      result: encodeBoxList(boxes),
      flag: record.flag,
      userid,
      visit,
    },
    (r) => readImageName(r.data),
  );
}
