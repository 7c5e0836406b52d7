import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

import { MeasureFailure } from './diameter/failure.ts';
import { render } from './render.ts';
import type {
  Box,
  CountingEngine,
  CountResult,
  EngineOptions,
  MeasureResult,
  MeasureView,
  PieceKind,
  Point,
  Suggestion,
  TapAnswer,
} from './types.ts';
import type { JobMessage, ReplyMessage } from './worker.ts';

/** Thrown by `count` and `measure` when every worker is busy and the queue is full; the caller answers "try later". */
export class EngineBusyError extends Error {
  readonly code = 'ENGINE_BUSY';
  constructor() {
    super('the counting engine is busy; try again shortly');
  }
}

type Job = {
  id: number;
  image: Buffer;
  resolve: (result: unknown) => void;
  reject: (error: Error) => void;
} & (
  | { task: 'count'; kind: PieceKind }
  | { task: 'measure'; view: MeasureView }
  | { task: 'tap'; kind: PieceKind; boxes: Box[]; points: Point[] }
  | { task: 'area'; kind: PieceKind; boxes: Box[]; area: Box }
);

interface Slot {
  worker: Worker;
  job: Job | null;
}

// The worker module sits beside this one with the same extension: worker.ts in the sources, worker.js in the
// compiled service. Run from the sources, a worker thread does not inherit tsx from the parent, so
// workerBoot.mjs registers it before importing worker.ts; compiled, plain Node runs worker.js itself.
const OWN_EXTENSION = path.extname(fileURLToPath(import.meta.url));
const ENTRY = new URL(`./worker${OWN_EXTENSION}`, import.meta.url);
const BOOT = OWN_EXTENSION === '.ts' ? new URL('./workerBoot.mjs', import.meta.url) : ENTRY;

/** A job as posted to a worker: its task and the photo's bytes, without the pool's callbacks. */
function message(job: Job, image: Uint8Array): JobMessage {
  const { id } = job;
  switch (job.task) {
    case 'count':
      return { id, image, task: 'count', kind: job.kind };
    case 'measure':
      return { id, image, task: 'measure', view: job.view };
    case 'tap':
      return { id, image, task: 'tap', kind: job.kind, boxes: job.boxes, points: job.points };
    case 'area':
      return { id, image, task: 'area', kind: job.kind, boxes: job.boxes, area: job.area };
  }
}

class WorkerPool implements CountingEngine {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly size: number,
    private readonly queueLimit: number,
    private readonly threads: number,
  ) {
    for (let i = 0; i < size; i++) this.slots.push(this.spawn());
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, { workerData: { entry: ENTRY.href, threads: this.threads } });
    const slot: Slot = { worker, job: null };
    worker.unref();
    worker.on('message', (message: ReplyMessage | { ready: true }) => {
      if (!('id' in message)) return;
      const job = slot.job;
      if (!job || job.id !== message.id) return;
      slot.job = null;
      if (message.ok) job.resolve(message.result);
      else if (message.reason) job.reject(new MeasureFailure(message.reason, message.message));
      else job.reject(new Error(message.message));
      this.pump();
    });
    // A crashed worker fails only its own photo; a fresh one takes its place.
    worker.on('error', (error) => this.replace(slot, error));
    worker.on('exit', (code) => {
      if (!this.closed) this.replace(slot, new Error(`the counting worker stopped (exit code ${code})`));
    });
    return slot;
  }

  private replace(slot: Slot, error: Error) {
    const index = this.slots.indexOf(slot);
    if (index < 0) return;
    slot.job?.reject(error);
    slot.job = null;
    slot.worker.removeAllListeners();
    void slot.worker.terminate();
    if (this.closed) return;
    this.slots[index] = this.spawn();
    this.pump();
  }

  private pump() {
    for (const slot of this.slots) {
      if (slot.job) continue;
      const job = this.queue.shift();
      if (!job) return;
      slot.job = job;
      // Referenced while busy so a script waiting on a count is not left by an idle event loop.
      slot.worker.ref();
      const image = new Uint8Array(job.image);
      slot.worker.postMessage(message(job, image), [image.buffer]);
    }
    for (const slot of this.slots) if (!slot.job) slot.worker.unref();
  }

  count(image: Buffer, kind: PieceKind): Promise<CountResult> {
    return this.submit<CountResult>((id, resolve, reject) => ({
      id,
      image,
      task: 'count',
      kind,
      resolve,
      reject,
    }));
  }

  measure(image: Buffer, view: MeasureView): Promise<MeasureResult> {
    return this.submit<MeasureResult>((id, resolve, reject) => ({
      id,
      image,
      task: 'measure',
      view,
      resolve,
      reject,
    }));
  }

  pieceAt(image: Buffer, kind: PieceKind, boxes: Box[], points: Point[]): Promise<TapAnswer[]> {
    return this.submit<TapAnswer[]>((id, resolve, reject) => ({
      id,
      image,
      task: 'tap',
      kind,
      boxes,
      points,
      resolve,
      reject,
    }));
  }

  piecesIn(image: Buffer, kind: PieceKind, boxes: Box[], area: Box): Promise<Suggestion[]> {
    return this.submit<Suggestion[]>((id, resolve, reject) => ({
      id,
      image,
      task: 'area',
      kind,
      boxes,
      area,
      resolve,
      reject,
    }));
  }

  /** Counts, measurements and taps share the workers, the queue and its limit. */
  private submit<T>(
    make: (id: number, resolve: (result: unknown) => void, reject: (error: Error) => void) => Job,
  ): Promise<T> {
    if (this.closed) return Promise.reject(new Error('the counting engine is closed'));
    const idle = this.slots.some((slot) => !slot.job);
    if (!idle && this.queue.length >= this.queueLimit) return Promise.reject(new EngineBusyError());
    return new Promise<T>((resolve, reject) => {
      this.queue.push(make(this.nextId++, resolve as (result: unknown) => void, reject));
      this.pump();
    });
  }

  render(image: Buffer, boxes: Box[], label?: string): Promise<Buffer> {
    return render(image, boxes, label);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const error = new Error('the counting engine is closed');
    for (const job of this.queue.splice(0)) job.reject(error);
    await Promise.all(
      this.slots.map(async (slot) => {
        slot.job?.reject(error);
        slot.job = null;
        slot.worker.removeAllListeners();
        await slot.worker.terminate();
      }),
    );
  }
}

/**
 * Workers of a pool on this many cores: one a pair of cores, at most four. Measured on 8 cores with a
 * 12-megapixel photo (`scripts/bench.ts --photos 5`), four workers of two threads counted five photos in
 * about half the time of two workers of four, and one photo alone no slower: a count does not keep four
 * threads busy.
 */
export function defaultWorkers(cores: number): number {
  return Math.max(1, Math.min(4, Math.floor(cores / 2)));
}

/**
 * The counting engine of the service: photos are counted in worker threads (the model is loaded once per
 * worker), so the event loop stays free; beyond `queueLimit` waiting photos, `count` fails with ENGINE_BUSY.
 */
export function createEngine(options: EngineOptions = {}): CountingEngine {
  const cores = availableParallelism();
  const workers = Math.max(1, options.workers ?? defaultWorkers(cores));
  const queueLimit = Math.max(0, options.queueLimit ?? 16);
  const threads = Math.max(1, Math.floor(cores / workers));
  return new WorkerPool(workers, queueLimit, threads);
}
