import type { FastifyInstance } from 'fastify';

import { envelope } from '../../http/envelope.ts';
import { notFound } from '../../http/errors.ts';
import { Patterns, query } from '../../http/schemas.ts';
import { setTrainingConsent, trainingConsentOf } from '../../repositories/trainingConsent.ts';
import { NO_ACCOUNT } from '../../services/accountProof.ts';

/**
 * A request of ours beside the protocol: the phone's "帮助改进识别" switch, read (GET) and set (POST with
 * `consent` "1" or "0"). The account's id is its proof, as on the uploads and the history; an id that names
 * no account counts against the client address (`http/guesses.ts`).
 */
export async function trainingRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { userID: string } }>(
    '/api/user/trainingconsent',
    { schema: { querystring: query({ userID: Patterns.id }) } },
    async (request) => {
      const found = await trainingConsentOf(app.db, Number(request.query.userID));
      if (!found) throw notFound(NO_ACCOUNT);
      return envelope(found, 'SUCCESS', 200);
    },
  );

  app.post<{ Querystring: { userID: string; consent: '0' | '1' } }>(
    '/api/user/trainingconsent',
    { schema: { querystring: query({ userID: Patterns.id, consent: '^[01]$' }) } },
    async (request) => {
      const { userID, consent } = request.query;
      const set = await setTrainingConsent(app.db, Number(userID), consent === '1');
      if (!set) throw notFound(NO_ACCOUNT);
      return envelope(set, 'SUCCESS', 200);
    },
  );
}
