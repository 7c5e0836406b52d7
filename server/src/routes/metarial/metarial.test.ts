import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { setTestSetting } from '../../testing/accounts.ts';
import { row as rowOf } from '../../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, getJson, postForm, recordsSnapshot } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let userId: number;
let otherUserId: number;
let recordId: string;
let otherRecordId: string;

const weight = (overrides: Record<string, string> = {}) => ({
  materialType: '0',
  recordId,
  totalWeight: '0.676',
  wallThickness: '',
  outSide: '',
  length: '9',
  userid: String(userId),
  ...overrides,
});
const submit = (query: Record<string, string>) => getJson(server.base, 'api/metarial/addMetarial', query);
const listed = async () =>
  (
    (await getJson(server.base, 'api/record/searchhis', { userID: String(userId) })).body.data as {
      recordID: number;
      totalWeight: string;
    }[]
  ).find((r) => String(r.recordID) === recordId)!.totalWeight;

const uploadFor = async (user: number) => {
  const { body } = await postForm(server.base, 'api/record/upload', [
    ['file', await photoWithBlobs(40, 30, [[5, 5, 8]])],
    ['userID', String(user)],
    ['flag', '0'],
  ]);
  return String((body.data as { recordID: number }).recordID);
};

before(async () => {
  server = await startTestServer({}, { engine: new FakeEngine() });
  userId = await addUser(server.app);
  otherUserId = await addUser(server.app);
  recordId = await uploadFor(userId);
  otherRecordId = await uploadFor(otherUserId);
});
after(async () => server.close());

test('a submitted weight is stored and the history shows the latest one', async () => {
  const first = await submit(weight());
  assert.equal(first.status, 200);
  assert.equal(first.body.message, 'SUCCESS');
  assert.equal(await listed(), '0.676');
  assert.equal((await submit(weight({ totalWeight: '1.250' }))).body.message, 'SUCCESS');
  assert.equal(await listed(), '1.250');
});

test('a round pipe sends "无法计算" with its chosen thickness and diameter', async () => {
  const reply = await submit(
    weight({ materialType: '1', totalWeight: '无法计算', wallThickness: '3.5', outSide: '57' }),
  );
  assert.equal(reply.body.message, 'SUCCESS');
  assert.equal(await listed(), '无法计算');
  const row = await rowOf(server.app.db, 'SELECT * FROM weights WHERE record_id = ?', Number(recordId));
  assert.deepEqual(row && { ...row, submitted_at: undefined }, {
    record_id: Number(recordId),
    material_type: 1,
    total_weight: '无法计算',
    wall_thickness: '3.5',
    out_side: '57',
    length: '9',
    spec: '',
    unit_weight: '',
    submitted_at: undefined,
  });
});

test('an empty length is stored as sent, with the weight 0 of a photo where nothing was found', async () => {
  const { body } = await postForm(server.base, 'api/record/upload', [
    ['file', await photoWithBlobs(40, 30, [])],
    ['userID', String(userId)],
    ['flag', '0'],
  ]);
  const empty = String((body.data as { recordID: number; count: number }).recordID);
  const reply = await submit(weight({ recordId: empty, length: '', totalWeight: '0.000' }));
  assert.equal(reply.body.message, 'SUCCESS');
});

test('a refused weight gets a clean error and changes nothing', async () => {
  const sql = "0'; DELETE FROM weights;--";
  const cases: [string, Record<string, string>, number][] = [
    ['unknown record', weight({ recordId: '4242' }), 404],
    ['a record of another account', weight({ recordId: otherRecordId }), 404],
    ['an account that owns nothing', weight({ userid: '4242' }), 404],
    ['user id not a number', weight({ userid: '7 OR 1=1' }), 400],
    ['user id "null"', weight({ userid: 'null' }), 400],
    ['record id not a number', weight({ recordId: 'abc' }), 400],
    ['record id "null"', weight({ recordId: 'null' }), 400],
    ['record id with SQL', weight({ recordId: `${recordId} OR 1=1` }), 400],
    ['material type 4', weight({ materialType: '4' }), 400],
    ['material type with SQL', weight({ materialType: sql }), 400],
    ['weight with SQL', weight({ totalWeight: sql }), 400],
    ['weight with quotes', weight({ totalWeight: `'1"` }), 400],
    ['weight text', weight({ totalWeight: 'heavy' }), 400],
    ['thickness with SQL', weight({ wallThickness: sql }), 400],
    ['diameter with quotes', weight({ outSide: '"57"' }), 400],
    ['length with SQL', weight({ length: sql }), 400],
    ['length too long', weight({ length: '1'.repeat(17) }), 400],
  ];
  for (const key of Object.keys(weight())) {
    const missing: Record<string, string> = weight();
    delete missing[key];
    cases.push([`no ${key}`, missing, 400]);
  }
  for (const [label, query, expected] of cases) {
    const before = await recordsSnapshot(server.app, server.dataDir);
    const { status, body } = await submit(query);
    assert.equal(status, expected, label);
    assert.equal(body.status, expected, label);
    assert.notEqual(body.message, 'SUCCESS', label);
    assert.equal(await recordsSnapshot(server.app, server.dataDir), before, label);
  }
});

test('with protocol_strict off a submission without userid is stored as older app builds send it', async () => {
  await setTestSetting(server.app, 'protocol_strict', '0');
  try {
    const { userid: _userid, ...older } = weight({ totalWeight: '2.000' });
    assert.equal((await submit(older)).body.message, 'SUCCESS');
    assert.equal(await listed(), '2.000');
    // A userid that is sent still has to own the record.
    const foreign = await submit(weight({ recordId: otherRecordId }));
    assert.equal(foreign.status, 404);
  } finally {
    await setTestSetting(server.app, 'protocol_strict', '1');
  }
});

describe('a weight that cannot be real is refused and the earlier one stays', () => {
  // The photo of `recordId` holds one piece.
  const good = { totalWeight: '0.019', spec: '16', unitWeight: '0.01896', length: '12' };
  const cases: [string, Record<string, string>, RegExp][] = [
    ['a negative total', { totalWeight: '-5', unitWeight: '' }, /totalWeight must not be negative/],
    ['a small negative total', { totalWeight: '-0.296', unitWeight: '' }, /must not be negative/],
    ['Infinity', { totalWeight: 'Infinity', unitWeight: '' }, /totalWeight must be a finite decimal/],
    ['NaN', { totalWeight: 'NaN', unitWeight: '' }, /must be a finite decimal/],
    ['an exponent', { totalWeight: '1e5', unitWeight: '' }, /must be a finite decimal/],
    ['above 10,000 t', { totalWeight: '10000.001', unitWeight: '' }, /above 10000 t/],
    ['zero for a piece counted', { totalWeight: '0.000', unitWeight: '' }, /0 for 1 pieces/],
    ['zero written plainly', { totalWeight: '0', unitWeight: '' }, /0 for 1 pieces/],
    ['a negative length', { length: '-5' }, /length must not be negative/],
    ['a length above 100 m', { length: '100.5' }, /length above 100 m/],
    ['a negative wall', { materialType: '1', wallThickness: '-3.5' }, /wallThickness must not be negative/],
    ['an outside diameter of 6 m', { materialType: '1', outSide: '6000' }, /outSide above 5000 mm/],
    ['a negative size', { spec: '-16' }, /spec must not hold a negative size/],
    ['a negative size in a pair', { spec: '3.5×-60' }, /negative size/],
    ['a size of 6 m', { spec: '2×40×6000' }, /spec holds 6000/],
    ['a size in letters', { spec: 'abc' }, /spec/],
    ['a size too long', { spec: '1'.repeat(33) }, /spec/],
    ['a negative piece', { unitWeight: '-0.01896' }, /unitWeight must not be negative/],
    ['a piece in letters', { unitWeight: 'heavy' }, /unitWeight must be a finite decimal/],
    ['a piece above 100 t', { unitWeight: '100.5', totalWeight: '100.5' }, /unitWeight above 100 t/],
    ['a total that is not the pieces', { totalWeight: '0.038' }, /computed on another count/],
    [
      '"无法计算" for rebar',
      { materialType: '0', totalWeight: '无法计算', unitWeight: '' },
      /only a round pipe/,
    ],
    ['"无法计算" with one piece', { materialType: '1', totalWeight: '无法计算' }, /cannot be given/],
  ];
  test('each with status 400 and its reason, nothing stored', async () => {
    assert.equal((await submit(weight(good))).body.message, 'SUCCESS');
    for (const [label, keys, message] of cases) {
      const before = await recordsSnapshot(server.app, server.dataDir);
      const { status, body } = await submit(weight({ ...good, ...keys }));
      assert.equal(status, 400, label);
      assert.equal(body.status, 400, label);
      assert.match(body.message, message, label);
      assert.equal(await recordsSnapshot(server.app, server.dataDir), before, label);
    }
    assert.equal(await listed(), '0.019');
  });

  test('the edges that are real weights are stored', async () => {
    const accepted: [string, Record<string, string>, string][] = [
      ['a length of 100 m', { length: '100', totalWeight: '1.896', unitWeight: '1.896' }, '1.896'],
      ['a total off by the rounding', { totalWeight: '0.018' }, '0.019'],
      ['the pieces decide the total stored', { totalWeight: '0.0195' }, '0.019'],
      [
        'a square pipe',
        { materialType: '2', spec: '2×40×60', totalWeight: '0.018', unitWeight: '0.018' },
        '0.018',
      ],
      [
        'a round pipe pair',
        { materialType: '1', spec: '3.5×60', totalWeight: '0.056', unitWeight: '0.0555' },
        '0.056',
      ],
      ['an I-beam', { materialType: '3', spec: '100', totalWeight: '0.068', unitWeight: '0.0676' }, '0.068'],
      ['a size with a range', { spec: 'Φ16-20' }, '0.019'],
      ['a size in Chinese', { spec: '螺纹16' }, '0.019'],
      ['10,000 t without one piece', { totalWeight: '10000', unitWeight: '' }, '10000.000'],
    ];
    for (const [label, keys, stored] of accepted) {
      const { body } = await submit(weight({ ...good, ...keys }));
      assert.equal(body.message, 'SUCCESS', label);
      assert.equal(await listed(), stored, label);
    }
  });
});
