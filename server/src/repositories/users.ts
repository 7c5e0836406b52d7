import crypto from 'node:crypto';

import type Database from 'better-sqlite3';

import type { Db } from '../db/database.ts';

export interface UserRow {
  id: number;
  username: string;
  nickname: string;
  password_enc: string;
  channel: string | null;
  rank: number;
  balance: number;
  used: number;
  status: number;
  member_until: string | null;
  invited_by: number | null;
  created_at: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

const cache = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement kept per connection: the user record is read on nearly every request. */
function statement(db: Db, sql: string): Database.Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/** Ranks 1 and 2 are members, whose uploads are covered while membership days last. */
export const isMemberRank = (rank: number) => rank === 1 || rank === 2;

/** Whole membership days left, a started day counting as one; 0 once the membership has ended. */
export function membershipDaysLeft(memberUntil: string | null, now: Date = new Date()): number {
  if (memberUntil === null) return 0;
  const left = Date.parse(memberUntil) - now.getTime();
  return left > 0 ? Math.ceil(left / DAY_MS) : 0;
}

export function findUserByName(db: Db, username: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE username = ?').get(username) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/**
 * Ids are drawn at random from the 15-digit numbers (9 × 10^14 of them, all below 2^53, so they stay
 * exact JavaScript numbers), so one account's id tells nothing of another's and none can be guessed.
 * Accounts made before keep their nine-digit ids.
 */
function randomUserId(): number {
  // randomInt spans at most 2^48, so the number is drawn as its upper six and lower nine digits.
  return crypto.randomInt(100_000, 1_000_000) * 1_000_000_000 + crypto.randomInt(0, 1_000_000_000);
}

function freeRandomId(db: Db): number {
  const taken = db.prepare('SELECT 1 FROM users WHERE id = ?');
  for (;;) {
    const id = randomUserId();
    if (taken.get(id) === undefined) return id;
  }
}

export interface NewUser {
  username: string;
  nickname: string;
  passwordEnc: string;
  channel: string | null;
  /** Uploads the account starts with. */
  uploads: number;
  /** The invitation code as typed; credits only when it is the last six digits of exactly one account. */
  inviteCode?: string;
  /** Uploads credited to both sides of a valid invitation. */
  invitationUploads?: number;
}

export interface CreatedUser {
  user: UserRow;
  /** The inviting account, when the code named exactly one. */
  inviterId: number | null;
}

/** Creates the account and credits a valid invitation in one transaction; undefined when the name is taken. */
export function createUser(db: Db, input: NewUser): CreatedUser | undefined {
  return db.transaction((): CreatedUser | undefined => {
    if (findUserByName(db, input.username)) return undefined;
    let inviterId: number | null = null;
    if (input.inviteCode !== undefined && /^\d{6}$/.test(input.inviteCode)) {
      const matches = db
        .prepare('SELECT id FROM users WHERE substr(username, -6) = ? LIMIT 2')
        .all(input.inviteCode) as { id: number }[];
      if (matches.length === 1 && matches[0]) inviterId = matches[0].id;
    }
    const credit = inviterId !== null ? (input.invitationUploads ?? 0) : 0;
    const id = freeRandomId(db);
    db.prepare(
      `INSERT INTO users (id, username, nickname, password_enc, channel, balance, invited_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.username,
      input.nickname,
      input.passwordEnc,
      input.channel,
      input.uploads + credit,
      inviterId,
    );
    if (inviterId !== null && credit > 0) {
      db.prepare('UPDATE users SET balance = balance + ? WHERE id = ?').run(credit, inviterId);
    }
    return { user: findUserById(db, id) as UserRow, inviterId };
  })();
}

export type GuardedChange = 'changed' | 'no-account' | 'refused';

/**
 * Lowers the balance to `newBalance` (never below 0). A value above the current balance is refused, so a
 * client can spend uploads but never grant itself any.
 */
export function lowerBalance(db: Db, username: string, newBalance: number): GuardedChange {
  const result = db
    .prepare('UPDATE users SET balance = max(0, ?) WHERE username = ? AND ? <= balance')
    .run(newBalance, username, newBalance);
  if (result.changes === 1) return 'changed';
  return findUserByName(db, username) ? 'refused' : 'no-account';
}

/** Raises the used count to `newUsed`; a value below the current count is refused. */
export function raiseUsed(db: Db, username: string, newUsed: number): GuardedChange {
  const result = db
    .prepare('UPDATE users SET used = ? WHERE username = ? AND ? >= used')
    .run(newUsed, username, newUsed);
  if (result.changes === 1) return 'changed';
  return findUserByName(db, username) ? 'refused' : 'no-account';
}

export type ReportCheck = 'allowed' | 'no-account' | 'refused';

/** What `lowerBalance` would answer, changing nothing: the reply to the app's report while the service meters. */
export function checkLowerBalance(db: Db, username: string, newBalance: number): ReportCheck {
  const user = findUserByName(db, username);
  if (!user) return 'no-account';
  return newBalance <= user.balance ? 'allowed' : 'refused';
}

/** What `raiseUsed` would answer, changing nothing. */
export function checkRaiseUsed(db: Db, username: string, newUsed: number): ReportCheck {
  const user = findUserByName(db, username);
  if (!user) return 'no-account';
  return newUsed >= user.used ? 'allowed' : 'refused';
}

/** Charges counted photos: `fromBalance` of them off the balance, all `photos` onto the used count. */
export function chargeUploads(db: Db, userId: number, fromBalance: number, photos: number): void {
  db.prepare('UPDATE users SET balance = balance - ?, used = used + ? WHERE id = ?').run(
    fromBalance,
    photos,
    userId,
  );
}

export function setPasswordEnc(db: Db, username: string, passwordEnc: string): boolean {
  return (
    db.prepare('UPDATE users SET password_enc = ? WHERE username = ?').run(passwordEnc, username).changes ===
    1
  );
}

/** Deletes the account; its feedback, records and other rows go with it by their foreign keys. */
export function deleteUser(db: Db, id: number): boolean {
  return db.transaction(() => {
    const user = findUserById(db, id);
    if (!user) return false;
    db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(user.username);
    db.prepare('DELETE FROM sms_outbox WHERE phone = ?').run(user.username);
    return db.prepare('DELETE FROM users WHERE id = ?').run(id).changes === 1;
  })();
}

export function setRank(db: Db, username: string, rank: number): boolean {
  return db.prepare('UPDATE users SET rank = ? WHERE username = ?').run(rank, username).changes === 1;
}

export function addUploads(db: Db, userId: number, uploads: number): void {
  db.prepare('UPDATE users SET balance = max(0, balance + ?) WHERE id = ?').run(uploads, userId);
}

/**
 * Extends the membership by `days` from its end, or from now when it has ended, and makes the account a
 * member (rank 1) unless it already is one.
 */
export function addMembershipDays(db: Db, userId: number, days: number, now: Date = new Date()): void {
  const user = findUserById(db, userId);
  if (!user) return;
  const from = Math.max(now.getTime(), user.member_until ? Date.parse(user.member_until) : 0);
  const until = new Date(from + days * DAY_MS).toISOString();
  db.prepare(
    'UPDATE users SET member_until = ?, rank = CASE WHEN rank IN (1, 2) THEN rank ELSE 1 END WHERE id = ?',
  ).run(until, userId);
}
