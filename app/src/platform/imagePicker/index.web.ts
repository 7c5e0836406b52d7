import { mimeOf } from './mime';
import type { PickOutcome, TinyImageEditor } from './types';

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

/** Browser picker: a file chooser created for each opening. */
export const imagePicker = {
  selectImages: () => choose('gallery'),
  // Without `multiple` the chooser hands over at most one file, as the camera does.
  launchCamera: () => choose('camera'),
  fileForPath: (path) => files.get(path),
  releasePath: (path) => {
    if (files.delete(path)) URL.revokeObjectURL(path);
  },
} satisfies TinyImageEditor;

export type { PickedImage, PickOutcome, TinyImageEditor } from './types';
