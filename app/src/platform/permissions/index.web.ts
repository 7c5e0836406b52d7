import type { AndroidPermission, Permissions, PermissionStatus } from './types';

// The browser asks for the camera or files when they are used, with its own dialog.
export const permissions = {
  check: async (_permission: AndroidPermission) => true,
  request: async (_permission: AndroidPermission): Promise<PermissionStatus> => 'granted',
  async requestMultiple<P extends AndroidPermission>(asked: readonly P[]) {
    return Object.fromEntries(asked.map((p) => [p, 'granted'])) as Record<P, PermissionStatus>;
  },
  openSettings: async () => {},
} satisfies Permissions;

export { Permission, type AndroidPermission, type Permissions, type PermissionStatus } from './types';
