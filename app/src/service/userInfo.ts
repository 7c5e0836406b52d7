import { LocalStore, StoreKeys, type StoreKey } from '@/app/LocalStore';

import { Endpoints } from './endpoints';
import { callService, fail, succeed, type ServiceResult } from './reply';

/** The user record, the `data` of "api/user/getuserinfo". */
export interface UserInfo {
  /** The 11-digit phone number the account was registered with. */
  userName: string;
  password: string;
  userID: number;
  /** 1 or 2 (number or text) is a member, whose uploads are covered by membership days. */
  rank: number | string;
  /** Uploads left. */
  balance: number;
  /** Uploads made so far. */
  used: number;
  /** Purchase state; 0 is a new user. */
  status: number | string;
}

/** The `data` of "api/admin/queryDayList". */
export interface MembershipDays {
  /** Membership days left; above 0 the membership is running. */
  days: number;
}

/**
 * The service sends `rank` and `status` as numbers or as texts, so 1 must equal "1". Unlike `==`, an
 * empty or blank text does not equal 0.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return looseEquals(b, a);
  return a === b;
}

/** A member's uploads are covered by membership days; everyone else pays per upload from the balance. */
export function isMember(rank: unknown): boolean {
  return looseEquals(rank, 1) || looseEquals(rank, 2);
}

/** The user record, or null when the service has no account of that name. */
export function getUserInfo(
  username: string | null,
  channel: string | null,
): Promise<ServiceResult<UserInfo | null>> {
  return callService(Endpoints.getuserinfo, { username, channel }, (reply) => {
    const data: unknown = reply.data;
    if (data == null) return null;
    if (typeof data !== 'object' || Array.isArray(data))
      throw new TypeError('the user record is not an object');
    return data as UserInfo;
  });
}

/** The membership days left of the account named `username`. */
export function getMembershipDays(username: string | null): Promise<ServiceResult<number>> {
  return callService(Endpoints.queryDayList, { nickname: username }, (reply) => {
    const days: unknown = (reply.data as MembershipDays).days;
    const value = typeof days === 'string' && days.trim() !== '' ? Number(days) : days;
    if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError('days is not a number');
    return value;
  });
}

export interface UserRecord {
  /** The stored user name, null when absent; sent as such. */
  username: string | null;
  /** The stored channel name, null when absent; sent as such. */
  channel: string | null;
  user: UserInfo;
  /** Membership days left, fetched only for members; null for everyone else. */
  days: number | null;
}

async function readStore(key: StoreKey): Promise<ServiceResult<string | null>> {
  try {
    return succeed(await LocalStore.getItem(key));
  } catch (error) {
    return fail('local', key, error);
  }
}

/**
 * The user record of the logged-in account and, for a member, the membership days, as the counting
 * workflow asks for them before each upload. No account of the stored name is a failure, as the decision
 * that follows needs the record.
 */
export async function getUserRecord(): Promise<ServiceResult<UserRecord>> {
  // One after the other: the store carries out reads in the order issued.
  const channel = await readStore(StoreKeys.channel);
  if (!channel.ok) return channel;
  const username = await readStore(StoreKeys.username);
  if (!username.ok) return username;

  const info = await getUserInfo(username.value, channel.value);
  if (!info.ok) return info;
  const user = info.value;
  if (user === null) {
    return fail('handling', Endpoints.getuserinfo.path, new TypeError('no account of this user name'));
  }

  let days: number | null = null;
  if (isMember(user.rank)) {
    const membership = await getMembershipDays(username.value);
    if (!membership.ok) return membership;
    days = membership.value;
  }
  return succeed({ username: username.value, channel: channel.value, user, days });
}
