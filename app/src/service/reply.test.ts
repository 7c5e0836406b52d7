/**
 * @jest-environment ./src/service/testing/nodeFetchEnvironment.cjs
 */
import { Endpoints } from './endpoints';
import { http, type SentReply } from '@/platform/http';

import { callService, ServiceFailure } from './reply';
import { ServiceConfig, type ServiceSettings } from './ServiceConfig';
import {
  hangUp,
  replyJson,
  replyText,
  ServiceServer,
  useNodeFetch,
  type Respond,
} from './testing/serviceServer';

jest.mock('./ServiceConfig', () => ({ ServiceConfig: { baseUrl: '', serverNew: '' } }));
jest.mock('@/platform/http', () => ({
  http: { multipartHeaders: () => ({}), appendFile: jest.fn(), sendWithProgress: jest.fn() },
}));

const server = new ServiceServer();

beforeAll(async () => {
  useNodeFetch();
  await server.start();
  (ServiceConfig as { baseUrl: ServiceSettings['baseUrl'] }).baseUrl = server.url;
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/** Closes the connection after the headers and part of the body. */
const breakOff: Respond = (_req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
  res.write('{"data":');
  setImmediate(() => res.socket?.destroy());
};

describe('JSON replies', () => {
  test('status 500 with a JSON body is read by its body alone', async () => {
    server.respond = replyJson({ data: { flag: 1 }, message: 'SUCCESS', status: 200 }, 500);
    const r = await callService(Endpoints.isfee, { idInteger: 2021082800 }, (reply) => reply.data?.flag);
    expect(r).toEqual({ ok: true, value: 1 });
  });

  test('the whole envelope reaches the handler', async () => {
    server.respond = replyJson({ data: [1, 2], message: '算法处理失败', status: 500 });
    const r = await callService(Endpoints.searchhis, { userID: 1 }, (reply) => reply);
    expect(r).toEqual({ ok: true, value: { data: [1, 2], message: '算法处理失败', status: 500 } });
  });

  test('an async handler is waited for, and its rejection is a handling failure', async () => {
    const ok = await callService(Endpoints.board, {}, async (reply) => reply.message);
    expect(ok).toEqual({ ok: true, value: 'SUCCESS' });
    const bad = await callService(Endpoints.board, {}, async () => Promise.reject(new Error('later')));
    expect(bad).toMatchObject({ ok: false, failure: { kind: 'handling' } });
  });
});

describe('failures come back as results, never thrown', () => {
  test.each<[string, string, Respond]>([
    ['a body that is not JSON', 'bad-body', replyText('<html>502 Bad Gateway</html>', 502)],
    ['an empty body', 'bad-body', replyText('')],
    ['a JSON array', 'bad-body', replyJson([1, 2])],
    ['JSON null', 'bad-body', replyJson(null)],
    ['a JSON text', 'bad-body', replyJson('SUCCESS')],
    ['a closed connection', 'no-reply', hangUp],
    ['a body that breaks off', 'no-reply', breakOff],
  ])('%s is a %s failure', async (_name, kind, respond) => {
    server.respond = respond;
    const handle = jest.fn();
    const r = await callService(Endpoints.searchbyname, { username: 'u' }, handle);
    expect(r.ok).toBe(false);
    if (r.ok) return;
    expect(r.failure).toBeInstanceOf(ServiceFailure);
    expect(r.failure.kind).toBe(kind);
    expect(r.failure.path).toBe('api/user/searchbyname');
    expect(handle).not.toHaveBeenCalled();
  });

  test('no server at all is no-reply', async () => {
    const other = new ServiceServer();
    await other.start();
    await other.stop();
    const base = ServiceConfig.baseUrl;
    (ServiceConfig as { baseUrl: string }).baseUrl = other.url;
    try {
      const r = await callService(Endpoints.board, {});
      expect(r).toMatchObject({ ok: false, failure: { kind: 'no-reply' } });
    } finally {
      (ServiceConfig as { baseUrl: string }).baseUrl = base;
    }
  });

  test('reading a field of null data is a handling failure of the request', async () => {
    server.respond = replyJson({ data: null, message: '', status: 200 });
    const r = await callService(
      Endpoints.getuserinfoById,
      { username: '13800000000', channel: 'official', userid: '42' },
      (reply) => reply.data!.rank,
    );
    expect(r).toMatchObject({ ok: false, failure: { kind: 'handling', cause: expect.any(TypeError) } });
  });
});

describe('text and unread replies', () => {
  test.each([
    ['api/user/postsms', Endpoints.postsms, { phone: '13800000000' }],
    [
      'gotopay',
      Endpoints.gotopay,
      { userID: 1, money: 9.9, body: 'b', subject: 's', userName: 'u', mark: 'm', adds: 'a' },
    ],
  ] as const)('%s hands over the body text, JSON or not', async (_path, endpoint, values) => {
    server.respond = replyText('alipay_sdk=x&sign=a%2Bb');
    const r = await callService(endpoint, values as never, (body: string) => body);
    expect(r).toEqual({ ok: true, value: 'alipay_sdk=x&sign=a%2Bb' });
  });

  test('a text endpoint still fails when no reply comes', async () => {
    server.respond = hangUp;
    const r = await callService(Endpoints.postsms, { phone: '1' }, (body) => body);
    expect(r).toMatchObject({ ok: false, failure: { kind: 'no-reply' } });
  });

  test('an endpoint whose reply is not read succeeds whatever the body', async () => {
    server.respond = replyText('not json', 500);
    const r = await callService(Endpoints.purchase, { username: 'u', newbalance: 4 });
    expect(r).toEqual({ ok: true, value: undefined });
  });
});

describe('time limits: a connection that dies without a word is no reply, not a wait without end', () => {
  // Answers nothing, keeping the connection open, as a network that went away without closing it.
  const silent: Respond = () => {};
  /** Sends the headers and part of the body, then nothing more. */
  const stallInBody: Respond = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"data":');
  };

  test.each<[string, Respond]>([
    ['no answer at all', silent],
    ['an answer that stops half way', stallInBody],
  ])('%s', async (_case, respond) => {
    server.respond = respond;
    const r = await callService(Endpoints.isfee, { idInteger: 1 }, (reply) => reply.data, {
      limits: { replyMs: 50 },
    });
    expect(r).toMatchObject({ ok: false, failure: { kind: 'no-reply', path: 'api/user/isfee' } });
  });

  test('an answer within the limit is read', async () => {
    server.respond = replyJson({ data: 1, message: 'SUCCESS', status: 200 });
    const r = await callService(Endpoints.isfee, { idInteger: 1 }, (reply) => reply.data, {
      limits: { replyMs: 5_000 },
    });
    expect(r).toEqual({ ok: true, value: 1 });
  });

  describe('an upload that reports its progress', () => {
    const send = jest.mocked(http.sendWithProgress);
    let signal: AbortSignal | undefined;
    let report: (done: number, total: number) => void = () => {};
    let answer: (reply: SentReply) => void = () => {};
    beforeEach(() => {
      jest.useFakeTimers();
      send.mockImplementation(
        (_url, init, onProgress) =>
          new Promise<SentReply>((resolve, reject) => {
            signal = init.signal;
            report = onProgress;
            answer = resolve;
            init.signal?.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      );
    });
    afterEach(() => jest.useRealTimers());

    const limits = { sendingIdleMs: 1_000, answerMs: 10_000 };
    const upload = () =>
      callService(
        Endpoints.upload,
        { file: { uri: 'file:///p.jpg', mime: 'image/jpeg' }, userID: 1, flag: '0', uploadKey: 'k-00000001' },
        (reply) => reply.status,
        { onUploadProgress: () => {}, limits },
      );
    /** Lets the request be built and handed to the platform before the clock moves. */
    const started = async () => {
      for (let i = 0; i < 5 && signal === undefined; i++) await Promise.resolve();
      expect(signal).toBeDefined();
    };
    afterEach(() => (signal = undefined));

    test('slow but moving: each byte that leaves sets the limit again', async () => {
      const pending = upload();
      await started();
      for (let i = 1; i < 10; i++) {
        jest.advanceTimersByTime(900);
        report(i, 10);
      }
      expect(signal!.aborted).toBe(false);
      answer({ status: 200, text: '{"status":200}' });
      await expect(pending).resolves.toEqual({ ok: true, value: 200 });
    });

    test('no byte leaving for the idle limit gives up', async () => {
      const pending = upload();
      await started();
      report(3, 10);
      jest.advanceTimersByTime(1_001);
      await expect(pending).resolves.toMatchObject({ ok: false, failure: { kind: 'no-reply' } });
    });

    test('once the body has left, the service has the answer limit to count it', async () => {
      const pending = upload();
      await started();
      report(10, 10);
      jest.advanceTimersByTime(9_000);
      expect(signal!.aborted).toBe(false);
      jest.advanceTimersByTime(1_001);
      await expect(pending).resolves.toMatchObject({ ok: false, failure: { kind: 'no-reply' } });
    });
  });
});
