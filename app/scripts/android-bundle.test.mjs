// Bundles the app's JavaScript for Android offline (as a release build does), so an import that resolves
// only on the web, or a missing native-side module, fails here instead of in the first Android build.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-android-bundle-'));

// The first bytes of a Hermes bytecode file: a release build runs the bundle on Hermes.
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

let metadata;

before(() => {
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, `the Android bundle failed:\n${result.stdout}\n${result.stderr}`);
  metadata = JSON.parse(fs.readFileSync(path.join(outDir, 'metadata.json'), 'utf8'));
});

after(() => fs.rmSync(outDir, { recursive: true, force: true }));

test('the Android bundle is Hermes bytecode', () => {
  const bundle = metadata.fileMetadata?.android?.bundle;
  assert.ok(bundle, `no Android bundle in metadata.json: ${JSON.stringify(metadata)}`);
  const head = Buffer.alloc(HERMES_MAGIC.length);
  const fd = fs.openSync(path.join(outDir, bundle), 'r');
  try {
    fs.readSync(fd, head, 0, head.length, 0);
  } finally {
    fs.closeSync(fd);
  }
  assert.deepEqual(head, HERMES_MAGIC);
});

test('the bundle carries the app assets', () => {
  const assets = metadata.fileMetadata.android.assets ?? [];
  assert.ok(assets.length > 0, 'no assets bundled');
  for (const asset of assets)
    assert.ok(fs.existsSync(path.join(outDir, asset.path)), `${asset.path} is missing`);
});
