import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createEngine, render } from '../engine/index.ts';
import { RecordsRepository } from '../repositories/records.ts';
import { CountingService, type CountingEngine, type PhotoCounting } from '../services/counting.ts';
import { JobQueue, resolveTimings } from '../services/jobQueue.ts';
import { DurableRestCounting } from '../services/pendingRest.ts';
import { QueuedCounting } from '../services/queuedCounting.ts';
import { openImageStore } from '../services/stores.ts';
import { UploadService } from '../services/uploads.ts';

declare module 'fastify' {
  interface FastifyInstance {
    engine: CountingEngine;
    counting: PhotoCounting;
  }
}

export interface EnginePluginOptions {
  /** An engine made by the caller (tests), who also closes it; otherwise the service makes its own. */
  engine?: CountingEngine;
}

/** Image files nobody names are removed after this long (an upload in flight names its files later). */
const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
/** The data folder's notes of the rests of split uploads that this process still has to count. */
export const PENDING_FOLDER = 'pending';
/** Photos left waiting in the incoming folder this long are given up (no worker will take them now). */
const INCOMING_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/**
 * The service's own engine, started at the first count: its worker threads load the model, which a
 * service that only serves history (or a test that never uploads) should not wait for.
 */
function lazyEngine(): CountingEngine {
  let engine: CountingEngine | undefined;
  const started = () => (engine ??= createEngine());
  return {
    count: (image, kind) => started().count(image, kind),
    measure: (image, view) => started().measure(image, view),
    render: (image, boxes, label) => started().render(image, boxes, label),
    pieceAt: (image, kind, boxes, points) => started().pieceAt!(image, kind, boxes, points),
    piecesIn: (image, kind, boxes, area) => started().piecesIn!(image, kind, boxes, area),
    close: async () => engine?.close(),
  };
}

/**
 * The engine of a service whose photos the workers count: it only draws corrected box lists, which needs
 * no model.
 */
function drawingEngine(): CountingEngine {
  const elsewhere = () => Promise.reject(new Error('photos are counted by the counting workers'));
  return { count: elsewhere, measure: elsewhere, render, close: async () => undefined };
}

/**
 * The counting engine and the image store, shared by the record routes. With a job queue configured the
 * photos are counted by the workers, and this process starts no engine.
 */
export const enginePlugin = fp(
  async (app: FastifyInstance, options: EnginePluginOptions) => {
    const { queueUrl } = app.config;
    const owned = options.engine === undefined;
    const engine = options.engine ?? (queueUrl === undefined ? lazyEngine() : drawingEngine());
    const store = openImageStore(app.config);
    const local = new CountingService(engine, store, app.log);
    const queue =
      queueUrl === undefined
        ? undefined
        : await JobQueue.start(queueUrl, resolveTimings(app.config.queueTimings), app.log);
    // Without the queue, the rests of split uploads are kept in notes in the data folder until counted.
    const durable =
      queue === undefined
        ? new DurableRestCounting(local, path.join(app.config.dataDir, PENDING_FOLDER), app.log)
        : undefined;
    const counting: PhotoCounting = durable ?? new QueuedCounting(local, queue!);
    app.decorate('engine', engine);
    app.decorate<PhotoCounting>('counting', counting);

    app.addHook('onReady', async () => {
      // Acknowledged photos that a stopped process had not stored yet, before anything new.
      const uploads = new UploadService(app.db, counting);
      await durable?.resume((rest, photo, i) =>
        uploads.addRestPhoto(rest.userId, rest.uploadId, rest.flag, photo, i, app.log, rest.keys[i]),
      );
      local.background(0, async () => {
        const names = await new RecordsRepository(app.db).allImageNames();
        // Photos waiting to be counted are named by their jobs, or by the notes of this process.
        const incoming = await (queue?.pendingPhotos() ?? durable?.pendingPhotos());
        const removed = await store.sweep({
          keep: { img: names.resultNames, srcimg: names.srcNames, ...(incoming && { incoming }) },
          minAgeMs: SWEEP_MIN_AGE_MS,
          incomingMaxAgeMs: INCOMING_MAX_AGE_MS,
        });
        if (removed > 0) app.log.info({ removed }, 'removed stored images that no record names');
      });
    });
    // Background counting writes to the database, so it finishes before the database closes.
    app.addHook('preClose', async () => counting.idle());
    app.addHook('onClose', async () => {
      await counting.idle();
      await queue?.stop();
      if (owned) await engine.close();
      await store.close();
    });
  },
  { name: 'engine', dependencies: ['db'] },
);
