import type { FastifyBaseLogger } from 'fastify';

import { CountFailure, PhotoError, taskOf, type CountingService } from './counting.ts';
import { ImageNotFound } from './imageStore.ts';
import type { CountingJob, JobQueue, PhotoJob, PhotoOutcome, RestJob } from './jobQueue.ts';
import type { UploadService } from './uploads.ts';

/** A photo missing from the store (both stores answer a name they do not hold so). */
function isMissing(error: unknown): boolean {
  return error instanceof ImageNotFound;
}

/**
 * What a counting worker does with a job. Failures the user must read are answers; anything else is
 * thrown, and the queue retries the job.
 */
export class CountingJobs {
  constructor(
    private readonly counting: CountingService,
    private readonly uploads: UploadService,
    private readonly queue: JobQueue,
    private readonly log: FastifyBaseLogger,
  ) {}

  private get store() {
    return this.counting.store;
  }

  async run(job: CountingJob, id: string): Promise<object | undefined> {
    if (job.type === 'photo') return this.countPhoto(job);
    await this.addRest(job, id);
    return undefined;
  }

  /** Counts a photo someone waits for: writes its source and result images, answers the record. */
  async countPhoto(job: PhotoJob): Promise<PhotoOutcome> {
    let photo: Buffer;
    try {
      photo = await this.store.read('incoming', job.photo);
    } catch (error) {
      if (!isMissing(error)) throw error;
      return { ok: false, failure: 'count', reason: `${job.label} is no longer waiting to be counted` };
    }
    let outcome: PhotoOutcome;
    try {
      outcome = { ok: true, record: await this.counting.countPhoto(photo, taskOf(job.flag), job.label) };
    } catch (error) {
      if (error instanceof PhotoError) outcome = { ok: false, failure: 'photo', message: error.message };
      else if (error instanceof CountFailure) outcome = { ok: false, failure: 'count', reason: error.reason };
      else throw error;
      this.log.info({ err: error, photo: job.photo }, 'a photo was not counted');
    }
    await this.store.remove('incoming', [job.photo]);
    return outcome;
  }

  /**
   * One photo of the rest of a split upload, stored under the job's id: a try after one that stored the
   * record (and died before the job was done) stores and charges nothing more. Then the next photo's job.
   */
  async addRest(job: RestJob, id: string): Promise<void> {
    const name = job.photos[job.index]!;
    let photo: Buffer | undefined;
    try {
      photo = await this.store.read('incoming', name);
    } catch (error) {
      if (!isMissing(error)) throw error;
      // Removed only after its record was stored, by an earlier try of this job.
      this.log.info({ upid: job.uploadId, photo: job.index + 1 }, 'a remaining photo was handled before');
    }
    if (photo !== undefined) {
      await this.uploads.addRestPhoto(job.userId, job.uploadId, job.flag, photo, job.index, this.log, id);
      await this.store.remove('incoming', [name]);
    }
    await this.sendNext(job);
  }

  /** A rest job that failed every try: its photo is given up, the photos after it go on. */
  async dropped(job: CountingJob): Promise<void> {
    if (job.type !== 'rest') return;
    this.log.error({ upid: job.uploadId, photo: job.index + 1 }, 'a remaining photo could not be counted');
    await this.store.remove('incoming', [job.photos[job.index]!]);
    await this.sendNext(job);
  }

  private async sendNext(job: RestJob): Promise<void> {
    const index = job.index + 1;
    if (index >= job.photos.length) return;
    await this.queue.send({ ...job, index }, { id: job.jobIds[index]! });
  }
}
