import assert from 'node:assert/strict';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';

import { synthScene } from './engine/diameter/synth.ts';
import { call } from './testing/accounts.ts';
import { photoWithBlobs } from './testing/fakeEngine.ts';
import { postForm } from './testing/records.ts';

// The release build as an operator runs it: `npm run build`, then plain `node dist/server.js` and
// `node dist/cli/admin.js`, with no TypeScript loader anywhere. Whatever a compiled module reads beside
// itself (migrations, models, pages, shipped files, the engine's worker) is found from dist/ or the
// requests below fail.

const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..');
const repoRoot = path.resolve(serverDir, '..');
const srcDir = path.join(serverDir, 'src');
const distDir = path.join(serverDir, 'dist');

let dataDir: string;
let server: ChildProcess;
let exited: Promise<number | null>;
let base: string;
/** The log lines of the service started first. */
let logged: string[];

/** The environment of a plain Node process: what this test runner adds (tsx's loader, its context) left out. */
function plainEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, OLVENDA_SANDBOX: '', ...extra };
  delete env.NODE_OPTIONS;
  delete env.NODE_TEST_CONTEXT;
  return env;
}

async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['dist/cli/admin.js', ...args], {
    cwd: serverDir,
    env: plainEnv({ OLVENDA_DATA: dataDir }),
  });
  return stdout;
}

interface Started {
  child: ChildProcess;
  exited: Promise<number | null>;
  base: string;
  lines: string[];
}

/** Starts the compiled service on a free port; answers its address once it logs that it listens. */
function startCompiled(data: string, extra: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['dist/server.js'], {
    cwd: serverDir,
    env: plainEnv({ PORT: '0', HOST: '127.0.0.1', OLVENDA_DATA: data, LOG_LEVEL: 'info', ...extra }),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  const lines: string[] = [];
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const gone = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      lines.push(line);
      const address = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(line)?.[1];
      if (address) resolve({ child, exited: gone, base: address, lines });
    });
    void gone.then((code) =>
      reject(new Error(`node dist/server.js stopped (exit code ${code}) before listening:\n${stderr}`)),
    );
  });
}

async function startServer(): Promise<string> {
  const started = await startCompiled(dataDir);
  server = started.child;
  exited = started.exited;
  logged = started.lines;
  return started.base;
}

/** Makes an account as the app does, with the code the admin command reads from the outbox. */
async function register(at: string, data: string, phone: string): Promise<string> {
  const sent = await call(at, 'POST', 'api/user/postsms', { phone });
  assert.equal(sent.status, 200, sent.text);
  const { stdout } = await run(process.execPath, ['dist/cli/admin.js', 'outbox', phone], {
    cwd: serverDir,
    env: plainEnv({ OLVENDA_DATA: data }),
  });
  const code = /\b[0-9]{6}\b/.exec(stdout)?.[0];
  assert.ok(code, 'the outbox holds the code');
  const made = await call(at, 'POST', 'api/user/adduser', {
    username: phone,
    nickname: 'release',
    password: 'secret-1',
    smscode: code,
  });
  assert.equal(made.status, 200, made.text);
  return String((made.body?.data as { userID: number }).userID);
}

/** The pay screen's order of ten uploads by Alipay. */
const tenUploads = (at: string, userID: string, phone: string) =>
  call(at, 'POST', 'gotopay', {
    userID,
    money: 8,
    body: 'Olvenda余额充值',
    subject: 'Olvenda 10次8元',
    userName: phone,
    mark: 4,
    adds: 10,
  });

const DEMO_WARNING = /demo mode \(演示模式\)/;

/** Every file under the folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('the release build', () => {
  before(async () => {
    await run(process.execPath, ['scripts/build.mjs'], { cwd: serverDir, env: plainEnv({}) });
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-release-'));
    base = await startServer();
  });

  after(async () => {
    if (server?.exitCode === null) server.kill('SIGKILL');
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('holds every module of src as JavaScript and every other file beside it, tests left out', () => {
    const built = new Set(filesUnder(distDir));
    const wanted = filesUnder(srcDir)
      .filter((file) => !file.endsWith('.test.ts') && file.split(path.sep)[0] !== 'testing')
      .map((file) => file.replace(/\.ts$/, '.js'));
    assert.deepEqual(
      wanted.filter((file) => !built.has(file)),
      [],
    );
    assert.deepEqual(
      [...built].filter((file) => file.endsWith('.ts') || /\.test\.js$|^testing\//.test(file)),
      [],
    );
  });

  test('answers the API envelope, the pages, the shipped files and the web app', async () => {
    const missing = await call(base, 'GET', 'api/no/such/route');
    assert.equal(missing.status, 404);
    assert.deepEqual(Object.keys(missing.body ?? {}).sort(), ['data', 'message', 'status']);

    const agreement = await call(base, 'GET', 'pages/agreement.html');
    assert.equal(agreement.status, 200);
    assert.match(agreement.text, /Olvenda 用户协议/);

    const card = await fetch(`${base}/apk/card.pdf`);
    assert.equal(card.status, 200);
    assert.deepEqual(
      Buffer.from(await card.arrayBuffer()),
      fs.readFileSync(path.join(serverDir, 'static/apk/card.pdf')),
    );

    // The default web root is the repository's app/dist, built or not.
    const page = await call(base, 'GET', '');
    assert.equal(page.status, 200);
    const webIndex = path.join(repoRoot, 'app/dist/index.html');
    if (fs.existsSync(webIndex)) assert.equal(page.text, fs.readFileSync(webIndex, 'utf8'));
    else assert.match(page.text, /has not been built/);
  });

  test('makes an account with a code read by the admin command, then counts and measures its photos', async () => {
    const phone = '13912345678';
    const userID = await register(base, dataDir, phone);

    // A count runs the model in a worker thread of the pool; a measurement loads OpenCV there too.
    const photo = await photoWithBlobs(400, 300, [
      [20, 20, 40],
      [120, 20, 40],
      [220, 120, 40],
    ]);
    const counted = await postForm(base, 'api/record/upload', [
      ['file', photo],
      ['userID', userID],
      ['flag', '0'],
    ]);
    assert.equal(counted.status, 200, counted.body.message);
    assert.ok((counted.body.data as { count: number }).count > 0);

    const scene = await synthScene({ view: 'end_face', diameter: 20, seed: 11, tilt: 15, count: 3 });
    const measured = await postForm(base, 'api/record/upload', [
      ['file', scene.image],
      ['userID', userID],
      ['flag', '4'],
    ]);
    assert.equal(measured.status, 200, measured.body.message);
    assert.equal((measured.body.data as { diameter: number }).diameter, 20);

    // The admin command reads the same database the service writes.
    assert.match(await admin('user', phone), new RegExp(`\\b${userID}\\b`));
  });

  test('loads the counting model from the compiled engine', async () => {
    // A worker that cannot load the model falls back to the classical detector and still counts, so the
    // upload above does not show it; loading it here does.
    const { stdout } = await run(
      process.execPath,
      [
        '--input-type=module',
        '--eval',
        `const { loadModel } = await import('./dist/engine/model.js');
         const model = await loadModel({ threads: 1 });
         console.log(JSON.stringify(model.kinds));`,
      ],
      { cwd: serverDir, env: plainEnv({}) },
    );
    const meta = JSON.parse(fs.readFileSync(path.join(serverDir, 'models/centernet.json'), 'utf8')) as {
      kinds: string[];
    };
    assert.deepEqual(JSON.parse(stdout), meta.kinds);
  });

  test('the compiled counting worker loads, and without PostgreSQL says what it needs', async () => {
    const worker = await run(process.execPath, ['dist/worker.js'], {
      cwd: serverDir,
      env: plainEnv({ OLVENDA_DATA: dataDir, OLVENDA_DATABASE_URL: '' }),
    }).then(
      () => ({ code: 0, stderr: '' }),
      (error: { code?: number; stderr?: string }) => ({ code: error.code, stderr: error.stderr ?? '' }),
    );
    assert.equal(worker.code, 1);
    assert.match(worker.stderr, /the job queue is not configured/);
  });

  test('sells nothing in the sandbox by default: its routes are gone and an order is not open', async () => {
    assert.ok(!logged.some((line) => DEMO_WARNING.test(line)), 'no demo mode warning');
    const phone = '13912340001';
    const userID = await register(base, dataDir, phone);
    for (const [method, route, query] of [
      ['GET', 'sandbox/pay', { order: 'OV20270104ABCDEF0123456789', sign: 'a'.repeat(64) }],
      ['POST', 'sandbox/pay/confirm', { order: 'OV20270104ABCDEF0123456789', sign: 'a'.repeat(64) }],
      ['POST', 'sandbox/ad/reward', { userID }],
    ] as const) {
      assert.equal((await call(base, method, route, query)).status, 404, route);
    }
    const order = await tenUploads(base, userID, phone);
    assert.deepEqual(order.body, { data: null, message: '支付暂未开通', status: 503 });
    // Rank 3, balance 10 (the sign-up bonus alone), used 0.
    assert.match(await admin('user', phone), new RegExp(`${phone}\\s+release\\s+3\\s+10\\s+0\\s`));
  });

  test('serves the sandbox when the operator turns it on, and warns in the log', async () => {
    const demoData = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-release-demo-'));
    const demo = await startCompiled(demoData, { OLVENDA_SANDBOX: '1' });
    try {
      assert.ok(
        demo.lines.some((line) => DEMO_WARNING.test(line) && JSON.parse(line).level === 40),
        'a warning says demo mode is on',
      );
      const phone = '13912340002';
      const userID = await register(demo.base, demoData, phone);
      const params = new URLSearchParams((await tenUploads(demo.base, userID, phone)).text);
      const confirmed = await call(demo.base, 'POST', 'sandbox/pay/confirm', {
        order: params.get('out_trade_no') ?? '',
        sign: params.get('sign') ?? '',
      });
      assert.equal((confirmed.body?.data as { credited: boolean }).credited, true, confirmed.text);
      const reward = await call(demo.base, 'POST', 'sandbox/ad/reward', { userID });
      assert.equal((reward.body?.data as { granted: boolean }).granted, true, reward.text);
    } finally {
      demo.child.kill('SIGTERM');
      await demo.exited;
      fs.rmSync(demoData, { recursive: true, force: true });
    }
  });

  test('stops cleanly on SIGTERM, worker pool included', async () => {
    server.kill('SIGTERM');
    assert.equal(await exited, 0);
  });
});
