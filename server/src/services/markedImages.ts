import type { Db } from '../db/database.ts';
import { RecordsRepository, type MarkerBox } from '../repositories/records.ts';
import type { PhotoCounting } from './counting.ts';
import { isImageName, type OpenedImage } from './imageStore.ts';

/**
 * The marked images as the app asks for them: an upload answers once its photos are counted and draws
 * their marked images after, so a request may come before its image is written. It waits for the drawing,
 * or, for a record whose drawing was lost (the service restarted meanwhile), draws it again.
 */
export class MarkedImages {
  private readonly repo: RecordsRepository;

  constructor(
    db: Db,
    private readonly counting: PhotoCounting,
  ) {
    this.repo = new RecordsRepository(db);
  }

  /** The marked image of this name; undefined when no record names it (or it cannot be drawn). */
  async open(name: string): Promise<OpenedImage | undefined> {
    const store = this.counting.store;
    const stored = await store.open('img', name);
    if (stored !== undefined || !isImageName(name)) return stored;
    if (await this.counting.whenDrawn(name)) {
      const drawn = await store.open('img', name);
      if (drawn !== undefined) return drawn;
    }
    const record = await this.repo.byResultName(name);
    if (record === undefined) return undefined;
    await this.counting.drawAgain({
      srcName: record.src_name,
      resultName: record.result_name,
      boxes: JSON.parse(record.boxes) as MarkerBox[],
      diameter: record.diameter,
    });
    return store.open('img', name);
  }
}
