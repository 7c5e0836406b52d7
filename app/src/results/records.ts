import { useQueries, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { LocalStore, StoreKeys } from '@/app/LocalStore';
import { cachedRecord, CacheKeys, putRecords } from '@/record/cache';
import { readCountRecord, readCountRecords } from '@/record/countRecord';
import type { CountRecord, RecordId } from '@/record/types';
import { callService, Endpoints } from '@/service';

/**
 * A record shown here read again from the service ("searchbyuuid", by its photo's name, which its entry
 * holds since it was first read): after a correction, for the weight the service computed for the new
 * count and the revisions it kept.
 */
async function readAgain(client: QueryClient, id: RecordId): Promise<CountRecord> {
  const known = cachedRecord(client, id);
  if (!known) throw new Error(`record ${id} was never read`);
  const reply = await callService(Endpoints.searchbyuuid, { uuid: known.srcName }, (r) =>
    readCountRecord(r.data, { boxes: 'lenient' }),
  );
  if (!reply.ok) throw reply.failure;
  // The photo stays at the address it was first read from (an upload's is the upload service's).
  return { ...reply.value, srcUri: known.srcUri };
}

/**
 * The records of the screen, in order, as the cache holds them: the ones it has not got (never read, or
 * removed) are left out. They are read again only when a change marks them stale.
 */
export function useRecords(ids: readonly RecordId[]): CountRecord[] {
  const client = useQueryClient();
  return useQueries({
    queries: ids.map((id) => ({
      queryKey: CacheKeys.record(id),
      queryFn: () => readAgain(client, id),
      staleTime: Infinity,
      // An entry the screen was opened without is not asked for: there is no photo name to ask by.
      enabled: cachedRecord(client, id) !== undefined,
    })),
    combine: (results) => results.flatMap((r) => (r.data ? [r.data] : [])),
  });
}

/** How often a batch is read again while some of its photos are still counted in the background. */
export const BATCH_POLL_MS = 3000;

/** The records of an upload the service holds, from the account's history, in its order. */
async function readBatch(client: QueryClient, upload: RecordId): Promise<CountRecord[]> {
  const userid = await LocalStore.getItem(StoreKeys.userid);
  const reply = await callService(Endpoints.searchhis, { userID: userid }, (r) =>
    readCountRecords(r.data ?? [], { boxes: 'lenient' }),
  );
  if (!reply.ok) throw reply.failure;
  const batch = reply.value.filter((r) => r.uploadId !== null && String(r.uploadId) === String(upload));
  putRecords(client, batch);
  return batch;
}

/**
 * The whole batch of an upload while `expected` photos of it are awaited: read again every few seconds
 * until the service holds them all; none while `watch` is off (nothing goes on in the background).
 */
export function useBatch(upload: RecordId | null, expected: number, watch: boolean): CountRecord[] | null {
  const client = useQueryClient();
  const query = useQuery({
    queryKey: CacheKeys.batch(upload ?? ''),
    queryFn: () => readBatch(client, upload!),
    enabled: watch && upload !== null,
    refetchInterval: (q) => ((q.state.data?.length ?? 0) >= expected ? false : BATCH_POLL_MS),
  });
  return watch && upload !== null ? (query.data ?? null) : null;
}
