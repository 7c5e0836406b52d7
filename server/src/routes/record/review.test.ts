/*
 * Starts one test server around a fake engine and follows the engine's review flags, groups and
 * blur through the record routes. Tests post a photo, take the answered record and compare it with
 * the same record read back by name or from the user's history, so storing and answering are
 * checked together. The server and the photo are shared by the whole file; the engine's extras and
 * the user are set anew before each test, which lets a test replace `engine.extras` without
 * affecting the next.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { CountResult } from '../../engine/types.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, getJson, postForm, type FormPart } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

interface WireRecord {
  recordID: number;
  srcURL: string;
  count: number;
  result: [unknown, [number, number], [number, number]][];
  review: { box: number[]; kind: string; score: number }[];
  groups: { count: number; boxes: number[][] }[];
  blur: number | null;
}

let server: TestServer;
let engine: FakeEngine;
let userId: number;
let photo: Buffer;

/** The engine's answer besides the boxes, as the real one gives it for a 160 × 100 photo. */
const extras: Pick<CountResult, 'review' | 'groups' | 'blur'> = {
  review: [
    { box: [10, 10, 30, 30], kind: 'doubtful', score: 0.31 },
    { box: [120, 60, 140, 80], kind: 'suggested', score: 0.2 },
  ],
  groups: [
    {
      count: 2,
      boxes: [
        [0, 80, 10, 90],
        [12, 80, 22, 90],
      ],
    },
  ],
  blur: 0.71,
};
/**
 * The expected part of an answer. Both review boxes lie inside 160 × 100 and the blur lies between
 * 0 and 1, so nothing here should be cut or dropped on the way.
 */
const stored = { review: extras.review, groups: extras.groups, blur: 0.71 };

before(async () => {
  engine = new FakeEngine();
  server = await startTestServer({}, { engine });
  // Two blobs, hence the count of 2 that the upload test expects.
  photo = await photoWithBlobs(160, 100, [
    [10, 10, 20],
    [46, 10, 20],
  ]);
});
after(async () => server.close());
beforeEach(async () => {
  engine.extras = extras;
  // A new user starts with an empty history, so `history()[0]` is the record the running test
  // uploaded.
  userId = await addUser(server.app);
});

/**
 * Reads `userId` when called, so it has to be called inside a test, after beforeEach. Several
 * photos become repeated `file` parts of one post.
 */
const form = (flag: string, ...photos: Buffer[]): FormPart[] => [
  ...photos.map((p) => ['file', p] as FormPart),
  ['userID', String(userId)],
  ['flag', flag],
];
const history = async () =>
  (await getJson(server.base, 'api/record/searchhis', { userID: String(userId) })).body.data as WireRecord[];
const byName = async (uuid: string) =>
  (await getJson(server.base, 'api/record/searchbyuuid', { uuid })).body.data as WireRecord;

describe('review flags, other groups and the blur are stored with the record and answered with it', () => {
  test('upload, searchbyuuid and searchhis answer them as the engine gave them', async () => {
    const record = (await postForm(server.base, 'api/record/upload', form('0', photo))).body
      .data as WireRecord;
    assert.equal(record.count, 2);
    assert.deepEqual({ review: record.review, groups: record.groups, blur: record.blur }, stored);
    assert.deepEqual(await byName(record.srcURL), record);
    assert.deepEqual((await history())[0], record);
  });

  test('uploadsome answers them on every record', async () => {
    const { body } = await postForm(server.base, 'api/record/uploadsome', form('1', photo, photo));
    const records = body.data as WireRecord[];
    assert.equal(records.length, 2);
    for (const r of records) assert.deepEqual({ review: r.review, groups: r.groups, blur: r.blur }, stored);
  });

  test('a measurement has none of them', async () => {
    const record = (await postForm(server.base, 'api/record/upload', form('4', photo))).body
      .data as WireRecord;
    // The engine still holds `extras` at this point, yet a record with flag 4 is expected to carry
    // empty lists and null.
    assert.deepEqual([record.review, record.groups, record.blur], [[], [], null]);
  });

  test('a blur the engine does not give, or gives out of its range, is null', async () => {
    // NaN needs its own case because it fails every comparison, so a check such as "below 0 or
    // above 1" would let it through. The other two numbers lie on either side of the range.
    for (const blur of [undefined, Number.NaN, -0.1, 1.5]) {
      engine.extras = { ...extras, blur };
      const record = (await postForm(server.base, 'api/record/upload', form('0', photo))).body
        .data as WireRecord;
      assert.equal(record.blur, null, String(blur));
      // Read back as well, so that the stored value is known to be null and not just the upload's
      // answer.
      assert.equal((await byName(record.srcURL)).blur, null);
    }
  });

  test('malformed flags and group boxes are left out, boxes are kept inside the photo', async () => {
    engine.extras = {
      review: [
        { box: [150, 90, 170, 110], kind: 'suggested', score: 0.5 },
        { box: [1, 2, 3], kind: 'doubtful', score: 0.5 } as never,
        { box: [1, 2, 3, 4], kind: 'other', score: 0.5 } as never,
        { box: [1, 2, 3, 4], kind: 'doubtful', score: Number.NaN },
      ],
      groups: [
        { count: 9, boxes: [[0, 0, 5, 5], [Number.NaN, 0, 1, 1] as never] },
        { count: 1, boxes: [] },
      ],
    };
    const record = (await postForm(server.base, 'api/record/upload', form('0', photo))).body
      .data as WireRecord;
    // Of the four flags one survives, its corner (170, 110) cut to the photo's (160, 100). The
    // others fall out for three coordinates, an unknown kind and a score that is no number.
    assert.deepEqual(record.review, [{ box: [150, 90, 160, 100], kind: 'suggested', score: 0.5 }]);
    // The count is that of the boxes left, 1, not the 9 the engine claimed. The second group has
    // no boxes and disappears.
    assert.deepEqual(record.groups, [{ count: 1, boxes: [[0, 0, 5, 5]] }]);
  });

  test('a correction in the editor clears the flags and keeps the groups and the blur', async () => {
    const record = (await postForm(server.base, 'api/record/upload', form('0', photo))).body
      .data as WireRecord;
    // Keeps one of the two boxes; the `count` sent below has to agree with this list.
    const result = encodeURIComponent(JSON.stringify([record.result[0]]));
    const { status } = await postForm(server.base, 'api/record/modpic', [
      ['RecordID', String(record.recordID)],
      ['count', '1'],
      ['result', result],
      ['flag', '0'],
      ['userid', String(userId)],
    ]);
    assert.equal(status, 200);
    // Hides the `after` hook imported above for the rest of this test.
    const after = await byName(record.srcURL);
    assert.equal(after.count, 1);
    assert.deepEqual(after.review, []);
    assert.deepEqual(after.groups, stored.groups);
    assert.equal(after.blur, stored.blur);
    assert.deepEqual((await history())[0]!.review, []);
  });
});
