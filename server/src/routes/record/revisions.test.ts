/*
 * Checks that a record keeps a revision for its first count and for each accepted correction. Most
 * tests upload a photo of three blobs through a shared server, save box lists through modpic and
 * read the revisions back from the lookup routes, going to the repository or the table for what
 * the routes do not answer. The last test uses no server: it builds a SQLite file with the earlier
 * migrations, fills it by hand and lets `openDatabase` bring it up to date.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { WireMarkerBox, WireRecord } from '@olvenda/protocol';
import Database from 'better-sqlite3';

import { migrateSqlite, openDatabase } from '../../db/database.ts';
import { RecordsRepository } from '../../repositories/records.ts';
import { value } from '../../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, getJson, postForm } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

type Box = WireMarkerBox;

let server: TestServer;
let userId: number;
let photo: Buffer;

before(async () => {
  server = await startTestServer({}, { engine: new FakeEngine() });
  photo = await photoWithBlobs(160, 100, [
    [10, 10, 20],
    [46, 10, 20],
    [82, 10, 20],
  ]);
});
after(async () => server.close());
beforeEach(async () => {
  userId = await addUser(server.app);
});

const upload = async () =>
  (
    await postForm(server.base, 'api/record/upload', [
      ['file', photo],
      ['userID', String(userId)],
      ['flag', '0'],
    ])
  ).body.data as WireRecord;

/**
 * The count is taken from the list, so the two agree. `visit` is left out when undefined, while an
 * empty string is still sent as a field, which the test of refused visits depends on.
 */
const modpic = (record: WireRecord, boxes: Box[], visit?: string) =>
  postForm(server.base, 'api/record/modpic', [
    ['RecordID', String(record.recordID)],
    ['count', String(boxes.length)],
    ['result', encodeURIComponent(JSON.stringify(boxes))],
    ['flag', '0'],
    ['userid', String(userId)],
    ...(visit === undefined ? [] : [['visit', visit] as [string, string]]),
  ]);

/**
 * Fails at the save that went wrong, with the server's message, instead of later at a puzzling
 * list of revisions.
 */
async function correct(record: WireRecord, boxes: Box[], visit?: string) {
  const { status, body } = await modpic(record, boxes, visit);
  assert.equal(status, 200, body.message);
}

const byName = async (uuid: string) =>
  (await getJson(server.base, 'api/record/searchbyuuid', { uuid })).body.data as WireRecord;
const history = async () =>
  (await getJson(server.base, 'api/record/searchhis', { userID: String(userId) })).body.data as WireRecord[];

describe('every box list a record holds is kept with its time', () => {
  test('a new record answers the engine count as its one revision, at its own date', async () => {
    const record = await upload();
    assert.equal(record.count, 3);
    // With no earlier list to compare against, `added` and `removed` are null, not 0, and no visit
    // made this revision.
    assert.deepEqual(record.revisions, [
      { at: record.date, count: 3, visit: null, added: null, removed: null },
    ]);
  });

  test('each correction adds a revision, in order, answered by searchbyuuid and searchhis alike', async () => {
    const record = await upload();
    const added: Box = ['ADD', [120, 40], [140, 60]];
    await correct(record, [...record.result, added]);
    // Replaces the list as a whole: from the four boxes of the save before, the first and the
    // added one stay, giving the counts 3, 4, 2.
    await correct(record, [record.result[0]!, added]);
    const after = await byName(record.srcURL);
    assert.deepEqual(
      after.revisions!.map((r) => r.count),
      [3, 4, 2],
    );
    const times = after.revisions!.map((r) => r.at);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself.
    // The format runs from year to second, so text order is time order, and saves within the same
    // second still pass.
    assert.deepEqual([...times].sort(), times, 'oldest first');
    assert.match(times[2]!, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    assert.deepEqual((await history())[0]!.revisions, after.revisions);
    // The lists themselves are kept too, exactly as saved.
    const kept = await new RecordsRepository(server.app.db).revisionsOf(record.recordID);
    // Index 0 is the engine's own list, so the two saves are at 1 and 2.
    assert.deepEqual(kept[1]!.boxes, [...record.result, added]);
    assert.deepEqual(kept[2]!.boxes, [record.result[0], added]);
  });

  test('each save keeps the visit that made it and the boxes it added and removed', async () => {
    const record = await upload();
    const [a, b, c] = record.result as [Box, Box, Box];
    const extra: Box = ['ADD', [120, 40], [140, 60]];
    // The same place under another tag is the same box; a box shifted by a pixel is another.
    const retagged: Box = ['ADD', a[1], a[2]];
    // Both corners move by one in x, so the size stays and only the place differs.
    const moved: Box = [b[0], [b[1][0] + 1, b[1][1]], [b[2][0] + 1, b[2][1]]];
    // The numbers compare a save with the one before it, not with the upload. Moving b takes its
    // old place away and brings a new one, so 1 and 1. The twin is the same box listed twice:
    // going from one copy to two counts as 1 added, which a comparison of plain sets would miss.
    const saves: [string, Box[], string | undefined, { added: number; removed: number }][] = [
      ['one box added', [a, b, c, extra], 'visit-1', { added: 1, removed: 0 }],
      ['one deleted, in the same visit', [a, b, extra], 'visit-1', { added: 0, removed: 1 }],
      ['one moved', [a, moved, extra], 'visit-1', { added: 1, removed: 1 }],
      ['only confirmed, tags changed', [retagged, moved, extra], 'visit_2', { added: 0, removed: 0 }],
      ['a twin drawn over a box', [retagged, moved, extra, extra], undefined, { added: 1, removed: 0 }],
      ['the twin deleted', [retagged, moved, extra], undefined, { added: 0, removed: 1 }],
    ];
    // Awaited one after another, because the expected changes hold for this order alone.
    for (const [, boxes, visit] of saves) await correct(record, boxes, visit);
    const { revisions } = await byName(record.srcURL);
    assert.deepEqual(
      revisions!.map(({ count, visit, added, removed }) => ({ count, visit, added, removed })),
      [
        { count: 3, visit: null, added: null, removed: null },
        ...saves.map(([, boxes, visit, changes]) => ({
          count: boxes.length,
          visit: visit ?? null,
          ...changes,
        })),
      ],
    );
    assert.deepEqual((await history())[0]!.revisions, revisions);
  });

  test('a visit that is not a short id is refused', async () => {
    const record = await upload();
    // Empty, with a space, 65 characters long, with a slash, and with letters outside ASCII. The
    // hyphen and underscore of the accepted ids above are fine.
    for (const visit of ['', 'a b', 'x'.repeat(65), 'visit/1', '访问']) {
      const { status } = await modpic(record, record.result, visit);
      assert.equal(status, 400, JSON.stringify(visit));
    }
    // The same single revision as at upload, so a refused save leaves no trace.
    assert.deepEqual((await byName(record.srcURL)).revisions, record.revisions);
  });

  test('a refused correction adds nothing', async () => {
    const record = await upload();
    // Posted by hand because `modpic` cannot send a wrong count: here 5 is claimed for a list of
    // three boxes.
    const { status } = await postForm(server.base, 'api/record/modpic', [
      ['RecordID', String(record.recordID)],
      ['count', '5'],
      ['result', encodeURIComponent(JSON.stringify(record.result))],
      ['flag', '0'],
      ['userid', String(userId)],
    ]);
    assert.equal(status, 400);
    assert.deepEqual((await byName(record.srcURL)).revisions, record.revisions);
  });

  test('clearing the history removes the revisions with the records', async () => {
    const record = await upload();
    await getJson(server.base, 'api/record/deleteRecord', { userID: String(userId) });
    // Asks the table itself, as the lookup routes go through the record, and that is gone.
    const left = await value(
      server.app.db,
      'SELECT count(*) FROM record_revisions WHERE record_id = ?',
      record.recordID,
    );
    assert.equal(left, 0);
  });
});

// The PostgreSQL schema starts with the revisions, so only a SQLite file can hold records from before them.
test('records counted before the revisions: an uncorrected one gets its count, a corrected one none', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-revisions-'));
  const all = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../db/migrations');
  const earlier = path.join(dir, 'm');
  fs.mkdirSync(earlier);
  // Names are compared as text: '008_x.sql' is below '009', while '009_x.sql' is not, being longer
  // with the same start. The copied folder therefore ends just before the revisions.
  for (const f of fs.readdirSync(all).filter((f) => f < '009')) {
    fs.copyFileSync(path.join(all, f), path.join(earlier, f));
  }
  const file = path.join(dir, 'x.db');
  const db = new Database(file);
  try {
    migrateSqlite(db, earlier);
    db.prepare("INSERT INTO users (id, username, nickname, password_enc) VALUES (1, 'u', 'u', 'x')").run();
    db.prepare(
      "INSERT INTO uploads (id, user_id, flag, created_at) VALUES (1, 1, 0, '2024-05-01T01:00:00.000Z')",
    ).run();
    const insert = db.prepare(
      `INSERT INTO records (id, user_id, upload_id, batch_at, position, flag, src_name, result_name, width,
         height, radius, count, boxes, created_at, updated_at)
       VALUES (?, 1, 1, '2024-05-01T01:00:00.000Z', ?, 0, ?, ?, 10, 10, 1, 1, '[["a",[0,0],[1,1]]]',
         '2024-05-01T01:00:00.000Z', ?)`,
    );
    insert.run(1, 0, 's1', 'r1', '2024-05-01T01:00:00.000Z');
    // Differs from the first record in `updated_at`, a day later than its creation, which marks it
    // as corrected. Its first list was overwritten by then and cannot be recovered.
    insert.run(2, 1, 's2', 'r2', '2024-05-02T08:00:00.000Z');
    db.close();
    // Opening applies the migrations from the revisions on.
    const opened = await openDatabase({ file });
    try {
      const repo = new RecordsRepository(opened);
      // The one box in the inserted row gives the count of 1, dated at the record's creation.
      assert.deepEqual(await repo.revisionsOf(1), [
        { at: '2024-05-01T01:00:00.000Z', count: 1, boxes: [['a', [0, 0], [1, 1]]] },
      ]);
      assert.deepEqual(await repo.revisionsOf(2), []);
      // The column holds JSON text, so a record without revisions reads as an empty list and not
      // as null.
      assert.equal((await repo.byId(2))!.revisions, '[]');
    } finally {
      // Runs before the outer finally, so the database is closed by the time its directory is
      // deleted.
      await opened.destroy();
    }
  } finally {
    // Still open only if a step before the close above threw.
    if (db.open) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
