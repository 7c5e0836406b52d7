import { sql } from 'kysely';

import { dialectOf, inTransaction, openDatabase, type Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';

/**
 * The tables a service's data is, in an order that keeps every foreign key satisfied. Left out: `meta`
 * (each database has its own), `limit_events` (minutes of guessing limits), `daily_counts` (the
 * allowances of one day), and `history_versions`, which the new database's triggers make as the records
 * arrive.
 */
const TABLES = [
  'settings',
  'users',
  'deliveries',
  'sms_codes',
  'sms_outbox',
  'notices',
  'feedback',
  'orders',
  'uploads',
  'records',
  'weights',
  'reward_credits',
  'record_revisions',
  'bonus_phones',
] as const satisfies readonly (keyof Schema)[];

type MovedTable = (typeof TABLES)[number];

/** Each table's key, for reading it in order and in pages. */
const KEY: Record<MovedTable, string> = {
  settings: 'key',
  users: 'id',
  deliveries: 'id',
  sms_codes: 'id',
  sms_outbox: 'id',
  notices: 'id',
  feedback: 'id',
  orders: 'id',
  uploads: 'id',
  records: 'id',
  weights: 'record_id',
  reward_credits: 'id',
  record_revisions: 'seq',
  bonus_phones: 'key',
};

/** The columns PostgreSQL numbers itself: after rows came with their own numbers, it goes on past them. */
const IDENTITY: Partial<Record<MovedTable, string>> = {
  sms_codes: 'id',
  sms_outbox: 'id',
  notices: 'id',
  feedback: 'id',
  reward_credits: 'id',
  record_revisions: 'seq',
};

const PAGE = 500;

export class MoveRefused extends Error {}

/**
 * Copies a service's SQLite database into a new PostgreSQL database, for an operator who moves from one
 * machine to several: every account, record, order and setting, in one transaction, so the target holds
 * all of it or nothing. The target is migrated first and must hold no accounts, uploads or orders. The
 * images and the keys move apart (docs/deploy.md). Answers the rows copied per table.
 */
export async function moveToPostgres(source: Db, targetUrl: string): Promise<Record<MovedTable, number>> {
  if (dialectOf(source) !== 'sqlite') throw new MoveRefused('the data is in PostgreSQL already');
  const target = await openDatabase({ url: targetUrl }, { poolSize: 1 });
  try {
    for (const table of ['users', 'uploads', 'orders'] as const) {
      const any = await target.selectFrom(table).select('id').limit(1).executeTakeFirst();
      if (any !== undefined) throw new MoveRefused(`the PostgreSQL database holds ${table} already`);
    }
    return await inTransaction(target, async (trx) => {
      const copied = {} as Record<MovedTable, number>;
      for (const table of TABLES) copied[table] = await copyTable(source, trx, table);
      // An inviter may come after the account it invited: the invitations are set once all accounts are in.
      const invited = await source
        .selectFrom('users')
        .select(['id', 'invited_by'])
        .where('invited_by', 'is not', null)
        .execute();
      for (const { id, invited_by } of invited) {
        await trx.updateTable('users').set({ invited_by }).where('id', '=', id).execute();
      }
      // Likewise the uploads' deliveries once their records are in: a record stored in an upload of a
      // delivery joins it (a trigger), which a photo moved out of it since must not.
      const delivered = await source
        .selectFrom('uploads')
        .select(['id', 'delivery_id'])
        .where('delivery_id', 'is not', null)
        .execute();
      for (const { id, delivery_id } of delivered) {
        await trx.updateTable('uploads').set({ delivery_id }).where('id', '=', id).execute();
      }
      for (const [table, column] of Object.entries(IDENTITY)) {
        await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}),
          (SELECT coalesce(max(${sql.ref(column)}), 0) + 1 FROM ${sql.table(table)}), false)`.execute(trx);
      }
      return copied;
    });
  } finally {
    await target.destroy();
  }
}

async function copyTable(source: Db, target: Db, table: MovedTable): Promise<number> {
  const key = KEY[table];
  let copied = 0;
  let after: unknown;
  for (;;) {
    // Page by page along the key, so a table of millions of rows is neither held whole nor read twice.
    const from = after === undefined ? sql`` : sql`WHERE ${sql.ref(key)} > ${after}`;
    const rows = (
      await sql<Record<string, unknown>>`SELECT * FROM ${sql.table(table)} ${from}
        ORDER BY ${sql.ref(key)} LIMIT ${PAGE}`.execute(source)
    ).rows;
    if (rows.length === 0) return copied;
    after = rows[rows.length - 1]![key];
    if (table === 'settings') {
      // The new database has the defaults already: the source's values replace them.
      for (const row of rows as { key: string; value: string }[]) {
        await target
          .insertInto('settings')
          .values(row)
          .onConflict((oc) => oc.column('key').doUpdateSet({ value: row.value }))
          .execute();
      }
    } else {
      const values =
        table === 'users'
          ? rows.map((row) => ({ ...row, invited_by: null }))
          : table === 'uploads'
            ? rows.map((row) => ({ ...row, delivery_id: null }))
            : rows;
      await target
        .insertInto(table)
        .values(values as never)
        .execute();
    }
    copied += rows.length;
  }
}
