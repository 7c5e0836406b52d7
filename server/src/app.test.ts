import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { loadConfig, loadSecrets } from './config.ts';

async function listen(webRoot: string): Promise<{ app: FastifyInstance; base: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-data-'));
  const app = await buildApp({ config: { webRoot, dataDir, timeZone: 'Asia/Shanghai' } });
  app.addHook('onClose', async () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, base: address };
}

describe('web app hosting', () => {
  let app: FastifyInstance;
  let base: string;
  let webRoot: string;

  before(async () => {
    webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-web-'));
    fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Olvenda</title>');
    fs.mkdirSync(path.join(webRoot, '_expo/static/js/web'), { recursive: true });
    fs.writeFileSync(path.join(webRoot, '_expo/static/js/web/index-abc.js'), 'console.log(1)');
    fs.writeFileSync(path.join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(webRoot, 'manifest.webmanifest'), '{"name":"Olvenda"}');
    ({ app, base } = await listen(webRoot));
  });
  after(async () => {
    await app.close();
    fs.rmSync(webRoot, { recursive: true, force: true });
  });

  test('"/" serves the exported page, never cached', async () => {
    const res = await fetch(`${base}/`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.match(await res.text(), /<title>Olvenda<\/title>/);
  });

  test('hashed bundles are served with a long cache life', async () => {
    const res = await fetch(`${base}/_expo/static/js/web/index-abc.js`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('cache-control') ?? '', /immutable/);
  });

  test('the service worker and the manifest: fetched fresh, with their own types, the worker at the root', async () => {
    const worker = await fetch(`${base}/sw.js`);
    assert.equal(worker.status, 200);
    assert.match(worker.headers.get('content-type') ?? '', /javascript/);
    assert.equal(worker.headers.get('cache-control'), 'no-cache');
    const manifest = await fetch(`${base}/manifest.webmanifest`);
    assert.equal(manifest.status, 200);
    assert.match(manifest.headers.get('content-type') ?? '', /application\/manifest\+json/);
    assert.equal(manifest.headers.get('cache-control'), 'no-cache');
  });

  test('an address of the app opened by the browser is answered with the app page, the rest as missing', async () => {
    const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    for (const address of ['/pay', '/main?tab=history', '/result/editor', '/account/delete']) {
      const res = await fetch(`${base}${address}`, { headers: page });
      assert.equal(res.status, 200, address);
      assert.equal(res.headers.get('cache-control'), 'no-cache', address);
      assert.match(await res.text(), /<title>Olvenda<\/title>/, address);
    }
    // The service's own paths, files, and requests that are no page opening keep their 404 envelope.
    for (const [address, headers] of [
      ['/api/nothing', page],
      ['/img/missing', page],
      ['/apk/other', page],
      ['/nothing.js', page],
      ['/pay', { accept: 'application/json' }],
    ] as const) {
      const res = await fetch(`${base}${address}`, { headers });
      assert.equal(res.status, 404, `${address} ${headers.accept}`);
      assert.equal(((await res.json()) as { status: number }).status, 404, address);
    }
    const posted = await fetch(`${base}/pay`, { method: 'POST', headers: page });
    assert.equal(posted.status, 404);
  });

  test('an unknown path answers a JSON envelope, not a stack trace', async () => {
    const res = await fetch(`${base}/api/nothing?x=1`);
    assert.equal(res.status, 404);
    const body = await res.json();
    assert.deepEqual(Object.keys(body).sort(), ['data', 'message', 'status']);
    assert.equal(body.status, 404);
    assert.equal(body.data, null);
  });

  test('paths outside the web folder are not served', async () => {
    for (const probe of ['/../package.json', '/%2e%2e/%2e%2e/package.json', '/_expo/../../etc/passwd']) {
      const res = await fetch(`${base}${probe}`);
      assert.notEqual(res.status, 200, probe);
      assert.doesNotMatch(await res.text(), /"name"|root:/, probe);
    }
  });
});

test('without a build, "/" explains how to build the web app', async () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-empty-'));
  const { app, base } = await listen(empty);
  try {
    const res = await fetch(`${base}/`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /npm start/);
  } finally {
    await app.close();
    fs.rmSync(empty, { recursive: true, force: true });
  }
});

describe('settings', () => {
  test('on one machine, keys are generated once, kept owner-only in the data folder, and read back', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-secrets-'));
    const first = loadSecrets(dir, {});
    assert.match(first.passwordKey, /^[0-9a-f]{64}$/);
    assert.notEqual(first.passwordKey, first.paymentKey);
    assert.equal(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o077, 0);
    assert.deepEqual(loadSecrets(dir, {}), first);
    const key = 'ab'.repeat(32);
    assert.equal(loadSecrets(dir, { OLVENDA_PAYMENT_KEY: key }).paymentKey, key);
    assert.throws(() => loadSecrets(dir, { OLVENDA_PAYMENT_KEY: 'short' }), /64 hex digits/);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('instances on PostgreSQL take the keys from the settings, never from a file of their own', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-secrets-'));
    const shared = { shared: true };
    assert.throws(() => loadSecrets(dir, {}, shared), /OLVENDA_PASSWORD_KEY and OLVENDA_PAYMENT_KEY/);
    assert.throws(
      () => loadSecrets(dir, { OLVENDA_PASSWORD_KEY: 'cd'.repeat(32) }, shared),
      /OLVENDA_PAYMENT_KEY/,
    );
    const env = { OLVENDA_PASSWORD_KEY: 'cd'.repeat(32), OLVENDA_PAYMENT_KEY: 'ef'.repeat(32) };
    const first = loadSecrets(dir, env, shared);
    // A second instance given the same settings has the same keys, the sandbox's included.
    assert.deepEqual(
      loadSecrets(fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-secrets-')), env, shared),
      first,
    );
    for (const key of [first.adRewardSandboxKey, first.phoneKey]) {
      assert.match(key, /^[0-9a-f]{64}$/);
      assert.ok(![env.OLVENDA_PASSWORD_KEY, env.OLVENDA_PAYMENT_KEY].includes(key));
    }
    assert.notEqual(first.phoneKey, first.adRewardSandboxKey);
    assert.equal(fs.existsSync(path.join(dir, 'secrets.json')), false, 'nothing written to the data folder');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test('an unknown time zone stops the start with a clear message', () => {
    assert.equal(loadConfig({}).timeZone, 'Asia/Shanghai');
    assert.throws(() => loadConfig({ OLVENDA_TIME_ZONE: 'Mars/Olympus' }), /time zone/);
  });

  test('the database is SQLite unless a postgres:// URL is given', () => {
    assert.equal(loadConfig({}).databaseUrl, undefined);
    const url = 'postgres://olvenda:pw@db.internal:5432/olvenda';
    assert.equal(loadConfig({ OLVENDA_DATABASE_URL: url }).databaseUrl, url);
    assert.throws(() => loadConfig({ OLVENDA_DATABASE_URL: 'mysql://db/olvenda' }), /postgres:\/\//);
  });

  test('behind a trusted proxy, the limits per address count the forwarded client address', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-proxy-'));
    const app = await buildApp({
      config: { webRoot: dataDir, dataDir, timeZone: 'Asia/Shanghai', trustProxy: 'loopback' },
    });
    try {
      const base = await app.listen({ port: 0, host: '127.0.0.1' });
      const history = (userID: number, client: string) =>
        fetch(`${base}/api/record/searchhis?userID=${userID}`, { headers: { 'X-Forwarded-For': client } });
      for (let i = 0; i < 20; i++) assert.equal((await history(1000 + i, '203.0.113.5')).status, 200);
      assert.equal((await history(2000, '203.0.113.5')).status, 429);
      assert.equal((await history(2000, '203.0.113.6')).status, 200, 'another client behind the same proxy');
    } finally {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('PORT defaults to 8083 and is read from the environment', () => {
    assert.equal(loadConfig({}).port, 8083);
    assert.equal(loadConfig({ PORT: '9000' }).port, 9000);
  });
  test('a PORT that is not a port number stops the start with a clear message', () => {
    for (const bad of ['80a', '-1', '70000', '1.5']) {
      assert.throws(() => loadConfig({ PORT: bad }), /PORT must be/);
    }
  });
});
