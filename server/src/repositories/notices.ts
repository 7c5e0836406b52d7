import { inTransaction, lockName, type Db } from '../db/database.ts';

export interface Notice {
  title: string;
  content: string;
  version: number;
}

/** The notice the app shows: the one of the highest version. */
export async function latestNotice(db: Db): Promise<Notice | undefined> {
  return db
    .selectFrom('notices')
    .select(['title', 'content', 'version'])
    .orderBy('version', 'desc')
    .limit(1)
    .executeTakeFirst();
}

/**
 * Publishes a notice. Without a version it takes the next one, so the app shows it again also to users who
 * silenced the previous notice.
 */
export async function publishNotice(
  db: Db,
  title: string,
  content: string,
  version?: number,
): Promise<Notice> {
  return inTransaction(db, async (trx) => {
    await lockName(trx, 'notices');
    let next = version;
    if (next === undefined) {
      const top = await trx
        .selectFrom('notices')
        .select((eb) => eb.fn.max('version').as('v'))
        .executeTakeFirst();
      next = (top?.v ?? 0) + 1;
    }
    await trx.insertInto('notices').values({ version: next, title, content }).execute();
    return { title, content, version: next };
  });
}
