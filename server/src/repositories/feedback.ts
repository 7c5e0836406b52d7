import { inTransaction, lockUser, type Db } from '../db/database.ts';
import { addUsed, usedOn } from './dailyCounts.ts';

export interface FeedbackRow {
  id: number;
  user_id: number;
  remark: string;
  reply: string | null;
  replied_at: string | null;
  created_at: string;
  feedback_key: string | null;
}

/** How many messages the account may store on this day ("YYYY-MM-DD" in the service's time zone). */
export interface FeedbackAllowance {
  perDay: number;
  day: string;
}

/**
 * Stores a user's feedback and answers its id; undefined, storing nothing, when the account has stored
 * its `allowance` of messages that day already. A message sent again with the `feedbackKey` of one the
 * account stored already (its reply was lost on the way) stores nothing and answers that entry's id,
 * past the allowance too.
 */
export async function addFeedback(
  db: Db,
  userId: number,
  remark: string,
  feedbackKey?: string,
  allowance?: FeedbackAllowance,
): Promise<number | undefined> {
  return inTransaction(db, async (trx) => {
    // Messages of one account are stored one after the other, so racing ones cannot pass the allowance.
    await lockUser(trx, userId);
    const earlier = () =>
      trx
        .selectFrom('feedback')
        .select('id')
        .where('user_id', '=', userId)
        .where('feedback_key', '=', feedbackKey!)
        .executeTakeFirst();
    if (feedbackKey !== undefined) {
      const stored = await earlier();
      if (stored !== undefined) return stored.id;
    }
    if (
      allowance !== undefined &&
      (await usedOn(trx, userId, 'feedback', allowance.day)) >= allowance.perDay
    ) {
      return undefined;
    }
    const row = await trx
      .insertInto('feedback')
      .values({ user_id: userId, remark, feedback_key: feedbackKey ?? null })
      // Two sendings at once are stored once, too: the second meets the first's row on the key.
      .onConflict((oc) =>
        oc.columns(['user_id', 'feedback_key']).where('feedback_key', 'is not', null).doNothing(),
      )
      .returning('id')
      .executeTakeFirst();
    if (row === undefined) return (await earlier())!.id;
    if (allowance !== undefined) await addUsed(trx, userId, 'feedback', allowance.day, 1);
    return row.id;
  });
}

/** One user's feedback, oldest first, as the contact screen lists it. */
export async function feedbackOfUser(db: Db, userId: number): Promise<FeedbackRow[]> {
  return db.selectFrom('feedback').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export interface FeedbackListing extends FeedbackRow {
  username: string;
}

/** Feedback of all users for the operator, newest first; `open` keeps only what has no reply yet. */
export async function listFeedback(db: Db, open: boolean): Promise<FeedbackListing[]> {
  let query = db
    .selectFrom('feedback as f')
    .innerJoin('users as u', 'u.id', 'f.user_id')
    .selectAll('f')
    .select('u.username');
  if (open) query = query.where('f.reply', 'is', null);
  return query.orderBy('f.id', 'desc').execute();
}

export async function replyToFeedback(
  db: Db,
  id: number,
  reply: string,
  now: Date = new Date(),
): Promise<boolean> {
  const result = await db
    .updateTable('feedback')
    .set({ reply, replied_at: now.toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
