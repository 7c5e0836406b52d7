import type { StoreKey } from '@/app/LocalStore';
import type { PickedImage, TinyImageEditor } from '@/platform/imagePicker';

import { isSteelType, type SteelType } from '@/record/steelTypes';

/**
 * The photos of an upload that are not known to be counted (sent and no count yet, or failed on the way),
 * with their kind, so that they can be sent again without picking them again.
 */
export interface Unsent {
  photos: readonly PickedImage[];
  kind: SteelType;
  /** The upload a watched video earned: sent again the same way, with no test and no accounting. */
  byVideo?: true;
  /** The upload's key (`newUploadKey`), sent again with the photos. */
  key?: string;
}

/** The store's text of unsent photos; the empty text is none. */
export function unsentText(unsent: Unsent): string {
  return JSON.stringify({
    kind: unsent.kind,
    ...(unsent.byVideo ? { byVideo: true } : {}),
    ...(unsent.key !== undefined ? { key: unsent.key } : {}),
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
  const { kind, byVideo, key, photos } = value as Record<string, unknown>;
  if (typeof kind !== 'string' || !isSteelType(kind) || !Array.isArray(photos)) return null;
  const kept = photos.filter(isPhoto);
  if (kept.length === 0) return null;
  return {
    kind,
    photos: kept,
    ...(byVideo === true ? { byVideo: true } : {}),
    ...(typeof key === 'string' ? { key } : {}),
  };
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
 *
 * One lives as long as the app runs, and also holds what the tab shows as unsent (`shown`), so the tab,
 * made anew each time it is opened, finds it again; what the store names is recalled once a run.
 */
export class UnsentPhotos {
  /** The lasting copy of each photo, by the path the tab knows it by. */
  private readonly lasting = new Map<string, PickedImage>();
  /** The paths of the photos named last, in order. */
  private named: readonly string[] = [];
  private tail: Promise<unknown> = Promise.resolve();
  private shownNow: Unsent | null = null;
  private readonly listeners = new Set<() => void>();
  private recalled: Promise<void> | null = null;
  /** Moves on with every remember and forget as it is called. */
  private changes = 0;

  constructor(
    private readonly picker: Picker,
    private readonly store: Store,
    private readonly key: StoreKey,
  ) {}

  /** The photos the tab offers to send again; null for none. */
  readonly shown = (): Unsent | null => this.shownNow;

  /** For `useSyncExternalStore`: called whenever `shown` changes. */
  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Sets what the tab offers (null: nothing), without changing what is kept. */
  show(unsent: Unsent | null): void {
    this.shownNow = unsent;
    for (const listener of this.listeners) listener();
  }

  /**
   * The first time in a run: offers what the last run left unsent, unless an upload was remembered or
   * forgotten since this was called. Later calls do nothing.
   */
  recallOnce(): Promise<void> {
    if (this.recalled === null) {
      const at = this.changes;
      this.recalled = this.recall().then((left) => {
        if (left !== null && this.changes === at && this.shownNow === null) this.show(left);
      });
    }
    return this.recalled;
  }

  /** Forgets what this run holds in memory, as a new start of the app does; the store and copies stay. */
  startAfresh(): void {
    this.lasting.clear();
    this.named = [];
    this.recalled = null;
    this.show(null);
  }

  private enqueue<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** These photos, and no others, wait for a count (on their way, or failed on it): kept and named. */
  remember(unsent: Unsent): Promise<void> {
    this.changes += 1;
    return this.enqueue(async () => {
      const missing = unsent.photos.filter((p) => !this.lasting.has(p.path));
      const copies = await this.picker.keepForLater(missing);
      missing.forEach((photo, i) => {
        const copy = copies[i];
        if (copy?.kept !== undefined) this.lasting.set(photo.path, copy);
      });
      await this.drop((path) => !unsent.photos.some((p) => p.path === path));
      const photos = unsent.photos.flatMap((p) => this.lasting.get(p.path) ?? []);
      this.named = unsent.photos.map((p) => p.path);
      // Photos that could not be copied are not named: a later start could not read them.
      await this.store.setItem(this.key, photos.length > 0 ? unsentText({ ...unsent, photos }) : '');
    });
  }

  /** Nothing waits any more (a count came back, the service refused, the user gave up): copies go. */
  forget(): Promise<void> {
    this.changes += 1;
    return this.enqueue(() => this.forgetNow());
  }

  /**
   * As `forget`, when the photos named last are these (the rest of an upload, sent at last or given up);
   * photos remembered since are left alone.
   */
  forgetIf(photos: readonly PickedImage[]): Promise<void> {
    this.changes += 1;
    return this.enqueue(async () => {
      const same = photos.length === this.named.length && photos.every((p, i) => p.path === this.named[i]);
      if (same) await this.forgetNow();
    });
  }

  private async forgetNow(): Promise<void> {
    this.named = [];
    await this.store.setItem(this.key, '');
    await this.drop(() => true);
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
      this.named = photos.map((p) => p.path);
      return { ...stored, photos };
    });
  }

  private async drop(which: (path: string) => boolean): Promise<void> {
    const gone = [...this.lasting].filter(([path]) => which(path));
    for (const [path] of gone) this.lasting.delete(path);
    if (gone.length > 0) await this.picker.dropKept(gone.map(([, copy]) => copy));
  }
}
