import type { FastifyBaseLogger } from 'fastify';

import { inTransaction, isForeignKeyViolation, type Db } from '../db/database.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { RecordsRepository, type NewRecord, type RecordRow } from '../repositories/records.ts';
import { inspectPhoto, type CountingService, type UploadFlag } from './counting.ts';
import { chargeablePhotos, Metering, UploadNotCovered } from './metering.ts';

async function inspectAll(photos: readonly Buffer[]): Promise<void> {
  for (const [i, photo] of photos.entries()) await inspectPhoto(photo, `photo ${i + 1}`);
}

const NO_ACCOUNT = 'no account has this userID';

/**
 * Uploads from photos to stored, charged records: a new batch counted while the user waits ("upload",
 * "uploadsome"), and the rest of a split upload counted afterwards ("uploadres").
 */
export class UploadService {
  private readonly repo: RecordsRepository;
  private readonly meter: Metering;

  constructor(
    private readonly db: Db,
    private readonly counting: CountingService,
  ) {
    this.repo = new RecordsRepository(db);
    this.meter = new Metering(db);
  }

  /**
   * Counts the photos of a new upload and stores them as one batch, charged in the same transaction;
   * all or nothing. Throws a `CountFailure` when a photo cannot be counted and `UploadNotCovered` when
   * the account cannot pay for them all, before counting and again when storing.
   */
  async newBatch(userId: number, flag: UploadFlag, photos: readonly Buffer[]): Promise<RecordRow[]> {
    await inspectAll(photos);
    if (!(await this.repo.userExists(userId))) throw notFound(NO_ACCOUNT);
    await this.meter.ensureCovered(userId, flag, photos.length);
    const records = await this.counting.countPhotos(photos, flag);
    try {
      return await inTransaction(this.db, async (trx) => {
        const rows = await new RecordsRepository(trx).createBatch(userId, Number(flag), records);
        await this.meter.charge(trx, userId, flag, chargeablePhotos(records));
        return rows;
      });
    } catch (error) {
      await this.counting.discard(records);
      if (isForeignKeyViolation(error)) throw notFound(NO_ACCOUNT);
      throw error;
    }
  }

  /**
   * Checks the rest of a split upload against its batch and queues it for counting after the reply;
   * false when too many photos wait already.
   */
  async queueRest(
    userId: number,
    uploadId: number,
    flag: UploadFlag,
    photos: readonly Buffer[],
    log: FastifyBaseLogger,
  ): Promise<boolean> {
    await inspectAll(photos);
    if (!(await this.repo.userExists(userId))) throw notFound(NO_ACCOUNT);
    const batchFlag = await this.repo.batchFlag(uploadId, userId);
    if (batchFlag === undefined) throw notFound('this account has no upload with this upid');
    if (batchFlag !== Number(flag)) throw badRequest('flag differs from the flag of this upload');
    const bytes = photos.reduce((sum, photo) => sum + photo.length, 0);
    if (!this.counting.canQueue(bytes)) return false;
    this.counting.background(bytes, () => this.countRest(userId, uploadId, flag, photos, log));
    return true;
  }

  /**
   * Photo by photo, so one that fails or is not paid for costs only itself: each is checked, counted,
   * then stored in its batch and charged in one transaction, after the ones before it.
   */
  private async countRest(
    userId: number,
    uploadId: number,
    flag: UploadFlag,
    photos: readonly Buffer[],
    log: FastifyBaseLogger,
  ): Promise<void> {
    const notCovered = (photo: number) =>
      log.warn({ upid: uploadId, photo }, 'a remaining photo is not paid for and was skipped');
    for (const [i, photo] of photos.entries()) {
      // Gone when the history was cleared (or the account deleted) meanwhile: the rest goes with it.
      if ((await this.repo.batchFlag(uploadId, userId)) === undefined) return;
      try {
        await this.meter.ensureCovered(userId, flag, 1);
      } catch (error) {
        if (!(error instanceof UploadNotCovered)) throw error;
        notCovered(i + 1);
        continue;
      }
      let records: NewRecord[];
      try {
        records = await this.counting.countPhotos([photo], flag);
      } catch (error) {
        log.warn({ err: error, upid: uploadId, photo: i + 1 }, 'a remaining photo was not counted');
        continue;
      }
      let stored: RecordRow[] = [];
      try {
        stored = await inTransaction(this.db, async (trx) => {
          const rows = await new RecordsRepository(trx).addToBatch(uploadId, userId, Number(flag), records);
          if (rows.length > 0) await this.meter.charge(trx, userId, flag, chargeablePhotos(records));
          return rows;
        });
      } catch (error) {
        if (!(error instanceof UploadNotCovered)) throw error;
        notCovered(i + 1);
      } finally {
        if (stored.length === 0) await this.counting.discard(records);
      }
    }
  }
}
