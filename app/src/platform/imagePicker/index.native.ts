import * as ImagePicker from 'expo-image-picker';

import { mimeOf } from './mime';
import type { PickOutcome, TinyImageEditor } from './types';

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
} satisfies TinyImageEditor;

export type { PickedImage, PickOutcome, TinyImageEditor } from './types';
