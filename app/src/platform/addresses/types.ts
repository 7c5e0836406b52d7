/** Whether the app's screens have addresses of their own, as pages of a web site do. */
export interface Addresses {
  /**
   * The prefixes of the screens' addresses, or null where there are none. Web: the page's own origin, so
   * each screen has an address, the browser's back and forward buttons move between the app's screens and a
   * reload opens the screen it showed. Android: null; the hardware back key stays the navigator's own and
   * the app opens at its first route.
   */
  readonly prefixes: readonly string[] | null;
}
