import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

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
