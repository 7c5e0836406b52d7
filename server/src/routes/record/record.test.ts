/*
 * Exercises the record routes over HTTP against one running test server whose counting engine is a
 * fake: uploading, listing, deleting and correcting records, and refusing bad input. Hooks build
 * seven photos once, then before each test reset the fake's switches and create a new account, so
 * tests share server and engine but not a history. Tests that must leave nothing behind compare a
 * snapshot from before with one from after. Where counting goes on after the reply, they wait for
 * it to go idle before looking.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import zlib from 'node:zlib';

import type { WireRecord } from '@olvenda/protocol';
import sharp from 'sharp';

import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import {
  addUser,
  getJson,
  postForm,
  postQuery,
  recordsSnapshot,
  type FormPart,
} from '../../testing/records.ts';
import { setTestSetting } from '../../testing/accounts.ts';
import { exec, row, value } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

/**
 * Thirty-two lower-case hex digits and ".jpg". The same pattern judges the names in replies and,
 * in the last test, the files found in the image folders, so a change of naming has to satisfy
 * both.
 */
const NAME = /^[0-9a-f]{32}\.jpg$/;

let server: TestServer;
let engine: FakeEngine;
let base: string;
let userId: number;

/** Photos with 1, 2, 3 … blobs, so each count tells which photo it was. */
const photos: Buffer[] = [];

before(async () => {
  engine = new FakeEngine();
  server = await startTestServer({}, { engine });
  base = server.base;
  // Blob i sits in a grid of four columns 36 pixels apart, with rows 40 apart and squares of 20.
  // For i = 4 that gives x = 10 + 0 × 36 = 10 and y = 10 + 1 × 40 = 50. With seven blobs the
  // farthest edges are x 138 and y 70, inside the 160 by 100 photo, and no two blobs touch.
  for (let n = 1; n <= 7; n++) {
    photos.push(
      await photoWithBlobs(
        160,
        100,
        Array.from({ length: n }, (_, i) => [10 + (i % 4) * 36, 10 + Math.floor(i / 4) * 40, 20] as const),
      ),
    );
  }
});
after(async () => server.close());
// The engine object outlives the tests, so a switch set by one test would reach the next without
// this reset. Its logs of counts, renders, measurements and labels are not cleared here, which is
// why tests read the last entry with at(-1).
beforeEach(async () => {
  engine.failCounts = 0;
  engine.failRenders = false;
  engine.gate = undefined;
  engine.measurement = { diameter: 20, raw: 20.37, confidence: 0.91 };
  userId = await addUser(server.app);
});

const files = (...list: Buffer[]): FormPart[] => list.map((photo) => ['file', photo] as FormPart);
const upload = (parts: FormPart[]) => postForm(base, 'api/record/upload', parts);
const uploadsome = (parts: FormPart[]) => postForm(base, 'api/record/uploadsome', parts);
/**
 * The default id is evaluated at each call, so it follows the account that beforeEach has just
 * created.
 */
const history = async (id: number = userId) =>
  (await getJson(base, 'api/record/searchhis', { userID: String(id) })).body.data as WireRecord[];
/**
 * Two results are compared with the strict assert.equal, which for objects would test identity, so
 * the comparisons rely on recordsSnapshot giving a primitive value.
 */
const snapshot = () => recordsSnapshot(server.app, server.dataDir);

describe('api/record/upload', () => {
  test('counts one photo and stores its source and marked images', async () => {
    // The photo at index 2 has three blobs, hence the count of 3 and the three boxes below.
    const { status, body } = await upload([...files(photos[2]!), ['userID', String(userId)], ['flag', '0']]);
    assert.equal(status, 200);
    assert.equal(body.message, 'SUCCESS');
    const record = body.data as WireRecord;
    assert.equal(record.count, 3);
    assert.equal(record.result.length, 3);
    // A box is a label with its top-left and bottom-right corners. The first blob starts at (10,
    // 10) and is 20 wide, so it ends at (30, 30). The renderer gets the same corners as four flat
    // numbers, without the label.
    assert.deepEqual(record.result[0], ['rebar', [10, 10], [30, 30]]);
    assert.equal(record.flag, 0);
    assert.deepEqual([record.width, record.height], [160, 100]);
    assert.match(record.recordURL, NAME);
    assert.match(record.srcURL, NAME);
    assert.notEqual(record.recordURL, record.srcURL);
    assert.match(record.date, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.equal(typeof record.upid, 'number');
    assert.equal(typeof record.recordID, 'number');
    assert.ok(record.radius > 0);
    assert.equal(record.totalWeight, '');
    assert.equal(engine.counted.at(-1)?.kind, 'rebar');
    assert.deepEqual(engine.rendered.at(-1), [
      [10, 10, 30, 30],
      [46, 10, 66, 30],
      [82, 10, 102, 30],
    ]);

    // The marked image is served from img and the source from srcimg. Both keep the photo's 160 by
    // 100 pixels, so the box coordinates fit either one.
    for (const [folder, name] of [
      ['img', record.recordURL],
      ['srcimg', record.srcURL],
    ] as const) {
      const res = await fetch(`${base}/${folder}/${name}`);
      assert.equal(res.status, 200, folder);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 160, 100]);
    }
  });

  for (const [flag, kind] of [
    ['1', 'round_pipe'],
    ['2', 'square_pipe'],
    ['6', 'i_beam'],
  ] as const) {
    // The flag travels as form text, comes back as a number, and decides which kind the engine is
    // asked to count.
    test(`flag "${flag}" is counted as ${kind}`, async () => {
      const { body } = await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', flag]]);
      assert.equal((body.data as WireRecord).flag, Number(flag));
      assert.equal(engine.counted.at(-1)?.kind, kind);
    });
  }

  test('a photo turned by its EXIF orientation is stored upright, with boxes in upright pixels', async () => {
    // Stored 160 wide and 100 high; orientation 6 means the camera was turned a quarter clockwise.
    const turned = await photoWithBlobs(160, 100, [[10, 20, 20]], { orientation: 6 });
    const { body } = await upload([...files(turned), ['userID', String(userId)], ['flag', '0']]);
    const record = body.data as WireRecord;
    assert.deepEqual([record.width, record.height], [100, 160]);
    // The blob at x 10..30, y 20..40 lands at x (100 - 40)..(100 - 20), y 10..30 once upright.
    assert.deepEqual(record.result, [['rebar', [60, 10], [80, 30]]]);
    const stored = await sharp(path.join(server.dataDir, 'srcimg', record.srcURL)).metadata();
    // An undefined orientation means the stored file carries no turn instruction. If the tag
    // survived on pixels already turned, a viewer would turn them a second time.
    assert.deepEqual([stored.width, stored.height, stored.orientation], [100, 160, undefined]);
  });

  test('a PNG is accepted and stored as JPEG', async () => {
    const png = await photoWithBlobs(80, 60, [[5, 5, 10]], { format: 'png' });
    const { status, body } = await upload([...files(png), ['userID', String(userId)], ['flag', '0']]);
    assert.equal(status, 200);
    const stored = await sharp(
      path.join(server.dataDir, 'srcimg', (body.data as WireRecord).srcURL),
    ).metadata();
    assert.equal(stored.format, 'jpeg');
  });

  for (const [flag, view] of [
    ['4', 'end_face'],
    ['3', 'side'],
  ] as const) {
    test(`measurement flag "${flag}" measures the ${view} and stores the diameter with its raw value`, async () => {
      // The two values differ, 22 against 21.62, so a mix-up of the columns would show. The reply,
      // the label and the history carry 22, while the raw value and the confidence are looked up
      // in the database.
      engine.measurement = { diameter: 22, raw: 21.62, confidence: 0.87 };
      const { status, body } = await upload([
        ...files(photos[1]!),
        ['userID', String(userId)],
        ['flag', flag],
      ]);
      assert.equal(status, 200);
      const record = body.data as WireRecord;
      assert.equal(record.diameter, 22);
      assert.equal(record.flag, Number(flag));
      // The count of a measurement is the number of bars measured.
      assert.equal(record.count, 2);
      assert.equal(record.result.length, 2);
      assert.equal(engine.measured.at(-1)?.view, view);
      assert.equal(engine.labels.at(-1), 'Φ22 mm');
      const stored = await row(
        server.app.db,
        'SELECT diameter, diameter_raw, diameter_confidence FROM records WHERE id = ?',
        record.recordID,
      );
      assert.deepEqual(stored, { diameter: 22, diameter_raw: 21.62, diameter_confidence: 0.87 });
      const [listed] = await history();
      assert.equal(listed?.diameter, 22);
    });
  }

  for (const [what, measurement, text] of [
    ['no reference card', 'no_card', /参考卡片/],
    ['no measurable bar', 'no_bar', /钢筋/],
  ] as const) {
    test(`a measurement with ${what} answers a failed count that says so, and stores nothing`, async () => {
      // A string in place of the measurement object makes the fake report that nothing could be
      // measured. The next beforeEach puts an object back.
      engine.measurement = measurement;
      const before = await snapshot();
      const { status, body } = await upload([
        ...files(photos[0]!),
        ['userID', String(userId)],
        ['flag', '4'],
      ]);
      assert.equal(status, 500);
      assert.equal(body.status, 500);
      assert.equal(body.data, null);
      assert.match(body.message, /^算法处理失败/);
      assert.match(body.message, text);
      assert.equal(await snapshot(), before);
    });
  }

  test('counted records keep no measurement', async () => {
    const { body } = await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']]);
    const record = body.data as WireRecord;
    // beforeEach has given the fake a measurement of 20, so null here shows that a counting flag
    // does not pick it up.
    assert.equal(record.diameter, null);
    const stored = await row(
      server.app.db,
      'SELECT diameter_raw, diameter_confidence FROM records WHERE id = ?',
      record.recordID,
    );
    assert.deepEqual(stored, { diameter_raw: null, diameter_confidence: null });
  });

  test('an engine failure answers status 500 with "算法处理失败" and leaves no files behind', async () => {
    // The number of coming counts that fail, after which the engine works again. With 1, this
    // upload's single photo is the one that fails.
    engine.failCounts = 1;
    const before = await snapshot();
    const { status, body } = await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']]);
    assert.equal(status, 500);
    assert.match(body.message, /算法处理失败/);
    assert.equal(await snapshot(), before);
  });

  test('a marked image that cannot be drawn fails no count: the record is stored, its image drawn on request', async () => {
    // The two routes treat a failed drawing differently: this upload still answers 200, whereas a
    // correction in the modpic tests answers 500 and keeps the old state.
    engine.failRenders = true;
    const { status, body } = await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']]);
    assert.equal(status, 200);
    const record = body.data as WireRecord;
    assert.equal((await history())[0]?.recordURL, record.recordURL);
    // Lets the drawing begun by the upload end while renders still fail. If the switch were
    // cleared earlier, that drawing could succeed, and the fetch below would prove nothing about
    // drawing on request.
    await server.app.counting.allDrawn();
    engine.failRenders = false;
    assert.equal((await fetch(`${base}/img/${record.recordURL}`)).status, 200);
  });
});

describe('api/record/uploadsome', () => {
  test('answers one record per photo, in the order sent, all in one batch', async () => {
    const { status, body } = await uploadsome([
      ...files(photos[2]!, photos[0]!, photos[1]!),
      ['userID', String(userId)],
      ['flag', '2'],
    ]);
    assert.equal(status, 200);
    const records = body.data as WireRecord[];
    // The photos go in as indexes 2, 0, 1, so the counts 3, 1, 2 show that the sending order is
    // kept. One upid shared by three record ids marks them as a single batch.
    assert.deepEqual(
      records.map((r) => r.count),
      [3, 1, 2],
    );
    assert.equal(new Set(records.map((r) => r.upid)).size, 1);
    assert.equal(new Set(records.map((r) => r.recordID)).size, 3);
  });

  test('when one photo fails, none of the set is stored', async () => {
    // One of the three counts fails, yet the snapshot has to match, so the other two photos must
    // not be kept either.
    engine.failCounts = 1;
    const before = await snapshot();
    const { status, body } = await uploadsome([
      ...files(photos[0]!, photos[1]!, photos[2]!),
      ['userID', String(userId)],
      ['flag', '0'],
    ]);
    assert.equal(status, 500);
    assert.match(body.message, /算法处理失败/);
    assert.equal(await snapshot(), before);
  });
});

describe('api/record/uploadres', () => {
  // Stores photos 0 to 4, with counts 1 to 5, as the batch that the uploadres tests extend.
  // Follow-up requests name it by the upid these records share.
  async function firstFive(): Promise<WireRecord[]> {
    const { body } = await uploadsome([
      ...files(...photos.slice(0, 5)),
      ['userID', String(userId)],
      ['flag', '0'],
    ]);
    return body.data as WireRecord[];
  }

  test('answers at once and adds the counted photos to the batch afterwards, in order', async () => {
    const [first] = await firstFive();
    // The promise executor runs at once, so release is set as soon as the next line is done; the
    // "!" tells the compiler what it cannot work out itself. Counting waits on the gate until
    // release is called.
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    const { status, body } = await postForm(base, 'api/record/uploadres', [
      ...files(photos[5]!, photos[6]!),
      ['userID', String(userId)],
      ['flag', '0'],
      ['upid', String(first!.upid)],
    ]);
    // Answered while the engine is still held: the counting happens after the reply.
    assert.equal(status, 200);
    assert.equal(body.message, 'SUCCESS');
    // Still five, because neither new photo is recorded yet. Without the gate the background count
    // could finish first and this check would depend on timing.
    assert.equal((await history()).length, 5);
    release();
    // Waits for the background counting to end. A history read straight after release could miss
    // one or both photos.
    await server.app.counting.idle();
    const records = await history();
    assert.deepEqual(
      records.map((r) => r.count),
      [1, 2, 3, 4, 5, 6, 7],
    );
    assert.ok(records.every((r) => r.upid === first!.upid));
  });

  test('a remaining photo that fails is skipped; the others are stored', async () => {
    const [first] = await firstFive();
    // The one failure falls on the first of the two photos, the one with six blobs, so the
    // expected counts jump from 5 to 7. Unlike in uploadsome, a failure here does not undo the
    // rest.
    engine.failCounts = 1;
    await postForm(base, 'api/record/uploadres', [
      ...files(photos[5]!, photos[6]!),
      ['userID', String(userId)],
      ['flag', '0'],
      ['upid', String(first!.upid)],
    ]);
    await server.app.counting.idle();
    assert.deepEqual(
      (await history()).map((r) => r.count),
      [1, 2, 3, 4, 5, 7],
    );
  });

  test('clearing the history while the rest is counted drops the rest and its files', async () => {
    const [first] = await firstFive();
    let release!: () => void;
    engine.gate = new Promise((resolve) => (release = resolve));
    await postForm(base, 'api/record/uploadres', [
      ...files(photos[5]!),
      ['userID', String(userId)],
      ['flag', '0'],
      ['upid', String(first!.upid)],
    ]);
    // The deletion has to happen while the gate is closed, so that the batch disappears between
    // the accepted upload and its count.
    await getJson(base, 'api/record/deleteRecord', { userID: String(userId) });
    // Taken after the deletion with the photo still held, so a match at the end shows that the
    // released count added nothing.
    const before = await snapshot();
    release();
    await server.app.counting.idle();
    assert.deepEqual(await history(), []);
    assert.equal(await snapshot(), before);
  });

  test('refuses a batch of another account, an unknown batch, and a different flag', async () => {
    const [first] = await firstFive();
    const stranger = await addUser(server.app);
    const before = await snapshot();
    // Each case changes one thing in a valid request: the account, the batch id or the flag.
    // Somebody else's batch gets the same 404 as an unknown one, while a flag that differs from
    // the batch's is a 400.
    const cases: [FormPart[], number][] = [
      [
        [
          ['userID', String(stranger)],
          ['flag', '0'],
          ['upid', String(first!.upid)],
        ],
        404,
      ],
      [
        [
          ['userID', String(userId)],
          ['flag', '0'],
          ['upid', '12345'],
        ],
        404,
      ],
      [
        [
          ['userID', String(userId)],
          ['flag', '1'],
          ['upid', String(first!.upid)],
        ],
        400,
      ],
    ];
    for (const [fields, expected] of cases) {
      const { status, body } = await postForm(base, 'api/record/uploadres', [
        ...files(photos[0]!),
        ...fields,
      ]);
      assert.equal(status, expected, JSON.stringify(fields));
      assert.equal(body.status, expected);
    }
    // This route counts after it replies, so without the wait the snapshot could be taken too
    // early to notice a photo that was wrongly accepted.
    await server.app.counting.idle();
    assert.equal(await snapshot(), before);
  });
});

describe('api/record/searchhis and api/record/deleteRecord', () => {
  test('lists the newest upload first, the photos of one upload in the order sent', async () => {
    const one = (await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']])).body
      .data as WireRecord;
    // The later upload holds two photos. It comes first as a block, but inside it the order is as
    // sent, so simply reversing the order of storing would put set[1] before set[0] and fail.
    const set = (
      await uploadsome([...files(photos[1]!, photos[2]!), ['userID', String(userId)], ['flag', '6']])
    ).body.data as WireRecord[];
    const records = await history();
    assert.deepEqual(
      records.map((r) => r.recordID),
      [set[0]!.recordID, set[1]!.recordID, one.recordID],
    );
    // Compares the whole object: the history gives back the record just as the upload answered it.
    assert.deepEqual(records[2], one);
  });

  test("one account's history never shows another's records, and clearing one leaves the other", async () => {
    const other = await addUser(server.app);
    await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']]);
    const theirs = (await upload([...files(photos[1]!), ['userID', String(other)], ['flag', '0']])).body
      .data as WireRecord;
    assert.equal((await history()).length, 1);
    assert.deepEqual(
      (await history(other)).map((r) => r.recordID),
      [theirs.recordID],
    );

    // Read before the deletion, because its image names are needed afterwards to check that
    // neither file is served any more.
    const mine = (await history())[0]!;
    const { body } = await getJson(base, 'api/record/deleteRecord', { userID: String(userId) });
    assert.equal(body.message, 'SUCCESS');
    assert.deepEqual(await history(), []);
    assert.equal((await fetch(`${base}/img/${mine.recordURL}`)).status, 404);
    assert.equal((await fetch(`${base}/srcimg/${mine.srcURL}`)).status, 404);
    assert.equal((await history(other)).length, 1);
    assert.equal((await fetch(`${base}/img/${theirs.recordURL}`)).status, 200);
  });

  test('a deleted account leaves no history behind', async () => {
    await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']]);
    assert.equal((await history()).length, 1);
    // Removes the account directly in the database, not through a route. The history was read just
    // before, so the empty answer also shows that the earlier reply is not repeated.
    await exec(server.app.db, 'DELETE FROM users WHERE id = ?', userId);
    assert.deepEqual(await history(), []);
  });

  test('an account without records, or no account, has an empty history', async () => {
    assert.deepEqual(await history(), []);
    // An unknown account gets 200 and an empty list here, whereas an upload for an unknown account
    // is a 404.
    const { status, body } = await getJson(base, 'api/record/searchhis', { userID: '999999999' });
    assert.equal(status, 200);
    assert.deepEqual(body.data, []);
  });

  test('the history goes gzipped to a client that asks for it, plain to one that does not', async () => {
    await upload([...files(photos[3]!), ['userID', String(userId)], ['flag', '0']]);
    // Uses node:http because fetch adds an Accept-Encoding of its own and unpacks the body, which
    // would hide both the case without the header and the raw gzip bytes.
    const ask = (acceptEncoding?: string) =>
      new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
        const { hostname, port } = new URL(base);
        const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
        http
          .get({ host: hostname, port, path: `/api/record/searchhis?userID=${userId}`, headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
          })
          .on('error', reject);
      });
    // Several at once while nothing is cached yet, then from the cache.
    const replies = [
      ...(await Promise.all([
        ask('gzip'),
        ask(),
        ask('gzip, deflate, br'),
        ask('gzip;q=0'),
        ask('identity'),
      ])),
      await ask('gzip'),
      await ask(),
    ];
    const texts = replies.map(({ headers, body }) => {
      assert.match(headers['content-type'] ?? '', /^application\/json/);
      // Vary is needed on the plain replies as well: without it a shared cache in between could
      // hand a stored gzip body to a client that did not ask for one.
      assert.equal(headers.vary, 'Accept-Encoding');
      return headers['content-encoding'] === 'gzip' ? zlib.gunzipSync(body).toString() : body.toString();
    });
    // Replies keep the order of the calls, five from Promise.all and two after it. "gzip;q=0"
    // names gzip but gives it weight zero, which means not acceptable, so it gets the plain form.
    assert.deepEqual(
      replies.map(({ headers }) => headers['content-encoding'] ?? 'plain'),
      ['gzip', 'plain', 'gzip', 'plain', 'plain', 'gzip', 'plain'],
    );
    // After unpacking, the seven bodies must be the same text, so parsing the first one is enough
    // below.
    for (const text of texts) assert.equal(text, texts[0]);
    const body = JSON.parse(texts[0]!) as { data: WireRecord[]; message: string };
    assert.equal(body.message, 'SUCCESS');
    assert.deepEqual(
      body.data.map((r) => r.count),
      [4],
    );
  });

  test('a change after a cached reply shows in the next one', async () => {
    await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']]);
    // This read gives the server a reply it could remember. The same request after the second
    // upload must not get that reply back.
    assert.deepEqual(
      (await history()).map((r) => r.count),
      [1],
    );
    await upload([...files(photos[1]!), ['userID', String(userId)], ['flag', '0']]);
    assert.deepEqual(
      (await history()).map((r) => r.count),
      [2, 1],
    );
  });

  test('the history reads the dates in the service time zone', async () => {
    const record = (await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']])).body
      .data as WireRecord;
    const stored = await value(server.app.db, 'SELECT created_at FROM records WHERE id = ?', record.recordID);
    // Shifting the instant by eight hours and printing it as UTC gives the clock of UTC+8:
    // 20:30:00 UTC becomes 04:30:00 on the following day. The slices below cut out the date and
    // the time and drop the "T" and the milliseconds.
    const shanghai = new Date(new Date(stored as string).getTime() + 8 * 3600_000).toISOString();
    assert.equal(record.date, shanghai.slice(0, 10) + ' ' + shanghai.slice(11, 19));
  });
});

describe('api/record/deleteone', () => {
  // Ids may be strings as well as numbers, so that malformed values can be sent as they are.
  const deleteOne = (recordID: number | string, id: number | string = userId) =>
    postQuery(base, 'api/record/deleteone', { userID: String(id), recordID: String(recordID) });
  const served = async (folder: string, name: string) => (await fetch(`${base}/${folder}/${name}`)).status;

  test('takes one photo out of its upload, with its images and its weight; the others stay', async () => {
    const set = (
      await uploadsome([
        ...files(photos[0]!, photos[1]!, photos[2]!),
        ['userID', String(userId)],
        ['flag', '0'],
      ])
    ).body.data as WireRecord[];
    // The cast turns the list into a tuple of three, so the names are not typed as possibly
    // undefined. It checks nothing at run time.
    const [first, gone, last] = set as [WireRecord, WireRecord, WireRecord];
    // The middle record gets a weight first. Without one, the count of 0 in the weights table
    // further down would hold whatever the deletion did.
    const weighed = await getJson(base, 'api/metarial/addMetarial', {
      materialType: '0',
      recordId: String(gone.recordID),
      totalWeight: '0.5',
      wallThickness: '',
      outSide: '',
      length: '6',
      userid: String(userId),
    });
    assert.equal(weighed.status, 200);
    // A history reply made before the deletion is not answered after it.
    assert.equal((await history()).length, 3);

    const { status, body } = await deleteOne(gone.recordID);
    assert.equal(status, 200);
    assert.equal(body.message, 'SUCCESS');
    assert.deepEqual(
      (await history()).map((r) => r.recordID),
      [first.recordID, last.recordID],
    );
    assert.deepEqual([await served('img', gone.recordURL), await served('srcimg', gone.srcURL)], [404, 404]);
    // Takes the marked image of one neighbour and the source of the other, to check that the
    // deletion did not reach beyond the middle record.
    assert.deepEqual([await served('img', first.recordURL), await served('srcimg', last.srcURL)], [200, 200]);
    assert.equal(
      await value(server.app.db, 'SELECT COUNT(*) FROM weights WHERE record_id = ?', gone.recordID),
      0,
    );
    // Gone is gone: a second deletion finds nothing.
    assert.equal((await deleteOne(gone.recordID)).status, 404);
  });

  test("another account's record, or one that does not exist, is not found and nothing changes", async () => {
    const other = await addUser(server.app);
    const theirs = (await upload([...files(photos[0]!), ['userID', String(other)], ['flag', '0']])).body
      .data as WireRecord;
    await upload([...files(photos[1]!), ['userID', String(userId)], ['flag', '0']]);
    const before = await snapshot();
    // The second case asks for the id right after theirs, as the other account. Whether that id is
    // free or was given to the upload just made by userId, it is not the other account's, so 404
    // holds either way.
    for (const [recordID, id] of [
      [theirs.recordID, userId],
      [String(theirs.recordID + 1), other],
      ['999999999', userId],
    ] as const) {
      const { status, body } = await deleteOne(recordID, id);
      assert.equal(status, 404, `${recordID} of ${id}`);
      assert.equal(body.data, null);
    }
    assert.equal(await snapshot(), before);
    assert.equal(await served('img', theirs.recordURL), 200);
  });

  test('bad ids are refused before anything is looked up', async () => {
    const mine = (await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']])).body
      .data as WireRecord;
    const before = await snapshot();
    // Malformed ids give 400, not the 404 of a well-formed id that is not found. The first three
    // rows vary the record id with a good account; the last two keep an existing record and break
    // the account id.
    for (const [recordID, id] of [
      ['', userId],
      ["1' OR '1'='1", userId],
      ['1.5', userId],
      [mine.recordID, '-1'],
      [mine.recordID, ''],
    ] as const) {
      assert.equal((await deleteOne(recordID, id)).status, 400, `${recordID} of ${id}`);
    }
    // Here recordID is left out altogether, which is a different case from the empty string above.
    assert.equal((await postQuery(base, 'api/record/deleteone', { userID: String(userId) })).status, 400);
    assert.equal(await snapshot(), before);
  });
});

describe('api/record/searchbyuuid and api/record/modpic', () => {
  let record: WireRecord;
  // The file-level beforeEach runs first, so this record belongs to the new account and is made
  // with the fake's switches reset. It has three boxes and flag 0, which the corrections below
  // count on.
  beforeEach(async () => {
    record = (await upload([...files(photos[2]!), ['userID', String(userId)], ['flag', '0']])).body
      .data as WireRecord;
  });

  // encodeURIComponent also escapes commas and colons; they are put back to give the form of the
  // editor's example used further down. [["ADD",[1,2],[3,4]]] becomes
  // %5B%5B%22ADD%22,%5B1,2%5D,%5B3,4%5D%5D.
  const encode = (boxes: unknown) =>
    encodeURIComponent(JSON.stringify(boxes)).replace(/%2C/g, ',').replace(/%3A/g, ':');
  /** The correction as the app sends it: the protocol's four fields, then the account's id. */
  const modpic = (fields: Record<string, string>, userid: string | null = String(userId)) =>
    postForm(base, 'api/record/modpic', [
      ...Object.entries(fields).map(([k, v]) => [k, v] as FormPart),
      ...(userid === null ? [] : [['userid', userid] as FormPart]),
    ]);

  test('searchbyuuid answers the record of a source photo', async () => {
    const { status, body } = await getJson(base, 'api/record/searchbyuuid', { uuid: record.srcURL });
    assert.equal(status, 200);
    assert.deepEqual(body.data, record);
  });

  test('searchbyuuid of an unknown name answers null data', async () => {
    // The name has the right form but belongs to no record, hence 404. Names of the wrong form get
    // 400 in a later test.
    const { status, body } = await getJson(base, 'api/record/searchbyuuid', {
      uuid: 'a'.repeat(32) + '.jpg',
    });
    assert.equal(status, 404);
    assert.equal(body.data, null);
  });

  test('modpic replaces the boxes, re-renders, and answers the new image name', async () => {
    // Reads the history before the correction, so that the last check of this test can catch an
    // old list being given again.
    assert.equal((await history())[0]!.recordURL, record.recordURL);
    // The editor deletes the second box and adds one, then sends the list percent-encoded.
    const boxes = [record.result[0], record.result[2], ['ADD', [10.5, 60], [30, 80]]];
    const { status, body } = await modpic({
      RecordID: String(record.recordID),
      count: '3',
      result: encode(boxes),
      flag: '0',
    });
    assert.equal(status, 200);
    assert.equal(body.message, 'SUCCESS');
    const name = body.data as string;
    assert.match(name, NAME);
    assert.notEqual(name, record.recordURL);
    // The middle box, x 46 to 66, is gone, and the added one keeps its fraction of 10.5. Labels do
    // not reach the renderer, though they are stored, as the reread below shows.
    assert.deepEqual(engine.rendered.at(-1), [
      [10, 10, 30, 30],
      [82, 10, 102, 30],
      [10.5, 60, 30, 80],
    ]);
    assert.equal((await fetch(`${base}/img/${name}`)).status, 200);
    // The old image is no longer served once the correction is through, so a client has to take
    // the new name from the reply.
    assert.equal((await fetch(`${base}/img/${record.recordURL}`)).status, 404);

    // A correction leaves the source name as it was, so that name still finds the record.
    const reread = (await getJson(base, 'api/record/searchbyuuid', { uuid: record.srcURL })).body
      .data as WireRecord;
    assert.deepEqual(reread.result, boxes);
    assert.equal(reread.count, 3);
    assert.equal(reread.recordURL, name);
    const [listed] = await history();
    assert.equal(listed!.recordURL, name);
  });

  test('modpic takes the example list of the editor, and a plain JSON list', async () => {
    for (const result of [
      '%5B%5B%22ADD%22,%5B10.5,20%5D,%5B30,40%5D%5D%5D',
      '[["ADD",[1,2],[3,4]],["x",[0,0],[0,0]]]',
    ]) {
      // The count sent has to equal the length of the list: one box in the encoded text, two in
      // the plain one. The plain list also holds a free label "x" and a box of zero size, and both
      // are accepted.
      const count = result.startsWith('%') ? '1' : '2';
      const { status, body } = await modpic({ RecordID: String(record.recordID), count, result, flag: '0' });
      assert.equal(status, 200, result);
      assert.equal(body.message, 'SUCCESS');
    }
  });

  test('modpic with an empty list leaves a count of 0', async () => {
    // The encoded text is the empty list []. It is a valid correction, unlike a missing result,
    // which is refused with 400 in the next test.
    const { status } = await modpic({
      RecordID: String(record.recordID),
      count: '0',
      result: '%5B%5D',
      flag: '0',
    });
    assert.equal(status, 200);
    const [listed] = await history();
    assert.equal(listed!.count, 0);
    assert.deepEqual(listed!.result, []);
  });

  test('a refused correction changes nothing', async () => {
    const id = String(record.recordID);
    const good = encode([['ADD', [1, 2], [3, 4]]]);
    // The photo is 160 by 100, so a corner at y = 400 lies outside it, and (30, 2) to (3, 4) runs
    // backwards in x. The bad escape breaks off inside a sequence and cannot be percent-decoded.
    // Flag 1 is a known flag but not this record's. The one 404 is for a well-formed id without a
    // record.
    const cases: [string, Record<string, string>, number][] = [
      ['count differs from the list', { RecordID: id, count: '2', result: good, flag: '0' }, 400],
      ['not JSON', { RecordID: id, count: '1', result: '%5B%5Bnope', flag: '0' }, 400],
      ['bad escape', { RecordID: id, count: '1', result: '%E0%A4%A', flag: '0' }, 400],
      ['not a list', { RecordID: id, count: '1', result: encode({ a: 1 }), flag: '0' }, 400],
      ['box of two', { RecordID: id, count: '1', result: encode([['ADD', [1, 2]]]), flag: '0' }, 400],
      [
        'corners reversed',
        { RecordID: id, count: '1', result: encode([['ADD', [30, 2], [3, 4]]]), flag: '0' },
        400,
      ],
      [
        'text corner',
        { RecordID: id, count: '1', result: encode([['ADD', ['1', 2], [3, 4]]]), flag: '0' },
        400,
      ],
      [
        'off the photo',
        { RecordID: id, count: '1', result: encode([['ADD', [1, 2], [3, 400]]]), flag: '0' },
        400,
      ],
      ['other flag', { RecordID: id, count: '1', result: good, flag: '1' }, 400],
      ['unknown flag', { RecordID: id, count: '1', result: good, flag: '5' }, 400],
      ['unknown record', { RecordID: '424242', count: '1', result: good, flag: '0' }, 404],
      ['id not a number', { RecordID: "1' OR '1'='1", count: '1', result: good, flag: '0' }, 400],
      ['count not a number', { RecordID: id, count: '1; DROP TABLE records', result: good, flag: '0' }, 400],
      ['no RecordID', { count: '1', result: good, flag: '0' }, 400],
      ['no result', { RecordID: id, count: '1', flag: '0' }, 400],
    ];
    for (const [label, fields, expected] of cases) {
      // Taken afresh for each case, so that a change is reported under the label of the case that
      // made it.
      const before = await snapshot();
      const { status, body } = await modpic(fields);
      assert.equal(status, expected, label);
      assert.equal(body.status, expected, label);
      assert.equal(body.data, null, label);
      assert.ok(body.message.length > 0, label);
      assert.equal(await snapshot(), before, label);
    }
  });

  test("a correction of another account's record, or without the account, changes nothing", async () => {
    const other = await addUser(server.app);
    // An unchanged length at the end shows that no refused request got as far as drawing.
    const renders = engine.rendered.length;
    const fields = { RecordID: String(record.recordID), count: '0', result: '%5B%5D', flag: '0' };
    // The patterns of the two 404 rows are anchored at both ends, so both messages have to be word
    // for word the same.
    const cases: [string, string | null, number, RegExp][] = [
      // Answered exactly as a record that does not exist, so a guessed id tells nothing.
      ['another account', String(other), 404, /^no record has this RecordID$/],
      ['an account that does not exist', '424242424242', 404, /^no record has this RecordID$/],
      ['no account, protocol_strict on', null, 400, /userid is required/],
      ['an id that is not one', '7 OR 1=1', 400, /userid/],
    ];
    for (const [label, userid, expected, message] of cases) {
      const before = await snapshot();
      const { status, body } = await modpic(fields, userid);
      assert.equal(status, expected, label);
      assert.match(body.message, message, label);
      assert.equal(body.data, null, label);
      assert.equal(await snapshot(), before, label);
    }
    assert.equal(engine.rendered.length, renders);
  });

  test('with protocol_strict off a correction without userid is taken as older app builds send it', async () => {
    // The setting belongs to the shared server. The finally block puts it back even when an
    // assertion throws; otherwise later tests would run without the strict check.
    await setTestSetting(server.app, 'protocol_strict', '0');
    try {
      const fields = { RecordID: String(record.recordID), count: '0', result: '%5B%5D', flag: '0' };
      assert.equal((await modpic(fields, null)).status, 200);
      assert.equal((await history())[0]!.count, 0);
      // A named account must still own the record.
      assert.equal((await modpic(fields, String(await addUser(server.app)))).status, 404);
    } finally {
      await setTestSetting(server.app, 'protocol_strict', '1');
    }
  });

  test('a failed render keeps the old boxes and image', async () => {
    // Switched on after the record exists, so the failure hits the correction and not the upload.
    // The new boxes must not be kept when their image cannot be drawn.
    engine.failRenders = true;
    const before = await snapshot();
    const { status, body } = await modpic({
      RecordID: String(record.recordID),
      count: '0',
      result: '%5B%5D',
      flag: '0',
    });
    assert.equal(status, 500);
    assert.match(body.message, /算法处理失败/);
    assert.equal(await snapshot(), before);
  });
});

describe('bad uploads get a clean error and change nothing', () => {
  // The parts are functions because this table is built while tests are being declared, before the
  // hooks have filled photos or set userId. A plain array would hold undefined values. Files that
  // are empty, cut off or of an unaccepted type give 400, the 21 MB buffer gives 413, and a
  // well-formed id without an account gives 404.
  const cases: [string, () => Promise<FormPart[]> | FormPart[], number, string?][] = [
    [
      'no file',
      () => [
        ['userID', String(userId)],
        ['flag', '0'],
      ],
      400,
    ],
    ['no userID', () => [...files(photos[0]!), ['flag', '0']], 400],
    ['no flag', () => [...files(photos[0]!), ['userID', String(userId)]], 400],
    ['userID not a number', () => [...files(photos[0]!), ['userID', 'abc'], ['flag', '0']], 400],
    ['userID "null"', () => [...files(photos[0]!), ['userID', 'null'], ['flag', '0']], 400],
    ['userID with SQL', () => [...files(photos[0]!), ['userID', '1 OR 1=1'], ['flag', '0']], 400],
    ['userID with quotes', () => [...files(photos[0]!), ['userID', `1'"`], ['flag', '0']], 400],
    ['unknown account', () => [...files(photos[0]!), ['userID', '77777'], ['flag', '0']], 404],
    ['flag 5', () => [...files(photos[0]!), ['userID', String(userId)], ['flag', '5']], 400],
    [
      'flag with SQL',
      () => [...files(photos[0]!), ['userID', String(userId)], ['flag', "0'; DELETE FROM records;--"]],
      400,
    ],
    [
      'file as text',
      () => [
        ['file', 'hello'],
        ['userID', String(userId)],
        ['flag', '0'],
      ],
      400,
    ],
    [
      'two photos to upload',
      () => [...files(photos[0]!, photos[1]!), ['userID', String(userId)], ['flag', '0']],
      400,
    ],
    ['empty file', () => [...files(Buffer.alloc(0)), ['userID', String(userId)], ['flag', '0']], 400],
    [
      'text file',
      () => [...files(Buffer.from('just some text')), ['userID', String(userId)], ['flag', '0']],
      400,
    ],
    [
      'SVG',
      () => [
        ...files(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>')),
        ['userID', String(userId)],
        ['flag', '0'],
      ],
      400,
    ],
    [
      'GIF',
      async () => [
        ...files(
          await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } })
            .gif()
            .toBuffer(),
        ),
        ['userID', String(userId)],
        ['flag', '0'],
      ],
      400,
    ],
    [
      'cut-off JPEG',
      () => [...files(photos[3]!.subarray(0, 400)), ['userID', String(userId)], ['flag', '0']],
      400,
    ],
    [
      'larger than 20 MB',
      () => [...files(Buffer.alloc(21 * 1024 * 1024, 1)), ['userID', String(userId)], ['flag', '0']],
      413,
    ],
  ];
  for (const [label, parts, expected] of cases) {
    test(label, async () => {
      const before = await snapshot();
      const { status, body } = await upload(await parts());
      assert.equal(status, expected);
      // Exactly these three keys are allowed, so an extra field in an error reply fails the test.
      assert.deepEqual(Object.keys(body).sort(), ['data', 'message', 'status']);
      assert.equal(body.status, expected);
      assert.equal(body.data, null);
      // The pattern fits a line of a stack trace, such as "at run (x.ts:12:3)", which must not
      // reach the client.
      assert.doesNotMatch(body.message, /at .*\.ts:\d+/);
      assert.equal(await snapshot(), before);
    });
  }

  test('the multi-photo uploads refuse bad forms the same way', async () => {
    // A real batch is needed so that the uploadres rows with a good upid fail for the reason in
    // their label and not because the batch is unknown.
    const batch = (
      await uploadsome([...files(photos[0]!, photos[1]!), ['userID', String(userId)], ['flag', '0']])
    ).body.data as WireRecord[];
    const upid = String(batch[0]!.upid);
    const good = () => files(photos[2]!, photos[3]!);
    const text = Buffer.from('not a photo');
    const sql = '1; DELETE FROM records;--';
    const cases: [string, 'api/record/uploadsome' | 'api/record/uploadres', FormPart[], number][] = [];
    for (const route of ['api/record/uploadsome', 'api/record/uploadres'] as const) {
      // uploadres needs a upid and uploadsome does not. Spreading this list into each row lets the
      // same rows serve both routes.
      const extra: FormPart[] = route === 'api/record/uploadres' ? [['upid', upid]] : [];
      cases.push(
        [`${route}: no file`, route, [['userID', String(userId)], ['flag', '0'], ...extra], 400],
        [`${route}: no userID`, route, [...good(), ['flag', '0'], ...extra], 400],
        [`${route}: userID with SQL`, route, [...good(), ['userID', sql], ['flag', '0'], ...extra], 400],
        [
          `${route}: flag with quotes`,
          route,
          [...good(), ['userID', String(userId)], ['flag', `0'"`], ...extra],
          400,
        ],
        [
          `${route}: one photo of the set is not an image`,
          route,
          [...good(), ...files(text), ['userID', String(userId)], ['flag', '0'], ...extra],
          400,
        ],
      );
    }
    for (const [label, upidValue] of [
      ['no upid', undefined],
      ['upid not a number', 'abc'],
      ['upid with SQL', `${upid} OR 1=1`],
      ['upid with quotes', `'${upid}'`],
    ] as const) {
      const fields: FormPart[] = [...good(), ['userID', String(userId)], ['flag', '0']];
      // Undefined stands for leaving the field out, a different case from sending a bad value.
      if (upidValue !== undefined) fields.push(['upid', upidValue]);
      cases.push([`api/record/uploadres: ${label}`, 'api/record/uploadres', fields, 400]);
    }
    for (const [label, route, parts, expected] of cases) {
      const before = await snapshot();
      const { status, body } = await postForm(base, route, parts);
      assert.equal(status, expected, label);
      assert.deepEqual(Object.keys(body).sort(), ['data', 'message', 'status'], label);
      assert.equal(body.data, null, label);
      assert.doesNotMatch(body.message, /at .*\.ts:\d+/, label);
      // A photo accepted by mistake could be counted after the reply, so the snapshot waits for
      // the background work.
      await server.app.counting.idle();
      assert.equal(await snapshot(), before, label);
    }
  });

  test('more than 30 photos in one request', async () => {
    const before = await snapshot();
    // Thirty-one copies of one valid photo, one above the limit of 30 that the message names, so
    // the number alone causes the 413.
    const many = files(...Array.from({ length: 31 }, () => photos[0]!));
    const { status, body } = await uploadsome([...many, ['userID', String(userId)], ['flag', '0']]);
    assert.equal(status, 413);
    assert.match(body.message, /30 photos/);
    assert.equal(await snapshot(), before);
  });

  test('a body that is not a multipart form', async () => {
    // In turn: another content type, a form without a boundary parameter, a form that breaks off
    // after its boundary, plain text, and no body at all.
    for (const init of [
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"userID":"1","flag":"0"}' },
      { method: 'POST', headers: { 'content-type': 'multipart/form-data' }, body: 'no boundary' },
      {
        method: 'POST',
        headers: { 'content-type': 'multipart/form-data; boundary=x' },
        body: '--x\r\nbroken',
      },
      { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hello' },
      { method: 'POST' },
    ]) {
      const before = await snapshot();
      const res = await fetch(`${base}/api/record/upload`, init);
      // The exact code is left open, and any 4xx passes. Null data and an unchanged snapshot are
      // required in all five cases.
      assert.ok(res.status >= 400 && res.status < 500, `${JSON.stringify(init)}: ${res.status}`);
      const body = (await res.json()) as { status: number; data: unknown };
      assert.equal(body.data, null);
      assert.equal(await snapshot(), before);
    }
  });
});

describe('bad history queries get a clean error and change nothing', () => {
  // Number() would take "1.5", "1e3" and "-1", and sixteen ones still make a safe integer, yet all
  // of them are refused: converting to a number is not enough to be an id.
  const values = [
    '',
    'abc',
    'null',
    '1.5',
    '-1',
    '1e3',
    "1' OR '1'='1",
    '1; DROP TABLE records;--',
    '"1"',
    '1'.repeat(16),
  ];
  for (const route of ['api/record/searchhis', 'api/record/deleteRecord']) {
    test(route, async () => {
      // Gives the account something to lose, so that a bad id which removed its records on the
      // deletion route would show in the snapshot.
      await upload([...files(photos[0]!), ['userID', String(userId)], ['flag', '0']]);
      for (const value of values) {
        const before = await snapshot();
        const { status, body } = await getJson(base, route, { userID: value });
        assert.equal(status, 400, value);
        assert.equal(body.data, null, value);
        assert.equal(await snapshot(), before, value);
      }
      const before = await snapshot();
      // The id is first missing and then given twice. Two values do not name one account, so the
      // request is refused instead of one of them being picked.
      assert.equal((await getJson(base, route)).status, 400);
      assert.equal((await getJson(base, `${route}?userID=1&userID=2`)).status, 400);
      assert.equal(await snapshot(), before);
    });
  }

  test('api/record/searchbyuuid', async () => {
    // The last two names miss the stored form by one detail, upper-case letters and the .png
    // ending. The path with "../" gets 400 for its form, not the 404 of a name that was looked up
    // and not found.
    for (const uuid of [
      '',
      '../olvenda.db',
      "x' OR '1'='1",
      'A'.repeat(32) + '.jpg',
      'a'.repeat(32) + '.png',
    ]) {
      const { status, body } = await getJson(base, 'api/record/searchbyuuid', { uuid });
      assert.equal(status, 400, uuid);
      assert.equal(body.data, null);
    }
  });
});

// Comes last and looks at what the earlier tests left in the folders, so a stray file with another
// kind of name is caught too. On an empty folder every() is true, and the check would pass without
// testing a name.
test('the data folder holds the images in their own folders', () => {
  for (const folder of ['img', 'srcimg']) {
    assert.ok(fs.statSync(path.join(server.dataDir, folder)).isDirectory());
    assert.ok(
      fs.readdirSync(path.join(server.dataDir, folder)).every((name) => NAME.test(name)),
      folder,
    );
  }
});
