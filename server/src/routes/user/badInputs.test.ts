import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { accountTables, addTestUser, call, setTestSetting, type Answer } from '../../testing/accounts.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let base: string;
let userId: number;

before(async () => {
  server = await startTestServer();
  base = server.base;
  // Every refusal here comes from one address; its failed proofs must not turn into 429 answers.
  await setTestSetting(server.app, 'guess_address_limit', 100_000);
  userId = (await addTestUser(server.app, { username: '13800000001', balance: 5, used: 5 })).id;
  await call(base, 'GET', 'api/admin/addOpinion', {
    nickname: '13800000001',
    remark: 'kept',
    userid: userId,
  });
});
after(() => server.close());

type Kind = 'phone' | 'number' | 'name' | 'free' | 'optional-name' | 'optional-number' | 'optional-code';

/** Each endpoint with a query the app could send, and what kind of value each key holds. */
const ENDPOINTS: { method: 'GET' | 'POST'; route: string; keys: () => Record<string, [string, Kind]> }[] = [
  {
    method: 'GET',
    route: 'api/user/getuserinfo',
    keys: () => ({
      username: ['13800000001', 'phone'],
      channel: ['official', 'optional-name'],
      password: ['secret1', 'free'],
    }),
  },
  {
    method: 'GET',
    route: 'api/user/getuserinfo',
    keys: () => ({
      username: ['13800000001', 'phone'],
      channel: ['official', 'optional-name'],
      smscode: ['123456', 'optional-code'],
      userid: [String(userId), 'optional-number'],
    }),
  },
  {
    method: 'POST',
    route: 'api/admin/queryDayList',
    keys: () => ({ nickname: ['13800000001', 'phone'], userid: [String(userId), 'optional-number'] }),
  },
  { method: 'POST', route: 'api/user/isfee', keys: () => ({ idInteger: ['2021082800', 'number'] }) },
  {
    method: 'POST',
    route: 'api/user/purchase',
    keys: () => ({ username: ['13800000001', 'phone'], newbalance: ['4', 'number'] }),
  },
  {
    method: 'POST',
    route: 'api/user/setused',
    keys: () => ({ username: ['13800000001', 'phone'], newused: ['6', 'number'] }),
  },
  { method: 'GET', route: 'api/user/searchbyname', keys: () => ({ username: ['13800000001', 'phone'] }) },
  {
    method: 'POST',
    route: 'api/user/adduser',
    keys: () => ({
      username: ['13800000002', 'phone'],
      nickname: ['13800000002', 'name'],
      password: ['secret1', 'free'],
      channel: ['official', 'optional-name'],
      inCode: ['000001', 'optional-name'],
      smscode: ['123456', 'optional-code'],
    }),
  },
  { method: 'POST', route: 'api/user/postsms', keys: () => ({ phone: ['13800000002', 'phone'] }) },
  {
    method: 'POST',
    route: 'api/user/setpassword',
    keys: () => ({
      username: ['13800000001', 'phone'],
      newpassword: ['secret2', 'free'],
      smscode: ['123456', 'optional-code'],
      password: ['secret1', 'free'],
    }),
  },
  {
    method: 'POST',
    route: 'api/user/deletuser',
    keys: () => ({ userid: [String(userId), 'number'], password: ['secret1', 'free'] }),
  },
  {
    method: 'GET',
    route: 'api/admin/addOpinion',
    keys: () => ({
      nickname: ['13800000001', 'phone'],
      remark: ['hello', 'free'],
      userid: [String(userId), 'optional-number'],
    }),
  },
  {
    method: 'GET',
    route: 'api/admin/queryList',
    keys: () => ({ nickname: ['13800000001', 'phone'], userid: [String(userId), 'optional-number'] }),
  },
  { method: 'GET', route: 'api/user/geticon', keys: () => ({ username: ['13800000001', 'phone'] }) },
  {
    method: 'POST',
    route: 'app/tenpay/prepay',
    keys: () => ({
      userID: [String(userId), 'number'],
      total_fee: ['800', 'number'],
      userName: ['13800000001', 'phone'],
      mark: ['4', 'number'],
      adds: ['10', 'number'],
      body: ['Olvenda余额充值', 'name'],
    }),
  },
  {
    method: 'POST',
    route: 'gotopay',
    keys: () => ({
      userID: [String(userId), 'number'],
      money: ['8', 'number'],
      body: ['Olvenda余额充值', 'name'],
      subject: ['Olvenda 10次8元', 'name'],
      userName: ['13800000001', 'phone'],
      mark: ['4', 'number'],
      adds: ['10', 'number'],
    }),
  },
];

const SQL = ["' OR 1=1 --", '1 OR 1=1', '"; DROP TABLE users; --', "13800000001' --", '1; DELETE FROM users'];
const NOT_NUMBERS = ['abc', '12.5', '0x10', '1e3', ' 1', 'null', '99999999999999999999'];
const NOT_PHONES = ['1380000000', '138000000011', '1380000000a', '+8613800000', 'null'];

/** The values of a key that must be refused; `undefined` stands for leaving the key out. */
function badValues(kind: Kind): (string | undefined)[] {
  switch (kind) {
    case 'phone':
      return [undefined, ...SQL, ...NOT_PHONES];
    case 'number':
      return [undefined, ...SQL, ...NOT_NUMBERS];
    case 'name':
      return [undefined, ...SQL];
    case 'optional-name':
      return SQL;
    case 'optional-number':
      return [...SQL, ...NOT_NUMBERS];
    case 'optional-code':
      return [...SQL, '12345', '1234567', '12345a', ' 12345'];
    case 'free':
      // Passwords and feedback may hold quotes; what they may not be is missing, too short or control text.
      return [undefined, '', 'a\u0000bcdefg'];
  }
}

function assertCleanRefusal(res: Answer, what: string) {
  assert.ok(res.body, `${what}: the answer is JSON (${res.text.slice(0, 80)})`);
  assert.deepEqual(Object.keys(res.body).sort(), ['data', 'message', 'status'], what);
  assert.equal(res.body.data, null, what);
  assert.notEqual(res.body.message, 'SUCCESS', what);
  assert.ok(res.body.status >= 400 && res.body.status < 500, `${what}: status ${res.body.status}`);
  assert.doesNotMatch(res.text, /at .*\.ts:\d+|node_modules|SqliteError/, what);
}

describe('bad query values get a clean error and change nothing', () => {
  for (const endpoint of ENDPOINTS) {
    test(endpoint.route, async () => {
      const keys = endpoint.keys();
      for (const [key, [, kind]] of Object.entries(keys)) {
        for (const bad of badValues(kind)) {
          const query: Record<string, string> = {};
          for (const [k, [value]] of Object.entries(keys)) if (k !== key) query[k] = value;
          if (bad !== undefined) query[key] = bad;
          const before = await accountTables(server.app);
          const res = await call(base, endpoint.method, endpoint.route, query);
          const what = `${endpoint.route} ${key}=${bad === undefined ? '(missing)' : JSON.stringify(bad)}`;
          assertCleanRefusal(res, what);
          assert.equal(await accountTables(server.app), before, `${what} changed the database`);
        }
      }
    });
  }
});

describe('malformed requests', () => {
  test('a key given twice is refused', async () => {
    const before = await accountTables(server.app);
    const res = await fetch(
      `${base}/api/user/purchase?username=13800000001&username=13800000002&newbalance=0`,
      {
        method: 'POST',
      },
    );
    assertCleanRefusal({ status: res.status, text: '', contentType: '', body: await res.json() }, 'twice');
    assert.equal(await accountTables(server.app), before);
  });

  test('a broken percent-encoding is refused', async () => {
    const res = await fetch(`${base}/api/user/getuserinfo?username=%E0%A4%A&channel=x`);
    const text = await res.text();
    assertCleanRefusal({ status: res.status, text, contentType: '', body: JSON.parse(text) }, 'encoding');
  });

  test('a very long value is refused', async () => {
    const res = await call(base, 'GET', 'api/admin/addOpinion', {
      nickname: '13800000001',
      remark: 'x'.repeat(5000),
    });
    assertCleanRefusal(res, 'long');
  });
});

test('the same queries, unaltered, pass validation (so the table above tests the altered key)', async () => {
  // Runs last: these requests change the database, and deletuser removes the account.
  for (const endpoint of ENDPOINTS) {
    const query = Object.fromEntries(Object.entries(endpoint.keys()).map(([k, [v]]) => [k, v]));
    const res = await call(base, endpoint.method, endpoint.route, query);
    assert.notEqual(res.status, 400, `${endpoint.route}: ${res.text.slice(0, 120)}`);
  }
});
