import { sql, type RawBuilder } from 'kysely';

import { dialectOf, type Db } from '../db/database.ts';

export interface HeldLock {
  /** Resolves once `count` sessions of the database wait for a lock (this one's or another's). */
  waiters(count: number): Promise<void>;
  release(): Promise<void>;
}

/**
 * Makes racing requests meet in the database. On PostgreSQL, `lock` (a row lock, a table lock) is taken
 * in a transaction of its own and held until `release`, so requests that race each other all read what
 * they read before any of them can commit: without the locks of their own they then all act on the same
 * reads. On SQLite, whose single writer runs transactions one after the other, it holds nothing.
 */
export async function holdLock(db: Db, lock: RawBuilder<unknown>): Promise<HeldLock> {
  if (dialectOf(db) !== 'postgres') return { waiters: async () => {}, release: async () => {} };
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held!: () => void;
  const taken = new Promise<void>((resolve) => (held = resolve));
  const holder = db.transaction().execute(async (trx) => {
    await lock.execute(trx);
    held();
    await released;
  });
  await Promise.race([taken, holder]);
  return {
    async waiters(count) {
      for (;;) {
        const waiting = await sql<{ n: number }>`SELECT count(*)::int AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(db);
        if ((waiting.rows[0]?.n ?? 0) >= count) return;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    async release() {
      release();
      await holder;
    },
  };
}
