/** One photo as the picker hands it over. */
export interface PickedImage {
  /**
   * Local reference of the photo file, read by the upload: a `file://` or `content://` URI on Android, a
   * `blob:` object URL in the browser (see `fileForPath`).
   */
  path: string;
  /** The photo's MIME type as the picker reports it; guessed from the file name when the picker reports none. */
  mime: string;
  /** Pixel size, when the picker knows it (Android); absent in the browser. */
  width?: number;
  height?: number;
  /** The file's size in bytes, when the picker knows it. */
  bytes?: number;
  /** The lasting copy `keepForLater` made of the photo, by which `recallKept` finds it again. */
  kept?: string;
}

/** What one opening of the camera or the gallery ended with. Leaving without a photo is not an error. */
export type PickOutcome = { kind: 'picked'; images: PickedImage[] } | { kind: 'cancelled' };

/**
 * The image picker (`TinyImageEditor`). Both operations reject only when the picker cannot be opened at all
 * (no camera, permission refused at the system level, no document in the browser).
 * The caller asks for the Android permissions first; the picker itself never shows an explanation.
 */
export interface TinyImageEditor {
  /**
   * Opens the gallery; the user may choose one or several photos, with no limit set by the app (uploads
   * of more than five are split later). Android: the system photo picker. Browser: a file chooser with
   * `multiple`.
   */
  selectImages(): Promise<PickOutcome>;
  /**
   * Opens the camera for one photo; a picked outcome holds exactly one image. Android: the system camera.
   * Browser: a file chooser with `capture="environment"`, which phones open on the rear camera and desktop
   * browsers show as a plain file chooser.
   */
  launchCamera(): Promise<PickOutcome>;
  /**
   * The file behind a picked `path`, for appending the real file to a FormData. Browser: the File of a
   * `blob:` URL this picker gave out. Android: always undefined, the HTTP client reads the URI itself.
   */
  fileForPath(path: string): Blob | undefined;
  /**
   * Forgets a picked photo once nothing shows or uploads it any more. Browser: revokes the object URL and
   * frees the file. Android: nothing to do.
   */
  releasePath(path: string): void;
  /**
   * Makes the photos outlast the app (an upload that could not be sent), and answers them as they are to
   * be read from now on, each with its `kept` copy; a photo that cannot be copied is answered as it was,
   * without one. Photos kept already stay as they are. Android: copied into the app's own files.
   * Browser: saved in the site's storage (IndexedDB).
   */
  keepForLater(photos: readonly PickedImage[]): Promise<PickedImage[]>;
  /**
   * The kept photos among `photos` that are still there, ready to read (after the app started again: in
   * the browser with new object URLs); every other kept copy is removed. Never rejects.
   */
  recallKept(photos: readonly PickedImage[]): Promise<PickedImage[]>;
  /**
   * Removes the lasting copies of these photos, once they are counted or given up; the photos stay
   * readable in this run as long as their paths are not released. Never rejects.
   */
  dropKept(photos: readonly PickedImage[]): Promise<void>;
}
