/*
 * Sends photos to the record upload routes of a test server and checks the replies, the balance
 * and used count, the stored records and how many photos reached the engine. One server and one
 * fake engine serve the whole run, so settings are put back before each test and every test makes
 * its own account. Races are staged with two holds: a gate in the engine stops uploads while they
 * are counted, and a shared lock on the user's row stops them when they are stored. An upload
 * passes the engine first, so a test has to open the gate before it can wait at the lock. The
 * groups run with metering by the service, except the last, where the app's own reports set the
 * figures.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { sql } from 'kysely';

import { addTestUser, call, setTestSetting, type TestUserInput } from '../../testing/accounts.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { exec, rows, row, value } from '../../testing/database.ts';
import { holdLock } from '../../testing/locks.ts';
import { postForm, postQuery, type Reply } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

/**
 * Assigned in the before hook, after the describe bodies have run. The case tables built there
 * must not read these or the photos directly, only from inside a function called by a test.
 */
let server: TestServer;
let engine: FakeEngine;
let base: string;
/** Photos of no piece, one piece and two pieces. */
let empty: Buffer;
let one: Buffer;
let two: Buffer;

before(async () => {
  engine = new FakeEngine();
  server = await startTestServer({}, { engine });
  base = server.base;
  empty = await photoWithBlobs(160, 100, []);
  one = await photoWithBlobs(160, 100, [[10, 10, 20]]);
  two = await photoWithBlobs(160, 100, [
    [10, 10, 20],
    [60, 10, 20],
  ]);
});
after(async () => server.close());
// A gate or a failure left over from one test would hold or break the uploads of the next. A group
// that needs another value sets it in its own hook or test, which runs after this one.
beforeEach(async () => {
  engine.gate = undefined;
  engine.failCounts = 0;
  await setTestSetting(server.app, 'upload_metering', 'service');
  await setTestSetting(server.app, 'fee_switch_flag', 0);
});

/**
 * Raised before use, so the first account is 13900000001 and no two tests share a username. The
 * number 13999999999, used below as an unknown user, stays far out of the counter's reach.
 */
let lastPhone = 13900000000;
/**
 * Tests that leave out balance or used expect both to start at 0.
 */
const account = (input: Omit<TestUserInput, 'username'> = {}) =>
  addTestUser(server.app, { username: String(++lastPhone), ...input });
const DAY_MS = 24 * 3600_000;
/**
 * Negative days give a moment in the past. The case tables call this while tests are being
 * registered, so a span has to be much longer than the run itself.
 */
const inDays = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString();

/**
 * Repeats the field 'file' once for each photo. Without an uploadKey the field is left out
 * altogether rather than sent empty, which makes the request that of a client that knows no keys.
 */
const send = (route: string, userId: number, flag: string, photos: Buffer[], uploadKey?: string) =>
  postForm(base, `api/record/${route}`, [
    ...photos.map((photo) => ['file', photo] as [string, Buffer]),
    ['userID', String(userId)],
    ['flag', flag],
    ...(uploadKey === undefined ? [] : [['uploadKey', uploadKey] as [string, string]]),
  ]);
/**
 * The default photo is read at each call, not when the function is defined, so it is there once
 * the before hook has run.
 */
const upload = (userId: number, photo = one, flag = '0') => send('upload', userId, flag, [photo]);
const uploadsome = (userId: number, photos: Buffer[], flag = '0') => send('uploadsome', userId, flag, photos);
/** The sandbox's confirmation of a watched video: one reward credit. */
const reward = async (userId: number) => {
  const res = await call(base, 'POST', 'sandbox/ad/reward', { userID: userId });
  // Checked here so that a reward not granted fails at its cause, not later as an upload that is
  // not covered.
  assert.equal((res.body?.data as { granted: boolean }).granted, true, res.text);
};

/**
 * A function because the server does not exist yet when this line runs.
 */
const db = () => server.app.db;
const meterOf = (userId: number) =>
  row<{ balance: number; used: number }>(db(), 'SELECT balance, used FROM users WHERE id = ?', userId);
const recordsOf = (userId: number) =>
  value<number>(db(), 'SELECT count(*) FROM records WHERE user_id = ?', userId);
/**
 * Looks at spent_at only, so a credit that has expired still counts as unspent.
 */
const unspentCredits = (userId: number) =>
  value<number>(db(), 'SELECT count(*) FROM reward_credits WHERE user_id = ? AND spent_at IS NULL', userId);

/**
 * Compares the whole body, because the status alone does not tell: a failed count is also answered
 * with 500, but with another message.
 */
function assertNotCovered(reply: Reply, what = '') {
  assert.equal(reply.status, 500, what);
  assert.deepEqual(reply.body, { data: null, message: '账户余值不足', status: 500 }, what);
}

/** Every stored image belongs to a record: a refused upload left no files behind. */
async function assertNoStrayImages() {
  // The record count and the two folder listings are read one after the other, so nothing may
  // still be writing when they are compared.
  await server.app.counting.allDrawn();
  // Counts the records of all accounts, since the folders hold the images of all earlier tests
  // too. Each record has one file in each folder, and as some tests delete records, their files
  // have to go with them for later checks to hold.
  const records = await value<number>(db(), 'SELECT count(*) FROM records');
  for (const folder of ['img', 'srcimg']) {
    assert.equal(fs.readdirSync(path.join(server.dataDir, folder)).length, records, folder);
  }
}

describe('who pays for one photo', () => {
  // Label, account, flag and fee switch, expected status, then the expected balance and used
  // count. The used count rises for each paid or free-of-charge upload that is stored: the member
  // who keeps the balance goes from 3 and 0 to 3 and 1.
  const cases: [
    string,
    Omit<TestUserInput, 'username'>,
    { flag?: string; feeSwitch?: 0 | 1 },
    number,
    [number, number],
  ][] = [
    ['an ordinary user with one upload left', { balance: 1 }, {}, 200, [0, 1]],
    ['an ordinary user with none left', { balance: 0, used: 4 }, {}, 500, [0, 4]],
    ['a member with days left and no balance', { rank: 1, memberUntil: inDays(3) }, {}, 200, [0, 1]],
    [
      'a member with days left keeps the balance',
      { rank: 2, balance: 3, memberUntil: inDays(3) },
      {},
      200,
      [3, 1],
    ],
    [
      'a member whose days ran out pays from the balance',
      { rank: 1, balance: 2, memberUntil: inDays(-1) },
      {},
      200,
      [1, 1],
    ],
    ['a member whose days ran out, no balance', { rank: 1, memberUntil: inDays(-1) }, {}, 500, [0, 0]],
    ['a square pipe while the fee switch is on', { balance: 0 }, { flag: '2', feeSwitch: 1 }, 200, [0, 1]],
    ['a square pipe while the fee switch is off', { balance: 0 }, { flag: '2', feeSwitch: 0 }, 500, [0, 0]],
    ['a rebar while the fee switch is on', { balance: 0 }, { flag: '0', feeSwitch: 1 }, 500, [0, 0]],
  ];
  for (const [label, input, { flag = '0', feeSwitch = 0 }, status, [balance, used]] of cases) {
    test(label, async () => {
      await setTestSetting(server.app, 'fee_switch_flag', feeSwitch);
      const user = await account(input);
      // The engine's list grows over the whole run, so only the difference from this length says
      // anything about this upload.
      const counted = engine.counted.length;
      const reply = await upload(user.id, one, flag);
      if (status === 500) {
        assertNotCovered(reply, label);
        // Refused before the engine saw the photo.
        assert.equal(engine.counted.length, counted);
      } else {
        assert.equal(reply.status, status, reply.body.message);
      }
      assert.deepEqual(await meterOf(user.id), { balance, used });
      assert.equal(await recordsOf(user.id), status === 200 ? 1 : 0);
    });
  }
});

describe('concurrent uploads of one account', () => {
  // Either way exactly one upload is covered, 1 + 0 or 0 + 1, so both cases end with balance 0,
  // used 1 and no credit left.
  for (const [label, balance, credits] of [
    ['the last upload of the balance', 1, 0],
    ['the one reward credit', 0, 1],
  ] as const) {
    test(`only one of two uploads gets ${label}`, async () => {
      const user = await account({ balance });
      for (let i = 0; i < credits; i++) await reward(user.id);
      let release!: () => void;
      // The promise runs its callback at once, so release is set when this line is done; the
      // compiler cannot see that, hence the mark on its declaration.
      engine.gate = new Promise((resolve) => (release = resolve));
      const calls = engine.counted.length;
      // Neither can store its record before both have read the account.
      const held = await holdLock(db(), sql`SELECT id FROM users WHERE id = ${user.id} FOR SHARE`);
      // Not awaited here: neither reply can come while the gate is shut.
      const replies = [upload(user.id), upload(user.id)];
      // Both passed the check before counting and are at the engine together.
      await engine.countCalls(calls + 2);
      // The gate has to open before the wait for the lock. With it shut, no upload gets as far as
      // storing, and two waiters would never appear.
      release();
      // The shared lock lets others read the row but not change it, so both uploads stop there.
      // Releasing it only once both wait makes them truly compete for the one payment.
      await held.waiters(2);
      await held.release();
      const [first, second] = await Promise.all(replies);
      // Which of the two wins is left open, so the statuses are sorted before they are compared.
      const statuses = [first!.status, second!.status].sort();
      assert.deepEqual(statuses, [200, 500]);
      assertNotCovered(first!.status === 500 ? first! : second!);
      assert.equal(await recordsOf(user.id), 1);
      assert.deepEqual(await meterOf(user.id), { balance: 0, used: 1 });
      assert.equal(await unspentCredits(user.id), 0);
      await assertNoStrayImages();
    });
  }
});

describe("the app's reports while the service meters", () => {
  // The app reads balance 5 and used 2, uploads one photo and reports 4 and 3, in any order.
  const reports = async (username: string) => {
    const replies = await Promise.all([
      call(base, 'POST', 'api/user/purchase', { username, newbalance: 4 }),
      call(base, 'POST', 'api/user/setused', { username, newused: 3 }),
    ]);
    // The app is told SUCCESS in every order, even though its figures are not written.
    for (const reply of replies) assert.equal(reply.body?.message, 'SUCCESS');
  };
  for (const order of ['after', 'before', 'alongside'] as const) {
    test(`reports ${order} the upload charge it once`, async () => {
      const user = await account({ balance: 5, used: 2 });
      if (order === 'before') await reports(user.username);
      if (order === 'alongside') {
        const [reply] = await Promise.all([upload(user.id), reports(user.username)]);
        assert.equal(reply.status, 200);
      } else {
        assert.equal((await upload(user.id)).status, 200);
      }
      if (order === 'after') await reports(user.username);
      // One charge takes 5 and 2 to 4 and 3. Were the reports written as well, the order 'before'
      // would set 4 and 3 first and the upload would then leave 3 and 4.
      assert.deepEqual(await meterOf(user.id), { balance: 4, used: 3 });
    });
  }

  test('they are answered as before and change nothing', async () => {
    const user = await account({ balance: 5, used: 2 });
    // A report is answered 200 if the balance does not rise or the used count does not fall, 409
    // if it goes the other way, and 404 for an unknown user. As nothing is written, each row is
    // judged against 5 and 2, whatever the rows before it reported.
    const cases: [string, Record<string, string | number>, number][] = [
      ['api/user/purchase', { username: user.username, newbalance: 0 }, 200],
      ['api/user/purchase', { username: user.username, newbalance: -3 }, 200],
      ['api/user/purchase', { username: user.username, newbalance: 6 }, 409],
      ['api/user/setused', { username: user.username, newused: 50 }, 200],
      ['api/user/setused', { username: user.username, newused: 1 }, 409],
      ['api/user/purchase', { username: '13999999999', newbalance: 0 }, 404],
      ['api/user/setused', { username: '13999999999', newused: 0 }, 404],
    ];
    for (const [route, query, status] of cases) {
      const reply = await call(base, 'POST', route, query);
      assert.equal(reply.status, status, `${route} ${JSON.stringify(query)}`);
      assert.equal(reply.body?.message === 'SUCCESS', status === 200);
    }
    assert.deepEqual(await meterOf(user.id), { balance: 5, used: 2 });
  });
});

describe('reward credits', () => {
  test('the balance goes before a credit, and a credit pays for one photo', async () => {
    const user = await account({ balance: 1 });
    await reward(user.id);
    assert.equal((await upload(user.id)).status, 200);
    assert.deepEqual(await meterOf(user.id), { balance: 0, used: 1 });
    assert.equal(await unspentCredits(user.id), 1);
    // This one is paid with the credit: the balance stays at 0, but the used count still rises
    // from 1 to 2.
    assert.equal((await upload(user.id)).status, 200);
    assert.deepEqual(await meterOf(user.id), { balance: 0, used: 2 });
    assert.equal(await unspentCredits(user.id), 0);
    assertNotCovered(await upload(user.id));
    assert.equal(await recordsOf(user.id), 2);
  });

  test('an expired credit is never spent', async () => {
    const user = await account();
    await reward(user.id);
    // Moves the expiry one second into the past instead of waiting for it.
    await exec(
      db(),
      'UPDATE reward_credits SET expires_at = ? WHERE user_id = ?',
      new Date(Date.now() - 1000).toISOString(),
      user.id,
    );
    assertNotCovered(await upload(user.id));
    assert.equal(await unspentCredits(user.id), 1);
    assert.deepEqual(await meterOf(user.id), { balance: 0, used: 0 });
  });

  test('the oldest credit is spent first', async () => {
    const user = await account();
    await reward(user.id);
    await reward(user.id);
    const ids = (credits: { id: number }[]) => credits.map((credit) => credit.id);
    // In order of id, which is the order of granting. Changing the second one's granted_at below
    // makes the two orders disagree, so spending by id would pick the wrong credit and fail the
    // test.
    const [first, second] = ids(
      await rows<{ id: number }>(
        db(),
        'SELECT id FROM reward_credits WHERE user_id = ? ORDER BY id',
        user.id,
      ),
    );
    // The second was granted earlier, so it goes first.
    await exec(
      db(),
      'UPDATE reward_credits SET granted_at = ? WHERE id = ?',
      new Date(Date.now() - 60_000).toISOString(),
      second,
    );
    assert.equal((await upload(user.id)).status, 200);
    const spent = await rows<{ id: number }>(
      db(),
      'SELECT id FROM reward_credits WHERE user_id = ? AND spent_at IS NOT NULL',
      user.id,
    );
    assert.deepEqual(ids(spent), [second]);
    // Without two different ids the check above would prove nothing about the order.
    assert.notEqual(first, second);
  });
});

describe('several photos are paid for whole or refused whole', () => {
  // Label, account, reward credits, number of photos, and the balance and used count afterwards,
  // or null for a refusal. Balance and credits add up: 2 and one credit pay for 3 photos and leave
  // 0 and 3, while 2 alone pays for none of them.
  const cases: [string, Omit<TestUserInput, 'username'>, number, number, [number, number] | null][] = [
    ['a balance for every photo', { balance: 3 }, 0, 3, [0, 3]],
    ['a balance one short', { balance: 2, used: 1 }, 0, 3, null],
    ['a balance one short and a reward credit', { balance: 2 }, 1, 3, [0, 3]],
    ['a member with days left', { rank: 1, memberUntil: inDays(10) }, 0, 5, [0, 5]],
  ];
  for (const [label, input, credits, photos, after] of cases) {
    test(label, async () => {
      const user = await account(input);
      for (let i = 0; i < credits; i++) await reward(user.id);
      // Inside this test, before and after are plain values that hide the imported hooks of the
      // same names.
      const before = await meterOf(user.id);
      const counted = engine.counted.length;
      const reply = await uploadsome(
        user.id,
        Array.from({ length: photos }, () => one),
      );
      if (after === null) {
        assertNotCovered(reply);
        assert.equal(engine.counted.length, counted);
        assert.deepEqual(await meterOf(user.id), before);
        assert.equal(await recordsOf(user.id), 0);
      } else {
        assert.equal(reply.status, 200, reply.body.message);
        assert.equal((reply.body.data as unknown[]).length, photos);
        assert.deepEqual(await meterOf(user.id), { balance: after[0], used: after[1] });
        assert.equal(await unspentCredits(user.id), 0);
      }
    });
  }
});

describe('an upload sent again with its key (its reply was lost)', () => {
  // The route for one photo answers with an object and the one for a set with an array; wrapping
  // and flattening turns both into a list.
  const ids = (reply: Reply) => [reply.body.data].flat().map((r) => (r as { recordID: number }).recordID);

  // The photos are given as functions because the buffers do not exist yet when this table is
  // built.
  for (const [what, route, photos] of [
    ['one photo', 'upload', () => [one]],
    ['a set', 'uploadsome', () => [one, two]],
  ] as const) {
    test(`${what}: answers the records stored the first time, not counted or charged again`, async () => {
      // Enough for every sending that counts as new: a set of 2 is charged for the first, the
      // other key and no key, 6 in all. The repeat in between leaves the meter at 8 and 2.
      const user = await account({ balance: 10 });
      const first = await send(route, user.id, '0', [...photos()], 'key-0001-aaaa');
      assert.equal(first.status, 200);
      const calls = engine.counted.length;
      const again = await send(route, user.id, '0', [...photos()], 'key-0001-aaaa');
      assert.equal(again.status, 200);
      assert.deepEqual(again.body, first.body);
      assert.equal(engine.counted.length, calls, 'not counted again');
      assert.equal(await recordsOf(user.id), photos().length);
      assert.deepEqual(await meterOf(user.id), { balance: 10 - photos().length, used: photos().length });
      await assertNoStrayImages();

      // Another key, or none, is another upload.
      const other = await send(route, user.id, '0', [...photos()], 'key-0002-bbbb');
      const plain = await send(route, user.id, '0', [...photos()]);
      // Three sendings without a single record in common; a shared id would make the set smaller.
      assert.equal(new Set([...ids(first), ...ids(other), ...ids(plain)]).size, 3 * photos().length);
    });
  }

  test("another account's key is its own", async () => {
    // One upload each, so both succeed only if each account pays for its own.
    const [a, b] = [await account({ balance: 1 }), await account({ balance: 1 })];
    const mine = await send('upload', a.id, '0', [one], 'key-0003-cccc');
    const theirs = await send('upload', b.id, '0', [one], 'key-0003-cccc');
    assert.notDeepEqual(ids(theirs), ids(mine));
    assert.deepEqual([await recordsOf(a.id), await recordsOf(b.id)], [1, 1]);
  });

  test('sent twice at once, it is stored and charged once; both are answered with its records', async () => {
    // The balance would pay for both, so it is the key that prevents a second charge: 5 becomes 4,
    // where two charges would leave 3.
    const user = await account({ balance: 5 });
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    const calls = engine.counted.length;
    const replies = [
      send('upload', user.id, '0', [one], 'key-0004-dddd'),
      send('upload', user.id, '0', [one], 'key-0004-dddd'),
    ];
    // Neither found the other's batch: both are at the engine.
    await engine.countCalls(calls + 2);
    release();
    const [first, second] = await Promise.all(replies);
    assert.deepEqual([first!.status, second!.status], [200, 200]);
    assert.deepEqual(ids(second!), ids(first!));
    assert.equal(await recordsOf(user.id), 1);
    assert.deepEqual(await meterOf(user.id), { balance: 4, used: 1 });
    await assertNoStrayImages();
  });

  test('a photo of it deleted from the history since: counted anew', async () => {
    const user = await account({ balance: 5 });
    const first = await send('upload', user.id, '0', [one], 'key-0005-eeee');
    await postQuery(base, 'api/record/deleteone', {
      userID: String(user.id),
      recordID: String(ids(first)[0]),
    });
    // With its record gone, the key has nothing left to answer with, so the photo is stored under
    // a new id. The one record counted below is that new one.
    const again = await send('upload', user.id, '0', [one], 'key-0005-eeee');
    assert.equal(again.status, 200);
    assert.notDeepEqual(ids(again), ids(first));
    assert.equal(await recordsOf(user.id), 1);
  });

  test('a key that is not one is refused', async () => {
    const user = await account({ balance: 5 });
    // Letters only, but 5 and 65 of them, then two keys with quotes, spaces or slashes. The keys
    // accepted elsewhere in these tests have 9 or 13 characters, all letters, digits and hyphens.
    for (const key of ['short', 'a'.repeat(65), "key' OR '1'='1", 'key/with/slashes']) {
      assert.equal((await send('upload', user.id, '0', [one], key)).status, 400, key);
    }
    assert.equal(await recordsOf(user.id), 0);
  });
});

describe('what is not charged', () => {
  test('a photo in which no piece is found', async () => {
    const user = await account({ balance: 1 });
    const reply = await upload(user.id, empty);
    assert.equal(reply.status, 200);
    assert.equal((reply.body.data as { count: number }).count, 0);
    assert.deepEqual(await meterOf(user.id), { balance: 1, used: 0 });
  });

  test('in a set, only the photos with pieces', async () => {
    // Both photos have to be covered beforehand, as nobody knows yet which is empty. Only the one
    // with pieces is charged in the end, so 2 becomes 1.
    const user = await account({ balance: 2 });
    const reply = await uploadsome(user.id, [empty, two]);
    assert.deepEqual(
      (reply.body.data as { count: number }[]).map((r) => r.count),
      [0, 2],
    );
    assert.deepEqual(await meterOf(user.id), { balance: 1, used: 1 });
  });

  test('a failed count', async () => {
    const user = await account({ balance: 1 });
    engine.failCounts = 1;
    const reply = await upload(user.id);
    assert.equal(reply.status, 500);
    // The status is the same as for an upload that is not covered; only the message shows that the
    // count failed, which must cost nothing.
    assert.match(reply.body.message, /^算法处理失败/);
    assert.deepEqual(await meterOf(user.id), { balance: 1, used: 0 });
  });
});

describe('photos in which nothing is found, past the free ones of the day', () => {
  beforeEach(() => setTestSetting(server.app, 'free_empty_photos_per_day', 2));
  // The hook for the whole file does not reset this setting, so the groups that follow would
  // otherwise keep the low limit.
  after(() => setTestSetting(server.app, 'free_empty_photos_per_day', 20));

  // Photos by name: they are made before the tests run, after this table.
  type Photo = 'empty' | 'one' | 'two';
  // Each inner list is one request. In the last case the first request takes one free photo; in
  // the second, 'one' is charged, the next empty photo is the second free one and the last is
  // charged, so 5 becomes 3 and used becomes 2.
  const cases: {
    name: string;
    uploads: Photo[][];
    balance: number;
    after: { balance: number; used: number };
  }[] = [
    {
      name: 'one by one: the third is charged',
      uploads: [['empty'], ['empty'], ['empty']],
      balance: 5,
      after: { balance: 4, used: 1 },
    },
    {
      name: 'in one set: the third and the photo with pieces are charged',
      uploads: [['empty', 'empty', 'empty', 'two']],
      balance: 5,
      after: { balance: 3, used: 2 },
    },
    {
      name: 'the free ones are counted over uploads of both kinds',
      uploads: [['empty'], ['one', 'empty', 'empty']],
      balance: 5,
      after: { balance: 3, used: 2 },
    },
  ];
  for (const c of cases) {
    test(c.name, async () => {
      const user = await account({ balance: c.balance });
      for (const names of c.uploads) {
        // Names become buffers only here, while the test runs.
        const photos = names.map((name) => ({ empty, one, two })[name]);
        const reply =
          photos.length === 1 ? await upload(user.id, photos[0]) : await uploadsome(user.id, photos);
        assert.equal(reply.status, 200, reply.body.message);
      }
      assert.deepEqual(await meterOf(user.id), c.after);
    });
  }

  test('a set the balance no longer pays for when it is stored is refused whole and uses up no free photo', async () => {
    await setTestSetting(server.app, 'free_empty_photos_per_day', 1);
    const user = await account({ balance: 3 });
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    const calls = engine.counted.length;
    // Checked before counting, the three photos are covered; while they are counted the balance drops
    // to one, and stored they cost two (one of the empty ones is free).
    const pending = uploadsome(user.id, [empty, empty, one]);
    // One call is enough: the check comes before counting, so once the engine is reached the
    // request has passed it, and lowering the balance can only matter when the set is stored.
    await engine.countCalls(calls + 1);
    await exec(db(), 'UPDATE users SET balance = 1 WHERE id = ?', user.id);
    release();
    assertNotCovered(await pending);
    engine.gate = undefined;
    assert.equal(await recordsOf(user.id), 0);
    // Shows that the refusal was undone in full. Had the refused set used up the day's one free
    // photo, this upload would be charged and leave 0 and 1.
    assert.equal((await upload(user.id, empty)).status, 200);
    assert.deepEqual(
      await meterOf(user.id),
      { balance: 1, used: 0 },
      'the free photo of the day was still there',
    );
    await assertNoStrayImages();
  });

  test('clearing the history gives none back; the next day has its own', async () => {
    const user = await account({ balance: 5 });
    for (let i = 0; i < 2; i++) assert.equal((await upload(user.id, empty)).status, 200);
    assert.equal((await call(base, 'GET', 'api/record/deleteRecord', { userID: user.id })).status, 200);
    // The third empty photo of the day costs one although no record of the first two is left: the
    // free ones are not worked out from the history.
    assert.equal((await upload(user.id, empty)).status, 200);
    assert.deepEqual(await meterOf(user.id), { balance: 4, used: 1 });

    // Moves the account's counts to a day long past, so today starts with none and the next two
    // empty photos are free again.
    await exec(db(), "UPDATE daily_counts SET day = '2000-01-01' WHERE user_id = ?", user.id);
    for (let i = 0; i < 2; i++) assert.equal((await upload(user.id, empty)).status, 200);
    assert.deepEqual(await meterOf(user.id), { balance: 4, used: 1 });
  });
});

describe('the rest of a split upload', () => {
  // Stores five photos and returns the account with a function that sends further ones to the same
  // upload. The five are charged, so the balance given must be at least 5; what is above that is
  // left for the rest. The reply to the rest does not wait for its photos to be counted, so tests
  // wait for counting to go idle before they read records or meters.
  async function splitUpload(balance: number) {
    const user = await account({ balance });
    const reply = await uploadsome(user.id, [one, one, one, one, one]);
    assert.equal(reply.status, 200, reply.body.message);
    const upid = String((reply.body.data as { upid: number }[])[0]!.upid);
    const rest = (photos: Buffer[], uploadKey?: string) =>
      postForm(base, 'api/record/uploadres', [
        ...photos.map((photo) => ['file', photo] as [string, Buffer]),
        ['userID', String(user.id)],
        ['flag', '0'],
        ['upid', upid],
        ...(uploadKey === undefined ? [] : [['uploadKey', uploadKey] as [string, string]]),
      ]);
    return { user, rest };
  }

  describe('sent again (its reply was lost)', () => {
    // The rest is sent three times: the second sending arrives while the first is still being counted,
    // the third after. The records stored in all, the five of the upload's first request with them.
    const cases: [string, string | undefined, string | undefined, number][] = [
      ['with the key of the first: stored and charged once', 'pick-0001', 'pick-0001', 7],
      ['with a key of its own: counted again once', 'pick-0001', 'pick-0002', 9],
      ['without a key: counted each time, as before', undefined, undefined, 11],
    ];
    // Five records come from the first request and two from each sending that counts as new: 5 + 2
    // = 7 with one key, 5 + 2 + 2 = 9 with two, 5 + 2 + 2 + 2 = 11 without any.
    for (const [label, firstKey, laterKey, records] of cases) {
      test(label, async () => {
        const { user, rest } = await splitUpload(20);
        const counted = engine.counted.length;
        assert.equal((await rest([two, one], firstKey)).status, 200);
        // Sent without waiting for idle, so that it can overlap the first. The third goes out
        // after the wait and meets records already stored.
        assert.equal((await rest([two, one], laterKey)).status, 200);
        await server.app.counting.idle();
        assert.equal((await rest([two, one], laterKey)).status, 200);
        await server.app.counting.idle();
        assert.equal(await recordsOf(user.id), records);
        // Every photo here has pieces, so each record costs one: 7 records leave 13 and 7.
        assert.deepEqual(await meterOf(user.id), { balance: 20 - records, used: records });
        // A photo stored already is not counted again either.
        assert.equal(engine.counted.length, counted + records - 5);
        await assertNoStrayImages();
      });
    }

    test("the same key on another upload's rest is that rest's own", async () => {
      const { user, rest } = await splitUpload(20);
      // This makes a new account as well, so the two rests differ in both user and upid and share
      // only the key.
      const other = await splitUpload(20);
      assert.equal((await rest([one], 'pick-0003')).status, 200);
      assert.equal((await other.rest([one], 'pick-0003')).status, 200);
      await server.app.counting.idle();
      assert.equal(await recordsOf(user.id), 6);
      assert.equal(await recordsOf(other.user.id), 6);
    });
  });

  test('is charged as it is counted; a photo that is not paid for is skipped without counting', async () => {
    // Five of the 7 are spent at once, which leaves 2 for three photos. The first two are counted
    // and charged; the third never reaches the engine, and the request is still answered with 200.
    const { user, rest } = await splitUpload(7);
    const counted = engine.counted.length;
    assert.equal((await rest([two, one, two])).status, 200);
    await server.app.counting.idle();
    assert.equal(engine.counted.length, counted + 2);
    assert.equal(await recordsOf(user.id), 7);
    assert.deepEqual(await meterOf(user.id), { balance: 0, used: 7 });
  });

  test('a remaining photo whose upload was spent meanwhile is skipped when it is stored', async () => {
    // One upload is left after the first five, and the remaining photo and a new upload both go
    // for it.
    const { user, rest } = await splitUpload(6);
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    const calls = engine.counted.length;
    const held = await holdLock(db(), sql`SELECT id FROM users WHERE id = ${user.id} FOR SHARE`);
    // This reply can be awaited with the gate shut, as it comes before the count. The single
    // upload's reply comes after it and has to stay pending.
    await rest([one]);
    const single = upload(user.id);
    // The remaining photo and the new upload both passed the check and wait at the engine.
    await engine.countCalls(calls + 2);
    release();
    await held.waiters(2);
    await held.release();
    const reply = await single;
    await server.app.counting.idle();
    // Six whichever of the two wins: the five of the first request and one more.
    assert.equal(await recordsOf(user.id), 6);
    assert.deepEqual(await meterOf(user.id), { balance: 0, used: 6 });
    // The single upload is told when it loses. When it wins, the remaining photo is skipped and
    // only the record count shows it.
    if (reply.status !== 200) assertNotCovered(reply);
    await assertNoStrayImages();
  });
});

describe('metered by the app', () => {
  // Runs after the hook for the whole file, which has just set 'service'.
  beforeEach(() => setTestSetting(server.app, 'upload_metering', 'app'));

  test('uploads are neither checked nor charged; the reports set balance and used count', async () => {
    // A balance of 0 would be refused under the service. Here the four photos go through and leave
    // 0 and 2 as they were, until the reports arrive: a new balance of -4 leaves 0, not a negative
    // figure, and the used count becomes the reported 6.
    const user = await account({ balance: 0, used: 2 });
    assert.equal((await upload(user.id)).status, 200);
    assert.equal((await uploadsome(user.id, [one, two, one])).status, 200);
    assert.deepEqual(await meterOf(user.id), { balance: 0, used: 2 });
    await call(base, 'POST', 'api/user/purchase', { username: user.username, newbalance: -4 });
    await call(base, 'POST', 'api/user/setused', { username: user.username, newused: 6 });
    assert.deepEqual(await meterOf(user.id), { balance: 0, used: 6 });
  });
});
