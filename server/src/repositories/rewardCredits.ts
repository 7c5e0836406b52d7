import type { Db } from '../db/database.ts';

export interface RewardCreditRow {
  id: number;
  user_id: number;
  trans_id: string;
  source: 'live' | 'sandbox';
  reward_name: string;
  reward_amount: number;
  granted_at: string;
  granted_day: string;
  expires_at: string;
  spent_at: string | null;
}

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

export function findCreditByTransId(db: Db, transId: string): RewardCreditRow | undefined {
  return db.prepare('SELECT * FROM reward_credits WHERE trans_id = ?').get(transId) as
    RewardCreditRow | undefined;
}

/** Credits granted to the account on that calendar day, spent or not. */
export function creditsGrantedOn(db: Db, userId: number, day: string): number {
  return db
    .prepare('SELECT count(*) FROM reward_credits WHERE user_id = ? AND granted_day = ?')
    .pluck()
    .get(userId, day) as number;
}

export function insertCredit(db: Db, credit: NewRewardCredit): void {
  db.prepare(
    `INSERT INTO reward_credits (user_id, trans_id, source, reward_name, reward_amount, granted_at,
       granted_day, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    credit.userId,
    credit.transId,
    credit.source,
    credit.rewardName,
    credit.rewardAmount,
    credit.now.toISOString(),
    credit.day,
    new Date(credit.now.getTime() + credit.ttlSeconds * 1000).toISOString(),
  );
}

/** Ids of at most `most` credits that may still be spent, the oldest first. */
export function spendableCredits(db: Db, userId: number, now: Date, most: number): number[] {
  return db
    .prepare(
      `SELECT id FROM reward_credits WHERE user_id = ? AND spent_at IS NULL AND expires_at > ?
       ORDER BY granted_at, id LIMIT ?`,
    )
    .pluck()
    .all(userId, now.toISOString(), most) as number[];
}

export function spendCredits(db: Db, ids: readonly number[], now: Date): void {
  const spend = db.prepare('UPDATE reward_credits SET spent_at = ? WHERE id = ? AND spent_at IS NULL');
  for (const id of ids) spend.run(now.toISOString(), id);
}
