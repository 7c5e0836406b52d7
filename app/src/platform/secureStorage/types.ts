/**
 * The platform's secure credential storage, for the one secret the app keeps (the password).
 * Keys are the app's own key names ("@password"); an implementation maps them to what its storage accepts.
 */
export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}
