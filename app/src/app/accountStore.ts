import { AppEvents } from '@/app/events';
import { LocalStore, StoreKeys, type StoreKey } from '@/app/LocalStore';
import type { UserInfo } from '@/service';

/**
 * Writes the logged-in account from the service's record: the plain keys in one write, the password to
 * the secure storage. The write is started, not awaited; a failure is ignored by the store. A record
 * without a user name or id throws, so the caller's failure path runs instead of a half-stored login.
 * A record without a password (a service that checks proofs answers it only to the password itself, so
 * not to the SMS login) stores none: such a login asks for the password where one is needed.
 */
export function storeData(user: UserInfo, { showlog }: { showlog: boolean }): void {
  if (typeof user.userName !== 'string' || user.userID === undefined || user.userID === null) {
    throw new TypeError('the account record has no user name or id');
  }
  const pairs: [StoreKey, string][] = [
    [StoreKeys.username, user.userName],
    [StoreKeys.userid, String(user.userID)],
  ];
  if (showlog) pairs.push([StoreKeys.showlog, 'false']);
  if (typeof user.password === 'string') pairs.push([StoreKeys.password, user.password]);
  void LocalStore.multiSet(pairs);
}

/**
 * Ends the logged-in period on the device: every key goes, the secure password too, and what the running
 * app holds for the account (`signedOut`). Not awaited.
 */
export function clearAll(): void {
  void LocalStore.clear();
  AppEvents.emit('signedOut');
}
