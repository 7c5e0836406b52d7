import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { openDatabase, openSqlite, type Db } from '../db/database.ts';
import { addFeedback, feedbackOfUser } from '../repositories/feedback.ts';
import { latestNotice } from '../repositories/notices.ts';
import { getSetting } from '../repositories/settings.ts';
import { createUser, findUserByName, membershipDaysLeft } from '../repositories/users.ts';
import { openTestDatabase, type TestDatabase } from '../testing/database.ts';
import { backupDatabase, runAdmin, UsageError } from './admin.ts';

let dir: string;
let testDb: TestDatabase;
const onSqlite = () =>
  process.env.OLVENDA_TEST_DATABASE_URL === undefined || process.env.OLVENDA_TEST_DATABASE_URL === '';
let db: Db;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-cli-'));
  testDb = await openTestDatabase(dir);
  db = testDb.db;
  await createUser(db, {
    username: '13800000001',
    nickname: '13800000001',
    passwordEnc: 'v1:x',
    channel: null,
    uploads: 2,
  });
});
after(async () => {
  await testDb.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const user = () => findUserByName(db, '13800000001');

describe('operator commands', () => {
  test('notice publishes the next version', async () => {
    await runAdmin(['notice', '维护通知', '今晚 22:00 维护', '--version', '3'], db);
    assert.match(await runAdmin(['notice', '新版本', '请更新'], db), /version 4/);
    assert.deepEqual(await latestNotice(db), { title: '新版本', content: '请更新', version: 4 });
  });

  test('rank, days and uploads change the account', async () => {
    await runAdmin(['rank', '13800000001', '2'], db);
    assert.equal((await user())?.rank, 2);
    await runAdmin(['days', '13800000001', '30'], db);
    assert.equal(membershipDaysLeft((await user())?.member_until ?? null), 30);
    assert.equal((await user())?.rank, 2, 'a member keeps its rank');
    await runAdmin(['uploads', '13800000001', '8'], db);
    assert.equal((await user())?.balance, 10);
    await runAdmin(['uploads', '13800000001', '-50'], db);
    assert.equal((await user())?.balance, 0);
  });

  test('feedback is listed and replied to', async () => {
    const userId = (await user())?.id as number;
    const id = (await addFeedback(db, userId, '照片识别慢'))!;
    assert.match(await runAdmin(['feedback', '--open'], db), /照片识别慢/);
    await runAdmin(['reply', String(id), '已优化', '速度'], db);
    assert.equal((await feedbackOfUser(db, userId))[0]?.reply, '已优化 速度');
    assert.doesNotMatch(await runAdmin(['feedback', '--open'], db), /照片识别慢/);
  });

  test('orders and settings are listed; a setting can be changed', async () => {
    assert.match(await runAdmin(['orders'], db), /\(none\)/);
    assert.match(await runAdmin(['settings'], db), /fee_switch_id\s+2021082800/);
    await runAdmin(['settings', 'fee_switch_flag', '1'], db);
    assert.equal(await getSetting(db, 'fee_switch_flag'), '1');
  });

  test('the account view leaves the stored password out', async () => {
    assert.doesNotMatch(await runAdmin(['user', '13800000001'], db), /password|v1:x/);
  });

  for (const argv of [
    ['rank', '13800000009', '1'],
    ['rank', '13800000001', 'one'],
    ['days', '13800000001', '0'],
    ['reply', '999', 'text'],
    ['settings', 'no_such_key', '1'],
    ['orders', '--state', 'lost'],
    ['frobnicate'],
  ]) {
    test(`refuses: ${argv.join(' ')}`, () => assert.rejects(runAdmin(argv, db), UsageError));
  }
});

test('npm run admin runs against the configured database', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const env = { ...process.env, OLVENDA_DATA: dir, OLVENDA_DATABASE_URL: testDb.url ?? '' };
  const out = execFileSync('npx', ['tsx', 'src/cli/admin.ts', 'user', '13800000001'], {
    cwd: serverDir,
    env,
  });
  assert.match(out.toString(), /13800000001/);
  const bad = spawnSync('npx', ['tsx', 'src/cli/admin.ts', 'frobnicate'], { cwd: serverDir, env });
  assert.equal(bad.status, 2);
  assert.match(bad.stderr.toString(), /unknown command/);
});

describe('backup', () => {
  // SQLite's online backup; a PostgreSQL database is backed up with pg_dump.
  let sqliteDir: string;
  let file: Db;
  before(async () => {
    sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-backup-'));
    file = await openDatabase({ file: path.join(sqliteDir, 'olvenda.db') });
  });
  after(async () => {
    await file.destroy();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  });

  test('copies the database with what is still in the write-ahead log', async () => {
    // A second connection, as the running service is, holds a change that only its log has yet.
    const service = openSqlite(path.join(sqliteDir, 'olvenda.db'));
    service.pragma('wal_autocheckpoint = 0');
    service
      .prepare(
        "INSERT INTO users (id, username, nickname, password_enc, balance) VALUES (77, '13800000077', 'n', 'v1:y', 7)",
      )
      .run();
    const target = path.join(sqliteDir, 'backup.db');
    assert.match(await backupDatabase(file, target), /backed up \d+ pages/);
    service.close();
    const copy = await openDatabase({ file: target });
    try {
      assert.equal((await findUserByName(copy, '13800000077'))?.balance, 7);
      const check = openSqlite(target);
      assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
      check.close();
    } finally {
      await copy.destroy();
    }
    assert.deepEqual(
      fs.readdirSync(sqliteDir).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  for (const [what, target] of [
    ['no file', undefined],
    ['a file that exists', 'olvenda.db'],
    ['a missing folder', 'no/such/folder/backup.db'],
  ] as const) {
    test(`refuses ${what}`, async () => {
      const before = fs.readFileSync(path.join(sqliteDir, 'olvenda.db'));
      await assert.rejects(backupDatabase(file, target && path.join(sqliteDir, target)), UsageError);
      assert.deepEqual(fs.readFileSync(path.join(sqliteDir, 'olvenda.db')), before);
    });
  }

  test('on PostgreSQL it points to pg_dump', { skip: onSqlite() }, async () => {
    await assert.rejects(backupDatabase(db, path.join(dir, 'x.db')), /pg_dump/);
  });
});
