import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { call, requestCode, setTestSetting } from './testing/accounts.ts';
import { freshPostgresDatabase, TEST_POSTGRES_URL } from './testing/database.ts';
import { FakeEngine, photoWithBlobs } from './testing/fakeEngine.ts';
import { addUser, getJson, postForm } from './testing/records.ts';
import { startTestServer, type TestServer } from './testing/server.ts';

// Several instances behind a load balancer share one PostgreSQL and nothing else: what one instance
// counted, cached or sent must hold on the others.
describe(
  'two service instances on one PostgreSQL',
  { skip: TEST_POSTGRES_URL === undefined && 'PostgreSQL only' },
  () => {
    let database: { url: string; drop(): Promise<void> };
    let a: TestServer;
    let b: TestServer;

    before(async () => {
      database = await freshPostgresDatabase(TEST_POSTGRES_URL!);
      a = await startTestServer({ databaseUrl: database.url }, { engine: new FakeEngine() });
      b = await startTestServer({ databaseUrl: database.url }, { engine: new FakeEngine() });
    });
    after(async () => {
      await a?.close();
      await b?.close();
      await database?.drop();
    });

    test('an SMS code sent through one instance registers the account through the other', async () => {
      const phone = '13700000001';
      const smscode = await requestCode(a.base, a.app, phone);
      const answer = await call(b.base, 'POST', 'api/user/adduser', {
        username: phone,
        nickname: phone,
        password: 'secret1',
        smscode,
      });
      assert.equal(answer.body?.message, 'SUCCESS');
      // Both instances encrypt with the same key: the password set through one opens the login on the other.
      const login = await call(a.base, 'GET', 'api/user/getuserinfo', {
        username: phone,
        password: 'secret1',
      });
      assert.equal(login.body?.message, 'SUCCESS');
    });

    test('failed proofs counted by one instance hold back the address on the other', async () => {
      await setTestSetting(a.app, 'guess_address_limit', 3);
      try {
        const from = '127.0.0.77';
        for (let i = 0; i < 3; i++) {
          const wrong = await call(
            a.base,
            'GET',
            'api/user/getuserinfo',
            { username: '13700000001', password: `wrong-${i}-pass` },
            { from },
          );
          assert.equal(wrong.status, 404, 'a wrong password reads as an unknown account');
        }
        const refused = await call(
          b.base,
          'GET',
          'api/user/getuserinfo',
          { username: '13700000001', password: 'secret1' },
          { from },
        );
        assert.equal(refused.status, 429);
      } finally {
        await setTestSetting(a.app, 'guess_address_limit', 20);
      }
    });

    test('a history cached by one instance shows an upload made through the other', async () => {
      const userId = await addUser(a.app, { balance: 10 });
      const photo = await photoWithBlobs(120, 90, [
        [10, 10, 20],
        [60, 40, 20],
      ]);
      const upload = (server: TestServer) =>
        postForm(server.base, 'api/record/upload', [
          ['file', photo],
          ['userID', String(userId)],
          ['flag', '0'],
        ]);
      const history = async (server: TestServer) =>
        (await getJson(server.base, 'api/record/searchhis', { userID: String(userId) })).body
          .data as unknown[];
      assert.equal((await upload(a)).status, 200);
      assert.equal((await history(a)).length, 1);
      assert.equal((await upload(b)).status, 200);
      assert.equal((await history(a)).length, 2, 'the cached reply of the first instance is not stale');
      assert.equal((await history(b)).length, 2);
    });
  },
);
