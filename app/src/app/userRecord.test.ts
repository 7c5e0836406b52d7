/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { replyJson, serveAsService, ServiceServer } from '@/service/testing/serviceServer';

import { LocalStore } from './LocalStore';
import { loadUserRecord } from './userRecord';

jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('./LocalStore', () => ({
  StoreKeys: jest.requireActual('./LocalStore').StoreKeys,
  LocalStore: { getItem: jest.fn() },
}));

const getItem = LocalStore.getItem as jest.Mock;
const server = new ServiceServer();
let stored: Record<string, string>;

serveAsService(server);
beforeEach(() => {
  server.reset();
  stored = { channel: 'official', '@username': '13800000000', '@userid': '42' };
  getItem.mockReset();
  getItem.mockImplementation(async (key: string) => stored[key] ?? null);
  server.routes['/api/user/getuserinfo'] = replyJson({
    data: { userName: '13800000000', password: 'pw', userID: 42, rank: 3, balance: 3, used: 1, status: 0 },
    message: 'SUCCESS',
    status: 200,
  });
});

describe('loadUserRecord', () => {
  test('asks for the record with the stored names and, as its proof, the stored id', async () => {
    const r = await loadUserRecord();
    expect(r).toMatchObject({
      ok: true,
      value: { username: '13800000000', channel: 'official', userid: '42', user: { userID: 42 }, days: null },
    });
    expect(server.seen.map((s) => s.url)).toEqual([
      '/api/user/getuserinfo?username=13800000000&channel=official&userid=42',
    ]);
  });

  test('names missing from the store are sent as null', async () => {
    stored = {};
    expect(await loadUserRecord()).toMatchObject({
      ok: true,
      value: { username: null, channel: null, userid: null },
    });
    expect(server.seen.map((s) => s.url)).toEqual([
      '/api/user/getuserinfo?username=null&channel=null&userid=null',
    ]);
  });

  test('reads "channel", "@username" and "@userid", one after the other', async () => {
    let pending = 0;
    let overlapped = false;
    getItem.mockImplementation(async (key: string) => {
      overlapped ||= pending > 0;
      pending++;
      await new Promise((resolve) => setImmediate(resolve));
      pending--;
      return stored[key] ?? null;
    });
    await loadUserRecord();
    expect(getItem.mock.calls.map(([key]) => key)).toEqual(['channel', '@username', '@userid']);
    expect(overlapped).toBe(false);
  });

  test.each([
    ['channel', 1],
    ['@username', 2],
    ['@userid', 3],
  ])('a store that cannot read %p ends the operation before any request', async (key, call) => {
    getItem.mockImplementation(async (asked: string) => {
      if (asked === key) throw new Error('storage failure');
      return stored[asked] ?? null;
    });
    expect(await loadUserRecord()).toMatchObject({ ok: false, failure: { kind: 'local', path: key } });
    expect(getItem).toHaveBeenCalledTimes(call);
    expect(server.seen).toHaveLength(0);
  });
});
