import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, test } from 'node:test';

import {
  decryptPassword,
  encryptPassword,
  hashPassword,
  isHashed,
  isStoredPassword,
  needsRestoring,
  recoverPassword,
  SCRYPT,
  storedPasswordFor,
} from './passwords.ts';

const key = crypto.randomBytes(32).toString('hex');

test('a password comes back as it went in, also with quotes and Chinese text', () => {
  for (const password of ['secret1', "' OR 1=1 --", '密码是六个字', 'a'.repeat(20)]) {
    const stored = encryptPassword(password, key);
    assert.ok(!stored.includes(password));
    assert.equal(decryptPassword(stored, key), password);
  }
});

test('the same password is stored differently each time', () => {
  assert.notEqual(encryptPassword('secret1', key), encryptPassword('secret1', key));
});

test('an altered text or another key is refused, not decrypted to garbage', () => {
  const stored = encryptPassword('secret1', key);
  const raw = Buffer.from(stored.slice(3), 'base64');
  raw[raw.length - 1] = (raw[raw.length - 1] ?? 0) ^ 1;
  assert.throws(() => decryptPassword(`v1:${raw.toString('base64')}`, key));
  assert.throws(() => decryptPassword(stored, crypto.randomBytes(32).toString('hex')));
  assert.throws(() => decryptPassword('secret1', key));
});

describe('hashes', () => {
  test('a hash names its parameters, proves its own password only, and differs each time', async () => {
    const stored = await hashPassword('密码是六个字');
    assert.match(stored, /^scrypt1\$32768\$8\$3\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    assert.ok(isHashed(stored));
    assert.equal(recoverPassword(stored, key), undefined);
    assert.equal(await isStoredPassword('密码是六个字', stored, key), true);
    for (const wrong of ['密码是六个', '密码是六个字 ', ''])
      assert.equal(await isStoredPassword(wrong, stored, key), false);
    assert.notEqual(await hashPassword('密码是六个字'), stored);
  });

  test('a hash of other parameters is checked with its own', async () => {
    const weak = await hashPassword('secret1', { N: 1024, r: 4, p: 1 });
    assert.match(weak, /^scrypt1\$1024\$4\$1\$/);
    assert.equal(await isStoredPassword('secret1', weak, key), true);
    assert.equal(await isStoredPassword('secret2', weak, key), false);
  });

  test('the encrypted form is still checked, in clear and in constant time', async () => {
    const stored = encryptPassword('secret1', key);
    assert.equal(recoverPassword(stored, key), 'secret1');
    assert.equal(await isStoredPassword('secret1', stored, key), true);
    assert.equal(await isStoredPassword('secret', stored, key), false);
  });

  test('a damaged stored text is an error, never taken for a wrong or a right password', async () => {
    const good = await hashPassword('secret1', { N: 1024, r: 8, p: 1 });
    const [, , , , salt, hash] = good.split('$');
    for (const [why, stored] of [
      ['N not a power of two', `scrypt1$1000$8$1$${salt}$${hash}`],
      ['N beyond the bound', `scrypt1$${2 ** 24}$8$1$${salt}$${hash}`],
      ['more than 256 MiB', `scrypt1$${2 ** 19}$8$1$${salt}$${hash}`],
      ['r of zero', `scrypt1$1024$0$1$${salt}$${hash}`],
      ['p beyond the bound', `scrypt1$1024$8$99$${salt}$${hash}`],
      ['hash cut short', `scrypt1$1024$8$1$${salt}$${hash!.slice(0, 20)}`],
      ['no salt', `scrypt1$1024$8$1$$${hash}`],
      ['a part too many', `${good}$x`],
      ['neither form', 'secret1'],
    ] as const) {
      await assert.rejects(isStoredPassword('secret1', stored, key), Error, why);
    }
  });

  test('what is stored again after a login, by the form stored and the mode', async () => {
    const current = await hashPassword('secret1');
    const weaker = await Promise.all([
      hashPassword('secret1', { ...SCRYPT, N: SCRYPT.N / 2 }),
      hashPassword('secret1', { ...SCRYPT, r: SCRYPT.r - 1 }),
      hashPassword('secret1', { ...SCRYPT, p: SCRYPT.p - 1 }),
    ]);
    const encrypted = encryptPassword('secret1', key);
    for (const [stored, strict, expected] of [
      [current, true, false],
      ...weaker.map((w) => [w, true, true] as const),
      [encrypted, true, true],
      [encrypted, false, false],
      [current, false, true],
    ] as const) {
      assert.equal(needsRestoring(stored, strict), expected, `${stored.slice(0, 20)} strict ${strict}`);
    }
  });

  test('a new password is stored as a hash with strict mode on, reversibly with it off', async () => {
    assert.ok(isHashed(await storedPasswordFor('secret1', true, key)));
    assert.equal(recoverPassword(await storedPasswordFor('secret1', false, key), key), 'secret1');
  });
});
