import crypto from 'node:crypto';

import type { Db } from '../db/database.ts';
import type { Package } from '../services/packages.ts';
import { packageByCode } from '../services/packages.ts';
import { monthOf } from '../services/payments.ts';
import { addMembershipDays, addUploads, findUserById, type UserRow } from './users.ts';

export type OrderState = 'created' | 'paid' | 'cancelled';

export interface OrderRow {
  id: string;
  user_id: number | null;
  channel: 'alipay' | 'wechat';
  mode: 'sandbox' | 'live';
  package: number;
  uploads: number;
  days: number;
  amount_fen: number;
  state: OrderState;
  sign: string;
  created_at: string;
  paid_at: string | null;
  paid_month: string | null;
}

/** Order numbers are random, so one order's number does not lead to another's. */
export function newOrderId(now: Date = new Date()): string {
  const day = now.toISOString().slice(0, 10).replaceAll('-', '');
  return `OV${day}${crypto.randomBytes(8).toString('hex').toUpperCase()}`;
}

/** Why an account may not buy a limited package now, or undefined when it may. */
export function limitRefusal(
  db: Db,
  user: UserRow,
  pkg: Package,
  now: Date,
  timeZone: string,
): string | undefined {
  if (pkg.limit === 'new-user' && user.status !== 0)
    return 'the new-user offer is for accounts without a paid order';
  if (pkg.limit === 'monthly' && paidThisMonth(db, user.id, pkg.code, now, timeZone)) {
    return 'this package can be bought once a month';
  }
  return undefined;
}

export function paidThisMonth(
  db: Db,
  userId: number,
  packageCode: number,
  now: Date,
  timeZone: string,
): boolean {
  return (
    db
      .prepare("SELECT 1 FROM orders WHERE user_id = ? AND package = ? AND state = 'paid' AND paid_month = ?")
      .get(userId, packageCode, monthOf(now, timeZone)) !== undefined
  );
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

export function createOrder(db: Db, order: NewOrder): void {
  db.prepare(
    `INSERT INTO orders (id, user_id, channel, mode, package, uploads, days, amount_fen, sign, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    order.id,
    order.userId,
    order.channel,
    order.mode,
    order.pkg.code,
    order.pkg.uploads,
    order.pkg.days,
    order.pkg.priceYuan * 100,
    order.sign,
    order.now.toISOString(),
  );
}

export function findOrder(db: Db, id: string): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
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
 * really paid is always credited.
 */
export function settleOrder(
  db: Db,
  id: string,
  now: Date,
  timeZone: string,
  { enforceLimits = true }: { enforceLimits?: boolean } = {},
): Settlement {
  return db.transaction((): Settlement => {
    const order = findOrder(db, id);
    if (!order) return { outcome: 'no-order' };
    if (order.state === 'paid') return { outcome: 'already-paid', order };
    if (order.state === 'cancelled')
      return { outcome: 'cancelled', order, reason: 'the order was cancelled' };
    const user = order.user_id === null ? undefined : findUserById(db, order.user_id);
    const pkg = packageByCode(order.package);
    const reason =
      !user || !pkg
        ? 'the account is gone'
        : enforceLimits
          ? limitRefusal(db, user, pkg, now, timeZone)
          : undefined;
    if (reason !== undefined || !user) {
      db.prepare("UPDATE orders SET state = 'cancelled' WHERE id = ?").run(id);
      return { outcome: 'cancelled', order: findOrder(db, id) as OrderRow, reason: reason ?? '' };
    }
    const changed = db
      .prepare(
        "UPDATE orders SET state = 'paid', paid_at = ?, paid_month = ? WHERE id = ? AND state = 'created'",
      )
      .run(now.toISOString(), monthOf(now, timeZone), id).changes;
    if (changed !== 1) return { outcome: 'already-paid', order };
    if (order.uploads > 0) addUploads(db, user.id, order.uploads);
    if (order.days > 0) addMembershipDays(db, user.id, order.days, now);
    db.prepare('UPDATE users SET status = 1 WHERE id = ?').run(user.id);
    return { outcome: 'credited', order: findOrder(db, id) as OrderRow };
  })();
}

export interface OrderListing extends OrderRow {
  username: string | null;
}

export function listOrders(db: Db, filter: { username?: string; state?: OrderState } = {}): OrderListing[] {
  const where: string[] = [];
  const params: string[] = [];
  if (filter.username !== undefined) {
    where.push('u.username = ?');
    params.push(filter.username);
  }
  if (filter.state !== undefined) {
    where.push('o.state = ?');
    params.push(filter.state);
  }
  return db
    .prepare(
      `SELECT o.*, u.username FROM orders o LEFT JOIN users u ON u.id = o.user_id
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY o.created_at DESC`,
    )
    .all(...params) as OrderListing[];
}
