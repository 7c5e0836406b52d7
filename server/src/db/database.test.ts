import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import pg from 'pg';

import { freshPostgresDatabase, TEST_POSTGRES_URL } from '../testing/database.ts';
import { migratePostgres, migrateSqlite, openDatabase, openSqlite, rawQuery } from './database.ts';

const dirs: string[] = [];
function tempDir() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-db-'));
  dirs.push(dir);
  return dir;
}
after(() => dirs.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

const MIGRATIONS = path.join(path.dirname(new URL(import.meta.url).pathname), 'migrations');

test('SQLite and PostgreSQL have the same numbered migrations', () => {
  const numbers = (dir: string) =>
    fs
      .readdirSync(dir)
      .filter((f) => f.endsWith('.sql'))
      .map((f) => f.slice(0, 3))
      .sort();
  assert.deepEqual(numbers(path.join(MIGRATIONS, 'postgres')), numbers(MIGRATIONS));
});

describe('SQLite', () => {
  test('a new database file is created in WAL mode with every migration applied', async () => {
    const file = path.join(tempDir(), 'nested', 'olvenda.db');
    const db = await openDatabase({ file });
    await db.destroy();
    const raw = openSqlite(file);
    assert.equal(raw.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(raw.pragma('foreign_keys', { simple: true }), 1);
    assert.ok((raw.pragma('user_version', { simple: true }) as number) >= 10);
    raw.close();
  });

  test('migrations run once, in order, and a failing one leaves the database at the version before it', () => {
    const dir = tempDir();
    const migrations = path.join(dir, 'm');
    fs.mkdirSync(migrations);
    fs.writeFileSync(path.join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    fs.writeFileSync(
      path.join(migrations, '002_b.sql'),
      'CREATE TABLE b (x INTEGER); INSERT INTO nowhere VALUES (1);',
    );
    const db = openSqlite(path.join(dir, 'x.db'));
    db.pragma('user_version = 0');
    db.exec('DROP TABLE IF EXISTS meta');
    assert.throws(() => migrateSqlite(db, migrations));
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')").all(), [
      { name: 'a' },
    ]);
    fs.writeFileSync(path.join(migrations, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
    assert.equal(migrateSqlite(db, migrations), 2);
    assert.equal(migrateSqlite(db, migrations), 2);
    db.close();
  });

  test('two migrations of one number stop it before either runs', () => {
    const dir = tempDir();
    const migrations = path.join(dir, 'm');
    fs.mkdirSync(migrations);
    fs.writeFileSync(path.join(migrations, '001_a.sql'), 'CREATE TABLE a (x INTEGER);');
    fs.writeFileSync(path.join(migrations, '001_b.sql'), 'CREATE TABLE b (x INTEGER);');
    const db = openSqlite(path.join(dir, 'x.db'));
    db.pragma('user_version = 0');
    assert.throws(() => migrateSqlite(db, migrations), /two migrations are numbered 001/);
    assert.equal(db.pragma('user_version', { simple: true }), 0);
    assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')").all(), []);
    db.close();
  });
});

describe('PostgreSQL', { skip: TEST_POSTGRES_URL === undefined && 'set OLVENDA_TEST_DATABASE_URL' }, () => {
  test('instances starting together migrate once; a failing file leaves the version before it', async () => {
    const fresh = await freshPostgresDatabase(TEST_POSTGRES_URL!);
    try {
      const dir = path.join(tempDir(), 'm');
      fs.mkdirSync(dir);
      fs.writeFileSync(path.join(dir, '001_a.sql'), 'CREATE TABLE a (x integer); INSERT INTO a VALUES (1);');
      fs.writeFileSync(
        path.join(dir, '002_b.sql'),
        'CREATE TABLE b (x integer); INSERT INTO nowhere VALUES (1);',
      );
      const results = await Promise.allSettled([1, 2, 3].map(() => migratePostgres(fresh.url, dir)));
      assert.ok(results.every((r) => r.status === 'rejected'));
      const client = new pg.Client({ connectionString: fresh.url });
      await client.connect();
      try {
        assert.deepEqual((await client.query('SELECT version FROM schema_version')).rows, [{ version: 1 }]);
        assert.deepEqual((await client.query('SELECT x FROM a')).rows, [{ x: 1 }], 'the first file ran once');
        fs.writeFileSync(path.join(dir, '002_b.sql'), 'CREATE TABLE b (x integer);');
        assert.deepEqual(await Promise.all([1, 2].map(() => migratePostgres(fresh.url, dir))), [2, 2]);
      } finally {
        await client.end();
      }
    } finally {
      await fresh.drop();
    }
  });

  test('the service schema migrates, and ids and counts come back as numbers', async () => {
    const fresh = await freshPostgresDatabase(TEST_POSTGRES_URL!);
    const db = await openDatabase({ url: fresh.url });
    try {
      const id = 987_654_321_012_345;
      await rawQuery(
        db,
        "INSERT INTO users (id, username, nickname, password_enc) VALUES (?, 'u', 'n', 'x')",
        [id],
      );
      const { rows } = await rawQuery(db, 'SELECT id, count(*) OVER () AS n FROM users');
      assert.deepEqual(rows, [{ id, n: 1 }]);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });
});
