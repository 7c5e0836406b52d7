import type * as LocalStoreModule from '@/app/LocalStore';
import { FakeKeyValueStorage } from '@/platform/keyValueStorage/testing';
import { FakeSecureStorage } from '@/platform/secureStorage/testing';

/** The two storages behind the mocked store, to seed and to read in tests. */
export const storage = { kv: new FakeKeyValueStorage(), secure: new FakeSecureStorage() };

/**
 * The store module with the app's own ordering over in-memory storages:
 *   jest.mock('@/app/LocalStore', () => jest.requireActual('@/testing/storeMock').localStoreModule());
 */
export function localStoreModule() {
  const actual = jest.requireActual<typeof LocalStoreModule>('@/app/LocalStore');
  return { ...actual, LocalStore: actual.createLocalStore(storage.kv, storage.secure) };
}

/** Every key and value stored, the secure password included, as one record. */
export function stored(): Record<string, string> {
  return Object.fromEntries([...storage.kv.data, ...storage.secure.data]);
}

export function seed(values: Record<string, string>): void {
  clearStorage();
  for (const [key, value] of Object.entries(values)) {
    if (key === '@password') storage.secure.data.set(key, value);
    else storage.kv.data.set(key, value);
  }
}

export function clearStorage(): void {
  storage.kv.data.clear();
  storage.kv.failReads = false;
  storage.kv.failWrites = false;
  storage.kv.delays = [];
  storage.secure.data.clear();
}
