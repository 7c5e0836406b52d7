/**
 * Speed of the service as the app meets it: the user record and a 10,000-record history under 50
 * concurrent keep-alive clients, and uploads of 12-megapixel photos end to end (one photo through
 * "api/record/upload", five through "api/record/uploadsome"), counted by the real engine and charged.
 *
 *   tsx scripts/benchServer.ts [--clients 50] [--requests 20000] [--records 10000] [--seconds 20]
 *                              [--uploads 20] [--only-uploads] [--photo FILE] [--loaders N]
 *                              [--service-cores 0-7] [--client-cores 8-14] [--postgres URL]
 *
 * `--uploads` is the number of timed uploads of each kind, one after another; `--only-uploads` skips the
 * seeding and the load phases. `--photo` uploads that photo (enlarged or reduced to 4000 × 3000, as a
 * 12-megapixel phone takes it) in place of the drawn bundle. Each kind of upload is also broken down into
 * its steps: receiving the form, the photo's decoding, turning and re-encoding, the count, drawing the
 * marked image, writing the files, and storing the records (the rest of the time to the reply).
 *
 * The service runs in this process on a fresh data folder under the system's temp folder (removed at
 * the end), listening on 127.0.0.1 only; every request goes there. Its database is a SQLite file there,
 * or with `--postgres` a new database on that PostgreSQL server (a role that may create databases, as
 * scripts/ensure-postgres.sh prints), dropped at the end. Each load phase stops after its number
 * of requests or its time, whichever comes first.
 *
 * The service is pinned to its own cores (the first 8 by default) and the load generators to the others
 * when the machine has more, so the clients' work is not counted against the service.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { buildApp } from '../src/app.ts';
import { countingStages, type CountingStage, type StageTiming } from '../src/services/counting.ts';
import { inTransaction } from '../src/db/database.ts';
import { RecordsRepository, type MarkerBox, type NewRecord } from '../src/repositories/records.ts';
import { addUploads, createUser } from '../src/repositories/users.ts';
import { encryptPassword } from '../src/services/passwords.ts';
import { freshPostgresDatabase } from '../src/testing/database.ts';
import { twelveMegapixelBundle } from './bundlePhoto.ts';
import { allowedCores, coresOf } from './cores.ts';

import { printResult, resultOf } from './childResult.ts';

const { values } = parseArgs({
  options: {
    clients: { type: 'string', default: '50' },
    requests: { type: 'string', default: '20000' },
    records: { type: 'string', default: '10000' },
    seconds: { type: 'string', default: '20' },
    uploads: { type: 'string', default: '20' },
    'only-uploads': { type: 'boolean', default: false },
    photo: { type: 'string' },
    loaders: { type: 'string' },
    'service-cores': { type: 'string' },
    'client-cores': { type: 'string' },
    postgres: { type: 'string' },
    // Internal: this script run as the load generator, with the phase as JSON.
    'load-phase': { type: 'string' },
  },
});
const CLIENTS = Number(values.clients);
const REQUESTS = Number(values.requests);
const RECORDS = Number(values.records);
const SECONDS = Number(values.seconds);
const UPLOADS = Number(values.uploads);
const ONLY_UPLOADS = values['only-uploads'];

/** The nearest-rank quantile: of 20 times, p95 is the 19th, not the slowest. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

/** A fixed pseudo-random sequence, so every run stores the same history. */
function sequence(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/**
 * A photo's boxes as the engine finds them on a bundle: rows of bar ends, each box off the grid by a few
 * pixels and of its own size, so the numbers are as varied (and compress as badly) as real ones.
 */
function boxesOf(count: number, next: () => number): MarkerBox[] {
  const perRow = Math.ceil(Math.sqrt(count * 1.33));
  const step = Math.floor(3600 / (perRow + 1));
  return Array.from({ length: count }, (_, i) => {
    const x = Math.round(200 + step * (1 + (i % perRow)) + (next() - 0.5) * step * 0.3);
    const y = Math.round(200 + step * (1 + Math.floor(i / perRow)) * 0.75 + (next() - 0.5) * step * 0.3);
    const half = Math.round(step * (0.35 + next() * 0.1));
    return [0, [x - half, y - half], [x + half, y + half]];
  });
}

/**
 * A user whose history holds `records` photos in uploads of one to five, spread over the last year, with
 * `fewest` to `most` boxes a photo.
 */
async function seedHistory(
  app: FastifyInstance,
  userId: number,
  fewest: number,
  most: number,
  records: number,
): Promise<number> {
  const next = sequence(userId % 1000);
  const year = 365 * 24 * 3600 * 1000;
  const started = Date.now();
  await inTransaction(app.db, async (trx) => {
    const repo = new RecordsRepository(trx);
    let made = 0;
    let batch = 0;
    while (made < records) {
      const size = Math.min(records - made, 1 + (batch % 5));
      const photos: NewRecord[] = Array.from({ length: size }, () => ({
        srcName: crypto.randomBytes(16).toString('hex') + '.jpg',
        resultName: crypto.randomBytes(16).toString('hex') + '.jpg',
        width: 4000,
        height: 3000,
        radius: 40,
        diameter: null,
        boxes: boxesOf(fewest + Math.floor(next() * (most - fewest + 1)), next),
      }));
      await repo.createBatch(userId, batch % 3, photos, {
        now: new Date(started - year + (year * made) / records),
      });
      made += size;
      batch++;
    }
  });
  return Date.now() - started;
}

interface Load {
  done: number;
  failed: number;
  seconds: number;
  latencies: number[];
  bytes: number;
}

interface Phase {
  port: number;
  /** Each request takes the next of these, round the list. */
  paths: string[];
  /** Request headers, as the phone's HTTP client sends them. */
  headers: Record<string, string>;
}

/**
 * `CLIENTS` loops over one keep-alive agent, until `REQUESTS` are sent or `SECONDS` have passed. Runs in
 * a process of its own, so the clients do not take the service's event loop.
 */
async function runPhase({ port, paths, headers }: Phase): Promise<Load> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  const deadline = performance.now() + SECONDS * 1000;
  const latencies: number[] = [];
  let sent = 0;
  let failed = 0;
  let bytes = 0;
  const one = (route: string) =>
    new Promise<void>((resolve) => {
      const t = performance.now();
      const req = http.get({ host: '127.0.0.1', port, path: route, headers, agent }, (res) => {
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => {
          if (res.statusCode === 200) latencies.push(performance.now() - t);
          else failed++;
          resolve();
        });
      });
      req.on('error', () => {
        failed++;
        resolve();
      });
    });
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (sent < REQUESTS && performance.now() < deadline) {
        await one(paths[sent++ % paths.length]!);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  return { done: latencies.length, failed, seconds, latencies, bytes };
}

/**
 * The service takes the first 8 allowed cores; the clients the rest, or the same ones on a machine of 8
 * or fewer. Linux only (taskset); elsewhere nothing is pinned.
 */
function planCores(): { service: string; clients: string } | null {
  if (process.platform !== 'linux') return null;
  const cores = allowedCores();
  const service = values['service-cores'] ?? cores.slice(0, 8).join(',');
  const rest = cores.filter((core) => !coresOf(service).includes(core));
  const clients = values['client-cores'] ?? (rest.length > 0 ? rest.join(',') : service);
  return { service, clients };
}

const CORES = values['load-phase'] === undefined ? planCores() : null;
if (CORES)
  execFileSync('taskset', ['-a', '-p', '-c', CORES.service, String(process.pid)], { stdio: 'ignore' });

/**
 * Client processes: one Node process alone cannot take in replies of megabytes as fast as the service
 * sends them.
 */
const LOADERS = Number(
  values.loaders ??
    Math.max(1, Math.min(6, CORES ? coresOf(CORES.clients).length : os.availableParallelism() - 2)),
);

/** Runs one phase in child processes (this script with `--load-phase`) and answers their figures. */
async function load(phase: Phase): Promise<Load> {
  const share = (total: number, i: number) => Math.floor(total / LOADERS) + (i < total % LOADERS ? 1 : 0);
  const parts = await Promise.all(
    Array.from({ length: LOADERS }, (_, i) => {
      const args = ['--clients', String(share(CLIENTS, i)), '--requests', String(share(REQUESTS, i))];
      args.push('--seconds', String(SECONDS), '--load-phase', JSON.stringify(phase));
      return resultOf<Load>([fileURLToPath(import.meta.url), ...args], (child) => {
        if (CORES && child.pid !== undefined)
          execFileSync('taskset', ['-a', '-p', '-c', CORES.clients, String(child.pid)], { stdio: 'ignore' });
      });
    }),
  );
  return {
    done: parts.reduce((sum, part) => sum + part.done, 0),
    failed: parts.reduce((sum, part) => sum + part.failed, 0),
    seconds: Math.max(...parts.map((part) => part.seconds)),
    latencies: parts.flatMap((part) => part.latencies).sort((a, b) => a - b),
    bytes: parts.reduce((sum, part) => sum + part.bytes, 0),
  };
}

/** Runs a phase and prints its figures, with how busy the service's process was meanwhile. */
async function measure(name: string, phase: Phase) {
  const cpu = process.cpuUsage();
  const result = await load(phase);
  const used = process.cpuUsage(cpu);
  report(name, result, (used.user + used.system) / 1e4 / result.seconds);
}

function report(name: string, result: Load, cpuPercent: number) {
  const { done, failed, seconds, latencies, bytes } = result;
  console.log(
    `${name.padEnd(22)} ${String(Math.round(done / seconds)).padStart(6)} req/s  ` +
      `p50 ${ms(quantile(latencies, 0.5))}  p99 ${ms(quantile(latencies, 0.99))}  ` +
      `(${done} in ${seconds.toFixed(1)} s, ${failed} failed, ${(bytes / done / 1024).toFixed(1)} KiB each, ` +
      `service at ${Math.round(cpuPercent)} % CPU)`,
  );
}

/** One multipart upload as the app sends it; answers the time to the whole reply. */
async function upload(base: string, route: string, photos: Buffer[], userId: number): Promise<number> {
  const form = new FormData();
  for (const photo of photos) {
    form.append(
      'file',
      new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }),
      'image/jpeg',
    );
  }
  form.append('userID', String(userId));
  form.append('flag', '0');
  const t = performance.now();
  const res = await fetch(`${base}/${route}`, { method: 'POST', body: form });
  const body = (await res.json()) as { message: string };
  const elapsed = performance.now() - t;
  if (body.message !== 'SUCCESS') throw new Error(`upload failed: ${body.message}`);
  return elapsed;
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;

/** The steps of an upload as the breakdown prints them, in their order. */
type Step = 'receive' | CountingStage | 'commit';
const STEPS: readonly Step[] = ['receive', 'normalize', 'count', 'draw', 'write', 'commit'];

/** What the service did for the upload in flight: the request's own moments and its photos' steps. */
interface Trace {
  /** The request's headers were read; its body was read; its reply is sent. */
  request?: number;
  body?: number;
  reply?: number;
  stages: StageTiming[];
}

let trace: Trace = { stages: [] };

/** Times the service's side of each upload: the request's hooks, the counting's own channel. */
function traceUploads(app: FastifyInstance) {
  const now = () => performance.now();
  app.addHook('onRequest', async () => void (trace.request = now()));
  // Fastify reads a multipart body before the handler's pre-handler hooks.
  app.addHook('preHandler', async () => void (trace.body = now()));
  app.addHook('onSend', async () => void (trace.reply = now()));
  countingStages.subscribe((message) => trace.stages.push(message as StageTiming));
}

/**
 * One upload's steps in ms. A photo step is the sum over the photos (they may overlap); "commit" is what
 * follows the last step before the reply (storing and charging the records, building the reply), and a
 * step that ends after the reply is not counted in it.
 */
function stepsOf(t: Trace): Record<Step, number> & { afterReply: number } {
  const steps = Object.fromEntries(STEPS.map((step) => [step, 0])) as Record<Step, number>;
  const reply = t.reply ?? NaN;
  let lastBefore = t.body ?? NaN;
  let afterReply = 0;
  for (const stage of t.stages) {
    if (stage.end > reply) {
      afterReply += stage.end - stage.start;
      continue;
    }
    steps[stage.stage] += stage.end - stage.start;
    lastBefore = Math.max(lastBefore, stage.end);
  }
  steps.receive = (t.body ?? NaN) - (t.request ?? NaN);
  steps.commit = reply - lastBefore;
  return { ...steps, afterReply };
}

/** `UPLOADS` uploads of `photos` one after another; prints p50, p95 and the slowest, and the steps' p50. */
async function measureUploads(
  app: FastifyInstance,
  base: string,
  route: string,
  photos: Buffer[],
  userId: number,
  what: string,
): Promise<number> {
  const times: number[] = [];
  const traces: ReturnType<typeof stepsOf>[] = [];
  for (let i = 0; i < UPLOADS; i++) {
    trace = { stages: [] };
    times.push(await upload(base, route, photos, userId));
    // Whatever the service does for this upload after its reply is part of its trace.
    await app.counting.allDrawn();
    traces.push(stepsOf(trace));
  }
  times.sort((a, b) => a - b);
  console.log(
    `${what.padEnd(34)} p50 ${seconds(quantile(times, 0.5))}  p95 ${seconds(quantile(times, 0.95))}  ` +
      `max ${seconds(times.at(-1) ?? NaN)}  (${UPLOADS} one after another)`,
  );
  const p50 = (values: number[]) =>
    quantile(
      [...values].sort((a, b) => a - b),
      0.5,
    );
  const parts = STEPS.map((step) => `${step} ${Math.round(p50(traces.map((t) => t[step])))}`);
  const after = Math.round(p50(traces.map((t) => t.afterReply)));
  console.log(
    `  steps, p50 ms (photo steps summed over the photos): ${parts.join(' · ')}` +
      (after > 0 ? ` · after the reply ${after}` : ''),
  );
  return quantile(times, 0.5);
}

/**
 * The photo's and the marked image's work taken apart, which one pipeline each does at once: decoding and
 * turning against encoding, drawing against encoding. Medians of 5 runs in ms.
 */
async function imageSteps(photo: Buffer) {
  const median = async (work: () => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t = performance.now();
      await work();
      times.push(performance.now() - t);
    }
    return Math.round(
      quantile(
        times.sort((a, b) => a - b),
        0.5,
      ),
    );
  };
  const { data, info } = await sharp(photo).rotate().raw().toBuffer({ resolveWithObject: true });
  const raw = { width: info.width, height: info.height, channels: info.channels };
  const jpeg = await sharp(data, { raw }).jpeg({ quality: 90 }).toBuffer();
  const marks = Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${raw.width}" height="${raw.height}">` +
      Array.from(
        { length: 800 },
        (_, i) =>
          `<circle cx="${100 + (i % 36) * 105}" cy="${100 + Math.floor(i / 36) * 120}" r="14" fill="#ff1e1e" stroke="#fff" stroke-width="3.5"/>`,
      ).join('') +
      '</svg>',
  );
  const decode = await median(() => sharp(photo).rotate().raw().toBuffer());
  const encode = await median(() => sharp(data, { raw }).jpeg({ quality: 90 }).toBuffer());
  const draw = await median(() =>
    sharp(jpeg)
      .composite([{ input: marks, top: 0, left: 0 }])
      .raw()
      .toBuffer(),
  );
  const drawEncode = await median(() =>
    sharp(jpeg)
      .composite([{ input: marks, top: 0, left: 0 }])
      .jpeg({ quality: 88 })
      .toBuffer(),
  );
  console.log(
    `  image work apart, median of 5 ms: decode and turn ${decode} · encode (quality 90) ${encode} · ` +
      `decode and draw 800 marks ${draw} · the same and encode (quality 88) ${drawEncode}`,
  );
}

/**
 * The engine's own count of the photo (`npm run -s count`, in a process of its own on the service's cores):
 * the p50 of its `ms` over `times` counts, after a first that loads the model.
 */
function engineCount(file: string, times: number): number {
  const script = fileURLToPath(new URL('./count.ts', import.meta.url));
  const tsx = fileURLToPath(new URL('../../node_modules/.bin/tsx', import.meta.url));
  const run = spawnSync(tsx, [script, ...Array.from({ length: times + 1 }, () => file)], {
    encoding: 'utf8',
  });
  const ms = run.stdout
    .trim()
    .split('\n')
    .slice(1)
    .map((line) => (JSON.parse(line) as { ms: number }).ms)
    .sort((a, b) => a - b);
  return quantile(ms, 0.5);
}

/** A photo of the bench: the drawn bundle, or `--photo` brought to 4000 × 3000. */
async function benchPhoto(): Promise<Buffer> {
  if (values.photo === undefined) return twelveMegapixelBundle();
  return sharp(fs.readFileSync(values.photo))
    .rotate()
    .resize(4000, 3000, { fit: 'fill' })
    .jpeg({ quality: 92 })
    .toBuffer();
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-bench-'));
  const database = values.postgres === undefined ? undefined : await freshPostgresDatabase(values.postgres);
  const app = await buildApp({
    config: {
      dataDir,
      webRoot: path.join(dataDir, 'no-web-build'),
      timeZone: 'Asia/Shanghai',
      databaseUrl: database?.url,
    },
  });
  try {
    const newUser = async (username: string) =>
      (await createUser(app.db, {
        username,
        nickname: username,
        passwordEnc: encryptPassword('secret1', app.secrets.passwordKey),
        channel: 'bench',
        uploads: 10,
      }))!.user;
    const uploader = await newUser('13800000003');
    // Enough uploads for every timed photo: the service charges each one as the app would be charged.
    await addUploads(app.db, uploader.id, 10 * UPLOADS + 10);
    traceUploads(app);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const base = address.replace(/\/$/, '');
    if (ONLY_UPLOADS) {
      console.log(`service on ${address}: ${CORES ? `cores ${CORES.service}` : 'not pinned'}`);
    } else {
      await loadPhases(app, address, newUser);
    }

    const photo = await benchPhoto();
    const meta = await sharp(photo).metadata();
    const size = `${meta.width}×${meta.height}, ${(photo.length / 1024 / 1024).toFixed(1)} MiB`;
    // The first upload starts the engine's workers, which load the model: not part of a user's wait.
    const startup = await upload(base, 'api/record/upload', [photo], uploader.id);
    console.log(`first upload, with the engine starting: ${seconds(startup)}`);
    // The engine's own count of the same photo, before and after the uploads, in the same run.
    const file = path.join(dataDir, 'bench-photo.jpg');
    fs.writeFileSync(file, photo);
    const counts = [engineCount(file, 5)];
    const one = await measureUploads(
      app,
      base,
      'api/record/upload',
      [photo],
      uploader.id,
      `upload, 1 photo (${size})`,
    );
    const five = [photo, photo, photo, photo, photo];
    const all = await measureUploads(
      app,
      base,
      'api/record/uploadsome',
      five,
      uploader.id,
      'uploadsome, 5 photos',
    );
    counts.push(engineCount(file, 5));
    const count = (counts[0]! + counts[1]!) / 2;
    console.log(
      `the engine's own count of the photo (npm run -s count): ${Math.round(counts[0]!)} ms before the ` +
        `uploads, ${Math.round(counts[1]!)} ms after; one photo's upload ${(one / count).toFixed(2)} times ` +
        `their mean, five photos' ${(all / one).toFixed(2)} times one`,
    );
    await imageSteps(photo);
  } finally {
    await app.close();
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Seeds the histories and runs the load phases of the user record and the history. */
async function loadPhases(
  app: FastifyInstance,
  address: string,
  newUser: (username: string) => Promise<{ id: number; username: string }>,
) {
  const reader = await newUser('13800000001');
  const historian = await newUser('13800000002');
  const sparse = await newUser('13800000004');
  // Other accounts, so lookups by name search a table of some size.
  for (let i = 0; i < 2000; i++) await newUser(`139${String(i).padStart(8, '0')}`);
  // Bundles of 20 to 120 bars a photo, as on site; and a history of few boxes a photo (I-beams laid
  // side by side), which shows the cost of a request apart from the size of its reply.
  let seededMs =
    (await seedHistory(app, historian.id, 20, 120, RECORDS)) +
    (await seedHistory(app, sparse.id, 1, 5, RECORDS));
  // The usual shape of the database: the same 10,000 records spread over 200 accounts of 50 photos each.
  const crowd: { id: number; username: string }[] = [];
  for (let i = 0; i < 200; i++) crowd.push(await newUser(`137${String(i).padStart(8, '0')}`));
  for (const user of crowd)
    seededMs += await seedHistory(app, user.id, 20, 120, Math.round(RECORDS / crowd.length));

  const port = Number(new URL(address).port);
  const base = address.replace(/\/$/, '');
  console.log(
    `service on ${address}: ` +
      (CORES
        ? `cores ${CORES.service}, clients on cores ${CORES.clients}`
        : `${os.availableParallelism()} cores`) +
      `, ${CLIENTS} clients in ${LOADERS} processes, 3 × ${RECORDS} records seeded in ${seededMs} ms`,
  );

  // OkHttp, the phone's HTTP client, asks for gzip on every request.
  const headers = { 'accept-encoding': 'gzip' };
  const historyPath = (user: { id: number }) => `/api/record/searchhis?userID=${user.id}`;
  const history = (user: { id: number }) => ({ port, headers, paths: [historyPath(user)] });
  for (const [user, what] of [
    [historian, '20-120 boxes a photo'],
    [sparse, '1-5 boxes a photo'],
  ] as const) {
    const first = performance.now();
    const res = await fetch(`${base}${historyPath(user)}`);
    const json = (await res.arrayBuffer()).byteLength;
    console.log(
      `searchhis, ${what}: first reply ${ms(performance.now() - first)} (built from the database; ` +
        `${(json / 2 ** 20).toFixed(1)} MiB of JSON, ` +
        `${(Number(res.headers.get('content-length')) / 2 ** 20).toFixed(2)} MiB gzipped)`,
    );
  }

  const userInfo = {
    port,
    headers,
    paths: [`/api/user/getuserinfo?username=${reader.username}&channel=bench&userid=${reader.id}`],
  };
  // Warm-up: the service's code paths get compiled before they are timed.
  await load(userInfo);
  await measure('getuserinfo', userInfo);
  await measure('searchhis (20-120)', history(historian));
  await measure('searchhis (1-5)', history(sparse));
  // Every client asks for one account after another; each account's first reply is built from the
  // database, the later ones come from the cache.
  await measure('searchhis (200 × 50)', { port, headers, paths: crowd.map(historyPath) });
}

if (values['load-phase'] !== undefined) {
  printResult(await runPhase(JSON.parse(values['load-phase']) as Phase));
} else {
  await main();
}
