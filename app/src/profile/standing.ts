import { isMember, type UserInfo } from '@/service';

/**
 * What the Mine tab says the account has left: a member's days ("会员剩余 N 天"), anyone else's uploads
 * ("剩余 N 次"). Null while it is not known, as a figure shown for one not known would be wrong.
 */
export function standingOf(
  user: Pick<UserInfo, 'rank' | 'balance'> | null,
  days: number | null,
): string | null {
  if (user === null) return null;
  if (isMember(user.rank)) return days === null ? null : `会员剩余 ${days} 天`;
  return Number.isFinite(Number(user.balance)) ? `剩余 ${Number(user.balance)} 次` : null;
}
