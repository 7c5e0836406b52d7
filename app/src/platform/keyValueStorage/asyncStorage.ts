import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KeyValueStorage } from './types';

/** AsyncStorage serves both platforms: SQLite-backed on Android, localStorage in the browser. */
export const keyValueStorage = {
  getItem: (key) => AsyncStorage.getItem(key),
  multiSet: (pairs) => AsyncStorage.multiSet(pairs.map(([k, v]) => [k, v])),
  clear: () => AsyncStorage.clear(),
} satisfies KeyValueStorage;
