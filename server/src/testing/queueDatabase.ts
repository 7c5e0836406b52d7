import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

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
 * A fresh PostgreSQL database of a random name on the tests' server (scripts/ensure-postgres.sh: its
 * OLVENDA_TEST_DATABASE_URL, else the local cluster), dropped with whatever connections are left.
 */
export async function createTestDatabase(): Promise<TestDatabase> {
  const admin = execFileSync(ENSURE, { encoding: 'utf8' }).trim();
  const name = `olvenda_test_${crypto.randomBytes(6).toString('hex')}`;
  const run = async (sql: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
