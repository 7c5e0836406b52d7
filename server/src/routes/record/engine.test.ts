import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { synthScene } from '../../engine/diameter/synth.ts';
import { photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, postForm } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

// The service's own engine, started by the service itself (no engine handed in).
let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(async () => server.close());

test('an upload is counted by the built-in engine, and its images are served', async () => {
  const userId = await addUser(server.app);
  const photo = await photoWithBlobs(400, 300, [
    [20, 20, 40],
    [120, 20, 40],
    [220, 120, 40],
  ]);
  const { status, body } = await postForm(server.base, 'api/record/upload', [
    ['file', photo],
    ['userID', String(userId)],
    ['flag', '0'],
  ]);
  assert.equal(status, 200, body.message);
  const record = body.data as { count: number; result: unknown[]; recordURL: string; srcURL: string };
  assert.equal(record.count, record.result.length);
  assert.ok(record.count > 0);
  for (const route of [`img/${record.recordURL}`, `srcimg/${record.srcURL}`]) {
    assert.equal((await fetch(`${server.base}/${route}`)).status, 200, route);
  }
});

test('a photo of a bar end beside the reference card is measured by the built-in engine', async () => {
  const userId = await addUser(server.app);
  const scene = await synthScene({ view: 'end_face', diameter: 20, seed: 11, tilt: 15, count: 3 });
  const { status, body } = await postForm(server.base, 'api/record/upload', [
    ['file', scene.image],
    ['userID', String(userId)],
    ['flag', '4'],
  ]);
  assert.equal(status, 200, body.message);
  const record = body.data as { diameter: number; count: number; result: unknown[]; flag: number };
  assert.equal(record.diameter, 20);
  assert.equal(record.flag, 4);
  assert.equal(record.count, record.result.length);
  assert.ok(record.count >= 1);
});

test('a measurement photo without the reference card answers a failed count that names the card', async () => {
  const userId = await addUser(server.app);
  const scene = await synthScene({ view: 'side', diameter: 16, seed: 12, card: false });
  const { status, body } = await postForm(server.base, 'api/record/upload', [
    ['file', scene.image],
    ['userID', String(userId)],
    ['flag', '3'],
  ]);
  assert.equal(status, 500);
  assert.match(body.message, /^算法处理失败/);
  assert.match(body.message, /参考卡片/);
});
