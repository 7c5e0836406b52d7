import type { Selectable } from 'kysely';

import type { Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';

/** A row of `reward_credits` as the queries read it. */
export type RewardCreditRow = Selectable<Schema['reward_credits']>;

export interface NewRewardCredit {
  userId: number;
  transId: string;
  source: RewardCreditRow['source'];
  rewardName: string;
  rewardAmount: number;
  now: Date;
  /** The calendar day of `now` in the service's time zone ("YYYY-MM-DD"). */
  day: string;
  ttlSeconds: number;
}

export async function findCreditByTransId(db: Db, transId: string): Promise<RewardCreditRow | undefined> {
  return db.selectFrom('reward_credits').selectAll().where('trans_id', '=', transId).executeTakeFirst();
}

/** Credits granted to the account on that calendar day, spent or not. */
export async function creditsGrantedOn(db: Db, userId: number, day: string): Promise<number> {
  const found = await db
    .selectFrom('reward_credits')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('granted_day', '=', day)
    .executeTakeFirst();
  return Number(found?.n ?? 0);
}

/** Stores the credit; false when its trans_id was granted already (by a callback that raced this one). */
export async function insertCredit(db: Db, credit: NewRewardCredit): Promise<boolean> {
  const inserted = await db
    .insertInto('reward_credits')
    .values({
      user_id: credit.userId,
      trans_id: credit.transId,
      source: credit.source,
      reward_name: credit.rewardName,
      reward_amount: credit.rewardAmount,
      granted_at: credit.now.toISOString(),
      granted_day: credit.day,
      expires_at: new Date(credit.now.getTime() + credit.ttlSeconds * 1000).toISOString(),
    })
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .executeTakeFirst();
  return Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1;
}

/** Ids of at most `most` credits that may still be spent, the oldest first. */
export async function spendableCredits(db: Db, userId: number, now: Date, most: number): Promise<number[]> {
  const rows = await db
    .selectFrom('reward_credits')
    .select('id')
    .where('user_id', '=', userId)
    .where('spent_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .orderBy('granted_at')
    .orderBy('id')
    .limit(most)
    .execute();
  return rows.map((r) => r.id);
}

/** Marks the credits spent; answers how many were still unspent (and are now spent by this call). */
export async function spendCredits(db: Db, ids: readonly number[], now: Date): Promise<number> {
  if (ids.length === 0) return 0;
  const result = await db
    .updateTable('reward_credits')
    .set({ spent_at: now.toISOString() })
    .where('id', 'in', ids)
    .where('spent_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
