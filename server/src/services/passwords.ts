import crypto from 'node:crypto';

const VERSION = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

function keyOf(hexKey: string): Buffer {
  const key = Buffer.from(hexKey, 'hex');
  if (key.length !== 32) throw new Error('the password key must be 32 bytes');
  return key;
}

/**
 * Encrypts a password for storage (AES-256-GCM, a fresh nonce each time). The service checks passwords
 * itself, but with `protocol_strict` off it answers them to app builds that compare them on the phone,
 * so it needs them back in clear: a hash would not do.
 */
export function encryptPassword(password: string, hexKey: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(hexKey), iv);
  const body = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
  return `${VERSION}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** The stored password in clear; throws when the text was not made with this key (or was altered). */
export function decryptPassword(stored: string, hexKey: string): string {
  const [version, payload] = stored.split(':', 2);
  if (version !== VERSION || payload === undefined) throw new Error('unknown password format');
  const raw = Buffer.from(payload, 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('stored password is truncated');
  const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(hexKey), raw.subarray(0, IV_BYTES));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

/**
 * Whether `typed` is the stored password. Compared in constant time (over digests, so the lengths do
 * not show either), as the answer decides whether a request proves the account.
 */
export function isStoredPassword(typed: string, stored: string, hexKey: string): boolean {
  const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();
  return crypto.timingSafeEqual(digest(typed), digest(decryptPassword(stored, hexKey)));
}
