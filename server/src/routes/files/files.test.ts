import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test } from 'node:test';

import { value } from '../../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, postForm, rawGet } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';
import { SHIPPED_DIR } from './index.ts';

let server: TestServer;
let recordURL: string;
let srcURL: string;

before(async () => {
  server = await startTestServer({}, { engine: new FakeEngine() });
  const userId = await addUser(server.app);
  const photo = await photoWithBlobs(40, 30, [[5, 5, 8]]);
  const { body } = await postForm(server.base, 'api/record/upload', [
    ['file', photo],
    ['userID', String(userId)],
    ['flag', '0'],
  ]);
  ({ recordURL, srcURL } = body.data as { recordURL: string; srcURL: string });
  // Bait next to and above the image folders: none of it may ever be served.
  fs.writeFileSync(path.join(server.dataDir, 'img', 'notes.txt'), 'bait');
  fs.writeFileSync(path.join(server.dataDir, 'img', 'a'.repeat(32) + '.JPG'), 'bait');
});
after(async () => server.close());

test('stored images are served as JPEG with a long cache life', async () => {
  for (const route of [`/img/${recordURL}`, `/srcimg/${srcURL}`]) {
    const res = await fetch(server.base + route);
    assert.equal(res.status, 200, route);
    assert.equal(res.headers.get('content-type'), 'image/jpeg');
    assert.match(res.headers.get('cache-control') ?? '', /immutable/);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.deepEqual([...bytes.subarray(0, 2)], [0xff, 0xd8]);
  }
});

test('each folder serves only its own images', async () => {
  assert.equal((await fetch(`${server.base}/img/${srcURL}`)).status, 404);
  assert.equal((await fetch(`${server.base}/srcimg/${recordURL}`)).status, 404);
  assert.equal((await fetch(`${server.base}/img/${'b'.repeat(32)}.jpg`)).status, 404);
});

test('paths that try to leave the image folders are refused', async () => {
  const probes = [
    '/img/../olvenda.db',
    '/img/..%2folvenda.db',
    '/img/%2e%2e%2folvenda.db',
    '/img/%2e%2e/olvenda.db',
    '/img/%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    '/srcimg/..%2f..%2fsecrets.json',
    '/srcimg/..%5csecrets.json',
    '/srcimg/%2fetc%2fpasswd',
    '/img//etc/passwd',
    '/img/%00.jpg',
    `/img/${recordURL}%00.txt`,
    `/img/${recordURL}/..%2f..%2fsecrets.json`,
    `/img/..%2f..%2fimg%2f${recordURL}`,
    '/img/notes.txt',
    `/img/${'a'.repeat(32)}.JPG`,
    "/img/x'%20OR%20'1'='1.jpg",
    '/img/%22%3B%20DROP%20TABLE%20records%3B--',
    '/srcimg/',
    '/img',
  ];
  for (const probe of probes) {
    const res = await rawGet(server.base, probe);
    assert.ok(res.status >= 400 && res.status < 500, `${probe}: ${res.status}`);
    const text = res.body.toString('latin1');
    assert.doesNotMatch(text, /SQLite format|passwordKey|bait|root:/, probe);
    assert.equal(JSON.parse(text).data, null, probe);
  }
  assert.equal(await value(server.app.db, 'SELECT count(*) FROM records'), 1);
});

test('with the web app built, the image folders still answer for themselves', async () => {
  const webRoot = fs.mkdtempSync(path.join(server.dataDir, 'web-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(webRoot, 'img'));
  fs.writeFileSync(path.join(webRoot, 'img', 'notes.txt'), 'web bait');
  const withWeb = await startTestServer({ webRoot }, { engine: new FakeEngine() });
  try {
    const userId = await addUser(withWeb.app);
    const { body } = await postForm(withWeb.base, 'api/record/upload', [
      ['file', await photoWithBlobs(40, 30, [[5, 5, 8]])],
      ['userID', String(userId)],
      ['flag', '0'],
    ]);
    const name = (body.data as { recordURL: string }).recordURL;
    assert.equal((await fetch(`${withWeb.base}/img/${name}`)).headers.get('content-type'), 'image/jpeg');
    const bait = await rawGet(withWeb.base, '/img/notes.txt');
    assert.equal(bait.status, 404);
    assert.doesNotMatch(bait.body.toString(), /bait/);
    assert.equal((await fetch(`${withWeb.base}/`)).status, 200);
  } finally {
    await withWeb.close();
  }
});

test('the about picture, the manual and the reference card are served from the shipped files', async () => {
  for (const [name, type, magic] of [
    ['mervo.jpg', 'image/jpeg', 'ffd8ff'],
    ['readme_android.pdf', 'application/pdf', '25504446'],
    ['card.pdf', 'application/pdf', '25504446'],
  ] as const) {
    const res = await fetch(`${server.base}/apk/${name}`);
    assert.equal(res.status, 200, name);
    assert.equal(res.headers.get('content-type'), type);
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(bytes.subarray(0, magic.length / 2).toString('hex'), magic, name);
    assert.equal(bytes.length, fs.statSync(path.join(SHIPPED_DIR, name)).size);
  }
});

test('"apk/" serves only its two names', async () => {
  // Files that do sit in or near the shipped folder, under other names or spellings.
  const probes = [
    '/apk/MERVO.JPG',
    '/apk/mervo.jpg.tmp',
    '/apk/mervo',
    '/apk/constructor',
    '/apk/__proto__',
    '/apk/toString',
    '/apk/..%2fapk%2fmervo.jpg',
    '/apk/..%2f..%2fpackage.json',
    '/apk/%2e%2e%2f%2e%2e%2fsrc%2fapp.ts',
    '/apk/../../package.json',
    '/apk/readme_android.pdf%00.txt',
    '/apk/mervo.jpg/',
    `/apk/${recordURL}`,
    '/apk/',
  ];
  for (const probe of probes) {
    const res = await rawGet(server.base, probe);
    assert.ok(res.status >= 400 && res.status < 500, `${probe}: ${res.status}`);
    assert.equal(JSON.parse(res.body.toString('latin1')).data, null, probe);
  }
});
