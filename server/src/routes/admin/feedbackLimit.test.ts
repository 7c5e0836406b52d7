/*
 * Checks the daily feedback limit through the HTTP route, counting the stored rows after the
 * sendings. One server serves all tests, while `user` is replaced before each one; `send` and
 * `stored` work on that account unless given another. The limit is a setting, put back to
 * `PER_DAY` before each test.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { UserRow } from '../../repositories/users.ts';
import { addTestUser, call, setTestSetting } from '../../testing/accounts.ts';
import { exec, value } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

// Feedback is capped per account and calendar day (`feedback_per_day`), so one account cannot fill the
// operator's list; a message sent again under its key is the same message and is still answered.

const PER_DAY = 3;
let server: TestServer;
let user: UserRow;

before(async () => {
  server = await startTestServer();
  await setTestSetting(server.app, 'guess_address_limit', 1000);
});
after(() => server.close());
// Set again each time because the last test lowers the limit to 0, which would otherwise carry
// over into any test after it.
beforeEach(async () => {
  await exec(server.app.db, 'DELETE FROM users');
  await setTestSetting(server.app, 'feedback_per_day', PER_DAY);
  user = await addTestUser(server.app, { username: '13800000001' });
});

/**
 * The default account is read at each call, so it is the one made for the running test.
 */
const send = (remark: string, feedbackKey?: string, account: UserRow = user) =>
  call(server.base, 'GET', 'api/admin/addOpinion', {
    nickname: account.username,
    remark,
    userid: account.id,
    ...(feedbackKey === undefined ? {} : { feedbackKey }),
  });
const stored = (account: UserRow = user) =>
  value<number>(server.app.db, 'SELECT count(*) FROM feedback WHERE user_id = ?', account.id);

describe('feedback of one account in a day', () => {
  test('past the limit it is refused with a clear message and stores nothing', async () => {
    for (let i = 0; i < PER_DAY; i++) assert.equal((await send(`第${i}条`)).body?.message, 'SUCCESS');
    const refused = await send('再来一条');
    assert.deepEqual(refused.body, { data: null, message: '今日反馈次数已达上限，请明天再试', status: 429 });
    assert.equal(await stored(), PER_DAY);
  });

  // With a limit of 3, the keyed message sent twice counts as one, and the next two bring the
  // count to 3. The key still succeeds then, while a new message gets 429.
  test('a message sent again under its key is answered past the limit, and counts once', async () => {
    const key = crypto.randomUUID();
    for (let i = 0; i < 2; i++) assert.equal((await send('同一条', key)).body?.message, 'SUCCESS');
    assert.equal((await send('第二条')).body?.message, 'SUCCESS');
    assert.equal((await send('第三条')).body?.message, 'SUCCESS');
    assert.equal((await send('同一条', key)).body?.message, 'SUCCESS', 'the first sending was stored');
    assert.equal((await send('第四条')).status, 429);
    assert.equal(await stored(), PER_DAY);
  });

  // Eight overlapping requests compete for three places. If checking the count and raising it were
  // separate steps, several could pass on the same old count.
  test('sent all at once, no more than the limit are stored', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(`同时${i}`)));
    assert.equal(answers.filter((a) => a.body?.message === 'SUCCESS').length, PER_DAY);
    assert.equal(await stored(), PER_DAY);
  });

  test('another account has its own; the next day the account has its own again', async () => {
    const other = await addTestUser(server.app, { username: '13800000002' });
    for (let i = 0; i < PER_DAY; i++) await send(`第${i}条`);
    assert.equal((await send('别人的', undefined, other)).body?.message, 'SUCCESS');
    // The route takes the day from the clock, so the test moves the stored count to a past date
    // instead, leaving today without one.
    await exec(server.app.db, "UPDATE daily_counts SET day = '2000-01-01' WHERE user_id = ?", user.id);
    assert.equal((await send('第二天')).body?.message, 'SUCCESS');
  });

  test('a limit of 0 takes no feedback', async () => {
    await setTestSetting(server.app, 'feedback_per_day', 0);
    assert.equal((await send('一条')).status, 429);
    assert.equal(await stored(), 0);
  });
});
