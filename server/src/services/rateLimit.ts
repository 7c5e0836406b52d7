/**
 * Counts events per key in a sliding window held in memory: SMS codes asked for by one client address,
 * failed proofs. A restart forgets the counts, which the per-phone limit of SMS codes and the tries of a
 * code (kept in the database) do not.
 */
export class SlidingWindowLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * Records one event for `key` if fewer than `limit` happened in the last `windowMs`; answers whether
   * it was allowed. A refused event is not recorded, so waiting always helps.
   */
  take(key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    const recent = (this.hits.get(key) ?? []).filter((t) => t > now - windowMs);
    if (recent.length >= limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    this.sweep(now, windowMs);
    return true;
  }

  /** Whether an event for `key` would be allowed now, without recording one. */
  allows(key: string, limit: number, windowMs: number): boolean {
    const now = this.now();
    return (this.hits.get(key) ?? []).filter((t) => t > now - windowMs).length < limit;
  }

  /** Drops keys without recent events, so the map does not grow with every address ever seen. */
  private sweep(now: number, windowMs: number): void {
    if (this.hits.size < 10_000) return;
    for (const [key, times] of this.hits) {
      if (times.every((t) => t <= now - windowMs)) this.hits.delete(key);
    }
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
    private readonly settings: () => GuessLimitSettings,
    now: () => number = Date.now,
  ) {
    this.addresses = new SlidingWindowLimiter(now);
    this.accounts = new SlidingWindowLimiter(now);
  }

  /** Whether a request from this address, about this account (when it names one), may be checked. */
  allows(address: string, account?: { id: number; kind: GuessKind }): boolean {
    const { perAddress, perAccount, windowMs } = this.settings();
    if (!this.addresses.allows(address, perAddress, windowMs)) return false;
    return account === undefined || this.accounts.allows(accountKey(account), perAccount, windowMs);
  }

  /** Counts one failed proof or unknown id against the client address. */
  failFrom(address: string): void {
    const { perAddress, windowMs } = this.settings();
    this.addresses.take(address, perAddress, windowMs);
  }

  /** Counts one failed proof of its kind against the account. */
  failOn(account: { id: number; kind: GuessKind }): void {
    const { perAccount, windowMs } = this.settings();
    this.accounts.take(accountKey(account), perAccount, windowMs);
  }
}

const accountKey = ({ id, kind }: { id: number; kind: GuessKind }) => `${kind}:${id}`;
