/*
 * Runs the training-consent API and the export command against one test server that counts with a
 * fake engine. The second suite's setup uploads photos and corrects them over HTTP, keeping the
 * boxes the engine answered and the boxes it sent back; the tests then compare the exported folder
 * with those. Exports go into subfolders of one temporary folder, a new one for each export
 * because a folder that holds files is refused. The loader test is the exception: it reads the
 * `all` folder written by the first export test, so that test has to run before it.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

import { exportCommand, UsageError } from '../cli/admin.ts';
import { FakeEngine, photoWithBlobs } from '../testing/fakeEngine.ts';
import { addUser, getJson, postForm, postQuery } from '../testing/records.ts';
import { startTestServer, type TestServer } from '../testing/server.ts';

type Box = [number, number, number, number];
type Marker = [unknown, [number, number], [number, number]];

const TRAINING = fileURLToPath(new URL('../../training', import.meta.url));
/**
 * Drops a marker's first element and flattens its two corners: ['0', [250, 180], [290, 220]]
 * becomes [250, 180, 290, 220], the form `labels.json` uses.
 */
const toBoxes = (list: Marker[]): Box[] => list.map(([, [x1, y1], [x2, y2]]) => [x1, y1, x2, y2]);

let server: TestServer;
let exports: string;
before(async () => {
  server = await startTestServer({}, { engine: new FakeEngine() });
  exports = fs.mkdtempSync(path.join(os.tmpdir(), 'olvenda-export-'));
});
after(async () => {
  await server.close();
  fs.rmSync(exports, { recursive: true, force: true });
});

/**
 * Without a value this reads the setting by GET; with one it posts the change, so the tests can
 * set consent and read it back through the same helper.
 */
const consent = (userId: number, value?: '0' | '1') =>
  value === undefined
    ? getJson(server.base, 'api/user/trainingconsent', { userID: String(userId) })
    : postQuery(server.base, 'api/user/trainingconsent', { userID: String(userId), consent: value });

describe('the training consent of an account', () => {
  test('is off until set, and reads back as set', async () => {
    const userId = await addUser(server.app);
    assert.deepEqual((await consent(userId)).body.data, { consent: false, at: null });
    const on = await consent(userId, '1');
    assert.equal(on.status, 200);
    const { consent: value, at } = on.body.data as { consent: boolean; at: string };
    assert.equal(value, true);
    assert.ok(!Number.isNaN(Date.parse(at)));
    // The time in the reply to the change must be the very one read back later, so it has to come
    // from what was stored.
    assert.deepEqual((await consent(userId)).body.data, { consent: true, at });
    await consent(userId, '0');
    assert.equal(((await consent(userId)).body.data as { consent: boolean }).consent, false);
  });

  // Each query is laid over a valid one, so only the named part is wrong when the server answers.
  const refused = [
    { what: 'an account that does not exist', query: { userID: '999999999' }, status: 404 },
    { what: 'a value that is not 0 or 1', query: { consent: 'yes' }, status: 400 },
    { what: 'no value', query: { consent: undefined }, status: 400 },
  ];
  for (const { what, query, status } of refused) {
    test(`setting it is refused for ${what}`, async () => {
      const userId = await addUser(server.app);
      // The spread lets a case replace a default, and the filter then removes undefined values:
      // `consent: undefined` overrides '1' and is dropped, so the parameter is really absent from
      // the request.
      const sent = Object.fromEntries(
        Object.entries({ userID: String(userId), consent: '1', ...query }).filter(([, v]) => v !== undefined),
      ) as Record<string, string>;
      const { status: got } = await postQuery(server.base, 'api/user/trainingconsent', sent);
      assert.equal(got, status);
    });
  }
});

describe('export-corrections', () => {
  /** Uploads a drawn photo and saves a correction of it; answers the engine's boxes and the saved ones. */
  async function correctedRecord(userId: number, flag: string, blobs: [number, number, number][]) {
    const photo = await photoWithBlobs(320, 240, blobs);
    const up = await postForm(server.base, 'api/record/upload', [
      ['file', photo],
      ['userID', String(userId)],
      ['flag', flag],
    ]);
    assert.equal(up.status, 200, up.body.message);
    const record = up.body.data as { recordID: number; result: Marker[] };
    // The person deletes the engine's first box and draws one it missed.
    const saved: Marker[] = [...record.result.slice(1), ['0', [250, 180], [290, 220]]];
    // The field names are spelled differently from the upload's (`userid` here, `userID` there).
    const mod = await postForm(server.base, 'api/record/modpic', [
      ['RecordID', String(record.recordID)],
      ['count', String(saved.length)],
      ['result', JSON.stringify(saved)],
      ['flag', flag],
      ['userid', String(userId)],
    ]);
    assert.equal(mod.status, 200, mod.body.message);
    return { engine: toBoxes(record.result), saved: toBoxes(saved) };
  }

  let consenting: { id: number; phone: string };
  let expected: { engine: Box[]; saved: Box[]; kind: string }[];
  // Builds four records of which two may be exported. The two use different flags, so each has its
  // own kind and can be looked up by it.
  before(async () => {
    const phone = '13912345678';
    consenting = { id: await addUser(server.app, { username: phone }), phone };
    const declining = await addUser(server.app);
    await consent(consenting.id, '1');
    const rebar = await correctedRecord(consenting.id, '0', [
      [20, 20, 30],
      [80, 20, 30],
      [140, 20, 30],
    ]);
    const pipes = await correctedRecord(consenting.id, '1', [
      [20, 100, 40],
      [90, 100, 40],
    ]);
    expected = [
      { ...rebar, kind: 'rebar' },
      { ...pipes, kind: 'round_pipe' },
    ];
    // Counted and never corrected: nothing a person checked.
    await postForm(server.base, 'api/record/upload', [
      ['file', await photoWithBlobs(320, 240, [[10, 10, 20]])],
      ['userID', String(consenting.id)],
      ['flag', '0'],
    ]);
    // Corrected by an account that keeps its photos to itself.
    await correctedRecord(declining, '0', [[50, 50, 30]]);
  });

  const readLabels = (dir: string) =>
    JSON.parse(fs.readFileSync(path.join(dir, 'labels.json'), 'utf8')) as Record<string, unknown>[];

  test("writes the consenting accounts' corrected photos with their final and first boxes, in the datasets' format", async () => {
    const dir = path.join(exports, 'all');
    // The space after the 2 matters: without it, "exported 20" would match too.
    assert.match(await exportCommand(server.app.db, server.app.counting.store, [dir]), /exported 2 /);
    const labels = readLabels(dir);
    assert.equal(labels.length, 2);
    // The labels are sorted by a file name made from a hash, so their order says nothing about the
    // upload order; entries are matched by kind instead.
    const byKind = new Map(labels.map((l) => [l.kind, l]));
    for (const { engine, saved, kind } of expected) {
      const entry = byKind.get(kind)!;
      // Comparing the whole key list makes any added field fail here, including one that would
      // identify the account.
      assert.deepEqual(Object.keys(entry).sort(), [
        'boxes',
        'count',
        'engineBoxes',
        'file',
        'height',
        'kind',
        'width',
      ]);
      assert.deepEqual(entry.boxes, saved);
      assert.equal(entry.count, saved.length);
      assert.deepEqual(entry.engineBoxes, engine);
      assert.equal(entry.width, 320);
      assert.equal(entry.height, 240);
      assert.match(String(entry.file), /^images\/[0-9a-f]{24}\.jpg$/);
      const image = fs.readFileSync(path.join(dir, String(entry.file)));
      const meta = await sharp(image).metadata();
      // An undefined `exif` shows that the exported JPEG carries no EXIF block.
      assert.deepEqual([meta.format, meta.width, meta.height, meta.exif], ['jpeg', 320, 240, undefined]);
    }
    assert.deepEqual(fs.readdirSync(dir).sort(), ['images', 'labels.json']);
    assert.equal(fs.readdirSync(path.join(dir, 'images')).length, 2);
  });

  test('names no account: no id, phone or name in the labels or the file names', async () => {
    const dir = path.join(exports, 'anonymous');
    await exportCommand(server.app.db, server.app.counting.store, [dir]);
    const texts = [
      fs.readFileSync(path.join(dir, 'labels.json'), 'utf8'),
      ...fs.readdirSync(path.join(dir, 'images')),
    ].join('\n');
    for (const secret of [String(consenting.id), consenting.phone])
      assert.ok(!texts.includes(secret), secret);
    const records = await getJson(server.base, 'api/record/searchhis', { userID: String(consenting.id) });
    for (const r of records.body.data as { recordID: number; srcURL: string }[]) {
      assert.ok(!texts.includes(String(r.recordID)) && !texts.includes(r.srcURL), String(r.recordID));
    }
  });

  test('reads back through the training loader', (t) => {
    // `spawnSync` reports a missing program in `error` instead of throwing, which lets the test
    // skip itself.
    const python = spawnSync('python3', ['--version']);
    if (python.error) {
      t.skip('python3 is not installed: the training loader cannot be run');
      return;
    }
    const dir = path.join(exports, 'all');
    // The number after `=` is the weight given to this folder, which the loader must report back
    // as 0.5.
    const run = spawnSync('python3', [path.join(TRAINING, 'datasets.py'), `${dir}=0.5`], {
      encoding: 'utf8',
    });
    assert.equal(run.status, 0, run.stderr);
    const read = JSON.parse(run.stdout) as {
      weight: number;
      photos: number;
      boxes: number;
      kinds: Record<string, number>;
      entries: { file: string; kind: string; boxes: Box[] }[];
    };
    assert.equal(read.weight, 0.5);
    assert.equal(read.photos, 2);
    assert.deepEqual(read.kinds, { rebar: 1, round_pipe: 1 });
    assert.equal(
      read.boxes,
      expected.reduce((n, e) => n + e.saved.length, 0),
    );
    for (const { kind, saved } of expected) {
      assert.deepEqual(read.entries.find((e) => e.kind === kind)?.boxes, saved);
    }
  });

  test('--since leaves out what was corrected before, and consent taken back leaves the account out', async () => {
    const later = path.join(exports, 'later');
    // No correction can be as late as this date, so the list is empty, yet `labels.json` must
    // still be written.
    await exportCommand(server.app.db, server.app.counting.store, [later, '--since', '2999-01-01']);
    assert.deepEqual(readLabels(later), []);
    await consent(consenting.id, '0');
    try {
      const none = path.join(exports, 'none');
      assert.match(await exportCommand(server.app.db, server.app.counting.store, [none]), /exported 0 /);
    } finally {
      await consent(consenting.id, '1');
    }
  });

  // '.' and 'fresh' are placeholders: this table is built before the hook sets `exports`, so real
  // paths are filled in inside each test.
  const usage = [
    { what: 'no folder', args: [] },
    { what: 'a folder that holds files already', args: ['.'] },
    { what: 'a date that is none', args: ['fresh', '--since', 'yesterday'] },
  ];
  for (const { what, args } of usage) {
    test(`is refused with the usage for ${what}`, async () => {
      const held = path.join(exports, 'held');
      fs.mkdirSync(held, { recursive: true });
      fs.writeFileSync(path.join(held, 'notes.txt'), 'kept');
      // 'fresh' becomes a folder that does not exist, so in that case only the date can be the
      // reason for the refusal.
      const inside = args.map((a) => (a === '.' ? held : a === 'fresh' ? path.join(exports, 'fresh') : a));
      // `exportCorrections` itself throws `ExportRefused` for a folder in use, which is not a
      // `UsageError`; the command has to answer with its own error type.
      await assert.rejects(exportCommand(server.app.db, server.app.counting.store, inside), UsageError);
    });
  }
});
