import { inTransaction, type Db } from '../db/database.ts';
import { badRequest } from '../http/errors.ts';
import { RecordsRepository, type MarkerBox } from '../repositories/records.ts';
import { parseBoxList } from './boxes.ts';
import type { PhotoCounting } from './counting.ts';
import { weightAfterCorrection, weightToStore, type WeightTexts } from './weights.ts';

/** A saved box list as the editor sends it. */
export interface Correction {
  recordId: number;
  /** The account that corrects, which must own the record; null corrects any (older app builds). */
  userId: number | null;
  flag: number;
  /** The count the editor states, which must be the number of boxes sent. */
  count: number;
  /** The box list, JSON, percent-encoded or not. */
  result: string;
  /** The editor's visit: its saves are one correction. Null when the app sends none. */
  visit: string | null;
}

export interface WeightSubmission extends WeightTexts {
  recordId: number;
  /** The account that submits, which must own the record; null stores on any record (older app builds). */
  userId: number | null;
}

/**
 * A box by its corners: the tag is the engine's or the editor's mark and says nothing of where the box
 * is, so a box moved (deleted and drawn again) is one removed and one added, whatever its tag.
 */
const cornersOf = (box: MarkerBox) => JSON.stringify([box[1], box[2]]);

/** How many boxes a saved list added and removed against the list before it, boxes compared by corners. */
export function boxChanges(before: readonly MarkerBox[], after: readonly MarkerBox[]) {
  const left = new Map<string, number>();
  for (const box of before) left.set(cornersOf(box), (left.get(cornersOf(box)) ?? 0) + 1);
  let added = 0;
  for (const box of after) {
    const key = cornersOf(box);
    const held = left.get(key) ?? 0;
    if (held > 0) left.set(key, held - 1);
    else added += 1;
  }
  const removed = [...left.values()].reduce((sum, n) => sum + n, 0);
  return { added, removed };
}

/**
 * A counted photograph's record, its row and its two image files (the source photo and the marked
 * result), for what changes it after the count: a correction of its boxes, a weight, a deletion. Every
 * change is one transaction; the files are written before the row names them and removed after it no
 * longer does, so a crash between leaves at most a file nobody names, which the start's sweep removes.
 */
export class RecordService {
  constructor(
    private readonly db: Db,
    private readonly counting: PhotoCounting,
  ) {}

  /**
   * Saves a corrected box list: the boxes, the newly marked image, the weight of the new count and the
   * revision, in one transaction. Answers the new image's name, or 'missing' when the account has no such
   * record (another account's record is answered alike, so a guessed id tells nothing).
   */
  async correct(correction: Correction, now = new Date()): Promise<{ resultName: string } | 'missing'> {
    const repo = new RecordsRepository(this.db);
    const record = await repo.byId(correction.recordId);
    if (record === undefined) return 'missing';
    // A record keeps its account for good, so the check holds until the boxes are replaced.
    if (correction.userId !== null && record.user_id !== correction.userId) return 'missing';
    if (record.flag !== correction.flag) throw badRequest('flag differs from the flag of this record');
    const boxes = parseBoxList(correction.result, record.width, record.height);
    if (correction.count !== boxes.length) {
      throw badRequest(`count is ${correction.count} but result holds ${boxes.length} boxes`);
    }
    // A failed drawing is a CountFailure, which the service's error handler answers.
    const resultName = await this.counting.render(record.src_name, boxes, record.diameter);
    let superseded: string | undefined;
    try {
      superseded = await inTransaction(this.db, async (trx) => {
        const tx = new RecordsRepository(trx);
        const held = await tx.lockForCorrection(correction.recordId);
        if (held === undefined) return undefined;
        const before = JSON.parse(held.boxes) as MarkerBox[];
        await tx.saveCorrection(
          held.id,
          { boxes, resultName, visit: correction.visit, ...boxChanges(before, boxes) },
          now,
        );
        const weight = await tx.weightOf(held.id);
        if (weight !== undefined) {
          const total = weightAfterCorrection(weight, held.count, boxes.length);
          if (total !== weight.totalWeight) await tx.setTotalWeight(held.id, total);
        }
        return held.result_name;
      });
    } catch (error) {
      await this.counting.store.remove('img', [resultName]);
      throw error;
    }
    if (superseded === undefined) {
      // Deleted while the image was drawn.
      await this.counting.store.remove('img', [resultName]);
      return 'missing';
    }
    await this.counting.store.remove('img', [superseded]);
    return { resultName };
  }

  /**
   * Stores a weight on a record of the account, replacing an earlier one, after the rules of
   * `weightToStore` (a refusal is thrown as a 400). 'missing' when the account has no such record.
   */
  async submitWeight(submission: WeightSubmission, now = new Date()): Promise<'stored' | 'missing'> {
    return inTransaction(this.db, async (trx) => {
      const repo = new RecordsRepository(trx);
      const record = await repo.lockForWeight(submission.recordId);
      if (record === undefined) return 'missing';
      if (submission.userId !== null && record.user_id !== submission.userId) return 'missing';
      const totalWeight = weightToStore(submission, record.count);
      await repo.storeWeight(
        {
          recordId: submission.recordId,
          materialType: submission.materialType,
          totalWeight,
          wallThickness: submission.wallThickness,
          outSide: submission.outSide,
          length: submission.length,
          spec: submission.spec,
          unitWeight: submission.unitWeight,
        },
        now,
      );
      return 'stored';
    });
  }

  /** Deletes one record of the account with its weight and revisions, then its two images. */
  async deleteOne(userId: number, recordId: number): Promise<boolean> {
    const gone = await new RecordsRepository(this.db).deleteOne(userId, recordId);
    if (gone === undefined) return false;
    await this.counting.store.remove('srcimg', [gone.srcName]);
    await this.counting.store.remove('img', [gone.resultName]);
    return true;
  }

  /** Deletes all of an account's records and batches, then their images; answers how many records went. */
  async deleteAll(userId: number): Promise<number> {
    const { srcNames, resultNames } = await new RecordsRepository(this.db).deleteForUser(userId);
    await this.counting.store.remove('srcimg', srcNames);
    await this.counting.store.remove('img', resultNames);
    return srcNames.length;
  }
}
