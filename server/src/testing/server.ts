import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, FastifyServerOptions } from 'fastify';

import { buildApp, type AppConfig } from '../app.ts';
import type { CountingEngine } from '../services/counting.ts';
import { freshPostgresDatabase, TEST_POSTGRES_URL } from './database.ts';

export interface TestServer {
  /** Address of the listening server, without a trailing "/". */
  base: string;
  app: FastifyInstance;
  /** The temporary data folder (database, images); removed by `close`. */
  dataDir: string;
  /** The server's PostgreSQL database while the tests run on PostgreSQL, for a worker to share. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/**
 * Builds the service on a fresh data folder and a random port of 127.0.0.1, so each test file talks to a
 * real HTTP server and a real database of its own: a SQLite file, or a new PostgreSQL database while the
 * tests run on PostgreSQL (`databaseUrl: ''` keeps SQLite even then).
 */
export async function startTestServer(
  config: Partial<AppConfig> = {},
  options: { engine?: CountingEngine; logger?: FastifyServerOptions['logger'] } = {},
): Promise<TestServer> {
  const dataDir = config.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-test-'));
  const webRoot = config.webRoot ?? path.join(dataDir, 'no-web-build');
  const database =
    config.databaseUrl === undefined && TEST_POSTGRES_URL !== undefined
      ? await freshPostgresDatabase(TEST_POSTGRES_URL)
      : undefined;
  if (config.databaseUrl || database?.url) {
    // Service instances on PostgreSQL take their keys from the settings; the tests' are made up once.
    process.env.OLVENDA_PASSWORD_KEY ||= crypto.randomBytes(32).toString('hex');
    process.env.OLVENDA_PAYMENT_KEY ||= crypto.randomBytes(32).toString('hex');
  }
  const app = await buildApp({
    config: {
      webRoot,
      dataDir,
      timeZone: config.timeZone ?? 'Asia/Shanghai',
      adRewardSecret: config.adRewardSecret,
      trustProxy: config.trustProxy,
      databaseUrl: config.databaseUrl ?? database?.url,
      s3: config.s3,
      queueUrl: config.queueUrl,
      queueTimings: config.queueTimings,
      // The tests of the pay screen's and the rewarded video's flows pay in the sandbox.
      sandbox: config.sandbox ?? true,
      intake: config.intake,
    },
    engine: options.engine,
    logger: options.logger,
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base: address.replace(/\/$/, ''),
    app,
    dataDir,
    databaseUrl: config.databaseUrl ?? database?.url,
    async close() {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
