import { sql } from 'kysely';

import type { Db } from '../db/database.ts';
import type { DailyKind } from '../db/schema.ts';

/** How much of the allowance `kind` the account has used on `day` ("YYYY-MM-DD"). */
export async function usedOn(db: Db, userId: number, kind: DailyKind, day: string): Promise<number> {
  const row = await db
    .selectFrom('daily_counts')
    .select('used')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '=', day)
    .executeTakeFirst();
  return row?.used ?? 0;
}

/**
 * Adds `amount` to what the account used of `kind` on `day`, and forgets its earlier days. Call it in the
 * transaction that holds the account (`lockUser`), after checking the allowance there.
 */
export async function addUsed(
  db: Db,
  userId: number,
  kind: DailyKind,
  day: string,
  amount: number,
): Promise<void> {
  if (amount <= 0) return;
  await db
    .deleteFrom('daily_counts')
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .where('day', '<', day)
    .execute();
  await db
    .insertInto('daily_counts')
    .values({ user_id: userId, kind, day, used: amount })
    .onConflict((oc) =>
      oc
        .columns(['user_id', 'kind', 'day'])
        .doUpdateSet({ used: sql<number>`daily_counts.used + ${amount}` }),
    )
    .execute();
}
