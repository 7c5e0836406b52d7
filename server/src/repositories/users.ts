import crypto from 'node:crypto';

import { sql, type Selectable } from 'kysely';

import { bySql, inTransaction, lockUser, type Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';

/** An account as the queries read it. */
export type UserRow = Selectable<Schema['users']>;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Ranks 1 and 2 are members, whose uploads are covered while membership days last. */
export const isMemberRank = (rank: number) => rank === 1 || rank === 2;

/** Whole membership days left, a started day counting as one; 0 once the membership has ended. */
export function membershipDaysLeft(memberUntil: string | null, now: Date = new Date()): number {
  if (memberUntil === null) return 0;
  const left = Date.parse(memberUntil) - now.getTime();
  return left > 0 ? Math.ceil(left / DAY_MS) : 0;
}

export async function findUserByName(db: Db, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('username', '=', username).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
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

async function freeRandomId(db: Db): Promise<number> {
  for (;;) {
    const id = randomUserId();
    const taken = await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst();
    if (taken === undefined) return id;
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
  /**
   * The keyed hash of the phone number (`services/bonusPhones.ts`): with it, the uploads to start with and
   * the invitation's are granted only to a phone that never had them, and the inviter is rewarded only
   * once for a phone, whatever accounts the phone had and deleted before. Without it (tests, tools) they
   * are granted as asked.
   */
  phoneHash?: string;
}

/** The row of a phone's sign-up bonus (the new account's uploads and its share of an invitation). */
const signupKey = (hash: string) => `signup:${hash}`;

/** The row of the reward a phone's registration paid to the account that invited it. */
const invitationKey = (hash: string) => `invitation:${hash}`;

/** Records that a phone had what `key` names; false when it had it before. */
async function claimBonus(db: Db, key: string, now: Date): Promise<boolean> {
  const row = await db
    .insertInto('bonus_phones')
    .values({ key, granted_at: now.toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('key')
    .executeTakeFirst();
  return row !== undefined;
}

export interface CreatedUser {
  user: UserRow;
  /** The inviting account, when the code named exactly one. */
  inviterId: number | null;
}

/** Creates the account and credits a valid invitation in one transaction; undefined when the name is taken. */
export async function createUser(
  db: Db,
  input: NewUser,
  now: Date = new Date(),
): Promise<CreatedUser | undefined> {
  return inTransaction(db, async (trx): Promise<CreatedUser | undefined> => {
    if (await findUserByName(trx, input.username)) return undefined;
    let inviterId: number | null = null;
    if (input.inviteCode !== undefined && /^\d{6}$/.test(input.inviteCode)) {
      const suffix = bySql(trx, {
        sqlite: sql<string>`substr(username, -6)`,
        postgres: sql<string>`right(username, 6)`,
      });
      const matches = await trx
        .selectFrom('users')
        .select('id')
        .where(suffix, '=', input.inviteCode)
        .limit(2)
        .execute();
      if (matches.length === 1 && matches[0]) inviterId = matches[0].id;
    }
    const credit = inviterId !== null ? (input.invitationUploads ?? 0) : 0;
    const hash = input.phoneHash;
    // A phone registering again after deleting its account starts with nothing and rewards nobody.
    const bonus = hash === undefined || (await claimBonus(trx, signupKey(hash), now));
    const rewardsInviter =
      inviterId !== null &&
      credit > 0 &&
      (hash === undefined || (await claimBonus(trx, invitationKey(hash), now)));
    const id = await freeRandomId(trx);
    await trx
      .insertInto('users')
      .values({
        id,
        username: input.username,
        nickname: input.nickname,
        password_enc: input.passwordEnc,
        channel: input.channel,
        balance: bonus ? input.uploads + credit : 0,
        invited_by: inviterId,
      })
      .execute();
    if (rewardsInviter) {
      await trx
        .updateTable('users')
        .set((eb) => ({ balance: eb('balance', '+', credit) }))
        .where('id', '=', inviterId)
        .execute();
    }
    return { user: (await findUserById(trx, id)) as UserRow, inviterId };
  });
}

export type GuardedChange = 'changed' | 'no-account' | 'refused';

const changed = (result: { numUpdatedRows?: bigint; numDeletedRows?: bigint }) =>
  Number(result.numUpdatedRows ?? result.numDeletedRows ?? 0n);

/**
 * Lowers the balance to `newBalance` (never below 0). A value above the current balance is refused, so a
 * client can spend uploads but never grant itself any.
 */
export async function lowerBalance(db: Db, username: string, newBalance: number): Promise<GuardedChange> {
  const result = await db
    .updateTable('users')
    .set({ balance: Math.max(0, newBalance) })
    .where('username', '=', username)
    .where('balance', '>=', newBalance)
    .executeTakeFirst();
  if (changed(result) === 1) return 'changed';
  return (await findUserByName(db, username)) ? 'refused' : 'no-account';
}

/** Raises the used count to `newUsed`; a value below the current count is refused. */
export async function raiseUsed(db: Db, username: string, newUsed: number): Promise<GuardedChange> {
  const result = await db
    .updateTable('users')
    .set({ used: newUsed })
    .where('username', '=', username)
    .where('used', '<=', newUsed)
    .executeTakeFirst();
  if (changed(result) === 1) return 'changed';
  return (await findUserByName(db, username)) ? 'refused' : 'no-account';
}

export type ReportCheck = 'allowed' | 'no-account' | 'refused';

/** What `lowerBalance` would answer, changing nothing: the reply to the app's report while the service meters. */
export async function checkLowerBalance(db: Db, username: string, newBalance: number): Promise<ReportCheck> {
  const user = await findUserByName(db, username);
  if (!user) return 'no-account';
  return newBalance <= user.balance ? 'allowed' : 'refused';
}

/** What `raiseUsed` would answer, changing nothing. */
export async function checkRaiseUsed(db: Db, username: string, newUsed: number): Promise<ReportCheck> {
  const user = await findUserByName(db, username);
  if (!user) return 'no-account';
  return newUsed >= user.used ? 'allowed' : 'refused';
}

/** Charges counted photos: `fromBalance` of them off the balance, all `photos` onto the used count. */
export async function chargeUploads(
  db: Db,
  userId: number,
  fromBalance: number,
  photos: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ balance: eb('balance', '-', fromBalance), used: eb('used', '+', photos) }))
    .where('id', '=', userId)
    .execute();
}

/**
 * Stores the password again in another form (a hash in place of the encrypted text, or the reverse), only
 * while it is still `from`: a password changed meanwhile is kept, never put back to the one just proved.
 */
export async function replaceStoredPassword(db: Db, id: number, from: string, to: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_enc: to })
    .where('id', '=', id)
    .where('password_enc', '=', from)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * The stored passwords that do not start with `prefix` (that are not in the form it names), `limit`
 * accounts at a time after the id `afterId`, in the order of the ids.
 */
export async function storedPasswordsWithout(
  db: Db,
  prefix: string,
  afterId: number,
  limit: number,
): Promise<{ id: number; username: string; password_enc: string }[]> {
  return db
    .selectFrom('users')
    .select(['id', 'username', 'password_enc'])
    .where('id', '>', afterId)
    .where(sql<string>`substr(password_enc, 1, ${prefix.length})`, '!=', prefix)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Sets the stored password (in the form `services/passwords.ts` made it). */
export async function setPasswordEnc(db: Db, username: string, passwordEnc: string): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ password_enc: passwordEnc })
    .where('username', '=', username)
    .executeTakeFirst();
  return changed(result) === 1;
}

/**
 * Deletes the account; its feedback, records and other rows go with it by their foreign keys. Given the
 * hash of its phone, what the phone had is remembered first (an account made before the bonus was
 * remembered had it too), so a new account of the same phone has neither its bonus nor an inviter's
 * reward again.
 */
export async function deleteUser(
  db: Db,
  id: number,
  phoneHashOf?: (phone: string) => string,
  now: Date = new Date(),
): Promise<boolean> {
  return inTransaction(db, async (trx) => {
    const user = await findUserById(trx, id);
    if (!user) return false;
    if (phoneHashOf !== undefined) {
      const hash = phoneHashOf(user.username);
      await claimBonus(trx, signupKey(hash), now);
      if (user.invited_by !== null) await claimBonus(trx, invitationKey(hash), now);
    }
    await trx.deleteFrom('sms_codes').where('phone', '=', user.username).execute();
    await trx.deleteFrom('sms_outbox').where('phone', '=', user.username).execute();
    return changed(await trx.deleteFrom('users').where('id', '=', id).executeTakeFirst()) === 1;
  });
}

export async function setRank(db: Db, username: string, rank: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ rank })
    .where('username', '=', username)
    .executeTakeFirst();
  return changed(result) === 1;
}

/** Adds uploads to the balance (a negative number takes them off, never below 0). */
export async function addUploads(db: Db, userId: number, uploads: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ balance: sql<number>`CASE WHEN balance + ${uploads} < 0 THEN 0 ELSE balance + ${uploads} END` })
    .where('id', '=', userId)
    .execute();
}

/**
 * Extends the membership by `days` from its end, or from now when it has ended, and makes the account a
 * member (rank 1) unless it already is one.
 */
export async function addMembershipDays(
  db: Db,
  userId: number,
  days: number,
  now: Date = new Date(),
): Promise<void> {
  await inTransaction(db, async (trx) => {
    await lockUser(trx, userId);
    const user = await findUserById(trx, userId);
    if (!user) return;
    const from = Math.max(now.getTime(), user.member_until ? Date.parse(user.member_until) : 0);
    const until = new Date(from + days * DAY_MS).toISOString();
    await trx
      .updateTable('users')
      .set({ member_until: until, rank: sql<number>`CASE WHEN rank IN (1, 2) THEN rank ELSE 1 END` })
      .where('id', '=', userId)
      .execute();
  });
}
