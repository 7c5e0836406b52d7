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
    /** The guessing limits themselves, for a route that names what it guesses otherwise (a record id). */
    guessLimits: GuessLimits;
  }
}

const ID = new RegExp(Patterns.id);

/** The userID a request names, in its query (`userID` or `userid`) or its multipart form. */
function namedUserId(request: FastifyRequest): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const body = request.body as Record<string, unknown> | undefined;
  const named = query?.userID ?? query?.userid ?? (typeof body === 'object' ? body?.userID : undefined);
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
    app.decorate('guessLimits', limits);
    app.decorate('proofs', new AccountProofs(app.db, app.secrets.passwordKey, codes, limits));

    // After validation, so the id is the text the route will read, and the form of an upload is parsed.
    app.addHook('preHandler', async (request) => {
      const id = namedUserId(request);
      if (id === undefined) return;
      if (!(await limits.allows(request.ip))) throw refuse(429, TOO_MANY_TRIES);
      if (!(await findUserById(app.db, Number(id)))) await limits.failFrom(request.ip);
    });
  },
  { name: 'guesses', dependencies: ['db'] },
);
