/**
 * How the counting scales with its workers: two service instances on one PostgreSQL and one S3 bucket,
 * 50 keep-alive clients uploading 12-megapixel photos through "api/record/upload" one after another,
 * with one, then two, then four counting worker processes (`src/worker.ts`), and at the end a phase in
 * which one worker is killed (SIGKILL) while it holds jobs. After every phase each account is checked
 * against what it was answered: every record of a successful reply is stored, no other record is, and
 * the balance and used count moved by exactly the photos charged.
 *
 *   tsx scripts/benchScale.ts [--seconds 90] [--clients 50] [--workers 1,2,4] [--engine-workers 2]
 *                             [--cores-per-worker 2] [--kill-workers 4] [--no-kill] [--no-replacement]
 *                             [--expire 15] [--supervise 2] [--poll 1] [--wait 240] [--postgres URL]
 *
 * `--seconds` is the time each phase sends new uploads; the uploads in flight at its end are waited for.
 * The database is a new one on the PostgreSQL that scripts/ensure-postgres.sh names (or `--postgres`, a
 * role that may create databases) and is dropped at the end; the bucket is s3rver over a temporary folder.
 * The queue's timings (`--expire` and the rest, OLVENDA_QUEUE_*_SECONDS) are short so the jobs of the
 * killed worker are retried within the phase; the upload's wait is long so that a queue of 50 photos
 * in front of one worker is measured, not refused.
 *
 * Each worker is pinned to cores of its own (`--cores-per-worker`, from the first the process may use),
 * so adding a worker adds cores as adding a machine would; the services, s3rver, the load generator and
 * this process share the remaining cores. With too few cores nothing is pinned.
 */
import { execFileSync, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { sql } from 'kysely';

import { openDatabase, type Db } from '../src/db/database.ts';
import { getNumberSetting } from '../src/repositories/settings.ts';
import { createUser } from '../src/repositories/users.ts';
import { encryptPassword } from '../src/services/passwords.ts';
import { freshPostgresDatabase } from '../src/testing/database.ts';
import { startTestBucket, type TestBucket } from '../src/testing/s3.ts';
import { twelveMegapixelBundle } from './bundlePhoto.ts';
import { allowedCores } from './cores.ts';
import { printResult, resultOf } from './childResult.ts';
import { lastLines, ProcessSet, type Running } from './processSet.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '90' },
    clients: { type: 'string', default: '50' },
    workers: { type: 'string', default: '1,2,4' },
    'engine-workers': { type: 'string', default: '2' },
    'cores-per-worker': { type: 'string', default: '2' },
    'kill-workers': { type: 'string', default: '4' },
    'no-kill': { type: 'boolean', default: false },
    'no-replacement': { type: 'boolean', default: false },
    expire: { type: 'string', default: '15' },
    supervise: { type: 'string', default: '2' },
    poll: { type: 'string', default: '1' },
    wait: { type: 'string', default: '240' },
    postgres: { type: 'string' },
    // Internal: this script run as the load generator, with its plan as JSON.
    'load-phase': { type: 'string' },
  },
});

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SECONDS = Number(values.seconds);
const CLIENTS = Number(values.clients);
const PHASES = values.workers.split(',').map(Number);
const ENGINE_WORKERS = Number(values['engine-workers']);
const CORES_PER_WORKER = Number(values['cores-per-worker']);
const KILL_WORKERS = Number(values['kill-workers']);
/** Uploads an account may pay for: more than any phase sends it. */
const BALANCE = 100_000;

// ---------------------------------------------------------------------------------------------------
// The load generator (a child process of its own, so the clients do not share this event loop).

interface LoadPlan {
  /** The services' ports; client i sends to ports[i % ports.length]. */
  ports: number[];
  /** One account a client. */
  accounts: number[];
  seconds: number;
  photoFile: string;
}

interface RepliedRecord {
  id: number;
  count: number;
  src: string;
}

interface Upload {
  client: number;
  userId: number;
  port: number;
  /** The HTTP status, 0 when no reply came. */
  status: number;
  message: string;
  /** Milliseconds from the start of the phase. */
  start: number;
  end: number;
  records: RepliedRecord[];
}

interface LoadResult {
  /** When the clients started (epoch ms). */
  startedAt: number;
  uploads: Upload[];
}

/** The records a reply of "upload" (one) or "uploadsome" (a list) holds. */
function recordsOf(data: unknown): RepliedRecord[] {
  const list = Array.isArray(data) ? data : data === null || data === undefined ? [] : [data];
  return list.map((item) => {
    const record = item as { recordID: number; count: number; srcURL: string };
    return { id: Number(record.recordID), count: Number(record.count), src: String(record.srcURL) };
  });
}

/** One upload as the app sends it; times are milliseconds since `t0` (performance.now()). */
async function sendUpload(
  client: number,
  port: number,
  userId: number,
  photo: Uint8Array<ArrayBuffer>,
  t0: number,
): Promise<Upload> {
  const form = new FormData();
  form.append('file', new Blob([photo], { type: 'application/octet-stream' }), 'image/jpeg');
  form.append('userID', String(userId));
  form.append('flag', '0');
  const start = performance.now() - t0;
  let status = 0;
  let message: string;
  let records: RepliedRecord[] = [];
  try {
    // fetch keeps its connections alive between requests (undici's agent).
    const res = await fetch(`http://127.0.0.1:${port}/api/record/upload`, { method: 'POST', body: form });
    status = res.status;
    const text = await res.text();
    try {
      const body = JSON.parse(text) as { data: unknown; message: string };
      message = body.message;
      if (status === 200) records = recordsOf(body.data);
    } catch {
      message = text.slice(0, 200);
    }
  } catch (error) {
    message = error instanceof Error ? `${error.message} ${String(error.cause ?? '')}` : String(error);
  }
  return { client, userId, port, status, message, start, end: performance.now() - t0, records };
}

/** Every client uploads one photo after another until the phase's time is over. */
async function runLoad({ ports, accounts, seconds, photoFile }: LoadPlan): Promise<LoadResult> {
  const photo = new Uint8Array(fs.readFileSync(photoFile));
  const uploads: Upload[] = [];
  const startedAt = Date.now();
  const t0 = performance.now();
  const deadline = t0 + seconds * 1000;
  await Promise.all(
    accounts.map(async (userId, client) => {
      const port = ports[client % ports.length]!;
      while (performance.now() < deadline) uploads.push(await sendUpload(client, port, userId, photo, t0));
    }),
  );
  return { startedAt, uploads };
}

// ---------------------------------------------------------------------------------------------------
// Cores, processes, accounts.

interface CorePlan {
  /** The cores of worker slot i. */
  workers: string[];
  /** Everything else: services, s3rver, the load generator, this process. */
  rest: string;
}

/**
 * `CORES_PER_WORKER` cores for each of the most workers any phase runs, from the first allowed cores;
 * the rest (at least three) for everything else. Linux only; null when the machine is too small.
 */
function planCores(): CorePlan | null {
  if (process.platform !== 'linux') return null;
  const cores = allowedCores();
  const slots = Math.max(...PHASES, values['no-kill'] ? 0 : KILL_WORKERS);
  const needed = slots * CORES_PER_WORKER;
  if (cores.length < needed + 3) return null;
  const workers = Array.from({ length: slots }, (_, i) =>
    cores.slice(i * CORES_PER_WORKER, (i + 1) * CORES_PER_WORKER).join(','),
  );
  return { workers, rest: cores.slice(needed).join(',') };
}

/** CPU seconds a process has used so far (all its threads), from /proc. */
function cpuSeconds(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime are fields 14 and 15 of the line, 12 and 13 after the name.
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** Busy and total jiffies of the whole machine, to tell how busy it was meanwhile. */
function machineTicks(): { busy: number; total: number } {
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0]!.split(/\s+/).slice(1).map(Number);
  const total = cpu.reduce((sum, value) => sum + value, 0);
  const idle = (cpu[3] ?? 0) + (cpu[4] ?? 0);
  return { busy: total - idle, total };
}

/** The nearest-rank quantile: of 20 times, p95 is the 19th, not the slowest. */
function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

const secondsText = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '-');

/** What an account was sent and answered, over every phase. */
interface Ledger {
  id: number;
  startBalance: number;
  uploads: Upload[];
}

interface CheckResult {
  accounts: number;
  replied: number;
  stored: number;
  /** Records of 200 replies that the database does not hold. */
  lost: number;
  /** Records the database holds that no 200 reply named, or named twice. */
  extra: number;
  /** Accounts whose balance or used count is not what the replies charged. */
  wrongCharge: number;
  problems: string[];
}

async function checkAccounts(db: Db, ledgers: readonly Ledger[]): Promise<CheckResult> {
  const ids = ledgers.map((ledger) => ledger.id);
  const stored = await db
    .selectFrom('records')
    .select(['id', 'user_id', 'count'])
    .where('user_id', 'in', ids)
    .execute();
  const users = await db
    .selectFrom('users')
    .select(['id', 'balance', 'used'])
    .where('id', 'in', ids)
    .execute();
  const freeEmpty = Math.max(0, await getNumberSetting(db, 'free_empty_photos_per_day'));
  const storedOf = new Map<number, Map<number, number>>();
  for (const row of stored) {
    const own = storedOf.get(row.user_id) ?? new Map<number, number>();
    own.set(row.id, row.count);
    storedOf.set(row.user_id, own);
  }
  const result: CheckResult = {
    accounts: ledgers.length,
    replied: 0,
    stored: stored.length,
    lost: 0,
    extra: 0,
    wrongCharge: 0,
    problems: [],
  };
  for (const ledger of ledgers) {
    const own = storedOf.get(ledger.id) ?? new Map<number, number>();
    const replied = ledger.uploads.filter((u) => u.status === 200).flatMap((u) => u.records);
    result.replied += replied.length;
    const seen = new Set<number>();
    for (const record of replied) {
      if (seen.has(record.id)) {
        result.extra++;
        result.problems.push(`account ${ledger.id}: record ${record.id} answered twice`);
      }
      seen.add(record.id);
      if (!own.has(record.id)) {
        result.lost++;
        result.problems.push(`account ${ledger.id}: record ${record.id} answered but not stored`);
      } else if (own.get(record.id) !== record.count) {
        result.problems.push(`account ${ledger.id}: record ${record.id} stored with another count`);
      }
    }
    for (const id of own.keys()) {
      if (!seen.has(id)) {
        result.extra++;
        result.problems.push(`account ${ledger.id}: record ${id} stored but never answered`);
      }
    }
    // A photo with no piece is not charged while the account's free ones of the day last.
    const empty = replied.filter((record) => record.count === 0).length;
    const charged = replied.length - Math.min(empty, freeEmpty);
    const user = users.find((row) => row.id === ledger.id);
    if (user === undefined || user.balance !== ledger.startBalance - charged || user.used !== charged) {
      result.wrongCharge++;
      result.problems.push(
        `account ${ledger.id}: balance ${String(user?.balance)} used ${String(user?.used)}, expected ` +
          `${ledger.startBalance - charged} and ${charged}`,
      );
    }
  }
  return result;
}

const checkText = (check: CheckResult) =>
  check.lost + check.extra + check.wrongCharge + check.problems.length === 0
    ? `ok: ${check.accounts} accounts, ${check.replied} records answered = ${check.stored} stored, charges exact`
    : `FAILED: ${check.lost} lost, ${check.extra} extra, ${check.wrongCharge} accounts charged wrong; ` +
      check.problems.slice(0, 10).join('; ');

interface JobFigures {
  jobs: number;
  retried: number;
  /** The sources of the photos whose job was tried more than once. */
  retriedSources: Set<string>;
  /** Seconds a job's (last) try ran, sorted. */
  runs: number[];
}

/** The counting jobs sent since `since` (epoch ms), as pg-boss keeps them. */
async function jobFigures(db: Db, since: number): Promise<JobFigures> {
  const { rows } = await sql<{ retry_count: number; run: number | null; src: string | null }>`
    SELECT retry_count, EXTRACT(EPOCH FROM completed_on - started_on)::float8 AS run,
           output -> 'record' ->> 'srcName' AS src
    FROM pgboss.job WHERE name = 'counting' AND created_on >= to_timestamp(${since / 1000})`.execute(db);
  const retried = rows.filter((row) => row.retry_count > 0);
  return {
    jobs: rows.length,
    retried: retried.length,
    retriedSources: new Set(retried.flatMap((row) => (row.src === null ? [] : [row.src]))),
    runs: rows.flatMap((row) => (row.run === null ? [] : [Number(row.run)])).sort((a, b) => a - b),
  };
}

async function activeJobs(db: Db): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM pgboss.job WHERE name = 'counting' AND state = 'active'`.execute(db);
  return rows[0]?.n ?? 0;
}

interface PhaseFigures {
  name: string;
  workers: number;
  ok: number;
  failures: Map<string, number>;
  /** 200 replies that ended within the phase's time, a second. */
  rate: number;
  p50: number;
  p95: number;
  max: number;
  /** How long after the phase's time the last upload ended. */
  drainMs: number;
  jobRunP50: number;
  workerCpu: number;
  machineBusy: number;
  load: string;
  check: CheckResult;
  kill?: string;
}

// ---------------------------------------------------------------------------------------------------
// The benchmark.

async function main() {
  const cores = planCores();
  if (cores)
    execFileSync('taskset', ['-a', '-p', '-c', cores.rest, String(process.pid)], { stdio: 'ignore' });
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-scale-'));
  const processes = new ProcessSet();
  const undo: (() => Promise<void>)[] = [async () => fs.rmSync(scratch, { recursive: true, force: true })];
  let cleaning: Promise<void> | undefined;
  const cleanUp = () =>
    (cleaning ??= (async () => {
      await processes.stopAll();
      for (const step of undo.reverse()) {
        try {
          await step();
        } catch (error) {
          console.error('clean-up step failed:', error);
        }
      }
    })());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      console.error(`${signal}: ending every helper process`);
      void cleanUp().finally(() => process.exit(130));
    });
  }

  try {
    const adminUrl =
      values.postgres ??
      execFileSync(path.join(SERVER_DIR, '..', 'scripts', 'ensure-postgres.sh'), { encoding: 'utf8' }).trim();
    const database = await freshPostgresDatabase(adminUrl);
    undo.push(() => database.drop());
    // Migrated here, once, before the services start on it.
    const db = await openDatabase({ url: database.url });
    undo.push(() => db.destroy());
    const bucket: TestBucket = await startTestBucket();
    undo.push(() => bucket.close());
    const photoFile = path.join(scratch, 'bundle.jpg');
    fs.writeFileSync(photoFile, await twelveMegapixelBundle());

    const keys = {
      password: crypto.randomBytes(32).toString('hex'),
      payment: crypto.randomBytes(32).toString('hex'),
    };
    const passwordEnc = encryptPassword('secret1', keys.password);
    const { settings: s3 } = bucket;
    const sharedEnv: NodeJS.ProcessEnv = {
      ...process.env,
      OLVENDA_DATABASE_URL: database.url,
      OLVENDA_S3_ENDPOINT: s3.endpoint,
      OLVENDA_S3_BUCKET: s3.bucket,
      OLVENDA_S3_REGION: s3.region,
      OLVENDA_S3_ACCESS_KEY: s3.accessKeyId,
      OLVENDA_S3_SECRET_KEY: s3.secretAccessKey,
      OLVENDA_PASSWORD_KEY: keys.password,
      OLVENDA_PAYMENT_KEY: keys.payment,
      OLVENDA_QUEUE_EXPIRE_SECONDS: values.expire,
      OLVENDA_QUEUE_SUPERVISE_SECONDS: values.supervise,
      OLVENDA_QUEUE_POLL_SECONDS: values.poll,
      OLVENDA_QUEUE_WAIT_SECONDS: values.wait,
      LOG_LEVEL: 'info',
    };
    const node = process.execPath;
    const tsx = ['--import', 'tsx'];

    // Two service instances.
    const services = [0, 1].map((i) =>
      processes.start(`service ${i + 1}`, node, [...tsx, 'src/server.ts'], {
        cwd: SERVER_DIR,
        env: {
          ...sharedEnv,
          PORT: '0',
          HOST: '127.0.0.1',
          OLVENDA_DATA: path.join(scratch, `service-${i + 1}`),
          OLVENDA_WEB_ROOT: path.join(scratch, 'no-web-build'),
        },
        ...(cores ? { cores: cores.rest } : {}),
        ready: /Server listening at http:\/\/127\.0\.0\.1:(\d+)/,
        logFile: path.join(scratch, `service-${i + 1}.log`),
      }),
    );
    const ports = (await Promise.all(services.map((service) => service.ready))).map((match) =>
      Number(match[1]),
    );
    for (const port of ports) {
      // Any answer will do: it listens and its routes are up.
      await (await fetch(`http://127.0.0.1:${port}/api/record/searchhis?userID=1`)).arrayBuffer();
    }

    let accountSeq = 0;
    const newAccount = async (): Promise<Ledger> => {
      const username = `136${String(accountSeq++).padStart(8, '0')}`;
      const created = await createUser(db, {
        username,
        nickname: username,
        passwordEnc,
        channel: 'bench',
        uploads: BALANCE,
      });
      return { id: created!.user.id, startBalance: BALANCE, uploads: [] };
    };
    const ledgers: Ledger[] = [];
    const warmLedger = await newAccount();
    ledgers.push(warmLedger);

    const photo = new Uint8Array(fs.readFileSync(photoFile));
    /** One upload from this process, for the warm-up. */
    const warmUpload = (port: number) => sendUpload(-1, port, warmLedger.id, photo, performance.now());

    // Worker slots: slot i always runs on the same cores.
    const workers: Running[] = [];
    let workerSeq = 0;
    const startWorker = (slot: number): Running =>
      processes.start(`worker ${++workerSeq} (slot ${slot + 1})`, node, [...tsx, 'src/worker.ts'], {
        cwd: SERVER_DIR,
        env: {
          ...sharedEnv,
          OLVENDA_ENGINE_WORKERS: String(ENGINE_WORKERS),
          OLVENDA_DATA: path.join(scratch, `worker-${workerSeq}`),
        },
        ...(cores ? { cores: cores.workers[slot]! } : {}),
        ready: /counting worker started/,
        logFile: path.join(scratch, `worker-${workerSeq}.log`),
      });

    /**
     * Adds workers until `count` run, each warmed alone: the others are paused (SIGSTOP, while idle)
     * so that the new one takes the warm-up uploads, one for each engine thread, then resumed.
     */
    const growTo = async (count: number) => {
      while (workers.length < count) {
        for (const worker of workers) worker.signal('SIGSTOP');
        const worker = startWorker(workers.length);
        workers.push(worker);
        await worker.ready;
        const warm = await Promise.all(
          Array.from({ length: ENGINE_WORKERS }, (_, i) => warmUpload(ports[i % ports.length]!)),
        );
        warmLedger.uploads.push(...warm);
        for (const other of workers) other.signal('SIGCONT');
        const bad = warm.find((upload) => upload.status !== 200 || upload.records[0]!.count === 0);
        if (bad) throw new Error(`a warm-up upload of ${worker.name} failed: ${bad.status} ${bad.message}`);
      }
    };

    const figures: PhaseFigures[] = [];
    const runPhase = async (name: string, count: number, kill: boolean): Promise<PhaseFigures> => {
      await growTo(count);
      const phaseLedgers = await Promise.all(Array.from({ length: CLIENTS }, () => newAccount()));
      ledgers.push(...phaseLedgers);
      const plan: LoadPlan = {
        ports,
        accounts: phaseLedgers.map((ledger) => ledger.id),
        seconds: SECONDS,
        photoFile,
      };
      const workerPids = () => workers.map((worker) => worker.pid);
      const cpuBefore = new Map(workerPids().map((pid) => [pid, cpuSeconds(pid)]));
      const ticks = machineTicks();
      const wallStart = performance.now();
      const since = Date.now() - 1000;
      const loading = resultOf<LoadResult>(
        [fileURLToPath(import.meta.url), '--load-phase', JSON.stringify(plan)],
        (child: ChildProcess) => processes.adopt(child),
      );
      loading.catch(() => undefined);
      let killText: string | undefined;
      let killedCpu = 0;
      if (kill) {
        await sleep((SECONDS * 1000) / 2);
        // Every engine thread busy: the victim holds jobs.
        const busy = count * ENGINE_WORKERS;
        let active = 0;
        for (let i = 0; i < 100 && (active = await activeJobs(db)) < busy; i++) await sleep(100);
        const victim = workers.pop()!;
        killedCpu = cpuSeconds(victim.pid) - (cpuBefore.get(victim.pid) ?? 0);
        victim.signal('SIGKILL');
        const ended = await victim.ended;
        killText = `${victim.name} killed (${String(ended.signal)}) at ${(SECONDS / 2).toFixed(0)} s with ${active} of ${busy} jobs active`;
        if (!values['no-replacement']) {
          const replacement = startWorker(workers.length);
          workers.push(replacement);
          await replacement.ready;
          killText += `; ${replacement.name} started in its place (not warmed)`;
        }
      }
      const { startedAt, uploads } = await loading;
      const elapsed = machineTicks();
      const workerCpu =
        workerPids().reduce((sum, pid) => sum + cpuSeconds(pid) - (cpuBefore.get(pid) ?? 0), 0) + killedCpu;
      for (const ledger of phaseLedgers) ledger.uploads = uploads.filter((u) => u.userId === ledger.id);
      for (const helper of [...services, ...workers]) {
        if (helper.gone())
          throw new Error(`${helper.name} ended during the phase:\n${lastLines(helper.logFile)}`);
      }
      const ok = uploads.filter((u) => u.status === 200);
      const failures = new Map<string, number>();
      for (const upload of uploads.filter((u) => u.status !== 200)) {
        const key = `${upload.status} ${upload.message}`.slice(0, 120);
        failures.set(key, (failures.get(key) ?? 0) + 1);
      }
      const times = uploads.map((u) => u.end - u.start).sort((a, b) => a - b);
      const lastEnd = Math.max(...uploads.map((u) => u.end));
      const jobs = await jobFigures(db, Math.min(since, startedAt));
      if (kill) {
        const slowed = ok.filter((u) => u.records.some((record) => jobs.retriedSources.has(record.src)));
        const slowTimes = slowed.map((u) => u.end - u.start).sort((a, b) => a - b);
        killText +=
          `; ${jobs.retried} jobs tried again, ${slowed.length} uploads answered after a retry ` +
          `(${slowTimes.map((t) => secondsText(t)).join(', ') || 'none'}), ` +
          `${uploads.length - ok.length} uploads failed`;
      }
      const incoming = bucket.keys(`${s3.prefix}incoming/`).length;
      const check = await checkAccounts(db, phaseLedgers);
      if (incoming > 0) check.problems.push(`${incoming} photos left in the incoming folder`);
      const phaseSeconds = (performance.now() - wallStart) / 1000;
      return {
        name,
        workers: count,
        ok: ok.length,
        failures,
        rate: ok.filter((u) => u.end <= SECONDS * 1000).length / SECONDS,
        p50: quantile(times, 0.5),
        p95: quantile(times, 0.95),
        max: times.at(-1) ?? NaN,
        drainMs: lastEnd - SECONDS * 1000,
        jobRunP50: quantile(jobs.runs, 0.5),
        workerCpu: workerCpu / phaseSeconds,
        machineBusy: (elapsed.busy - ticks.busy) / (elapsed.total - ticks.total),
        load: os
          .loadavg()
          .map((value) => value.toFixed(1))
          .join(' '),
        check,
        kill: killText,
      };
    };

    console.log(
      `benchScale: ${CLIENTS} clients over 2 service instances (ports ${ports.join(', ')}), ` +
        `${SECONDS} s a phase, workers ${PHASES.join(', ')}${values['no-kill'] ? '' : `, then ${KILL_WORKERS} with one killed`}; ` +
        `${ENGINE_WORKERS} engine threads a worker; ` +
        (cores
          ? `workers pinned to cores ${cores.workers.map((c) => `[${c}]`).join(' ')}, the rest on ${cores.rest}`
          : 'nothing pinned') +
        `; ${os.cpus().length} cores, load ${os
          .loadavg()
          .map((v) => v.toFixed(1))
          .join(' ')}`,
    );
    for (const count of PHASES) {
      const phase = await runPhase(`${count} worker${count === 1 ? '' : 's'}`, count, false);
      figures.push(phase);
      printPhase(phase, figures[0]!);
    }
    if (!values['no-kill']) {
      const phase = await runPhase(`${KILL_WORKERS} workers, one killed`, KILL_WORKERS, true);
      figures.push(phase);
      printPhase(phase, figures[0]!);
    }
    const final = await checkAccounts(db, ledgers);
    const images = bucket.keys(`${s3.prefix}img/`).length;
    console.log(`\nat the end, every account of every phase and the warm-up: ${checkText(final)}`);
    console.log(
      `bucket: ${images} result images for ${final.stored} records ` +
        `(${images - final.stored} written by jobs whose answer was not taken, left to the start's sweep)`,
    );
    printTable(figures);
    const failed = figures.some((phase) => phase.check.problems.length > 0) || final.problems.length > 0;
    if (failed) process.exitCode = 1;
  } finally {
    await cleanUp();
  }
}

function failuresText(failures: Map<string, number>): string {
  return failures.size === 0 ? 'none' : [...failures].map(([what, n]) => `${n} × ${what}`).join('; ');
}

function printPhase(phase: PhaseFigures, first: PhaseFigures) {
  console.log(
    `\n${phase.name}: ${phase.rate.toFixed(2)} uploads/s (${ratioText(phase, first)}), ` +
      `p50 ${secondsText(phase.p50)}, p95 ${secondsText(phase.p95)}, max ${secondsText(phase.max)}; ` +
      `${phase.ok} answered 200, failures: ${failuresText(phase.failures)}; last upload ${secondsText(phase.drainMs)} ` +
      `after the phase's time; a job ran p50 ${phase.jobRunP50.toFixed(2)} s; workers used ` +
      `${phase.workerCpu.toFixed(1)} cores, the machine ${(phase.machineBusy * 100).toFixed(0)} % busy, load ${phase.load}`,
  );
  if (phase.kill) console.log(`  ${phase.kill}`);
  console.log(`  check: ${checkText(phase.check)}`);
}

function ratioText(phase: PhaseFigures, first: PhaseFigures): string {
  const ratio = phase.rate / first.rate;
  return phase === first ? '1.00' : `${ratio.toFixed(ratio < 10 ? 2 : 1)}x`;
}

function printTable(figures: readonly PhaseFigures[]) {
  console.log(
    '\n| phase | uploads/s | vs 1 worker | p50 | p95 | failed | job run p50 | worker cores used | checks |',
  );
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const phase of figures) {
    const failed = [...phase.failures.values()].reduce((sum, n) => sum + n, 0);
    console.log(
      `| ${phase.name} | ${phase.rate.toFixed(2)} | ${ratioText(phase, figures[0]!)} | ${secondsText(phase.p50)} | ` +
        `${secondsText(phase.p95)} | ${failed} | ${phase.jobRunP50.toFixed(2)} s | ${phase.workerCpu.toFixed(1)} | ` +
        `${phase.check.problems.length === 0 ? 'ok' : 'FAILED'} |`,
    );
  }
}

if (values['load-phase'] !== undefined) {
  printResult(await runLoad(JSON.parse(values['load-phase']) as LoadPlan));
} else {
  await main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
  // Nothing is left to wait for: every helper process has ended and every connection is closed.
  process.exit();
}
