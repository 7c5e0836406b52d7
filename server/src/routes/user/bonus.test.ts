import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { addTestUser, call, requestCode, setTestSetting } from '../../testing/accounts.ts';
import { exec, rows, value } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

// The sign-up bonus and the inviter's reward are granted once per phone number ever: deleting the account
// and registering the phone again gives neither again.

let server: TestServer;
let base: string;

before(async () => {
  server = await startTestServer();
  base = server.base;
  await setTestSetting(server.app, 'sms_address_limit', 1000);
  await setTestSetting(server.app, 'sms_phone_interval_seconds', 0);
  await setTestSetting(server.app, 'guess_address_limit', 1000);
  await setTestSetting(server.app, 'new_account_uploads', 10);
  await setTestSetting(server.app, 'invitation_uploads', 5);
});
after(() => server.close());
beforeEach(async () => {
  for (const table of ['users', 'sms_codes', 'sms_outbox', 'limit_events', 'bonus_phones']) {
    await exec(server.app.db, `DELETE FROM ${table}`);
  }
});

const INVITER = '13912345678';
const PHONE = '13800000001';

/** Registers the phone as the app does (a code, then "adduser"); answers the new account's balance. */
async function register(phone: string, inCode = ''): Promise<number> {
  const smscode = await requestCode(base, server.app, phone);
  const res = await call(base, 'POST', 'api/user/adduser', {
    username: phone,
    nickname: phone,
    password: 'secret1',
    channel: 'x',
    inCode,
    smscode,
  });
  assert.equal(res.body?.message, 'SUCCESS', res.text);
  return (res.body?.data as { balance: number }).balance;
}

async function deleteAccount(phone: string): Promise<void> {
  const id = await value<number>(server.app.db, 'SELECT id FROM users WHERE username = ?', phone);
  const res = await call(base, 'POST', 'api/user/deletuser', { userid: id!, password: 'secret1' });
  assert.equal(res.body?.message, 'SUCCESS', res.text);
}

const inviterBalance = () =>
  value<number>(server.app.db, 'SELECT balance FROM users WHERE username = ?', INVITER);

describe('registering a phone again after deleting its account', () => {
  const cases: {
    name: string;
    first: string;
    again: string;
    /** The balances of the second account and of the inviter (who starts with 0). */
    balances: [number, number];
  }[] = [
    { name: 'without an invitation', first: '', again: '', balances: [0, 0] },
    { name: 'with the same invitation', first: '345678', again: '345678', balances: [0, 5] },
    // The phone never paid an inviter: its first invitation pays, its own bonus was had.
    { name: 'invited only the second time', first: '', again: '345678', balances: [0, 5] },
    { name: 'invited only the first time', first: '345678', again: '', balances: [0, 5] },
  ];
  for (const c of cases) {
    test(`${c.name}: the new account gets ${c.balances[0]}, the inviter ${c.balances[1]} in all`, async () => {
      await addTestUser(server.app, { username: INVITER, balance: 0 });
      const first = await register(PHONE, c.first);
      assert.equal(first, c.first === '' ? 10 : 15, 'the first account has its bonus');
      await deleteAccount(PHONE);
      assert.equal(await register(PHONE, c.again), c.balances[0]);
      assert.equal(await inviterBalance(), c.balances[1]);
    });
  }

  test('an account made before the phones were remembered is remembered when it is deleted', async () => {
    await addTestUser(server.app, { username: PHONE, password: 'secret1', balance: 10 });
    await deleteAccount(PHONE);
    assert.equal(await register(PHONE), 0);
  });

  test('another phone has its own bonus, and a phone that kept its account cannot register twice', async () => {
    assert.equal(await register(PHONE), 10);
    assert.equal(await register('13800000002'), 10);
    const smscode = await requestCode(base, server.app, PHONE);
    const again = await call(base, 'POST', 'api/user/adduser', {
      username: PHONE,
      nickname: PHONE,
      password: 'secret1',
      channel: 'x',
      smscode,
    });
    assert.equal(again.status, 409);
  });

  test('the phones are kept as keyed hashes only', async () => {
    await addTestUser(server.app, { username: INVITER, balance: 0 });
    await register(PHONE, '345678');
    await deleteAccount(PHONE);
    const kept = (
      await rows<{ key: string }>(server.app.db, 'SELECT key FROM bonus_phones ORDER BY key')
    ).map((row) => row.key);
    assert.equal(kept.length, 2);
    for (const key of kept) {
      assert.match(key, /^(signup|invitation):[0-9a-f]{64}$/);
      assert.ok(!key.includes(PHONE.slice(-6)), key);
    }
    assert.equal(kept[0]!.split(':')[1], kept[1]!.split(':')[1], 'one hash of the phone for both');
  });
});
