import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { setImmediate as setImmediatePromise } from 'node:timers/promises';

import { render } from '../../engine/render.ts';
import type { MarkerBox } from '../../repositories/records.ts';
import { sizeLabel, toEngineBoxes } from '../../services/counting.ts';
import { value } from '../../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, postForm, postQuery } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

interface WireRecord {
  recordID: number;
  recordURL: string;
  srcURL: string;
  count: number;
  diameter: number | null;
  result: MarkerBox[];
}

/**
 * The service's own drawing of marked images, with the fake's counting; a drawing may be held (until
 * `renderGate` resolves) or fail.
 */
const engine = new FakeEngine();
let renderGate: Promise<void> | undefined;
engine.render = async (image, boxes, label) => {
  await renderGate;
  if (engine.failRenders) throw new Error('the drawing failed');
  return render(image, boxes, label);
};

let server: TestServer;
let userId: number;
let photo: Buffer;

before(async () => {
  server = await startTestServer({}, { engine });
  photo = await photoWithBlobs(
    160,
    100,
    Array.from({ length: 5 }, (_, i) => [10 + (i % 4) * 36, 10 + Math.floor(i / 4) * 40, 20] as const),
  );
});
after(async () => server.close());
beforeEach(async () => {
  renderGate = undefined;
  engine.failRenders = false;
  userId = await addUser(server.app);
});

const upload = async (flag = '0') => {
  const { status, body } = await postForm(server.base, 'api/record/upload', [
    ['file', photo],
    ['userID', String(userId)],
    ['flag', flag],
  ]);
  assert.equal(status, 200, JSON.stringify(body));
  return body.data as WireRecord;
};

const get = (route: string) => fetch(server.base + route);
const bytesOf = async (res: Response) => Buffer.from(await res.arrayBuffer());

/** The marked image as the upload drew it before it answered: the stored photo with the record's boxes. */
async function drawnBefore(record: WireRecord): Promise<Buffer> {
  const source = await bytesOf(await get(`/srcimg/${record.srcURL}`));
  return render(source, toEngineBoxes(record.result), sizeLabel(record.diameter));
}

function held(): () => void {
  let release!: () => void;
  renderGate = new Promise<void>((resolve) => (release = resolve));
  return release;
}

describe('marked images drawn after the reply', () => {
  for (const [what, flag] of [
    ['a count', '0'],
    ['a diameter measurement, labelled with its size', '4'],
  ] as const) {
    test(`${what}: a request before it is written waits for it, and gets the image it always got`, async () => {
      const release = held();
      const record = await upload(flag);
      assert.equal(fs.existsSync(path.join(server.dataDir, 'img', record.recordURL)), false);
      const asked = get(`/img/${record.recordURL}`);
      release();
      const res = await asked;
      assert.equal(res.status, 200);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      const bytes = await bytesOf(res);
      assert.equal(res.headers.get('content-length'), String(bytes.length));
      assert.ok(bytes.equals(await drawnBefore(record)), 'the bytes of the drawing before the reply');
    });
  }

  test('a marked image lost with a restart is drawn again under its name, the same bytes', async () => {
    const record = await upload();
    const first = await bytesOf(await get(`/img/${record.recordURL}`));
    fs.rmSync(path.join(server.dataDir, 'img', record.recordURL));
    const again = await get(`/img/${record.recordURL}`);
    assert.equal(again.status, 200);
    assert.ok((await bytesOf(again)).equals(first));
    assert.ok(fs.existsSync(path.join(server.dataDir, 'img', record.recordURL)), 'written back');
  });

  test('a drawing that failed is drawn when asked for; while it cannot be, the request fails', async () => {
    engine.failRenders = true;
    const record = await upload();
    await server.app.counting.allDrawn();
    const failing = await get(`/img/${record.recordURL}`);
    assert.equal(failing.status, 500);
    engine.failRenders = false;
    const res = await get(`/img/${record.recordURL}`);
    assert.equal(res.status, 200);
    assert.ok((await bytesOf(res)).equals(await drawnBefore(record)));
  });

  test('names no record holds are not drawn: a corrected record’s old image, an unknown name', async () => {
    const record = await upload();
    await server.app.counting.allDrawn();
    const corrected = await postForm(server.base, 'api/record/modpic', [
      ['RecordID', String(record.recordID)],
      ['count', '1'],
      ['result', JSON.stringify([record.result[0]])],
      ['flag', '0'],
      ['userid', String(userId)],
    ]);
    assert.equal(corrected.status, 200);
    assert.equal((await get(`/img/${corrected.body.data as string}`)).status, 200);
    for (const name of [record.recordURL, `${'c'.repeat(32)}.jpg`]) {
      assert.equal((await get(`/img/${name}`)).status, 404, name);
      assert.equal(fs.existsSync(path.join(server.dataDir, 'img', name)), false, name);
    }
  });

  test('a record deleted while its image is being drawn leaves no image behind', async () => {
    const release = held();
    const record = await upload();
    const deleted = postQuery(server.base, 'api/record/deleteone', {
      userID: String(userId),
      recordID: String(record.recordID),
    });
    // The record is gone and its images are being removed before the drawing is let go.
    while (
      (await value<number>(server.app.db, 'SELECT count(*) FROM records WHERE id = ?', record.recordID))! > 0
    ) {
      await setImmediatePromise();
    }
    release();
    assert.equal((await deleted).status, 200);
    await server.app.counting.allDrawn();
    assert.equal(fs.existsSync(path.join(server.dataDir, 'img', record.recordURL)), false);
    assert.equal((await get(`/img/${record.recordURL}`)).status, 404);
  });
});
