import type { AndroidPermission, Permissions, PermissionStatus } from './types';

/**
 * A device whose grants and user answers the test sets. `granted` holds what is granted now; `answers` is
 * what the user would answer to the dialog (default "denied"). An answer "granted" adds to `granted`.
 * Every request is recorded, one entry per system request, so tests see whether a dialog was shown.
 */
export class FakePermissions implements Permissions {
  readonly granted = new Set<AndroidPermission>();
  readonly answers = new Map<AndroidPermission, PermissionStatus>();
  readonly requests: AndroidPermission[][] = [];
  readonly checks: AndroidPermission[] = [];
  settingsOpened = 0;
  /** When set, every call rejects with it. */
  failure: Error | null = null;

  private answer(permission: AndroidPermission): PermissionStatus {
    if (this.granted.has(permission)) return 'granted';
    const status = this.answers.get(permission) ?? 'denied';
    if (status === 'granted') this.granted.add(permission);
    return status;
  }

  private fail() {
    if (this.failure) throw this.failure;
  }

  async check(permission: AndroidPermission) {
    this.fail();
    this.checks.push(permission);
    return this.granted.has(permission);
  }
  async request(permission: AndroidPermission) {
    this.fail();
    this.requests.push([permission]);
    return this.answer(permission);
  }
  async requestMultiple<P extends AndroidPermission>(asked: readonly P[]) {
    this.fail();
    this.requests.push([...asked]);
    const result = {} as Record<P, PermissionStatus>;
    for (const p of asked) result[p] = this.answer(p);
    return result;
  }
  async openSettings() {
    this.fail();
    this.settingsOpened += 1;
  }
}
