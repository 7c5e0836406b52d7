import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Box, Point } from '../../engine/index.ts';
import { envelope } from '../../http/envelope.ts';
import { notFound } from '../../http/errors.ts';
import { ID_TEXT } from '../../http/schemas.ts';
import type { RecordsRepository } from '../../repositories/records.ts';
import { NO_RECORD, SecondLook } from '../../services/secondLook.ts';

/** A coordinate in photo pixels: a number in JSON, a decimal text in a form (coerced by the schema). */
const PIXEL = { type: 'number', minimum: 0, maximum: 100000 } as const;

const recordOfAccount = { recordID: ID_TEXT, userID: ID_TEXT } as const;

interface LocateBody {
  recordID: string;
  userID: string;
  x: number;
  y: number;
}

interface RelocateBody {
  recordID: string;
  userID: string;
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/**
 * Requests of ours beside the protocol, for corrections in one tap: where is the missed piece under this
 * point (`locate`), which pieces of this rectangle are missed (`relocate`). JSON or a form; the account's
 * id is its proof, as on the uploads and the history.
 */
export async function secondLookRoutes(app: FastifyInstance, repo: RecordsRepository): Promise<void> {
  const look = new SecondLook(repo, app.counting.store, app.engine);
  // A record id that is not the account's is a guess, counted as an id that names no account is (an id
  // that names no account was counted as it came in).
  const missing = async (request: FastifyRequest) => {
    await app.countGuess(request);
    return notFound(NO_RECORD);
  };

  app.post<{ Body: LocateBody }>(
    '/api/record/locate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['recordID', 'userID', 'x', 'y'],
          properties: { ...recordOfAccount, x: PIXEL, y: PIXEL },
        },
      },
    },
    async (request) => {
      const { body } = request;
      const point: Point = [body.x, body.y];
      const answer = await look.pieceAt(Number(body.userID), Number(body.recordID), point);
      if (answer === undefined) throw await missing(request);
      const { box, score, covered } = answer;
      return envelope({ box, score, covered }, 'SUCCESS', 200);
    },
  );

  app.post<{ Body: RelocateBody }>(
    '/api/record/relocate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['recordID', 'userID', 'x1', 'y1', 'x2', 'y2'],
          properties: { ...recordOfAccount, x1: PIXEL, y1: PIXEL, x2: PIXEL, y2: PIXEL },
        },
      },
    },
    async (request) => {
      const { body } = request;
      const area: Box = [body.x1, body.y1, body.x2, body.y2];
      const found = await look.piecesIn(Number(body.userID), Number(body.recordID), area);
      if (found === undefined) throw await missing(request);
      return envelope(found, 'SUCCESS', 200);
    },
  );
}
