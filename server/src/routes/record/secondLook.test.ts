/*
 * Tests the two routes that look again at a photo already counted, `locate` for a point and
 * `relocate` for a rectangle, with the real engine on a drawn bundle. The setup uploads the photo,
 * then saves the record with three known ends removed, so the tests know which ends should be
 * found and which are covered. They all share that record and leave it unchanged. Wrong lookups
 * count against the shared address, so its limit is raised first and lowered in a single test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { hexBundle, scenePhoto, type Disc } from '../../engine/scenes.ts';
import { setTestSetting } from '../../testing/accounts.ts';
import { addUser, postForm, recordsSnapshot, type Reply } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

type Box = [number, number, number, number];

/**
 * A disc at (100, 80) with radius 10 becomes [90, 70, 110, 90].
 */
const boxOf = (d: Disc): Box => [d.x - d.r, d.y - d.r, d.x + d.r, d.y + d.r];
/**
 * Shared area over joint area, from 0 to 1. For [0, 0, 10, 10] and [5, 0, 15, 10] the overlap is 5
 * × 10 = 50 and the result 50 / (100 + 100 − 50) = 1/3. Without the two `Math.max(0, …)`, boxes
 * apart in both directions would multiply two negative sides into a positive overlap.
 */
const iou = (a: Box, b: Box) => {
  const w = Math.max(0, Math.min(a[2], b[2]) - Math.max(a[0], b[0]));
  const h = Math.max(0, Math.min(a[3], b[3]) - Math.max(a[1], b[1]));
  const area = (x: Box) => (x[2] - x[0]) * (x[3] - x[1]);
  return (w * h) / (area(a) + area(b) - w * h);
};
const centre = (b: Box) => [(b[0] + b[2]) / 2, (b[1] + b[3]) / 2] as const;

/**
 * JSON.stringify drops keys whose value is undefined; the tests of refused input use that to send
 * a body without a field.
 */
async function postJson(base: string, route: string, body: Record<string, unknown>): Promise<Reply> {
  const res = await fetch(`${base}/${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Reply['body'] };
}

// The service's own engine: the nets look again at a drawn bundle.
let server: TestServer;
let owner: number;
let stranger: number;
let recordId: number;
/** The ends the record's boxes leave out, as if the count had missed them. */
let missed: Disc[];
let counted: Box[];

before(async () => {
  server = await startTestServer();
  // High enough that the lookups meant to fail are answered 404 and not 429.
  await setTestSetting(server.app, 'guess_address_limit', 1000);
  owner = await addUser(server.app);
  stranger = await addUser(server.app);
  const discs = hexBundle(60, 60, 9, 6, 16);
  const photo = await scenePhoto(480, 360, discs, 'jpeg');
  const upload = await postForm(server.base, 'api/record/upload', [
    ['file', photo],
    ['userID', String(owner)],
    ['flag', '0'],
  ]);
  assert.equal(upload.status, 200, upload.body.message);
  const record = upload.body.data as { recordID: number; result: [unknown, number[], number[]][] };
  recordId = record.recordID;
  // Everything after this needs an exact count: an end the engine missed by itself would be a
  // fourth one left out.
  assert.equal(record.result.length, discs.length);
  // Three ends taken out of the count, two of them side by side.
  missed = [discs[13]!, discs[30]!, discs[31]!];
  // Matched by overlap and not by index, since the engine's order need not be the order of
  // `discs`.
  const kept = record.result.filter(
    ([, [x1, y1], [x2, y2]]) => !missed.some((d) => iou([x1!, y1!, x2!, y2!], boxOf(d)) > 0.5),
  );
  counted = kept.map(([, [x1, y1], [x2, y2]]) => [x1!, y1!, x2!, y2!]);
  const saved = await postForm(server.base, 'api/record/modpic', [
    ['RecordID', String(recordId)],
    ['count', String(kept.length)],
    ['result', JSON.stringify(kept)],
    ['flag', '0'],
    ['userid', String(owner)],
  ]);
  assert.equal(saved.status, 200, saved.body.message);
  // Each missing disc must have removed exactly one box. If a disc matched none, its end would
  // still be covered and the tests below would look for the wrong thing.
  assert.equal(kept.length, discs.length - 3);
});
after(async () => server.close());

describe('locate: one tap on a counted photo', () => {
  test('a tap on an end the record leaves out answers its box, and the record stays as it was', async () => {
    // Hides the imported `before` hook inside this test. Taken ahead of the tap and compared at
    // the end, it shows that `locate` only reads.
    const before = await recordsSnapshot(server.app, server.dataDir);
    // A little off the centre, 3 to the right and 2 up, as a finger would land.
    const [x, y] = [missed[0]!.x + 3, missed[0]!.y - 2];
    const { status, body } = await postJson(server.base, 'api/record/locate', {
      recordID: String(recordId),
      userID: String(owner),
      x,
      y,
    });
    assert.equal(status, 200, body.message);
    const data = body.data as { box: Box | null; score: number; covered: boolean };
    assert.equal(data.covered, false);
    assert.ok(data.box && iou(data.box, boxOf(missed[0]!)) >= 0.5, JSON.stringify(data));
    assert.ok(data.score > 0 && data.score <= 1);
    assert.equal(await recordsSnapshot(server.app, server.dataDir), before);
  });

  test('a tap on a counted end, sent as a form, answers covered and no box', async () => {
    // The centre of a saved box, so it is covered for certain. A form carries the numbers as text,
    // and the route has to take both forms.
    const [x, y] = centre(counted[5]!);
    const { status, body } = await postForm(server.base, 'api/record/locate', [
      ['recordID', String(recordId)],
      ['userID', String(owner)],
      ['x', String(x)],
      ['y', String(y)],
    ]);
    assert.equal(status, 200, body.message);
    assert.deepEqual(body.data, { box: null, score: 0, covered: true });
  });

  test('a tap on bare ground answers no box, not covered', async () => {
    // The point is inside the 480 × 360 photo, 10 from the right and lower edges, so it is a valid
    // tap that finds nothing and not a refused one.
    const { body } = await postJson(server.base, 'api/record/locate', {
      recordID: String(recordId),
      userID: String(owner),
      x: 470,
      y: 350,
    });
    assert.deepEqual(body.data, { box: null, score: 0, covered: false });
  });
});

describe('relocate: a second look over a rectangle', () => {
  test('answers every end in it that no counted box covers, strongest first', async () => {
    // The two neighbouring ends. The rectangle spans both centres with 30 to spare on each side,
    // and the exact length of 2 below rules out counted ends being answered along with them.
    const [a, b] = [missed[1]!, missed[2]!];
    const { status, body } = await postJson(server.base, 'api/record/relocate', {
      recordID: String(recordId),
      userID: String(owner),
      x1: Math.min(a.x, b.x) - 30,
      y1: a.y - 30,
      x2: Math.max(a.x, b.x) + 30,
      y2: a.y + 30,
    });
    assert.equal(status, 200, body.message);
    const found = body.data as { box: Box; score: number }[];
    assert.equal(found.length, 2, JSON.stringify(found));
    // Looks for each disc anywhere in the list, because the order follows the score and not the
    // position.
    for (const disc of [a, b]) assert.ok(found.some((s) => iou(s.box, boxOf(disc)) >= 0.5));
    assert.ok(found[0]!.score >= found[1]!.score);
  });

  test('a rectangle of counted ends only answers an empty list', async () => {
    const [x, y] = centre(counted[0]!);
    // Nothing found is an empty list with the usual answer, unlike `locate`, which gives an object
    // with a null box.
    const { body } = await postJson(server.base, 'api/record/relocate', {
      recordID: String(recordId),
      userID: String(owner),
      x1: x - 20,
      y1: y - 20,
      x2: x + 60,
      y2: y + 20,
    });
    assert.deepEqual(body.data, []);
  });
});

describe('another account, a missing record and bad input', () => {
  // `extra` is spread last and so wins over the defaults. The default point is on a missing end,
  // where the owner would get a box, so a 404 comes from the account or the id and not from the
  // place tapped.
  const tap = (userID: number, recordID: string, extra: Record<string, unknown> = {}) =>
    postJson(server.base, 'api/record/locate', {
      recordID,
      userID: String(userID),
      x: missed[0]!.x,
      y: missed[0]!.y,
      ...extra,
    });

  test("another account's record is answered exactly as a record that does not exist", async () => {
    const foreign = await tap(stranger, String(recordId));
    const none = await tap(stranger, '12345');
    assert.equal(foreign.status, 404);
    // Compares status and body together: a different message alone would tell a stranger that the
    // id exists.
    assert.deepEqual(foreign, none);
    const area = await postJson(server.base, 'api/record/relocate', {
      recordID: String(recordId),
      userID: String(stranger),
      x1: 0,
      y1: 0,
      x2: 100,
      y2: 100,
    });
    // The other route must give the same answer too, down to the message.
    assert.deepEqual(area, none);
  });

  test('guessing record ids counts against the address until it is refused', async () => {
    await setTestSetting(server.app, 'guess_address_limit', 2);
    try {
      // Earlier guesses of this file may have used the window already: past the limit, every try is refused.
      const statuses: number[] = [];
      // One at a time, so the guesses add up in order. With a limit of 2, the third is past it
      // even if the window was empty before.
      for (let i = 0; i < 3; i++) statuses.push((await tap(stranger, String(recordId))).status);
      assert.equal(statuses.at(-1), 429, statuses.join());
      // The owner's own tap from the same address is refused too while the address is past its limit.
      assert.equal((await tap(owner, String(recordId))).status, 429);
    } finally {
      // Restored even when an assertion fails, or the tests after this one would get 429 in place
      // of the status they expect.
      await setTestSetting(server.app, 'guess_address_limit', 1000);
    }
  });

  const refused: { what: string; body: Record<string, unknown> }[] = [
    { what: 'a point outside the photo', body: { x: 481 } },
    { what: 'no y', body: { y: undefined } },
    { what: 'a point that is no number', body: { x: 'left' } },
    { what: 'no userID', body: { userID: undefined } },
  ];
  // This loop runs while the tests are being registered, before the setup has filled `recordId`
  // and `owner`. The body is therefore put together inside the test, where both are set.
  for (const { what, body } of refused) {
    test(`refused with 400: ${what}`, async () => {
      const sent = { recordID: String(recordId), userID: String(owner), x: 10, y: 10, ...body };
      const { status } = await postJson(server.base, 'api/record/locate', sent);
      assert.equal(status, 400);
    });
  }

  test('a rectangle the wrong way round is refused', async () => {
    // Only x is reversed, 100 to 50; y runs the right way, so the refusal has to come from
    // checking x by itself.
    const { status } = await postJson(server.base, 'api/record/relocate', {
      recordID: String(recordId),
      userID: String(owner),
      x1: 100,
      y1: 10,
      x2: 50,
      y2: 60,
    });
    assert.equal(status, 400);
  });
});
