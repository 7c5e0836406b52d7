import { FakeKeyValueStorage } from '@/platform/keyValueStorage/testing';
import { FakeSecureStorage } from '@/platform/secureStorage/testing';

import { createLocalStore, StoreKeys } from './LocalStore';

function setup() {
  const kv = new FakeKeyValueStorage();
  const secure = new FakeSecureStorage();
  return { kv, secure, store: createLocalStore(kv, secure) };
}

const account = [
  [StoreKeys.username, '13800138000'],
  [StoreKeys.userid, String(42)],
  [StoreKeys.password, 'secret'],
  [StoreKeys.showlog, 'false'],
] as const;

describe('LocalStore', () => {
  test('the password goes to the secure storage only; the other account keys to the plain store', async () => {
    const { kv, secure, store } = setup();
    await store.multiSet(account);
    expect(secure.data.get('@password')).toBe('secret');
    expect(kv.data.has('@password')).toBe(false);
    expect(await store.getItem(StoreKeys.userid)).toBe('42');
    expect(await store.getItem(StoreKeys.password)).toBe('secret');
  });

  test('clear removes every key, the secure password and the preference marks included', async () => {
    const { kv, secure, store } = setup();
    await store.multiSet(account);
    await store.multiSet([
      [StoreKeys.version, '3'],
      [StoreKeys.noboard, 'true'],
    ]);
    await store.setItem(StoreKeys.isShowYS, 'false');
    await store.setItem(StoreKeys.channel, 'huawei');
    await store.clear();
    expect(kv.data.size).toBe(0);
    expect(secure.data.size).toBe(0);
    for (const key of Object.values(StoreKeys)) expect(await store.getItem(key)).toBeNull();
  });

  test('operations complete in the order issued even when a caller does not wait', async () => {
    const { kv, store } = setup();
    // The write takes longer than the clear behind it; a store that ran them concurrently would keep it.
    kv.delays = [40, 0, 0];
    void store.multiSet(account);
    void store.clear();
    await expect(store.getItem(StoreKeys.username)).resolves.toBeNull();
  });

  test('a read issued right after an unawaited write sees the write', async () => {
    const { kv, store } = setup();
    kv.delays = [30, 0];
    void store.multiSet(account);
    await expect(store.getItem(StoreKeys.username)).resolves.toBe('13800138000');
  });

  test('a failed write is ignored and does not block later operations', async () => {
    const { kv, store } = setup();
    kv.failWrites = true;
    await expect(store.setItem(StoreKeys.channel, 'x')).resolves.toBeUndefined();
    kv.failWrites = false;
    await store.setItem(StoreKeys.channel, 'y');
    expect(await store.getItem(StoreKeys.channel)).toBe('y');
  });

  test('a failed read rejects so that the operation needing it can stop', async () => {
    const { kv, store } = setup();
    kv.failReads = true;
    await expect(store.getItem(StoreKeys.username)).rejects.toThrow();
  });

  test('clear removes the secure password even when the plain store fails', async () => {
    const { kv, secure, store } = setup();
    await store.multiSet(account);
    kv.failWrites = true;
    await store.clear();
    expect(secure.data.size).toBe(0);
  });
});
