import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { BUSY, RECEIVING_FOLDER } from '../../http/intake.ts';
import { setTestSetting } from '../../testing/accounts.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import {
  addUser,
  formHead,
  openSocket,
  postForm,
  rawForm,
  replyBody,
  type FormPart,
} from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { MAX_FORM_BYTES } from './index.ts';

const MB = 1024 * 1024;

/** The service's log lines, as JSON, for the tests that look at what was logged and how loudly. */
class LogLines extends Writable {
  readonly lines: { level: number; msg?: string; reason?: string }[] = [];
  override _write(chunk: Buffer, _encoding: string, done: () => void) {
    for (const line of chunk.toString('utf8').split('\n').filter(Boolean)) this.lines.push(JSON.parse(line));
    done();
  }
  take() {
    return this.lines.splice(0);
  }
}

/** Ends every wait once the file's tests are done, so a test that timed out leaves no loop running. */
const done = new AbortController();
after(() => done.abort());

/** Waits until `check` holds, looking again every 20 ms (the test's own timeout bounds it). */
async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await check())) await sleep(20, undefined, { signal: done.signal });
}

let server: TestServer;
let userId: number;
let photo: Buffer;
const log = new LogLines();

const receiving = () => fs.readdirSync(path.join(server.dataDir, RECEIVING_FOLDER));
/** Every request done: nothing held of the budget, no file left in the receiving folder. */
const settled = () => until(() => server.app.receiving.budget.held === 0 && receiving().length === 0);

before(async () => {
  server = await startTestServer(
    { intake: { receiveBytes: 3 * MB, receiveAddressBytes: 2 * MB } },
    { engine: new FakeEngine(), logger: { level: 'info', stream: log } },
  );
  userId = await addUser(server.app);
  photo = await photoWithBlobs(160, 100, [[10, 10, 20]]);
});
after(() => server.close());

/** A form of one photo padded by a text field to `bytes` in all. */
function formOf(bytes: number, account = userId): Buffer {
  const parts: FormPart[] = [
    ['file', photo],
    ['userID', String(account)],
    ['flag', '0'],
  ];
  const unpadded = rawForm([...parts, ['pad', '']]).length;
  return rawForm([...parts, ['pad', 'x'.repeat(Math.max(0, bytes - unpadded))]]);
}

/** Sends a whole form on a new connection from `from`, and answers the reply's status and body. */
async function send(body: Buffer, from?: string, route = 'api/record/upload') {
  const { socket, ended } = openSocket(server.base, from);
  socket.write(formHead(route, body.length, { Connection: 'close' }));
  // Not ended: the service answers a connection closed by its client with nothing.
  socket.write(body);
  const end = await ended;
  return { status: end.status, body: replyBody(end.text) };
}

describe(
  'the bytes being received at once are capped per instance and per address',
  { timeout: 120_000 },
  () => {
    test('a form that would pass a cap is refused as busy at once, another that fits is served', async () => {
      // A form of 1.5 MB that is still arriving from one address holds its length.
      const held = openSocket(server.base, '127.0.0.21');
      const holding = formOf(1.5 * MB);
      held.socket.write(formHead('api/record/upload', holding.length));
      held.socket.write(holding.subarray(0, 1000));
      await until(() => server.app.receiving.budget.held === holding.length);

      const cases: [label: string, from: string, bytes: number, status: number][] = [
        ['the same address, past its 2 MB', '127.0.0.21', 1 * MB, 503],
        ['another address, within both caps', '127.0.0.22', 1 * MB, 200],
        ['another address, past the instance 3 MB', '127.0.0.22', 1.6 * MB, 503],
      ];
      for (const [label, from, bytes, status] of cases) {
        const reply = await send(formOf(bytes), from);
        assert.equal(reply.status, status, label);
        if (status === 503) assert.equal(reply.body?.message, BUSY, label);
      }
      held.socket.destroy();
      await settled();
      assert.equal((await send(formOf(1.6 * MB), '127.0.0.21')).status, 200, 'the held bytes were let go');
    });

    test('a form announcing more than any upload takes is refused before its body', async () => {
      const { socket, ended } = openSocket(server.base);
      socket.write(formHead('api/record/uploadsome', MAX_FORM_BYTES + 1));
      const end = await ended;
      assert.equal(end.status, 413);
      assert.match(replyBody(end.text)?.message ?? '', /larger than \d+ MB/);
      await settled();
    });

    test('a form sent in chunks is held as it arrives and refused once past a cap', async () => {
      const { socket, ended, answered } = openSocket(server.base, '127.0.0.23');
      const body = rawForm([
        ['file', crypto.randomBytes(3 * MB)],
        ['userID', String(userId)],
        ['flag', '0'],
      ]);
      socket.write(formHead('api/record/upload'));
      const chunk = 64 * 1024;
      for (let at = 0; at < body.length && !answered(); at += chunk) {
        const piece = body.subarray(at, at + chunk);
        socket.write(`${piece.length.toString(16)}\r\n`);
        socket.write(piece);
        socket.write('\r\n');
        await sleep(1);
      }
      const end = await ended;
      assert.equal(end.status, 503);
      assert.equal(replyBody(end.text)?.message, BUSY);
      await settled();
    });
  },
);

describe('received files are removed on every path', { timeout: 120_000 }, () => {
  test('a table of ways a form ends', async () => {
    const batch = (
      (
        await postForm(server.base, 'api/record/uploadsome', [
          ['file', photo],
          ['userID', String(userId)],
          ['flag', '0'],
        ])
      ).body.data as { upid: number }[]
    )[0]!.upid;
    const nobody = String(userId + 1);
    const cases: [label: string, route: string, parts: FormPart[], status: number][] = [
      [
        'counted',
        'api/record/upload',
        [
          ['file', photo],
          ['userID', String(userId)],
          ['flag', '0'],
        ],
        200,
      ],
      [
        'no such account, named after the photo',
        'api/record/upload',
        [
          ['file', photo],
          ['userID', nobody],
          ['flag', '0'],
        ],
        404,
      ],
      [
        'no such account, named before the photo',
        'api/record/upload',
        [
          ['userID', nobody],
          ['flag', '0'],
          ['file', photo],
        ],
        404,
      ],
      [
        'not an image',
        'api/record/upload',
        [
          ['file', Buffer.from('not a photo')],
          ['userID', String(userId)],
          ['flag', '0'],
        ],
        400,
      ],
      [
        'no flag',
        'api/record/upload',
        [
          ['file', photo],
          ['userID', String(userId)],
        ],
        400,
      ],
      [
        'the rest of a split upload',
        'api/record/uploadres',
        [
          ['file', photo],
          ['file', photo],
          ['userID', String(userId)],
          ['flag', '0'],
          ['upid', String(batch)],
        ],
        200,
      ],
      [
        'a file where none is taken',
        'api/record/modpic',
        [
          ['RecordID', '1'],
          ['count', '0'],
          ['result', '[]'],
          ['flag', '0'],
          ['file', photo],
        ],
        400,
      ],
    ];
    for (const [label, route, parts, status] of cases) {
      const reply = await send(rawForm(parts), undefined, route);
      assert.equal(reply.status, status, label);
      await settled();
    }
    await server.app.counting.idle();
    assert.deepEqual(fs.readdirSync(path.join(server.dataDir, 'incoming')), [], 'the rest was counted');
  });

  test('a form from no account whose id comes first is answered before its photos are sent', async () => {
    const { socket, ended } = openSocket(server.base);
    const head = rawForm([
      ['userID', String(userId + 1)],
      ['flag', '0'],
    ]).subarray(0, -'--olvenda-test-boundary--\r\n'.length);
    const fileHead = Buffer.from(
      '--olvenda-test-boundary\r\nContent-Disposition: form-data; name="file"; filename="image/jpeg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n',
    );
    socket.write(formHead('api/record/upload', 1.5 * MB));
    socket.write(Buffer.concat([head, fileHead, crypto.randomBytes(64 * 1024)]));
    // Nothing more is sent: the answer comes from what arrived.
    const end = await ended;
    assert.equal(end.status, 404);
    assert.match(replyBody(end.text)?.message ?? '', /no account/);
    await settled();
  });

  test('a form from no account whose id comes first still counts against its address', async () => {
    await setTestSetting(server.app, 'guess_address_limit', 2);
    try {
      const form = rawForm([
        ['userID', String(userId + 2)],
        ['flag', '0'],
        ['file', photo],
      ]);
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await send(form, '127.0.0.31')).status);
      assert.deepEqual(statuses, [404, 404, 429]);
    } finally {
      await setTestSetting(server.app, 'guess_address_limit', 20);
    }
    await settled();
  });

  test('a client that goes away halfway leaves nothing behind', async () => {
    const { socket } = openSocket(server.base);
    const body = formOf(1 * MB);
    socket.write(formHead('api/record/upload', body.length));
    socket.write(body.subarray(0, body.length / 2));
    await until(() => receiving().length > 0 || server.app.receiving.budget.held > 0);
    socket.destroy();
    await settled();
  });
});

describe('a truncated or malformed form', { timeout: 120_000 }, () => {
  test('answers 400 with what is wrong, logged as a warning and not as an error', async () => {
    const whole = rawForm([
      ['file', photo],
      ['userID', String(userId)],
      ['flag', '0'],
    ]);
    const cases: [label: string, body: Buffer, message: RegExp][] = [
      ['cut inside the photo', whole.subarray(0, 300), /malformed|ended/],
      ['without its closing boundary', whole.subarray(0, whole.length - 28), /malformed|ended/],
      [
        'a part without its header end',
        Buffer.from('--olvenda-test-boundary\r\nContent-Disposition: form-data; name="userID"\r\n'),
        /malformed|ended/,
      ],
      ['not multipart at all', Buffer.from('hello, this is no form'), /malformed|ended/],
    ];
    for (const [label, body, message] of cases) {
      log.take();
      const reply = await send(body);
      assert.equal(reply.status, 400, label);
      assert.match(reply.body?.message ?? '', message, label);
      await settled();
      const lines = log.take();
      assert.ok(
        lines.some((line) => line.level === 40 && line.msg === 'a multipart form was refused'),
        `${label}: a warning`,
      );
      assert.deepEqual(
        lines.filter((line) => line.level >= 50),
        [],
        `${label}: no error`,
      );
    }
  });
});

describe('a connection that trickles is closed', { timeout: 120_000 }, () => {
  // Short settings, so the test runs in a few seconds; the defaults are a minute and 1 KiB/s.
  let slow: TestServer;
  let account: number;
  before(async () => {
    slow = await startTestServer(
      {
        intake: {
          headersTimeoutMs: 1000,
          requestTimeoutMs: 20_000,
          minBytesPerSecond: 1000,
          rateWindowMs: 1000,
        },
      },
      { engine: new FakeEngine() },
    );
    account = await addUser(slow.app);
  });
  after(() => slow.close());

  /** Writes `text` a piece at a time, `every` ms apart, until it is all sent or the connection is gone. */
  async function trickle(socket: import('node:net').Socket, text: Buffer, piece: number, every: number) {
    let sent = 0;
    while (sent < text.length && !socket.destroyed && socket.writable) {
      socket.write(text.subarray(sent, sent + piece));
      sent += piece;
      await sleep(every);
    }
    return sent;
  }

  test('a body, a header and a slow but steady upload', async () => {
    const form = rawForm([
      ['file', photo],
      ['userID', String(account)],
      ['flag', '0'],
    ]);
    // Long enough to span a few windows at the steady rate.
    const padded = rawForm([
      ['file', photo],
      ['userID', String(account)],
      ['flag', '0'],
      ['pad', 'x'.repeat(160_000)],
    ]);
    const cases: [label: string, head: string, rest: Buffer, piece: number, answered: number | undefined][] =
      [
        // 1 byte every 50 ms is 20 B/s, far below the minimum: closed without an answer after a window.
        ['a body a byte at a time', formHead('api/record/upload', form.length), form, 1, undefined],
        [
          'a form of a payment notification',
          'POST /pay/notify/alipay HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 5000\r\n\r\n',
          Buffer.alloc(5000, 'a'),
          1,
          undefined,
        ],
        // Headers that never end: the HTTP server's header timeout answers 408.
        [
          'headers a byte at a time',
          '',
          Buffer.from('POST /api/record/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ' + 'a'.repeat(2000)),
          1,
          408,
        ],
        // 4,000 bytes every 50 ms is 80 kB/s, far above the minimum (a poor network's rate, not the
        // minimum's, so a test machine's pauses do not matter): the photo is counted.
        [
          'a form at a slow but steady rate',
          formHead('api/record/upload', padded.length, { Connection: 'close' }),
          padded,
          4000,
          200,
        ],
      ];
    for (const [label, head, rest, piece, answered] of cases) {
      const { socket, ended } = openSocket(slow.base);
      if (head) socket.write(head);
      const sent = await trickle(socket, rest, piece, 50);
      const end = await ended;
      assert.equal(end.status, answered, label);
      if (answered === undefined) assert.ok(sent < rest.length, `${label}: closed before the end`);
    }
  });
});

test('files a dead process left in the receiving folder are removed at start once older than a request', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-receiving-'));
  const folder = path.join(dataDir, RECEIVING_FOLDER);
  fs.mkdirSync(folder);
  const old = path.join(folder, 'a'.repeat(32) + '.part');
  const recent = path.join(folder, 'b'.repeat(32) + '.part');
  fs.writeFileSync(old, 'left by a crash');
  fs.writeFileSync(recent, 'another instance is receiving it');
  const lateBy = (seconds: number) => new Date(Date.now() - seconds * 1000);
  fs.utimesSync(old, lateBy(120), lateBy(120));
  fs.utimesSync(recent, lateBy(30), lateBy(30));
  const started = await startTestServer(
    { dataDir, intake: { headersTimeoutMs: 1000, requestTimeoutMs: 60_000 } },
    { engine: new FakeEngine() },
  );
  try {
    assert.deepEqual(fs.readdirSync(folder), [path.basename(recent)]);
  } finally {
    await started.close();
  }
});
