import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

import type { MarkerBox, NewRecord } from '../repositories/records.ts';
import {
  CountFailure,
  PhotoError,
  type CountingService,
  type MarkedImageSource,
  type PhotoCounting,
  type PhotoSource,
  type RestOfUpload,
  type UploadFlag,
} from './counting.ts';
import type { JobQueue, PhotoOutcome } from './jobQueue.ts';

/** How often a waiting upload asks after its jobs (one indexed read a photo). */
const WAIT_POLL_MS = 50;
/**
 * How long a request for a missing marked image waits for the worker that counted its photo to write it
 * (it draws it after answering, in about half a second) before this process draws it itself.
 */
const WORKER_DRAWING_MS = 5000;

/**
 * Counting by the workers: a photo is written to the image store's "incoming" folder, a job names it,
 * and the upload waits for the job's answer. Drawing a corrected box list and removing images stay in
 * this process (`local`, whose engine is never asked to count).
 */
export class QueuedCounting implements PhotoCounting {
  constructor(
    private readonly local: CountingService,
    private readonly queue: JobQueue,
  ) {}

  get store() {
    return this.local.store;
  }

  /**
   * All or nothing, as in this process: the photos are counted at once by whichever workers are free;
   * when one fails, the images of the others are removed and the first failure (in sending order) is
   * thrown.
   */
  async countPhotos(photos: readonly PhotoSource[], flag: UploadFlag): Promise<NewRecord[]> {
    const names: string[] = [];
    try {
      for (const photo of photos) {
        const bytes = typeof photo === 'string' ? await fs.promises.readFile(photo) : photo;
        names.push(await this.store.write('incoming', bytes));
      }
      const outcomes = await Promise.allSettled(
        names.map((photo, i) => this.countOne(photo, flag, `photo ${i + 1}`)),
      );
      const records = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
      const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
      if (failed) {
        await this.discard(records);
        throw failed.reason;
      }
      return records;
    } finally {
      // The worker removes a photo it has counted; these are the ones it never got to.
      await this.store.remove('incoming', names);
    }
  }

  private async countOne(photo: string, flag: UploadFlag, label: string): Promise<NewRecord> {
    const id = await this.queue.send({ type: 'photo', photo, flag, label }, { priority: 1 });
    if (id === null) throw new Error('the counting job was not queued');
    const deadline = Date.now() + this.queue.timings.waitSeconds * 1000;
    while (Date.now() < deadline) {
      const job = await this.queue.get(id);
      if (job?.state === 'completed') return answer(job.output as PhotoOutcome, label);
      if (job === null || job.state === 'failed' || job.state === 'cancelled') {
        throw new CountFailure(`the counting workers could not count ${label}`);
      }
      await sleep(WAIT_POLL_MS);
    }
    // Late answers are not taken: images a late worker writes are removed by the sweep.
    await this.queue.cancel(id);
    throw new CountFailure(`no counting worker answered for ${label} in time`);
  }

  render(srcName: string, boxes: readonly MarkerBox[], diameter: number | null = null): Promise<string> {
    return this.local.render(srcName, boxes, diameter);
  }

  discard(records: readonly Pick<NewRecord, 'srcName' | 'resultName'>[]): Promise<void> {
    return this.local.discard(records);
  }

  whenDrawn(resultName: string): Promise<boolean> {
    return this.local.whenDrawn(resultName);
  }

  allDrawn(): Promise<void> {
    return this.local.allDrawn();
  }

  /** The worker that counted the photo is likely drawing it still; one that stopped meanwhile is not. */
  async drawAgain(record: MarkedImageSource): Promise<void> {
    const deadline = Date.now() + WORKER_DRAWING_MS;
    while (Date.now() < deadline) {
      const image = await this.store.open('img', record.resultName);
      if (image !== undefined) {
        image.body.destroy();
        return;
      }
      await sleep(WAIT_POLL_MS);
    }
    await this.local.drawAgain(record);
  }

  /**
   * The rest waits in the "incoming" folder and in the queue, not in memory, so it is never refused as
   * too much. Its first job is sent now; each job sends the next one.
   */
  async countLater(rest: RestOfUpload): Promise<boolean> {
    const { userId, uploadId, flag, photos, keys: jobIds } = rest;
    const sent = await this.queue.send(
      { type: 'rest', userId, uploadId, flag, photos: [...photos], jobIds: [...jobIds], index: 0 },
      { id: jobIds[0]! },
    );
    // The same rest sent again: its first sending's jobs have it.
    if (sent === null) await this.store.remove('incoming', photos);
    return true;
  }

  /** Nothing of the queued work is kept in this process; only the local sweep may still run. */
  idle(): Promise<void> {
    return this.local.idle();
  }
}

/** The job's answer as the upload sees it: a record, or the failure this process would have thrown. */
function answer(outcome: PhotoOutcome | null, label: string): NewRecord {
  if (outcome?.ok === true) return outcome.record;
  if (outcome?.ok === false && outcome.failure === 'photo') throw new PhotoError(outcome.message);
  if (outcome?.ok === false && outcome.failure === 'count') throw new CountFailure(outcome.reason);
  throw new CountFailure(`the counting workers answered nothing for ${label}`);
}
