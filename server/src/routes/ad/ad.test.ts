import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import { sql } from 'kysely';

import { addTestUser, call, setTestSetting } from '../../testing/accounts.ts';
import { exec, rows, value } from '../../testing/database.ts';
import { holdLock } from '../../testing/locks.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

const SECRET = 'pangle-reward-key-for-tests';

let server: TestServer;
let base: string;
let userId: number;

before(async () => {
  server = await startTestServer({ adRewardSecret: SECRET });
  base = server.base;
});
after(async () => server.close());
beforeEach(async () => {
  await exec(server.app.db, 'DELETE FROM reward_credits');
  await exec(server.app.db, 'DELETE FROM users');
  await setTestSetting(server.app, 'ad_reward_mode', 'sandbox');
  await setTestSetting(server.app, 'reward_credits_per_day', 5);
  await setTestSetting(server.app, 'reward_credit_ttl_seconds', 3600);
  userId = (await addTestUser(server.app, { username: '13700000001' })).id;
});

/** The platform's sign: hex SHA-256 of "<secret>:<trans_id>". */
const signOf = (transId: string, secret = SECRET) =>
  crypto.createHash('sha256').update(`${secret}:${transId}`).digest('hex');

let lastTrans = 0;
/** A callback as the platform sends it after a video was watched to the end. */
function callback(overrides: Record<string, string | undefined> = {}) {
  const transId = overrides.trans_id ?? `pangle-${++lastTrans}-${crypto.randomUUID()}`;
  const query: Record<string, string | undefined> = {
    user_id: String(userId),
    trans_id: transId,
    reward_amount: '1',
    reward_name: '上传次数',
    extra: 'from-the-app',
    sign: signOf(transId),
    ...overrides,
  };
  return Object.fromEntries(Object.entries(query).filter(([, v]) => v !== undefined)) as Record<
    string,
    string
  >;
}

async function notify(query: Record<string, string>, at = base) {
  const res = await call(at, 'GET', 'ad/reward/notify', query);
  assert.equal(res.status, 200);
  assert.deepEqual(Object.keys(res.body ?? {}), ['isValid']);
  return (res.body as unknown as { isValid: boolean }).isValid;
}

const credits = () =>
  rows<{
    user_id: number;
    trans_id: string;
    source: string;
    granted_at: string;
    expires_at: string;
    spent_at: string | null;
  }>(server.app.db, 'SELECT * FROM reward_credits ORDER BY id');

describe('the reward callback', () => {
  test('a verified callback grants the account one credit, spendable for the set time', async () => {
    await setTestSetting(server.app, 'reward_credit_ttl_seconds', 600);
    const query = callback();
    assert.equal(await notify(query), true);
    const [credit, ...others] = await credits();
    assert.equal(others.length, 0);
    assert.equal(credit!.user_id, userId);
    assert.equal(credit!.trans_id, query.trans_id);
    assert.equal(credit!.source, 'live');
    assert.equal(credit!.spent_at, null);
    assert.equal(Date.parse(credit!.expires_at) - Date.parse(credit!.granted_at), 600_000);
  });

  test('a repeated trans_id is answered valid and grants once', async () => {
    const query = callback();
    assert.equal(await notify(query), true);
    assert.equal(await notify(query), true);
    assert.equal((await credits()).length, 1);
    // The same transaction named for another account is not the platform's repeat.
    const other = (await addTestUser(server.app, { username: '13700000002' })).id;
    assert.equal(await notify({ ...query, user_id: String(other) }), false);
    assert.equal((await credits()).length, 1);
  });

  test('a callback that does not verify grants nothing', async () => {
    const cases: [string, Record<string, string | undefined>][] = [
      ['a sign of another trans_id', { sign: signOf('another') }],
      ['a sign made with another secret', { trans_id: 't-1', sign: signOf('t-1', 'guessed') }],
      ['a sign that is not hex', { sign: 'z'.repeat(64) }],
      ['no sign', { sign: undefined }],
      ['no trans_id', { trans_id: undefined, sign: signOf('undefined') }],
      ['an unknown account', { user_id: '999999999' }],
      ['a user_id that is not a number', { user_id: `${userId} OR 1=1` }],
      ['no user_id', { user_id: undefined }],
    ];
    for (const [label, overrides] of cases) {
      assert.equal(await notify(callback(overrides)), false, label);
    }
    assert.deepEqual(await credits(), []);
  });

  test('without a secret set, the callback refuses everything', async () => {
    const unset = await startTestServer();
    try {
      const user = (await addTestUser(unset.app, { username: '13700000003' })).id;
      for (const secret of [SECRET, '', 'undefined']) {
        const query = callback({ user_id: String(user), trans_id: 't-x', sign: signOf('t-x', secret) });
        assert.equal(await notify(query, unset.base), false, secret);
      }
      assert.equal(await value(unset.app.db, 'SELECT count(*) FROM reward_credits'), 0);
    } finally {
      await unset.close();
    }
  });
});

describe('the daily limit', () => {
  test('grants at most the set number a day, callback and sandbox alike', async () => {
    await setTestSetting(server.app, 'reward_credits_per_day', 2);
    assert.equal(await notify(callback()), true);
    const sandbox = await call(base, 'POST', 'sandbox/ad/reward', { userID: userId });
    assert.equal((sandbox.body?.data as { granted: boolean }).granted, true);
    assert.equal(await notify(callback()), false);
    const refused = await call(base, 'POST', 'sandbox/ad/reward', { userID: userId });
    assert.equal(refused.status, 200);
    assert.equal((refused.body?.data as { granted: boolean }).granted, false);
    assert.equal(refused.body?.message, '今日激励视频奖励次数已用完');
    assert.equal((await credits()).length, 2);
    // Spending a credit does not give it back; another account has its own limit.
    await exec(server.app.db, 'UPDATE reward_credits SET spent_at = granted_at');
    assert.equal(await notify(callback()), false);
    const other = (await addTestUser(server.app, { username: '13700000004' })).id;
    assert.equal(await notify(callback({ user_id: String(other) })), true);
  });

  test("yesterday's credits do not count against today", async () => {
    await setTestSetting(server.app, 'reward_credits_per_day', 1);
    assert.equal(await notify(callback()), true);
    assert.equal(await notify(callback()), false);
    await exec(server.app.db, "UPDATE reward_credits SET granted_day = '2000-01-01'");
    assert.equal(await notify(callback()), true);
  });
});

describe('callbacks arriving together', () => {
  /** The callbacks at once, none storing its credit before all have read what they check. */
  const together = async (queries: Record<string, string>[]) => {
    const credits = await holdLock(server.app.db, sql`LOCK TABLE reward_credits IN EXCLUSIVE MODE`);
    const answers = Promise.all(queries.map((query) => notify(query)));
    await credits.waiters(queries.length);
    await credits.release();
    return answers;
  };

  test('past the daily limit: of callbacks of different trans_ids, only the limit is granted', async () => {
    await setTestSetting(server.app, 'reward_credits_per_day', 2);
    const answers = await together(Array.from({ length: 8 }, () => callback()));
    assert.equal(answers.filter(Boolean).length, 2);
    assert.equal((await credits()).length, 2);
  });

  test('repeats of one trans_id grant once and are all valid', async () => {
    const query = callback();
    assert.deepEqual(await together(Array.from({ length: 6 }, () => query)), Array(6).fill(true));
    assert.equal((await credits()).length, 1);
  });

  test('one trans_id named for two accounts is granted to one of them only', async () => {
    const other = (await addTestUser(server.app, { username: '13700000005' })).id;
    const query = callback();
    const answers = await together([query, { ...query, user_id: String(other) }]);
    assert.deepEqual([...answers].sort(), [false, true]);
    const granted = await credits();
    assert.equal(granted.length, 1);
    assert.equal(granted[0]!.user_id, answers[0] ? userId : other);
  });
});

describe('the sandbox of the simulated video', () => {
  test('grants a credit through the same grant as the callback', async () => {
    const res = await call(base, 'POST', 'sandbox/ad/reward', { userID: userId });
    assert.equal(res.status, 200);
    const data = res.body?.data as { granted: boolean; trans_id: string };
    assert.deepEqual(res.body, {
      data: { granted: true, trans_id: data.trans_id },
      message: 'SUCCESS',
      status: 200,
    });
    assert.equal(typeof data.trans_id, 'string');
    const [credit] = await credits();
    assert.deepEqual([credit?.user_id, credit?.trans_id, credit?.source], [userId, data.trans_id, 'sandbox']);
  });

  test('an unknown account is granted nothing, with the reason', async () => {
    const res = await call(base, 'POST', 'sandbox/ad/reward', { userID: '999999999' });
    assert.equal(res.status, 200);
    assert.equal((res.body?.data as { granted: boolean }).granted, false);
    assert.equal(res.body?.message, '没有该账户');
    assert.equal(res.body?.status, 200);
    assert.deepEqual(await credits(), []);
  });

  test('is not there in live mode, and refuses a userID that is not one', async () => {
    for (const [mode, userID, status] of [
      ['live', String(userId), 404],
      ['sandbox', 'null', 400],
      ['sandbox', `${userId}' OR '1'='1`, 400],
    ] as const) {
      await setTestSetting(server.app, 'ad_reward_mode', mode);
      const res = await call(base, 'POST', 'sandbox/ad/reward', { userID });
      assert.equal(res.status, status, `${mode} ${userID}`);
      assert.equal(res.body?.data, null);
    }
    assert.deepEqual(await credits(), []);
  });
});
