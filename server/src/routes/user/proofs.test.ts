import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, beforeEach, describe, test } from 'node:test';

import { findUserById, findUserByName, type UserRow } from '../../repositories/users.ts';
import { encryptPassword } from '../../services/passwords.ts';
import {
  accountTables,
  addTestUser,
  call,
  requestCode,
  sentCode,
  setTestSetting,
} from '../../testing/accounts.ts';
import { exec, rows } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let base: string;

before(async () => {
  server = await startTestServer();
  base = server.base;
});
after(() => server.close());

const PHONE = '13900000001';
const PASSWORD = 'Victim-Pass1';
let victim: UserRow;

/** Every test starts from one account with a record and a feedback entry, under the default settings. */
beforeEach(async () => {
  const db = server.app.db;
  for (const table of ['users', 'sms_codes', 'sms_outbox', 'limit_events'])
    await exec(db, `DELETE FROM ${table}`);
  for (const [key, value] of [
    ['protocol_strict', '1'],
    ['sms_address_limit', '1000'],
    ['sms_phone_interval_seconds', '0'],
    ['guess_address_limit', '20'],
    ['guess_account_limit', '10'],
  ] as const) {
    await setTestSetting(server.app, key, value);
  }
  victim = await addTestUser(server.app, { username: PHONE, password: PASSWORD, balance: 8 });
  const uploadId = crypto.randomInt(1, 2 ** 47);
  await exec(
    db,
    "INSERT INTO uploads (id, user_id, flag, created_at) VALUES (?, ?, 0, '2026-01-01T00:00:00Z')",
    uploadId,
    victim.id,
  );
  await exec(
    db,
    `INSERT INTO records (id, user_id, upload_id, batch_at, position, flag, src_name, result_name, width,
       height, radius, count, boxes, created_at, updated_at)
     VALUES (?, ?, ?, '2026-01-01T00:00:00Z', 0, 0, ?, ?, 40, 30, 3, 1, '[["0",[1,1],[5,5]]]',
       '2026-01-01T00:00:00Z', '2026-01-01T00:00:00Z')`,
    crypto.randomInt(1, 2 ** 47),
    victim.id,
    uploadId,
    `${'a'.repeat(32)}.jpg`,
    `${'b'.repeat(32)}.jpg`,
  );
  await exec(db, 'INSERT INTO feedback (user_id, remark) VALUES (?, ?)', victim.id, 'mine');
});

/** The account tables and the victim's records, to show a refused request changed nothing. */
const snapshot = async (without: string[] = []) =>
  JSON.stringify([
    JSON.parse(await accountTables(server.app)).filter((_: unknown, i: number) => {
      const tables = ['users', 'feedback', 'notices', 'orders', 'sms_codes', 'sms_outbox', 'settings'];
      return !without.includes(tables[i]!);
    }),
    await rows(server.app.db, 'SELECT * FROM uploads ORDER BY id'),
    await rows(server.app.db, 'SELECT * FROM records ORDER BY id'),
  ]);

const historyOf = async (userID: number | string, from?: string) =>
  call(base, 'GET', 'api/record/searchhis', { userID }, { from });

const passwordIs = async (password: string, from?: string) =>
  (await call(base, 'GET', 'api/user/getuserinfo', { username: PHONE, channel: 'x', password }, { from }))
    .body?.message === 'SUCCESS';

/** A six-digit code that is not `code`. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('a stranger who knows only the phone number', () => {
  test("reads neither the account's password nor its id", async () => {
    const queries: Record<string, string | number>[] = [
      { username: PHONE, channel: 'x' },
      { username: PHONE, channel: 'x', password: 'Victim-Pass2' },
      { username: PHONE, channel: 'x', userid: 123_456_789 },
    ];
    for (const query of queries) {
      const res = await call(base, 'GET', 'api/user/getuserinfo', query);
      assert.equal(res.body?.data, null, res.text);
      assert.ok(!res.text.includes(PASSWORD) && !res.text.includes(String(victim.id)), res.text);
    }
  });

  test('cannot set its password', async () => {
    const before = await snapshot();
    const res = await call(base, 'POST', 'api/user/setpassword', {
      username: PHONE,
      newpassword: 'taken-over',
    });
    assert.equal(res.status, 403);
    assert.equal(await snapshot(), before);
    assert.ok(await passwordIs(PASSWORD));
  });

  test('is not answered the code, so cannot prove the phone or register another without it', async () => {
    const sent = await call(base, 'POST', 'api/user/postsms', { phone: PHONE });
    const code = await sentCode(server.app, PHONE);
    assert.equal(sent.text, 'OK');
    assert.ok(!sent.text.includes(code));

    const before = await snapshot(['sms_codes', 'sms_outbox']);
    const login = await call(base, 'GET', 'api/user/getuserinfo', {
      username: PHONE,
      channel: 'x',
      smscode: otherThan(code),
    });
    assert.equal(login.body?.data, null);
    const reset = await call(base, 'POST', 'api/user/setpassword', {
      username: PHONE,
      newpassword: 'taken-over',
      smscode: otherThan(code),
    });
    assert.equal(reset.status, 403);

    const stranger = '13900000002';
    await call(base, 'POST', 'api/user/postsms', { phone: stranger });
    const registration = {
      username: stranger,
      nickname: stranger,
      password: 'secret1',
      channel: 'x',
      inCode: '',
    };
    for (const query of [
      registration,
      { ...registration, smscode: otherThan(await sentCode(server.app, stranger)) },
    ]) {
      const res = await call(base, 'POST', 'api/user/adduser', query);
      assert.equal(res.status, 403, res.text);
    }
    assert.equal(await findUserByName(server.app.db, stranger), undefined);
    assert.equal(await snapshot(['sms_codes', 'sms_outbox']), before);
  });

  test('cannot delete the account without its password, even knowing its id', async () => {
    const before = await snapshot();
    const res = await call(base, 'POST', 'api/user/deletuser', { userid: victim.id });
    assert.equal(res.status, 403);
    assert.equal(await snapshot(), before);
  });

  test('cannot find the account by guessing ids: the address is stopped first', async () => {
    const from = '127.0.0.11';
    const before = await snapshot();
    const statuses: number[] = [];
    for (let i = 0; i < 10; i++) {
      statuses.push((await historyOf(victim.id + 1 + i, from)).status);
      statuses.push(
        (await call(base, 'GET', 'api/record/deleteRecord', { userID: victim.id + 100 + i }, { from }))
          .status,
      );
    }
    assert.ok(
      statuses.every((s) => s === 200),
      'an unknown id has an empty history',
    );
    for (const [route, query] of [
      ['api/record/searchhis', { userID: victim.id }],
      ['api/record/deleteRecord', { userID: victim.id }],
      ['api/user/deletuser', { userid: victim.id, password: PASSWORD }],
    ] as const) {
      const res = await call(base, route === 'api/user/deletuser' ? 'POST' : 'GET', route, query, { from });
      assert.equal(res.status, 429, route);
      assert.equal(res.body?.data, null, route);
    }
    assert.equal(await snapshot(), before);
    const own = await historyOf(victim.id, '127.0.0.12');
    assert.equal((own.body?.data as unknown[]).length, 1, "the account's own app still reads its history");
  });
});

describe('SMS codes', () => {
  const smsLogin = (smscode: string) =>
    call(base, 'GET', 'api/user/getuserinfo', { username: PHONE, channel: 'x', smscode });

  const cases: { name: string; typed: (code: string) => Promise<string>; proves: boolean }[] = [
    { name: 'the code as sent', typed: async (code) => code, proves: true },
    {
      name: 'the code after four wrong ones',
      typed: async (code) => {
        for (let i = 0; i < 4; i++) await smsLogin(otherThan(code));
        return code;
      },
      proves: true,
    },
    {
      name: 'the code after five wrong ones',
      typed: async (code) => {
        for (let i = 0; i < 5; i++) await smsLogin(otherThan(code));
        return code;
      },
      proves: false,
    },
    {
      name: 'a code used once already',
      typed: async (code) => {
        assert.equal((await smsLogin(code)).body?.message, 'SUCCESS');
        return code;
      },
      proves: false,
    },
    {
      name: 'a code past its time',
      typed: async (code) => {
        await exec(server.app.db, "UPDATE sms_codes SET expires_at = '2000-01-01T00:00:00.000Z'");
        return code;
      },
      proves: false,
    },
    {
      name: 'an older code once a newer one was sent',
      typed: async (code) => {
        await requestCode(base, server.app, PHONE);
        return code;
      },
      proves: false,
    },
  ];
  for (const c of cases) {
    test(`${c.name} ${c.proves ? 'proves the phone' : 'is refused'}`, async () => {
      const code = await requestCode(base, server.app, PHONE);
      const res = await smsLogin(await c.typed(code));
      if (c.proves) {
        assert.equal((res.body?.data as { userID: number }).userID, victim.id);
      } else {
        assert.deepEqual(res.body, { data: null, message: '验证码错误', status: 403 });
      }
    });
  }

  test('a code proves its own phone only', async () => {
    const other = await addTestUser(server.app, { username: '13900000003' });
    const code = await requestCode(base, server.app, other.username);
    assert.equal((await smsLogin(code)).body?.message, '验证码错误');
  });
});

describe('guessing limits', () => {
  test('one address: past its failures every proof is refused, whichever account it names', async () => {
    const from = '127.0.0.21';
    const others = [];
    for (const username of ['13900000004', '13900000005', '13900000006']) {
      others.push(await addTestUser(server.app, { username, password: 'others-pw' }));
    }
    for (let i = 0; i < 20; i++) {
      const target = others[i % others.length]!;
      const res = await call(
        base,
        'GET',
        'api/user/getuserinfo',
        { username: target.username, channel: 'x', password: `wrong-${i}` },
        { from },
      );
      assert.equal(res.status, 404);
    }
    const blocked = await call(
      base,
      'GET',
      'api/user/getuserinfo',
      { username: PHONE, channel: 'x', password: PASSWORD },
      { from },
    );
    assert.deepEqual(blocked.body, { data: null, message: '尝试次数过多，请稍后再试', status: 429 });
    assert.ok(await passwordIs(PASSWORD, '127.0.0.22'), 'another address is not held back');
  });

  test('one account: past its failed passwords, from any addresses, its password is not checked', async () => {
    for (let i = 0; i < 10; i++)
      assert.equal(await passwordIs(`wrong-${i}`, `127.0.0.${31 + (i % 5)}`), false);
    const from = '127.0.0.36';
    assert.equal(
      (
        await call(
          base,
          'GET',
          'api/user/getuserinfo',
          { username: PHONE, channel: 'x', password: PASSWORD },
          { from },
        )
      ).status,
      429,
    );
    const someone = await addTestUser(server.app, { username: '13900000007', password: 'someone1' });
    const theirs = await call(
      base,
      'GET',
      'api/user/getuserinfo',
      { username: someone.username, channel: 'x', password: 'someone1' },
      { from },
    );
    assert.equal(theirs.body?.message, 'SUCCESS', 'other accounts are not held back');
    // The SMS login stays open to the account's owner, so a password guesser cannot lock them out.
    const code = await requestCode(base, server.app, PHONE);
    const bySms = await call(
      base,
      'GET',
      'api/user/getuserinfo',
      { username: PHONE, channel: 'x', smscode: code },
      { from },
    );
    assert.equal(bySms.body?.message, 'SUCCESS');
  });

  test("one account: another account's id, sent again and again, stops the id proof of that account", async () => {
    const other = await addTestUser(server.app, { username: '13900000008' });
    const byId = (userid: number, from: string) =>
      call(base, 'GET', 'api/user/getuserinfo', { username: PHONE, channel: 'x', userid }, { from });
    for (let i = 0; i < 10; i++) assert.equal((await byId(other.id, `127.0.0.${41 + i}`)).status, 404);
    assert.equal((await byId(victim.id, '127.0.0.51')).status, 429);
    assert.ok(await findUserById(server.app.db, victim.id));
  });
});

describe('with protocol_strict off, the service answers as older app builds expect', () => {
  beforeEach(() => setTestSetting(server.app, 'protocol_strict', '0'));

  test('the record carries the stored password for the user name alone', async () => {
    // Stored while strict mode was off; a hashed one is answered only to its own login (passwords test).
    await exec(
      server.app.db,
      'UPDATE users SET password_enc = ? WHERE id = ?',
      encryptPassword(PASSWORD, server.app.secrets.passwordKey),
      victim.id,
    );
    const res = await call(base, 'GET', 'api/user/getuserinfo', { username: PHONE, channel: 'x' });
    assert.deepEqual(
      [
        (res.body?.data as UserRow & { userID: number }).userID,
        (res.body?.data as { password: string }).password,
      ],
      [victim.id, PASSWORD],
    );
  });

  test('the code is answered, and registration needs only a live code', async () => {
    const phone = '13900000009';
    const sent = await call(base, 'POST', 'api/user/postsms', { phone });
    assert.equal(sent.text, await sentCode(server.app, phone));
    const added = await call(base, 'POST', 'api/user/adduser', {
      username: phone,
      nickname: phone,
      password: 'secret1',
      channel: 'x',
      inCode: '',
    });
    assert.equal(added.body?.message, 'SUCCESS');
  });

  test('the password is set by user name, the account deleted by id, the feedback read by user name', async () => {
    const set = await call(base, 'POST', 'api/user/setpassword', {
      username: PHONE,
      newpassword: 'changed1',
    });
    assert.equal(set.body?.message, 'SUCCESS');
    const list = await call(base, 'GET', 'api/admin/queryList', { nickname: PHONE });
    assert.deepEqual(
      (list.body?.data as { remark: string }[]).map((e) => e.remark),
      ['mine'],
    );
    const deleted = await call(base, 'POST', 'api/user/deletuser', { userid: victim.id });
    assert.equal(deleted.body?.message, 'SUCCESS');
    assert.equal(await findUserById(server.app.db, victim.id), undefined);
  });

  test('any value but "0" keeps the service strict', async () => {
    await setTestSetting(server.app, 'protocol_strict', 'off');
    const res = await call(base, 'GET', 'api/user/getuserinfo', { username: PHONE, channel: 'x' });
    assert.equal(res.body?.data, null);
  });
});
