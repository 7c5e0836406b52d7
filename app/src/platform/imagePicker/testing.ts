import type { PickedImage, PickOutcome, TinyImageEditor } from './types';

/** A picked outcome of photos at the given paths, JPEG unless the path says otherwise. */
export function picked(...paths: string[]): PickOutcome {
  return {
    kind: 'picked',
    images: paths.map((path): PickedImage => ({
      path,
      mime: path.endsWith('.png') ? 'image/png' : 'image/jpeg',
    })),
  };
}

/**
 * A picker whose outcomes the test sets in advance, one per opening. With none left an opening is
 * cancelled; an Error in the list makes that opening reject.
 */
export class FakeImagePicker implements TinyImageEditor {
  readonly calls: ('selectImages' | 'launchCamera')[] = [];
  outcomes: (PickOutcome | Error)[] = [];
  /** Files that `fileForPath` answers with, as the browser picker would hold them. */
  readonly files = new Map<string, Blob>();
  readonly released: string[] = [];

  private next(call: 'selectImages' | 'launchCamera'): Promise<PickOutcome> {
    this.calls.push(call);
    const outcome = this.outcomes.shift() ?? { kind: 'cancelled' };
    return outcome instanceof Error ? Promise.reject(outcome) : Promise.resolve(outcome);
  }

  selectImages = () => this.next('selectImages');
  launchCamera = () => this.next('launchCamera');
  fileForPath = (path: string) => this.files.get(path);
  releasePath = (path: string) => {
    this.released.push(path);
    this.files.delete(path);
  };

  /** The lasting copies by their names, as they would outlast the app; a recalled photo reads its copy. */
  readonly lasting = new Map<string, PickedImage>();
  /** Paths whose copy fails, as on a full storage. */
  readonly cannotKeep = new Set<string>();

  keepForLater = async (photos: readonly PickedImage[]) =>
    photos.map((photo) => {
      if (photo.kept !== undefined || this.cannotKeep.has(photo.path)) return photo;
      const kept = `kept:${photo.path}`;
      this.lasting.set(kept, photo);
      return { ...photo, kept };
    });
  recallKept = async (photos: readonly PickedImage[]) => {
    const listed = new Set(photos.map((p) => p.kept));
    for (const name of [...this.lasting.keys()]) if (!listed.has(name)) this.lasting.delete(name);
    return photos
      .filter((p) => p.kept !== undefined && this.lasting.has(p.kept))
      .map((p) => ({ ...p, path: `recalled:${p.kept}` }));
  };
  dropKept = async (photos: readonly PickedImage[]) => {
    for (const photo of photos) if (photo.kept !== undefined) this.lasting.delete(photo.kept);
  };
}
