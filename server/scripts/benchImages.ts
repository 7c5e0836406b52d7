/**
 * Fetching a stored 3 MB image, four ways: streamed by the service from the data folder, streamed by the
 * service from an S3 bucket, answered by the service with a redirect to a presigned URL of the bucket
 * (the client then fetches from the bucket), and fetched from the bucket directly with a presigned URL
 * (the redirect's second leg alone).
 *
 *   tsx scripts/benchImages.ts [--requests 300] [--clients 1,8] [--megabytes 3]
 *
 * The bucket is s3rver (a child process, see src/testing/s3.ts), the service runs in this process on
 * 127.0.0.1, and the load comes from a child process of its own (keep-alive fetch, every body read to
 * its end), so the clients' work is not counted against the service. "service CPU" is this process's
 * CPU time per request.
 */
import { fork } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { SignatureV4 } from '@smithy/signature-v4';
import Fastify from 'fastify';

import { buildApp } from '../src/app.ts';
import { FakeEngine } from '../src/testing/fakeEngine.ts';
import { startTestBucket } from '../src/testing/s3.ts';

interface Run {
  urls: string[];
  clients: number;
}
interface Result {
  seconds: number;
  latencies: number[];
  bytes: number;
}

type SourceData = string | ArrayBuffer | ArrayBufferView;
const bytesOf = (data: SourceData) =>
  typeof data === 'string'
    ? data
    : ArrayBuffer.isView(data)
      ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
      : new Uint8Array(data);

/** Node's own hashes in the shape the signer takes (what @smithy/hash-node does). */
class Sha256 {
  private readonly hash: crypto.Hash | crypto.Hmac;
  constructor(secret?: SourceData) {
    this.hash =
      secret === undefined ? crypto.createHash('sha256') : crypto.createHmac('sha256', bytesOf(secret));
  }
  update(data: SourceData) {
    this.hash.update(bytesOf(data));
  }
  async digest() {
    return new Uint8Array(this.hash.digest());
  }
  reset() {}
}

async function main() {
  const { values } = parseArgs({
    options: {
      requests: { type: 'string', default: '300' },
      clients: { type: 'string', default: '1,8' },
      megabytes: { type: 'string', default: '3' },
    },
  });
  const requests = Number(values.requests);
  const image = crypto.randomBytes(Number(values.megabytes) * 1024 * 1024);
  const bucket = await startTestBucket();
  const dirs: string[] = [];
  const dataDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-bench-images-'));
    dirs.push(dir);
    return dir;
  };
  const config = (s3?: typeof bucket.settings) => {
    const dir = dataDir();
    return { webRoot: path.join(dir, 'none'), dataDir: dir, timeZone: 'Asia/Shanghai', s3 };
  };
  const folderApp = await buildApp({ config: config(), engine: new FakeEngine() });
  const bucketApp = await buildApp({ config: config(bucket.settings), engine: new FakeEngine() });
  const folderBase = await folderApp.listen({ port: 0, host: '127.0.0.1' });
  const bucketBase = await bucketApp.listen({ port: 0, host: '127.0.0.1' });
  const folderName = await folderApp.counting.store.write('img', image);
  const bucketName = await bucketApp.counting.store.write('img', image);

  const endpoint = new URL(bucket.settings.endpoint);
  const signer = new SignatureV4({
    service: 's3',
    region: bucket.settings.region,
    credentials: {
      accessKeyId: bucket.settings.accessKeyId,
      secretAccessKey: bucket.settings.secretAccessKey,
    },
    sha256: Sha256,
    uriEscapePath: false,
  });
  const presigned = async (key: string) => {
    const signed = await signer.presign(
      {
        method: 'GET',
        protocol: endpoint.protocol,
        hostname: endpoint.hostname,
        port: Number(endpoint.port),
        path: `/${bucket.settings.bucket}/${key}`,
        query: {},
        headers: { host: endpoint.host },
      },
      { expiresIn: 900 },
    );
    const query = new URLSearchParams(signed.query as Record<string, string>).toString();
    return `${endpoint.origin}${signed.path}?${query}`;
  };
  // The redirect as the files route would answer it: the presigned URL, cacheable for less than it lives.
  const redirectApp = Fastify();
  redirectApp.get<{ Params: { name: string } }>('/img/:name', async (request, reply) =>
    reply
      .header('Cache-Control', 'private, max-age=600')
      .redirect(await presigned(`img/${request.params.name}`), 302),
  );
  const redirectBase = await redirectApp.listen({ port: 0, host: '127.0.0.1' });
  const direct = await presigned(`img/${bucketName}`);

  const client = fork(fileURLToPath(import.meta.url), ['client'], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const load = (run: Run) =>
    new Promise<Result>((resolve) => {
      client.once('message', (result) => resolve(result as Result));
      client.send(run);
    });

  const ways: [string, string][] = [
    ['service streams from the data folder', `${folderBase}/img/${folderName}`],
    ['service streams from the bucket', `${bucketBase}/img/${bucketName}`],
    ['service redirects to a presigned URL', `${redirectBase}/img/${bucketName}`],
    ['presigned URL of the bucket, directly', direct],
  ];
  const rows: string[] = [];
  for (const clients of values.clients.split(',').map(Number)) {
    for (const [label, url] of ways) {
      await load({ urls: Array(10).fill(url), clients });
      const cpu = process.cpuUsage();
      const { seconds, latencies, bytes } = await load({ urls: Array(requests).fill(url), clients });
      const used = process.cpuUsage(cpu);
      latencies.sort((a, b) => a - b);
      const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]!;
      rows.push(
        `| ${label} | ${clients} | ${(requests / seconds).toFixed(0)} | ` +
          `${(bytes / seconds / 1024 / 1024).toFixed(0)} | ${at(0.5).toFixed(1)} | ${at(0.95).toFixed(1)} | ` +
          `${((used.user + used.system) / 1000 / requests).toFixed(2)} |`,
      );
      console.error(rows.at(-1));
    }
  }
  console.log(`${requests} requests of a ${values.megabytes} MB image each way\n`);
  console.log('| way | clients | requests/s | MB/s | p50 ms | p95 ms | service CPU ms/request |');
  console.log('| --- | --- | --- | --- | --- | --- | --- |');
  for (const row of rows) console.log(row);

  client.disconnect();
  await Promise.all([folderApp.close(), bucketApp.close(), redirectApp.close()]);
  await bucket.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
}

if (process.argv[2] === 'client') {
  process.on('message', async ({ urls, clients }: Run) => {
    const latencies: number[] = [];
    let bytes = 0;
    let next = 0;
    const started = performance.now();
    const lane = async () => {
      while (next < urls.length) {
        const url = urls[next++]!;
        const t0 = performance.now();
        const res = await fetch(url);
        if (res.status !== 200) throw new Error(`${url}: ${res.status}`);
        const length = (await res.arrayBuffer()).byteLength;
        bytes += length;
        latencies.push(performance.now() - t0);
      }
    };
    await Promise.all(Array.from({ length: clients }, lane));
    process.send!({ seconds: (performance.now() - started) / 1000, latencies, bytes } satisfies Result);
  });
} else {
  await main();
}
