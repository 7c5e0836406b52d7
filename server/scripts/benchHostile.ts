/**
 * The service under attack, with its defaults: six clients sending 450 MB forms (30 photos of 15 MB) from a
 * made-up account, one after another, each from its own address; 200 connections that trickle (100 send
 * their headers, 100 the body of an upload, one byte every five seconds, and connect again when closed);
 * meanwhile ordinary users log in and upload photos. Prints the service's resident memory before and at
 * its peak, the ordinary users' p50 and p99, and what the attackers got.
 *
 *   tsx scripts/benchHostile.ts [--seconds 90] [--logins 8] [--uploaders 2] [--postgres URL]
 *
 * The service is a process of its own (`src/server.ts` under tsx's loader, the real engine), on a new data
 * folder under the system's temp folder (removed at the end) and 127.0.0.1; its resident memory is read
 * from /proc every 50 ms (Linux only). The ordinary users' figures are first taken alone for as long, so
 * the two can be compared: an upload's time is mostly its counting.
 */
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { openDatabase } from '../src/db/database.ts';
import { hexBundle, scenePhoto } from '../src/engine/scenes.ts';
import { addUploads, createUser } from '../src/repositories/users.ts';
import { encryptPassword } from '../src/services/passwords.ts';
import { freshPostgresDatabase } from '../src/testing/database.ts';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '90' },
    logins: { type: 'string', default: '8' },
    uploaders: { type: 'string', default: '2' },
    postgres: { type: 'string' },
  },
});
const SECONDS = Number(values.seconds);
const MB = 1024 * 1024;

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function quantile(sorted: readonly number[], q: number): number {
  return sorted[Math.max(0, Math.ceil(q * sorted.length) - 1)] ?? NaN;
}

/** Resident memory of a process now, in MiB (VmRSS of /proc). */
function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? NaN) / 1024;
}

/** A GET answered in full; answers its time in ms, or throws. */
function get(port: number, route: string, agent: http.Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port, path: route, agent }, (res) => {
      res.resume();
      res.on('end', () =>
        res.statusCode === 200
          ? resolve(performance.now() - started)
          : reject(new Error(`${res.statusCode}`)),
      );
    });
    req.on('error', reject);
  });
}

async function upload(base: string, photo: Buffer, userId: number): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(photo)], { type: 'application/octet-stream' }), 'image/jpeg');
  form.append('userID', String(userId));
  form.append('flag', '0');
  const started = performance.now();
  const res = await fetch(`${base}/api/record/upload`, { method: 'POST', body: form });
  const body = (await res.json()) as { message: string };
  if (body.message !== 'SUCCESS') throw new Error(body.message);
  return performance.now() - started;
}

interface Ordinary {
  logins: number[];
  uploads: number[];
  failed: number;
}

/** Ordinary users for `seconds`: `logins` clients logging in one after another, `uploaders` uploading. */
async function ordinaryUsers(
  base: string,
  users: { id: number; username: string }[],
  photo: Buffer,
  seconds: number,
): Promise<Ordinary> {
  const port = Number(new URL(base).port);
  const until = performance.now() + seconds * 1000;
  const result: Ordinary = { logins: [], uploads: [], failed: 0 };
  const agent = new http.Agent({ keepAlive: true });
  const loginners = Array.from({ length: Number(values.logins) }, async (_, i) => {
    const user = users[i % users.length]!;
    const route = `/api/user/getuserinfo?username=${user.username}&channel=bench&password=secret1`;
    while (performance.now() < until) {
      try {
        result.logins.push(await get(port, route, agent));
      } catch {
        result.failed++;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  });
  const uploaders = Array.from({ length: Number(values.uploaders) }, async (_, i) => {
    const user = users[i % users.length]!;
    while (performance.now() < until) {
      try {
        result.uploads.push(await upload(base, photo, user.id));
      } catch {
        result.failed++;
      }
    }
  });
  await Promise.all([...loginners, ...uploaders]);
  agent.destroy();
  result.logins.sort((a, b) => a - b);
  result.uploads.sort((a, b) => a - b);
  return result;
}

interface Attack {
  forms: number;
  statuses: Record<string, number>;
  /** Bytes sent before each form was answered or closed, in MiB. */
  sentMiB: number[];
}

/**
 * One attacker: 450 MB forms of "api/record/uploadsome" from a made-up account (the protocol's order:
 * photos first), one after another, as fast as the connection takes them, from `from`, until `until`.
 */
async function bigForms(port: number, from: string, until: number, attack: Attack): Promise<void> {
  const boundary = 'hostile-boundary';
  const photo = crypto.randomBytes(15 * MB);
  const fileHead = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image/jpeg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(
    `\r\n--${boundary}\r\nContent-Disposition: form-data; name="userID"\r\n\r\n999999999999999\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="flag"\r\n\r\n0\r\n--${boundary}--\r\n`,
  );
  const between = Buffer.from('\r\n');
  const length = 30 * (fileHead.length + photo.length) + 29 * between.length + tail.length;
  while (performance.now() < until) {
    attack.forms++;
    const outcome = await new Promise<{ status: string; sent: number }>((resolve) => {
      let sent = 0;
      let answered = false;
      const req = http.request({
        host: '127.0.0.1',
        port,
        path: '/api/record/uploadsome',
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': String(length),
        },
      });
      req.on('response', (res) => {
        answered = true;
        res.resume();
        resolve({ status: String(res.statusCode), sent });
      });
      req.on('error', () => {
        if (!answered) resolve({ status: 'closed', sent });
      });
      const write = async () => {
        for (let i = 0; i < 30 && !answered && !req.destroyed; i++) {
          for (const piece of i === 0 ? [fileHead, photo] : [between, fileHead, photo]) {
            sent += piece.length;
            if (!req.write(piece)) await new Promise((resolve) => req.once('drain', resolve));
            if (answered || req.destroyed) return;
          }
        }
        if (!answered) req.end(tail);
      };
      void write();
    });
    attack.statuses[outcome.status] = (attack.statuses[outcome.status] ?? 0) + 1;
    attack.sentMiB.push(outcome.sent / MB);
  }
}

interface Trickle {
  connections: number;
  /** Closed by the service without a reply or with 408 (the timeouts, the minimum rate). */
  closed: number;
  /** Answered at once otherwise (503 when the bytes being received are at their cap). */
  refused: number;
  /** How long each connection closed by the service lived, in seconds, apart for headers and bodies. */
  lived: { headers: number[]; body: number[] };
}

/**
 * One trickling connection after another from `from`, until `until`: its headers, or the body of a
 * 200 kB upload, a byte every 5 s.
 */
async function trickler(
  port: number,
  from: string,
  body: boolean,
  until: number,
  trickle: Trickle,
): Promise<void> {
  const head = body
    ? 'POST /api/record/upload HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\n' +
      'Content-Length: 200000\r\n\r\n' +
      '--b\r\nContent-Disposition: form-data; name="file"; filename="image/jpeg"\r\n\r\n'
    : 'POST /api/record/upload HTTP/1.1\r\nHost: x\r\n';
  while (performance.now() < until) {
    trickle.connections++;
    const opened = performance.now();
    const status = await new Promise<string | undefined>((resolve) => {
      let reply = '';
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => socket.write(head));
      const timer = setInterval(() => {
        if (performance.now() >= until) {
          clearInterval(timer);
          socket.destroy();
        } else socket.write('a');
      }, 5000);
      socket.on('data', (chunk: Buffer) => (reply += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        resolve(performance.now() < until ? (/^HTTP\/1\.1 (\d+)/.exec(reply)?.[1] ?? 'none') : undefined);
      });
    });
    if (status === undefined) break;
    if (status === 'none' || status === '408') {
      trickle.closed++;
      trickle.lived[body ? 'body' : 'headers'].push((performance.now() - opened) / 1000);
    } else {
      trickle.refused++;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

function figures(what: string, times: readonly number[]): string {
  const ms = (v: number) => `${Math.round(v)} ms`;
  return `${what}: ${times.length}, p50 ${ms(quantile(times, 0.5))}, p99 ${ms(quantile(times, 0.99))}, max ${ms(times.at(-1) ?? NaN)}`;
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-hostile-'));
  const database = values.postgres === undefined ? undefined : await freshPostgresDatabase(values.postgres);
  const passwordKey = crypto.randomBytes(32).toString('hex');
  const env: Record<string, string> = {
    OLVENDA_DATA: dataDir,
    OLVENDA_WEB_ROOT: path.join(dataDir, 'no-web-build'),
    OLVENDA_PASSWORD_KEY: passwordKey,
    OLVENDA_PAYMENT_KEY: crypto.randomBytes(32).toString('hex'),
    PORT: '0',
    HOST: '127.0.0.1',
    LOG_LEVEL: 'info',
    ...(database ? { OLVENDA_DATABASE_URL: database.url } : {}),
  };
  const db = await openDatabase(
    database ? { url: database.url } : { file: path.join(dataDir, 'olvenda.db') },
  );
  const users: { id: number; username: string }[] = [];
  for (let i = 0; i < 10; i++) {
    const username = `1380000${String(i).padStart(4, '0')}`;
    const { user } = (await createUser(db, {
      username,
      nickname: username,
      passwordEnc: encryptPassword('secret1', passwordKey),
      channel: 'bench',
      uploads: 10,
    }))!;
    await addUploads(db, user.id, 10_000);
    users.push({ id: user.id, username });
  }
  await db.destroy();

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
    lines.on('line', (line) => {
      const found = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (found) resolve(found);
    });
  });
  const port = Number(new URL(base).port);
  try {
    if (database) console.log('hostile phase on PostgreSQL: start a counting worker (npm run worker) first');
    const photo = await scenePhoto(800, 600, hexBundle(150, 150, 6, 4, 30), 'jpeg');
    await upload(base, photo, users[0]!.id); // starts the engine
    const quiet = await ordinaryUsers(base, users, photo, Math.min(30, SECONDS));
    const before = residentMiB(child.pid!);
    console.log(`hostile phase: service (pid ${child.pid}) resident ${Math.round(before)} MiB before`);
    console.log(`  alone       ${figures('logins', quiet.logins)}; ${figures('uploads', quiet.uploads)}`);

    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMiB(child.pid!))), 50);
    const until = performance.now() + SECONDS * 1000;
    const attack: Attack = { forms: 0, statuses: {}, sentMiB: [] };
    const trickle: Trickle = { connections: 0, closed: 0, refused: 0, lived: { headers: [], body: [] } };
    const [busy] = await Promise.all([
      ordinaryUsers(base, users, photo, SECONDS),
      ...Array.from({ length: 6 }, (_, i) => bigForms(port, `127.0.0.${101 + i}`, until, attack)),
      ...Array.from({ length: 200 }, (_, i) =>
        trickler(port, `127.0.1.${1 + i}`, i % 2 === 0, until, trickle),
      ),
    ]);
    clearInterval(sampler);
    console.log(
      `  attacked    ${figures('logins', busy.logins)}; ${figures('uploads', busy.uploads)}; ` +
        `${busy.failed} failed (${quiet.failed} alone)`,
    );
    console.log(
      `  resident memory peak ${Math.round(peak)} MiB (+${Math.round(peak - before)} MiB) over ${SECONDS} s`,
    );
    const sent = attack.sentMiB.sort((a, b) => a - b);
    console.log(
      `  450 MB forms: ${attack.forms} sent, answered ${JSON.stringify(attack.statuses)}, ` +
        `read before the answer p50 ${Math.round(quantile(sent, 0.5))} MiB, max ${Math.round(sent.at(-1) ?? 0)} MiB`,
    );
    const lived = (times: number[]) => {
      const sorted = times.sort((a, b) => a - b);
      return `${sorted.length} (lived p50 ${quantile(sorted, 0.5).toFixed(0)} s, max ${(sorted.at(-1) ?? NaN).toFixed(0)} s)`;
    };
    console.log(
      `  trickling connections: ${trickle.connections} opened, closed by the service: headers ` +
        `${lived(trickle.lived.headers)}, bodies ${lived(trickle.lived.body)}; ${trickle.refused} refused at once`,
    );
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await database?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
