/** What a save ended with. `reason` says in plain words why nothing was saved (for a log or a test, not for the user). */
export interface SaveOutcome {
  saved: boolean;
  /** Set when nothing was saved because the user refused the gallery permission. */
  refused?: boolean;
  reason?: string;
}

/** The phone's photo gallery, written to from the image viewer. */
export interface Gallery {
  /**
   * Saves the image at `uri` to the gallery; never rejects. Android: asks for the write permission, downloads
   * an `http(s)` image to the app's cache first, then adds the local file to the Pictures album. `file://`
   * URIs are added directly. Browser: fetches the image and hands it to the browser as a download; `saved`
   * then means the download was started. An image of another origin that the service does not allow to be
   * read (no CORS headers) is opened in a new tab instead, where the user can save it, and `saved` is false.
   */
  saveImage(uri: string): Promise<SaveOutcome>;
}
