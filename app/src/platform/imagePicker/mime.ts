const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
};

/**
 * The MIME type a picker reported, else one guessed from the file name. Cameras write JPEG, so that is
 * the answer when nothing else is known: the service needs some image type as the upload part's name.
 */
export function mimeOf(reported: string | null | undefined, name: string | null | undefined): string {
  if (reported) return reported;
  const ext = /\.([a-z0-9]+)(?:[?#].*)?$/i.exec(name ?? '')?.[1]?.toLowerCase();
  return (ext && BY_EXTENSION[ext]) || 'image/jpeg';
}
