import http from 'node:http';

import type { FastifyInstance } from 'fastify';

import { setSetting, type SettingKey } from '../repositories/settings.ts';
import { createUser, findUserByName, type UserRow } from '../repositories/users.ts';
import { isStrict } from '../services/accountProof.ts';
import { encryptPassword, hashPassword } from '../services/passwords.ts';
import { rows } from './database.ts';

export interface Answer {
  status: number;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: { data: unknown; message: string; status: number; [key: string]: unknown } | undefined;
  text: string;
  contentType: string;
}

/**
 * Sends a request the way the app does: every value in the query string, no body. `from` picks the
 * loopback address the request comes from (any of 127.0.0.0/8), for the limits kept per client address.
 */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  query: Record<string, string | number> = {},
  { from }: { from?: string } = {},
): Promise<Answer> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const url = `${base}/${route}${search ? `?${search}` : ''}`;
  const res = from === undefined ? await viaFetch(url, method) : await viaAddress(url, method, from);
  let body: Answer['body'];
  try {
    body = JSON.parse(res.text) as Answer['body'];
  } catch {
    body = undefined;
  }
  return { ...res, body };
}

type Raw = Omit<Answer, 'body'>;

async function viaFetch(url: string, method: string): Promise<Raw> {
  const res = await fetch(url, { method });
  return { status: res.status, text: await res.text(), contentType: res.headers.get('content-type') ?? '' };
}

function viaAddress(url: string, method: string, localAddress: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          text: Buffer.concat(chunks).toString('utf8'),
          contentType: res.headers['content-type'] ?? '',
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The code of the newest message the development SMS outbox holds for the phone. */
export async function sentCode(app: FastifyInstance, phone: string): Promise<string> {
  const row = await app.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  const code = row?.text.match(/[0-9]{6}/)?.[0];
  if (code === undefined) throw new Error(`no code was sent to ${phone}`);
  return code;
}

/** Asks the service for a code, as the get-code button does, and reads it from the outbox. */
export async function requestCode(base: string, app: FastifyInstance, phone: string): Promise<string> {
  const answer = await call(base, 'POST', 'api/user/postsms', { phone });
  if (answer.status !== 200) throw new Error(`postsms ${phone}: ${answer.status} ${answer.text}`);
  return sentCode(app, phone);
}

export interface TestUserInput {
  username: string;
  password?: string;
  balance?: number;
  used?: number;
  rank?: number;
  status?: number;
  memberUntil?: string | null;
}

/** Hashes by password, made once per test process: a hash costs a good part of a second. */
const testHashes = new Map<string, Promise<string>>();

/**
 * Puts an account straight into the database, bypassing the SMS code of the registration. The password is
 * stored as the service would store it under the current `protocol_strict` (a hash, or with strict mode
 * off the encrypted form), or in the form `storedAs` names.
 */
export async function addTestUser(
  app: FastifyInstance,
  input: TestUserInput & { storedAs?: 'hash' | 'encrypted' },
): Promise<UserRow> {
  const password = input.password ?? 'secret1';
  const form = input.storedAs ?? ((await isStrict(app.db)) ? 'hash' : 'encrypted');
  if (form === 'hash' && !testHashes.has(password)) testHashes.set(password, hashPassword(password));
  const created = await createUser(app.db, {
    username: input.username,
    nickname: input.username,
    passwordEnc:
      form === 'hash' ? await testHashes.get(password)! : encryptPassword(password, app.secrets.passwordKey),
    channel: 'test',
    uploads: input.balance ?? 0,
  });
  if (!created) throw new Error(`the test user ${input.username} exists already`);
  await app.db
    .updateTable('users')
    .set({
      used: input.used ?? 0,
      rank: input.rank ?? 3,
      status: input.status ?? 0,
      member_until: input.memberUntil ?? null,
    })
    .where('id', '=', created.user.id)
    .execute();
  return (await findUserByName(app.db, input.username)) as UserRow;
}

export async function setTestSetting(
  app: FastifyInstance,
  key: SettingKey,
  value: string | number,
): Promise<void> {
  await setSetting(app.db, key, String(value));
}

/** A snapshot of every row of the account tables, to show that a refused request changed nothing. */
export async function accountTables(app: FastifyInstance): Promise<string> {
  const tables = [
    ['users', 'id'],
    ['feedback', 'id'],
    ['notices', 'id'],
    ['orders', 'id'],
    ['sms_codes', 'id'],
    ['sms_outbox', 'id'],
    ['settings', 'key'],
    ['bonus_phones', 'key'],
  ];
  const all = [];
  for (const [table, key] of tables) all.push(await rows(app.db, `SELECT * FROM ${table} ORDER BY ${key}`));
  return JSON.stringify(all);
}
