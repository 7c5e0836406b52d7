/*
 * Checks that two record routes answer a stranger's attempt on someone else's record just as they
 * answer an id nobody has, and that such misses add up to a block on the address. One server, two
 * accounts and one uploaded record are set up once. The single test depends on its order: four
 * refused requests use up the limit, the owner is then blocked too, and deleting the stored
 * failures lets the owner in again.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { setTestSetting } from '../../testing/accounts.ts';
import { exec } from '../../testing/database.ts';
import { FakeEngine, photoWithBlobs } from '../../testing/fakeEngine.ts';
import { addUser, getJson, postForm, recordsSnapshot, type Reply } from '../../testing/records.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let owner: number;
let stranger: number;
let recordId: string;

/**
 * Equals the misses the loop below makes: two routes, each tried with a foreign and an unknown id,
 * 2 × 2 = 4. A route added to that loop needs a higher number here, or its replies turn into 429
 * before the 404 is checked.
 */
const GUESSES = 4;

before(async () => {
  server = await startTestServer({}, { engine: new FakeEngine() });
  await setTestSetting(server.app, 'guess_address_limit', GUESSES);
  owner = await addUser(server.app);
  stranger = await addUser(server.app);
  const { body } = await postForm(server.base, 'api/record/upload', [
    ['file', await photoWithBlobs(40, 30, [[5, 5, 8]])],
    ['userID', String(owner)],
    ['flag', '0'],
  ]);
  recordId = String((body.data as { recordID: number }).recordID);
});
after(async () => server.close());

const modpic = (id: string, userid: number) =>
  postForm(server.base, 'api/record/modpic', [
    ['RecordID', id],
    ['count', '0'],
    ['result', '%5B%5D'],
    ['flag', '0'],
    ['userid', String(userid)],
  ]);
const addMetarial = (id: string, userid: number) =>
  getJson(server.base, 'api/metarial/addMetarial', {
    materialType: '0',
    recordId: id,
    totalWeight: '0.019',
    wallThickness: '',
    outSide: '',
    length: '12',
    userid: String(userid),
  });

test("another account's record is answered as a missing one, and each counts as a guess", async () => {
  const unknownId = '424242424242';
  const before = await recordsSnapshot(server.app, server.dataDir);
  for (const [route, send] of [
    ['modpic', modpic],
    ['addMetarial', addMetarial],
  ] as [string, (id: string, userid: number) => Promise<Reply>][]) {
    const foreign = await send(recordId, stranger);
    const missing = await send(unknownId, stranger);
    assert.equal(foreign.status, 404, route);
    // Whole replies are compared, status and body, so a difference in wording alone would fail
    // too.
    assert.deepEqual(foreign, missing, route);
  }
  assert.equal(await recordsSnapshot(server.app, server.dataDir), before);

  // Four wrong ids from this address: from now on it is refused, the owner's own requests included.
  for (const reply of [await modpic(recordId, owner), await addMetarial(recordId, owner)]) {
    assert.equal(reply.status, 429);
    assert.equal(reply.body.message, '尝试次数过多，请稍后再试');
  }
  assert.equal(await recordsSnapshot(server.app, server.dataDir), before);

  // Once the failures have left the window, the owner is served again.
  await exec(server.app.db, 'DELETE FROM limit_events');
  assert.equal((await addMetarial(recordId, owner)).body.message, 'SUCCESS');
  assert.equal((await modpic(recordId, owner)).status, 200);
});
