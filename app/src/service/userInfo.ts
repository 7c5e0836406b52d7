import { Endpoints } from './endpoints';
import { callService, fail, succeed, type ServiceResult } from './reply';
import type { MembershipDays, UserInfo } from './types';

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

/** The names of the logged-in account as the local store has them: null where absent, sent as such. */
export interface StoredUser {
  username: string | null;
  channel: string | null;
}

export interface UserRecord extends StoredUser {
  user: UserInfo;
  /** Membership days left, fetched only for members; null for everyone else. */
  days: number | null;
}

/**
 * The user record of the account with the stored names and, for a member, the membership days, as the
 * counting workflow asks for them before each upload. No account of that name is a failure, as the
 * decision that follows needs the record. The caller reads the names from the local store (the app's
 * `loadUserRecord`), so the service client does not depend on the app.
 */
export async function getUserRecord({ username, channel }: StoredUser): Promise<ServiceResult<UserRecord>> {
  const info = await getUserInfo(username, channel);
  if (!info.ok) return info;
  const user = info.value;
  if (user === null) {
    return fail('handling', Endpoints.getuserinfo.path, new TypeError('no account of this user name'));
  }

  let days: number | null = null;
  if (isMember(user.rank)) {
    const membership = await getMembershipDays(username);
    if (!membership.ok) return membership;
    days = membership.value;
  }
  return succeed({ username, channel, user, days });
}
