/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { http } from '@/platform/http';
import type { FakeHttp } from '@/platform/http/testing';

import { Endpoints, Files } from './endpoints';
import { callService } from './reply';
import { buildRequest, joinUrl } from './request';
import { ServiceConfig, type ServiceSettings } from './ServiceConfig';
import { ServiceServer, useNodeFetch } from './testing/serviceServer';

jest.mock('./ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/http', () => {
  const { FakeHttp } = jest.requireActual('@/platform/http/testing');
  return { http: new FakeHttp() };
});

const fakeHttp = http as unknown as FakeHttp;
const config = ServiceConfig as { -readonly [K in keyof ServiceSettings]: ServiceSettings[K] };
const server = new ServiceServer();
const uploadServer = new ServiceServer();

beforeAll(async () => {
  useNodeFetch();
  await Promise.all([server.start(), uploadServer.start()]);
  config.baseUrl = server.url;
  config.serverNew = uploadServer.url;
});
afterAll(() => Promise.all([server.stop(), uploadServer.stop()]));
beforeEach(() => {
  server.reset();
  uploadServer.reset();
  fakeHttp.headers = {};
  fakeHttp.failure = null;
});

describe('joinUrl', () => {
  test.each([
    ['http://h:8083/', 'api/user/purchase'],
    ['http://h:8083', 'api/user/purchase'],
    ['http://h:8083', '/api/user/purchase'],
    ['http://h:8083//', '//api/user/purchase'],
  ])('%s + %s has one "/" between port and path', (base, path) => {
    expect(joinUrl(base, path)).toBe('http://h:8083/api/user/purchase');
  });

  test('keeps a base path', () => {
    expect(joinUrl('https://h/counting/', 'gotopay')).toBe('https://h/counting/gotopay');
  });

  test('file addresses follow the base, or serverNew when given', () => {
    expect(Files.resultImage('a/b.jpg', 'http://h:8083/')).toBe('http://h:8083/img/a/b.jpg');
    expect(Files.sourceImage('s.jpg', 'http://up:8083/')).toBe('http://up:8083/srcimg/s.jpg');
    expect(Files.aboutPicture('http://h:8083/')).toBe('http://h:8083/apk/mervo.jpg');
    expect(Files.manual('http://h:8083/')).toBe('http://h:8083/apk/readme_android.pdf');
  });
});

describe('query string on the wire', () => {
  test.each([
    ['ampersand', 'a&b=c'],
    ['space', 'a b'],
    ['hash', 'a#b'],
    ['percent', '100%'],
    ['plus', '1+1'],
    ['equals', 'a=b'],
    ['Chinese text', '张三'],
    ['question mark and slash', '?x/y'],
    ['emoji', '钢筋🔩'],
  ])('%s arrives as one value', async (_name, value) => {
    await callService(Endpoints.addOpinion, {
      nickname: '13800000000',
      remark: value,
      userid: 42,
      feedbackKey: 'k',
    });
    const [req] = server.seen;
    expect(req?.pathname).toBe('/api/admin/addOpinion');
    expect(req?.query).toEqual([
      ['nickname', '13800000000'],
      ['remark', value],
      ['userid', '42'],
      ['feedbackKey', 'k'],
    ]);
  });

  test('a lone surrogate goes as U+FFFD instead of failing the request', async () => {
    const r = await callService(Endpoints.addOpinion, {
      nickname: 'n',
      remark: 'a\ud83d',
      userid: 1,
      feedbackKey: 'k',
    });
    expect(r.ok).toBe(true);
    expect(server.seen[0]?.query[1]).toEqual(['remark', 'a\ufffd']);
  });

  test("keys follow the endpoint's order, not the order of the values", async () => {
    await callService(Endpoints.addMetarial, {
      userid: 7,
      length: 12,
      totalWeight: 1.5,
      outSide: 0,
      recordId: 'r1',
      wallThickness: 0,
      materialType: 0,
      unitWeight: '0.125',
      spec: '1.58',
    });
    expect(server.seen[0]?.url).toBe(
      '/api/metarial/addMetarial?materialType=0&recordId=r1&totalWeight=1.5&wallThickness=0&outSide=0&length=12&userid=7&spec=1.58&unitWeight=0.125',
    );
  });

  test('missing values are sent as the text null', async () => {
    await callService(Endpoints.getuserinfoById, { username: null, channel: undefined, userid: null });
    expect(server.seen[0]?.url).toBe('/api/user/getuserinfo?username=null&channel=null&userid=null');
  });

  // The protocol's keys come first and in its order, so a service that does not know the proof still
  // reads every key it knows where it expects it.
  test.each([
    [
      Endpoints.getuserinfoByPassword,
      { channel: 'c', password: 'p&w', username: 'u' },
      'username=u&channel=c&password=p%26w',
    ],
    [
      Endpoints.getuserinfoByCode,
      { smscode: '012345', username: 'u', channel: 'c' },
      'username=u&channel=c&smscode=012345',
    ],
    [
      Endpoints.getuserinfoById,
      { userid: 42, username: 'u', channel: 'c' },
      'username=u&channel=c&userid=42',
    ],
    [Endpoints.queryDayList, { userid: 42, nickname: 'u' }, 'nickname=u&userid=42'],
    [
      Endpoints.adduser,
      { smscode: '1', inCode: '', channel: 'c', password: 'p', nickname: 'u', username: 'u' },
      'username=u&nickname=u&password=p&channel=c&inCode=&smscode=1',
    ],
    [
      Endpoints.setpasswordByCode,
      { smscode: '1', newpassword: 'n', username: 'u' },
      'username=u&newpassword=n&smscode=1',
    ],
    [
      Endpoints.setpasswordByPassword,
      { password: 'o', newpassword: 'n', username: 'u' },
      'username=u&newpassword=n&password=o',
    ],
    [Endpoints.deletuser, { password: 'p', userid: 42 }, 'userid=42&password=p'],
    [Endpoints.queryList, { userid: 42, nickname: 'u' }, 'nickname=u&userid=42'],
  ] as const)('the proof goes last: %j', async (endpoint, values, query) => {
    await callService(endpoint, values as never);
    expect(server.seen[0]?.url).toBe(`/${endpoint.path}?${query}`);
  });

  test('an endpoint without parameters has no query string', async () => {
    await callService(Endpoints.board, {});
    expect(server.seen[0]?.url).toBe('/api/admin/board');
  });
});

describe('method, body and headers', () => {
  const ourHeaders = ['content-type', 'x-requested-with', 'authorization'];

  test.each([
    ['GET', Endpoints.searchhis, { userID: 7 }],
    ['POST', Endpoints.purchase, { username: 'u', newbalance: 3 }],
  ] as const)(
    'a %s with its parameters in the query has no body and no headers of ours',
    async (method, endpoint, values) => {
      await callService(endpoint, values as never);
      const [req] = server.seen;
      expect(req?.method).toBe(method);
      expect(req?.body.length).toBe(0);
      for (const header of ourHeaders) expect(req?.headers).not.toHaveProperty(header);
    },
  );

  test('a query request is built without any headers', async () => {
    const { init } = await buildRequest(Endpoints.setpasswordByCode, {
      username: 'u',
      newpassword: 'p',
      smscode: '123456',
    });
    expect(init).toEqual({ method: 'POST' });
  });

  test('an upload goes to serverNew as multipart with the header of the platform', async () => {
    fakeHttp.headers = { 'Content-Type': 'multipart/form-data' };
    await callService(Endpoints.upload, {
      file: { uri: 'file:///p1.jpg', mime: 'image/jpeg' },
      userID: 42,
      flag: '0',
      uploadKey: 'k1',
    });
    expect(server.seen).toHaveLength(0);
    const [req] = uploadServer.seen;
    expect(req?.url).toBe('/api/record/upload');
    expect(req?.method).toBe('POST');
    // Sent as given: on Android the networking layer adds the boundary to exactly this header.
    expect(req?.headers['content-type']).toBe('multipart/form-data');
  });

  test('several photos go as repeated file parts, in order, before the text fields', async () => {
    const photos = [1, 2, 3].map((i) => ({
      uri: `file:///p${i}.jpg`,
      mime: 'application/octet-stream',
      name: 'image/jpeg',
    }));
    await callService(Endpoints.uploadres, {
      file: photos,
      userID: 42,
      flag: '6',
      upid: 'u-9',
      uploadKey: 'k-00000001',
    });
    const parts = await ServiceServer.formParts(uploadServer.seen[0]!);
    const shown = await Promise.all(
      parts.map(async ([name, value]) => [name, typeof value === 'string' ? value : await value.text()]),
    );
    expect(shown).toEqual([
      ['file', 'file:///p1.jpg'],
      ['file', 'file:///p2.jpg'],
      ['file', 'file:///p3.jpg'],
      ['userID', '42'],
      ['flag', '6'],
      ['upid', 'u-9'],
      ['uploadKey', 'k-00000001'],
    ]);
  });

  test('the marker update sends its form to the base URL without a header of ours', async () => {
    fakeHttp.headers = { 'Content-Type': 'multipart/form-data' };
    const values = { RecordID: 5, count: 2, result: '%5B%5D', flag: '0', userid: 77, visit: 'v1' };
    const { init } = await buildRequest(Endpoints.modpic, values);
    expect(init.headers).toBeUndefined();

    await callService(Endpoints.modpic, values);
    const [req] = server.seen;
    expect(req?.url).toBe('/api/record/modpic');
    expect(await ServiceServer.formParts(req!)).toEqual([
      ['RecordID', '5'],
      ['count', '2'],
      ['result', '%5B%5D'],
      ['flag', '0'],
      ['userid', '77'],
      ['visit', 'v1'],
    ]);
  });

  test('a photo that cannot be read fails the upload before anything is sent', async () => {
    fakeHttp.failure = new Error('unreadable');
    const r = await callService(Endpoints.upload, {
      file: { uri: 'file:///gone.jpg', mime: 'x' },
      userID: 1,
      flag: '0',
      uploadKey: 'k1',
    });
    expect(r).toMatchObject({ ok: false, failure: { kind: 'local' } });
    expect(uploadServer.seen).toHaveLength(0);
  });
});
