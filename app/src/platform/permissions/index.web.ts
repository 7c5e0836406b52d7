import { Permission, type AndroidPermission, type Permissions, type PermissionStatus } from './types';

/** Granted in this page's life by a prompt, for browsers whose Permissions API cannot tell. */
let cameraGrantedHere = false;

/** The browser's own state of the camera permission, or null where the Permissions API cannot tell. */
async function cameraState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    // No Permissions API, or one that does not know the camera.
    return null;
  }
}

async function cameraGranted(): Promise<boolean> {
  const state = await cameraState();
  return state === 'granted' || (state === null && cameraGrantedHere);
}

/**
 * The browser's camera prompt: a stream is asked for and stopped at once, as only the answer counts. A
 * browser that was refused before does not ask again, as Android after "never ask again".
 */
async function requestCamera(): Promise<PermissionStatus> {
  const state = await cameraState();
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'never_ask_again';
  if (!navigator.mediaDevices?.getUserMedia) return 'denied';
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ video: true });
    for (const track of stream.getTracks()) track.stop();
    cameraGrantedHere = true;
    return 'granted';
  } catch {
    // Refused, dismissed, or no camera at all: not granted.
    return 'denied';
  }
}

/**
 * Only the camera has a prompt of its own in a browser. Files are read through the file picker and saved
 * as downloads, which need no permission, and the others are for Android's advertising kits, which the
 * web build does not have: they are granted.
 */
const request = async (permission: AndroidPermission): Promise<PermissionStatus> =>
  permission === Permission.CAMERA ? requestCamera() : 'granted';

export const permissions = {
  check: async (permission: AndroidPermission) => (permission === Permission.CAMERA ? cameraGranted() : true),
  request,
  async requestMultiple<P extends AndroidPermission>(asked: readonly P[]) {
    const result = {} as Record<P, PermissionStatus>;
    // One after the other: a browser shows one prompt at a time.
    for (const p of asked) result[p] = await request(p);
    return result;
  },
  // A page cannot open the browser's site settings.
  openSettings: async () => {},
} satisfies Permissions;

export { Permission, type AndroidPermission, type Permissions, type PermissionStatus } from './types';
