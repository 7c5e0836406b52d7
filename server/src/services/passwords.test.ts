import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { test } from 'node:test';

import { decryptPassword, encryptPassword } from './passwords.ts';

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
