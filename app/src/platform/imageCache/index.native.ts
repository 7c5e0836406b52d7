import { Image } from 'expo-image';

import { CachedImage } from './CachedImage';
import type { ImageCache } from './types';

export async function clearCache(): Promise<void> {
  // Both are asked even when one fails; the caller has nothing to do about a failure.
  await Promise.allSettled([Image.clearDiskCache(), Image.clearMemoryCache()]);
}

export { CachedImage };
export const imageCache = { CachedImage, clearCache } satisfies ImageCache;
export type { CachedImageProps, ContentFit, ImageCache } from './types';
