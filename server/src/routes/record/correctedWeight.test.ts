import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';

import type { WireMarkerBox, WireRecord } from '@olvenda/protocol';
import { dialectOf } from '../../db/database.ts';
import { exec, row } from '../../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, getJson, postForm, recordsSnapshot } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

type Box = WireMarkerBox;

let server: TestServer;
let userId: number;
let photo: Buffer;

before(async () => {
  server = await startTestServer({}, { engine: new FakeEngine() });
  // Three pieces, room on the right for more.
  photo = await photoWithBlobs(160, 100, [
    [10, 10, 20],
    [46, 10, 20],
    [82, 10, 20],
  ]);
});
after(async () => server.close());
beforeEach(async () => {
  userId = await addUser(server.app);
});

const upload = async () =>
  (
    await postForm(server.base, 'api/record/upload', [
      ['file', photo],
      ['userID', String(userId)],
      ['flag', '0'],
    ])
  ).body.data as WireRecord;

const submit = (record: WireRecord, keys: Record<string, string>) =>
  getJson(server.base, 'api/metarial/addMetarial', {
    materialType: '0',
    recordId: String(record.recordID),
    totalWeight: '0.000',
    wallThickness: '',
    outSide: '',
    length: '12',
    userid: String(userId),
    ...keys,
  });

const correct = (record: WireRecord, boxes: Box[]) =>
  postForm(server.base, 'api/record/modpic', [
    ['RecordID', String(record.recordID)],
    ['count', String(boxes.length)],
    ['result', encodeURIComponent(JSON.stringify(boxes))],
    ['flag', '0'],
    ['userid', String(userId)],
  ]);

const byName = async (record: WireRecord) =>
  (await getJson(server.base, 'api/record/searchbyuuid', { uuid: record.srcURL })).body.data as WireRecord;
const listed = async (record: WireRecord) =>
  (
    (await getJson(server.base, 'api/record/searchhis', { userID: String(userId) })).body.data as WireRecord[]
  ).find((r) => r.recordID === record.recordID)!;

const added = (n: number): Box[] =>
  Array.from({ length: n }, (_, i) => ['ADD', [110 + i * 10, 60], [118 + i * 10, 68]] as Box);

/** The stored weight as the history and the editor's lookup both answer it; they must agree. */
async function storedWeight(record: WireRecord) {
  const [fromHistory, fromName] = [await listed(record), await byName(record)];
  assert.equal(fromHistory.totalWeight, fromName.totalWeight, 'searchhis and searchbyuuid agree');
  assert.deepEqual(fromHistory.weightInputs, fromName.weightInputs);
  return { count: fromName.count, totalWeight: fromName.totalWeight, inputs: fromName.weightInputs };
}

describe('a correction stores the weight of the corrected count', () => {
  test('one piece × the new count, to the kilogram, with the inputs as the card sent them', async () => {
    const record = await upload();
    // Φ16 rebar, 1.58 kg/m, 12 m a bar: 18.96 kg a piece.
    const sent = await submit(record, { totalWeight: '0.057', spec: '16', unitWeight: '0.01896' });
    assert.equal(sent.body.message, 'SUCCESS');
    assert.deepEqual(await storedWeight(record), {
      count: 3,
      totalWeight: '0.057',
      inputs: {
        materialType: 0,
        spec: '16',
        length: '12',
        wallThickness: '',
        outSide: '',
        unitWeight: '0.01896',
      },
    });

    assert.equal((await correct(record, [...record.result, ...added(1)])).status, 200);
    // 4 × 18.96 kg = 75.84 kg.
    assert.deepEqual(await storedWeight(record), {
      count: 4,
      totalWeight: '0.076',
      inputs: {
        materialType: 0,
        spec: '16',
        length: '12',
        wallThickness: '',
        outSide: '',
        unitWeight: '0.01896',
      },
    });
    // Down to one bar, then none.
    await correct(record, [record.result[0]!]);
    assert.equal((await storedWeight(record)).totalWeight, '0.019');
    await correct(record, []);
    assert.equal((await storedWeight(record)).totalWeight, '0.000');
  });

  test('the total is computed in decimal and a half goes up, as on the card', async () => {
    const record = await upload();
    // 3 × 0.0185 = 0.0555 exactly; binary floating point makes it 0.055499999… and rounds it down.
    await submit(record, { totalWeight: '0.056', unitWeight: '0.0185' });
    assert.equal((await storedWeight(record)).totalWeight, '0.056');
    // 5 × 0.0185 = 0.0925.
    await correct(record, [...record.result, ...added(2)]);
    assert.equal((await storedWeight(record)).totalWeight, '0.093');
  });

  test('a weight submitted without one piece (older app builds) is scaled in proportion', async () => {
    const cases: [string, Box[], string][] = [
      // 0.370 × 4 / 3 = 0.49333…
      ['one box added', added(1), '0.493'],
      // 0.370 × 7 / 3 = 0.86333…
      ['four boxes added', added(4), '0.863'],
    ];
    for (const [label, extra, expected] of cases) {
      const record = await upload();
      await submit(record, { totalWeight: '0.370' });
      await correct(record, [...record.result, ...extra]);
      const stored = await storedWeight(record);
      assert.equal(stored.totalWeight, expected, label);
      assert.equal(stored.inputs?.unitWeight, '', label);
    }
    // 0.001 × 1 / 2 is a half of a kilogram, which goes up.
    const record = await upload();
    await correct(record, record.result.slice(0, 2));
    await submit(record, { totalWeight: '0.001' });
    await correct(record, record.result.slice(0, 1));
    assert.equal((await storedWeight(record)).totalWeight, '0.001');
  });

  test('a legacy weight of no pieces, or a negative one stored before weights were checked, is dropped', async () => {
    const empty = await upload();
    await correct(empty, []);
    await submit(empty, { totalWeight: '0.000' });
    const negative = await upload();
    await submit(negative, { totalWeight: '0.370' });
    await exec(
      server.app.db,
      "UPDATE weights SET total_weight = '-0.296' WHERE record_id = ?",
      negative.recordID,
    );
    for (const [record, boxes] of [
      [empty, added(2)],
      [negative, [...negative.result, ...added(1)]],
    ] as [WireRecord, Box[]][]) {
      await correct(record, boxes);
      const stored = await storedWeight(record);
      assert.equal(stored.totalWeight, '');
      assert.equal(stored.inputs, null);
    }
  });

  test('a round pipe whose weight cannot be computed stays so', async () => {
    const record = await upload();
    await submit(record, { materialType: '1', totalWeight: '无法计算', wallThickness: '3.5', outSide: '57' });
    await correct(record, [...record.result, ...added(1)]);
    const stored = await storedWeight(record);
    assert.equal(stored.count, 4);
    assert.equal(stored.totalWeight, '无法计算');
    assert.deepEqual(stored.inputs, {
      materialType: 1,
      spec: '',
      length: '12',
      wallThickness: '3.5',
      outSide: '57',
      unitWeight: '',
    });
  });

  test('a record whose weight was never submitted stores none after a correction', async () => {
    const record = await upload();
    assert.equal(record.weightInputs, null);
    await correct(record, [...record.result, ...added(1)]);
    assert.deepEqual(await storedWeight(record), { count: 4, totalWeight: '', inputs: null });
    const left = await row(server.app.db, 'SELECT * FROM weights WHERE record_id = ?', record.recordID);
    assert.equal(left, undefined);
  });

  test('a weight computed on the count before a correction is refused, and the recomputed one kept', async () => {
    const record = await upload();
    await submit(record, { totalWeight: '0.057', unitWeight: '0.01896' });
    await correct(record, [...record.result, ...added(1)]);
    // A card still open on the old count of 3.
    const stale = await submit(record, { totalWeight: '0.057', unitWeight: '0.01896' });
    assert.equal(stale.status, 400);
    assert.match(stale.body.message, /another count/);
    assert.equal((await storedWeight(record)).totalWeight, '0.076');
  });

  test('boxes, image, revision and weight change together or not at all', async () => {
    const record = await upload();
    await submit(record, { totalWeight: '0.057', unitWeight: '0.01896' });
    // The weight's update fails inside the correction's transaction.
    const postgres = dialectOf(server.app.db) === 'postgres';
    if (postgres) {
      await exec(
        server.app.db,
        `CREATE FUNCTION refuse_weight() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION 'weights are read-only'; END $$`,
      );
      await exec(
        server.app.db,
        'CREATE TRIGGER refuse_weight BEFORE UPDATE ON weights FOR EACH ROW EXECUTE FUNCTION refuse_weight()',
      );
    } else {
      await exec(
        server.app.db,
        "CREATE TRIGGER refuse_weight BEFORE UPDATE ON weights BEGIN SELECT RAISE(ABORT, 'weights are read-only'); END",
      );
    }
    try {
      const before = await recordsSnapshot(server.app, server.dataDir);
      const { status } = await correct(record, [...record.result, ...added(1)]);
      assert.equal(status, 500);
      assert.equal(await recordsSnapshot(server.app, server.dataDir), before);
    } finally {
      await exec(
        server.app.db,
        postgres ? 'DROP TRIGGER refuse_weight ON weights' : 'DROP TRIGGER refuse_weight',
      );
    }
    assert.equal((await correct(record, [...record.result, ...added(1)])).status, 200);
    assert.equal((await storedWeight(record)).totalWeight, '0.076');
  });
});
