import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, before, beforeEach, describe, test } from 'node:test';

import { hashPasswordsCommand, UsageError } from '../../cli/admin.ts';
import { findUserByName, replaceStoredPassword } from '../../repositories/users.ts';
import { encryptPassword, hashPassword, isHashed, SCRYPT } from '../../services/passwords.ts';
import { addTestUser, call, requestCode, setTestSetting } from '../../testing/accounts.ts';
import { exec } from '../../testing/database.ts';
import { startTestServer, type TestServer } from '../../testing/server.ts';

let server: TestServer;
let base: string;
let key: string;

before(async () => {
  server = await startTestServer();
  base = server.base;
  key = server.app.secrets.passwordKey;
});
after(() => server.close());

const PHONE = '13700000001';
const PASSWORD = 'Pass-word1';

beforeEach(async () => {
  for (const table of ['users', 'sms_codes', 'sms_outbox', 'limit_events']) {
    await exec(server.app.db, `DELETE FROM ${table}`);
  }
  for (const [name, value] of [
    ['protocol_strict', '1'],
    ['sms_address_limit', '1000'],
    ['sms_phone_interval_seconds', '0'],
  ] as const) {
    await setTestSetting(server.app, name, value);
  }
});

const stored = async (phone = PHONE) => (await findUserByName(server.app.db, phone))?.password_enc ?? '';
const setStored = (text: string, phone = PHONE) =>
  exec(server.app.db, 'UPDATE users SET password_enc = ? WHERE username = ?', text, phone);

/** The login screen's request: the record, with the password when the request proved it. */
const login = async (password?: string, phone = PHONE) => {
  const res = await call(base, 'GET', 'api/user/getuserinfo', {
    username: phone,
    channel: 'x',
    ...(password === undefined ? {} : { password }),
  });
  // Strict, a request without a valid proof is answered as for an unknown account.
  assert.ok(res.status === 200 || (res.status === 404 && res.body?.data === null), res.text);
  return res.body?.data as { userID: number; password?: string } | null;
};

const currentHash = new RegExp(`^scrypt1\\$${SCRYPT.N}\\$${SCRYPT.r}\\$${SCRYPT.p}\\$`);

describe('with protocol_strict on, passwords are stored as hashes', () => {
  test('registration and a change store hashes; a login proves the password against them', async () => {
    const code = await requestCode(base, server.app, PHONE);
    const added = await call(base, 'POST', 'api/user/adduser', {
      username: PHONE,
      nickname: 'n',
      password: PASSWORD,
      channel: 'x',
      inCode: '',
      smscode: code,
    });
    assert.equal(added.body?.message, 'SUCCESS', added.text);
    assert.match(await stored(), currentHash);
    assert.equal((await login(PASSWORD))?.password, PASSWORD);
    assert.equal(await login('Pass-word2'), null);

    const changed = await call(base, 'POST', 'api/user/setpassword', {
      username: PHONE,
      newpassword: 'Changed-1',
      password: PASSWORD,
    });
    assert.equal(changed.body?.message, 'SUCCESS', changed.text);
    assert.match(await stored(), currentHash);
    assert.equal(await login(PASSWORD), null);
    assert.equal((await login('Changed-1'))?.password, 'Changed-1');
  });

  test('a stored hash stays as it is at a login', async () => {
    await addTestUser(server.app, { username: PHONE, password: PASSWORD, storedAs: 'hash' });
    const before = await stored();
    assert.equal((await login(PASSWORD))?.password, PASSWORD);
    assert.equal(await stored(), before);
  });

  for (const [form, make] of [
    ['an encrypted password of before', () => encryptPassword(PASSWORD, key)],
    ['a hash of weaker parameters', () => hashPassword(PASSWORD, { N: 1024, r: 8, p: 1 })],
  ] as const) {
    test(`${form} is hashed anew at the first right login, not at a wrong one`, async () => {
      await addTestUser(server.app, { username: PHONE, password: PASSWORD });
      const old = await make();
      await setStored(old);
      assert.equal(await login('Wrong-pass1'), null);
      assert.equal(await stored(), old);
      assert.equal((await login(PASSWORD))?.password, PASSWORD);
      assert.match(await stored(), currentHash);
      assert.equal((await login(PASSWORD))?.password, PASSWORD);
      const deleted = await call(base, 'POST', 'api/user/deletuser', {
        userid: (await findUserByName(server.app.db, PHONE))!.id,
        password: PASSWORD,
      });
      assert.equal(deleted.body?.message, 'SUCCESS', 'the hash proves the password to a deletion as well');
    });
  }

  test('a login that hashes a password changed meanwhile keeps the change', async () => {
    const user = await addTestUser(server.app, {
      username: PHONE,
      password: PASSWORD,
      storedAs: 'encrypted',
    });
    const changed = await hashPassword('Changed-1');
    await setStored(changed);
    // The login read the encrypted password before the change was written.
    assert.equal(await replaceStoredPassword(server.app.db, user.id, user.password_enc, 'x'), false);
    assert.equal(await stored(), changed);
  });
});

describe('with protocol_strict off, the reversible copy is kept', () => {
  beforeEach(() => setTestSetting(server.app, 'protocol_strict', '0'));

  test('a registration and a change store the password reversibly, answered for the user name', async () => {
    await requestCode(base, server.app, PHONE);
    const added = await call(base, 'POST', 'api/user/adduser', {
      username: PHONE,
      nickname: 'n',
      password: PASSWORD,
      channel: 'x',
      inCode: '',
    });
    assert.equal(added.body?.message, 'SUCCESS', added.text);
    assert.match(await stored(), /^v1:/);
    assert.equal((await login())?.password, PASSWORD);
    await call(base, 'POST', 'api/user/setpassword', { username: PHONE, newpassword: 'Changed-1' });
    assert.match(await stored(), /^v1:/);
    assert.equal((await login())?.password, 'Changed-1');
  });

  test('a password hashed while strict is answered only to a right login, which stores it reversibly', async () => {
    await addTestUser(server.app, { username: PHONE, password: PASSWORD, storedAs: 'hash' });
    const hash = await stored();
    for (const password of [undefined, 'Wrong-pass1']) {
      const record = await login(password);
      assert.ok(record?.userID, 'the record is answered as older builds expect');
      assert.equal(record?.password, undefined);
      assert.equal(await stored(), hash);
    }
    assert.equal((await login(PASSWORD))?.password, PASSWORD);
    assert.match(await stored(), /^v1:/);
    assert.equal((await login())?.password, PASSWORD, 'the older builds log in by the user name again');

    await setTestSetting(server.app, 'protocol_strict', '1');
    assert.equal((await login(PASSWORD))?.password, PASSWORD);
    assert.match(await stored(), currentHash, 'strict again, the next login hashes it again');
  });

  test('wrong passwords against a hash count towards the guessing limit', async () => {
    await setTestSetting(server.app, 'guess_account_limit', '3');
    await addTestUser(server.app, { username: PHONE, password: PASSWORD, storedAs: 'hash' });
    for (let i = 0; i < 3; i++) assert.equal((await login(`Wrong-pass${i}`))?.password, undefined);
    const res = await call(base, 'GET', 'api/user/getuserinfo', {
      username: PHONE,
      channel: 'x',
      password: PASSWORD,
    });
    assert.equal(res.status, 429);
  });
});

describe('the operator command hash-passwords', () => {
  const OTHERS = ['13700000002', '13700000003', '13700000004'];

  beforeEach(async () => {
    await addTestUser(server.app, { username: PHONE, password: PASSWORD, storedAs: 'encrypted' });
    for (const [i, phone] of OTHERS.entries()) {
      await addTestUser(server.app, { username: phone, password: `Other-${i}xx`, storedAs: 'encrypted' });
    }
  });

  test('hashes every encrypted password, leaves hashes and unreadable ones, and the logins work', async () => {
    const hashed = await hashPassword('Hashed-1');
    await setStored(hashed, OTHERS[0]);
    const foreign = encryptPassword('Foreign-1', 'ab'.repeat(32));
    await setStored(foreign, OTHERS[1]);

    const out = await hashPasswordsCommand(server.app.db, key);
    assert.match(out, /^hashed 2 passwords\n1 did not open with this password key .*: 13700000003$/);
    assert.match(await stored(PHONE), currentHash);
    assert.match(await stored(OTHERS[2]), currentHash);
    assert.equal(await stored(OTHERS[0]), hashed);
    assert.equal(await stored(OTHERS[1]), foreign);
    assert.equal((await login(PASSWORD))?.password, PASSWORD);
    assert.equal((await login('Other-2xx', OTHERS[2]))?.password, 'Other-2xx');
    assert.equal(await login('Other-1xx', OTHERS[2]), null);

    assert.equal(await hashPasswordsCommand(server.app.db, key), 'hashed 0 passwords\n' + out.split('\n')[1]);
  });

  test('is refused while protocol_strict is off, changing nothing', async () => {
    await setTestSetting(server.app, 'protocol_strict', '0');
    const before = await stored();
    await assert.rejects(hashPasswordsCommand(server.app.db, key), UsageError);
    assert.equal(await stored(), before);
  });

  test('npm run admin takes the password key the service uses', async () => {
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
    const { stdout } = await promisify(execFile)('npx', ['tsx', 'src/cli/admin.ts', 'hash-passwords'], {
      cwd: serverDir,
      env: {
        ...process.env,
        OLVENDA_DATA: server.dataDir,
        OLVENDA_DATABASE_URL: server.databaseUrl ?? '',
      },
    });
    assert.equal(stdout, 'hashed 4 passwords\n');
    for (const phone of [PHONE, ...OTHERS]) assert.ok(isHashed(await stored(phone)), phone);
    assert.equal((await login(PASSWORD))?.password, PASSWORD);
  });
});
