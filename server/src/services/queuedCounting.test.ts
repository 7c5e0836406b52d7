import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import type { FastifyBaseLogger } from 'fastify';

import type { QueueTimings } from '../config.ts';
import { columnOf, exec, value } from '../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../testing/fakeEngine.ts';
import { createTestDatabase, type TestDatabase } from '../testing/queueDatabase.ts';
import { addUser, postForm, type Reply } from '../testing/records.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';
import { startWorker, type CountingWorker } from '../worker.ts';
import { CountingService } from './counting.ts';
import { CountingJobs } from './countingJobs.ts';
import { JobQueue, resolveTimings, type RestJob } from './jobQueue.ts';
import { UploadService } from './uploads.ts';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** Short, so a job of a dead worker comes back within seconds. */
const TIMINGS: QueueTimings = { expireSeconds: 2, superviseSeconds: 1, pollSeconds: 0.5, waitSeconds: 20 };
const silent = { info() {}, warn() {}, error() {}, debug() {} } as unknown as FastifyBaseLogger;

let database: TestDatabase;
before(async () => {
  database = await createTestDatabase();
});
after(async () => database.drop());

const sendPhotos = (base: string, route: string, userId: number, flag: string, photos: Buffer[], more = {}) =>
  postForm(base, `api/record/${route}`, [
    ...photos.map((photo) => ['file', photo] as [string, Buffer]),
    ['userID', String(userId)],
    ['flag', flag],
    ...Object.entries(more).map(([k, v]) => [k, String(v)] as [string, string]),
  ]);

/** A reply without what differs from one upload to the next: ids, image names, dates. */
function comparable(reply: Reply) {
  const strip = (record: Record<string, unknown>) => {
    const { recordID, upid, recordURL, srcURL, date, revisions, ...rest } = record;
    for (const [key, value] of Object.entries({ recordID, upid, recordURL, srcURL, date })) {
      assert.ok(value !== undefined && value !== null, `${key} is answered`);
    }
    return { ...rest, revisions: (revisions as { count: number }[]).map((r) => r.count) };
  };
  const { data } = reply.body;
  const records =
    data === null ? null : Array.isArray(data) ? data.map(strip) : strip(data as Record<string, unknown>);
  return { status: reply.status, message: reply.body.message, records };
}

const files = (dataDir: string, folder: string) =>
  fs.existsSync(path.join(dataDir, folder)) ? fs.readdirSync(path.join(dataDir, folder)) : [];

/** Waits for a state the workers reach in their own time (an overall test timeout bounds it). */
async function until(what: string, reached: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; !(await reached()); i++) {
    if (i > 600) assert.fail(`never reached: ${what}`);
    await sleep(50);
  }
}

describe('photos counted by a worker', () => {
  let localEngine: FakeEngine;
  let workerEngine: FakeEngine;
  let local: TestServer;
  let queued: TestServer;
  let queuedEngine: FakeEngine;
  let worker: CountingWorker;

  before(async () => {
    localEngine = new FakeEngine();
    workerEngine = new FakeEngine();
    local = await startTestServer({}, { engine: localEngine });
    queuedEngine = new FakeEngine();
    queued = await startTestServer(
      { queueUrl: database.url, queueTimings: TIMINGS },
      { engine: queuedEngine },
    );
    worker = await startWorker({
      config: {
        dataDir: queued.dataDir,
        databaseUrl: queued.databaseUrl,
        queueUrl: database.url,
        queueTimings: TIMINGS,
      },
      engine: workerEngine,
      concurrency: 2,
    });
  });
  after(async () => {
    await worker.stop();
    await queued.close();
    await local.close();
  });

  const balanceOf = async (server: TestServer, userId: number) =>
    (await value(server.app.db, 'SELECT balance FROM users WHERE id = ?', userId)) as number;
  const recordCount = async (server: TestServer, userId: number) =>
    (await value(server.app.db, 'SELECT count(*) FROM records WHERE user_id = ?', userId)) as number;

  /** The same request to the service counting itself and to the one whose worker counts. */
  async function both(route: string, flag: string, photos: Buffer[], setUp: (engine: FakeEngine) => void) {
    const answers = [];
    for (const [server, engine] of [
      [local, localEngine],
      [queued, workerEngine],
    ] as const) {
      engine.failCounts = 0;
      engine.measurement = { diameter: 20, raw: 20.37, confidence: 0.91 };
      setUp(engine);
      const userId = await addUser(server.app, { balance: 10 });
      const reply = await sendPhotos(server.base, route, userId, flag, photos);
      answers.push({
        reply: comparable(reply),
        spent: 10 - (await balanceOf(server, userId)),
        records: await recordCount(server, userId),
      });
    }
    return answers;
  }

  const cases: [string, string, string, () => Promise<Buffer[]>, (engine: FakeEngine) => void, number][] = [
    [
      'one rebar photo',
      'upload',
      '0',
      async () => [
        await photoWithBlobs(160, 100, [
          [10, 10, 20],
          [60, 40, 20],
        ]),
      ],
      () => {},
      200,
    ],
    [
      'three round pipes in one upload, counted in sending order',
      'uploadsome',
      '1',
      async () => [
        await photoWithBlobs(160, 100, [[10, 10, 20]]),
        await photoWithBlobs(160, 100, [
          [10, 10, 20],
          [60, 10, 20],
          [110, 10, 20],
        ]),
        await photoWithBlobs(120, 90, [
          [10, 10, 20],
          [60, 40, 20],
        ]),
      ],
      () => {},
      200,
    ],
    [
      'a photo of nothing: stored, not charged',
      'upload',
      '0',
      async () => [await photoWithBlobs(80, 60, [])],
      () => {},
      200,
    ],
    [
      'a measured diameter',
      'upload',
      '4',
      async () => [await photoWithBlobs(160, 100, [[10, 10, 30]])],
      () => {},
      200,
    ],
    [
      'a photo that decodes to nothing (cut off)',
      'upload',
      '0',
      async () => [(await photoWithBlobs(400, 300, [[10, 10, 20]])).subarray(0, 400)],
      () => {},
      400,
    ],
    [
      'the engine fails',
      'upload',
      '0',
      async () => [await photoWithBlobs(160, 100, [[10, 10, 20]])],
      (e) => (e.failCounts = 1),
      500,
    ],
    [
      'the reference card is missing',
      'upload',
      '4',
      async () => [await photoWithBlobs(160, 100, [[10, 10, 30]])],
      (e) => (e.measurement = 'no_card'),
      500,
    ],
    [
      'the second of three photos fails: nothing stored',
      'uploadsome',
      '0',
      async () => [
        await photoWithBlobs(160, 100, [[10, 10, 20]]),
        await photoWithBlobs(160, 100, [
          [10, 10, 20],
          [60, 10, 20],
        ]),
        await photoWithBlobs(160, 100, [
          [10, 10, 20],
          [60, 10, 20],
          [110, 10, 20],
        ]),
      ],
      // The fake fails its next count; counted two at a time, which photo that is differs, not the outcome.
      (e) => (e.failCounts = 1),
      500,
    ],
  ];
  test('a marked image the worker draws after its answer: a request waits for it, nothing is drawn twice', async () => {
    const userId = await addUser(queued.app, { balance: 10 });
    const draw = workerEngine.render.bind(workerEngine);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    workerEngine.render = async (...args) => {
      await held;
      return draw(...args);
    };
    try {
      const reply = await sendPhotos(queued.base, 'upload', userId, '0', [
        await photoWithBlobs(160, 100, [[10, 10, 20]]),
      ]);
      assert.equal(reply.status, 200);
      const { recordURL } = reply.body.data as { recordURL: string };
      const asked = fetch(`${queued.base}/img/${recordURL}`);
      release();
      const res = await asked;
      assert.equal(res.status, 200);
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.ok(bytes.equals(fs.readFileSync(path.join(queued.dataDir, 'img', recordURL))));
      assert.equal(queuedEngine.rendered.length, 0, 'the service drew nothing itself');
    } finally {
      workerEngine.render = draw;
    }
  });

  for (const [label, route, flag, photos, setUp, status] of cases) {
    test(`the same answer as counting in the service: ${label}`, async () => {
      const [here, there] = await both(route, flag, await photos(), setUp);
      assert.equal(there!.reply.status, status);
      if (status === 500) assert.match(there!.reply.message, /^算法处理失败/);
      if (label.includes('second of three')) {
        // Which photo failed depends on the order the engine took them in.
        assert.equal(
          here!.reply.message.replace(/photo \d/, 'photo N'),
          there!.reply.message.replace(/photo \d/, 'photo N'),
        );
        assert.deepEqual(
          { ...here, reply: { ...here!.reply, message: '' } },
          { ...there, reply: { ...there!.reply, message: '' } },
        );
      } else {
        assert.deepEqual(there, here);
      }
      // Nothing waits in the incoming folder, and only stored records have images.
      assert.deepEqual(files(queued.dataDir, 'incoming'), []);
      const stored = (await value(queued.app.db, 'SELECT count(*) FROM records')) as number;
      assert.equal(files(queued.dataDir, 'srcimg').length, stored);
      assert.equal(files(queued.dataDir, 'img').length, stored);
    });
  }

  test('the rest of a split upload is counted by the worker, in sending order, each photo charged once', async () => {
    const userId = await addUser(queued.app, { balance: 10 });
    const first = await sendPhotos(queued.base, 'upload', userId, '0', [
      await photoWithBlobs(160, 100, [[10, 10, 20]]),
    ]);
    assert.equal(first.status, 200);
    const upid = (first.body.data as { upid: number }).upid;
    const rest = [
      await photoWithBlobs(160, 100, [
        [10, 10, 20],
        [60, 10, 20],
      ]),
      await photoWithBlobs(160, 100, []),
      await photoWithBlobs(160, 100, [
        [10, 10, 20],
        [60, 10, 20],
        [110, 10, 20],
      ]),
      // Not an image after all: skipped, the photo after it goes on.
      (await photoWithBlobs(400, 300, [[10, 10, 20]])).subarray(0, 400),
      await photoWithBlobs(160, 100, [
        [10, 10, 20],
        [40, 10, 20],
        [70, 10, 20],
        [100, 10, 20],
      ]),
    ];
    const reply = await sendPhotos(queued.base, 'uploadres', userId, '0', rest, { upid });
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body.data, { upid, queued: rest.length });
    await until(
      'the rest is stored',
      async () => files(queued.dataDir, 'incoming').length === 0 && (await recordCount(queued, userId)) === 5,
    );
    const counts = await columnOf(
      queued.app.db,
      'SELECT count FROM records WHERE upload_id = ? ORDER BY position',
      upid,
    );
    assert.deepEqual(counts, [1, 2, 0, 3, 4]);
    // The photo of nothing is free: the first photo and three of the rest.
    assert.equal(await balanceOf(queued, userId), 10 - 4);
  });

  test('a rest sent again with its key is stored and charged once, its second photos removed', async () => {
    const userId = await addUser(queued.app, { balance: 10 });
    const first = await sendPhotos(queued.base, 'upload', userId, '0', [
      await photoWithBlobs(160, 100, [[10, 10, 20]]),
    ]);
    const upid = (first.body.data as { upid: number }).upid;
    const rest = [
      await photoWithBlobs(160, 100, [
        [10, 10, 20],
        [60, 10, 20],
      ]),
      await photoWithBlobs(160, 100, [[10, 10, 20]]),
    ];
    // Sent again at once, as after a reply lost on the way, and once more when the first is stored.
    for (let i = 0; i < 2; i++) {
      const reply = await sendPhotos(queued.base, 'uploadres', userId, '0', rest, {
        upid,
        uploadKey: 'pick-0042',
      });
      assert.equal(reply.status, 200);
    }
    await until(
      'the rest is stored',
      async () => files(queued.dataDir, 'incoming').length === 0 && (await recordCount(queued, userId)) === 3,
    );
    const again = await sendPhotos(queued.base, 'uploadres', userId, '0', rest, {
      upid,
      uploadKey: 'pick-0042',
    });
    assert.equal(again.status, 200);
    await until('the third sending is gone', () => files(queued.dataDir, 'incoming').length === 0);
    assert.equal(await recordCount(queued, userId), 3);
    assert.equal(await balanceOf(queued, userId), 10 - 3);
  });

  test('a rest job run again stores and charges its photo once', async (t) => {
    const queue = await JobQueue.start(database.url, resolveTimings(TIMINGS), silent);
    t.after(() => queue.stop());
    const counting = new CountingService(new FakeEngine(), queued.app.counting.store, silent);
    const jobs = new CountingJobs(counting, new UploadService(queued.app.db, counting), queue, silent);
    const cases: [string, boolean][] = [
      ['the worker died after storing the record, before removing the photo', true],
      ['the worker died after removing the photo, before the job was done', false],
    ];
    for (const [label, photoStillThere] of cases) {
      const userId = await addUser(queued.app, { balance: 10 });
      const first = await sendPhotos(queued.base, 'upload', userId, '0', [
        await photoWithBlobs(160, 100, [[10, 10, 20]]),
      ]);
      const upid = (first.body.data as { upid: number }).upid;
      const photo = await photoWithBlobs(160, 100, [
        [10, 10, 20],
        [60, 10, 20],
      ]);
      const store = queued.app.counting.store;
      const names = [await store.write('incoming', photo), await store.write('incoming', photo)];
      const job: RestJob = {
        type: 'rest',
        userId,
        uploadId: upid,
        flag: '0',
        photos: names,
        jobIds: [crypto.randomUUID(), crypto.randomUUID()],
        index: 0,
      };
      // The next photo's job is counted by the running worker; this test runs the first one itself.
      await jobs.addRest(job, job.jobIds[0]!);
      if (photoStillThere) fs.writeFileSync(path.join(queued.dataDir, 'incoming', names[0]!), photo);
      await jobs.addRest(job, job.jobIds[0]!);
      await until(
        `${label}: the next photo is stored`,
        async () =>
          files(queued.dataDir, 'incoming').length === 0 && (await recordCount(queued, userId)) === 3,
      );
      assert.equal(await recordCount(queued, userId), 3, label);
      assert.equal(await balanceOf(queued, userId), 10 - 3, label);
      const keys = await columnOf(
        queued.app.db,
        'SELECT job_key FROM records WHERE upload_id = ? ORDER BY position',
        upid,
      );
      assert.deepEqual(keys, [null, ...job.jobIds], label);
    }
    // The images of the second try's count went with it.
    const stored = (await value(queued.app.db, 'SELECT count(*) FROM records')) as number;
    assert.equal(files(queued.dataDir, 'srcimg').length, stored);
  });
});

describe('a worker that stops in the middle of a job', () => {
  let server: TestServer;
  const children = new Set<ChildProcess>();

  before(async () => {
    // One PostgreSQL for the data and the queue, as in production: the worker process is told only that.
    server = await startTestServer(
      { databaseUrl: database.url, queueUrl: database.url, queueTimings: TIMINGS },
      { engine: new FakeEngine() },
    );
  });
  after(async () => {
    for (const child of children) child.kill('SIGKILL');
    await server.close();
  });

  /** A worker process over the fake engine whose first count never ends; resolves once it takes jobs. */
  async function holdingWorker() {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/testing/workerProcess.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        OLVENDA_DATA: server.dataDir,
        OLVENDA_DATABASE_URL: database.url,
        OLVENDA_QUEUE_EXPIRE_SECONDS: String(TIMINGS.expireSeconds),
        OLVENDA_QUEUE_SUPERVISE_SECONDS: String(TIMINGS.superviseSeconds),
        OLVENDA_QUEUE_POLL_SECONDS: String(TIMINGS.pollSeconds),
        OLVENDA_QUEUE_WAIT_SECONDS: String(TIMINGS.waitSeconds),
        OLVENDA_TEST_HOLD: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.add(child);
    let output = '';
    const lines = new Map<string, () => void>();
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      for (const [line, resolve] of lines) if (output.includes(`${line}\n`)) resolve();
    });
    const printed = (line: string) =>
      new Promise<void>((resolve, reject) => {
        lines.set(line, resolve);
        if (output.includes(`${line}\n`)) resolve();
        child.once('exit', (code) => reject(new Error(`the worker exited (${code}) before "${line}"`)));
      });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    await printed('ready');
    return { child, counting: printed('counting'), exited };
  }

  const balanceOf = async (userId: number) =>
    (await value(server.app.db, 'SELECT balance FROM users WHERE id = ?', userId)) as number;
  const recordsOf = async (userId: number) =>
    await columnOf(server.app.db, 'SELECT count FROM records WHERE user_id = ? ORDER BY position', userId);

  const stops: [string, NodeJS.Signals, number | null][] = [
    ['killed (SIGKILL)', 'SIGKILL', null],
    ['stopped (SIGTERM): it gives the job back and exits cleanly', 'SIGTERM', 0],
  ];
  for (const [label, signal, exitCode] of stops) {
    test(`${label}: the waiting upload is answered by another worker, stored and charged once`, async (t) => {
      const held = await holdingWorker();
      const userId = await addUser(server.app, { balance: 10 });
      const reply = sendPhotos(server.base, 'upload', userId, '0', [
        await photoWithBlobs(160, 100, [
          [10, 10, 20],
          [60, 10, 20],
        ]),
      ]);
      await held.counting;
      held.child.kill(signal);
      assert.equal(await held.exited, exitCode);
      const worker = await startWorker({
        config: {
          dataDir: server.dataDir,
          databaseUrl: server.databaseUrl,
          queueUrl: database.url,
          queueTimings: TIMINGS,
        },
        engine: new FakeEngine(),
        concurrency: 1,
      });
      t.after(() => worker.stop());
      const answered = await reply;
      assert.equal(answered.status, 200, JSON.stringify(answered.body));
      assert.equal((answered.body.data as { count: number }).count, 2);
      assert.deepEqual(await recordsOf(userId), [2]);
      assert.equal(await balanceOf(userId), 9);
    });
  }

  test('killed while counting the rest of a split upload: the photo is stored and charged once', async (t) => {
    const userId = await addUser(server.app, { balance: 10 });
    // The first photos are counted by a worker that lives; it stops before the rest is sent.
    const first = await (async () => {
      const worker = await startWorker({
        config: {
          dataDir: server.dataDir,
          databaseUrl: server.databaseUrl,
          queueUrl: database.url,
          queueTimings: TIMINGS,
        },
        engine: new FakeEngine(),
        concurrency: 1,
      });
      try {
        return await sendPhotos(server.base, 'upload', userId, '0', [
          await photoWithBlobs(160, 100, [[10, 10, 20]]),
        ]);
      } finally {
        await worker.stop();
      }
    })();
    const upid = (first.body.data as { upid: number }).upid;
    const held = await holdingWorker();
    const rest = [
      await photoWithBlobs(160, 100, [
        [10, 10, 20],
        [60, 10, 20],
      ]),
      await photoWithBlobs(160, 100, [
        [10, 10, 20],
        [60, 10, 20],
        [110, 10, 20],
      ]),
    ];
    assert.equal((await sendPhotos(server.base, 'uploadres', userId, '0', rest, { upid })).status, 200);
    await held.counting;
    held.child.kill('SIGKILL');
    await held.exited;
    const worker = await startWorker({
      config: {
        dataDir: server.dataDir,
        databaseUrl: server.databaseUrl,
        queueUrl: database.url,
        queueTimings: TIMINGS,
      },
      engine: new FakeEngine(),
      concurrency: 1,
    });
    t.after(() => worker.stop());
    await until(
      'the rest is stored',
      async () => files(server.dataDir, 'incoming').length === 0 && (await recordsOf(userId)).length === 3,
    );
    assert.deepEqual(await recordsOf(userId), [1, 2, 3]);
    assert.equal(await balanceOf(userId), 10 - 3);
  });
});

describe('an upload nobody counts', () => {
  test('gives up after its wait, answers like a failed count, and stores and charges nothing', async (t) => {
    const timings = { expireSeconds: 1, superviseSeconds: 1, pollSeconds: 0.5, waitSeconds: 5 };
    const server = await startTestServer(
      { queueUrl: database.url, queueTimings: timings },
      { engine: new FakeEngine() },
    );
    t.after(() => server.close());
    const userId = await addUser(server.app, { balance: 10 });
    const reply = await sendPhotos(server.base, 'upload', userId, '0', [
      await photoWithBlobs(160, 100, [[10, 10, 20]]),
    ]);
    assert.equal(reply.status, 500);
    assert.deepEqual(reply.body, {
      data: null,
      message: '算法处理失败：no counting worker answered for photo 1 in time',
      status: 500,
    });
    assert.equal(await value(server.app.db, 'SELECT count(*) FROM records'), 0);
    assert.equal(await value(server.app.db, 'SELECT balance FROM users WHERE id = ?', userId), 10);
    assert.deepEqual(files(server.dataDir, 'incoming'), []);
  });

  test('a service that starts again keeps the photos jobs still name and removes the others', async () => {
    const first = await startTestServer(
      { queueUrl: database.url, queueTimings: TIMINGS },
      { engine: new FakeEngine() },
    );
    const userId = await addUser(first.app, { balance: 10 });
    await exec(
      first.app.db,
      'INSERT INTO uploads (id, user_id, flag, created_at) VALUES (?, ?, 0, ?)',
      77,
      userId,
      new Date().toISOString(),
    );
    const rest = [await photoWithBlobs(160, 100, [[10, 10, 20]]), await photoWithBlobs(160, 100, [])];
    assert.equal((await sendPhotos(first.base, 'uploadres', userId, '0', rest, { upid: 77 })).status, 200);
    const waiting = files(first.dataDir, 'incoming').sort();
    assert.equal(waiting.length, 2);
    const abandoned = await first.app.counting.store.write('incoming', rest[0]!);
    const old = new Date(Date.now() - 2 * 3600_000);
    for (const name of [...waiting, abandoned])
      fs.utimesSync(path.join(first.dataDir, 'incoming', name), old, old);
    await first.app.close();

    const again = await startTestServer(
      { dataDir: first.dataDir, queueUrl: database.url, queueTimings: TIMINGS },
      { engine: new FakeEngine() },
    );
    try {
      await again.app.counting.idle();
      assert.deepEqual(files(again.dataDir, 'incoming').sort(), waiting);
    } finally {
      await again.close();
    }
  });
});
