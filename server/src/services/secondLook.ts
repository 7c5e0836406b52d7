import type { Box, CountingEngine, Point, Suggestion, TapAnswer } from '../engine/index.ts';
import { refuse } from '../http/errors.ts';
import type { RecordRow, RecordsRepository } from '../repositories/records.ts';
import { taskOf, type UploadFlag } from './counting.ts';
import type { ImageStore } from './imageStore.ts';

/** Answered for a record that is not the account's, exactly as for one that does not exist. */
export const NO_RECORD = 'the account has no such record';

/** The counted boxes of a record as the engine takes them: [x1, y1, x2, y2] in the stored photo's pixels. */
export function engineBoxes(record: Pick<RecordRow, 'boxes'>): Box[] {
  const list = JSON.parse(record.boxes) as [unknown, [number, number], [number, number]][];
  return list.map(([, [x1, y1], [x2, y2]]) => [x1, y1, x2, y2]);
}

/**
 * A second look of the engine at a counted record, where a person says the count missed something: the
 * piece under a tap, or every piece in a rectangle, that no counted box covers. The record is not changed:
 * the app saves what it keeps like any correction.
 */
export class SecondLook {
  constructor(
    private readonly repo: RecordsRepository,
    private readonly store: ImageStore,
    private readonly engine: CountingEngine,
  ) {}

  /**
   * The account's record, its kind and photo; undefined when the record is missing or another account's
   * (the caller counts that as a guess).
   */
  private async recordOf(userId: number, recordId: number) {
    const record = await this.repo.byId(recordId);
    if (record === undefined || record.user_id !== userId) return undefined;
    const task = taskOf(String(record.flag) as UploadFlag);
    if (!('kind' in task)) throw refuse(400, 'a diameter measurement has no pieces to add');
    return { record, kind: task.kind };
  }

  private inPhoto(record: RecordRow, [x, y]: Point): boolean {
    return x >= 0 && y >= 0 && x <= record.width && y <= record.height;
  }

  async pieceAt(userId: number, recordId: number, point: Point): Promise<TapAnswer | undefined> {
    const found = await this.recordOf(userId, recordId);
    if (!found) return undefined;
    const { record, kind } = found;
    if (!this.inPhoto(record, point)) throw refuse(400, 'the point is outside the photo');
    if (!this.engine.pieceAt) throw refuse(503, 'this service cannot look at photos again');
    const photo = await this.store.read('srcimg', record.src_name);
    const [answer] = await this.engine.pieceAt(photo, kind, engineBoxes(record), [point]);
    return answer!;
  }

  async piecesIn(userId: number, recordId: number, area: Box): Promise<Suggestion[] | undefined> {
    const found = await this.recordOf(userId, recordId);
    if (!found) return undefined;
    const { record, kind } = found;
    const [x1, y1, x2, y2] = area;
    if (!this.inPhoto(record, [x1, y1]) || !this.inPhoto(record, [x2, y2]) || x1 >= x2 || y1 >= y2) {
      throw refuse(400, 'the rectangle is not a part of the photo');
    }
    if (!this.engine.piecesIn) throw refuse(503, 'this service cannot look at photos again');
    const photo = await this.store.read('srcimg', record.src_name);
    return this.engine.piecesIn(photo, kind, engineBoxes(record), area);
  }
}
