import { keyValueStorage, type KeyValueStorage } from '@/platform/keyValueStorage';
import { secureStorage, type SecureStorage } from '@/platform/secureStorage';

/** Every key the app keeps on the device. */
export const StoreKeys = {
  username: '@username',
  password: '@password',
  userid: '@userid',
  showlog: '@showlog',
  channel: 'channel',
  version: '@version',
  noboard: '@noboard',
  isShowYS: '@isShowYS',
  /** The photos of an upload not known to be counted, with their kind (`counting/unsentPhotos.ts`). */
  unsent: '@unsent',
  /** Set once the guide to measuring with the reference card has been seen (`counting/measureGuide.ts`). */
  measureGuide: '@measureGuide',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** Keys kept in the platform's secure credential storage instead of the plain store. */
const SECURE_KEYS: ReadonlySet<StoreKey> = new Set([StoreKeys.password]);

export interface LocalStoreApi {
  /** The stored text, or null when absent. Rejects when the store cannot be read. */
  getItem(key: StoreKey): Promise<string | null>;
  /** Writes never reject: a failed write is ignored, as callers do not wait for them. */
  setItem(key: StoreKey, value: string): Promise<void>;
  multiSet(pairs: readonly (readonly [StoreKey, string])[]): Promise<void>;
  /** Removes every key, the secure password included. */
  clear(): Promise<void>;
}

/**
 * Callers fire writes and navigate without waiting, and the screen they open reads at once; so every
 * operation waits for the ones issued before it, across both storages. A login screen opened right
 * after a logout thus finds the store empty.
 */
export function createLocalStore(kv: KeyValueStorage, secure: SecureStorage): LocalStoreApi {
  let tail: Promise<unknown> = Promise.resolve();
  const enqueue = <T>(op: () => Promise<T>): Promise<T> => {
    const result = tail.then(op);
    tail = result.catch(() => undefined);
    return result;
  };
  const ignoreFailure = (p: Promise<unknown>): Promise<void> =>
    p.then(
      () => undefined,
      () => undefined,
    );

  const multiSet = (pairs: readonly (readonly [StoreKey, string])[]) =>
    ignoreFailure(
      enqueue(async () => {
        const plain = pairs.filter(([key]) => !SECURE_KEYS.has(key));
        const secret = pairs.filter(([key]) => SECURE_KEYS.has(key));
        if (plain.length > 0) await kv.multiSet(plain);
        for (const [key, value] of secret) await secure.setItem(key, value);
      }),
    );

  return {
    getItem: (key) => enqueue(() => (SECURE_KEYS.has(key) ? secure.getItem(key) : kv.getItem(key))),
    setItem: (key, value) => multiSet([[key, value]]),
    multiSet,
    clear: () =>
      ignoreFailure(
        enqueue(async () => {
          // The secure entry goes even when the plain store fails to clear.
          const results = await Promise.allSettled([
            kv.clear(),
            ...[...SECURE_KEYS].map((key) => secure.deleteItem(key)),
          ]);
          const failed = results.find((r) => r.status === 'rejected');
          if (failed) throw failed.reason;
        }),
      ),
  };
}

export const LocalStore: LocalStoreApi = createLocalStore(keyValueStorage, secureStorage);
