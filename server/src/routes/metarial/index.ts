import type { FastifyInstance } from 'fastify';

import { badRequest, notFound, refuse } from '../../http/errors.ts';
import { ID_TEXT } from '../../http/schemas.ts';
import { RecordsRepository } from '../../repositories/records.ts';
import { isStrict } from '../../services/accountProof.ts';

/** The text a round pipe sends when its weight cannot be computed; it is stored and shown as it is. */
const NOT_COMPUTABLE = '无法计算';

interface WeightQuery {
  materialType: string;
  recordId: string;
  totalWeight: string;
  wallThickness: string;
  outSide: string;
  length: string;
  userid?: string;
}

/** Dimensions come from number fields or fixed lists; an empty text is what the cards send for none. */
const DIMENSION_TEXT = { type: 'string', pattern: '^[0-9.,-]{0,16}$' } as const;

const weightQuery = {
  type: 'object',
  // `userid` follows the weight's own keys: the account that submits, which must own the record. It is
  // required with `protocol_strict` on; older app builds that do not send it are served with it off.
  required: ['materialType', 'recordId', 'totalWeight', 'wallThickness', 'outSide', 'length'],
  properties: {
    materialType: { type: 'string', enum: ['0', '1', '2', '3'] },
    recordId: ID_TEXT,
    totalWeight: { type: 'string', pattern: `^(?:-?[0-9]{1,15}(?:\\.[0-9]{1,6})?|${NOT_COMPUTABLE})$` },
    wallThickness: DIMENSION_TEXT,
    outSide: DIMENSION_TEXT,
    length: DIMENSION_TEXT,
    userid: ID_TEXT,
  },
} as const;

/** The total weight the app computed for a counted photo of the account: "api/metarial/addMetarial". */
export async function metarialRoutes(app: FastifyInstance): Promise<void> {
  const repo = new RecordsRepository(app.db);

  app.get<{ Querystring: WeightQuery }>(
    '/api/metarial/addMetarial',
    { schema: { querystring: weightQuery } },
    async (request, reply) => {
      const q = request.query;
      if (q.userid === undefined && (await isStrict(app.db))) throw badRequest('userid is required');
      const outcome = await repo.setWeight({
        recordId: Number(q.recordId),
        userId: q.userid === undefined ? null : Number(q.userid),
        materialType: Number(q.materialType),
        totalWeight: q.totalWeight,
        wallThickness: q.wallThickness,
        outSide: q.outSide,
        length: q.length,
      });
      if (outcome === 'missing') throw notFound('no record has this recordId');
      if (outcome === 'other-account') throw refuse(403, 'the record belongs to another account');
      return reply.ok();
    },
  );
}
