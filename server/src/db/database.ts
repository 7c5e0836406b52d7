import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type RawBuilder,
} from 'kysely';
import pg from 'pg';

import type { Schema } from './schema.ts';

/** The service's database: SQLite in the data folder by default, PostgreSQL when one is configured. */
export type Db = Kysely<Schema>;

export type Dialect = 'sqlite' | 'postgres';

const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

// bigint (ids, count(*)) comes back as a number: every id and count stays below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Where the data lives: a SQLite file, or a PostgreSQL server by its URL. */
export type DatabaseTarget = { file: string } | { url: string };

export function isPostgresUrl(text: string | undefined): text is string {
  return text !== undefined && /^postgres(ql)?:\/\//i.test(text);
}

const sqliteFiles = new WeakMap<Db, SQLite.Database>();

/** The SQLite connection under `db`, for what only SQLite has (its online backup); undefined on PostgreSQL. */
export function sqliteHandleOf(db: Db): SQLite.Database | undefined {
  return sqliteFiles.get(db);
}

/** Whether a statement failed on a unique key (SQLite's and PostgreSQL's errors alike). */
export function isUniqueViolation(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === '23505' ||
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    (typeof message === 'string' && /UNIQUE constraint failed/.test(message))
  );
}

/** Whether a statement failed on a foreign key (the account it names is gone). */
export function isForeignKeyViolation(error: unknown): boolean {
  const { code } = (error ?? {}) as { code?: unknown };
  return code === '23503' || code === 'SQLITE_CONSTRAINT_FOREIGNKEY';
}

/** Opens the database, creating it (SQLite) and applying the migrations it has not seen. */
export async function openDatabase(target: DatabaseTarget, options: { poolSize?: number } = {}): Promise<Db> {
  if ('file' in target) {
    const file = openSqlite(target.file);
    const db = new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) });
    sqliteFiles.set(db, file);
    return db;
  }
  await migratePostgres(target.url);
  const pool = new pg.Pool({ connectionString: target.url, max: options.poolSize ?? 10 });
  // An idle connection that the server dropped must not take the process down.
  pool.on('error', () => {});
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

/** The SQLite file with the settings every connection needs, migrated. */
export function openSqlite(file: string): SQLite.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  return db;
}

/**
 * The numbered migrations, in order. Each follows the one before it: a missing number would let a
 * database migrated past it skip that file for good once it came.
 */
function migrationFiles(dir: string): { number: number; file: string }[] {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^\d{3}_[\w-]+\.sql$/.test(f))
    .sort()
    .map((file) => ({ number: Number(file.slice(0, 3)), file: path.join(dir, file) }));
  // A build that left them behind would otherwise start the service on an empty database.
  if (files.length === 0) throw new Error(`no migrations in ${dir}`);
  // The second of two files of one number would be taken as applied and never run.
  const twice = files.find((f, i) => i > 0 && files[i - 1]!.number === f.number);
  if (twice)
    throw new Error(`two migrations are numbered ${String(twice.number).padStart(3, '0')} in ${dir}`);
  return files;
}

/**
 * Applies the numbered SQL files of migrations/ ("001_meta.sql", ...) that the database has not seen,
 * each in its own transaction; the schema version is SQLite's user_version.
 */
export function migrateSqlite(db: SQLite.Database, dir: string = MIGRATIONS_DIR): number {
  let version = db.pragma('user_version', { simple: true }) as number;
  for (const { number, file } of migrationFiles(dir)) {
    if (number <= version) continue;
    if (number !== version + 1) throw new Error(`migration ${file} does not follow version ${version}`);
    const text = fs.readFileSync(file, 'utf8');
    db.transaction(() => {
      db.exec(text);
      db.pragma(`user_version = ${number}`);
    })();
    version = number;
  }
  return version;
}

/**
 * The same for PostgreSQL, from migrations/postgres/, with the version in the table schema_version. An
 * advisory lock makes instances that start together wait for one another, so each file runs once.
 */
export async function migratePostgres(
  url: string,
  dir: string = path.join(MIGRATIONS_DIR, 'postgres'),
): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(727001)');
    await client.query('CREATE TABLE IF NOT EXISTS schema_version (version integer NOT NULL)');
    const found = await client.query<{ version: number }>('SELECT version FROM schema_version');
    let version = found.rows[0]?.version ?? 0;
    if (found.rows.length === 0) await client.query('INSERT INTO schema_version (version) VALUES (0)');
    for (const { number, file } of migrationFiles(dir)) {
      if (number <= version) continue;
      if (number !== version + 1) throw new Error(`migration ${file} does not follow version ${version}`);
      const text = fs.readFileSync(file, 'utf8');
      await client.query('BEGIN');
      try {
        await client.query(text);
        await client.query('UPDATE schema_version SET version = $1', [number]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
      version = number;
    }
    return version;
  } finally {
    await client.query('SELECT pg_advisory_unlock(727001)').catch(() => {});
    await client.end();
  }
}

export function dialectOf(db: Db): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** One SQL fragment for each dialect, for the few places where they differ. */
export function bySql<T>(db: Db, fragments: Record<Dialect, RawBuilder<T>>): RawBuilder<T> {
  return fragments[dialectOf(db)];
}

/**
 * Runs `work` in a transaction, or in the one `db` already is. On SQLite the service has one connection
 * and a transaction holds it, so inside `work` every query must go through the `trx` it is given.
 */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  return db.transaction().execute((trx) => work(trx));
}

/**
 * Holds the account's row until the transaction ends, so two requests that change the same account's
 * balance, credits or orders run one after the other. SQLite's single writer does this already.
 */
export async function lockUser(trx: Db, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`SELECT id FROM users WHERE id = ${userId} FOR UPDATE`.execute(trx);
}

/**
 * Serialises transactions on a name (a phone, a client address) that has no row to lock: PostgreSQL's
 * transaction-scoped advisory lock, released at commit. Nothing on SQLite, whose writer is single.
 */
export async function lockName(trx: Db, name: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${name}, 0))`.execute(trx);
}

/**
 * A statement in SQL as written for both dialects with "?" placeholders, for the operator's tools and tests;
 * the repositories use the query builder.
 */
export async function rawQuery<R = Record<string, unknown>>(
  db: Db,
  text: string,
  params: readonly unknown[] = [],
): Promise<{ rows: R[]; changes: number }> {
  let statement = text;
  if (dialectOf(db) === 'postgres') {
    let n = 0;
    statement = text.replace(/\?/g, () => `$${++n}`);
  }
  const result = await db.executeQuery<R>(CompiledQuery.raw(statement, [...params]));
  return { rows: result.rows, changes: Number(result.numAffectedRows ?? 0n) };
}
