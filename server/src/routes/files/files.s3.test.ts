import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PutObjectCommand } from '@aws-sdk/client-s3';

import { buildApp } from '../../app.ts';
import { s3Client } from '../../services/s3ImageStore.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, postForm, rawGet } from '../../testing/records.ts';
import { startTestBucket, type TestBucket } from '../../testing/s3.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

const HOUR = 3600_000;
const PREFIX = 'svc/';

interface Uploaded {
  recordID: number;
  recordURL: string;
  srcURL: string;
  result: unknown[];
}

describe('the images in an S3 bucket', () => {
  let bucket: TestBucket;
  let server: TestServer;
  let userId: number;

  const upload = async (): Promise<Uploaded> => {
    const { status, body } = await postForm(server.base, 'api/record/upload', [
      [
        'file',
        await photoWithBlobs(60, 40, [
          [5, 5, 8],
          [30, 20, 6],
        ]),
      ],
      ['userID', String(userId)],
      ['flag', '0'],
    ]);
    assert.equal(status, 200, JSON.stringify(body));
    return body.data as Uploaded;
  };
  const filesIn = (folder: string) =>
    fs.existsSync(path.join(server.dataDir, folder)) ? fs.readdirSync(path.join(server.dataDir, folder)) : [];

  before(async () => {
    bucket = await startTestBucket({ prefix: PREFIX });
    server = await startTestServer({ s3: bucket.settings }, { engine: new FakeEngine() });
    userId = await addUser(server.app);
  });
  after(async () => {
    await server?.close();
    await bucket?.close();
  });

  test('a counted photo and its result image go to the bucket and are served from it as from the folder', async () => {
    const record = await upload();
    // The marked image is written after the reply.
    await server.app.counting.allDrawn();
    const keys = bucket.keys();
    for (const [folder, name] of [
      ['img', record.recordURL],
      ['srcimg', record.srcURL],
    ] as const) {
      const key = `${PREFIX}${folder}/${name}`;
      assert.ok(keys.includes(key), key);
      assert.deepEqual(filesIn(folder), [], folder);
      const res = await fetch(`${server.base}/${folder}/${name}`);
      assert.equal(res.status, 200, key);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      assert.equal(res.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      const bytes = Buffer.from(await res.arrayBuffer());
      assert.equal(res.headers.get('content-length'), String(bytes.length));
      assert.ok(bytes.equals(bucket.bytesOf(key)!), key);
    }
  });

  test('names the bucket does not hold, or holds elsewhere, answer 404', async () => {
    const record = await upload();
    const waiting = await server.app.counting.store.write('incoming', await photoWithBlobs(8, 8, []));
    // Objects of the bucket that are not the service's images, under the image folder's prefix.
    const client = s3Client(bucket.settings);
    for (const Key of [`${PREFIX}img/notes.txt`, `img/${'e'.repeat(32)}.jpg`]) {
      await client.send(new PutObjectCommand({ Bucket: bucket.settings.bucket, Key, Body: 'bait' }));
    }
    client.destroy();
    const probes = [
      `/img/${'b'.repeat(32)}.jpg`,
      `/img/${record.srcURL}`,
      `/srcimg/${record.recordURL}`,
      `/img/${waiting}`,
      `/srcimg/${waiting}`,
      `/incoming/${waiting}`,
      '/img/notes.txt',
      `/img/${'e'.repeat(32)}.jpg`,
      `/img/..%2f..%2fimg%2f${record.recordURL}`,
      `/img/..%2fincoming%2f${waiting}`,
    ];
    for (const probe of probes) {
      const res = await rawGet(server.base, probe);
      assert.equal(res.status, 404, probe);
      assert.doesNotMatch(res.body.toString('latin1'), /bait|\xff\xd8/, probe);
    }
  });

  test('a correction and a deletion change the objects as they change the files', async () => {
    const record = await upload();
    const encoded = encodeURIComponent(JSON.stringify(record.result.slice(0, 1)));
    const { status, body } = await postForm(server.base, 'api/record/modpic', [
      ['RecordID', String(record.recordID)],
      ['count', '1'],
      ['result', encoded],
      ['flag', '0'],
      ['userid', String(userId)],
    ]);
    assert.equal(status, 200, JSON.stringify(body));
    const corrected = body.data as string;
    assert.equal((await fetch(`${server.base}/img/${corrected}`)).status, 200);
    assert.equal(bucket.bytesOf(`${PREFIX}img/${record.recordURL}`), undefined);

    const deleted = await fetch(`${server.base}/api/record/deleteRecord?userID=${userId}`);
    assert.equal(deleted.status, 200);
    const images = bucket.keys(PREFIX).filter((key) => /(img|srcimg)\/[0-9a-f]{32}\.jpg$/.test(key));
    assert.deepEqual(images, []);
    assert.equal((await fetch(`${server.base}/srcimg/${record.srcURL}`)).status, 404);
  });

  test('at start the service sweeps the bucket: old images no record names and old waiting photos go', async () => {
    const record = await upload();
    // The bucket as the first start leaves it: the marked image is written after the reply.
    await server.app.counting.allDrawn();
    const store = server.app.counting.store;
    const orphan = await store.write('img', Buffer.from('left by a crash'));
    const fresh = await store.write('srcimg', Buffer.from('an upload in flight'));
    const stale = await store.write('incoming', Buffer.from('nobody took it'));
    for (const key of bucket.keys()) if (!key.endsWith(fresh)) bucket.age(key, 25 * HOUR);

    // A second start on the same database and bucket, as after a restart.
    const restarted = await buildApp({
      config: { ...server.app.config, s3: bucket.settings },
      engine: new FakeEngine(),
    });
    try {
      await restarted.ready();
      await restarted.counting.idle();
    } finally {
      await restarted.close();
    }
    const keys = bucket.keys();
    assert.ok(keys.includes(`${PREFIX}img/${record.recordURL}`));
    assert.ok(keys.includes(`${PREFIX}srcimg/${record.srcURL}`));
    assert.ok(keys.includes(`${PREFIX}srcimg/${fresh}`));
    for (const gone of [`${PREFIX}img/${orphan}`, `${PREFIX}incoming/${stale}`]) {
      assert.ok(!keys.includes(gone), gone);
    }
  });
});
