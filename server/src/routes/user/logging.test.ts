import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { buildApp, redactUrl } from '../../app.ts';
import { addTestUser, call, sentCode } from '../../testing/accounts.ts';

test.describe('redactUrl', () => {
  for (const [url, expected] of [
    [
      '/api/user/setpassword?username=1&newpassword=abc',
      '/api/user/setpassword?username=1&newpassword=[redacted]',
    ],
    ['/api/user/adduser?password=a%26b&channel=x', '/api/user/adduser?password=[redacted]&channel=x'],
    ['/api/user/adduser?pass%77ord=secret', '/api/user/adduser?pass%77ord=[redacted]'],
    [
      '/api/user/getuserinfo?username=13800000001&channel=x&smscode=123456',
      '/api/user/getuserinfo?username=13800000001&channel=x&smscode=[redacted]',
    ],
    ['/api/record/searchhis?userID=123456789012345', '/api/record/searchhis?userID=[redacted]'],
    ['/api/admin/queryList?nickname=1&USERID=42', '/api/admin/queryList?nickname=1&USERID=[redacted]'],
    ['/sandbox/pay?order=OV1&sign=abc', '/sandbox/pay?order=OV1&sign=[redacted]'],
    ['/api/admin/board', '/api/admin/board'],
    ['/api/user/getuserinfo?username=13800000001', '/api/user/getuserinfo?username=13800000001'],
  ] as const) {
    test(url, () => assert.equal(redactUrl(url), expected));
  }
});

test('the log holds neither passwords nor SMS codes nor user ids', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-log-'));
  const app = await buildApp({
    config: { webRoot: dataDir, dataDir, timeZone: 'Asia/Shanghai' },
    logger: { level: 'info', stream },
  });
  try {
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/$/, '');
    const user = await addTestUser(app, { username: '13800000001', password: 'Hidden-Pass-1' });
    await call(base, 'POST', 'api/user/postsms', { phone: '13800000002' });
    const code = await sentCode(app, '13800000002');
    await call(base, 'POST', 'api/user/adduser', {
      username: '13800000002',
      nickname: '13800000002',
      password: 'Hidden-Pass-2',
      channel: 'x',
      inCode: '',
      smscode: code,
    });
    await call(base, 'POST', 'api/user/setpassword', {
      username: '13800000001',
      newpassword: 'Hidden-Pass-3',
      password: 'Hidden-Pass-1',
    });
    await call(base, 'GET', 'api/user/getuserinfo', {
      username: '13800000001',
      channel: 'x',
      password: 'Hidden-Pass-3',
    });
    await call(base, 'GET', 'api/record/searchhis', { userID: user.id });
    const log = lines.join('');
    assert.match(log, /setpassword/, 'requests are logged');
    assert.match(code, /^[0-9]{6}$/);
    for (const secret of ['Hidden-Pass-1', 'Hidden-Pass-2', 'Hidden-Pass-3', String(user.id)]) {
      assert.ok(!log.includes(secret), `${secret} was logged`);
    }
    // Bounded by non-digits: the six digits may well occur inside a logged time stamp.
    assert.doesNotMatch(log, new RegExp(`(?<![0-9])${code}(?![0-9])`), 'the code was logged');
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
