import crypto from 'node:crypto';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import pg from 'pg';

import { openDatabase, rawQuery, type Db } from '../db/database.ts';

/**
 * The server's tests run on SQLite, and a second time on PostgreSQL when OLVENDA_TEST_DATABASE_URL names
 * a role that may create databases (`npm run test:pg`). Each test server then gets a database of its own.
 */
export const TEST_POSTGRES_URL = process.env.OLVENDA_TEST_DATABASE_URL || undefined;

/** A new empty PostgreSQL database on the test server, and how to drop it. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `olvenda_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: adminUrl });
      await client.connect();
      try {
        await dropDatabase(client, name);
      } finally {
        await client.end();
      }
    },
  };
}

const codeOf = (error: unknown) => (error as { code?: string }).code;

/**
 * Drops a test database, ending the sessions still on it. FORCE refuses, to a role that is not a
 * superuser, to end an autovacuum worker that has just started on the database (after a test wrote many
 * rows); a plain DROP stops such a worker itself, so that is tried next, and both again after a pause.
 */
async function dropDatabase(client: pg.Client, name: string): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      return;
    } catch (error) {
      if (codeOf(error) !== '42501' || attempt === 5) throw error;
    }
    try {
      await client.query(`DROP DATABASE IF EXISTS ${name}`);
      return;
    } catch (error) {
      // 55006: still in use by a session of another role.
      if (codeOf(error) !== '55006') throw error;
    }
    await sleep(500);
  }
}

/** Rows of a statement written with "?" placeholders, on either database. */
export async function rows<R = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]) {
  return (await rawQuery<R>(db, text, params)).rows;
}

/** The first row, or undefined. */
export async function row<R = Record<string, unknown>>(db: Db, text: string, ...params: unknown[]) {
  return (await rows<R>(db, text, ...params))[0];
}

/** The first column of the first row, or undefined. */
export async function value<V = unknown>(db: Db, text: string, ...params: unknown[]): Promise<V | undefined> {
  const first = await row(db, text, ...params);
  return first === undefined ? undefined : (Object.values(first)[0] as V);
}

/** Runs a statement; answers the rows it changed. */
export async function exec(db: Db, text: string, ...params: unknown[]): Promise<number> {
  return (await rawQuery(db, text, params)).changes;
}

export interface TestDatabase {
  db: Db;
  /** The PostgreSQL URL of the database, or undefined for a SQLite file. */
  url?: string;
  /** The SQLite file, or undefined on PostgreSQL. */
  file?: string;
  close(): Promise<void>;
}

/** A migrated database of its own for a test: a new SQLite file in `dir`, or a new PostgreSQL database. */
export async function openTestDatabase(dir: string): Promise<TestDatabase> {
  if (TEST_POSTGRES_URL !== undefined) {
    const fresh = await freshPostgresDatabase(TEST_POSTGRES_URL);
    const db = await openDatabase({ url: fresh.url });
    return {
      db,
      url: fresh.url,
      async close() {
        await db.destroy();
        await fresh.drop();
      },
    };
  }
  const file = path.join(dir, 'olvenda.db');
  const db = await openDatabase({ file });
  return { db, file, close: () => db.destroy() };
}

/** The first column of every row. */
export async function columnOf<V = unknown>(db: Db, text: string, ...params: unknown[]): Promise<V[]> {
  return (await rows(db, text, ...params)).map((found) => Object.values(found)[0] as V);
}
