import { createStore, del, get, keys, set, type UseStore } from 'idb-keyval';

import { mimeOf } from './mime';
import type { PickedImage, PickOutcome, TinyImageEditor } from './types';

/**
 * How long after the page regains focus a chooser that sent neither `change` nor `cancel` counts as
 * cancelled. Browsers without the `cancel` event on file inputs only tell us that the dialog closed by
 * giving the focus back, and some send `change` shortly after the focus.
 */
export const FOCUS_GRACE_MS = 1000;

// Picked files stay reachable by their object URL, so the upload can put the real file into its form.
const files = new Map<string, File>();

function take(input: HTMLInputElement): PickOutcome {
  const chosen = Array.from(input.files ?? []);
  if (chosen.length === 0) return { kind: 'cancelled' };
  return {
    kind: 'picked',
    images: chosen.map((file) => {
      const path = URL.createObjectURL(file);
      files.set(path, file);
      return { path, mime: mimeOf(file.type, file.name), bytes: file.size };
    }),
  };
}

function choose(mode: 'gallery' | 'camera'): Promise<PickOutcome> {
  return new Promise((resolve, reject) => {
    if (typeof document === 'undefined') {
      reject(new Error('no document to open a file chooser in'));
      return;
    }
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (mode === 'gallery') input.multiple = true;
    else input.setAttribute('capture', 'environment');
    input.setAttribute('data-testid', `image-picker.${mode}`);
    // Kept in the document (some mobile browsers ignore clicks on detached inputs) but out of sight.
    input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0';

    let timer: ReturnType<typeof setTimeout> | undefined;
    let settled = false;
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      window.removeEventListener('focus', onFocus);
      resolve(take(input));
      input.remove();
    };
    const onFocus = () => {
      clearTimeout(timer);
      timer = setTimeout(finish, FOCUS_GRACE_MS);
    };
    input.addEventListener('change', finish);
    input.addEventListener('cancel', finish);
    window.addEventListener('focus', onFocus);
    document.body.appendChild(input);
    input.click();
  });
}

// Photos kept for a later upload live in the site's IndexedDB, by an id of their own: a reload ends every
// object URL. Opened when first needed; a browser without it keeps nothing.
let store: UseStore | null | undefined;
const keptStore = () => {
  if (store === undefined)
    store = typeof indexedDB === 'undefined' ? null : createStore('olvenda-kept', 'photos');
  return store;
};
let copies = 0;

async function keepOne(photo: PickedImage): Promise<PickedImage> {
  const kept = keptStore();
  const file = files.get(photo.path);
  if (photo.kept !== undefined || kept === null || file === undefined) return photo;
  const id = `${Date.now()}-${++copies}`;
  try {
    await set(id, file, kept);
  } catch {
    return photo; // storage full or refused: kept for this page only
  }
  return { ...photo, kept: id };
}

async function recall(photos: readonly PickedImage[], kept: UseStore): Promise<PickedImage[]> {
  const ids = new Set((await keys(kept)).map(String));
  const listed = new Set(photos.map((p) => p.kept));
  await Promise.all([...ids].filter((id) => !listed.has(id)).map((id) => del(id, kept)));
  const recalled: PickedImage[] = [];
  for (const photo of photos) {
    if (photo.kept === undefined || !ids.has(photo.kept)) continue;
    // Still open in this page: as it is.
    if (files.has(photo.path)) {
      recalled.push(photo);
      continue;
    }
    const blob = await get<Blob>(photo.kept, kept);
    if (!(blob instanceof Blob)) continue;
    const file = blob instanceof File ? blob : new File([blob], 'photo', { type: photo.mime });
    const path = URL.createObjectURL(file);
    files.set(path, file);
    recalled.push({ ...photo, path });
  }
  return recalled;
}

/** Browser picker: a file chooser created for each opening. */
export const imagePicker = {
  selectImages: () => choose('gallery'),
  // Without `multiple` the chooser hands over at most one file, as the camera does.
  launchCamera: () => choose('camera'),
  fileForPath: (path) => files.get(path),
  releasePath: (path) => {
    if (files.delete(path)) URL.revokeObjectURL(path);
  },
  keepForLater: (photos) => Promise.all(photos.map(keepOne)),
  async dropKept(photos) {
    const kept = keptStore();
    if (kept === null) return;
    await Promise.all(
      photos.map((p) => (p.kept === undefined ? undefined : del(p.kept, kept).catch(() => {}))),
    );
  },
  async recallKept(photos) {
    const kept = keptStore();
    if (kept === null) return [];
    try {
      return await recall(photos, kept);
    } catch {
      return [];
    }
  },
} satisfies TinyImageEditor;

export type { PickedImage, PickOutcome, TinyImageEditor } from './types';
