import crypto from 'node:crypto';

import type { Db } from '../db/database.ts';

/** Codes are kept only as a keyed hash, so a copy of the database does not give them away. */
export function hashCode(code: string, hexKey: string): string {
  return crypto.createHmac('sha256', Buffer.from(hexKey, 'hex')).update(`sms:${code}`).digest('hex');
}

/** When the last code to this phone was sent, or undefined. */
export function lastCodeSentAt(db: Db, phone: string): Date | undefined {
  const row = db.prepare('SELECT max(created_at) AS at FROM sms_codes WHERE phone = ?').get(phone) as {
    at: string | null;
  };
  return row.at ? new Date(row.at) : undefined;
}

export interface CodeRecord {
  phone: string;
  codeHash: string;
  clientAddress: string;
  now: Date;
  ttlSeconds: number;
}

/** Stores a sent code; answers its row id. */
export function recordCode(db: Db, record: CodeRecord): number {
  const result = db
    .prepare(
      `INSERT INTO sms_codes (phone, code_hash, client_address, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?)`,
    )
    .run(
      record.phone,
      record.codeHash,
      record.clientAddress,
      record.now.toISOString(),
      new Date(record.now.getTime() + record.ttlSeconds * 1000).toISOString(),
    );
  return Number(result.lastInsertRowid);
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
export function newestCode(db: Db, phone: string): CodeRow | undefined {
  return db
    .prepare(
      `SELECT id, code_hash, expires_at, used_at, tries FROM sms_codes WHERE phone = ?
       ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(phone) as CodeRow | undefined;
}

export function markCodeUsed(db: Db, id: number, now: Date): void {
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now.toISOString(), id);
}

export function countWrongTry(db: Db, id: number): void {
  db.prepare('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?').run(id);
}

export function deleteCode(db: Db, id: number): void {
  db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id);
}

/**
 * Marks the newest live, unused code of the phone as used; answers whether there was one. With
 * `protocol_strict` off a registration thus needs a code that was sent to that phone a short while ago,
 * though not the code itself, which the app compared.
 */
export function consumeLiveCode(db: Db, phone: string, now: Date = new Date()): boolean {
  const iso = now.toISOString();
  const row = db
    .prepare(
      `SELECT id FROM sms_codes WHERE phone = ? AND used_at IS NULL AND expires_at > ?
       ORDER BY created_at DESC LIMIT 1`,
    )
    .get(phone, iso) as { id: number } | undefined;
  if (!row) return false;
  db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(iso, row.id);
  return true;
}

/** Codes older than a day serve no rule any more. */
export function pruneCodes(db: Db, now: Date = new Date()): void {
  db.prepare('DELETE FROM sms_codes WHERE created_at < ?').run(
    new Date(now.getTime() - 86_400_000).toISOString(),
  );
}
