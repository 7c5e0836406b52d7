import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { migrate, openDatabase } from './database.ts';

function tempDir() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-db-'));
}

test('a new database file is created in WAL mode with every migration applied', () => {
  const dir = tempDir();
  const db = openDatabase(path.join(dir, 'nested', 'olvenda.db'));
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(db.pragma('foreign_keys', { simple: true }), 1);
  assert.ok((db.pragma('user_version', { simple: true }) as number) >= 1);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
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
  const db = openDatabase(path.join(dir, 'x.db'));
  db.pragma('user_version = 0');
  db.exec('DROP TABLE IF EXISTS meta');
  assert.throws(() => migrate(db, migrations));
  assert.equal(db.pragma('user_version', { simple: true }), 1);
  assert.deepEqual(db.prepare("SELECT name FROM sqlite_master WHERE name IN ('a', 'b')").all(), [
    { name: 'a' },
  ]);
  fs.writeFileSync(path.join(migrations, '002_b.sql'), 'CREATE TABLE b (x INTEGER);');
  assert.equal(migrate(db, migrations), 2);
  assert.equal(migrate(db, migrations), 2);
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});
