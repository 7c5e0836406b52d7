import { useQuery } from '@tanstack/react-query';

import { CacheKeys } from '@/record/cache';
import { getUserRecord, ServiceFailure, type ServiceResult, type UserRecord } from '@/service';

import { LocalStore, StoreKeys, type StoreKey } from './LocalStore';

async function readStore(key: StoreKey): Promise<ServiceResult<string | null>> {
  try {
    return { ok: true, value: await LocalStore.getItem(key) };
  } catch (error) {
    return { ok: false, failure: new ServiceFailure('local', key, error) };
  }
}

/**
 * The user record of the logged-in account, with the user name, channel and id read from the local
 * store (the id proves the request comes from the account's own app); a store that cannot be read is a
 * 'local' failure naming the key, and nothing is sent.
 */
export async function loadUserRecord(): Promise<ServiceResult<UserRecord>> {
  // One after the other: the store carries out reads in the order issued.
  const channel = await readStore(StoreKeys.channel);
  if (!channel.ok) return channel;
  const username = await readStore(StoreKeys.username);
  if (!username.ok) return username;
  const userid = await readStore(StoreKeys.userid);
  if (!userid.ok) return userid;
  return getUserRecord({ username: username.value, channel: channel.value, userid: userid.value });
}

/**
 * The account's user record as the cache holds it (`CacheKeys.userRecord`): read as a screen showing it
 * opens, and again while it is shown whenever a payment, a reward or an upload marks it stale. A read
 * that failed is an error of the query, and what was known before it is not shown as the account's now.
 */
export function useUserRecord() {
  return useQuery({
    queryKey: CacheKeys.userRecord,
    queryFn: async () => {
      const reply = await loadUserRecord();
      if (!reply.ok) throw reply.failure;
      return reply.value;
    },
  });
}
