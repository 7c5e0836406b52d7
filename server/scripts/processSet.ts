import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import readline from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';

export interface Ended {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** A long-running helper process of a benchmark (a service instance, a counting worker). */
export interface Running {
  name: string;
  pid: number;
  /** Resolves with the first match of the ready pattern on its output; rejects when it ends first. */
  ready: Promise<RegExpMatchArray>;
  /** Resolves when the process has ended, however it ended. */
  ended: Promise<Ended>;
  /** Whether it has ended. */
  gone(): boolean;
  /** Its output (stdout and stderr), kept in a file. */
  logFile: string;
  signal(signal: NodeJS.Signals): void;
}

export interface StartOptions {
  env: NodeJS.ProcessEnv;
  cwd: string;
  /** A core list as taskset reads it ("0,1"); unset, the process runs where this one may. */
  cores?: string;
  /** A line of its output that says it is ready. */
  ready: RegExp;
  logFile: string;
  /** How long it may take to print the ready line. */
  readyTimeoutMs?: number;
}

/** The end of a helper's log, for the message of a failure (the logs go with the scratch folder). */
export const lastLines = (file: string) => {
  try {
    return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-15).join('\n');
  } catch {
    return '';
  }
};

/**
 * The helper processes of a benchmark, each tracked from its start, so that all of them are ended when
 * the benchmark ends, whether it succeeds or fails. The end of each process and its ready line are
 * awaited through promises made at its start: neither can be missed by looking too late.
 */
export class ProcessSet {
  private readonly all = new Set<{ child: ChildProcess; ended: Promise<Ended> }>();

  /** Runs `command` with `args` (under `taskset -c` when `cores` is given). */
  start(name: string, command: string, args: readonly string[], options: StartOptions): Running {
    const [file, argv] = options.cores
      ? ['taskset', ['-c', options.cores, command, ...args]]
      : [command, [...args]];
    const child = spawn(file, argv, {
      cwd: options.cwd,
      env: options.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const log = fs.createWriteStream(options.logFile);
    child.stdout.pipe(log, { end: false });
    child.stderr.pipe(log, { end: false });
    const ended = new Promise<Ended>((resolve) => {
      child.once('exit', (code, signal) => resolve({ code, signal }));
      child.once('error', () => resolve({ code: null, signal: null }));
    });
    const tracked = { child, ended };
    this.all.add(tracked);
    void ended.then(() => {
      this.all.delete(tracked);
    });
    const lines = readline.createInterface({ input: child.stdout });
    const ready = new Promise<RegExpMatchArray>((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`${name} was not ready within ${(options.readyTimeoutMs ?? 120_000) / 1000} s`)),
        options.readyTimeoutMs ?? 120_000,
      );
      lines.on('line', (line) => {
        const match = line.match(options.ready);
        if (match) {
          clearTimeout(timer);
          resolve(match);
        }
      });
      void ended.then(({ code, signal }) => {
        clearTimeout(timer);
        reject(
          new Error(
            `${name} ended (${signal ?? `code ${String(code)}`}) before it was ready:\n${lastLines(options.logFile)}`,
          ),
        );
      });
    });
    // A caller that stops waiting (another process failed first) must not leave an unhandled rejection.
    ready.catch(() => undefined);
    return {
      name,
      pid: child.pid ?? -1,
      ready,
      ended,
      gone: () => child.exitCode !== null || child.signalCode !== null,
      logFile: options.logFile,
      signal: (signal) => {
        if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      },
    };
  }

  /** Tracks a process started elsewhere (a load generator), so it too is ended at the end. */
  adopt(child: ChildProcess): void {
    const ended = new Promise<Ended>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null)
        resolve({ code: child.exitCode, signal: null });
      child.once('exit', (code, signal) => resolve({ code, signal }));
    });
    const tracked = { child, ended };
    this.all.add(tracked);
    void ended.then(() => this.all.delete(tracked));
  }

  /**
   * Ends one process: SIGCONT (it may be paused), SIGTERM, and SIGKILL after `graceMs` when it is still
   * there.
   */
  static async stop(
    { child, ended }: { child: ChildProcess; ended: Promise<Ended> },
    graceMs: number,
  ): Promise<void> {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGCONT');
    child.kill('SIGTERM');
    const late = await Promise.race([ended.then(() => false), sleep(graceMs).then(() => true)]);
    if (late) {
      child.kill('SIGKILL');
      await ended;
    }
  }

  /** Ends every process still running, all at once. */
  async stopAll(graceMs = 20_000): Promise<void> {
    await Promise.all([...this.all].map((tracked) => ProcessSet.stop(tracked, graceMs)));
  }

  /** Ends the processes of `running` (a subset of this set's). */
  async stopSome(running: readonly Running[], graceMs = 20_000): Promise<void> {
    const pids = new Set(running.map((one) => one.pid));
    await Promise.all(
      [...this.all].filter(({ child }) => pids.has(child.pid ?? -1)).map((t) => ProcessSet.stop(t, graceMs)),
    );
  }
}
