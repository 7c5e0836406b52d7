import type { UserInfo } from '@/service';

/** Only the JSON string "true" means the name is taken; a JSON boolean true does not. */
export const isNameTaken = (data: unknown): boolean => data === 'true';

/**
 * The account record of a reply, or null when the reply holds none (the service refused, or has no
 * account of that name): a record needs at least its user name and id.
 */
export function accountRecord(data: unknown): UserInfo | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const user = data as Partial<UserInfo>;
  return typeof user.userName === 'string' && user.userID != null ? (user as UserInfo) : null;
}

/** A requested change was made only when the message is exactly "SUCCESS", in capitals. */
export const isSuccess = (message: unknown): boolean => message === 'SUCCESS';
