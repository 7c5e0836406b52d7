import type { QueryClient } from '@tanstack/react-query';

import { Files } from '@/service';

import type { CountRecord, MarkerBox, RecordId, WeightInputs } from './types';

/**
 * The keys of what the service holds, as the app caches it. A record is one entry by its id, shared by
 * every screen that shows it; the history and a batch hold their records' ids' answers too, and are
 * marked stale by whatever changes one of their records.
 */
export const CacheKeys = {
  record: (id: RecordId) => ['record', String(id)] as const,
  /** Every history, whoever's. */
  histories: ['history'] as const,
  history: (userid: string) => ['history', userid] as const,
  /** Every batch. */
  batches: ['batch'] as const,
  batch: (uploadId: RecordId) => ['batch', String(uploadId)] as const,
  /** The account's user record (balance, uploads left) and its membership days. */
  accounts: ['account'] as const,
  userRecord: ['account', 'user'] as const,
  membership: ['account', 'membership'] as const,
};

/** Records just read from a reply go into their entries, so the screens that show them read them there. */
export function putRecords(client: QueryClient, records: readonly CountRecord[]): void {
  for (const record of records) client.setQueryData(CacheKeys.record(record.id), record);
}

/** A record's entry, when the cache holds it. */
export const cachedRecord = (client: QueryClient, id: RecordId): CountRecord | undefined =>
  client.getQueryData<CountRecord>(CacheKeys.record(id));

/** The history and the batches are answered by lists that hold the record: they are read again. */
function listsChanged(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: CacheKeys.histories });
  void client.invalidateQueries({ queryKey: CacheKeys.batches });
}

/**
 * A correction the service took: the record holds the new boxes, count and marked image at once (its
 * places to check are cleared by the service with the correction), then is read again for what the
 * service recomputed with it (the weight of the new count, the revisions), as are the lists holding it.
 */
export function correctionSaved(
  client: QueryClient,
  id: RecordId,
  boxes: readonly MarkerBox[],
  resultName: string,
): void {
  client.setQueryData<CountRecord>(CacheKeys.record(id), (r) =>
    r
      ? {
          ...r,
          boxes: [...boxes],
          count: boxes.length,
          resultName,
          resultUri: Files.resultImage(resultName),
          review: [],
        }
      : r,
  );
  void client.invalidateQueries({ queryKey: CacheKeys.record(id) });
  listsChanged(client);
}

/** A weight the service stored on the record, with what it was computed from. */
export function weightStored(
  client: QueryClient,
  id: RecordId,
  totalWeight: string,
  weightInputs: WeightInputs,
): void {
  client.setQueryData<CountRecord>(CacheKeys.record(id), (r) =>
    r ? { ...r, totalWeight, weightInputs } : r,
  );
  listsChanged(client);
}

/** Records the service no longer holds (a deletion, a cleared history, which shows it itself). */
export function recordsGone(client: QueryClient, ids: readonly RecordId[]): void {
  for (const id of ids) client.removeQueries({ queryKey: CacheKeys.record(id), exact: true });
  void client.invalidateQueries({ queryKey: CacheKeys.batches });
}

/** The balance or the membership changed (a payment, a reward, an upload that spent one). */
export function accountChanged(client: QueryClient): void {
  void client.invalidateQueries({ queryKey: CacheKeys.accounts });
}

/**
 * Runs `listener` whenever an entry under `key` is marked stale (a correction, a weight, a deletion): for a
 * screen that reads its list by its own steps (toasts, a kept list on failure) rather than as a query.
 */
export function onStale(client: QueryClient, key: readonly unknown[], listener: () => void): () => void {
  return client.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'invalidate') return;
    const entry = event.query.queryKey;
    if (key.every((part, i) => entry[i] === part)) listener();
  });
}
