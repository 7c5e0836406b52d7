import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { PENDING_FOLDER } from '../plugins/engine.ts';
import { RecordsRepository, type NewRecord } from '../repositories/records.ts';
import { exec, openTestDatabase, rows, value } from '../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../testing/fakeEngine.ts';
import { addUser, postForm } from '../testing/records.ts';
import { startTestServer } from '../testing/server.ts';
import { FileImageStore } from './imageStore.ts';

const notes = (dataDir: string) => fs.readdirSync(path.join(dataDir, PENDING_FOLDER));
const incoming = (dataDir: string) => fs.readdirSync(path.join(dataDir, 'incoming'));

const firstRecord = (): NewRecord => ({
  srcName: crypto.randomBytes(16).toString('hex') + '.jpg',
  resultName: crypto.randomBytes(16).toString('hex') + '.jpg',
  width: 160,
  height: 100,
  radius: 10,
  diameter: null,
  boxes: [[0, [10, 10], [30, 30]]],
});

test('the rest of a split upload is noted before its reply and the note goes once it is counted', async () => {
  const engine = new FakeEngine();
  let open = () => {};
  const server = await startTestServer({}, { engine });
  try {
    const userId = await addUser(server.app, { balance: 10 });
    const photo = await photoWithBlobs(160, 100, [[10, 10, 20]]);
    const first = await postForm(server.base, 'api/record/uploadsome', [
      ['file', photo],
      ['userID', String(userId)],
      ['flag', '0'],
    ]);
    const upid = (first.body.data as { upid: number }[])[0]!.upid;
    // Counting waits from now on, so what the reply leaves behind can be looked at.
    engine.gate = new Promise((resolve) => (open = resolve));
    const reply = await postForm(server.base, 'api/record/uploadres', [
      ['file', photo],
      ['file', photo],
      ['file', photo],
      ['userID', String(userId)],
      ['flag', '0'],
      ['upid', String(upid)],
    ]);
    assert.equal(reply.status, 200);

    const [note] = notes(server.dataDir);
    assert.ok(note, 'a note is written before the reply');
    const kept = JSON.parse(fs.readFileSync(path.join(server.dataDir, PENDING_FOLDER, note), 'utf8')) as {
      photos: string[];
      keys: string[];
      upid: number;
    };
    assert.deepEqual([...kept.photos].sort(), incoming(server.dataDir).sort(), 'it names the waiting photos');
    assert.equal(new Set(kept.keys).size, 3, 'a key a photo');

    open();
    await server.app.counting.idle();
    assert.deepEqual(notes(server.dataDir), []);
    assert.deepEqual(incoming(server.dataDir), []);
    assert.equal(
      Number(await value(server.app.db, 'SELECT count(*) FROM records WHERE upload_id = ?', upid)),
      4,
    );
    assert.equal(Number(await value(server.app.db, 'SELECT balance FROM users WHERE id = ?', userId)), 6);
  } finally {
    open();
    await server.close();
  }
});

test('a start counts the rests its notes name, each photo once however far it had got', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-pending-'));
  const database = await openTestDatabase(dataDir);
  const { db } = database;
  const userId = crypto.randomInt(1, 2 ** 47);
  await exec(
    db,
    'INSERT INTO users (id, username, nickname, password_enc, balance) VALUES (?, ?, ?, ?, ?)',
    userId,
    '13800000043',
    '13800000043',
    'x',
    9,
  );
  const repo = new RecordsRepository(db);
  const [first] = await repo.createBatch(userId, 0, [firstRecord()]);
  const upid = first!.upload_id;
  const store = new FileImageStore(dataDir);
  const photos = await Promise.all(
    [1, 2, 3, 4].map((n) =>
      photoWithBlobs(
        160,
        100,
        Array.from({ length: n }, (_, i) => [10 + i * 36, 10, 20] as const),
      ),
    ),
  );
  const names = await Promise.all(photos.map((photo) => store.write('incoming', photo)));
  const keys = photos.map(() => crypto.randomUUID());
  // How far the stopped process had got with each photo.
  const cases: [label: string, stored: boolean, fileLeft: boolean][] = [
    ['stored and charged, its photo not removed yet', true, true],
    ['stored, charged and removed', true, false],
    ['not counted yet', false, true],
    ['not counted yet either', false, true],
  ];
  for (const [i, [, stored, fileLeft]] of cases.entries()) {
    if (stored) {
      await repo.addToBatch(upid, userId, 0, [{ ...firstRecord(), boxes: [] }], undefined, keys[i]);
      await exec(db, 'UPDATE users SET balance = balance - 1 WHERE id = ?', userId);
    }
    if (!fileLeft) await store.remove('incoming', [names[i]!]);
  }
  fs.mkdirSync(path.join(dataDir, PENDING_FOLDER), { recursive: true });
  fs.writeFileSync(
    path.join(dataDir, PENDING_FOLDER, `${Date.now()}-${'0'.repeat(32)}.json`),
    JSON.stringify({ userId, uploadId: upid, flag: '0', photos: names, keys, bytes: 0 }),
  );

  const server = await startTestServer(
    { dataDir, databaseUrl: database.url ?? '' },
    { engine: new FakeEngine() },
  );
  try {
    await server.app.counting.idle();
    const stored = await rows<{ job_key: string; count: number }>(
      db,
      'SELECT job_key, count FROM records WHERE upload_id = ? AND job_key IS NOT NULL ORDER BY position',
      upid,
    );
    for (const [i, [label]] of cases.entries()) {
      assert.equal(stored.filter((r) => r.job_key === keys[i]).length, 1, label);
    }
    // The two counted now have 3 and 4 blobs; the two stored before kept what they had.
    assert.deepEqual(
      stored.map((r) => Number(r.count)),
      [0, 0, 3, 4],
    );
    assert.equal(Number(await value(db, 'SELECT balance FROM users WHERE id = ?', userId)), 9 - 4);
    assert.deepEqual(notes(dataDir), []);
    assert.deepEqual(incoming(dataDir), []);
  } finally {
    await server.close();
    await database.close();
  }
});
