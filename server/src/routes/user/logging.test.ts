import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { test } from 'node:test';

import { buildApp, redactUrl } from '../../app.ts';
import { maskPhones } from '../../http/logMasks.ts';
import { addTestUser, call, sentCode } from '../../testing/accounts.ts';

test.describe('redactUrl', () => {
  for (const [url, expected] of [
    [
      '/api/user/setpassword?username=1&newpassword=abc',
      '/api/user/setpassword?username=****&newpassword=[redacted]',
    ],
    ['/api/user/adduser?password=a%26b&channel=x', '/api/user/adduser?password=[redacted]&channel=x'],
    ['/api/user/adduser?pass%77ord=secret', '/api/user/adduser?pass%77ord=[redacted]'],
    [
      '/api/user/getuserinfo?username=13800000001&channel=x&smscode=123456',
      '/api/user/getuserinfo?username=*******0001&channel=x&smscode=[redacted]',
    ],
    ['/api/record/searchhis?userID=123456789012345', '/api/record/searchhis?userID=[redacted]'],
    ['/api/admin/queryList?nickname=1&USERID=42', '/api/admin/queryList?nickname=****&USERID=[redacted]'],
    ['/sandbox/pay?order=OV1&sign=abc', '/sandbox/pay?order=OV1&sign=[redacted]'],
    ['/api/admin/board', '/api/admin/board'],
    ['/api/user/getuserinfo?username=13800000001', '/api/user/getuserinfo?username=*******0001'],
    // Phone numbers by every key that carries one, however written: the last four characters stay.
    ['/api/user/postsms?phone=13800000001', '/api/user/postsms?phone=*******0001'],
    [
      '/gotopay?userID=1&userName=13912345678&mark=4',
      '/gotopay?userID=[redacted]&userName=*******5678&mark=4',
    ],
    ['/api/user/searchbyname?UserName=%2B8613912345678', '/api/user/searchbyname?UserName=*******5678'],
    ['/api/user/searchbyname?username=', '/api/user/searchbyname?username='],
    ['/api/record/searchbyuuid?uuid=ab12', '/api/record/searchbyuuid?uuid=ab12'],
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

test.describe('maskPhones', () => {
  for (const [text, expected] of [
    ['{"msg":"no account 13800000001"}', '{"msg":"no account *******0001"}'],
    ['Key (username)=(13912345678) already exists', 'Key (username)=(*******5678) already exists'],
    ['+8613912345678 and 8613912345678', '+*******5678 and *******5678'],
    // Longer and shorter numbers are not phone numbers: times, user ids, codes stay as they are.
    [
      '{"time":1767520000123,"userID":123456789012345,"code":123456}',
      '{"time":1767520000123,"userID":123456789012345,"code":123456}',
    ],
    ['user13800000001.jpg', 'user*******0001.jpg'],
  ] as const) {
    test(text, () => assert.equal(maskPhones(text), expected));
  }
});

test('no log line holds a whole phone number, whatever request carried it', async () => {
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
    await call(base, 'GET', 'api/user/searchbyname', { username: '13800000003' });
    await call(base, 'POST', 'api/admin/queryDayList', { nickname: '13800000001', userid: user.id });
    await call(base, 'POST', 'gotopay', {
      userID: user.id,
      money: 8,
      body: 'Olvenda余额充值',
      subject: 'Olvenda 10次8元',
      userName: '13800000004',
      mark: 4,
      adds: 10,
    });
    // Refused by the schema, and logged with the number it did not accept.
    await call(base, 'GET', 'api/user/getuserinfo', { username: '+8613800000005', channel: 'x' });
    const log = lines.join('');
    for (const last of ['0001', '0002', '0003', '0004', '0005']) {
      assert.ok(!log.includes(`1380000${last}`), `the phone ending in ${last} was logged whole`);
      assert.ok(log.includes(`*******${last}`), `the phone ending in ${last} is not in the log at all`);
    }
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
