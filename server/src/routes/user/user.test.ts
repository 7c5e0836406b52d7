import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';

import { findUserByName } from '../../repositories/users.ts';
import { addTestUser, call, setTestSetting } from '../../testing/accounts.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let base: string;

before(async () => {
  server = await startTestServer();
  base = server.base;
});
after(() => server.close());

/** Fresh account tables for each test; the settings go back to their defaults. */
beforeEach(() => {
  const db = server.app.db;
  db.exec(
    'DELETE FROM orders; DELETE FROM feedback; DELETE FROM users; DELETE FROM sms_codes; DELETE FROM sms_outbox;',
  );
  setTestSetting(server.app, 'sms_address_limit', 1000);
  setTestSetting(server.app, 'registration_requires_code', 1);
  setTestSetting(server.app, 'fee_switch_flag', 0);
  setTestSetting(server.app, 'upload_metering', 'service');
});

const balanceOf = (username: string) =>
  (server.app.db.prepare('SELECT balance, used FROM users WHERE username = ?').get(username) as {
    balance: number;
    used: number;
  }) ?? undefined;

async function register(username: string, inCode = '', password = 'secret1') {
  const code = await call(base, 'POST', 'api/user/postsms', { phone: username });
  assert.equal(code.status, 200, code.text);
  return call(base, 'POST', 'api/user/adduser', {
    username,
    nickname: username,
    password,
    channel: 'official',
    inCode,
  });
}

describe('api/user/getuserinfo', () => {
  test('answers the record the login screens read, password in clear', async () => {
    const user = addTestUser(server.app, {
      username: '13800000001',
      password: 'Pa55word',
      balance: 4,
      used: 2,
    });
    const res = await call(base, 'GET', 'api/user/getuserinfo', {
      username: '13800000001',
      channel: 'official',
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

  test('an unknown user name answers data null', async () => {
    const res = await call(base, 'GET', 'api/user/getuserinfo', { username: '13800000009', channel: 'x' });
    assert.equal(res.body?.data, null);
    assert.notEqual(res.body?.message, 'SUCCESS');
  });

  test('a member is reported as a member only while days are left', async () => {
    const running = new Date(Date.now() + 2.5 * 86_400_000).toISOString();
    const ended = new Date(Date.now() - 1000).toISOString();
    addTestUser(server.app, { username: '13800000001', rank: 1, memberUntil: running });
    addTestUser(server.app, { username: '13800000002', rank: 2, memberUntil: ended });
    const a = await call(base, 'GET', 'api/user/getuserinfo', { username: '13800000001', channel: 'x' });
    const b = await call(base, 'GET', 'api/user/getuserinfo', { username: '13800000002', channel: 'x' });
    assert.equal((a.body?.data as { rank: number }).rank, 1);
    assert.equal((b.body?.data as { rank: number }).rank, 3);
  });
});

test('api/user/searchbyname answers the text "true" only for a taken name', async () => {
  addTestUser(server.app, { username: '13800000001' });
  const taken = await call(base, 'GET', 'api/user/searchbyname', { username: '13800000001' });
  const free = await call(base, 'GET', 'api/user/searchbyname', { username: '13800000002' });
  assert.equal(taken.body?.data, 'true');
  assert.equal(free.body?.data, 'false');
});

describe('api/user/adduser', () => {
  test('creates the account with the free uploads and answers its record', async () => {
    setTestSetting(server.app, 'new_account_uploads', 7);
    const res = await register('13800000001');
    const data = res.body?.data as Record<string, unknown>;
    assert.equal(res.body?.message, 'SUCCESS');
    assert.equal(data.userName, '13800000001');
    assert.equal(data.password, 'secret1');
    assert.equal(data.balance, 7);
    assert.equal(typeof data.userID, 'number');
    setTestSetting(server.app, 'new_account_uploads', 10);
  });

  test('user ids are random, not one after the other', async () => {
    const ids: number[] = [];
    for (let i = 1; i <= 5; i++) {
      ids.push(addTestUser(server.app, { username: `1380000000${i}` }).id);
    }
    const steps = ids.slice(1).map((id, i) => id - (ids[i] as number));
    assert.ok(
      steps.some((step) => Math.abs(step) > 1000),
      `ids ${ids.join(', ')}`,
    );
    assert.ok(ids.every((id) => id >= 100_000_000 && id < 1_000_000_000));
  });

  test('refuses a taken name and changes nothing', async () => {
    addTestUser(server.app, { username: '13800000001', password: 'original' });
    const res = await register('13800000001', '', 'another1');
    assert.equal(res.status, 409);
    assert.equal(res.body?.data, null);
    const info = await call(base, 'GET', 'api/user/getuserinfo', { username: '13800000001', channel: 'x' });
    assert.equal((info.body?.data as { password: string }).password, 'original');
  });

  test('needs a live code sent to the phone, and each code serves one registration', async () => {
    const query = {
      username: '13800000001',
      nickname: '13800000001',
      password: 'secret1',
      channel: 'x',
      inCode: '',
    };
    const without = await call(base, 'POST', 'api/user/adduser', query);
    assert.equal(without.status, 403);
    assert.equal(balanceOf('13800000001'), undefined);

    await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    server.app.db.prepare("UPDATE sms_codes SET expires_at = '2000-01-01T00:00:00.000Z'").run();
    const expired = await call(base, 'POST', 'api/user/adduser', query);
    assert.equal(expired.status, 403);

    setTestSetting(server.app, 'registration_requires_code', 0);
    const open = await call(base, 'POST', 'api/user/adduser', query);
    assert.equal(open.body?.message, 'SUCCESS');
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
        setTestSetting(server.app, 'invitation_uploads', 5);
        for (const inviter of c.inviters) addTestUser(server.app, { username: inviter, balance: 1 });
        const res = await register('13800000001', c.inCode);
        assert.equal(res.body?.message, 'SUCCESS');
        assert.equal((res.body?.data as { balance: number }).balance, c.credited ? 15 : 10);
        for (const inviter of c.inviters) assert.equal(balanceOf(inviter)?.balance, c.credited ? 6 : 1);
      });
    }
  });
});

describe('api/user/postsms', () => {
  test('answers the code as plain text and sends it through the outbox', async () => {
    const res = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.match(res.contentType, /^text\/plain/);
    assert.match(res.text, /^[0-9]{6}$/);
    const sent = server.app.db.prepare('SELECT phone, text FROM sms_outbox').all() as {
      phone: string;
      text: string;
    }[];
    assert.equal(sent.length, 1);
    assert.equal(sent[0]?.phone, '13800000001');
    assert.ok(sent[0]?.text.includes(res.text));
    const stored = JSON.stringify(server.app.db.prepare('SELECT * FROM sms_codes').all());
    assert.ok(!stored.includes(res.text), 'the code table keeps only a hash');
  });

  test('one code a minute for each phone', async () => {
    const first = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    const again = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    const other = await call(base, 'POST', 'api/user/postsms', { phone: '13800000002' });
    assert.match(first.text, /^[0-9]{6}$/);
    assert.equal(again.status, 429);
    assert.equal(again.body?.data, null);
    assert.match(other.text, /^[0-9]{6}$/);

    server.app.db.prepare("UPDATE sms_codes SET created_at = '2000-01-01T00:00:00.000Z'").run();
    const later = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.match(later.text, /^[0-9]{6}$/);
  });

  test('a limited number of codes for each client address', async () => {
    // A server of its own: the count of this address starts from nothing.
    const own = await startTestServer();
    try {
      setTestSetting(own.app, 'sms_address_limit', 2);
      const answers = [];
      for (const phone of ['13811111111', '13822222222', '13833333333']) {
        answers.push(await call(own.base, 'POST', 'api/user/postsms', { phone }));
      }
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200, 429],
      );
      assert.equal(answers[2]?.body?.data, null);
      assert.equal((own.app.db.prepare('SELECT count(*) AS n FROM sms_outbox').get() as { n: number }).n, 2);
    } finally {
      await own.close();
    }
  });

  test('an SMS provider that is not set up refuses, and does not hold back the next attempt', async () => {
    setTestSetting(server.app, 'sms_provider', 'acme');
    const res = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.equal(res.status, 503);
    setTestSetting(server.app, 'sms_provider', 'outbox');
    const next = await call(base, 'POST', 'api/user/postsms', { phone: '13800000001' });
    assert.match(next.text, /^[0-9]{6}$/);
  });
});

describe('api/user/setpassword', () => {
  test('sets the password, which the record then carries', async () => {
    addTestUser(server.app, { username: '13800000001' });
    const res = await call(base, 'POST', 'api/user/setpassword', {
      username: '13800000001',
      newpassword: 'n3w&pass',
    });
    assert.equal(res.body?.message, 'SUCCESS');
    const info = await call(base, 'GET', 'api/user/getuserinfo', { username: '13800000001', channel: 'x' });
    assert.equal((info.body?.data as { password: string }).password, 'n3w&pass');
  });

  for (const [name, query, status] of [
    ['an unknown account', { username: '13800000009', newpassword: 'secret2' }, 404],
    [
      'a password the login screen could not send (5 characters)',
      { username: '13800000001', newpassword: 'abcde' },
      400,
    ],
    ['a password of 21 characters', { username: '13800000001', newpassword: 'a'.repeat(21) }, 400],
  ] as const) {
    test(`refuses ${name}`, async () => {
      addTestUser(server.app, { username: '13800000001', password: 'secret1' });
      const res = await call(base, 'POST', 'api/user/setpassword', query);
      assert.equal(res.status, status);
      assert.notEqual(res.body?.message, 'SUCCESS');
      const info = await call(base, 'GET', 'api/user/getuserinfo', { username: '13800000001', channel: 'x' });
      assert.equal((info.body?.data as { password: string }).password, 'secret1');
    });
  }
});

test('passwords are not stored in clear', async () => {
  const password = 'Clear-Text-42';
  await register('13800000001', '', password);
  await call(base, 'POST', 'api/user/setpassword', {
    username: '13800000001',
    newpassword: 'Second-Text-43',
  });
  server.app.db.pragma('wal_checkpoint(TRUNCATE)');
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
    addTestUser(server.app, { username: '13800000001', balance: 10 });
    assert.equal(
      (await call(base, 'POST', 'api/user/purchase', { username: '13800000001', newbalance: 7 })).body
        ?.message,
      'SUCCESS',
    );
    assert.equal(balanceOf('13800000001')?.balance, 7);
    // The free path sends the balance minus the photos, which may fall below zero.
    await call(base, 'POST', 'api/user/purchase', { username: '13800000001', newbalance: -2 });
    assert.equal(balanceOf('13800000001')?.balance, 0);
  });

  test('purchase cannot raise a balance', async () => {
    addTestUser(server.app, { username: '13800000001', balance: 3 });
    const res = await call(base, 'POST', 'api/user/purchase', { username: '13800000001', newbalance: 300 });
    assert.equal(res.status, 409);
    assert.equal(res.body?.data, null);
    assert.equal(balanceOf('13800000001')?.balance, 3);
  });

  test('setused raises the used count and cannot lower it', async () => {
    addTestUser(server.app, { username: '13800000001', used: 4 });
    assert.equal(
      (await call(base, 'POST', 'api/user/setused', { username: '13800000001', newused: 7 })).body?.message,
      'SUCCESS',
    );
    const lower = await call(base, 'POST', 'api/user/setused', { username: '13800000001', newused: 0 });
    assert.equal(lower.status, 409);
    assert.equal(balanceOf('13800000001')?.used, 7);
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
    setTestSetting(server.app, 'fee_switch_flag', 1);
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
  test('removes the account and what belongs to it', async () => {
    const user = addTestUser(server.app, { username: '13800000001' });
    const other = addTestUser(server.app, { username: '13800000002' });
    await call(base, 'GET', 'api/admin/addOpinion', { nickname: '13800000001', remark: 'mine' });
    await call(base, 'GET', 'api/admin/addOpinion', { nickname: '13800000002', remark: 'theirs' });
    // An upload batch of the records side: its rows hang on the account by a cascading foreign key.
    server.app.db
      .prepare("INSERT INTO uploads (id, user_id, flag, created_at) VALUES (?, ?, 0, '2026-01-01T00:00:00Z')")
      .run(4242, user.id);
    const res = await call(base, 'POST', 'api/user/deletuser', { userid: user.id });
    assert.equal(res.body?.message, 'SUCCESS');
    assert.equal(server.app.db.prepare('SELECT 1 FROM uploads WHERE id = 4242').get(), undefined);
    assert.equal(balanceOf('13800000001'), undefined);
    const left = server.app.db.prepare('SELECT user_id FROM feedback').all() as { user_id: number }[];
    assert.deepEqual(left, [{ user_id: other.id }]);
    const again = await call(base, 'POST', 'api/user/deletuser', { userid: user.id });
    assert.equal(again.status, 404);
    assert.notEqual(again.body?.message, 'SUCCESS');
  });

  test('an address that keeps naming unknown ids is stopped', async () => {
    // A server of its own: the misses of this address start from nothing.
    const own = await startTestServer();
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 21; i++) {
        statuses.push(
          (await call(own.base, 'POST', 'api/user/deletuser', { userid: 100_000_000 + i })).status,
        );
      }
      assert.deepEqual(statuses, [...Array(20).fill(404), 429]);
      const user = addTestUser(own.app, { username: '13800000001' });
      const blocked = await call(own.base, 'POST', 'api/user/deletuser', { userid: user.id });
      assert.equal(blocked.status, 429);
      assert.ok(findUserByName(own.app.db, '13800000001'), 'the account is still there');
    } finally {
      await own.close();
    }
  });

  test('the database keeps foreign keys on, so dependent rows cascade', () => {
    assert.equal(server.app.db.pragma('foreign_keys', { simple: true }), 1);
  });
});

describe('api/user/geticon', () => {
  const geticon = async (username: string) =>
    (await call(base, 'GET', 'api/user/geticon', { username })).body?.data;

  test('a new user may buy the new-user offer', async () => {
    addTestUser(server.app, { username: '13800000001', status: 0 });
    assert.equal(await geticon('13800000001'), 'true');
  });

  test('after a purchase, the 300-upload pack once per calendar month', async () => {
    const user = addTestUser(server.app, { username: '13800000001', status: 1 });
    assert.equal(await geticon('13800000001'), 'true');
    const insert = server.app.db.prepare(
      `INSERT INTO orders (id, user_id, channel, mode, package, uploads, days, amount_fen, state, sign, created_at, paid_at, paid_month)
       VALUES (?, ?, 'alipay', 'sandbox', 10, 300, 0, 4000, 'paid', 's', ?, ?, ?)`,
    );
    insert.run(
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
    insert.run(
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
