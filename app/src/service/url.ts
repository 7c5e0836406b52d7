/**
 * Joins an address and a relative path with exactly one "/" between them, however many either side
 * brings; the rest of both is kept as it is.
 */
export function joinUrl(base: string, path: string): string {
  return base.replace(/\/+$/, '') + '/' + path.replace(/^\/+/, '');
}
