import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface RunningServer {
  baseUrl: string;
  /** False against an outside server (E2E_BASE_URL), whose settings are its own. */
  settingsApplied: boolean;
  /**
   * Runs an operator command (`npm run admin -- …`) on the scenario server's database and answers what
   * it printed; absent against an outside server, whose database is not ours.
   */
  admin?: (...args: string[]) => string;
  stop(): Promise<void>;
}

export interface ServerOptions {
  /** Business-rule settings written to the fresh database before the server starts. */
  settings?: Record<string, string>;
  /** Environment settings of the server (`OLVENDA_SANDBOX`, ...), beside the scenario's own. */
  env?: Record<string, string>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url: string, child: ChildProcess, timeoutMs = 30000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the server did not answer at ${url} within ${timeoutMs} ms`);
}

/**
 * The server that `npm start` runs: the web app is built when stale, then the server is started on a free
 * loopback port. With E2E_BASE_URL set, that running server is used instead.
 */
export async function startServer({ settings = {}, env = {} }: ServerOptions = {}): Promise<RunningServer> {
  if (process.env.E2E_BASE_URL) {
    return {
      baseUrl: process.env.E2E_BASE_URL.replace(/\/?$/, '/'),
      settingsApplied: false,
      stop: async () => {},
    };
  }
  const build = spawnSync(process.execPath, [path.join(root, 'scripts/start.mjs'), '--build-only'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (build.status !== 0) throw new Error('the web build failed');

  const port = await freePort();
  // Each run starts on an empty database of its own.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-e2e-'));
  const tsx = path.join(root, 'node_modules/tsx/dist/cli.mjs');
  const serverEnv = { ...process.env, ...env, OLVENDA_DATA: dataDir };
  const admin = (...args: string[]): string => {
    const run = spawnSync(process.execPath, [tsx, 'src/cli/admin.ts', ...args], {
      cwd: path.join(root, 'server'),
      env: serverEnv,
      encoding: 'utf8',
    });
    if (run.status !== 0) throw new Error(`admin ${args.join(' ')} failed: ${run.stderr}${run.stdout}`);
    return run.stdout;
  };
  for (const [key, value] of Object.entries(settings)) admin('settings', key, value);
  const child = spawn(process.execPath, [tsx, 'src/server.ts'], {
    cwd: path.join(root, 'server'),
    env: { ...serverEnv, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const baseUrl = `http://127.0.0.1:${port}/`;
  await waitUntilUp(baseUrl, child);
  return {
    baseUrl,
    settingsApplied: true,
    admin,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
