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

/**
 * Marks the newest live, unused code of the phone as used; answers whether there was one. A registration
 * thus needs a code that was sent to that phone a short while ago.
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
