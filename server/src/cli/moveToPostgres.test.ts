/*
 * Checks that a service moved from SQLite to PostgreSQL gives the app the same answers as before.
 * The `before` hook fills a SQLite server through its own HTTP routes, records what the app sees
 * and stops the server. The first test copies the data, starts a second server on the copy and
 * compares the answers. The second test needs the target that the first one filled, so the order
 * of the two matters.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { openDatabase, type Db } from '../db/database.ts';
import { call, requestCode } from '../testing/accounts.ts';
import { rows } from '../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../testing/fakeEngine.ts';
import { createTestDatabase, type TestDatabase } from '../testing/queueDatabase.ts';
import { getJson, postForm } from '../testing/records.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { moveCommand } from './admin.ts';
import { MoveRefused, moveToPostgres } from './moveToPostgres.ts';

/**
 * The last six digits of this number, 000001, serve as the invitation code when the second account
 * registers.
 */
const INVITER = '13600000001';
const INVITED = '13600000002';

/** What the app sees of the moved data, asked the same way of the old service and the new one. */
async function whatTheAppSees(server: TestServer, userId: string) {
  // The queries use the invited account throughout, and the login sends its password in clear.
  // Equal answers therefore also show that the new service can still check a password stored by
  // the old one.
  const history = await getJson(server.base, 'api/record/searchhis', { userID: userId });
  const login = await call(server.base, 'GET', 'api/user/getuserinfo', {
    username: INVITED,
    password: 'secret2',
  });
  const feedback = await call(server.base, 'GET', 'api/admin/queryList', {
    nickname: INVITED,
    userid: userId,
  });
  const deliveries = await call(server.base, 'GET', 'api/delivery/list', { userID: userId });
  // The detail is asked for the first delivery in the list, so the account must have at least one.
  const [delivery] = deliveries.body?.data as { deliveryID: number }[];
  const detail = await call(server.base, 'GET', 'api/delivery/detail', {
    userID: userId,
    deliveryID: delivery!.deliveryID,
  });
  return {
    history: history.body.data,
    login: login.body?.data,
    feedback: feedback.body?.data,
    deliveries: deliveries.body?.data,
    delivery: detail.body?.data,
  };
}

describe('moving the data of one machine into PostgreSQL', () => {
  // Outlives the old server on purpose: both tests reopen its database file, and the first also
  // reads the keys from it. It is removed only in `after`.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-move-'));
  let target: TestDatabase;
  let sqlite: TestServer;
  // Named with an underscore so that it does not shadow the `before` hook called just below.
  let before_: Awaited<ReturnType<typeof whatTheAppSees>>;
  let userId: string;

  before(async () => {
    target = await createTestDatabase();
    // The one machine: SQLite in its data folder, an account invited by another, an upload, a weight,
    // feedback with the operator's reply.
    sqlite = await startTestServer({ dataDir, databaseUrl: '' }, { engine: new FakeEngine() });
    // Registers the way the app does: the SMS code has to be requested first, since `adduser`
    // sends it along. The id is turned into a string because it goes into form fields later.
    const register = async (phone: string, password: string, inCode = '') => {
      const smscode = await requestCode(sqlite.base, sqlite.app, phone);
      const answer = await call(sqlite.base, 'POST', 'api/user/adduser', {
        username: phone,
        nickname: phone,
        password,
        inCode,
        smscode,
      });
      return String((answer.body?.data as { userID: number | string }).userID);
    };
    // The inviter has to exist before the second registration names its code.
    await register(INVITER, 'secret1');
    userId = await register(INVITED, 'secret2', INVITER.slice(-6));
    const photo = await photoWithBlobs(120, 90, [
      [10, 10, 20],
      [60, 40, 20],
    ]);
    const upload = await postForm(sqlite.base, 'api/record/upload', [
      ['file', photo],
      ['userID', userId],
      ['flag', '0'],
    ]);
    assert.equal(upload.status, 200);
    // A delivery holding an upload of two photos, one of them moved out again, and a photo's place.
    const created = await call(sqlite.base, 'POST', 'api/delivery/create', { userID: userId, name: '粤B1' });
    const deliveryID = (created.body?.data as { deliveryID: number }).deliveryID;
    const pair = await postForm(sqlite.base, 'api/record/uploadsome', [
      ['file', photo],
      ['file', photo],
      ['userID', userId],
      ['flag', '0'],
    ]);
    // One upload of two photos answers two entries. The first stays in the delivery, the second is
    // taken out again.
    const [kept, out] = pair.body.data as { recordID: number; upid: number }[];
    // Moving by `upid` puts the whole upload, both photos, into the delivery. The next call names
    // one record and no delivery, which takes that photo out, so exactly one is left. The other
    // way round, both would end up inside.
    await call(sqlite.base, 'POST', 'api/delivery/move', { userID: userId, deliveryID, upid: kept!.upid });
    await call(sqlite.base, 'POST', 'api/delivery/move', { userID: userId, recordIDs: out!.recordID });
    await call(sqlite.base, 'POST', 'api/record/place', {
      userID: userId,
      recordID: kept!.recordID,
      latitude: '22.5',
      longitude: '114.05',
      takenAt: Date.UTC(2027, 0, 4),
    });
    await call(sqlite.base, 'GET', 'api/admin/addOpinion', {
      nickname: INVITED,
      remark: '很好用',
      userid: userId,
    });
    before_ = await whatTheAppSees(sqlite, userId);
    // One photo from the single upload and two from the pair. Checking the snapshot here keeps the
    // later comparison from passing on two equally empty answers.
    assert.equal((before_.history as unknown[]).length, 3);
    assert.deepEqual(
      (before_.delivery as { records: { recordID: number }[] }).records.map((r) => r.recordID),
      [kept!.recordID],
    );
    assert.equal((before_.login as { userName?: string }).userName, INVITED);
    assert.equal((before_.feedback as unknown[]).length, 1);
    // The service stops before its data moves; the data folder (images, keys) stays.
    await sqlite.app.close();
  });
  after(async () => {
    await target.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the new service answers the app as the old one did, and numbers new rows past the moved ones', async () => {
    const source: Db = await openDatabase({ file: path.join(dataDir, 'olvenda.db') });
    try {
      // The expected counts follow from the setup: two registrations, 1 + 2 photos, one delivery
      // and one opinion.
      const copied = await moveToPostgres(source, target.url);
      assert.equal(copied.users, 2);
      assert.equal(copied.records, 3);
      assert.equal(copied.record_revisions, 3);
      assert.equal(copied.deliveries, 1);
      assert.equal(copied.feedback, 1);
    } finally {
      // Closed before the new server starts, so what is compared below can come only from
      // PostgreSQL.
      await source.destroy();
    }
    // The keys come along as the instances' settings.
    const keys = JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as Record<
      string,
      string
    >;
    // The new server gets an empty data folder and would not find the old keys there. Without the
    // old password key, the moved password could not be opened and the login would differ.
    process.env.OLVENDA_PASSWORD_KEY = keys.passwordKey;
    process.env.OLVENDA_PAYMENT_KEY = keys.paymentKey;
    const moved = await startTestServer(
      { dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-moved-')), databaseUrl: target.url },
      { engine: new FakeEngine() },
    );
    try {
      // The images stayed in the old data folder; the history's texts do not depend on where they are.
      assert.deepEqual(await whatTheAppSees(moved, userId), before_);
      // The answers compared above do not cover who invited whom, so the link is read from the
      // table and matched with the inviter's own id.
      const [invited] = await rows<{ invited_by: number | null }>(
        moved.app.db,
        'SELECT invited_by FROM users WHERE username = ?',
        INVITED,
      );
      const [inviter] = await rows<{ id: number }>(
        moved.app.db,
        'SELECT id FROM users WHERE username = ?',
        INVITER,
      );
      assert.equal(invited?.invited_by, inviter?.id, 'the invitation moved too');
      // Rows copied with their ids do not advance a PostgreSQL sequence by themselves. If the move
      // left it at the start, this insert would ask for a number that a moved row already has, and
      // fail.
      const more = await call(moved.base, 'GET', 'api/admin/addOpinion', {
        nickname: INVITED,
        remark: '再来',
        userid: userId,
      });
      assert.equal(more.body?.message, 'SUCCESS', 'a new feedback entry takes the next number');
      // Here the source is the moved database itself, which is no longer SQLite, so the command
      // must refuse it.
      await assert.rejects(moveCommand(moved.app.db, target.url), /PostgreSQL already/);
    } finally {
      await moved.close();
    }
  });

  test('a PostgreSQL database that holds accounts already is refused, and nothing is copied', async () => {
    const source: Db = await openDatabase({ file: path.join(dataDir, 'olvenda.db') });
    try {
      // The target still holds the accounts copied by the test above, which is what causes the
      // refusal.
      await assert.rejects(moveToPostgres(source, target.url), MoveRefused);
      // Fails on the form of the URL, before any connection to a target is tried.
      await assert.rejects(moveCommand(source, 'sqlite:elsewhere.db'), /postgres:\/\//);
    } finally {
      await source.destroy();
    }
  });
});
