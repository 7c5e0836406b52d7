import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyBaseLogger } from 'fastify';

import type { MarkerBox, NewRecord } from '../repositories/records.ts';
import type {
  CountingService,
  MarkedImageSource,
  PhotoCounting,
  PhotoSource,
  RestOfUpload,
  UploadFlag,
} from './counting.ts';

/** What a rest's note keeps: enough to count its photos again after a restart. */
export interface PendingRest {
  userId: number;
  uploadId: number;
  flag: UploadFlag;
  photos: string[];
  keys: string[];
  bytes: number;
}

/** Counts one photo of a rest found after a restart (the upload service's step, as for a new rest). */
export type RestStep = (rest: PendingRest, photo: Buffer, index: number) => Promise<void>;

/** A note's name: its time first, so a listing gives the rests in the order they were accepted. */
const NOTE = /^\d{13}-[0-9a-f]{32}\.json$/;

async function writeDurably(file: string, content: string): Promise<void> {
  const temp = `${file}.${process.pid}.tmp`;
  const handle = await fs.promises.open(temp, 'wx', 0o600);
  try {
    await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.promises.rename(temp, file);
  await syncFolder(path.dirname(file));
}

/** Makes a rename or removal in the folder survive a crash of the machine, not only of the process. */
export async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * The rest of a split upload counted in this process, kept where a crash cannot take it: before the reply
 * promises that the photos will be counted, a note of the rest (its account, batch, photos in the incoming
 * folder and their keys) is written and synced to the data folder; it is removed once every photo has been
 * handled. A start counts the rests of every note left, in the order they were accepted. A photo already
 * stored before the crash finds its key and is neither stored nor charged again, and one already removed
 * from the incoming folder was handled.
 */
export class DurableRestCounting implements PhotoCounting {
  constructor(
    private readonly local: CountingService,
    private readonly dir: string,
    private readonly log: FastifyBaseLogger,
  ) {
    fs.mkdirSync(dir, { recursive: true });
  }

  get store() {
    return this.local.store;
  }

  countPhotos(photos: readonly PhotoSource[], flag: UploadFlag): Promise<NewRecord[]> {
    return this.local.countPhotos(photos, flag);
  }

  whenDrawn(resultName: string): Promise<boolean> {
    return this.local.whenDrawn(resultName);
  }

  drawAgain(record: MarkedImageSource): Promise<void> {
    return this.local.drawAgain(record);
  }

  allDrawn(): Promise<void> {
    return this.local.allDrawn();
  }

  render(srcName: string, boxes: readonly MarkerBox[], diameter: number | null = null): Promise<string> {
    return this.local.render(srcName, boxes, diameter);
  }

  discard(records: readonly Pick<NewRecord, 'srcName' | 'resultName'>[]): Promise<void> {
    return this.local.discard(records);
  }

  idle(): Promise<void> {
    return this.local.idle();
  }

  async countLater(
    rest: RestOfUpload,
    addPhoto: (photo: Buffer, index: number) => Promise<void>,
  ): Promise<boolean> {
    if (!this.local.canQueue(rest.bytes)) return false;
    const note = await this.write(rest);
    return this.local.countLater({ ...rest, settled: () => this.settle(note) }, addPhoto);
  }

  /** Queues the rests of the notes a stopped process left, oldest first; answers how many. */
  async resume(step: RestStep): Promise<number> {
    const notes = await this.notes();
    for (const { note, rest } of notes) {
      this.log.info(
        { upid: rest.uploadId, photos: rest.photos.length },
        'counting the rest of an upload again',
      );
      await this.local.countLater({ ...rest, bytes: 0, settled: () => this.settle(note) }, (photo, i) =>
        step(rest, photo, i),
      );
    }
    return notes.length;
  }

  /** The incoming photos that notes name: the sweep keeps them. */
  async pendingPhotos(): Promise<Set<string>> {
    return new Set((await this.notes()).flatMap(({ rest }) => rest.photos));
  }

  private async write(rest: RestOfUpload): Promise<string> {
    const note = `${Date.now()}-${crypto.randomBytes(16).toString('hex')}.json`;
    const { userId, uploadId, flag, photos, keys, bytes } = rest;
    const kept: PendingRest = { userId, uploadId, flag, photos: [...photos], keys: [...keys], bytes };
    await writeDurably(path.join(this.dir, note), JSON.stringify(kept));
    return note;
  }

  private async settle(note: string): Promise<void> {
    await fs.promises.rm(path.join(this.dir, note), { force: true });
  }

  private async notes(): Promise<{ note: string; rest: PendingRest }[]> {
    const names = (await fs.promises.readdir(this.dir)).filter((name) => NOTE.test(name)).sort();
    const notes: { note: string; rest: PendingRest }[] = [];
    for (const note of names) {
      try {
        const rest = JSON.parse(await fs.promises.readFile(path.join(this.dir, note), 'utf8')) as PendingRest;
        notes.push({ note, rest });
      } catch (error) {
        // Notes are renamed into place whole, so this is a file someone else put or changed.
        this.log.error({ err: error, note }, 'a note of a pending rest cannot be read; it is left alone');
      }
    }
    return notes;
  }
}
