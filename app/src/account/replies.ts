import { envelopeStatusIn, type UserInfo } from '@/service';

import { Texts } from './texts';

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

/** The service refused the typed code: wrong, used up, expired, or void after wrong ones. */
export const isCodeRefused = (message: unknown): boolean => message === Texts.codeRefused;

/**
 * The toast for a refusal the service explained, shown in place of the screen's own failure text: a
 * refused code (the typed code stays, to be corrected) or too many failed tries. Undefined for others.
 */
export function refusalText(message: unknown): string | undefined {
  return message === Texts.codeRefused || message === Texts.tooManyTries ? message : undefined;
}

/**
 * The toast for a code request the service refused, in place of the code or "OK": its JSON envelope with a
 * status of 400 or more (a code asked again within the minute or too many from one address, 429; the SMS
 * provider out of reach, 503). Null for any other body, which is the answer the code rules read.
 */
export function codeRefusal(body: string): string | null {
  const status = envelopeStatusIn(body);
  if (status === null || status < 400) return null;
  return status === 429 ? Texts.codeTooSoon : Texts.codeNotSent;
}
