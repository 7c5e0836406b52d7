import crypto from 'node:crypto';

import type { FastifyBaseLogger } from 'fastify';

import { inTransaction, isForeignKeyViolation, isUniqueViolation, type Db } from '../db/database.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { RecordsRepository, type NewRecord, type RecordRow } from '../repositories/records.ts';
import { inspectPhoto, restPhotoKeys, type PhotoCounting, type UploadFlag } from './counting.ts';
import { countedPhotos, Metering, UploadNotCovered } from './metering.ts';

/**
 * A photo of an upload as it was received (a file in the receiving folder), read only once the account
 * has been checked, so a form from nobody is never taken into memory.
 */
export interface UploadedPhoto {
  readonly bytes: number;
  read(): Promise<Buffer>;
}

async function readAll(photos: readonly UploadedPhoto[]): Promise<Buffer[]> {
  const read: Buffer[] = [];
  for (const [i, photo] of photos.entries()) {
    const bytes = await photo.read();
    await inspectPhoto(bytes, `photo ${i + 1}`);
    read.push(bytes);
  }
  return read;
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
    private readonly counting: PhotoCounting,
    /** The service's time zone, of the calendar day of the daily allowances. */
    timeZone?: string,
  ) {
    this.repo = new RecordsRepository(db);
    this.meter = new Metering(db, timeZone);
  }

  /**
   * Counts the photos of a new upload and stores them as one batch, charged in the same transaction;
   * all or nothing. Throws a `CountFailure` when a photo cannot be counted and `UploadNotCovered` when
   * the account cannot pay for them all, before counting and again when storing. An upload sent again
   * with the `uploadKey` of one stored already (its reply was lost) answers that one's records, and is
   * neither counted nor charged again.
   */
  async newBatch(
    userId: number,
    flag: UploadFlag,
    received: readonly UploadedPhoto[],
    uploadKey?: string,
  ): Promise<RecordRow[]> {
    if (!(await this.repo.userExists(userId))) throw notFound(NO_ACCOUNT);
    if (received.length === 0) throw badRequest('the form holds no photo');
    const photos = await readAll(received);
    const stored = uploadKey === undefined ? undefined : await this.storedBatch(userId, uploadKey, photos);
    if (stored?.length === photos.length) return stored;
    // A stored upload of this key that lost photos since (deleted from the history) is counted anew, as
    // an upload without a key.
    const key = stored === undefined ? uploadKey : undefined;
    await this.meter.ensureCovered(userId, flag, photos.length);
    const records = await this.counting.countPhotos(photos, flag);
    try {
      return await inTransaction(this.db, async (trx) => {
        const rows = await new RecordsRepository(trx).createBatch(userId, Number(flag), records, {
          uploadKey: key,
        });
        await this.meter.charge(trx, userId, flag, countedPhotos(records));
        return rows;
      });
    } catch (error) {
      await this.counting.discard(records);
      if (isForeignKeyViolation(error)) throw notFound(NO_ACCOUNT);
      // The same upload, sent twice at once, was stored by the other sending meanwhile.
      if (key !== undefined && isUniqueViolation(error)) {
        const other = await this.storedBatch(userId, key, photos);
        if (other?.length === photos.length) return other;
      }
      throw error;
    }
  }

  /** The records an upload of this key stored, as many as its photos (the rest added later are not its). */
  private async storedBatch(
    userId: number,
    uploadKey: string,
    photos: readonly Buffer[],
  ): Promise<RecordRow[] | undefined> {
    return (await this.repo.batchByKey(userId, uploadKey))?.slice(0, photos.length);
  }

  /**
   * Checks the rest of a split upload against its batch, writes its photos to the store's incoming folder
   * (durably: the reply promises they will be counted) and queues them for counting after the reply;
   * false when too many photos wait already. Every photo has a key that stores and charges it once,
   * however often it is counted (after a crash, a retry): from the app's `uploadKey` when it sent one, so
   * a rest sent again after a lost reply stores none of its photos a second time, else a new one.
   */
  async queueRest(
    userId: number,
    uploadId: number,
    flag: UploadFlag,
    received: readonly UploadedPhoto[],
    log: FastifyBaseLogger,
    uploadKey?: string,
  ): Promise<boolean> {
    if (!(await this.repo.userExists(userId))) throw notFound(NO_ACCOUNT);
    if (received.length === 0) throw badRequest('the form holds no photo');
    const batchFlag = await this.repo.batchFlag(uploadId, userId);
    if (batchFlag === undefined) throw notFound('this account has no upload with this upid');
    if (batchFlag !== Number(flag)) throw badRequest('flag differs from the flag of this upload');
    const keys =
      uploadKey === undefined
        ? received.map(() => crypto.randomUUID())
        : restPhotoKeys(uploadId, uploadKey, received.length);
    const photos: string[] = [];
    try {
      for (const [i, photo] of received.entries()) {
        const bytes = await photo.read();
        await inspectPhoto(bytes, `photo ${i + 1}`);
        photos.push(await this.counting.store.write('incoming', bytes));
      }
      const bytes = received.reduce((sum, photo) => sum + photo.bytes, 0);
      const queued = await this.counting.countLater(
        { userId, uploadId, flag, photos, keys, bytes },
        (photo, i) => this.addRestPhoto(userId, uploadId, flag, photo, i, log, keys[i]),
      );
      if (!queued) await this.counting.store.remove('incoming', photos);
      return queued;
    } catch (error) {
      await this.counting.store.remove('incoming', photos);
      throw error;
    }
  }

  /**
   * One photo of the rest of a split upload, so one that fails or is not paid for costs only itself:
   * checked, counted, then stored in its batch after the ones before it and charged in one transaction.
   * `jobKey` names the job that adds it, which stores it once however often the job runs.
   */
  async addRestPhoto(
    userId: number,
    uploadId: number,
    flag: UploadFlag,
    photo: Buffer,
    index: number,
    log: FastifyBaseLogger,
    jobKey?: string,
  ): Promise<void> {
    const notCovered = () =>
      log.warn({ upid: uploadId, photo: index + 1 }, 'a remaining photo is not paid for and was skipped');
    // Gone when the history was cleared (or the account deleted) meanwhile: the rest goes with it.
    if ((await this.repo.batchFlag(uploadId, userId)) === undefined) return;
    // Stored by an earlier try, or by the first sending of a rest sent again: not counted again.
    if (jobKey !== undefined && (await this.repo.hasJobKey(jobKey))) return;
    try {
      await this.meter.ensureCovered(userId, flag, 1);
    } catch (error) {
      if (!(error instanceof UploadNotCovered)) throw error;
      notCovered();
      return;
    }
    let records: NewRecord[];
    try {
      records = await this.counting.countPhotos([photo], flag);
    } catch (error) {
      log.warn({ err: error, upid: uploadId, photo: index + 1 }, 'a remaining photo was not counted');
      return;
    }
    let stored: RecordRow[] = [];
    try {
      stored = await inTransaction(this.db, async (trx) => {
        const rows = await new RecordsRepository(trx).addToBatch(
          uploadId,
          userId,
          Number(flag),
          records,
          undefined,
          jobKey,
        );
        if (rows.length > 0) await this.meter.charge(trx, userId, flag, countedPhotos(records));
        return rows;
      });
    } catch (error) {
      if (!(error instanceof UploadNotCovered)) throw error;
      notCovered();
    } finally {
      if (stored.length === 0) await this.counting.discard(records);
    }
  }
}
