import { Endpoints } from './endpoints';
import { callService, fail, succeed, type ServiceResult } from './reply';
import type { MembershipDays, ServiceReply, UserInfo } from './types';

/**
 * The service sends `rank` and `status` as numbers or as texts, so 1 must equal "1". Unlike `==`, an
 * empty or blank text does not equal 0.
 */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return looseEquals(b, a);
  return a === b;
}

/** An envelope's `status` as a number (the service sends it as a number or a numeric text); null for none. */
function statusOf(status: unknown): number | null {
  const n = typeof status === 'string' && status.trim() !== '' ? Number(status) : status;
  return typeof n === 'number' && !Number.isNaN(n) ? n : null;
}

/**
 * A reply in which the service says it failed (status 500 or above, as its own error handler answers) rather
 * than answering: a request that met it has failed, however its `data` reads.
 */
export function isServiceFault(reply: { status: unknown }): boolean {
  return (statusOf(reply.status) ?? 0) >= 500;
}

/**
 * The status of a plain-text reply that is the service's JSON envelope (a refusal or a failure, where an
 * older service answers other text); null for any other body.
 */
export function envelopeStatusIn(body: string): number | null {
  let reply: unknown;
  try {
    reply = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
  return statusOf((reply as { status?: unknown }).status);
}

/** A member's uploads are covered by membership days; everyone else pays per upload from the balance. */
export function isMember(rank: unknown): boolean {
  return looseEquals(rank, 1) || looseEquals(rank, 2);
}

/**
 * What a request for the user record offers as proof that it comes from the account's user: the password
 * (typed, or stored at login), the code sent to the phone, or the account's id as stored at login.
 */
export type AccountProof = { password: string } | { smscode: string } | { userid: string | null };

/** The user record, or null, with the service's message (which tells a refused code from no account). */
export interface UserInfoReply {
  user: UserInfo | null;
  message: string;
}

function readUserInfo(reply: ServiceReply<UserInfo | null>): UserInfoReply {
  // The service's own failure is no answer about the account: not "no account", not "wrong password".
  if (isServiceFault(reply)) throw new Error(`the service failed: ${String(reply.message)}`);
  const data: unknown = reply.data;
  if (data != null && (typeof data !== 'object' || Array.isArray(data)))
    throw new TypeError('the user record is not an object');
  return { user: (data ?? null) as UserInfo | null, message: reply.message };
}

/**
 * The user record of the account named `username`, asked with a proof. A service that checks proofs
 * answers null without a valid one (as for no account), and sends the record's `password` only back to
 * the request that sent it; an older service ignores the proof and sends the record with the password.
 */
export function getUserInfo(
  username: string | null,
  channel: string | null,
  proof: AccountProof,
): Promise<ServiceResult<UserInfoReply>> {
  if ('password' in proof) {
    const values = { username, channel, password: proof.password };
    return callService(Endpoints.getuserinfoByPassword, values, readUserInfo);
  }
  if ('smscode' in proof) {
    const values = { username, channel, smscode: proof.smscode };
    return callService(Endpoints.getuserinfoByCode, values, readUserInfo);
  }
  return callService(Endpoints.getuserinfoById, { username, channel, userid: proof.userid }, readUserInfo);
}

/** The membership days left of the account named `username`, asked with the account's stored id. */
export function getMembershipDays(
  username: string | null,
  userid: string | null,
): Promise<ServiceResult<number>> {
  return callService(Endpoints.queryDayList, { nickname: username, userid }, (reply) => {
    const days: unknown = (reply.data as MembershipDays).days;
    const value = typeof days === 'string' && days.trim() !== '' ? Number(days) : days;
    if (typeof value !== 'number' || Number.isNaN(value)) throw new TypeError('days is not a number');
    return value;
  });
}

/**
 * The logged-in account as the local store has it: null where absent, sent as such. `userid` is the
 * account's proof towards the service.
 */
export interface StoredUser {
  username: string | null;
  channel: string | null;
  userid: string | null;
}

export interface UserRecord extends StoredUser {
  user: UserInfo;
  /** Membership days left, fetched only for members; null for everyone else. */
  days: number | null;
}

/**
 * The user record of the account with the stored names and id and, for a member, the membership days,
 * as the counting workflow asks for them before each upload. No account of that name is a failure, as the
 * decision that follows needs the record. The caller reads the names from the local store (the app's
 * `loadUserRecord`), so the service client does not depend on the app.
 */
export async function getUserRecord({
  username,
  channel,
  userid,
}: StoredUser): Promise<ServiceResult<UserRecord>> {
  const info = await getUserInfo(username, channel, { userid });
  if (!info.ok) return info;
  const { user } = info.value;
  if (user === null) {
    return fail('handling', Endpoints.getuserinfoById.path, new TypeError('no account of this user name'));
  }

  let days: number | null = null;
  if (isMember(user.rank)) {
    const membership = await getMembershipDays(username, userid);
    if (!membership.ok) return membership;
    days = membership.value;
  }
  return succeed({ username, channel, userid, user, days });
}
