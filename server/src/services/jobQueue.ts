import type { FastifyBaseLogger } from 'fastify';
import pg from 'pg';
import { PgBoss, type JobWithMetadata } from 'pg-boss';

import type { QueueTimings } from '../config.ts';
import type { NewRecord } from '../repositories/records.ts';
import type { UploadFlag } from './counting.ts';

export type { QueueTimings };

/** The queue of the counting jobs; a job that fails every try moves to `DROPPED_QUEUE`. */
export const COUNTING_QUEUE = 'counting';
export const DROPPED_QUEUE = 'counting-dropped';
/** Sent after every new job, so idle workers fetch at once instead of at their next poll. */
const WAKE_CHANNEL = 'olvenda_counting';

/** Infrastructure failures (the database, the image store, a dead worker) are retried this often. */
const RETRY_LIMIT = 2;
const RETRY_DELAY_SECONDS = 1;
/** The advisory lock held while the queues are made (any number that nothing else locks). */
const SETUP_LOCK = 7_212_033_915;

/**
 * A photo someone waits for: the worker counts it (as `CountingService.countPhoto`) and answers the
 * record, or the reason it could not be counted.
 */
export interface PhotoJob {
  type: 'photo';
  /** The photo's name in the image store's "incoming" folder. */
  photo: string;
  flag: UploadFlag;
  /** How the photo is called in messages ("photo 2"). */
  label: string;
}

/**
 * One photo of the rest of a split upload: the worker counts it, stores it in its batch and charges it,
 * then sends the job of the next photo. One job at a time keeps the batch in sending order.
 */
export interface RestJob {
  type: 'rest';
  userId: number;
  uploadId: number;
  flag: UploadFlag;
  /** The photos' names in the "incoming" folder, all of the rest. */
  photos: string[];
  /** The jobs' ids, one a photo, given before they are sent: the next job is sent once whatever happens. */
  jobIds: string[];
  /** Which photo this job counts. */
  index: number;
}

export type CountingJob = PhotoJob | RestJob;

/** What a photo job answers: the failures the user must read are answers too, not retried. */
export type PhotoOutcome =
  | { ok: true; record: NewRecord }
  | { ok: false; failure: 'photo'; message: string }
  | { ok: false; failure: 'count'; reason: string };

export const DEFAULT_TIMINGS = { expireSeconds: 30, superviseSeconds: 10, pollSeconds: 2 } as const;

/**
 * The timings with their defaults. An upload waits longer than a job may take twice (the first try
 * until it expires and is found, then the retry), unless told otherwise, and never less.
 */
export function resolveTimings(given: Partial<QueueTimings> = {}): QueueTimings {
  const expireSeconds = given.expireSeconds ?? DEFAULT_TIMINGS.expireSeconds;
  const superviseSeconds = given.superviseSeconds ?? DEFAULT_TIMINGS.superviseSeconds;
  const pollSeconds = given.pollSeconds ?? DEFAULT_TIMINGS.pollSeconds;
  const oneRetry = 2 * expireSeconds + superviseSeconds + pollSeconds + RETRY_DELAY_SECONDS;
  const waitSeconds = given.waitSeconds ?? oneRetry + 10;
  if (!Number.isInteger(expireSeconds) || expireSeconds < 1) {
    throw new Error('the queue expiry is a whole number of seconds, at least 1');
  }
  if (!Number.isInteger(superviseSeconds) || superviseSeconds < 1) {
    throw new Error('the queue supervise interval is a whole number of seconds, at least 1');
  }
  if (pollSeconds < 0.5) throw new Error('the queue poll interval is at least 0.5 seconds');
  if (waitSeconds <= oneRetry) {
    throw new Error(
      `an upload must wait longer than a job and its retry (${oneRetry} s), not ${waitSeconds} s`,
    );
  }
  return { expireSeconds, superviseSeconds, pollSeconds, waitSeconds };
}

export type JobState = JobWithMetadata['state'];

/**
 * pg-boss migrates its own tables from those of pg-boss 11 (its schema version 25) on. The releases
 * before ran pg-boss 10 (version 24), whose tables it refuses. The queue holds only jobs in flight, so
 * tables of that version are dropped (pg-boss then makes its own) once no job in them is unfinished;
 * while one is, the start stops and says so, as those jobs hold photos already acknowledged.
 */
export const OLDEST_QUEUE_SCHEMA = 25;

async function clearOutdatedQueue(client: pg.Client, log: FastifyBaseLogger): Promise<void> {
  const table = await client.query<{ found: boolean }>(
    `SELECT to_regclass('pgboss.version') IS NOT NULL AS found`,
  );
  if (!table.rows[0]?.found) return;
  const installed = await client.query<{ version: number | null }>(
    'SELECT max(version) AS version FROM pgboss.version',
  );
  const version = installed.rows[0]?.version ?? null;
  if (version === null || version >= OLDEST_QUEUE_SCHEMA) return;
  const { rows } = await client.query<{ unfinished: string }>(
    `SELECT count(*) AS unfinished FROM pgboss.job WHERE state < 'completed'`,
  );
  const unfinished = Number(rows[0]?.unfinished ?? 0);
  if (unfinished > 0) {
    throw new Error(
      `the job queue holds ${unfinished} unfinished jobs of the release before (queue tables of version ` +
        `${version}): run that release's workers until they are done, then start this one (docs/deploy.md)`,
    );
  }
  await client.query('DROP SCHEMA pgboss CASCADE');
  log.warn({ version }, 'job queue tables of the release before dropped, none of their jobs unfinished');
}

/** The counting jobs in PostgreSQL (pg-boss), as the service instances and the workers use them. */
export class JobQueue {
  private listener: pg.Client | undefined;

  private constructor(
    private readonly boss: PgBoss,
    private readonly url: string,
    readonly timings: QueueTimings,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Connects, installs pg-boss's tables when missing and makes the queues. */
  static async start(url: string, timings: QueueTimings, log: FastifyBaseLogger): Promise<JobQueue> {
    const boss = new PgBoss({
      connectionString: url,
      application_name: 'olvenda-counting',
      schedule: false,
      supervise: true,
      // A supervising pass fails the expired jobs of dead workers (the queue's monitoring step) so they
      // are retried: each step is let run at every pass.
      superviseIntervalSeconds: timings.superviseSeconds,
      monitorIntervalSeconds: timings.superviseSeconds,
      maintenanceIntervalSeconds: timings.superviseSeconds,
      max: 4,
    });
    boss.on('error', (error) => log.error({ err: error }, 'job queue error'));
    const options = {
      retryLimit: RETRY_LIMIT,
      retryDelay: RETRY_DELAY_SECONDS,
      expireInSeconds: timings.expireSeconds,
    };
    // Making a queue inserts its row and attaches a table to pg-boss's: instances and workers starting
    // together on a new database deadlock there, and all but one stop. One makes them at a time.
    const setup = new pg.Client({ connectionString: url, application_name: 'olvenda-queue-setup' });
    await setup.connect();
    try {
      await setup.query('SELECT pg_advisory_lock($1)', [SETUP_LOCK]);
      await clearOutdatedQueue(setup, log);
      await boss.start();
      await boss.createQueue(DROPPED_QUEUE, options);
      const counting = { deadLetter: DROPPED_QUEUE, ...options };
      // A queue made before keeps its settings until they are updated.
      await boss.createQueue(COUNTING_QUEUE, counting);
      await boss.updateQueue(COUNTING_QUEUE, counting);
    } finally {
      // The lock is the session's: it goes with the connection.
      await setup.end().catch(() => undefined);
    }
    return new JobQueue(boss, url, timings, log);
  }

  /**
   * Sends a job (waiting photos first: `priority` 1), under `id` when given (a job id already taken sends
   * nothing), and wakes the idle workers.
   */
  async send(job: CountingJob, options: { priority?: number; id?: string } = {}): Promise<string | null> {
    const id = await this.boss.send(COUNTING_QUEUE, job, {
      priority: options.priority ?? 0,
      ...(options.id === undefined ? {} : { id: options.id }),
      expireInSeconds: this.timings.expireSeconds,
      retryLimit: RETRY_LIMIT,
      retryDelay: RETRY_DELAY_SECONDS,
    });
    await this.boss.getDb().executeSql('SELECT pg_notify($1, $2)', [WAKE_CHANNEL, '']);
    return id;
  }

  /** A job's state and answer; null when there is no such job (or it was archived). */
  async get(id: string): Promise<{ state: JobState; output: unknown } | null> {
    const job = await this.boss.getJobById(COUNTING_QUEUE, id);
    return job === null ? null : { state: job.state, output: job.output };
  }

  /** Gives up a job: a worker that runs it still finishes, but its answer is not taken. */
  async cancel(id: string): Promise<void> {
    await this.boss.cancel(COUNTING_QUEUE, id);
  }

  /** The "incoming" photos that jobs not yet done will read: kept by the sweep of unnamed files. */
  async pendingPhotos(): Promise<Set<string>> {
    const { rows } = await this.boss
      .getDb()
      .executeSql(`SELECT data FROM pgboss.job WHERE name = ANY($1) AND state < 'completed'`, [
        [COUNTING_QUEUE, DROPPED_QUEUE],
      ]);
    const names = new Set<string>();
    for (const { data } of rows as { data: CountingJob }[]) {
      if (data.type === 'photo') names.add(data.photo);
      else for (const name of data.photos.slice(data.index)) names.add(name);
    }
    return names;
  }

  /**
   * Takes counting jobs, `concurrency` at a time (one pg-boss loop each), and the jobs that failed every
   * try, one at a time. Idle loops are woken by every new job.
   */
  async work(
    concurrency: number,
    handle: (job: CountingJob, id: string) => Promise<object | undefined>,
    dropped: (job: CountingJob, id: string) => Promise<void>,
  ): Promise<void> {
    const options = { batchSize: 1, pollingIntervalSeconds: this.timings.pollSeconds };
    const ids: string[] = [];
    for (let i = 0; i < concurrency; i++) {
      ids.push(
        await this.boss.work<CountingJob>(COUNTING_QUEUE, options, async ([job]) =>
          handle(job!.data, job!.id),
        ),
      );
    }
    await this.boss.work<CountingJob>(DROPPED_QUEUE, options, async ([job]) => dropped(job!.data, job!.id));
    this.listener = new pg.Client({ connectionString: this.url, application_name: 'olvenda-wake' });
    this.listener.on('notification', () => {
      for (const id of ids) this.boss.notifyWorker(id);
    });
    // Without the wake-ups the loops still poll; a lost listener costs only speed.
    this.listener.on('error', (error) => this.log.warn({ err: error }, 'job wake-up listener failed'));
    await this.listener.connect();
    await this.listener.query(`LISTEN ${WAKE_CHANNEL}`);
  }

  /**
   * Stops taking jobs. Jobs in hand are finished for up to `timeoutMs`, then handed back (failed, so
   * they are retried elsewhere).
   */
  async stop(timeoutMs = 1000): Promise<void> {
    await this.listener?.end().catch(() => undefined);
    await this.boss.stop({ graceful: true, timeout: timeoutMs });
  }
}
