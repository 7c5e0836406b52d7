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
}
