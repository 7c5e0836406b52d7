import type { QueryClient } from '@tanstack/react-query';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { MyLoadingUtil } from '@/app/MyLoadingUtil';
import type { Showtoast } from '@/app/toast';
import { weightStored } from '@/record/cache';
import { callService, Endpoints } from '@/service';

import type { WeightSubmission } from './cards';
import { Texts } from './texts';

/**
 * Sends a card's total weight to the service, which stores it on the record (of the stored account only)
 * for the history; a card's `refusal` (`weightRefusal`) is shown instead and nothing is sent. Every outcome
 * is a toast; the card keeps what was typed, and may be submitted again. A stored weight goes into the
 * record's entry in `cache`, so the statistics list, the history and the report show it without being
 * opened again.
 */
export async function commitWeight(
  submission: WeightSubmission,
  refusal: string | null,
  showtoast: Showtoast,
  cache: QueryClient,
): Promise<void> {
  let userid: string | null;
  try {
    userid = await LocalStore.getItem(StoreKeys.userid);
  } catch {
    return showtoast(Texts.localAccountUnreadable, 'warning');
  }
  if (refusal !== null) return showtoast(refusal, 'warning');
  if (userid === null) return;

  MyLoadingUtil.showLoading();
  const reply = await callService(Endpoints.addMetarial, { ...submission, userid }, (r) => r.message);
  // A request that failed is over (it has its time limit): the overlay goes with the toast.
  MyLoadingUtil.dismissLoading();
  if (!reply.ok) return showtoast(Texts.timedOut, 'warning');
  if (reply.value === 'SUCCESS') {
    const { recordId, totalWeight, materialType, spec, length, wallThickness, outSide, unitWeight } =
      submission;
    weightStored(cache, recordId, totalWeight, {
      materialType,
      spec,
      length,
      wallThickness,
      outSide,
      unitWeight,
    });
  }
  showtoast(
    reply.value === 'SUCCESS' ? Texts.submitted : Texts.submitFailed,
    reply.value === 'SUCCESS' ? 'success' : 'warning',
  );
}
