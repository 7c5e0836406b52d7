import type { ComponentType } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';

export type ContentFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface CachedImageProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  /** How the picture fills its box; 'cover' when absent. */
  contentFit?: ContentFit;
  /** The download (or the read from the cache) begins; a progress indicator can be shown from here. */
  onLoadStart?: () => void;
  /** The picture is on show, with its size in pixels. */
  onLoad?: (size: { width: number; height: number }) => void;
  /** The picture could not be loaded; the message is the loader's own. */
  onError?: (message: string) => void;
  testID?: string;
}

/** Downloaded pictures kept on the device, so a thumbnail seen once is shown again without the network. */
export interface ImageCache {
  /** An image view that reads through the cache. */
  CachedImage: ComponentType<CachedImageProps>;
  /**
   * Empties the cache, so each picture is downloaded again the next time it is shown. Android: the disk
   * and the memory cache of the image view. Browser: the adapter keeps no store of its own (the `<img>`
   * elements rely on the browser's HTTP cache, which only the browser can empty), so this settles without
   * removing anything. Never rejects.
   */
  clearCache(): Promise<void>;
}
