/*
 * Runs the delivery and place requests over HTTP against one test server and checks the answers,
 * the stored rows and the counting of guesses. The server and its fake engine are shared by the
 * whole run, so each test adds its own account and can expect that account to start empty. Photos
 * are uploaded first, because the ids that the move, weight, correction and place requests need
 * come from the upload. Changes are then read back through the list, detail or history request.
 * The last test also reads the database itself and changes a setting of the shared server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, setTestSetting } from '../../testing/accounts.ts';
import { exec, rows } from '../../testing/database.ts';
import {
  correct,
  createDelivery,
  move,
  photoOf,
  submitWeight,
  uploadPhotos,
  type UploadedRecord,
} from '../../testing/deliveries.ts';
import { FakeEngine } from '../../testing/fakeEngine.ts';
import { addUser, getJson, postForm } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

/**
 * A delivery as the list, end and rename requests answer it. `photos` is the number of records in
 * it, not of counted pieces.
 */
interface Delivery {
  deliveryID: number;
  name: string;
  note: string;
  date: string;
  photos: number;
  ended: boolean;
}

/**
 * What the detail request adds. Weights are text with three decimals, in tonnes. A record without
 * a weight has null, while a sum over such records is "0.000" and tells in `withoutWeight` how
 * many it left out, so that a zero sum is not taken for a known weight.
 */
interface Detail extends Delivery {
  records: { recordID: number; count: number; spec: string; weight: string | null; corrected: boolean }[];
  subtotals: {
    kind: string;
    spec: string;
    photos: number;
    count: number;
    weight: string;
    withoutWeight: number;
  }[];
  total: { photos: number; count: number; weight: string; withoutWeight: number };
}

let server: TestServer;
let engine: FakeEngine;

before(async () => {
  engine = new FakeEngine();
  server = await startTestServer({}, { engine });
});
after(async () => server.close());

const list = async (userId: number) =>
  (await call(server.base, 'GET', 'api/delivery/list', { userID: userId })).body!.data as Delivery[];
/**
 * Asserts the status first, with the reply's text as the message, so that a refusal is reported in
 * its own words and not as a missing field later on.
 */
const detail = async (userId: number, deliveryId: number) => {
  const answer = await call(server.base, 'GET', 'api/delivery/detail', {
    userID: userId,
    deliveryID: deliveryId,
  });
  assert.equal(answer.status, 200, answer.text);
  return answer.body!.data as Detail;
};
const history = async (userId: number) =>
  (await getJson(server.base, 'api/record/searchhis', { userID: String(userId) })).body
    .data as UploadedRecord[];

describe('deliveries of an account', () => {
  test('are created, listed newest first, ended, renamed and deleted; a new one ends the open one', async () => {
    const user = await addUser(server.app);
    const first = await createDelivery(server.base, user, '  粤B12345  ', '钢厂直送');
    // Created without a note, which is then listed as empty text. Creating it is also what ends
    // the first, as no end request has been sent when the list is read.
    const second = await createDelivery(server.base, user, '送货单 20270104-01');
    const listed = await list(user);
    assert.deepEqual(
      listed.map(({ deliveryID, name, note, photos, ended }) => ({ deliveryID, name, note, photos, ended })),
      [
        { deliveryID: second, name: '送货单 20270104-01', note: '', photos: 0, ended: false },
        { deliveryID: first, name: '粤B12345', note: '钢厂直送', photos: 0, ended: true },
      ],
    );
    assert.match(listed[0]!.date, /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const ended = await call(server.base, 'POST', 'api/delivery/end', { userID: user, deliveryID: second });
    assert.equal((ended.body!.data as Delivery).ended, true);
    const renamed = await call(server.base, 'POST', 'api/delivery/rename', {
      userID: user,
      deliveryID: second,
      name: '沪A00001',
    });
    assert.deepEqual(
      [(renamed.body!.data as Delivery).name, (renamed.body!.data as Delivery).note],
      ['沪A00001', ''],
    );
    const deleted = await call(server.base, 'POST', 'api/delivery/delete', {
      userID: user,
      deliveryID: first,
    });
    assert.deepEqual(deleted.body!.data, { deleted: 1 });
    assert.deepEqual(
      (await list(user)).map((d) => [d.deliveryID, d.name, d.ended]),
      [[second, '沪A00001', true]],
    );
  });

  test('names and notes out of bounds are refused, and nothing is stored', async () => {
    const user = await addUser(server.app);
    // What is sent and the message it must get. The query's own length limits are wider than the
    // service's (96 characters for a name, 416 for a note), so 41 and 201 characters get as far as
    // the service and are refused in its wording.
    const cases: [string, Record<string, string>, RegExp][] = [
      ['no name', {}, /name/],
      ['an empty name', { name: '' }, /name must not be empty/],
      ['a name of spaces', { name: '   ' }, /name must not be empty/],
      ['41 characters', { name: '车'.repeat(41) }, /longer than 40/],
      ['a control character', { name: '粤B\u0007123' }, /control/],
      ['a note of 201 characters', { name: '粤B1', note: '注'.repeat(201) }, /note is longer than 200/],
    ];
    for (const [what, query, message] of cases) {
      const answer = await call(server.base, 'POST', 'api/delivery/create', { userID: user, ...query });
      assert.equal(answer.status, 400, what);
      assert.match(answer.body!.message, message, what);
    }
    assert.deepEqual(await list(user), []);
    const unknown = await call(server.base, 'POST', 'api/delivery/create', {
      userID: 424242424242,
      name: '粤B1',
    });
    assert.equal(unknown.status, 404);
    // At the bounds: 40 characters of Chinese, a note of 200 with a line break.
    const note = '注'.repeat(99) + '\n' + '注'.repeat(100);
    await createDelivery(server.base, user, '车'.repeat(40), note);
    assert.deepEqual(
      (await list(user)).map((d) => [d.name, d.note]),
      [['车'.repeat(40), note]],
    );
  });
});

describe('photos in a delivery', () => {
  test('are moved in and out; record replies name their delivery; deleting it leaves the photos', async () => {
    const user = await addUser(server.app);
    const delivery = await createDelivery(server.base, user, '粤B12345');
    const [a, b, c] = await uploadPhotos(server.base, user, [2, 3, 4]);
    assert.equal(a!.delivery, null);
    assert.equal(a!.place, null);

    // `a` is named twice and counted once, so three ids give `moved: 2`.
    const moved = await move(server.base, user, delivery, [a!.recordID, b!.recordID, a!.recordID]);
    assert.deepEqual(moved.body!.data, { moved: 2 });
    // The history (a cached reply) shows the move at once.
    const byId = new Map((await history(user)).map((r) => [r.recordID, r.delivery]));
    assert.deepEqual(
      [byId.get(a!.recordID), byId.get(b!.recordID), byId.get(c!.recordID)],
      [delivery, delivery, null],
    );
    assert.equal((await list(user))[0]!.photos, 2);

    // A null delivery takes the photo out; `a` stays, which shows that the move touches the named
    // records and not the whole delivery.
    await move(server.base, user, null, [b!.recordID]);
    assert.deepEqual(
      (await detail(user, delivery)).records.map((r) => r.recordID),
      [a!.recordID],
    );

    // By now just `a` is inside. Afterwards all three records are still in the history, with null
    // and not the id of a deleted delivery.
    await call(server.base, 'POST', 'api/delivery/delete', { userID: user, deliveryID: delivery });
    const left = await history(user);
    assert.equal(left.length, 3);
    assert.ok(left.every((r) => r.delivery === null));
  });

  test('an upload moved in brings the photos of its rest counted afterwards', async () => {
    const user = await addUser(server.app);
    const delivery = await createDelivery(server.base, user, '京C88888');
    // Sent together, the five share one upload id, so the first record's `upid` stands for them
    // all in the move below, which names no record ids.
    const firstFive = await uploadPhotos(server.base, user, [1, 2, 3, 4, 5], { together: true });
    const upid = firstFive[0]!.upid;
    const moved = await call(server.base, 'POST', 'api/delivery/move', {
      userID: user,
      deliveryID: delivery,
      upid,
    });
    assert.deepEqual(moved.body!.data, { moved: 5 });
    // Two more photos under the same `upid`, sent after the move. No second move follows, so they
    // get into the delivery by belonging to an upload that was moved there.
    const rest = await postForm(server.base, 'api/record/uploadres', [
      ['file', await photoOf(6)],
      ['file', await photoOf(7)],
      ['userID', String(user)],
      ['flag', '0'],
      ['upid', String(upid)],
    ]);
    assert.equal(rest.status, 200);
    // The detail is read once counting has come to rest; read earlier, it could lack the last two
    // photos, and the sum 1 + 2 + … + 7 = 28 would fall short.
    await server.app.counting.idle();
    const inDelivery = await detail(user, delivery);
    assert.deepEqual(
      inDelivery.records.map((r) => r.count),
      [1, 2, 3, 4, 5, 6, 7],
    );
    assert.equal(inDelivery.total.count, 28);
  });

  test('a move that names nothing, or too much, is refused', async () => {
    const user = await addUser(server.app);
    const delivery = await createDelivery(server.base, user, '粤B1');
    // The first names neither records nor an upload and is refused by the route itself. `12,,13`
    // shows that an empty place in the list is an error and is not skipped. The 501 ids make about
    // 1,900 characters, well within the query's length limit, so it is their number that is
    // refused.
    const cases: [string, Record<string, string | number>, RegExp][] = [
      ['no records', { deliveryID: delivery }, /recordIDs or upid/],
      ['not ids', { deliveryID: delivery, recordIDs: '12,abc' }, /recordIDs must be ids/],
      ['an empty id', { deliveryID: delivery, recordIDs: '12,,13' }, /recordIDs must be ids/],
      [
        '501 ids',
        { deliveryID: delivery, recordIDs: Array.from({ length: 501 }, (_, i) => i + 1).join(',') },
        /at most 500/,
      ],
    ];
    for (const [what, query, message] of cases) {
      const answer = await call(server.base, 'POST', 'api/delivery/move', { userID: user, ...query });
      assert.equal(answer.status, 400, what);
      assert.match(answer.body!.message, message, what);
    }
  });
});

describe('subtotals', () => {
  test('add up per kind and size, count photos without a weight, and follow a correction at once', async () => {
    const user = await addUser(server.app);
    const delivery = await createDelivery(server.base, user, '粤B12345');
    const [a, b, c] = await uploadPhotos(server.base, user, [3, 5, 4]);
    // Uploaded with flag 1, which makes it 圆钢管 in the subtotals, where the others are 钢筋. It is
    // given no weight, so its pieces count but its tonnes do not.
    const [pipe] = await uploadPhotos(server.base, user, [2], { flag: '1' });
    await move(server.base, user, delivery, [a!.recordID, b!.recordID, c!.recordID, pipe!.recordID]);
    // Φ16 for a and b (0.0189 t a piece), Φ20 for c (0.0296 t a piece); the pipe has no weight.
    for (const [record, spec, unitWeight] of [
      [a!, '16', '0.0189'],
      [b!, '16', '0.0189'],
      [c!, '20', '0.0296'],
    ] as const) {
      assert.equal(
        (await submitWeight(server.base, user, record, { spec, unitWeight })).body!.message,
        'SUCCESS',
      );
    }
    // Each photo's weight is rounded to three decimals and the subtotal adds the rounded ones: 3 ×
    // 0.0189 = 0.0567 gives 0.057, 5 × 0.0189 = 0.0945 gives 0.095, together 0.152. Rounding once
    // for all 8 bars would give 0.151. Likewise 4 × 0.0296 = 0.1184 gives 0.118, and the total is
    // 0.152 + 0.118 = 0.270.
    const before = await detail(user, delivery);
    assert.deepEqual(
      before.subtotals.map(({ kind, spec, photos, count, weight, withoutWeight }) => [
        kind,
        spec,
        photos,
        count,
        weight,
        withoutWeight,
      ]),
      [
        ['钢筋', '16', 2, 8, '0.152', 0],
        ['钢筋', '20', 1, 4, '0.118', 0],
        ['圆钢管', '', 1, 2, '0.000', 1],
      ],
    );
    assert.deepEqual(before.total, { photos: 4, count: 14, weight: '0.270', withoutWeight: 1 });
    assert.deepEqual(
      before.records.map((r) => [r.count, r.weight, r.corrected]),
      [
        [3, '0.057', false],
        [5, '0.095', false],
        [4, '0.118', false],
        [2, null, false],
      ],
    );

    // b had a missed piece: 6 bars now, 6 × 0.0189 = 0.113 t.
    assert.equal((await correct(server.base, user, b!, 6)).status, 200);
    const after = await detail(user, delivery);
    // Compared whole, so `flag` appears too, which `Detail` does not declare. The pieces are 3 + 6
    // = 9 and the weight 0.057 + 0.113 = 0.170.
    assert.deepEqual(after.subtotals[0], {
      flag: 0,
      kind: '钢筋',
      spec: '16',
      photos: 2,
      count: 9,
      weight: '0.170',
      withoutWeight: 0,
    });
    assert.deepEqual(after.total, { photos: 4, count: 15, weight: '0.288', withoutWeight: 1 });
    // Spreading the record over itself leaves just the three fields named after it to be compared;
    // the rest match by construction.
    assert.deepEqual(after.records[1], { ...after.records[1], count: 6, weight: '0.113', corrected: true });
  });
});

describe('where a photo was taken', () => {
  test("is stored for the account's record and answered as its place", async () => {
    const user = await addUser(server.app);
    const [record] = await uploadPhotos(server.base, user, [2]);
    const takenAt = Date.UTC(2027, 0, 4, 1, 30, 0);
    const answer = await call(server.base, 'POST', 'api/record/place', {
      userID: user,
      recordID: record!.recordID,
      latitude: '22.543096',
      longitude: '114.057865',
      accuracy: '12.5',
      takenAt,
    });
    assert.equal(answer.status, 200, answer.text);
    const [stored] = await history(user);
    // The time is written like the record's date, in the service's zone (Asia/Shanghai, UTC+8).
    assert.deepEqual(stored!.place, {
      latitude: 22.543096,
      longitude: 114.057865,
      accuracy: 12.5,
      at: '2027-01-04 09:30:00',
    });
  });

  test('out of range or unreadable values are refused and nothing is stored', async () => {
    const user = await addUser(server.app);
    const [record] = await uploadPhotos(server.base, user, [2]);
    const good = { latitude: '22.5', longitude: '114.0', accuracy: '10', takenAt: String(Date.now()) };
    // Each case changes one field of `good`, and the message must name that field. `1e2`, `NaN`
    // and the date text fail by their form; the others are well formed but out of range: 200000
    // metres, for instance, still fits the six digits the query allows.
    const cases: [string, Partial<typeof good>, RegExp][] = [
      ['latitude 90.5', { latitude: '90.5' }, /latitude/],
      ['latitude -91', { latitude: '-91' }, /latitude/],
      ['longitude 180.01', { longitude: '180.01' }, /longitude/],
      ['longitude in exponent form', { longitude: '1e2' }, /longitude/],
      ['NaN', { latitude: 'NaN' }, /latitude/],
      ['a negative accuracy', { accuracy: '-1' }, /accuracy/],
      ['an accuracy of 200 km', { accuracy: '200000' }, /accuracy/],
      ['a time two days ahead', { takenAt: String(Date.now() + 2 * 86_400_000) }, /takenAt/],
      ['a time in 1999', { takenAt: String(Date.UTC(1999, 11, 31)) }, /takenAt/],
      ['a time as a date text', { takenAt: '2027-01-04' }, /takenAt/],
    ];
    for (const [what, change, message] of cases) {
      const answer = await call(server.base, 'POST', 'api/record/place', {
        userID: user,
        recordID: record!.recordID,
        ...good,
        ...change,
      });
      assert.equal(answer.status, 400, what);
      assert.match(answer.body!.message, message, what);
    }
    assert.equal((await history(user))[0]!.place, null);
    // No accuracy is allowed: not every phone gives one.
    const { accuracy: _, ...withoutAccuracy } = good;
    const answer = await call(server.base, 'POST', 'api/record/place', {
      userID: user,
      recordID: record!.recordID,
      ...withoutAccuracy,
    });
    assert.equal(answer.status, 200);
    // An accuracy left out is answered as null and not as 0, which would read as an exact
    // position.
    assert.equal((await history(user))[0]!.place!.accuracy, null);
  });
});

describe("another account's deliveries and records", () => {
  test('are answered exactly as missing ones, change nothing, and count as guesses', async () => {
    // Raised so that the twenty guesses below do not reach the limit and turn into 429 halfway.
    await setTestSetting(server.app, 'guess_address_limit', 1000);
    const owner = await addUser(server.app);
    const stranger = await addUser(server.app);
    const delivery = await createDelivery(server.base, owner, '粤B12345');
    const [mine] = await uploadPhotos(server.base, owner, [2]);
    const [theirs] = await uploadPhotos(server.base, stranger, [3]);
    await move(server.base, owner, delivery, [mine!.recordID]);
    const strangersDelivery = await createDelivery(server.base, stranger, '沪A1');
    const unknown = 424242424242;
    // An address of its own keeps the guesses countable: the set-up requests above do not name it,
    // so its events come from the loop alone.
    const from = '127.0.0.7';

    // The rows as text, ordered by id so that two readings of the same data give the same string.
    // `place_latitude` is enough to show a stored place.
    const tables = async () =>
      JSON.stringify([
        await rows(server.app.db, 'SELECT * FROM deliveries ORDER BY id'),
        await rows(server.app.db, 'SELECT id, delivery_id, place_latitude FROM records ORDER BY id'),
      ]);
    const state = await tables();
    // Each request of the stranger, with the owner's delivery or record and with an id that names none.
    type Request = [string, 'GET' | 'POST', string, (id: number) => Record<string, string | number>];
    // Here the delivery alone is foreign: the record in the move is the stranger's own, so the
    // refusal must come from the delivery id.
    const aboutDelivery: Request[] = [
      ['detail', 'GET', 'api/delivery/detail', (id) => ({ deliveryID: id })],
      ['end', 'POST', 'api/delivery/end', (id) => ({ deliveryID: id })],
      ['rename', 'POST', 'api/delivery/rename', (id) => ({ deliveryID: id, name: 'x' })],
      ['delete', 'POST', 'api/delivery/delete', (id) => ({ deliveryID: id })],
      [
        'move into it',
        'POST',
        'api/delivery/move',
        (id) => ({ deliveryID: id, recordIDs: theirs!.recordID }),
      ],
      ['its sheet', 'GET', 'api/delivery/sheet', (id) => ({ deliveryID: id })],
    ];
    // Here the record is foreign and the rest belongs to the stranger. Two of the lists put the
    // stranger's own record before the other one: a single bad id must refuse the whole list,
    // without moving the good one.
    const aboutRecord: Request[] = [
      ['move it in', 'POST', 'api/delivery/move', (id) => ({ deliveryID: strangersDelivery, recordIDs: id })],
      [
        'move it out',
        'POST',
        'api/delivery/move',
        (id) => ({ deliveryID: '', recordIDs: `${theirs!.recordID},${id}` }),
      ],
      ['a sheet of it', 'GET', 'api/delivery/sheet', (id) => ({ recordIDs: `${theirs!.recordID},${id}` })],
      [
        'its place',
        'POST',
        'api/record/place',
        (id) => ({ recordID: id, latitude: '1', longitude: '1', takenAt: Date.now() }),
      ],
    ];
    for (const [requests, target] of [
      [aboutDelivery, delivery],
      [aboutRecord, mine!.recordID],
    ] as const) {
      // The same request is sent twice, with an id of the owner's and with one that names nothing.
      // The bodies must be equal, so that the answer does not tell whether the id exists.
      for (const [what, method, route, query] of requests) {
        const foreign = await call(
          server.base,
          method,
          route,
          { userID: stranger, ...query(target) },
          { from },
        );
        const missing = await call(
          server.base,
          method,
          route,
          { userID: stranger, ...query(unknown) },
          { from },
        );
        assert.equal(foreign.status, 404, what);
        assert.deepEqual(foreign.body, missing.body, what);
      }
    }
    assert.equal(await tables(), state);
    assert.deepEqual(
      (await list(stranger)).map((d) => d.name),
      ['沪A1'],
    );
    const guesses = await rows(
      server.app.db,
      "SELECT id FROM limit_events WHERE key = 'guess-address:127.0.0.7'",
    );
    // Six requests about the delivery and four about the record, each sent twice, make 20 events:
    // foreign and unknown ids count alike.
    assert.equal(guesses.length, 2 * (aboutDelivery.length + aboutRecord.length));

    // Past the limit the address is refused, the owner's own requests included.
    await setTestSetting(server.app, 'guess_address_limit', guesses.length);
    const ownDetail = { userID: owner, deliveryID: delivery };
    // The limit now equals the 20 events stored, so the next request is already refused, although
    // it asks for a delivery that the account has.
    const refused = await call(server.base, 'GET', 'api/delivery/detail', ownDetail, { from });
    assert.equal(refused.status, 429);
    assert.equal(refused.body!.message, '尝试次数过多，请稍后再试');
    await exec(server.app.db, 'DELETE FROM limit_events');
    assert.equal((await call(server.base, 'GET', 'api/delivery/detail', ownDetail, { from })).status, 200);
  });
});
