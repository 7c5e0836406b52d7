/** Where the running app itself comes from, for settings that can follow from it. */
export interface AppOrigin {
  /**
   * The counting service's base URL (ending in "/") implied by where the app runs, or null when nothing
   * is implied. Web: the page's own origin, since the counting service serves the web app itself.
   * Android: null; the address set when the app was built holds.
   */
  defaultServiceUrl(): string | null;
}
