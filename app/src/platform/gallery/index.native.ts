// The legacy API because its declarations are the same under both type resolutions of the project; the
// newer File/Directory classes are declared empty for the browser, where this file never runs.
import { cacheDirectory, deleteAsync, downloadAsync, makeDirectoryAsync } from 'expo-file-system/legacy';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { imageFileName } from './fileName';
import type { Gallery, SaveOutcome } from './types';

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Media store entries can only be made from local files: a remote image goes through a file in the cache. */
async function download(uri: string): Promise<string> {
  if (!cacheDirectory) throw new Error('no cache directory');
  const folder = `${cacheDirectory}gallery-save/`;
  await makeDirectoryAsync(folder, { intermediates: true });
  const target = folder + imageFileName(uri);
  const result = await downloadAsync(uri, target);
  // The download writes whatever body came back, an error page included.
  if (result.status < 200 || result.status >= 300) {
    await deleteAsync(target, { idempotent: true });
    throw new Error(`image request answered ${result.status}`);
  }
  return result.uri;
}

/** Android gallery on expo-media-library, with expo-file-system for the download. */
export const gallery = {
  async saveImage(uri): Promise<SaveOutcome> {
    try {
      // Write-only photo access: the viewer saves, it never reads the gallery.
      const permission = await requestPermissionsAsync(true, ['photo']);
      if (!permission.granted)
        return { saved: false, refused: true, reason: 'gallery permission not granted' };
    } catch (error) {
      return { saved: false, reason: reasonOf(error) };
    }

    let temporary: string | undefined;
    try {
      if (/^https?:/i.test(uri)) temporary = await download(uri);
      await Asset.create(temporary ?? uri);
      return { saved: true };
    } catch (error) {
      return { saved: false, reason: reasonOf(error) };
    } finally {
      // The media store keeps its own copy; a file left behind is cleared by the system with the cache.
      if (temporary) await deleteAsync(temporary, { idempotent: true }).catch(() => {});
    }
  },
} satisfies Gallery;

export type { Gallery, SaveOutcome } from './types';
