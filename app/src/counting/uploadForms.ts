import type { PickedImage } from '@/platform/imagePicker';
import type { UploadFile } from '@/service';

import { dicTemp, type SteelType } from '@/record/steelTypes';
import { Texts } from './texts';

/** Photos counted while the user waits; the rest of a larger pick is counted by the service afterwards. */
export const PHOTOS_SHOWN = 5;

/** The largest photo the counting service takes (its own limit, 20 MB). */
const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

/**
 * Whether a photo is known to be larger than the service takes: such a pick is not sent at all. A photo
 * whose size the picker does not know is sent, and the service's refusal (status 413) is told instead.
 */
export const tooLarge = (photo: PickedImage) => photo.bytes !== undefined && photo.bytes > MAX_PHOTO_BYTES;

/**
 * A photo as a file part: content type "application/octet-stream" and, as the service has always been
 * sent it, the photo's MIME type as the part's file name.
 */
export function filePart(photo: PickedImage): UploadFile {
  return { uri: photo.path, mime: 'application/octet-stream', name: photo.mime };
}

/** The fields of an upload form: the photos, the account id as stored, the kind's flag. */
export function uploadFields(photos: readonly PickedImage[], userid: string | null, kind: SteelType) {
  return { file: photos.map(filePart), userID: userid, flag: dicTemp[kind] };
}

/**
 * A new key for an upload: sent with it, and again with each sending of the same photos, so a service
 * that stored it already (the reply was lost on the way) answers its records rather than counting and
 * charging them twice. Unique enough within one account.
 */
export function newUploadKey(now = Date.now(), random = Math.random): string {
  const noise = Array.from({ length: 12 }, () => Math.floor(random() * 36).toString(36)).join('');
  return `${now.toString(36)}-${noise}`;
}

/** How a pick of several photos is sent: the first five now, the others after them under the same upload. */
export function splitPick<T>(photos: readonly T[]): { shown: T[]; later: T[] } {
  return { shown: photos.slice(0, PHOTOS_SHOWN), later: photos.slice(PHOTOS_SHOWN) };
}

/** What the overlay says while a form goes out: the share of bytes sent, then that the service counts. */
export function progressText(sent: number, total: number): string {
  if (total > 0 && sent >= total) return Texts.recognising;
  if (total <= 0) return Texts.uploadingPercent(0);
  return Texts.uploadingPercent(Math.min(99, Math.floor((sent * 100) / total)));
}
