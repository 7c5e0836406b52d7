import type { StoreKey } from '@/app/LocalStore';
import type { PickedImage, TinyImageEditor } from '@/platform/imagePicker';

import { isSteelType, type SteelType } from './steelTypes';

/**
 * The photos of an upload that are not known to be counted (sent and no count yet, or failed on the way),
 * with their kind, so that they can be sent again without picking them again.
 */
export interface Unsent {
  photos: readonly PickedImage[];
  kind: SteelType;
  /** The upload a watched video earned: sent again the same way, with no test and no accounting. */
  byVideo?: true;
}

/** The store's text of unsent photos; the empty text is none. */
export function unsentText(unsent: Unsent): string {
  return JSON.stringify({
    kind: unsent.kind,
    ...(unsent.byVideo ? { byVideo: true } : {}),
    photos: unsent.photos,
  });
}

const isPhoto = (p: unknown): p is PickedImage =>
  typeof p === 'object' &&
  p !== null &&
  typeof (p as PickedImage).path === 'string' &&
  typeof (p as PickedImage).mime === 'string' &&
  ((p as PickedImage).kept === undefined || typeof (p as PickedImage).kept === 'string');

/** The unsent photos a stored text names; null for none, or for a text this app did not write. */
export function readUnsent(text: string | null): Unsent | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { kind, byVideo, photos } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !isSteelType(kind) || !Array.isArray(photos)) return null;
  const kept = photos.filter(isPhoto);
  if (kept.length === 0) return null;
  return { kind, photos: kept, ...(byVideo === true ? { byVideo: true } : {}) };
}

type Picker = Pick<TinyImageEditor, 'keepForLater' | 'recallKept' | 'dropKept'>;
interface Store {
  getItem(key: StoreKey): Promise<string | null>;
  setItem(key: StoreKey, value: string): Promise<void>;
}

/**
 * The photos of the home tab's last upload, kept past the app's end until a count comes back: their
 * lasting copies through the picker, their list in the local store. The tab goes on using the photos by
 * the paths it has; the copies are what a later start reads. The operations run one after the other, in
 * the order called, so a start's recall never sweeps away the copies of an upload begun since.
 */
export class UnsentPhotos {
  /** The lasting copy of each photo, by the path the tab knows it by. */
  private readonly lasting = new Map<string, PickedImage>();
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly picker: Picker,
    private readonly store: Store,
    private readonly key: StoreKey,
  ) {}

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** These photos, and no others, wait for a count (on their way, or failed on it): kept and named. */
  remember(unsent: Unsent): Promise<void> {
    return this.enqueue(async () => {
      const missing = unsent.photos.filter((p) => !this.lasting.has(p.path));
      const copies = await this.picker.keepForLater(missing);
      missing.forEach((photo, i) => {
        const copy = copies[i];
        if (copy?.kept !== undefined) this.lasting.set(photo.path, copy);
      });
      await this.drop((path) => !unsent.photos.some((p) => p.path === path));
      const photos = unsent.photos.flatMap((p) => this.lasting.get(p.path) ?? []);
      // Photos that could not be copied are not named: a later start could not read them.
      await this.store.setItem(this.key, photos.length > 0 ? unsentText({ ...unsent, photos }) : '');
    });
  }

  /** Nothing waits any more (a count came back, the service refused, the user gave up): copies go. */
  forget(): Promise<void> {
    return this.enqueue(async () => {
      await this.store.setItem(this.key, '');
      await this.drop(() => true);
    });
  }

  /**
   * At the start: the photos the last run left unsent that can still be read, under the paths to use now
   * (null when there are none); every other copy is removed.
   */
  recall(): Promise<Unsent | null> {
    return this.enqueue(async () => {
      let text: string | null = null;
      try {
        text = await this.store.getItem(this.key);
      } catch {
        // an unreadable store keeps nothing
      }
      const stored = readUnsent(text);
      const photos = await this.picker.recallKept(stored?.photos ?? []);
      if (stored === null || photos.length === 0) {
        if (text) await this.store.setItem(this.key, '');
        return null;
      }
      for (const photo of photos) this.lasting.set(photo.path, photo);
      return { ...stored, photos };
    });
  }

  private async drop(which: (path: string) => boolean): Promise<void> {
    const gone = [...this.lasting].filter(([path]) => which(path));
    for (const [path] of gone) this.lasting.delete(path);
    if (gone.length > 0) await this.picker.dropKept(gone.map(([, copy]) => copy));
  }
}
