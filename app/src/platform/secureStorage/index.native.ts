import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// The keystore accepts only letters, digits, ".", "-" and "_": "@password" is stored as "at_password".
const toStoreKey = (key: string) => key.replace(/^@/, 'at_').replace(/[^\w.-]/g, '_');

/** Android keystore-backed storage (expo-secure-store). */
export const secureStorage = {
  getItem: (key) => SecureStore.getItemAsync(toStoreKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(toStoreKey(key), value),
  deleteItem: (key) => SecureStore.deleteItemAsync(toStoreKey(key)),
} satisfies SecureStorage;

export type { SecureStorage } from './types';
