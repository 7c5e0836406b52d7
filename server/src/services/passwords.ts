import crypto from 'node:crypto';

/*
 * A stored password is kept in one of two forms, told apart by their prefix:
 *
 * - `scrypt1$N$r$p$salt$hash`: a slow salted hash (scrypt; salt and hash in base64). Nothing gives the
 *   password back from it. The parameters travel with each hash, so raising `SCRYPT` below makes every
 *   newer hash stronger, and an older one is hashed again at the account's next password login.
 * - `v1:…`: AES-256-GCM with the password key (nonce, tag and text in base64), which gives the password
 *   back. It is kept only while `protocol_strict` is off, when older app builds need the password
 *   answered; passwords stored before hashes existed are in this form until they are hashed.
 */

const ENCRYPTED = 'v1';
const IV_BYTES = 12;
const TAG_BYTES = 16;

const HASHED = 'scrypt1';
/** What every hash starts with, so the encrypted ones can be found. */
export const HASH_PREFIX = `${HASHED}$`;
/**
 * The cost of new hashes: N = 2^15, r = 8, p = 3, one of the settings OWASP's password storage guide lists
 * for scrypt. Each hash works through 32 MiB of memory (128 × N × r bytes) three times over, in Node's
 * thread pool, so at most four are computed at once and a burst of logins holds 128 MiB at most.
 */
export const SCRYPT = { N: 2 ** 15, r: 8, p: 3 } as const;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/**
 * Bounds on what a stored hash may ask for, so that a damaged row cannot take gigabytes or minutes:
 * 256 MiB (128 × N × r bytes, eight times today's) and 16 passes.
 */
const MAX_HASH_MEMORY = 256 * 2 ** 20;
const MAX_LOG2_N = 21;
const MAX_R = 32;
const MAX_P = 16;

type ScryptParams = { N: number; r: number; p: number };

function derive(password: string, salt: Buffer, { N, r, p }: ScryptParams): Promise<Buffer> {
  // Node refuses to work above 32 MiB unless told; the need is 128 × N × r bytes.
  return new Promise((resolve, reject) =>
    crypto.scrypt(password, salt, HASH_BYTES, { N, r, p, maxmem: 129 * N * r }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

function keyOf(hexKey: string): Buffer {
  const key = Buffer.from(hexKey, 'hex');
  if (key.length !== 32) throw new Error('the password key must be 32 bytes');
  return key;
}

/** Whether the stored text is a hash (else it is the reversible form). */
export function isHashed(stored: string): boolean {
  return stored.startsWith(HASH_PREFIX);
}

/** A slow salted hash of the password (a fresh salt each time), with its parameters written in. */
export async function hashPassword(password: string, params: ScryptParams = SCRYPT): Promise<string> {
  const salt = crypto.randomBytes(SALT_BYTES);
  const hash = await derive(password, salt, params);
  return [HASHED, params.N, params.r, params.p, salt.toString('base64'), hash.toString('base64')].join('$');
}

function parseHash(stored: string): { params: ScryptParams; salt: Buffer; hash: Buffer } {
  const parts = stored.split('$');
  const [prefix, n, r, p, salt, hash] = parts;
  const whole = (text: string | undefined, max: number) =>
    text !== undefined && /^[1-9][0-9]{0,7}$/.test(text) && Number(text) <= max ? Number(text) : NaN;
  const params = { N: whole(n, 2 ** MAX_LOG2_N), r: whole(r, MAX_R), p: whole(p, MAX_P) };
  const base64 = /^[A-Za-z0-9+/]+={0,2}$/;
  if (
    parts.length !== 6 ||
    prefix !== HASHED ||
    !Number.isInteger(params.N) ||
    params.N < 2 ||
    (params.N & (params.N - 1)) !== 0 ||
    Number.isNaN(params.r) ||
    Number.isNaN(params.p) ||
    128 * params.N * params.r > MAX_HASH_MEMORY ||
    !base64.test(salt ?? '') ||
    !base64.test(hash ?? '')
  ) {
    throw new Error('unknown password hash format');
  }
  const decoded = { salt: Buffer.from(salt!, 'base64'), hash: Buffer.from(hash!, 'base64') };
  if (decoded.hash.length !== HASH_BYTES) throw new Error('stored password hash is truncated');
  return { params, ...decoded };
}

/**
 * Encrypts a password for storage (AES-256-GCM, a fresh nonce each time): the form that gives it back,
 * for a service that answers passwords to older app builds.
 */
export function encryptPassword(password: string, hexKey: string): string {
  const iv = crypto.randomBytes(IV_BYTES);
  const cipher = crypto.createCipheriv('aes-256-gcm', keyOf(hexKey), iv);
  const body = Buffer.concat([cipher.update(password, 'utf8'), cipher.final()]);
  return `${ENCRYPTED}:${Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64')}`;
}

/** The stored password in clear; throws when the text was not made with this key (or was altered). */
export function decryptPassword(stored: string, hexKey: string): string {
  const [version, payload] = stored.split(':', 2);
  if (version !== ENCRYPTED || payload === undefined) throw new Error('unknown password format');
  const raw = Buffer.from(payload, 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) throw new Error('stored password is truncated');
  const decipher = crypto.createDecipheriv('aes-256-gcm', keyOf(hexKey), raw.subarray(0, IV_BYTES));
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

/** The password in clear when it is stored in the reversible form; undefined for a hash. */
export function recoverPassword(stored: string, hexKey: string): string | undefined {
  return isHashed(stored) ? undefined : decryptPassword(stored, hexKey);
}

/**
 * Whether `typed` is the stored password, in either form. Compared in constant time (over digests for
 * the reversible form, so the lengths do not show either), as the answer decides whether a request
 * proves the account. Throws for a stored text of neither form, which must not pass for a wrong password.
 */
export async function isStoredPassword(typed: string, stored: string, hexKey: string): Promise<boolean> {
  if (isHashed(stored)) {
    const { params, salt, hash } = parseHash(stored);
    return crypto.timingSafeEqual(await derive(typed, salt, params), hash);
  }
  const digest = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest();
  return crypto.timingSafeEqual(digest(typed), digest(decryptPassword(stored, hexKey)));
}

/**
 * The form a password is to be stored in: with `protocol_strict` on a hash, with it off the reversible
 * form older app builds need answered.
 */
export async function storedPasswordFor(password: string, strict: boolean, hexKey: string): Promise<string> {
  return strict ? hashPassword(password) : encryptPassword(password, hexKey);
}

/**
 * Whether a stored password, just proved right, is to be stored again: an encrypted one while
 * `protocol_strict` is on, a hash of weaker parameters than today's, or a hash while strict mode is off
 * (so older app builds can log in again).
 */
export function needsRestoring(stored: string, strict: boolean): boolean {
  if (!strict) return isHashed(stored);
  if (!isHashed(stored)) return true;
  const { params } = parseHash(stored);
  return params.N < SCRYPT.N || params.r < SCRYPT.r || params.p < SCRYPT.p;
}
