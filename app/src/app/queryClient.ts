import { QueryClient } from '@tanstack/react-query';

import { CacheKeys } from '@/record/cache';

/**
 * The cache of what the service holds (records, histories, batches, the account's balance and
 * membership). Every request already has its own time limits and failure paths (`callService`), so a
 * query is not retried behind the screen's back, and a browser tab coming back into view does not read
 * everything again: the changes that matter mark their entries stale themselves.
 */
export function newQueryClient(options: { keep?: boolean } = {}): QueryClient {
  const client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
        // A cache made for one test keeps what nothing observes (no timer outlives the test).
        ...(options.keep ? { gcTime: Infinity } : {}),
      },
      mutations: { retry: false },
    },
  });
  // The history tab reads its list by its own steps and hears through its entry that the list is stale:
  // the entry stays while nothing observes it.
  client.setQueryDefaults(CacheKeys.histories, { gcTime: Infinity });
  return client;
}

/**
 * The app's one cache. Entries nothing observes go after the library's five minutes; what a screen shows
 * is observed while it is open.
 */
export const queryClient = newQueryClient();
