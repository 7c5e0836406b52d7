import { CachedImage } from './CachedImage';
import type { ImageCache } from './types';

/** The browser's HTTP cache belongs to the browser; the adapter holds nothing else to empty. */
export async function clearCache(): Promise<void> {}

export { CachedImage };
export const imageCache = { CachedImage, clearCache } satisfies ImageCache;
export type { CachedImageProps, ContentFit, ImageCache } from './types';
