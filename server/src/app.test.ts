import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app.ts';
import { loadConfig, loadSecrets } from './config.ts';
import { openTestDatabase } from './testing/database.ts';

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
  test('secrets are generated once, kept in the database for every instance, and read back', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-secrets-'));
    const { db, close } = await openTestDatabase(dir);
    try {
      // Two instances starting together on one database agree on the keys.
      const [first, second] = await Promise.all([loadSecrets(db, dir, {}), loadSecrets(db, dir, {})]);
      assert.match(first.passwordKey, /^[0-9a-f]{64}$/);
      assert.notEqual(first.passwordKey, first.paymentKey);
      assert.deepEqual(second, first);
      assert.deepEqual(await loadSecrets(db, dir, {}), first);
      assert.equal(fs.existsSync(path.join(dir, 'secrets.json')), false, 'no key in the data folder');
      const key = 'ab'.repeat(32);
      assert.equal((await loadSecrets(db, dir, { OLVENDA_PAYMENT_KEY: key })).paymentKey, key);
      await assert.rejects(loadSecrets(db, dir, { OLVENDA_PAYMENT_KEY: 'short' }), /64 hex digits/);
    } finally {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('keys an older version kept in secrets.json are moved into the database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-secrets-'));
    const legacy = {
      passwordKey: '1f'.repeat(32),
      paymentKey: '2e'.repeat(32),
      adRewardSandboxKey: '3d'.repeat(32),
    };
    fs.writeFileSync(path.join(dir, 'secrets.json'), JSON.stringify(legacy));
    const { db, close } = await openTestDatabase(dir);
    try {
      assert.deepEqual(await loadSecrets(db, dir, {}), legacy);
      fs.rmSync(path.join(dir, 'secrets.json'));
      assert.deepEqual(await loadSecrets(db, dir, {}), legacy, 'kept once the file is gone');
    } finally {
      await close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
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
