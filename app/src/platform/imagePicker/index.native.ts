// The legacy API, as in the gallery adapter: its declarations are the same under both type resolutions.
import {
  copyAsync,
  deleteAsync,
  documentDirectory,
  makeDirectoryAsync,
  readDirectoryAsync,
} from 'expo-file-system/legacy';
import * as ImagePicker from 'expo-image-picker';

import { mimeOf } from './mime';
import type { PickedImage, PickOutcome, TinyImageEditor } from './types';

function outcomeOf(result: ImagePicker.ImagePickerResult): PickOutcome {
  if (result.canceled || result.assets.length === 0) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    images: result.assets.map((asset) => ({
      path: asset.uri,
      mime: mimeOf(asset.mimeType, asset.fileName ?? asset.uri),
      // The system may report 0 when it does not know the size.
      ...(asset.width > 0 && asset.height > 0 ? { width: asset.width, height: asset.height } : {}),
      ...(asset.fileSize !== undefined && asset.fileSize > 0 ? { bytes: asset.fileSize } : {}),
    })),
  };
}

// Full quality and no editing: the counting service finds the pieces in the original pixels.
const common: ImagePicker.ImagePickerOptions = { mediaTypes: ['images'], quality: 1, exif: false };

// Photos kept for a later upload: the app's own files, which the system does not clear as it may the cache
// the picker and the camera write to.
const keptFolder = () => (documentDirectory ? `${documentDirectory}unsent/` : null);
const isKept = (path: string) => {
  const folder = keptFolder();
  return folder !== null && path.startsWith(folder);
};

let copies = 0;

async function keepOne(photo: PickedImage): Promise<PickedImage> {
  const folder = keptFolder();
  if (photo.kept !== undefined || folder === null) return photo;
  try {
    await makeDirectoryAsync(folder, { intermediates: true });
    const name = `${Date.now()}-${++copies}-${photo.path.split(/[/?#]/).filter(Boolean).pop() ?? 'photo'}`;
    const target = folder + name.replace(/[^\w.-]/g, '_');
    await copyAsync({ from: photo.path, to: target });
    return { ...photo, path: target, kept: target };
  } catch {
    return photo;
  }
}

/** Android picker on expo-image-picker: the system photo picker (no permission needed) and the system camera. */
export const imagePicker = {
  async selectImages() {
    // selectionLimit 0 is the most the system allows: the app itself sets no limit.
    return outcomeOf(
      await ImagePicker.launchImageLibraryAsync({
        ...common,
        allowsMultipleSelection: true,
        selectionLimit: 0,
      }),
    );
  },
  async launchCamera() {
    // The caller has normally obtained the permission with its own explanation; asking again here
    // returns at once when granted and keeps the camera from failing when it was not.
    const current = await ImagePicker.getCameraPermissionsAsync();
    if (!current.granted && !(await ImagePicker.requestCameraPermissionsAsync()).granted) {
      throw new Error('camera permission not granted');
    }
    return outcomeOf(await ImagePicker.launchCameraAsync(common));
  },
  fileForPath: (_path: string): Blob | undefined => undefined,
  releasePath: (_path: string) => {},
  keepForLater: (photos: readonly PickedImage[]) => Promise.all(photos.map(keepOne)),
  async dropKept(photos: readonly PickedImage[]) {
    await Promise.all(
      photos
        .map((p) => p.kept)
        .filter((k): k is string => k !== undefined && isKept(k))
        .map((k) => deleteAsync(k, { idempotent: true }).catch(() => {})),
    );
  },
  async recallKept(photos: readonly PickedImage[]) {
    const folder = keptFolder();
    if (folder === null) return [];
    let names: string[];
    try {
      names = await readDirectoryAsync(folder);
    } catch {
      return []; // nothing was ever kept
    }
    const listed = new Set(photos.map((p) => p.kept).filter((k) => k !== undefined && isKept(k)));
    await Promise.all(
      names
        .filter((name) => !listed.has(folder + name))
        .map((name) => deleteAsync(folder + name, { idempotent: true }).catch(() => {})),
    );
    const present = new Set(names.map((name) => folder + name));
    return photos
      .filter((p) => p.kept !== undefined && present.has(p.kept))
      .map((p) => ({ ...p, path: p.kept! }));
  },
} satisfies TinyImageEditor;

export type { PickedImage, PickOutcome, TinyImageEditor } from './types';
