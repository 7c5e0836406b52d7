import type { Gallery, SaveOutcome } from './types';

/** A gallery that records the URIs it was asked to save and answers with `outcome`, or waits when `hold` is set. */
export class FakeGallery implements Gallery {
  readonly saved: string[] = [];
  outcome: SaveOutcome = { saved: true };
  /** While set, saves stay pending until `release` is called, to show that a caller does not wait. */
  hold = false;
  private waiting: (() => void)[] = [];

  saveImage = (uri: string): Promise<SaveOutcome> => {
    this.saved.push(uri);
    const outcome = this.outcome;
    if (!this.hold) return Promise.resolve(outcome);
    return new Promise((resolve) => this.waiting.push(() => resolve(outcome)));
  };

  release() {
    for (const settle of this.waiting.splice(0)) settle();
  }
}
