import { useEffect } from 'react';
import { View } from 'react-native';

import type { CachedImageProps, ImageCache } from './types';

export interface FakeImageCache extends ImageCache {
  /** How often `clearCache` was called. */
  readonly clears: number;
  /** The URIs of the images now on show. */
  readonly uris: string[];
  /** Finishes the load of the image of `uri` on show. */
  load(uri: string, size?: { width: number; height: number }): void;
  /** Fails the load of the image of `uri` on show. */
  fail(uri: string, message?: string): void;
}

/**
 * An image cache for screen tests. `CachedImage` draws an empty View (found by its testID, default
 * "cached-image", with the URI as its accessibility label) and calls `onLoadStart` once per URI; the test
 * then finishes or fails the load. Use it with
 * `jest.mock('@/platform/imageCache', () => require('@/platform/imageCache/testing').fakeImageCache)`.
 */
export function createFakeImageCache(): FakeImageCache {
  const shown = new Map<string, CachedImageProps>();
  let clears = 0;
  const propsOf = (uri: string) => {
    const props = shown.get(uri);
    if (!props) throw new Error(`no image of ${uri} on show`);
    return props;
  };

  function CachedImage(props: CachedImageProps) {
    const { uri } = props;
    shown.set(uri, props);
    useEffect(() => {
      shown.get(uri)?.onLoadStart?.();
      return () => void shown.delete(uri);
    }, [uri]);
    return <View testID={props.testID ?? 'cached-image'} accessibilityLabel={uri} style={props.style} />;
  }

  return {
    CachedImage,
    clearCache: async () => {
      clears += 1;
    },
    get clears() {
      return clears;
    },
    get uris() {
      return [...shown.keys()];
    },
    load: (uri, size = { width: 100, height: 80 }) => propsOf(uri).onLoad?.(size),
    fail: (uri, message = 'failed to load') => propsOf(uri).onError?.(message),
  };
}

/** One shared instance, for `jest.mock` factories, which cannot refer to variables of the test file. */
export const fakeImageCache = createFakeImageCache();
