import type { FastifyInstance } from 'fastify';

import { setSetting, type SettingKey } from '../repositories/settings.ts';
import { createUser, findUserByName, type UserRow } from '../repositories/users.ts';
import { encryptPassword } from '../services/passwords.ts';

export interface Answer {
  status: number;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  body: { data: unknown; message: string; status: number; [key: string]: unknown } | undefined;
  text: string;
  contentType: string;
}

/** Sends a request the way the app does: every value in the query string, no body. */
export async function call(
  base: string,
  method: 'GET' | 'POST',
  route: string,
  query: Record<string, string | number> = {},
): Promise<Answer> {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  const res = await fetch(`${base}/${route}${search ? `?${search}` : ''}`, { method });
  const text = await res.text();
  let body: Answer['body'];
  try {
    body = JSON.parse(text) as Answer['body'];
  } catch {
    body = undefined;
  }
  return { status: res.status, body, text, contentType: res.headers.get('content-type') ?? '' };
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

/** Puts an account straight into the database, bypassing the SMS code of the registration. */
export function addTestUser(app: FastifyInstance, input: TestUserInput): UserRow {
  const created = createUser(app.db, {
    username: input.username,
    nickname: input.username,
    passwordEnc: encryptPassword(input.password ?? 'secret1', app.secrets.passwordKey),
    channel: 'test',
    uploads: input.balance ?? 0,
  });
  if (!created) throw new Error(`the test user ${input.username} exists already`);
  app.db
    .prepare('UPDATE users SET used = ?, rank = ?, status = ?, member_until = ? WHERE id = ?')
    .run(input.used ?? 0, input.rank ?? 3, input.status ?? 0, input.memberUntil ?? null, created.user.id);
  return findUserByName(app.db, input.username) as UserRow;
}

export function setTestSetting(app: FastifyInstance, key: SettingKey, value: string | number): void {
  setSetting(app.db, key, String(value));
}

/** A snapshot of every row of the account tables, to show that a refused request changed nothing. */
export function accountTables(app: FastifyInstance): string {
  const tables = ['users', 'feedback', 'notices', 'orders', 'sms_codes', 'sms_outbox', 'settings'];
  return JSON.stringify(tables.map((t) => app.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}
