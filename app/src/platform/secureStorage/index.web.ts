import type { SecureStorage } from './types';

// Browsers have no secure credential storage. The password is kept in sessionStorage only, so it lives as
// long as the tab and never reaches the persistent localStorage; a new browser session starts without it.
const PREFIX = 'olvenda.secure.';

function session(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.sessionStorage : null;
  } catch {
    return null; // storage disabled by the browser's privacy settings
  }
}

export const secureStorage = {
  async getItem(key) {
    return session()?.getItem(PREFIX + key) ?? null;
  },
  async setItem(key, value) {
    session()?.setItem(PREFIX + key, value);
  },
  async deleteItem(key) {
    session()?.removeItem(PREFIX + key);
  },
} satisfies SecureStorage;

export type { SecureStorage } from './types';
