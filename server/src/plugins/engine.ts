import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createEngine } from '../engine/index.ts';
import { RecordsRepository } from '../repositories/records.ts';
import { CountingService, type CountingEngine } from '../services/counting.ts';
import { FileImageStore, type ImageStore } from '../services/imageStore.ts';
import { S3ImageStore } from '../services/s3ImageStore.ts';

declare module 'fastify' {
  interface FastifyInstance {
    engine: CountingEngine;
    counting: CountingService;
  }
}

export interface EnginePluginOptions {
  /** An engine made by the caller (tests), who also closes it; otherwise the service makes its own. */
  engine?: CountingEngine;
}

/** Image files nobody names are removed after this long (an upload in flight names its files later). */
const SWEEP_MIN_AGE_MS = 60 * 60 * 1000;
/** Photos left waiting in the incoming folder this long are given up (no worker will take them now). */
const INCOMING_MAX_AGE_MS = 24 * 60 * 60 * 1000;

/** The one place the image storage is chosen: the bucket when one is configured, else the data folder. */
function imageStore(config: FastifyInstance['config']): ImageStore {
  return config.s3 === undefined ? new FileImageStore(config.dataDir) : new S3ImageStore(config.s3);
}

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
    close: async () => engine?.close(),
  };
}

/** The counting engine and the image store, shared by the record routes. */
export const enginePlugin = fp(
  async (app: FastifyInstance, options: EnginePluginOptions) => {
    const owned = options.engine === undefined;
    const engine = options.engine ?? lazyEngine();
    const store = imageStore(app.config);
    const counting = new CountingService(engine, store, app.log);
    app.decorate('engine', engine);
    app.decorate('counting', counting);

    app.addHook('onReady', async () => {
      counting.background(0, async () => {
        const names = await new RecordsRepository(app.db).allImageNames();
        const removed = await store.sweep({
          keep: { img: names.resultNames, srcimg: names.srcNames },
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
      if (owned) await engine.close();
      await store.close();
    });
  },
  { name: 'engine', dependencies: ['db'] },
);
