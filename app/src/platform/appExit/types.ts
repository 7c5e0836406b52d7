/**
 * Leaving the app. Android: `BackHandler.exitApp()` ends the activity. Web: the tab is closed where the
 * browser allows a page to close itself; where it does not, the page is replaced by a notice that the app
 * was closed, and the app stays stopped until the page is loaded again.
 */
export interface AppExit {
  exitApp(): void;
}
