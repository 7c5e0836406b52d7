const IMAGE_EXTENSION = /\.(jpe?g|png|webp|gif|bmp|heic|heif)$/i;

/**
 * A file name for a saved image: the last segment of its URL, with ".jpg" added when it has no image
 * extension (the gallery files it by its extension), else a name from the current time.
 */
export function imageFileName(uri: string, now = Date.now()): string {
  const withoutQuery = uri.split(/[?#]/, 1)[0] ?? '';
  let last = '';
  try {
    last = decodeURIComponent(withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1));
  } catch {
    // a broken percent sequence: fall back to a generated name
  }
  const base = last.replace(/[\\/:*?"<>|]/g, '_') || `olvenda-${now}`;
  return IMAGE_EXTENSION.test(base) ? base : `${base}.jpg`;
}
