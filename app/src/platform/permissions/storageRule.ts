import { Permission, type AndroidPermission } from './types';

/**
 * From Android 13 (API 33) the system grants neither storage permission to any app: the photo picker and
 * the media store need none. Asking for them there answers "denied" without a dialog, which would lock the
 * user out of the gallery and the rewarded video for good, so they count as granted.
 */
export const STORAGE_OBSOLETE_FROM_API = 33;

export function grantedBySystem(permission: AndroidPermission, apiLevel: number): boolean {
  return (
    apiLevel >= STORAGE_OBSOLETE_FROM_API &&
    (permission === Permission.READ_EXTERNAL_STORAGE || permission === Permission.WRITE_EXTERNAL_STORAGE)
  );
}
