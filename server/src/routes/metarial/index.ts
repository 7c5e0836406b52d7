import type { FastifyInstance } from 'fastify';

import { envelope } from '../../http/envelope.ts';
import { RecordsRepository } from '../../repositories/records.ts';
import { notFound } from '../../http/errors.ts';
import { ID_TEXT } from '../../http/schemas.ts';

/** The text a round pipe sends when its weight cannot be computed; it is stored and shown as it is. */
const NOT_COMPUTABLE = '无法计算';

interface WeightQuery {
  materialType: string;
  recordId: string;
  totalWeight: string;
  wallThickness: string;
  outSide: string;
  length: string;
}

/** Dimensions come from number fields or fixed lists; an empty text is what the cards send for none. */
const DIMENSION_TEXT = { type: 'string', pattern: '^[0-9.,-]{0,16}$' } as const;

const weightQuery = {
  type: 'object',
  required: ['materialType', 'recordId', 'totalWeight', 'wallThickness', 'outSide', 'length'],
  properties: {
    materialType: { type: 'string', enum: ['0', '1', '2', '3'] },
    recordId: ID_TEXT,
    totalWeight: { type: 'string', pattern: `^(?:-?[0-9]{1,15}(?:\\.[0-9]{1,6})?|${NOT_COMPUTABLE})$` },
    wallThickness: DIMENSION_TEXT,
    outSide: DIMENSION_TEXT,
    length: DIMENSION_TEXT,
  },
} as const;

/** The total weight the app computed for a counted photo: "api/metarial/addMetarial". */
export async function metarialRoutes(app: FastifyInstance): Promise<void> {
  const repo = new RecordsRepository(app.db);

  app.get<{ Querystring: WeightQuery }>(
    '/api/metarial/addMetarial',
    { schema: { querystring: weightQuery } },
    async (request) => {
      const q = request.query;
      const stored = repo.setWeight({
        recordId: Number(q.recordId),
        materialType: Number(q.materialType),
        totalWeight: q.totalWeight,
        wallThickness: q.wallThickness,
        outSide: q.outSide,
        length: q.length,
      });
      if (!stored) throw notFound('no record has this recordId');
      return envelope(null, 'SUCCESS', 200);
    },
  );
}
