/** The app's persistent key-value store: text keys and values that survive restarts. */
export interface KeyValueStorage {
  /** The value, or null when the key was never written. Rejects when the storage cannot be read. */
  getItem(key: string): Promise<string | null>;
  /** Sets several pairs in one call. */
  multiSet(pairs: readonly (readonly [string, string])[]): Promise<void>;
  /** Removes every key of the app. */
  clear(): Promise<void>;
}
