import type { Db } from '../db/database.ts';
import { refuse } from '../http/errors.ts';
import { getSetting } from '../repositories/settings.ts';
import { findUserByName, replaceStoredPassword, type UserRow } from '../repositories/users.ts';
import { encryptPassword, hashPassword, isStoredPassword, needsRestoring } from './passwords.ts';
import type { GuessKind, GuessLimits } from './rateLimit.ts';
import type { SmsCodes } from './sms.ts';

/** What the app shows when its typed code was refused: a wrong, used, expired or void code. */
export const CODE_REFUSED = '验证码错误';
/** The answer while an address or an account has used up its failed proofs. */
export const TOO_MANY_TRIES = '尝试次数过多，请稍后再试';
/** The answer for an unknown account, and for a read without a valid proof, which must look the same. */
export const NO_ACCOUNT = 'no account of that user name';

/**
 * Whether requests must prove the account they name (setting `protocol_strict`, on unless it is "0").
 * Off, the service trusts the app as older builds need: it answers passwords and codes and takes a user
 * name or id as enough. That is unsafe wherever the service meets the public.
 */
export async function isStrict(db: Db): Promise<boolean> {
  return (await getSetting(db, 'protocol_strict')) !== '0';
}

/** The proof keys a request may carry after its own keys. */
export interface ProofQuery {
  password?: string;
  smscode?: string;
  userid?: string;
}

export type Proved =
  /** The account's password; `password` is what was typed (and equals the stored one). */
  | { by: 'password'; password: string }
  /** A valid code sent to the phone, now used up; the phone may have no account yet. */
  | { by: 'smscode' }
  /** The account's id, which only its logged-in app holds. */
  | { by: 'userid' };

export type ProofRefusal = 'no-proof' | 'wrong' | 'wrong-code';

export type ProofOutcome = { proved: true; proof: Proved } | { proved: false; refusal: ProofRefusal };

/**
 * Checks what a request offers as proof that it comes from the user of the account (or, for a code,
 * of the phone) it names. The first of the accepted keys that is present is checked, in the order
 * password, smscode, userid. Failures count against the client address and the account; past the
 * limits a request is refused with status 429 before anything is checked.
 *
 * An id that names no account at all has been counted against the address already (every request that
 * names a userID is, see `http/guesses.ts`), so a wrong id counts against the account alone.
 */
export class AccountProofs {
  constructor(
    private readonly db: Db,
    private readonly hexKey: string,
    private readonly codes: SmsCodes,
    private readonly limits: GuessLimits,
  ) {}

  async check(
    request: { ip: string; query: ProofQuery },
    phone: string,
    user: UserRow | undefined,
    accepted: readonly GuessKind[],
  ): Promise<ProofOutcome> {
    const kind = (['password', 'smscode', 'userid'] as const).find(
      (k) => accepted.includes(k) && request.query[k] !== undefined,
    );
    if (kind === undefined) return { proved: false, refusal: 'no-proof' };
    const account = user && { id: user.id, kind };
    if (!(await this.limits.allows(request.ip, account))) throw refuse(429, TOO_MANY_TRIES);
    const given = request.query[kind] as string;

    switch (kind) {
      case 'password':
        if (user && (await isStoredPassword(given, user.password_enc, this.hexKey))) {
          await this.restorePassword(user, given);
          return { proved: true, proof: { by: 'password', password: given } };
        }
        await this.limits.failFrom(request.ip);
        if (account) await this.limits.failOn(account);
        return { proved: false, refusal: 'wrong' };
      case 'smscode':
        if (await this.codes.use(phone, given)) return { proved: true, proof: { by: 'smscode' } };
        await this.limits.failFrom(request.ip);
        if (account) await this.limits.failOn(account);
        return { proved: false, refusal: 'wrong-code' };
      case 'userid':
        if (user && String(user.id) === given) return { proved: true, proof: { by: 'userid' } };
        if (account) await this.limits.failOn(account);
        return { proved: false, refusal: 'wrong' };
    }
  }

  /**
   * Stores a password just proved right in the form the mode asks for, when it is not in it: the
   * encrypted passwords of before become hashes at their next login, older hashes take today's
   * parameters, and with `protocol_strict` off a hash gives way to the reversible copy older app builds
   * need. A password changed meanwhile is left as it is.
   */
  private async restorePassword(user: UserRow, password: string): Promise<void> {
    const strict = await isStrict(this.db);
    if (!needsRestoring(user.password_enc, strict)) return;
    const stored = strict ? await hashPassword(password) : encryptPassword(password, this.hexKey);
    await replaceStoredPassword(this.db, user.id, user.password_enc, stored);
  }

  /**
   * The account a read names by its user name, for a request that proves it by one of `accepted`, with
   * the proof given. Without a valid proof the request is answered as for an unknown account, except
   * that a refused code says so, so the app can tell a mistyped code from a number without an account.
   * With `protocol_strict` off the user name is enough, as older app builds expect.
   */
  async accountToRead(
    request: { ip: string; query: ProofQuery },
    username: string,
    accepted: readonly GuessKind[],
  ): Promise<{ user: UserRow; proof?: Proved }> {
    const user = await findUserByName(this.db, username);
    if (!(await isStrict(this.db))) {
      if (!user) throw refuse(404, NO_ACCOUNT);
      return { user };
    }
    const outcome = await this.check(request, username, user, accepted);
    if (!outcome.proved && outcome.refusal === 'wrong-code') throw refuse(403, CODE_REFUSED);
    if (!outcome.proved || !user) throw refuse(404, NO_ACCOUNT);
    return { user, proof: outcome.proof };
  }
}
