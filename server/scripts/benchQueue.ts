/**
 * What the job queue adds to an upload: one-photo uploads through "api/record/upload", one after another,
 * counted in the service itself and counted by a worker (same machine, same data folder) through
 * PostgreSQL, on a fresh database of the tests' server (scripts/ensure-postgres.sh).
 *
 *   tsx scripts/benchQueue.ts [--uploads 30] [--engine fake|real] [--poll 2]
 *
 * `--engine fake` (the default) counts with the tests' engine, so the figures are the queue's own cost;
 * `real` counts a synthetic 12-megapixel JPEG with the counting model. `--poll` is the workers' fetch
 * interval in seconds when no wake-up reaches them.
 */
import { parseArgs } from 'node:util';

import sharp from 'sharp';

import { createEngine } from '../src/engine/index.ts';
import type { CountingEngine } from '../src/services/counting.ts';
import { FakeEngine, photoWithBlobs } from '../src/testing/fakeEngine.ts';
import { createTestDatabase } from '../src/testing/queueDatabase.ts';
import { addUser, postForm } from '../src/testing/records.ts';
import { startTestServer, type TestServer } from '../src/testing/server.ts';
import { startWorker } from '../src/worker.ts';

const { values } = parseArgs({
  options: {
    uploads: { type: 'string', default: '30' },
    engine: { type: 'string', default: 'fake' },
    poll: { type: 'string', default: '2' },
  },
});
const uploads = Number(values.uploads);
const real = values.engine === 'real';
const makeEngine = (): CountingEngine => (real ? createEngine() : new FakeEngine());

async function photo(): Promise<Buffer> {
  if (!real)
    return photoWithBlobs(640, 480, [
      [10, 10, 40],
      [100, 10, 40],
      [200, 60, 40],
    ]);
  // A bundle's end faces: bright discs on a dark ground, 4000 x 3000.
  const discs: string[] = [];
  for (let y = 400; y < 2600; y += 130) {
    for (let x = 800; x < 3200; x += 130) discs.push(`<circle cx="${x}" cy="${y}" r="55" fill="#b0a090"/>`);
  }
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">
    <rect width="4000" height="3000" fill="#303030"/>${discs.join('')}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

async function timeUploads(server: TestServer, image: Buffer): Promise<number[]> {
  const userId = await addUser(server.app, { balance: uploads + 10 });
  const send = () =>
    postForm(server.base, 'api/record/upload', [
      ['file', image],
      ['userID', String(userId)],
      ['flag', '0'],
    ]);
  // The first one starts the engine (and warms the connections).
  if ((await send()).status !== 200) throw new Error('the first upload failed');
  const times: number[] = [];
  for (let i = 0; i < uploads; i++) {
    const started = performance.now();
    const reply = await send();
    times.push(performance.now() - started);
    if (reply.status !== 200) throw new Error(`upload ${i + 1} failed: ${JSON.stringify(reply.body)}`);
  }
  return times.sort((a, b) => a - b);
}

const nearestRank = (sorted: number[], p: number) => sorted[Math.ceil((p / 100) * sorted.length) - 1]!;
const row = (label: string, sorted: number[]) =>
  `| ${label} | ${nearestRank(sorted, 50).toFixed(0)} ms | ${nearestRank(sorted, 95).toFixed(0)} ms | ${sorted.at(-1)!.toFixed(0)} ms |`;

const image = await photo();
const rows: string[] = [];

const engine = makeEngine();
const local = await startTestServer({}, { engine });
rows.push(row('counted in the service', await timeUploads(local, image)));
await local.close();
await engine.close();

const database = await createTestDatabase();
try {
  const queueTimings = { pollSeconds: Number(values.poll) };
  const queued = await startTestServer(
    { queueUrl: database.url, queueTimings },
    { engine: new FakeEngine() },
  );
  const workerEngine = makeEngine();
  const worker = await startWorker({
    config: { dataDir: queued.dataDir, queueUrl: database.url, queueTimings },
    engine: workerEngine,
  });
  rows.push(row(`counted by a worker (poll ${values.poll} s)`, await timeUploads(queued, image)));
  await worker.stop();
  await workerEngine.close();
  await queued.close();
} finally {
  await database.drop();
}

console.log(`${uploads} uploads, ${real ? 'the counting model' : 'the test engine'}`);
console.log('| | p50 | p95 | max |\n| --- | --- | --- | --- |');
for (const line of rows) console.log(line);
