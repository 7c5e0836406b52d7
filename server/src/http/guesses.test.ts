import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { UserRow } from '../repositories/users.ts';
import { addTestUser, setTestSetting, type Answer } from '../testing/accounts.ts';
import { exec } from '../testing/database.ts';
import { photoWithBlobs } from '../testing/fakeEngine.ts';
import { formOf } from '../testing/records.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

// Every request that names an account by its id counts a wrong id against the client address, so ids
// cannot be tried at speed through any route; past the limit the address is refused on every request
// that names an id, its own account's included.

const LIMIT = 3;
let server: TestServer;
let user: UserRow;
let photo: Buffer;
let lastAddress = 20;

before(async () => {
  // Behind a proxy on the same machine, as deploy.md sets it up: the client is the forwarded address.
  server = await startTestServer({ trustProxy: 'loopback' });
  photo = await photoWithBlobs(160, 100, [[10, 10, 20]]);
});
after(() => server.close());
beforeEach(async () => {
  await exec(server.app.db, 'DELETE FROM limit_events');
  await exec(server.app.db, 'DELETE FROM users');
  await setTestSetting(server.app, 'guess_address_limit', LIMIT);
  user = await addTestUser(server.app, { username: '13800000001', balance: 5 });
});

/** A request from the client `from`, which the proxy names in X-Forwarded-For. */
async function send(
  from: string,
  method: 'GET' | 'POST',
  route: string,
  query: Record<string, string | number>,
  form?: [string, string | Buffer][],
): Promise<Answer> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
  const res = await fetch(`${server.base}/${route}?${search}`, {
    method,
    headers: { 'x-forwarded-for': from },
    ...(form ? { body: formOf(form) } : {}),
  });
  const text = await res.text();
  let body: Answer['body'];
  try {
    body = JSON.parse(text) as Answer['body'];
  } catch {
    body = undefined;
  }
  return { status: res.status, text, body, contentType: res.headers.get('content-type') ?? '' };
}

const order = (userID: number | string, userName: string) => ({
  userID,
  money: 8,
  body: 'Olvenda余额充值',
  subject: 'Olvenda 10次8元',
  userName,
  mark: 4,
  adds: 10,
});
const prepayOrder = (userID: number | string, userName: string) => ({
  userID,
  total_fee: 800,
  userName,
  mark: 4,
  adds: 10,
  body: 'Olvenda余额充值',
});

/** A request of each route that names an account, given the id it names. */
const routes: [string, (from: string, id: number | string) => Promise<Answer>][] = [
  ['searchhis (query userID)', (from, id) => send(from, 'GET', 'api/record/searchhis', { userID: id })],
  ['deleteRecord (query userID)', (from, id) => send(from, 'GET', 'api/record/deleteRecord', { userID: id })],
  [
    'deleteone (query userID)',
    (from, id) => send(from, 'POST', 'api/record/deleteone', { userID: id, recordID: 1 }),
  ],
  [
    'upload (form userID)',
    (from, id) =>
      send(from, 'POST', 'api/record/upload', {}, [
        ['file', photo],
        ['userID', String(id)],
        ['flag', '0'],
      ]),
  ],
  [
    'modpic (form userid)',
    (from, id) =>
      send(from, 'POST', 'api/record/modpic', {}, [
        ['RecordID', '1'],
        ['count', '1'],
        ['result', '[]'],
        ['flag', '0'],
        ['userid', String(id)],
      ]),
  ],
  [
    'addMetarial (query userid)',
    (from, id) =>
      send(from, 'GET', 'api/metarial/addMetarial', {
        materialType: 0,
        recordId: 1,
        totalWeight: '1.5',
        wallThickness: '0',
        outSide: '0',
        length: '9',
        userid: id,
      }),
  ],
  [
    'queryDayList (query userid)',
    (from, id) => send(from, 'POST', 'api/admin/queryDayList', { nickname: user.username, userid: id }),
  ],
  ['the ad sandbox (query userID)', (from, id) => send(from, 'POST', 'sandbox/ad/reward', { userID: id })],
  ['gotopay (query userID)', (from, id) => send(from, 'POST', 'gotopay', order(id, user.username))],
  [
    'app/tenpay/prepay (query userID)',
    (from, id) => send(from, 'POST', 'app/tenpay/prepay', prepayOrder(id, user.username)),
  ],
];

describe('a wrong userID counts against the address on every route that names one', () => {
  for (const [name, request] of routes) {
    test(name, async () => {
      const from = `198.51.100.${++lastAddress}`;
      // The first is answered as the route answers a wrong id; the last may be refused already, where
      // the route checks the id as a proof after the count.
      assert.notEqual((await request(from, user.id + 1)).status, 429);
      for (let i = 1; i < LIMIT; i++) await request(from, user.id + 1 + i);
      const blocked = await request(from, user.id);
      assert.equal(blocked.status, 429, 'the own id is refused past the limit');
      assert.deepEqual(blocked.body, { data: null, message: '尝试次数过多，请稍后再试', status: 429 });
      assert.notEqual((await request(`198.51.100.${++lastAddress}`, user.id)).status, 429, 'another address');
    });
  }
});

describe('a payment request of a userID and another phone', () => {
  const cases = [
    ['gotopay', (from: string, id: number, phone: string) => send(from, 'POST', 'gotopay', order(id, phone))],
    [
      'app/tenpay/prepay',
      (from: string, id: number, phone: string) =>
        send(from, 'POST', 'app/tenpay/prepay', prepayOrder(id, phone)),
    ],
  ] as const;
  for (const [route, request] of cases) {
    test(`${route}: answered as an id of no account, and counted`, async () => {
      const from = `198.51.100.${++lastAddress}`;
      const otherPhone = await request(from, user.id, '13800000009');
      const noAccount = await request(from, user.id + 1, user.username);
      assert.equal(otherPhone.status, 404);
      assert.deepEqual(otherPhone.body, noAccount.body);
      await request(from, user.id, '13800000008');
      assert.equal((await request(from, user.id, user.username)).status, 429);
    });
  }
});

describe('IPv6 clients', () => {
  test('the addresses of one /64 share one limit; another /64 has its own', async () => {
    const searchhis = (from: string, id: number) => send(from, 'GET', 'api/record/searchhis', { userID: id });
    for (let i = 0; i < LIMIT; i++) {
      assert.equal((await searchhis(`2001:db8:7:7::${i + 1}`, user.id + 1 + i)).status, 200);
    }
    assert.equal((await searchhis('2001:db8:7:7:ffff::99', user.id)).status, 429);
    assert.equal((await searchhis('2001:db8:7:8::1', user.id)).status, 200);
  });
});
