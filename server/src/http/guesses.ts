import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { getNumberSettings } from '../repositories/settings.ts';
import { findUserById } from '../repositories/users.ts';
import { AccountProofs, TOO_MANY_TRIES } from '../services/accountProof.ts';
import { GuessLimits, SlidingWindowLimiter } from '../services/rateLimit.ts';
import { SmsCodes } from '../services/sms.ts';
import { refuse } from './errors.ts';
import { Patterns } from './schemas.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The SMS login codes: sending, and using one up as a proof. */
    smsCodes: SmsCodes;
    /** Checks the proof keys of the account routes against the guessing limits. */
    proofs: AccountProofs;
    /** The guessing limits, for routes that find a wrong id of their own (a record of another account, a userID of another phone). */
    guesses: GuessLimits;
    /**
     * Counts a wrong id the route found itself (a record of another account) against the request's
     * address, unless the request's account id was counted as a guess already as it came in.
     */
    countGuess(request: FastifyRequest): Promise<void>;
  }
  interface FastifyRequest {
    /** The request's id named no account and was counted as a guess as it came in. */
    guessCounted: boolean;
  }
}

const ID = new RegExp(Patterns.id);

/** The value of the first key that spells `userid` in any case ("userID", "userid", "userId"). */
function userIdIn(fields: unknown): unknown {
  if (typeof fields !== 'object' || fields === null) return undefined;
  const key = Object.keys(fields).find((name) => name.toLowerCase() === 'userid');
  return key === undefined ? undefined : (fields as Record<string, unknown>)[key];
}

/**
 * The userID a request names, in its query or its multipart form: the uploads send `userID` in the form,
 * a correction ("modpic") sends `userid` there. The form must be parsed before the route's handler for
 * its id to be seen here.
 */
function namedUserId(request: FastifyRequest): string | undefined {
  const named = userIdIn(request.query) ?? userIdIn(request.body);
  return typeof named === 'string' && ID.test(named) ? named : undefined;
}

/**
 * Guessing limits for every route at once. The history, the uploads and the deletion name an account by
 * its userID, so each id that names no account counts against the client address, and an address past
 * its limit is refused (429) on every request that names an id, found or not, until the window has
 * moved on. The account routes count their wrong passwords and codes through `proofs`.
 */
export const guessesPlugin = fp(
  async (app: FastifyInstance) => {
    // Read on every request that names an id: one query for the three.
    const limits = new GuessLimits(app.db, async () => {
      const values = await getNumberSettings(app.db, [
        'guess_address_limit',
        'guess_account_limit',
        'guess_window_seconds',
      ]);
      return {
        perAddress: values.guess_address_limit,
        perAccount: values.guess_account_limit,
        windowMs: values.guess_window_seconds * 1000,
      };
    });
    const codes = new SmsCodes(
      app.db,
      app.secrets.passwordKey,
      new SlidingWindowLimiter(app.db, 'sms-address'),
    );
    app.decorate('smsCodes', codes);
    app.decorate('guesses', limits);
    app.decorate('proofs', new AccountProofs(app.db, app.secrets.passwordKey, codes, limits));

    app.decorateRequest('guessCounted', false);
    app.decorate('countGuess', async (request: FastifyRequest) => {
      if (request.guessCounted) return;
      await limits.failFrom(request.ip);
      request.guessCounted = true;
    });

    // After validation, so the id is the text the route will read, and the form of an upload is parsed.
    app.addHook('preHandler', async (request) => {
      const id = namedUserId(request);
      if (id === undefined) return;
      if (!(await limits.allows(request.ip))) throw refuse(429, TOO_MANY_TRIES);
      if (!(await findUserById(app.db, Number(id)))) await app.countGuess(request);
    });
  },
  { name: 'guesses', dependencies: ['db'] },
);
