import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import { ImageStore } from './imageStore.ts';

function tempStore() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-images-'));
  return { root, store: new ImageStore(root) };
}

test('writes land under random names with nothing left over, and only own names resolve', async () => {
  const { root, store } = tempStore();
  const a = await store.write('img', Buffer.from('one'));
  const b = await store.write('img', Buffer.from('two'));
  assert.notEqual(a, b);
  assert.deepEqual(fs.readdirSync(path.join(root, 'img')).sort(), [a, b].sort());
  assert.equal((await store.read('img', a)).toString(), 'one');
  for (const name of ['../secrets.json', 'x.jpg', a.toUpperCase(), `${a}/x`, path.join(root, 'img', a)]) {
    assert.equal(store.pathOf('img', name), undefined, name);
  }
  await store.remove('img', [a, a, '../../etc/passwd']);
  assert.deepEqual(fs.readdirSync(path.join(root, 'img')), [b]);
  fs.rmSync(root, { recursive: true, force: true });
});

test('the sweep removes old files nobody names and keeps named, young and foreign ones', async () => {
  const { root, store } = tempStore();
  const named = await store.write('srcimg', Buffer.from('x'));
  const orphan = await store.write('srcimg', Buffer.from('x'));
  const young = await store.write('img', Buffer.from('x'));
  // Photos waiting for a worker are named by their jobs; one whose job is gone is an orphan too.
  const waiting = await store.write('incoming', Buffer.from('x'));
  const abandoned = await store.write('incoming', Buffer.from('x'));
  fs.writeFileSync(path.join(root, 'srcimg', 'README'), 'not ours');
  const old = new Date(Date.now() - 2 * 3600_000);
  for (const name of [named, orphan, 'README']) fs.utimesSync(path.join(root, 'srcimg', name), old, old);
  for (const name of [waiting, abandoned]) fs.utimesSync(path.join(root, 'incoming', name), old, old);
  const removed = await store.sweep(
    { img: new Set(), srcimg: new Set([named]), incoming: new Set([waiting]) },
    3600_000,
  );
  assert.equal(removed, 2);
  assert.deepEqual(fs.readdirSync(path.join(root, 'srcimg')).sort(), [named, 'README'].sort());
  assert.deepEqual(fs.readdirSync(path.join(root, 'img')), [young]);
  assert.deepEqual(fs.readdirSync(path.join(root, 'incoming')), [waiting]);
  fs.rmSync(root, { recursive: true, force: true });
});
