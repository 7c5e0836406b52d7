import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { hexBundle, scenePhoto } from './engine/scenes.ts';
import { PENDING_FOLDER } from './plugins/engine.ts';
import { RecordsRepository } from './repositories/records.ts';
import { exec, openTestDatabase, value, type TestDatabase } from './testing/database.ts';
import { postForm, type FormPart } from './testing/records.ts';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const children: ChildProcess[] = [];
after(() => {
  for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
});

/**
 * Starts a process of `entry` (Node with tsx's loader, from `server/`: the tsx command would run it in a
 * child of its own, which a kill would not reach) and waits for the line its log or output says
 * it is ready with; answers the process and what `ready` took from that line.
 */
async function start(
  entry: string,
  env: Record<string, string>,
  ready: (line: string) => string | undefined,
): Promise<{ child: ChildProcess; found: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  const found = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${entry} stopped (${code}) before it was ready`)));
    lines.on('line', (line) => {
      // Warnings and errors of the service, so a failure says what the process met.
      if (/^\{"level":[456]0,/.test(line)) process.stderr.write(`${entry}: ${line}\n`);
      const taken = ready(line);
      if (taken !== undefined) resolve(taken);
    });
  });
  return { child, found };
}

const listening = (line: string) => /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];

function killed(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGKILL');
  });
}

/**
 * Waits until `check` holds, looking again every 100 ms; the test's own timeout bounds it, and its end
 * stops the looking (a timed-out test would otherwise keep its file's process alive).
 */
async function until(check: () => Promise<boolean>, signal: AbortSignal): Promise<void> {
  while (!(await check())) await sleep(100, undefined, { signal });
}

test(
  'photos of a rest acknowledged just before the service is killed are all stored and charged once',
  // Alone it takes about 15 s; on a machine loaded by other work the real engine can take minutes.
  { timeout: 600_000 },
  async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-crash-'));
    let database: TestDatabase | undefined;
    try {
      database = await openTestDatabase(dataDir);
      const { db, url } = database;
      const userId = crypto.randomInt(1, 2 ** 47);
      const balance = 20;
      await exec(
        db,
        'INSERT INTO users (id, username, nickname, password_enc, balance) VALUES (?, ?, ?, ?, ?)',
        userId,
        '13800000042',
        '13800000042',
        'not-a-real-password',
        balance,
      );
      // The first five photos of the upload, as "uploadsome" stored them.
      const [first] = await new RecordsRepository(db).createBatch(userId, 0, [
        {
          srcName: 'a'.repeat(32) + '.jpg',
          resultName: 'b'.repeat(32) + '.jpg',
          width: 400,
          height: 300,
          radius: 10,
          diameter: null,
          boxes: [[0, [10, 10], [30, 30]]],
        },
      ]);
      const upid = first!.upload_id;

      const env: Record<string, string> = {
        OLVENDA_DATA: dataDir,
        OLVENDA_WEB_ROOT: path.join(dataDir, 'no-web-build'),
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
      };
      if (url !== undefined) {
        // On PostgreSQL the photos are counted by workers through the queue.
        Object.assign(env, {
          OLVENDA_DATABASE_URL: url,
          OLVENDA_PASSWORD_KEY: crypto.randomBytes(32).toString('hex'),
          OLVENDA_PAYMENT_KEY: crypto.randomBytes(32).toString('hex'),
          OLVENDA_QUEUE_EXPIRE_SECONDS: '5',
          OLVENDA_QUEUE_SUPERVISE_SECONDS: '1',
          OLVENDA_QUEUE_POLL_SECONDS: '0.5',
        });
      }

      const photos = await Promise.all(
        [3, 4, 5, 6, 7].map((rows) => scenePhoto(400, 300, hexBundle(40, 40, 5, rows, 14), 'jpeg')),
      );
      const form: FormPart[] = [
        ...photos.map((photo): FormPart => ['file', photo]),
        ['userID', String(userId)],
        ['flag', '0'],
        ['upid', String(upid)],
      ];

      const firstRun = await start('src/server.ts', env, listening);
      const reply = await postForm(firstRun.found, 'api/record/uploadres', form);
      await killed(firstRun.child);
      assert.equal(reply.status, 200, reply.body.message);

      const secondRun = await start('src/server.ts', env, listening);
      if (url !== undefined) {
        await start('src/testing/workerProcess.ts', env, (line) => (line === 'ready' ? line : undefined));
      }
      const stored = () =>
        value<number>(db, 'SELECT count(*) FROM records WHERE upload_id = ? AND job_key IS NOT NULL', upid);
      await until(async () => Number(await stored()) >= photos.length, t.signal);
      if (url === undefined) {
        await until(async () => fs.readdirSync(path.join(dataDir, PENDING_FOLDER)).length === 0, t.signal);
      }
      // Stopped in order, so nothing more can arrive after the counts below.
      secondRun.child.kill('SIGTERM');
      await new Promise((resolve) => secondRun.child.once('exit', resolve));

      assert.equal(Number(await stored()), photos.length, 'each photo stored once');
      const keys = await value<number>(
        db,
        'SELECT count(DISTINCT job_key) FROM records WHERE upload_id = ?',
        upid,
      );
      assert.equal(Number(keys), photos.length);
      const charged = await value<number>(
        db,
        'SELECT count(*) FROM records WHERE upload_id = ? AND job_key IS NOT NULL AND count > 0',
        upid,
      );
      assert.equal(Number(charged), photos.length, 'every photo of bars was counted');
      assert.equal(
        Number(await value<number>(db, 'SELECT balance FROM users WHERE id = ?', userId)),
        balance - photos.length,
        'each photo charged once',
      );
      assert.deepEqual(fs.readdirSync(path.join(dataDir, 'incoming')), [], 'nothing left waiting');
    } finally {
      await database?.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  },
);
