import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import { replyToFeedback } from '../../repositories/feedback.ts';
import { publishNotice } from '../../repositories/notices.ts';
import { addTestUser, call, setTestSetting } from '../../testing/accounts.ts';
import { exec, row } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let base: string;

before(async () => {
  server = await startTestServer();
  base = server.base;
  // The refusals below all come from one address; none of them may turn into a 429.
  await setTestSetting(server.app, 'guess_address_limit', 1000);
});
after(() => server.close());
beforeEach(async () => {
  for (const table of ['feedback', 'users', 'notices', 'limit_events'])
    await exec(server.app.db, `DELETE FROM ${table}`);
});

describe('api/admin/queryDayList', () => {
  for (const [name, memberUntil, days] of [
    ['no membership', null, 0],
    ['ended yesterday', new Date(Date.now() - 86_400_000).toISOString(), 0],
    ['ends in 29 days and an hour', new Date(Date.now() + 29 * 86_400_000 + 3_600_000).toISOString(), 30],
    ['ends in an hour', new Date(Date.now() + 3_600_000).toISOString(), 1],
  ] as const) {
    test(`${name}: ${days} days`, async () => {
      const user = await addTestUser(server.app, { username: '13800000001', rank: 1, memberUntil });
      const res = await call(base, 'POST', 'api/admin/queryDayList', {
        nickname: '13800000001',
        userid: user.id,
      });
      assert.deepEqual(res.body?.data, { days });
    });
  }

  test('an unknown account answers data null', async () => {
    const res = await call(base, 'POST', 'api/admin/queryDayList', {
      nickname: '13800000009',
      userid: 123456789012345,
    });
    assert.equal(res.body?.data, null);
  });
});

describe('api/admin/board', () => {
  test('answers the notice of the highest version', async () => {
    await publishNotice(server.app.db, '旧通知', 'old', 3);
    await publishNotice(server.app.db, '新通知', '系统将于今晚维护', 7);
    await publishNotice(server.app.db, '中间', 'middle', 5);
    const res = await call(base, 'GET', 'api/admin/board');
    assert.deepEqual(res.body?.data, { title: '新通知', content: '系统将于今晚维护', version: 7 });
  });

  test('a notice published without a version takes the next one', async () => {
    await publishNotice(server.app.db, 'a', 'a', 4);
    assert.equal((await publishNotice(server.app.db, 'b', 'b')).version, 5);
  });

  test('with no notice, data is null', async () => {
    const res = await call(base, 'GET', 'api/admin/board');
    assert.equal(res.body?.data, null);
  });
});

describe('feedback', () => {
  test('stored feedback is listed as written, oldest first, with the reply as its flag', async () => {
    const mine = await addTestUser(server.app, { username: '13800000001' });
    const theirs = await addTestUser(server.app, { username: '13800000002' });
    const remark = ' 识别 & 计数 #1  100% 准确 a+b ';
    const added = await call(base, 'GET', 'api/admin/addOpinion', {
      nickname: '13800000001',
      remark,
      userid: mine.id,
    });
    assert.equal(added.body?.message, 'SUCCESS');
    await call(base, 'GET', 'api/admin/addOpinion', {
      nickname: '13800000001',
      remark: 'second',
      userid: mine.id,
    });
    await call(base, 'GET', 'api/admin/addOpinion', {
      nickname: '13800000002',
      remark: 'not yours',
      userid: theirs.id,
    });
    const first = (await row(server.app.db, 'SELECT id FROM feedback ORDER BY id LIMIT 1')) as {
      id: number;
    };
    await replyToFeedback(server.app.db, first.id, '已修复');

    const list = await call(base, 'GET', 'api/admin/queryList', { nickname: '13800000001', userid: mine.id });
    assert.equal(list.body?.message, 'SUCCESS');
    const entries = list.body?.data as { remark: string; flag: string; date: string }[];
    assert.deepEqual(
      entries.map(({ remark, flag }) => ({ remark, flag })),
      [
        { remark, flag: '已修复' },
        { remark: 'second', flag: '待回复' },
      ],
    );
    assert.match(entries[0]?.date ?? '', /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  test('a user without feedback gets an empty list', async () => {
    const user = await addTestUser(server.app, { username: '13800000001' });
    const list = await call(base, 'GET', 'api/admin/queryList', { nickname: '13800000001', userid: user.id });
    assert.equal(list.body?.message, 'SUCCESS');
    assert.deepEqual(list.body?.data, []);
  });

  test('the list of an unknown account is an error, not an empty list', async () => {
    const list = await call(base, 'GET', 'api/admin/queryList', {
      nickname: '13800000009',
      userid: 123456789012345,
    });
    assert.notEqual(list.body?.message, 'SUCCESS');
    assert.equal(list.body?.data, null);
  });

  for (const [name, query] of [
    ['feedback of an unknown account', { nickname: '13800000009', remark: 'hello' }],
    ['blank feedback', { nickname: '13800000001', remark: '   ' }],
    ['feedback above 1000 characters', { nickname: '13800000001', remark: 'x'.repeat(1001) }],
    ['a control character', { nickname: '13800000001', remark: 'a\u0000b' }],
  ] as const) {
    test(`refuses ${name} and stores nothing`, async () => {
      const user = await addTestUser(server.app, { username: '13800000001' });
      const res = await call(base, 'GET', 'api/admin/addOpinion', { ...query, userid: user.id });
      assert.notEqual(res.body?.message, 'SUCCESS');
      assert.equal(res.body?.data, null);
      assert.equal(((await row(server.app.db, 'SELECT count(*) AS n FROM feedback')) as { n: number }).n, 0);
    });
  }

  test('feedback that reads like SQL is stored as written', async () => {
    const user = await addTestUser(server.app, { username: '13800000001' });
    const remark = "'); DROP TABLE users; --";
    await call(base, 'GET', 'api/admin/addOpinion', { nickname: '13800000001', remark, userid: user.id });
    const list = await call(base, 'GET', 'api/admin/queryList', { nickname: '13800000001', userid: user.id });
    assert.equal((list.body?.data as { remark: string }[])[0]?.remark, remark);
    assert.equal(((await row(server.app.db, 'SELECT count(*) AS n FROM users')) as { n: number }).n, 1);
  });

  describe("an account's feedback and days answer only its own app", () => {
    const requests = [
      ['POST', 'api/admin/queryDayList', {}],
      ['GET', 'api/admin/queryList', {}],
      ['GET', 'api/admin/addOpinion', { remark: 'from a stranger' }],
    ] as const;
    const proofs: [string, (other: number) => Record<string, number>][] = [
      ['without an id', () => ({})],
      ["with another account's id", (other) => ({ userid: other })],
      ['with an id of no account', () => ({ userid: 999_999_999_999_999 })],
    ];
    for (const [method, route, extra] of requests) {
      for (const [name, proof] of proofs) {
        test(`${route} ${name}: data null, nothing stored`, async () => {
          await addTestUser(server.app, { username: '13800000001', rank: 1 });
          const other = await addTestUser(server.app, { username: '13800000002' });
          const res = await call(base, method, route, {
            nickname: '13800000001',
            ...extra,
            ...proof(other.id),
          });
          assert.equal(res.body?.data, null);
          assert.notEqual(res.body?.message, 'SUCCESS');
          assert.equal(
            ((await row(server.app.db, 'SELECT count(*) AS n FROM feedback')) as { n: number }).n,
            0,
          );
        });
      }
    }
  });
});
