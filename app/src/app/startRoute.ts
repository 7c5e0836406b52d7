import type { LocalStoreApi } from './LocalStore';
import { StoreKeys } from './LocalStore';

/** Where the app opens: the main screen when a user name is stored (even an empty one), else the introduction. */
export async function decideStartRoute(store: Pick<LocalStoreApi, 'getItem'>): Promise<'Main' | 'CriImage'> {
  try {
    return (await store.getItem(StoreKeys.username)) !== null ? 'Main' : 'CriImage';
  } catch {
    // An unreadable store is taken as logged out: the introduction leads to a fresh login.
    return 'CriImage';
  }
}
