import crypto from 'node:crypto';

import type { Db } from '../db/database.ts';

/** Codes are kept only as a keyed hash, so a copy of the database does not give them away. */
export function hashCode(code: string, hexKey: string): string {
  return crypto.createHmac('sha256', Buffer.from(hexKey, 'hex')).update(`sms:${code}`).digest('hex');
}

/** When the last code to this phone was sent, or undefined. */
export async function lastCodeSentAt(db: Db, phone: string): Promise<Date | undefined> {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row?.at ? new Date(row.at) : undefined;
}

export interface CodeRecord {
  phone: string;
  codeHash: string;
  clientAddress: string;
  now: Date;
  ttlSeconds: number;
}

/** Stores a sent code; answers its row id. */
export async function recordCode(db: Db, record: CodeRecord): Promise<number> {
  const row = await db
    .insertInto('sms_codes')
    .values({
      phone: record.phone,
      code_hash: record.codeHash,
      client_address: record.clientAddress,
      created_at: record.now.toISOString(),
      expires_at: new Date(record.now.getTime() + record.ttlSeconds * 1000).toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: string;
  used_at: string | null;
  /** Wrong codes typed against this one so far. */
  tries: number;
}

/** The newest code sent to the phone, whatever its state: only the newest one can be used. */
export async function newestCode(db: Db, phone: string): Promise<CodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .select(['id', 'code_hash', 'expires_at', 'used_at', 'tries'])
    .where('phone', '=', phone)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/** Marks the code used; answers false when it was used already (a request that came first). */
export async function markCodeUsed(db: Db, id: number, now: Date): Promise<boolean> {
  const result = await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function countWrongTry(db: Db, id: number): Promise<void> {
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('id', '=', id)
    .execute();
}

export async function deleteCode(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('id', '=', id).execute();
}

/**
 * Marks the newest live, unused code of the phone as used; answers whether there was one. With
 * `protocol_strict` off a registration thus needs a code that was sent to that phone a short while ago,
 * though not the code itself, which the app compared.
 */
export async function consumeLiveCode(db: Db, phone: string, now: Date = new Date()): Promise<boolean> {
  const iso = now.toISOString();
  const row = await db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('used_at', 'is', null)
    .where('expires_at', '>', iso)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!row) return false;
  return markCodeUsed(db, row.id, now);
}

/** Codes older than a day serve no rule any more. */
export async function pruneCodes(db: Db, now: Date = new Date()): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('created_at', '<', new Date(now.getTime() - 86_400_000).toISOString())
    .execute();
}
