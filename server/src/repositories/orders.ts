import crypto from 'node:crypto';

import type { Selectable } from 'kysely';

import { inTransaction, lockUser, type Db } from '../db/database.ts';
import type { Schema } from '../db/schema.ts';
import type { Package } from '../services/packages.ts';
import { packageByCode } from '../services/packages.ts';
import { monthOf } from '../services/payments.ts';
import { addMembershipDays, addUploads, findUserById, type UserRow } from './users.ts';

export type OrderState = OrderRow['state'];

/** A row of `orders` as the queries read it. */
export type OrderRow = Selectable<Schema['orders']>;

/** Order numbers are random, so one order's number does not lead to another's. */
export function newOrderId(now: Date = new Date()): string {
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `OV${day}${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
}

/** Why an account may not buy a limited package now, or undefined when it may. */
export async function limitRefusal(
  db: Db,
  user: UserRow,
  pkg: Package,
  now: Date,
  timeZone: string,
): Promise<string | undefined> {
  if (pkg.limit === 'new-user' && user.status !== 0)
    return 'the new-user offer is for accounts without a paid order';
  if (pkg.limit === 'monthly' && (await paidThisMonth(db, user.id, pkg.code, now, timeZone))) {
    return 'this package can be bought once a month';
  }
  return undefined;
}

export async function paidThisMonth(
  db: Db,
  userId: number,
  packageCode: number,
  now: Date,
  timeZone: string,
): Promise<boolean> {
  const found = await db
    .selectFrom('orders')
    .select('id')
    .where('user_id', '=', userId)
    .where('package', '=', packageCode)
    .where('state', '=', 'paid')
    .where('paid_month', '=', monthOf(now, timeZone))
    .executeTakeFirst();
  return found !== undefined;
}

export interface NewOrder {
  id: string;
  userId: number;
  channel: OrderRow['channel'];
  mode: OrderRow['mode'];
  pkg: Package;
  sign: string;
  now: Date;
}

export async function createOrder(db: Db, order: NewOrder): Promise<void> {
  await db
    .insertInto('orders')
    .values({
      id: order.id,
      user_id: order.userId,
      channel: order.channel,
      mode: order.mode,
      package: order.pkg.code,
      uploads: order.pkg.uploads,
      days: order.pkg.days,
      amount_fen: order.pkg.priceYuan * 100,
      sign: order.sign,
      created_at: order.now.toISOString(),
    })
    .execute();
}

export async function findOrder(db: Db, id: string): Promise<OrderRow | undefined> {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export type Settlement =
  | { outcome: 'credited'; order: OrderRow }
  | { outcome: 'already-paid'; order: OrderRow }
  | { outcome: 'cancelled'; order: OrderRow; reason: string }
  | { outcome: 'no-order' };

/**
 * Marks an order paid and credits its account, once: a second confirmation of the same order finds it paid
 * and credits nothing. An order whose limit the account has reached meanwhile, or whose account is gone,
 * is cancelled instead. A provider's notification settles with `enforceLimits` false: money that was
 * really paid is always credited. Settlements of one account's orders run one after the other, so two
 * orders of a once-only package cannot both pass its limit.
 */
export async function settleOrder(
  db: Db,
  id: string,
  now: Date,
  timeZone: string,
  { enforceLimits = true }: { enforceLimits?: boolean } = {},
): Promise<Settlement> {
  return inTransaction(db, async (trx): Promise<Settlement> => {
    const placed = await findOrder(trx, id);
    if (!placed) return { outcome: 'no-order' };
    if (placed.user_id !== null) await lockUser(trx, placed.user_id);
    // Read again behind the lock: a settlement that held it may have paid or cancelled the order.
    const order = (await findOrder(trx, id)) ?? placed;
    if (order.state === 'paid') return { outcome: 'already-paid', order };
    if (order.state === 'cancelled')
      return { outcome: 'cancelled', order, reason: 'the order was cancelled' };
    const user = order.user_id === null ? undefined : await findUserById(trx, order.user_id);
    const pkg = packageByCode(order.package);
    const reason =
      !user || !pkg
        ? 'the account is gone'
        : enforceLimits
          ? await limitRefusal(trx, user, pkg, now, timeZone)
          : undefined;
    if (reason !== undefined || !user) {
      await trx
        .updateTable('orders')
        .set({ state: 'cancelled' })
        .where('id', '=', id)
        .where('state', '=', 'created')
        .execute();
      return { outcome: 'cancelled', order: (await findOrder(trx, id)) as OrderRow, reason: reason ?? '' };
    }
    const paid = await trx
      .updateTable('orders')
      .set({ state: 'paid', paid_at: now.toISOString(), paid_month: monthOf(now, timeZone) })
      .where('id', '=', id)
      .where('state', '=', 'created')
      .executeTakeFirst();
    if (Number(paid.numUpdatedRows) !== 1) return { outcome: 'already-paid', order };
    if (order.uploads > 0) await addUploads(trx, user.id, order.uploads);
    if (order.days > 0) await addMembershipDays(trx, user.id, order.days, now);
    await trx.updateTable('users').set({ status: 1 }).where('id', '=', user.id).execute();
    return { outcome: 'credited', order: (await findOrder(trx, id)) as OrderRow };
  });
}

export interface OrderListing extends OrderRow {
  username: string | null;
}

export async function listOrders(
  db: Db,
  filter: { username?: string; state?: OrderState } = {},
): Promise<OrderListing[]> {
  return db
    .selectFrom('orders as o')
    .leftJoin('users as u', 'u.id', 'o.user_id')
    .selectAll('o')
    .select('u.username')
    .$if(filter.username !== undefined, (qb) => qb.where('u.username', '=', filter.username as string))
    .$if(filter.state !== undefined, (qb) => qb.where('o.state', '=', filter.state as OrderState))
    .orderBy('o.created_at', 'desc')
    .execute();
}
