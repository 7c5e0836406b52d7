/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { hangUp, replyJson, replyText, serveAsService, ServiceServer } from './testing/serviceServer';
import { getMembershipDays, getUserInfo, getUserRecord, isMember, looseEquals } from './userInfo';

jest.mock('./ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/http', () => ({ http: { multipartHeaders: () => ({}), appendFile: jest.fn() } }));

const server = new ServiceServer();
const stored = { username: '13800000000', channel: 'official', userid: '42' };

const record = (fields: Record<string, unknown>) =>
  replyJson({
    data: { userName: '13800000000', password: 'pw', userID: 42, balance: 3, used: 1, status: 0, ...fields },
    message: 'SUCCESS',
    status: 200,
  });
const days = (value: unknown) => replyJson({ data: { days: value }, message: 'SUCCESS', status: 200 });

serveAsService(server);
beforeEach(() => server.reset());

describe('loose comparison of rank and status', () => {
  test.each<[unknown, unknown, boolean]>([
    [1, '1', true],
    ['1', 1, true],
    [1, 1, true],
    ['1', '1', true],
    [2, ' 2 ', true],
    [1, '2', false],
    [0, '', false],
    [0, ' ', false],
    [1, true, false],
    [null, undefined, false],
    [1, '1abc', false],
  ])('%p vs %p: %p', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal);
  });

  test.each<[unknown, boolean]>([
    [1, true],
    [2, true],
    ['1', true],
    ['2', true],
    [3, false],
    ['3', false],
    [0, false],
    [null, false],
    [undefined, false],
  ])('rank %p is a member: %p', (rank, member) => {
    expect(isMember(rank)).toBe(member);
  });
});

describe('getUserInfo and getMembershipDays', () => {
  test.each([
    [{ password: 'p&w' }, '/api/user/getuserinfo?username=u&channel=c&password=p%26w'],
    [{ smscode: '012345' }, '/api/user/getuserinfo?username=u&channel=c&smscode=012345'],
    [{ userid: '42' }, '/api/user/getuserinfo?username=u&channel=c&userid=42'],
    [{ userid: null }, '/api/user/getuserinfo?username=u&channel=c&userid=null'],
  ])('the proof %p goes after the keys of the record request', async (proof, url) => {
    server.respond = record({ rank: 3 });
    expect(await getUserInfo('u', 'c', proof)).toMatchObject({ ok: true, value: { user: { userID: 42 } } });
    expect(server.seen.map((s) => s.url)).toEqual([url]);
  });

  test("no record gives null with the service's message", async () => {
    server.respond = replyJson({ data: null, message: '验证码错误', status: 403 });
    expect(await getUserInfo('13900000000', 'official', { smscode: '123456' })).toEqual({
      ok: true,
      value: { user: null, message: '验证码错误' },
    });
  });

  test.each([
    ['its error handler (500)', replyJson({ data: null, message: '服务器内部错误', status: 500 }, 500)],
    ['busy (503, as text)', replyJson({ data: null, message: 'busy', status: '503' }, 503)],
  ])('the service failing, %s, is a failure rather than no record', async (_case, respond) => {
    server.respond = respond;
    expect(await getUserInfo('u', 'c', { password: 'p' })).toMatchObject({
      ok: false,
      failure: { kind: 'handling' },
    });
  });

  test('a user record that is not an object is a failure', async () => {
    server.respond = replyJson({ data: 'none', message: '', status: 200 });
    expect(await getUserInfo('u', 'c', { userid: '1' })).toMatchObject({
      ok: false,
      failure: { kind: 'handling' },
    });
  });

  test.each<[string, unknown, number]>([
    ['a number', 5, 5],
    ['zero', 0, 0],
    ['a numeric text', '7', 7],
  ])('days as %s', async (_name, value, expected) => {
    server.respond = days(value);
    expect(await getMembershipDays('u', '42')).toEqual({ ok: true, value: expected });
    expect(server.seen[0]).toMatchObject({
      method: 'POST',
      url: '/api/admin/queryDayList?nickname=u&userid=42',
    });
  });

  test.each([
    ['null data', replyJson({ data: null, message: '', status: 200 })],
    ['missing days', replyJson({ data: {}, message: '', status: 200 })],
    ['days not a number', days('many')],
  ])('%s is a failure', async (_name, respond) => {
    server.respond = respond;
    expect(await getMembershipDays('u', '42')).toMatchObject({ ok: false, failure: { kind: 'handling' } });
  });
});

describe('getUserRecord', () => {
  test.each([1, 2, '1', '2'])('a member of rank %p also gets the membership days', async (rank) => {
    server.routes['/api/user/getuserinfo'] = record({ rank });
    server.routes['/api/admin/queryDayList'] = days(12);
    const r = await getUserRecord(stored);
    expect(r).toMatchObject({ ok: true, value: { user: { rank, userID: 42 }, days: 12 } });
    expect(server.seen.map((s) => s.url)).toEqual([
      '/api/user/getuserinfo?username=13800000000&channel=official&userid=42',
      '/api/admin/queryDayList?nickname=13800000000&userid=42',
    ]);
  });

  test.each([0, 3, '3'])('an ordinary user of rank %p does not ask for days', async (rank) => {
    server.routes['/api/user/getuserinfo'] = record({ rank });
    const r = await getUserRecord(stored);
    expect(r).toMatchObject({ ok: true, value: { user: { rank }, days: null } });
    expect(server.seen).toHaveLength(1);
  });

  test('names missing from the store are sent as null and reported as null', async () => {
    server.routes['/api/user/getuserinfo'] = record({ rank: 1 });
    server.routes['/api/admin/queryDayList'] = days(0);
    const r = await getUserRecord({ username: null, channel: null, userid: null });
    expect(r).toMatchObject({ ok: true, value: { username: null, channel: null, userid: null, days: 0 } });
    expect(server.seen.map((s) => s.url)).toEqual([
      '/api/user/getuserinfo?username=null&channel=null&userid=null',
      '/api/admin/queryDayList?nickname=null&userid=null',
    ]);
  });

  test('no record for the stored name and id is a failure, and no days are asked for', async () => {
    server.routes['/api/user/getuserinfo'] = replyJson({ data: null, message: '', status: 200 });
    const r = await getUserRecord(stored);
    expect(r).toMatchObject({ ok: false, failure: { kind: 'handling', path: 'api/user/getuserinfo' } });
    expect(server.seen).toHaveLength(1);
  });

  test.each([
    ['the record request gets no reply', hangUp, replyJson({}), 'no-reply', 'api/user/getuserinfo'],
    [
      'the days reply is not JSON',
      record({ rank: 2 }),
      replyText('oops'),
      'bad-body',
      'api/admin/queryDayList',
    ],
  ])('%s: the whole operation fails', async (_name, recordReply, daysReply, kind, path) => {
    server.routes['/api/user/getuserinfo'] = recordReply;
    server.routes['/api/admin/queryDayList'] = daysReply;
    expect(await getUserRecord(stored)).toMatchObject({ ok: false, failure: { kind, path } });
  });
});
