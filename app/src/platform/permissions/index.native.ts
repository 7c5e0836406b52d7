import { Linking, PermissionsAndroid, Platform } from 'react-native';

import { grantedBySystem } from './storageRule';
import type { AndroidPermission, Permissions, PermissionStatus } from './types';

const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : 0);

export const permissions = {
  async check(permission) {
    return grantedBySystem(permission, apiLevel()) || PermissionsAndroid.check(permission);
  },
  async request(permission) {
    return grantedBySystem(permission, apiLevel()) ? 'granted' : PermissionsAndroid.request(permission);
  },
  async requestMultiple<P extends AndroidPermission>(asked: readonly P[]) {
    const level = apiLevel();
    const toAsk = asked.filter((p) => !grantedBySystem(p, level));
    const answers: Partial<Record<AndroidPermission, PermissionStatus>> =
      toAsk.length > 0 ? await PermissionsAndroid.requestMultiple(toAsk) : {};
    const result = {} as Record<P, PermissionStatus>;
    // A permission missing from the answer (not declared in the manifest) was not granted.
    for (const p of asked) result[p] = grantedBySystem(p, level) ? 'granted' : (answers[p] ?? 'denied');
    return result;
  },
  openSettings: () => Linking.openSettings(),
} satisfies Permissions;

export { Permission, type AndroidPermission, type Permissions, type PermissionStatus } from './types';
