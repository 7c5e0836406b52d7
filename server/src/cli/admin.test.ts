import assert from 'node:assert/strict';
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import { openDatabase, type Db } from '../db/database.ts';
import { addFeedback, feedbackOfUser } from '../repositories/feedback.ts';
import { latestNotice } from '../repositories/notices.ts';
import { getSetting } from '../repositories/settings.ts';
import { createUser, findUserByName, membershipDaysLeft } from '../repositories/users.ts';
import { backupDatabase, runAdmin, UsageError } from './admin.ts';

let dir: string;
let db: Db;

before(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-cli-'));
  db = openDatabase(path.join(dir, 'olvenda.db'));
  createUser(db, {
    username: '13800000001',
    nickname: '13800000001',
    passwordEnc: 'v1:x',
    channel: null,
    uploads: 2,
  });
});
after(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const user = () => findUserByName(db, '13800000001');

describe('operator commands', () => {
  test('notice publishes the next version', () => {
    runAdmin(['notice', '维护通知', '今晚 22:00 维护', '--version', '3'], db);
    assert.match(runAdmin(['notice', '新版本', '请更新'], db), /version 4/);
    assert.deepEqual(latestNotice(db), { title: '新版本', content: '请更新', version: 4 });
  });

  test('rank, days and uploads change the account', () => {
    runAdmin(['rank', '13800000001', '2'], db);
    assert.equal(user()?.rank, 2);
    runAdmin(['days', '13800000001', '30'], db);
    assert.equal(membershipDaysLeft(user()?.member_until ?? null), 30);
    assert.equal(user()?.rank, 2, 'a member keeps its rank');
    runAdmin(['uploads', '13800000001', '8'], db);
    assert.equal(user()?.balance, 10);
    runAdmin(['uploads', '13800000001', '-50'], db);
    assert.equal(user()?.balance, 0);
  });

  test('feedback is listed and replied to', () => {
    const userId = user()?.id as number;
    const id = addFeedback(db, userId, '照片识别慢');
    assert.match(runAdmin(['feedback', '--open'], db), /照片识别慢/);
    runAdmin(['reply', String(id), '已优化', '速度'], db);
    assert.equal(feedbackOfUser(db, userId)[0]?.reply, '已优化 速度');
    assert.doesNotMatch(runAdmin(['feedback', '--open'], db), /照片识别慢/);
  });

  test('orders and settings are listed; a setting can be changed', () => {
    assert.match(runAdmin(['orders'], db), /\(none\)/);
    assert.match(runAdmin(['settings'], db), /fee_switch_id\s+2021082800/);
    runAdmin(['settings', 'fee_switch_flag', '1'], db);
    assert.equal(getSetting(db, 'fee_switch_flag'), '1');
  });

  test('the account view leaves the stored password out', () => {
    assert.doesNotMatch(runAdmin(['user', '13800000001'], db), /password|v1:x/);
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
    test(`refuses: ${argv.join(' ')}`, () => assert.throws(() => runAdmin(argv, db), UsageError));
  }
});

test('npm run admin runs against the data folder of OLVENDA_DATA', () => {
  const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const env = { ...process.env, OLVENDA_DATA: dir };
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
  test('copies the database with what is still in the write-ahead log', async () => {
    // A second connection, as the running service is, holds a change that only its log has yet.
    const service = openDatabase(path.join(dir, 'olvenda.db'));
    service.pragma('wal_autocheckpoint = 0');
    createUser(service, {
      username: '13800000077',
      nickname: '13800000077',
      passwordEnc: 'v1:y',
      channel: null,
      uploads: 7,
    });
    const file = path.join(dir, 'backup.db');
    assert.match(await backupDatabase(db, file), /backed up \d+ pages/);
    service.close();
    const copy = openDatabase(file);
    try {
      assert.equal(findUserByName(copy, '13800000077')?.balance, 7);
      assert.equal(copy.pragma('integrity_check', { simple: true }), 'ok');
    } finally {
      copy.close();
    }
    assert.deepEqual(
      fs.readdirSync(dir).filter((f) => f.endsWith('.tmp')),
      [],
    );
  });

  for (const [what, target] of [
    ['no file', undefined],
    ['a file that exists', 'olvenda.db'],
    ['a missing folder', 'no/such/folder/backup.db'],
  ] as const) {
    test(`refuses ${what}`, async () => {
      const before = fs.readFileSync(path.join(dir, 'olvenda.db'));
      await assert.rejects(backupDatabase(db, target && path.join(dir, target)), UsageError);
      assert.deepEqual(fs.readFileSync(path.join(dir, 'olvenda.db')), before);
    });
  }
});
