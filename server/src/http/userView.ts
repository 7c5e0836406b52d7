import { isMemberRank, membershipDaysLeft, type UserRow } from '../repositories/users.ts';

/**
 * The user record as the app reads it. `password` is included only when given: the password the request
 * proved itself with (so the login screen's own comparison passes), or, with `protocol_strict` off, the
 * stored one when it is kept in the reversible form. A member whose days have run out is reported as an ordinary user (rank 3), so the app lets
 * the account spend its balance instead of refusing every single photo.
 */
export function userView(user: UserRow, password?: string, now: Date = new Date()) {
  const days = membershipDaysLeft(user.member_until, now);
  return {
    userID: user.id,
    userName: user.username,
    nickname: user.nickname,
    ...(password === undefined ? {} : { password }),
    rank: isMemberRank(user.rank) && days === 0 ? 3 : user.rank,
    balance: user.balance,
    used: user.used,
    status: user.status,
    days,
  };
}
