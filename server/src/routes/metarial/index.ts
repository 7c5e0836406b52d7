import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';

import { badRequest, notFound, refuse } from '../../http/errors.ts';
import { ID_TEXT } from '../../http/schemas.ts';
import { isStrict, TOO_MANY_TRIES } from '../../services/accountProof.ts';
import { RecordService } from '../../services/records.ts';
import { SPEC_PATTERN } from '../../services/weights.ts';

/** Dimensions come from number fields or fixed lists; an empty text is what the cards send for none. */
const DIMENSION_TEXT = { type: 'string', pattern: '^[0-9.,-]{0,16}$' } as const;

/** A weight's text; what makes a number of it, and a real weight, the record service says. */
const WEIGHT_TEXT = { type: 'string', maxLength: 32 } as const;

const weightQuery = {
  type: 'object',
  // `userid` follows the weight's own keys: the account that submits, which must own the record. It is
  // required with `protocol_strict` on; older app builds that do not send it are served with it off.
  // `spec` and `unitWeight` follow it: the size as the card shows it and the weight of one piece, from
  // which a correction recomputes the total. Older app builds send neither.
  required: ['materialType', 'recordId', 'totalWeight', 'wallThickness', 'outSide', 'length'],
  properties: {
    materialType: { type: 'string', enum: ['0', '1', '2', '3'] },
    recordId: ID_TEXT,
    totalWeight: WEIGHT_TEXT,
    wallThickness: DIMENSION_TEXT,
    outSide: DIMENSION_TEXT,
    length: DIMENSION_TEXT,
    userid: ID_TEXT,
    spec: { type: 'string', pattern: SPEC_PATTERN },
    unitWeight: WEIGHT_TEXT,
  },
} as const;

/** The total weight the app computed for a counted photo of the account: "api/metarial/addMetarial". */
export async function metarialRoutes(app: FastifyInstance): Promise<void> {
  const records = new RecordService(app.db, app.counting);

  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .get('/api/metarial/addMetarial', { schema: { querystring: weightQuery } }, async (request, reply) => {
      const q = request.query;
      if (q.userid === undefined && (await isStrict(app.db))) throw badRequest('userid is required');
      if (!(await app.guesses.allows(request.ip))) throw refuse(429, TOO_MANY_TRIES);
      const outcome = await records.submitWeight({
        recordId: Number(q.recordId),
        userId: q.userid === undefined ? null : Number(q.userid),
        materialType: Number(q.materialType),
        totalWeight: q.totalWeight,
        wallThickness: q.wallThickness,
        outSide: q.outSide,
        length: q.length,
        spec: q.spec ?? '',
        unitWeight: q.unitWeight ?? '',
      });
      if (outcome === 'missing') {
        // Another account's record is answered as none, and counts as a guessed id (an unknown id was
        // counted as it came in).
        await app.countGuess(request);
        throw notFound('no record has this recordId');
      }
      return reply.ok();
    });
}
