import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { findUserByName, type UserRow } from '../../repositories/users.ts';
import { addTestUser, call, requestCode, sentCode, setTestSetting } from '../../testing/accounts.ts';
import { exec, row, rows, TEST_POSTGRES_URL } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let base: string;

before(async () => {
  server = await startTestServer();
  base = server.base;
});
after(() => server.close());

/** Fresh account tables for each test; the settings go back to their defaults. */
beforeEach(async () => {
  const db = server.app.db;
  for (const table of [
    'orders',
    'feedback',
    'users',
    'sms_codes',
    'sms_outbox',
    'limit_events',
    'bonus_phones',
  ]) {
    await exec(db, `DELETE FROM ${table}`);
  }
  await setTestSetting(server.app, 'sms_address_limit', 1000);
  // The tests' own wrong proofs all come from one address; the limit tests set theirs.
  await setTestSetting(server.app, 'guess_address_limit', 1000);
  await setTestSetting(server.app, 'registration_requires_code', 1);
  await setTestSetting(server.app, 'fee_switch_flag', 0);
  await setTestSetting(server.app, 'upload_metering', 'service');
});

const balanceOf = async (username: string) =>
  ((await row(server.app.db, 'SELECT balance, used FROM users WHERE username = ?', username)) as {
    balance: number;
    used: number;
  }) ?? undefined;

async function register(username: string, inCode = '', password = 'secret1') {
  const smscode = await requestCode(base, server.app, username);
  return call(base, 'POST', 'api/user/adduser', {
    username,
    nickname: username,
    password,
    channel: 'official',
    inCode,
    smscode,
  });
}

/** Whether the account's password is `password`, asked as the login screen asks. */
async function passwordIs(username: string, password: string): Promise<boolean> {
  const res = await call(base, 'GET', 'api/user/getuserinfo', { username, channel: 'x', password });
  return res.body?.message === 'SUCCESS';
}

const NO_CODE = { data: null, message: '验证码错误', status: 403 };

describe('api/user/getuserinfo', () => {
  test('answers the record to its password, with the password that was sent', async () => {
    const user = await addTestUser(server.app, {
      username: '13800000001',
      password: 'Pa55word',
      balance: 4,
      used: 2,
    });
    const res = await call(base, 'GET', 'api/user/getuserinfo', {
      username: '13800000001',
      channel: 'official',
      password: 'Pa55word',
    });
    assert.equal(res.body?.message, 'SUCCESS');
    assert.deepEqual(res.body?.data, {
      userID: user.id,
      userName: '13800000001',
      nickname: '13800000001',
      password: 'Pa55word',
      rank: 3,
      balance: 4,
      used: 2,
      status: 0,
      days: 0,
    });
  });

  test('answers the record to its id or a code sent to its phone, without the password', async () => {
    const user = await addTestUser(server.app, { username: '13800000001', password: 'Pa55word' });
    const smscode = await requestCode(base, server.app, '13800000001');
    const proofs: Record<string, string | number>[] = [{ userid: user.id }, { smscode }];
    for (const proof of proofs) {
      const res = await call(base, 'GET', 'api/user/getuserinfo', {
        username: '13800000001',
        channel: 'x',
        ...proof,
      });
      const data = res.body?.data as Record<string, unknown>;
      assert.equal(data.userID, user.id, JSON.stringify(proof));
      assert.ok(!('password' in data), JSON.stringify(proof));
      assert.doesNotMatch(res.text, /Pa55word/);
    }
  });

  test('without a valid proof it answers exactly as for an unknown account', async () => {
    const user = await addTestUser(server.app, { username: '13800000001', password: 'Pa55word' });
    const other = await addTestUser(server.app, { username: '13800000002' });
    const unknown = await call(base, 'GET', 'api/user/getuserinfo', {
      username: '13800000009',
      channel: 'x',
      password: 'Pa55word',
    });
    assert.equal(unknown.body?.data, null);
    const proofs: Record<string, string | number>[] = [
      {},
      { password: 'pa55word' },
      { password: 'Pa55word ' },
      { userid: other.id },
      { userid: user.id + 1 },
    ];
    for (const proof of proofs) {
      const res = await call(base, 'GET', 'api/user/getuserinfo', {
        username: '13800000001',
        channel: 'x',
        ...proof,
      });
      assert.deepEqual([res.status, res.body], [unknown.status, unknown.body], JSON.stringify(proof));
    }
  });

  test('a wrong code, or none sent, answers data null with "验证码错误"', async () => {
    await addTestUser(server.app, { username: '13800000001' });
    const never = await call(base, 'GET', 'api/user/getuserinfo', {
      username: '13800000001',
      channel: 'x',
      smscode: '123456',
    });
    const code = await requestCode(base, server.app, '13800000001');
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const mistyped = await call(base, 'GET', 'api/user/getuserinfo', {
      username: '13800000001',
      channel: 'x',
      smscode: wrong,
    });
    assert.deepEqual(never.body, NO_CODE);
    assert.deepEqual(mistyped.body, NO_CODE);
  });

  test('a member is reported as a member only while days are left', async () => {
    const running = new Date(Date.now() + 2.5 * 86_400_000).toISOString();
    const ended = new Date(Date.now() - 1000).toISOString();
    const a = await addTestUser(server.app, { username: '13800000001', rank: 1, memberUntil: running });
    const b = await addTestUser(server.app, { username: '13800000002', rank: 2, memberUntil: ended });
    const rankOf = async (user: UserRow) =>
      (
        (
          await call(base, 'GET', 'api/user/getuserinfo', {
            username: user.username,
            channel: 'x',
            userid: user.id,
          })
        ).body?.data as { rank: number }
      ).rank;
    assert.equal(await rankOf(a), 1);
    assert.equal(await rankOf(b), 3);
  });
});

test('api/user/searchbyname answers the text "true" only for a taken name', async () => {
  await addTestUser(server.app, { username: '13800000001' });
  const taken = await call(base, 'GET', 'api/user/searchbyname', { username: '13800000001' });
  const free = await call(base, 'GET', 'api/user/searchbyname', { username: '13800000002' });
  assert.equal(taken.body?.data, 'true');
  assert.equal(free.body?.data, 'false');
});

describe('api/user/adduser', () => {
  test('creates the account with the free uploads and answers its record', async () => {
    await setTestSetting(server.app, 'new_account_uploads', 7);
    const res = await register('13800000001');
    const data = res.body?.data as Record<string, unknown>;
    assert.equal(res.body?.message, 'SUCCESS');
    assert.equal(data.userName, '13800000001');
    assert.equal(data.password, 'secret1');
    assert.equal(data.balance, 7);
    assert.equal(typeof data.userID, 'number');
    await setTestSetting(server.app, 'new_account_uploads', 10);
  });

  test('user ids are random 15-digit numbers, exact as JavaScript numbers', async () => {
    for (let i = 1; i <= 5; i++) await register(`1380000000${i}`);
    const found = (await rows(server.app.db, 'SELECT id FROM users ORDER BY created_at')) as { id: number }[];
    const ids = found.map((r) => r.id);
    assert.equal(ids.length, 5);
    assert.ok(
      ids.every((id) => Number.isSafeInteger(id) && id >= 1e14 && id < 1e15),
      `ids ${ids.join(', ')}`,
    );
    const steps = ids.slice(1).map((id, i) => id - (ids[i] as number));
    assert.ok(
      steps.some((step) => Math.abs(step) > 1e9),
      `ids ${ids.join(', ')}`,
    );
  });

  test('refuses a taken name and changes nothing', async () => {
    await addTestUser(server.app, { username: '13800000001', password: 'original' });
    const res = await register('13800000001', '', 'another1');
    assert.equal(res.status, 409);
    assert.equal(res.body?.data, null);
    assert.ok(await passwordIs('13800000001', 'original'));
  });

  test('needs the code sent to that phone: none, a wrong, an expired or a used one is refused', async () => {
    const query = (smscode?: string) => ({
      username: '13800000001',
      nickname: '13800000001',
      password: 'secret1',
      channel: 'x',
      inCode: '',
      ...(smscode === undefined ? {} : { smscode }),
    });
    const refused = async (smscode: string | undefined, what: string) => {
      const res = await call(base, 'POST', 'api/user/adduser', query(smscode));
      assert.deepEqual(res.body, NO_CODE, what);
      assert.equal(await balanceOf('13800000001'), undefined, what);
    };
    await refused(undefined, 'no code');
    await refused('123456', 'no code was sent');
    const other = await requestCode(base, server.app, '13800000002');
    await refused(other, "another phone's code");

    const code = await requestCode(base, server.app, '13800000001');
    await exec(server.app.db, "UPDATE sms_codes SET expires_at = '2000-01-01T00:00:00.000Z'");
    await refused(code, 'expired');

    await exec(server.app.db, 'DELETE FROM sms_codes');
    const fresh = await requestCode(base, server.app, '13800000001');
    assert.equal((await call(base, 'POST', 'api/user/adduser', query(fresh))).body?.message, 'SUCCESS');
    await exec(server.app.db, "DELETE FROM users WHERE username = '13800000001'");
    await refused(fresh, 'used');
  });

  describe('invitation codes', () => {
    const cases: { name: string; inviters: string[]; inCode: string; credited: boolean }[] = [
      { name: 'one account ends in the code', inviters: ['13912345678'], inCode: '345678', credited: true },
      {
        name: 'two accounts end in it',
        inviters: ['13912345678', '13712345678'],
        inCode: '345678',
        credited: false,
      },
      { name: 'no account ends in it', inviters: ['13912345678'], inCode: '111111', credited: false },
      { name: 'fewer than six digits', inviters: ['13912345678'], inCode: '5678', credited: false },
      { name: 'empty', inviters: ['13912345678'], inCode: '', credited: false },
    ];
    for (const c of cases) {
      test(`${c.name}: ${c.credited ? 'both are credited' : 'nobody is credited'}`, async () => {
        await setTestSetting(server.app, 'invitation_uploads', 5);
        for (const inviter of c.inviters) await addTestUser(server.app, { username: inviter, balance: 1 });
        const res = await register('13800000001', c.inCode);
        assert.equal(res.body?.message, 'SUCCESS');
        assert.equal((res.body?.data as { balance: number }).balance, c.credited ? 15 : 10);
        for (const inviter of c.inviters)
          assert.equal((await balanceOf(inviter))?.balance, c.credited ? 6 : 1);
      });
    }
  });
});

describe('api/user/postsms', () => {
  test('answers "OK", never the code, and sends the code through the outbox', async () => {
    const res = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.match(res.contentType, /^text\/plain/);
    assert.equal(res.text, 'OK');
    const sent = (await rows(server.app.db, 'SELECT phone, text FROM sms_outbox')) as {
      phone: string;
      text: string;
    }[];
    assert.equal(sent.length, 1);
    assert.equal(sent[0]?.phone, '13800000001');
    const code = await sentCode(server.app, '13800000001');
    const stored = JSON.stringify(await rows(server.app.db, 'SELECT * FROM sms_codes'));
    assert.ok(!stored.includes(code), 'the code table keeps only a hash');
  });

  test('one code a minute for each phone', async () => {
    const first = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    const again = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    const other = await call(base, 'POST', 'api/user/postsms', { phone: '13800000002' });
    assert.equal(first.status, 200);
    assert.equal(again.status, 429);
    assert.equal(again.body?.data, null);
    assert.equal(other.status, 200);

    await exec(server.app.db, "UPDATE sms_codes SET created_at = '2000-01-01T00:00:00.000Z'");
    const later = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.equal(later.text, 'OK');
  });

  test('a limited number of codes for each client address', async () => {
    await setTestSetting(server.app, 'sms_address_limit', 2);
    const answers = [];
    for (const phone of ['13811111111', '13822222222', '13833333333']) {
      answers.push(await call(base, 'POST', 'api/user/postsms', { phone }, { from: '127.0.0.21' }));
    }
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 429],
    );
    assert.equal(answers[2]?.body?.data, null);
    assert.equal(((await row(server.app.db, 'SELECT count(*) AS n FROM sms_outbox')) as { n: number }).n, 2);
    const elsewhere = await call(
      base,
      'POST',
      'api/user/postsms',
      { phone: '13833333333' },
      { from: '127.0.0.22' },
    );
    assert.equal(elsewhere.status, 200);
  });

  test('an SMS provider that is not set up refuses, and does not hold back the next attempt', async () => {
    await setTestSetting(server.app, 'sms_provider', 'acme');
    const res = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.equal(res.status, 503);
    await setTestSetting(server.app, 'sms_provider', 'outbox');
    const next = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.equal(next.text, 'OK');
  });
});

describe('api/user/setpassword', () => {
  test('a reset with the code sent to the phone sets the password', async () => {
    await addTestUser(server.app, { username: '13800000001', password: 'forgotten' });
    const smscode = await requestCode(base, server.app, '13800000001');
    const res = await call(base, 'POST', 'api/user/setpassword', {
      username: '13800000001',
      newpassword: 'n3w&pass',
      smscode,
    });
    assert.equal(res.body?.message, 'SUCCESS');
    assert.ok(await passwordIs('13800000001', 'n3w&pass'));
  });

  test('a change with the current password sets the password', async () => {
    await addTestUser(server.app, { username: '13800000001', password: 'current1' });
    const res = await call(base, 'POST', 'api/user/setpassword', {
      username: '13800000001',
      newpassword: 'changed1',
      password: 'current1',
    });
    assert.equal(res.body?.message, 'SUCCESS');
    assert.ok(await passwordIs('13800000001', 'changed1'));
  });

  for (const [name, query, status, message] of [
    ['no proof', { username: '13800000001', newpassword: 'secret2' }, 403, undefined],
    [
      'a wrong current password',
      { username: '13800000001', newpassword: 'secret2', password: 'Secret1' },
      403,
      '密码错误',
    ],
    [
      'a code that was not sent',
      { username: '13800000001', newpassword: 'secret2', smscode: '000000' },
      403,
      '验证码错误',
    ],
    [
      'an unknown account',
      { username: '13800000009', newpassword: 'secret2', password: 'secret1' },
      403,
      '密码错误',
    ],
    [
      'a password the login screen could not send (5 characters)',
      { username: '13800000001', newpassword: 'abcde', password: 'secret1' },
      400,
      undefined,
    ],
    [
      'a password of 21 characters',
      { username: '13800000001', newpassword: 'a'.repeat(21), password: 'secret1' },
      400,
      undefined,
    ],
  ] as const) {
    test(`refuses ${name}`, async () => {
      await addTestUser(server.app, { username: '13800000001', password: 'secret1' });
      const res = await call(base, 'POST', 'api/user/setpassword', query);
      assert.equal(res.status, status);
      assert.equal(res.body?.data, null);
      if (message !== undefined) assert.equal(res.body?.message, message);
      assert.ok(await passwordIs('13800000001', 'secret1'));
    });
  }
});

test('passwords are not stored in clear', async () => {
  const password = 'Clear-Text-42';
  await register('13800000001', '', password);
  await call(base, 'POST', 'api/user/setpassword', {
    username: '13800000001',
    newpassword: 'Second-Text-43',
    password,
  });
  assert.ok(await passwordIs('13800000001', 'Second-Text-43'));
  const stored = JSON.stringify(await rows(server.app.db, 'SELECT * FROM users'));
  for (const secret of [password, 'Second-Text-43']) assert.ok(!stored.includes(secret), `${secret} stored`);
  if (TEST_POSTGRES_URL !== undefined) return;
  await exec(server.app.db, 'PRAGMA wal_checkpoint(TRUNCATE)');
  for (const file of fs.readdirSync(server.dataDir).filter((f) => f.startsWith('olvenda.db'))) {
    const bytes = fs.readFileSync(path.join(server.dataDir, file));
    for (const secret of [password, 'Second-Text-43']) {
      assert.equal(bytes.indexOf(Buffer.from(secret)), -1, `${secret} found in ${file}`);
    }
  }
});

// The app's reports as they count while the app meters its uploads; the service's own metering, under
// which they change nothing, is tested with the uploads (routes/record/metering.test.ts).
describe('api/user/purchase and api/user/setused, metered by the app', () => {
  beforeEach(() => setTestSetting(server.app, 'upload_metering', 'app'));

  test('purchase lowers the balance, never below 0', async () => {
    await addTestUser(server.app, { username: '13800000001', balance: 10 });
    assert.equal(
      (await call(base, 'POST', 'api/user/purchase', { username: '13800000001', newbalance: 7 })).body
        ?.message,
      'SUCCESS',
    );
    assert.equal((await balanceOf('13800000001'))?.balance, 7);
    // The free path sends the balance minus the photos, which may fall below zero.
    await call(base, 'POST', 'api/user/purchase', { username: '13800000001', newbalance: -2 });
    assert.equal((await balanceOf('13800000001'))?.balance, 0);
  });

  test('purchase cannot raise a balance', async () => {
    await addTestUser(server.app, { username: '13800000001', balance: 3 });
    const res = await call(base, 'POST', 'api/user/purchase', { username: '13800000001', newbalance: 300 });
    assert.equal(res.status, 409);
    assert.equal(res.body?.data, null);
    assert.equal((await balanceOf('13800000001'))?.balance, 3);
  });

  test('setused raises the used count and cannot lower it', async () => {
    await addTestUser(server.app, { username: '13800000001', used: 4 });
    assert.equal(
      (await call(base, 'POST', 'api/user/setused', { username: '13800000001', newused: 7 })).body?.message,
      'SUCCESS',
    );
    const lower = await call(base, 'POST', 'api/user/setused', { username: '13800000001', newused: 0 });
    assert.equal(lower.status, 409);
    assert.equal((await balanceOf('13800000001'))?.used, 7);
  });

  test('both answer an error for an unknown account', async () => {
    for (const [route, key] of [
      ['api/user/purchase', 'newbalance'],
      ['api/user/setused', 'newused'],
    ] as const) {
      const res = await call(base, 'POST', route, { username: '13800000009', [key]: 1 });
      assert.equal(res.status, 404, route);
    }
  });
});

describe('api/user/isfee', () => {
  test('answers the flag of the square-pipe switch', async () => {
    const off = await call(base, 'POST', 'api/user/isfee', { idInteger: 2021082800 });
    assert.deepEqual(off.body?.data, { flag: 0 });
    await setTestSetting(server.app, 'fee_switch_flag', 1);
    const on = await call(base, 'POST', 'api/user/isfee', { idInteger: 2021082800 });
    assert.deepEqual(on.body?.data, { flag: 1 });
  });

  test('another switch number is unknown', async () => {
    const res = await call(base, 'POST', 'api/user/isfee', { idInteger: 2021082801 });
    assert.equal(res.status, 404);
    assert.equal(res.body?.data, null);
  });
});

describe('api/user/deletuser', () => {
  test('removes the account and what belongs to it, given its password', async () => {
    const user = await addTestUser(server.app, { username: '13800000001', password: 'secret1' });
    const other = await addTestUser(server.app, { username: '13800000002' });
    await call(base, 'GET', 'api/admin/addOpinion', {
      nickname: '13800000001',
      remark: 'mine',
      userid: user.id,
    });
    await call(base, 'GET', 'api/admin/addOpinion', {
      nickname: '13800000002',
      remark: 'theirs',
      userid: other.id,
    });
    // An upload batch of the records side: its rows hang on the account by a cascading foreign key.
    await exec(
      server.app.db,
      "INSERT INTO uploads (id, user_id, flag, created_at) VALUES (?, ?, 0, '2026-01-01T00:00:00Z')",
      4242,
      user.id,
    );
    const res = await call(base, 'POST', 'api/user/deletuser', { userid: user.id, password: 'secret1' });
    assert.equal(res.body?.message, 'SUCCESS');
    assert.equal(await row(server.app.db, 'SELECT 1 FROM uploads WHERE id = 4242'), undefined);
    assert.equal(await balanceOf('13800000001'), undefined);
    const left = (await rows(server.app.db, 'SELECT user_id FROM feedback')) as { user_id: number }[];
    assert.deepEqual(left, [{ user_id: other.id }]);
    const again = await call(base, 'POST', 'api/user/deletuser', { userid: user.id, password: 'secret1' });
    assert.equal(again.status, 403);
    assert.notEqual(again.body?.message, 'SUCCESS');
  });

  test('refuses without the password, with a wrong one, and for an unknown id alike', async () => {
    const user = await addTestUser(server.app, { username: '13800000001', password: 'secret1' });
    const answers = [];
    const queries: Record<string, string | number>[] = [
      { userid: user.id },
      { userid: user.id, password: 'Secret1' },
      { userid: user.id + 1, password: 'secret1' },
    ];
    for (const query of queries) {
      answers.push(await call(base, 'POST', 'api/user/deletuser', query));
    }
    assert.deepEqual(
      answers.map((a) => [a.status, a.body?.data]),
      [
        [403, null],
        [403, null],
        [403, null],
      ],
    );
    assert.equal(answers[1]?.text, answers[2]?.text, 'an unknown id reads like a wrong password');
    assert.ok(await findUserByName(server.app.db, '13800000001'), 'the account is still there');
  });

  test('an address that keeps naming unknown ids is stopped, also for an id that exists', async () => {
    await setTestSetting(server.app, 'guess_address_limit', 20);
    const from = '127.0.0.31';
    const statuses: number[] = [];
    for (let i = 0; i < 21; i++) {
      const query = { userid: 100_000_000_000_000 + i, password: 'secret1' };
      statuses.push((await call(base, 'POST', 'api/user/deletuser', query, { from })).status);
    }
    assert.deepEqual(statuses, [...Array(20).fill(403), 429]);
    const user = await addTestUser(server.app, { username: '13800000001', password: 'secret1' });
    const query = { userid: user.id, password: 'secret1' };
    assert.equal((await call(base, 'POST', 'api/user/deletuser', query, { from })).status, 429);
    assert.ok(await findUserByName(server.app.db, '13800000001'), 'the account is still there');
    assert.equal((await call(base, 'POST', 'api/user/deletuser', query, { from: '127.0.0.32' })).status, 200);
  });

  test(
    'the database keeps foreign keys on, so dependent rows cascade',
    { skip: TEST_POSTGRES_URL !== undefined },
    async () => {
      assert.equal((await row(server.app.db, 'PRAGMA foreign_keys'))?.foreign_keys, 1);
    },
  );
});

describe('api/user/geticon', () => {
  const geticon = async (username: string) =>
    (await call(base, 'GET', 'api/user/geticon', { username })).body?.data;

  test('a new user may buy the new-user offer', async () => {
    await addTestUser(server.app, { username: '13800000001', status: 0 });
    assert.equal(await geticon('13800000001'), 'true');
  });

  test('after a purchase, the 300-upload pack once per calendar month', async () => {
    const user = await addTestUser(server.app, { username: '13800000001', status: 1 });
    assert.equal(await geticon('13800000001'), 'true');
    const insert = (...values: unknown[]) =>
      exec(
        server.app.db,
        `INSERT INTO orders (id, user_id, channel, mode, package, uploads, days, amount_fen, state, sign, created_at, paid_at, paid_month)
         VALUES (?, ?, 'alipay', 'sandbox', 10, 300, 0, 4000, 'paid', 's', ?, ?, ?)`,
        ...values,
      );
    await insert(
      'OV20000101AAAAAAAAAAAAAAAA',
      user.id,
      '2000-01-01T00:00:00Z',
      '2000-01-01T00:00:00Z',
      '2000-01',
    );
    assert.equal(await geticon('13800000001'), 'true', 'a pack of an earlier month does not count');
    const month = new Intl.DateTimeFormat('en-CA', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
    })
      .format(new Date())
      .slice(0, 7);
    await insert(
      'OV20000101BBBBBBBBBBBBBBBB',
      user.id,
      new Date().toISOString(),
      new Date().toISOString(),
      month,
    );
    assert.equal(await geticon('13800000001'), 'false');
  });

  test('an unknown account answers an error', async () => {
    const res = await call(base, 'GET', 'api/user/geticon', { username: '13800000009' });
    assert.equal(res.body?.data, null);
  });
});
