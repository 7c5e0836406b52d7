/** The Android runtime permissions the app asks for, by their platform names. */
export const Permission = {
  CAMERA: 'android.permission.CAMERA',
  READ_PHONE_STATE: 'android.permission.READ_PHONE_STATE',
  ACCESS_COARSE_LOCATION: 'android.permission.ACCESS_COARSE_LOCATION',
  ACCESS_FINE_LOCATION: 'android.permission.ACCESS_FINE_LOCATION',
  WRITE_EXTERNAL_STORAGE: 'android.permission.WRITE_EXTERNAL_STORAGE',
  READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
} as const;

export type AndroidPermission = (typeof Permission)[keyof typeof Permission];

/** The answer to a request: only "granted" lets the app go on. */
export type PermissionStatus = 'granted' | 'denied' | 'never_ask_again';

/**
 * The runtime-permission service. Android: `PermissionsAndroid` and the app's page of the system settings.
 * Web: the camera is the browser's own permission, read through the Permissions API (where it cannot tell,
 * a grant of this page's life counts) and asked with the browser's prompt (`getUserMedia`, the stream
 * stopped at once); a camera refused before answers "never_ask_again", as the browser does not ask again.
 * Storage needs no permission in a browser (files come from the file picker and leave as downloads) and
 * the rest serve Android's advertising kits: all those report granted. A page cannot open the browser's
 * site settings (`openSettings` resolves without effect).
 */
export interface Permissions {
  /** Whether the permission is granted now; never shows a dialog. */
  check(permission: AndroidPermission): Promise<boolean>;
  /** Shows the system dialog (unless the answer is already known) and gives the user's answer. */
  request(permission: AndroidPermission): Promise<PermissionStatus>;
  /** One system request for several permissions; one answer per permission asked. */
  requestMultiple<P extends AndroidPermission>(
    permissions: readonly P[],
  ): Promise<Record<P, PermissionStatus>>;
  /** Opens this app's page in the system settings, where the user can grant what was refused for good. */
  openSettings(): Promise<void>;
}
