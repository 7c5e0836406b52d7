import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { S3Settings } from '../config.ts';

export interface TestBucket {
  /** Settings of the bucket, as the service reads them from OLVENDA_S3_*. */
  settings: S3Settings;
  /** Keys of the bucket under a prefix (all by default), sorted. */
  keys(prefix?: string): string[];
  /** The bytes of an object, or undefined when the bucket does not hold the key. */
  bytesOf(key: string): Buffer | undefined;
  /** Sets an object's LastModified back by `ageMs`, as if it had been written that long ago. */
  age(key: string, ageMs: number): void;
  /** The server's process. */
  pid: number;
  /** Ends the server (if a signal to the whole process group has not already) and removes its folder. */
  close(): Promise<void>;
}

/** s3rver keeps an object "a/b.jpg" of bucket "x" in the file "x/a/b.jpg._S3rver_object". */
const OBJECT_SUFFIX = '._S3rver_object';

const CHILD = path.join(path.dirname(fileURLToPath(import.meta.url)), 's3rverChild.mjs');

/**
 * A real S3-compatible server (s3rver, in a child process: see s3rverChild.mjs) on a random port of
 * 127.0.0.1, over a temporary folder, with one empty bucket; `prefix` goes into the settings as
 * OLVENDA_S3_PREFIX would.
 */
export async function startTestBucket({ prefix = '' } = {}): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-s3-'));
  const bucket = `test-${crypto.randomBytes(4).toString('hex')}`;
  const child = fork(CHILD, [directory, bucket], {
    execArgv: ['--openssl-legacy-provider'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit');
  const [started] = (await Promise.race([
    once(child, 'message'),
    exited.then(([code]) => {
      throw new Error(`s3rver exited with ${String(code)} before it listened`);
    }),
  ])) as [{ port: number }];
  const { port } = started;
  const root = path.join(directory, bucket);
  const fileOf = (key: string) => path.join(root, ...key.split('/')) + OBJECT_SUFFIX;
  const walk = (dir: string): string[] =>
    fs
      .readdirSync(dir, { withFileTypes: true })
      .flatMap((entry) =>
        entry.isDirectory() ? walk(path.join(dir, entry.name)) : [path.join(dir, entry.name)],
      );
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      prefix,
    },
    keys(under = '') {
      return walk(root)
        .filter((file) => file.endsWith(OBJECT_SUFFIX))
        .map((file) => path.relative(root, file).split(path.sep).join('/').slice(0, -OBJECT_SUFFIX.length))
        .filter((key) => key.startsWith(under))
        .sort();
    },
    bytesOf(key) {
      const file = fileOf(key);
      return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
    },
    age(key, ageMs) {
      const then = new Date(Date.now() - ageMs);
      fs.utimesSync(fileOf(key), then, then);
    },
    pid: child.pid!,
    async close() {
      // A server already ended (Ctrl-C reaches the whole process group) has no channel left to close.
      if (child.connected) child.disconnect();
      await exited;
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
