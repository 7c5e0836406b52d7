import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buffer } from 'node:stream/consumers';
import { after, before, describe, test } from 'node:test';

import { DeleteObjectsCommand, PutObjectCommand } from '@aws-sdk/client-s3';

import { startTestBucket, type TestBucket } from '../testing/s3.ts';
import {
  FileImageStore,
  ImageNotFound,
  STORE_FOLDERS,
  type ImageFolder,
  type ImageStore,
  type StoreFolder,
} from './imageStore.ts';
import { s3Client, S3ImageStore } from './s3ImageStore.ts';

const HOUR = 3600_000;

/** A store with what a test needs to look behind it: the names it holds, and a way to age them. */
interface Backend {
  store: ImageStore;
  /** Every entry of a folder, the store's or not, sorted. */
  names(folder: StoreFolder): string[];
  /** Puts an entry straight into a folder, past the store (someone else's file or object). */
  plant(folder: StoreFolder, entry: string): Promise<void>;
  age(folder: StoreFolder, entry: string, ageMs: number): void;
  /** Empties every folder, entries planted past the store included. */
  clear(): Promise<void>;
  close(): Promise<void>;
}

function fileBackend(): Backend {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-images-'));
  const file = (folder: StoreFolder, entry: string) => path.join(root, folder, entry);
  return {
    store: new FileImageStore(root),
    names: (folder) => fs.readdirSync(path.join(root, folder)).sort(),
    plant: async (folder, entry) => fs.writeFileSync(file(folder, entry), 'not ours'),
    age(folder, entry, ageMs) {
      const then = new Date(Date.now() - ageMs);
      fs.utimesSync(file(folder, entry), then, then);
    },
    async clear() {
      for (const folder of STORE_FOLDERS) {
        for (const entry of fs.readdirSync(path.join(root, folder))) fs.rmSync(file(folder, entry));
      }
    },
    close: async () => fs.rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * The bucket under a key prefix, listed two keys a page and deleted two keys a request, so that a few
 * objects already cross the pages and batches a real bucket has at 1000.
 */
async function bucketBackend(): Promise<Backend & { bucket: TestBucket }> {
  const bucket = await startTestBucket({ prefix: 'olvenda/' });
  const { settings } = bucket;
  const store = new S3ImageStore(settings, { listPageSize: 2, deleteBatchSize: 2 });
  const client = s3Client(settings);
  const key = (folder: StoreFolder, entry: string) => `${settings.prefix}${folder}/${entry}`;
  return {
    bucket,
    store,
    names: (folder) => bucket.keys(key(folder, '')).map((k) => k.slice(key(folder, '').length)),
    async plant(folder, entry) {
      await client.send(
        new PutObjectCommand({ Bucket: settings.bucket, Key: key(folder, entry), Body: 'not ours' }),
      );
    },
    age: (folder, entry, ageMs) => bucket.age(key(folder, entry), ageMs),
    async clear() {
      const keys = bucket.keys();
      if (keys.length === 0) return;
      await client.send(
        new DeleteObjectsCommand({
          Bucket: settings.bucket,
          Delete: { Objects: keys.map((Key) => ({ Key })) },
        }),
      );
    },
    async close() {
      client.destroy();
      await store.close();
      await bucket.close();
    },
  };
}

const BACKENDS: [label: string, make: () => Backend | Promise<Backend>][] = [
  ['data folder', fileBackend],
  ['S3 bucket', bucketBackend],
];

for (const [label, make] of BACKENDS) {
  describe(`the image store in the ${label}`, () => {
    let backend: Backend;
    let store: ImageStore;
    before(async () => {
      backend = await make();
      store = backend.store;
    });
    after(async () => backend.close());

    test('writes land under new names in their own folder and read back whole', async () => {
      await backend.clear();
      const a = await store.write('img', Buffer.from('one'));
      const b = await store.write('img', Buffer.from('two'));
      const src = await store.write('srcimg', Buffer.from('three'));
      const waiting = await store.write('incoming', Buffer.from('raw photo'));
      assert.notEqual(a, b);
      assert.deepEqual(backend.names('img'), [a, b].sort());
      assert.deepEqual(backend.names('srcimg'), [src]);
      assert.deepEqual(backend.names('incoming'), [waiting]);
      assert.equal((await store.read('img', a)).toString(), 'one');
      assert.equal((await store.read('incoming', waiting)).toString(), 'raw photo');

      const opened = await store.open('srcimg', src);
      assert.ok(opened);
      assert.equal(opened.size, 5);
      assert.equal((await buffer(opened.body)).toString(), 'three');
      // Each folder answers only for its own names; the incoming folder is never opened for sending.
      assert.equal(await store.open('img', src), undefined);
      assert.equal(await store.open('incoming' as ImageFolder, waiting), undefined);
    });

    test('a photo of a few megabytes goes in and comes out unchanged', async () => {
      const photo = Buffer.alloc(3 * 1024 * 1024 + 17);
      for (let i = 0; i < photo.length; i++) photo[i] = (i * 31 + (i >> 11)) & 0xff;
      const name = await store.write('srcimg', photo);
      assert.ok((await store.read('srcimg', name)).equals(photo));
      const opened = await store.open('srcimg', name);
      assert.equal(opened?.size, photo.length);
      assert.ok((await buffer(opened!.body)).equals(photo));
    });

    test('a name that is not held: read rejects as not found, open answers nothing, remove is fine', async () => {
      const gone = await store.write('img', Buffer.from('x'));
      await store.remove('img', [gone]);
      for (const folder of STORE_FOLDERS) {
        await assert.rejects(store.read(folder, gone), ImageNotFound, folder);
      }
      assert.equal(await store.open('img', gone), undefined);
      await store.remove('img', [gone, gone]);
    });

    test('names the store did not hand out are refused before they reach the storage', async () => {
      await backend.clear();
      const kept = await store.write('img', Buffer.from('kept'));
      await backend.plant('img', 'notes.txt');
      const refused = [
        'notes.txt',
        '../notes.txt',
        `../img/${kept}`,
        `${kept}/x`,
        kept.toUpperCase(),
        kept.replace('.jpg', '.JPG'),
        `${kept}.tmp`,
        `.${kept}`,
        `/img/${kept}`,
        path.join(os.tmpdir(), 'img', kept),
        'x.jpg',
        '',
      ];
      for (const name of refused) {
        await assert.rejects(store.read('img', name), /not an image name/, name);
        assert.equal(await store.open('img', name), undefined, name);
      }
      await store.remove('img', refused);
      assert.deepEqual(backend.names('img'), [kept, 'notes.txt'].sort());
      await assert.rejects(store.write('secrets' as StoreFolder, Buffer.from('x')), /not a store folder/);
      await assert.rejects(store.read('secrets' as StoreFolder, kept), /not an image name/);
    });

    test('remove deletes the names given, repeated ones too, and nothing else', async () => {
      await backend.clear();
      const [a, b, c] = [
        await store.write('srcimg', Buffer.from('a')),
        await store.write('srcimg', Buffer.from('b')),
        await store.write('srcimg', Buffer.from('c')),
      ];
      const other = await store.write('img', Buffer.from('d'));
      // Removing from the wrong folder touches nothing.
      await store.remove('img', [a]);
      await store.remove('srcimg', [a, c, a, other]);
      assert.deepEqual(backend.names('srcimg'), [b]);
      assert.deepEqual(backend.names('img'), [other]);
    });

    test('the sweep removes old images no record names and old incoming photos, and keeps the rest', async () => {
      await backend.clear();
      const write = (folder: StoreFolder) => store.write(folder, Buffer.from(folder));
      const named = { img: await write('img'), srcimg: await write('srcimg') };
      const oldOrphans = [await write('srcimg'), await write('srcimg'), await write('srcimg')];
      const imgOrphan = await write('img');
      const youngOrphan = await write('srcimg');
      const staleWaiting = await write('incoming');
      const waiting = await write('incoming');
      await backend.plant('srcimg', 'README');
      for (const name of [...oldOrphans, named.srcimg, 'README']) backend.age('srcimg', name, 2 * HOUR);
      for (const name of [imgOrphan, named.img]) backend.age('img', name, 2 * HOUR);
      backend.age('incoming', staleWaiting, 25 * HOUR);
      backend.age('incoming', waiting, 2 * HOUR);

      const options = {
        // A waiting photo is removed by its age alone, even under a name a record happens to hold.
        keep: { img: new Set([named.img, staleWaiting]), srcimg: new Set([named.srcimg]) },
        minAgeMs: HOUR,
        incomingMaxAgeMs: 24 * HOUR,
      };
      assert.equal(await store.sweep(options), oldOrphans.length + 2);
      assert.deepEqual(backend.names('srcimg'), [named.srcimg, youngOrphan, 'README'].sort());
      assert.deepEqual(backend.names('img'), [named.img]);
      assert.deepEqual(backend.names('incoming'), [waiting]);
      assert.equal(await store.sweep(options), 0);

      // Later, the young orphan and the waiting photo are old enough too.
      const later = Date.now() + 23 * HOUR;
      assert.equal(await store.sweep({ ...options, now: later }), 2);
      assert.deepEqual(backend.names('srcimg'), [named.srcimg, 'README'].sort());
      assert.deepEqual(backend.names('incoming'), []);
    });
  });
}

test('in the data folder, the sweep removes the temporary files of writes a crash cut short', async () => {
  const backend = fileBackend();
  try {
    const leftover = `.${'a'.repeat(32)}.jpg.4242.tmp`;
    const fresh = `.${'b'.repeat(32)}.jpg.4242.tmp`;
    await backend.plant('img', leftover);
    await backend.plant('img', fresh);
    backend.age('img', leftover, 2 * HOUR);
    const keep = { img: new Set<string>(), srcimg: new Set<string>() };
    assert.equal(await backend.store.sweep({ keep, minAgeMs: HOUR, incomingMaxAgeMs: 24 * HOUR }), 1);
    assert.deepEqual(backend.names('img'), [fresh]);
  } finally {
    await backend.close();
  }
});

test('in a shared bucket, the sweep stays under its key prefix', async () => {
  const backend = await bucketBackend();
  try {
    const client = s3Client(backend.bucket.settings);
    const { bucket: Bucket } = backend.bucket.settings;
    // Someone else's images, named like ours, beside the prefix and in a folder of the same name.
    const foreign = [`img/${'c'.repeat(32)}.jpg`, `other/olvenda/img/${'d'.repeat(32)}.jpg`];
    for (const Key of foreign) await client.send(new PutObjectCommand({ Bucket, Key, Body: 'theirs' }));
    client.destroy();
    for (const key of foreign) backend.bucket.age(key, 2 * HOUR);
    const orphan = await backend.store.write('img', Buffer.from('ours'));
    backend.age('img', orphan, 2 * HOUR);

    const keep = { img: new Set<string>(), srcimg: new Set<string>() };
    assert.equal(await backend.store.sweep({ keep, minAgeMs: HOUR, incomingMaxAgeMs: HOUR }), 1);
    assert.deepEqual(backend.bucket.keys(), [...foreign].sort());
  } finally {
    await backend.close();
  }
});

test('with the photos counting jobs still name, the sweep also removes an incoming photo whose job is gone', async () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-store-'));
  const store = new FileImageStore(root);
  const waiting = await store.write('incoming', Buffer.from('x'));
  const abandoned = await store.write('incoming', Buffer.from('x'));
  const old = new Date(Date.now() - 2 * HOUR);
  for (const name of [waiting, abandoned]) fs.utimesSync(path.join(root, 'incoming', name), old, old);
  const keep = { img: new Set<string>(), srcimg: new Set<string>(), incoming: new Set([waiting]) };
  assert.equal(await store.sweep({ keep, minAgeMs: HOUR, incomingMaxAgeMs: 24 * HOUR }), 1);
  assert.deepEqual(fs.readdirSync(path.join(root, 'incoming')), [waiting]);
  fs.rmSync(root, { recursive: true, force: true });
});
