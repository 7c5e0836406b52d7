import ipaddr from 'ipaddr.js';

import { inTransaction, lockName, type Db } from '../db/database.ts';

/**
 * The key of a client address for the limits kept per address. One subscriber is given a whole IPv6 /64
 * and may send from any of its 2^64 addresses, so an IPv6 address counts as its /64; an IPv4 address,
 * mapped into IPv6 or not, counts alone.
 */
export function addressKey(address: string): string {
  let parsed: ipaddr.IPv4 | ipaddr.IPv6;
  try {
    parsed = ipaddr.parse(address.replace(/%.*$/, ''));
  } catch {
    return address;
  }
  if (parsed.kind() === 'ipv6') {
    const v6 = parsed as ipaddr.IPv6;
    if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
    return `${v6.parts
      .slice(0, 4)
      .map((part) => part.toString(16))
      .join(':')}::/64`;
  }
  return parsed.toString();
}

/** Events older than this are removed whatever their key (no window of the service is longer). */
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * Counts events per key in a sliding window kept in the database (table limit_events), so every service
 * instance on it sees the same counts and a restart forgets none: SMS codes asked for by one client
 * address, failed proofs. Each limiter has a name of its own that prefixes its keys.
 */
export class SlidingWindowLimiter {
  private takes = 0;

  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records one event for `key` if fewer than `limit` happened in the last `windowMs`; answers whether
   * it was allowed. A refused event is not recorded, so waiting always helps. Inside a transaction, pass
   * it as `db`.
   */
  async take(key: string, limit: number, windowMs: number, db: Db = this.db): Promise<boolean> {
    const full = `${this.name}:${key}`;
    const now = this.now();
    const allowed = await inTransaction(db, async (trx) => {
      // Two instances counting the same key at once would both see room for one more.
      await lockName(trx, `limit:${full}`);
      await trx
        .deleteFrom('limit_events')
        .where('key', '=', full)
        .where('at', '<=', now - Math.max(windowMs, KEEP_MS))
        .execute();
      if ((await this.recent(trx, full, now, windowMs)) >= limit) return false;
      await trx.insertInto('limit_events').values({ key: full, at: now }).execute();
      return true;
    });
    if (++this.takes % 500 === 0) {
      await this.db
        .deleteFrom('limit_events')
        .where('at', '<=', now - KEEP_MS)
        .execute();
    }
    return allowed;
  }

  /** Whether an event for `key` would be allowed now, without recording one. */
  async allows(key: string, limit: number, windowMs: number, db: Db = this.db): Promise<boolean> {
    return (await this.recent(db, `${this.name}:${key}`, this.now(), windowMs)) < limit;
  }

  private async recent(db: Db, full: string, now: number, windowMs: number): Promise<number> {
    const row = await db
      .selectFrom('limit_events')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', full)
      .where('at', '>', now - windowMs)
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
}

/** How many failed proofs are allowed within the window before further requests are refused. */
export interface GuessLimitSettings {
  /** Failed proofs and unknown ids from one client address. */
  perAddress: number;
  /** Failed proofs of one kind (password, SMS code, id) against one account, from any address. */
  perAccount: number;
  windowMs: number;
}

/** What a failed proof was: its kind keeps a password guesser from locking the SMS login too. */
export type GuessKind = 'password' | 'smscode' | 'userid';

/**
 * Counts failed proofs (a wrong password or SMS code, an id that names no account or another account)
 * per client address and per account, so neither ids nor passwords can be guessed at speed. Only
 * failures are counted: an honest user's requests never use up the allowance. Once a limit is reached,
 * requests are refused without being checked, until the oldest failure leaves the window; otherwise a
 * guesser would still learn from the answers to its refused requests.
 */
export class GuessLimits {
  private readonly addresses: SlidingWindowLimiter;
  private readonly accounts: SlidingWindowLimiter;

  constructor(
    db: Db,
    private readonly settings: () => Promise<GuessLimitSettings>,
    now: () => number = Date.now,
  ) {
    this.addresses = new SlidingWindowLimiter(db, 'guess-address', now);
    this.accounts = new SlidingWindowLimiter(db, 'guess-account', now);
  }

  /** Whether a request from this address, about this account (when it names one), may be checked. */
  async allows(address: string, account?: { id: number; kind: GuessKind }): Promise<boolean> {
    const { perAddress, perAccount, windowMs } = await this.settings();
    if (!(await this.addresses.allows(addressKey(address), perAddress, windowMs))) return false;
    return account === undefined || this.accounts.allows(accountKey(account), perAccount, windowMs);
  }

  /** Counts one failed proof or unknown id against the client address. */
  async failFrom(address: string): Promise<void> {
    const { perAddress, windowMs } = await this.settings();
    await this.addresses.take(addressKey(address), perAddress, windowMs);
  }

  /** Counts one failed proof of its kind against the account. */
  async failOn(account: { id: number; kind: GuessKind }): Promise<void> {
    const { perAccount, windowMs } = await this.settings();
    await this.accounts.take(accountKey(account), perAccount, windowMs);
  }
}

const accountKey = ({ id, kind }: { id: number; kind: GuessKind }) => `${kind}:${id}`;
