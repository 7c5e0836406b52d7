/**
 * Opening links in other apps: "tel:" (the dialler with the number filled in), "smsto:" (the messaging app)
 * and web addresses. Android: React Native's `Linking`; it can answer only for schemes the manifest lists in
 * its package queries. Web: the browser's handlers for tel: and sms: (the mobile browser's equivalent of
 * "smsto:") and a new tab for web addresses; any other scheme cannot be opened.
 */
export interface Links {
  /** Whether some app on the device opens this link. */
  canOpenUrl(url: string): Promise<boolean>;
  /** Opens the link; rejects when nothing opens it. */
  openUrl(url: string): Promise<void>;
  /**
   * Saves the file at a web address on the device. Web: the browser downloads it under `fileName` (the
   * address must be the page's own origin, as browsers ignore the name for other origins). Android: the
   * address is handed to the browser, which downloads or shows it (a PDF then prints from there).
   * Rejects when nothing takes it.
   */
  download(url: string, fileName: string): Promise<void>;
}
