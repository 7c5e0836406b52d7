import { availableParallelism } from 'node:os';
import { pathToFileURL } from 'node:url';

import Fastify, { type FastifyServerOptions } from 'fastify';

import { loadConfig, type ServerConfig } from './config.ts';
import { createEngine, defaultWorkers } from './engine/index.ts';
import { dbPlugin } from './plugins/db.ts';
import { CountingService, type CountingEngine } from './services/counting.ts';
import { CountingJobs } from './services/countingJobs.ts';
import { JobQueue, resolveTimings } from './services/jobQueue.ts';
import { openImageStore } from './services/stores.ts';
import { UploadService } from './services/uploads.ts';

export interface WorkerOptions {
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl' | 's3' | 'queueUrl' | 'queueTimings'> &
    Partial<Pick<ServerConfig, 'timeZone'>>;
  /** An engine made by the caller (tests), who also closes it; otherwise the worker starts the pool. */
  engine?: CountingEngine;
  /** Jobs taken at a time: by default the engine pool's workers. */
  concurrency?: number;
  logger?: FastifyServerOptions['logger'];
}

export interface CountingWorker {
  /** Takes no more jobs; finishes those in hand within the queue's expiry, else hands them back. */
  stop(): Promise<void>;
}

/** The engine pool's size: OLVENDA_ENGINE_WORKERS, else the pool's own choice for the cores. */
function poolSize(env: NodeJS.ProcessEnv = process.env): number {
  const given = Number(env.OLVENDA_ENGINE_WORKERS);
  return Number.isInteger(given) && given > 0 ? given : defaultWorkers(availableParallelism());
}

/**
 * A counting worker: the engine pool, the image store and the service's database, and as many jobs of the
 * queue at a time as the pool has workers.
 */
export async function startWorker(options: WorkerOptions): Promise<CountingWorker> {
  const { dataDir, databaseUrl, queueUrl } = options.config;
  if (queueUrl === undefined) {
    throw new Error('the job queue is not configured: OLVENDA_DATABASE_URL must be a postgres:// URL');
  }
  const timings = resolveTimings(options.config.queueTimings);
  // The database connection and the log, closed together; nothing listens.
  const app = Fastify({ logger: options.logger ?? false });
  await app.register(dbPlugin, { dataDir, databaseUrl });
  await app.ready();
  const concurrency = options.concurrency ?? poolSize();
  const engine = options.engine ?? createEngine({ workers: concurrency });
  const store = openImageStore(options.config);
  const counting = new CountingService(engine, store, app.log, { concurrency: 1 });
  const queue = await JobQueue.start(queueUrl, timings, app.log);
  const jobs = new CountingJobs(
    counting,
    new UploadService(app.db, counting, options.config.timeZone),
    queue,
    app.log,
  );
  await queue.work(
    concurrency,
    (job, id) => jobs.run(job, id),
    (job) => jobs.dropped(job),
  );
  app.log.info({ concurrency }, 'counting worker started');
  return {
    async stop() {
      await queue.stop(timings.expireSeconds * 1000);
      // The marked images of the last photos are drawn after their jobs' answers.
      await counting.idle();
      if (options.engine === undefined) await engine.close();
      await store.close();
      await app.close();
    },
  };
}

async function main() {
  const config = loadConfig();
  const worker = await startWorker({
    config,
    concurrency: poolSize(),
    logger: { level: process.env.LOG_LEVEL || 'info' },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void worker.stop().then(() => process.exit(0));
    });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
