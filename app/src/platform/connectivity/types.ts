/** Whether the device has a network at all, for saying so before a request fails on the way. */
export interface Connectivity {
  /**
   * False while the device has no network. Web: `navigator.onLine` (a browser that is offline, or an
   * installed app opened without network). Android: always true; without a network library the app learns
   * it from the requests that fail, as it always has.
   */
  isOnline(): boolean;
  /** Calls `listener` whenever `isOnline` may have changed; answers the call that stops it. */
  subscribe(listener: () => void): () => void;
}
