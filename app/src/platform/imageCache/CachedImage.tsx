import { Image } from 'expo-image';

import type { CachedImageProps } from './types';

/** expo-image on both platforms: memory and disk cache on Android, a plain `<img>` in the browser. */
export function CachedImage({
  uri,
  style,
  contentFit = 'cover',
  onLoadStart,
  onLoad,
  onError,
  testID,
}: CachedImageProps) {
  return (
    <Image
      source={{ uri }}
      style={style}
      contentFit={contentFit}
      cachePolicy="memory-disk"
      // Thumbnails in a grid: recycling views must not show the previous picture while the next one loads.
      recyclingKey={uri}
      // Loaded once mounted, as on Android, also on a screen beneath the one shown: a browser's lazy
      // loading would wait for it to be seen, and the marker editor waits for the screens beneath to load
      // its new image. The lists mount only the rows around what is on screen.
      loading="eager"
      onLoadStart={onLoadStart}
      onLoad={onLoad && ((event) => onLoad({ width: event.source.width, height: event.source.height }))}
      onError={onError && ((event) => onError(event.error))}
      testID={testID}
    />
  );
}
