import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { freshPostgresDatabase, TEST_POSTGRES_URL } from './database.ts';

const ENSURE = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../../scripts/ensure-postgres.sh',
);

export interface TestDatabase {
  /** Address of the new database. */
  url: string;
  drop(): Promise<void>;
}

/**
 * A fresh PostgreSQL database of a random name for what needs one whatever the tests run on (the job
 * queue): on OLVENDA_TEST_DATABASE_URL's server, else the local cluster of scripts/ensure-postgres.sh;
 * dropped with whatever connections are left.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const admin = TEST_POSTGRES_URL ?? execFileSync(ENSURE, { encoding: 'utf8' }).trim();
  return freshPostgresDatabase(admin);
}
