/*
 * Runs the payment routes over HTTP on two servers, one with the sandbox off and one with it on.
 * The first suite pairs its refusals with counts read from the database, so a request that wrote
 * something before it was refused would fail too. The second follows one order from its request
 * through its page to the paid confirmation, because the page needs the order number and sign that
 * the request returned.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { UserRow } from '../../repositories/users.ts';
import { addTestUser, call, setTestSetting } from '../../testing/accounts.ts';
import { exec, value } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

// A service with demo mode off, as the release build and every instance on PostgreSQL start by default:
// nothing of the sandbox answers, and with no live keys every payment request says paying is not open.

let server: TestServer;
let user: UserRow;

before(async () => {
  server = await startTestServer({ sandbox: false });
});
after(() => server.close());
beforeEach(async () => {
  // Orders carry the id of their user, so they are deleted first.
  await exec(server.app.db, 'DELETE FROM orders');
  await exec(server.app.db, 'DELETE FROM users');
  user = await addTestUser(server.app, { username: '13800000001', balance: 2 });
});

const credits = () => value<number>(server.app.db, 'SELECT count(*) FROM reward_credits');
const orders = () => value<number>(server.app.db, 'SELECT count(*) FROM orders');
/**
 * Reads user at call time, so it follows the account that beforeEach has just replaced.
 */
const balance = () => value<number>(server.app.db, 'SELECT balance FROM users WHERE id = ?', user.id);

/**
 * A valid purchase in every field: mark 4 with adds 10 costs 8 yuan. The catalogue check comes
 * before the channel is chosen, so a wrong text here would give 400 and hide the 503.
 */
const gotopay = () =>
  call(server.base, 'POST', 'gotopay', {
    userID: user.id,
    money: 8,
    body: 'Olvenda余额充值',
    subject: 'Olvenda 10次8元',
    userName: user.username,
    mark: 4,
    adds: 10,
  });
/**
 * The same package with its price in fen: 8 * 100 = 800.
 */
const prepay = () =>
  call(server.base, 'POST', 'app/tenpay/prepay', {
    userID: user.id,
    total_fee: 800,
    userName: user.username,
    mark: 4,
    adds: 10,
    body: 'Olvenda余额充值',
  });

describe('demo mode off', () => {
  // The queries are functions because user is still unset when this list is built. Order and sign
  // have the right form, so a registered route would not stop at its format checks.
  const sandboxRoutes = [
    ['GET', 'sandbox/pay', () => ({ order: 'OV20270104ABCDEF0123456789', sign: 'a'.repeat(64) })],
    ['POST', 'sandbox/pay/confirm', () => ({ order: 'OV20270104ABCDEF0123456789', sign: 'a'.repeat(64) })],
    ['POST', 'sandbox/ad/reward', () => ({ userID: user.id })],
  ] as const;
  for (const [method, route, query] of sandboxRoutes) {
    test(`${method} ${route} answers as no path does and grants nothing`, async () => {
      const res = await call(server.base, method, route, query());
      assert.equal(res.status, 404);
      // A registered sandbox route also answers 404 for an unknown order, but with "no such
      // order", so the message has to be checked as well as the status.
      assert.match(res.body?.message ?? '', /^no such path/);
      assert.equal(await credits(), 0);
      assert.equal(await balance(), 2);
    });
  }

  // The settings of the channels cannot turn the sandbox on: only the operator's OLVENDA_SANDBOX can.
  for (const mode of ['sandbox', 'live'] as const) {
    test(`with the channels set to ${mode} and no live keys, an order answers "支付暂未开通"`, async () => {
      await setTestSetting(server.app, 'payments_alipay', mode);
      await setTestSetting(server.app, 'payments_wechat', mode);
      for (const res of [await gotopay(), await prepay()]) {
        assert.equal(res.status, 503);
        assert.deepEqual(res.body, { data: null, message: '支付暂未开通', status: 503 });
      }
      // The refusal is thrown while signing, which comes before createOrder.
      assert.equal(await orders(), 0);
    });
  }
});

describe('demo mode on', () => {
  let demo: TestServer;
  before(async () => {
    // The sandbox routes are registered once at startup, so this needs a server of its own.
    demo = await startTestServer({ sandbox: true });
  });
  after(() => demo.close());

  test('the sandbox page of an order says it is a demonstration, and its confirmation pays', async () => {
    const payer = await addTestUser(demo.app, { username: '13800000009', balance: 0 });
    const order = await call(demo.base, 'POST', 'gotopay', {
      userID: payer.id,
      money: 8,
      body: 'Olvenda余额充值',
      subject: 'Olvenda 10次8元',
      userName: payer.username,
      mark: 4,
      adds: 10,
    });
    const params = new URLSearchParams(order.text);
    const q = { order: params.get('out_trade_no') ?? '', sign: params.get('sign') ?? '' };
    const page = await call(demo.base, 'GET', 'sandbox/pay', q);
    assert.equal(page.status, 200);
    assert.match(page.text, /演示模式/);
    const paid = await call(demo.base, 'POST', 'sandbox/pay/confirm', q);
    assert.equal((paid.body?.data as { credited: boolean }).credited, true);
  });
});
