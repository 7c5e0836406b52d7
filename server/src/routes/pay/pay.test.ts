/*
 * Buys packages through the payment routes, settles them through the sandbox confirmation, and
 * then reads accounts and orders from the database to see what was really changed. The request
 * helpers return the raw answer; an order number and sign are taken from it and handed to confirm,
 * which is the step that credits. Every test begins with no orders and a new account with a
 * balance of 2, so expected balances are 2 plus what was paid for. The suites share one server and
 * its settings, which is why the hook before each test restores both channels to the sandbox.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { sql } from 'kysely';

import type { UserRow } from '../../repositories/users.ts';
import { addTestUser, call, setTestSetting } from '../../testing/accounts.ts';
import { exec, row, rows, value } from '../../testing/database.ts';
import { holdLock } from '../../testing/locks.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let base: string;
let user: UserRow;

before(async () => {
  server = await startTestServer();
  base = server.base;
});
after(() => server.close());
beforeEach(async () => {
  await exec(server.app.db, 'DELETE FROM orders');
  await exec(server.app.db, 'DELETE FROM users');
  // A test below switches both channels to live, and settings are not removed with the users, so
  // they are put back here.
  await setTestSetting(server.app, 'payments_alipay', 'sandbox');
  await setTestSetting(server.app, 'payments_wechat', 'sandbox');
  user = await addTestUser(server.app, { username: '13800000001', balance: 2 });
});

/**
 * Queries again at each call, so a test must call it after the request whose effect it checks.
 */
const account = async () =>
  (await row<{ balance: number; rank: number; status: number; member_until: string | null }>(
    server.app.db,
    'SELECT balance, rank, status, member_until FROM users WHERE id = ?',
    user.id,
  ))!;
const orderCount = () => value<number>(server.app.db, 'SELECT count(*) FROM orders');

/** The pay screen's Alipay request for a package. */
function alipay(money: number, body: string, subject: string, mark: number, adds: number) {
  // The route accepts money as yuan or as fen, so both 18 and 1800 would buy the 18 yuan package.
  return call(base, 'POST', 'gotopay', {
    userID: user.id,
    money,
    body,
    subject,
    userName: user.username,
    mark,
    adds,
  });
}

/**
 * The price goes in fen only, and no subject is sent, since this route checks just the body text.
 */
function wechat(totalFee: number, mark: number, adds: number, body: string) {
  return call(base, 'POST', 'app/tenpay/prepay', {
    userID: user.id,
    total_fee: totalFee,
    userName: user.username,
    mark,
    adds,
    body,
  });
}

/**
 * The plain purchase used by most tests: 8 yuan for 10 uploads, which takes the balance from 2 to
 * 12 once confirmed.
 */
const tenUploads = () => alipay(8, 'Olvenda余额充值', 'Olvenda 10次8元', 4, 10);

/**
 * The order string is form-encoded. A missing field becomes an empty string, which the
 * confirmation refuses with 400 instead of the helper throwing.
 */
function orderOf(orderString: string) {
  const params = new URLSearchParams(orderString);
  return { order: params.get('out_trade_no') ?? '', sign: params.get('sign') ?? '' };
}

/**
 * Sends order and sign in the query, which the route uses when no form body gives them. Without a
 * form the answer is JSON, so tests can read its credited field.
 */
const confirm = (q: { order: string; sign: string }) => call(base, 'POST', 'sandbox/pay/confirm', q);

describe('gotopay', () => {
  test('answers a signed order string as plain text and records the order', async () => {
    const res = await tenUploads();
    assert.match(res.contentType, /^text\/plain/);
    const params = new URLSearchParams(res.text);
    // The amount comes from the package: 8 yuan is 800 fen, written with two decimals.
    assert.equal(params.get('total_amount'), '8.00');
    assert.equal(params.get('subject'), 'Olvenda 10次8元');
    assert.match(params.get('sign') ?? '', /^[0-9a-f]{64}$/);
    assert.equal(await orderCount(), 1);
    assert.equal((await account()).balance, 2, 'nothing is credited before the payment');
  });

  test('an offer paid by WeChat first sends this request with the fen amount', async () => {
    const res = await alipay(1800, 'Olvenda月购优惠包', 'Olvenda30天不限次18元', 1, 0);
    // 1800 is accepted because it equals 18 * 100, yet the order is for 18.00: the number sent is
    // only compared and never becomes the amount.
    assert.equal(new URLSearchParams(res.text).get('total_amount'), '18.00');
  });

  // Variations on the valid 8 yuan request. A price of 1 matches neither 8 nor 800, and adds 11
  // finds no package, whatever its subject says.
  for (const [name, args] of [
    ['a price that is not the package price', [1, 'Olvenda余额充值', 'Olvenda 10次8元', 4, 10]],
    ['a package that does not exist', [8, 'Olvenda余额充值', 'Olvenda 11次8元', 4, 11]],
    ['a body of another package', [8, 'Olvenda季购优惠包', 'Olvenda 10次8元', 4, 10]],
    ['a subject of another package', [8, 'Olvenda余额充值', 'Olvenda 30次20元', 4, 10]],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const [money, body, subject, mark, adds] = args;
      const res = await alipay(money, body, subject, mark, adds);
      assert.equal(res.body?.data, null);
      // All these checks run before createOrder, so a refused request leaves no row.
      assert.equal(await orderCount(), 0);
    });
  }

  test('refuses a userID and userName of different accounts', async () => {
    const other = await addTestUser(server.app, { username: '13800000002' });
    // Both accounts exist, so it is the comparison of the phone with the id's own account that
    // refuses, not a failed lookup.
    const res = await call(base, 'POST', 'gotopay', {
      userID: other.id,
      money: 8,
      body: 'Olvenda余额充值',
      subject: 'Olvenda 10次8元',
      userName: user.username,
      mark: 4,
      adds: 10,
    });
    assert.equal(res.status, 404);
    assert.equal(await orderCount(), 0);
  });
});

describe('app/tenpay/prepay', () => {
  test('answers the six fields for the WeChat kit with info "success"', async () => {
    const res = await wechat(800, 4, 10, 'Olvenda余额充值');
    assert.equal(res.body?.info, 'success');
    // The fields are read from the top level of the answer, where the app expects them, not from
    // data.
    for (const key of ['partnerid', 'prepayid', 'noncestr', 'timestamp', 'package', 'sign']) {
      assert.equal(typeof res.body?.[key], 'string', key);
    }
    assert.equal(await orderCount(), 1);
  });

  test('refuses a total_fee that is not the price in fen', async () => {
    // 8 is the right price in yuan. Unlike gotopay, this route takes only the fen figure, here
    // 800.
    const res = await wechat(8, 4, 10, 'Olvenda余额充值');
    assert.notEqual(res.body?.info, 'success');
    assert.equal(await orderCount(), 0);
  });
});

describe('sandbox confirmation', () => {
  test('a payment confirmed twice credits once', async () => {
    const order = orderOf((await tenUploads()).text);
    const first = await confirm(order);
    assert.equal(first.body?.message, 'SUCCESS');
    assert.deepEqual(first.body?.data, { order: order.order, state: 'paid', credited: true });
    const second = await confirm(order);
    // The repeat is answered as a success with the state still paid; only credited tells that
    // nothing was added.
    assert.deepEqual(second.body?.data, { order: order.order, state: 'paid', credited: false });
    // 2 + 10 = 12; a second credit would make it 22.
    assert.equal((await account()).balance, 12);
    assert.equal((await account()).status, 1, 'the account has a paid order now');
  });

  test('a WeChat order is confirmed with its prepay id and sign', async () => {
    const res = await wechat(5000, 2, 0, 'Olvenda季购优惠包');
    // For a sandbox order the prepay id serves as the order number, so it can be confirmed as it
    // is.
    const order = { order: res.body?.prepayid as string, sign: res.body?.sign as string };
    assert.equal((await confirm(order)).body?.message, 'SUCCESS');
    const days = await call(base, 'POST', 'api/admin/queryDayList', {
      nickname: user.username,
      userid: user.id,
    });
    assert.deepEqual(days.body?.data, { days: 90 });
    assert.equal((await account()).rank, 1, 'a day package makes the account a member');
    // A day package adds time, not uploads, so the balance stays at 2.
    assert.equal((await account()).balance, 2);
  });

  test('membership days add up from the end of the running membership', async () => {
    // Each order is confirmed before the next is made, so the second finds a membership already
    // running. 30 + 30 gives 60; counting again from today would leave 30.
    for (const mark of [1, 1]) {
      const res = await wechat(1800, mark, 0, 'Olvenda月购优惠包');
      await confirm({ order: res.body?.prepayid as string, sign: res.body?.sign as string });
    }
    const days = await call(base, 'POST', 'api/admin/queryDayList', {
      nickname: user.username,
      userid: user.id,
    });
    assert.deepEqual(days.body?.data, { days: 60 });
  });

  test('confirmations of one order arriving together credit it once', async () => {
    const order = orderOf((await tenUploads()).text);
    const answers = await Promise.all(Array.from({ length: 8 }, () => confirm(order)));
    // Sorting compares the values as text, so "false" comes before "true". A failed confirmation
    // would give undefined, which sorts last and breaks the match.
    assert.deepEqual(answers.map((a) => (a.body?.data as { credited?: boolean } | null)?.credited).sort(), [
      false,
      false,
      false,
      false,
      false,
      false,
      false,
      true,
    ]);
    assert.equal((await account()).balance, 12);
  });

  test('forged confirmations change nothing', async () => {
    const order = orderOf((await tenUploads()).text);
    const other = orderOf((await alipay(20, 'Olvenda余额充值', 'Olvenda 30次20元', 4, 30)).text);
    // Puts 1 in place of a leading 0, and 0 in place of anything else, so the result always
    // differs from the real sign while keeping its 64 digits.
    const flipped = (order.sign[0] === '0' ? '1' : '0') + order.sign.slice(1);
    // The 404 cases are well formed and fail at the lookup or the signature comparison. The 400
    // cases fail the format patterns before the database is asked.
    for (const [name, forged, status] of [
      ['the sign of another order', { order: order.order, sign: other.sign }, 404],
      ['a sign changed in one digit', { order: order.order, sign: flipped }, 404],
      [
        'an order number that was never handed out',
        { order: 'OV20260101' + '0'.repeat(16), sign: order.sign },
        404,
      ],
      ['no sign', { order: order.order, sign: '' }, 400],
      ['an order number of another form', { order: `${order.order}' OR 1=1`, sign: order.sign }, 400],
    ] as const) {
      const res = await confirm(forged);
      assert.equal(res.status, status, name);
      assert.equal(res.body?.data, null, name);
    }
    assert.equal((await account()).balance, 2);
    assert.equal((await account()).status, 0, 'still no paid order');
    const states = await rows(server.app.db, 'SELECT state FROM orders');
    // Both orders are still open: a forged attempt must not cancel an order either.
    assert.deepEqual(states, [{ state: 'created' }, { state: 'created' }]);
  });

  test('a wrong signature confirms nothing', async () => {
    const order = orderOf((await tenUploads()).text);
    // 64 hex digits pass the format check, so it is the comparison with the stored sign that
    // refuses.
    const res = await confirm({ order: order.order, sign: 'f'.repeat(64) });
    assert.equal(res.status, 404);
    assert.equal((await account()).balance, 2);
  });

  test('the page shows the order and its form pays it', async () => {
    const order = orderOf((await tenUploads()).text);
    // Uses fetch directly to request the page as a browser would and to post a real form below.
    const page = await fetch(`${base}/sandbox/pay?${new URLSearchParams(order)}`);
    const html = await page.text();
    assert.match(page.headers.get('content-type') ?? '', /text\/html/);
    assert.match(html, /Olvenda 10次8元/);
    // The action is relative: from /sandbox/pay it resolves to /sandbox/pay/confirm, also when the
    // service is mounted under a prefix.
    assert.match(html, /<form method="post" action="pay\/confirm">/);
    // Order and sign travel only in the body here, and the form content type makes the route
    // answer with the page instead of JSON.
    const posted = await fetch(`${base}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(order).toString(),
    });
    assert.match(await posted.text(), /支付成功/);
    assert.equal((await account()).balance, 12);
  });

  test('the new-user offer is sold only before the first paid order', async () => {
    const first = await wechat(600, 3, 0, 'Olvenda月购优惠包');
    // The limit is checked when an order is made and again when it is settled. No order is paid
    // yet, so this one passes the first check and fails the second.
    const second = await wechat(600, 3, 0, 'Olvenda月购优惠包');
    assert.equal(first.body?.info, 'success');
    assert.equal(second.body?.info, 'success', 'two open orders are fine');
    await confirm({ order: first.body?.prepayid as string, sign: first.body?.sign as string });
    const late = await confirm({ order: second.body?.prepayid as string, sign: second.body?.sign as string });
    assert.equal(late.status, 409, 'the second one is cancelled, not credited');
    const third = await wechat(600, 3, 0, 'Olvenda月购优惠包');
    // Now the refusal comes at the order request itself, because a paid order exists.
    assert.equal(third.status, 409);
    const days = await call(base, 'POST', 'api/admin/queryDayList', {
      nickname: user.username,
      userid: user.id,
    });
    // 30 days, from the first order alone.
    assert.deepEqual(days.body?.data, { days: 30 });
  });

  test('the 300-upload pack once per calendar month', async () => {
    const buy = () => wechat(4000, 4, 300, 'Olvenda余额充值');
    const first = await buy();
    await confirm({ order: first.body?.prepayid as string, sign: first.body?.sign as string });
    // 2 + 300 = 302.
    assert.equal((await account()).balance, 302);
    const again = await buy();
    assert.equal(again.status, 409);
    // The answer carries the text 'false', not a boolean.
    assert.equal(
      (await call(base, 'GET', 'api/user/geticon', { username: user.username })).body?.data,
      'false',
    );
  });
});

describe('orders of a once-only package confirmed together', () => {
  // balance and days are the totals expected after exactly one credit. The offer leaves the
  // balance at 2 and gives 30 days; the pack gives 2 + 300 and no days.
  const cases = [
    { label: 'the new-user offer', buy: () => wechat(600, 3, 0, 'Olvenda月购优惠包'), balance: 2, days: 30 },
    {
      label: 'the 300-upload pack',
      buy: () => wechat(4000, 4, 300, 'Olvenda余额充值'),
      balance: 302,
      days: 0,
    },
  ];
  for (const { label, buy, balance, days: paidDays } of cases) {
    test(`${label}: one is credited, the others are cancelled`, async () => {
      // Each was open to buy when it was made; settled at once, they must not all pass the limit.
      const orders = [];
      for (let i = 0; i < 4; i++) {
        const res = await buy();
        // All four requests must succeed before any is confirmed, otherwise the limit at settling
        // would not be what is tested.
        assert.equal(res.body?.info, 'success', res.text);
        orders.push({ order: res.body?.prepayid as string, sign: res.body?.sign as string });
      }
      // None credits the account before all have read it.
      const held = await holdLock(server.app.db, sql`SELECT id FROM users WHERE id = ${user.id} FOR SHARE`);
      // Not awaited yet: the confirmations cannot finish while the lock is held, so waiting here
      // would hang the test.
      const confirmed = Promise.all(orders.map((order) => confirm(order)));
      await held.waiters(orders.length);
      await held.release();
      const answers = await confirmed;
      // One 200 for the credited order, and a 409 for each order cancelled by the limit.
      assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409]);
      const states = await rows<{ state: string }>(server.app.db, 'SELECT state FROM orders');
      assert.deepEqual(states.map((s) => s.state).sort(), ['cancelled', 'cancelled', 'cancelled', 'paid']);
      assert.equal((await account()).balance, balance);
      const days = await call(base, 'POST', 'api/admin/queryDayList', {
        nickname: user.username,
        userid: user.id,
      });
      assert.deepEqual(days.body?.data, { days: paidDays });
    });
  }
});

describe('live providers', () => {
  test('a live channel that is not set up refuses to sell', async () => {
    // With live set, the keys are taken from the environment, so this test depends on none being
    // set there.
    await setTestSetting(server.app, 'payments_alipay', 'live');
    await setTestSetting(server.app, 'payments_wechat', 'live');
    assert.equal((await tenUploads()).status, 503);
    assert.equal((await wechat(800, 4, 10, 'Olvenda余额充值')).status, 503);
    // Signing fails before createOrder, so no unpaid order is left behind.
    assert.equal(await orderCount(), 0);
  });

  test('notifications are refused unless they verify', async () => {
    const order = orderOf((await tenUploads()).text);
    // Order number and amount are those of a real order, and only the proof of origin is absent.
    const alipayNotify = await fetch(`${base}/pay/notify/alipay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        out_trade_no: order.order,
        total_amount: '8.00',
        trade_status: 'TRADE_SUCCESS',
      }),
    });
    // The text is what counts for Alipay, which stops repeating a notification only when it reads
    // "success".
    assert.equal(await alipayNotify.text(), 'failure');
    const wechatNotify = await fetch(`${base}/pay/notify/wechat`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ resource: { ciphertext: '', nonce: '' } }),
    });
    assert.equal(wechatNotify.status, 400);
    assert.equal((await account()).balance, 2);
  });
});
