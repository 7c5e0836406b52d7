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

  describe('a message sent again under its key', () => {
    const KEY = '0f8e3c52-6a1d-4b7e-9c2a-5d4f3e2b1a09';
    const OTHER_KEY = '7b2c9d4e-1f3a-4c5b-8d6e-0a9b8c7d6e5f';
    type Sending = { from: 'mine' | 'theirs'; remark: string; key?: string; strangerId?: true };
    const cases: [string, Sending[], { mine: string[]; theirs: string[] }][] = [
      [
        'one key twice: stored once',
        [
          { from: 'mine', remark: '识别慢', key: KEY },
          { from: 'mine', remark: '识别慢', key: KEY },
        ],
        { mine: ['识别慢'], theirs: [] },
      ],
      [
        'two keys: two entries',
        [
          { from: 'mine', remark: '识别慢', key: KEY },
          { from: 'mine', remark: '识别慢', key: OTHER_KEY },
        ],
        { mine: ['识别慢', '识别慢'], theirs: [] },
      ],
      [
        'no key: two entries, as ever',
        [
          { from: 'mine', remark: '识别慢' },
          { from: 'mine', remark: '识别慢' },
        ],
        { mine: ['识别慢', '识别慢'], theirs: [] },
      ],
      [
        'the key in capitals is the same key',
        [
          { from: 'mine', remark: '识别慢', key: KEY },
          { from: 'mine', remark: '识别慢', key: KEY.toUpperCase() },
        ],
        { mine: ['识别慢'], theirs: [] },
      ],
      [
        "another account's key of the same text is its own",
        [
          { from: 'mine', remark: '识别慢', key: KEY },
          { from: 'theirs', remark: '识别慢', key: KEY },
        ],
        { mine: ['识别慢'], theirs: ['识别慢'] },
      ],
      [
        'a sending refused for its proof does not take up the key',
        [
          { from: 'mine', remark: '识别慢', key: KEY, strangerId: true },
          { from: 'mine', remark: '识别慢', key: KEY },
        ],
        { mine: ['识别慢'], theirs: [] },
      ],
    ];
    for (const [name, sendings, expected] of cases) {
      test(name, async () => {
        const accounts = {
          mine: await addTestUser(server.app, { username: '13800000001' }),
          theirs: await addTestUser(server.app, { username: '13800000002' }),
        };
        const answers = [];
        for (const { from, remark, key, strangerId } of sendings) {
          const account = accounts[from];
          const res = await call(base, 'GET', 'api/admin/addOpinion', {
            nickname: account.username,
            remark,
            userid: strangerId ? accounts[from === 'mine' ? 'theirs' : 'mine'].id : account.id,
            ...(key === undefined ? {} : { feedbackKey: key }),
          });
          if (!strangerId) answers.push({ status: res.status, text: res.text });
        }
        // Every sending that went through is answered alike, the one that stored nothing included.
        assert.deepEqual(answers, Array(answers.length).fill(answers[0]));
        assert.equal(answers[0]?.status, 200);
        for (const from of ['mine', 'theirs'] as const) {
          const { username, id } = accounts[from];
          const list = await call(base, 'GET', 'api/admin/queryList', { nickname: username, userid: id });
          const remarks = (list.body?.data as { remark: string }[]).map((entry) => entry.remark);
          assert.deepEqual(remarks, expected[from], from);
        }
      });
    }

    test('sent twice at once: stored once, both answered SUCCESS', async () => {
      const user = await addTestUser(server.app, { username: '13800000001' });
      const send = () =>
        call(base, 'GET', 'api/admin/addOpinion', {
          nickname: '13800000001',
          remark: '识别慢',
          userid: user.id,
          feedbackKey: KEY,
        });
      const answers = await Promise.all([send(), send(), send()]);
      assert.deepEqual(
        answers.map((res) => res.body?.message),
        ['SUCCESS', 'SUCCESS', 'SUCCESS'],
      );
      assert.equal(((await row(server.app.db, 'SELECT count(*) AS n FROM feedback')) as { n: number }).n, 1);
    });

    test('a key that is not a UUID is refused, and nothing stored', async () => {
      const user = await addTestUser(server.app, { username: '13800000001' });
      for (const key of ['', 'key-0001-aaaa', `${KEY}0`, KEY.replaceAll('-', ''), "x' OR '1'='1", 'null']) {
        const res = await call(base, 'GET', 'api/admin/addOpinion', {
          nickname: '13800000001',
          remark: '识别慢',
          userid: user.id,
          feedbackKey: key,
        });
        assert.equal(res.status, 400, key);
      }
      assert.equal(((await row(server.app.db, 'SELECT count(*) AS n FROM feedback')) as { n: number }).n, 0);
    });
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
