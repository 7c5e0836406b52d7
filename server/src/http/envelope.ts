import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';

/** The service's reply envelope, used for errors too so the app always reads the same shape. */
export function envelope(data: unknown, message: string, status: number) {
  return { data, message, status };
}

/** The reply envelope around JSON text that is already written. */
export function envelopeText(dataJson: string, message = 'SUCCESS', status = 200): string {
  return `{"data":${dataJson},"message":${JSON.stringify(message)},"status":${status}}`;
}

declare module 'fastify' {
  interface FastifyReply {
    /**
     * Answers the envelope of a request that was carried out. "SUCCESS" is the text the app looks for in
     * `message` when a change was made or a list was read.
     */
    ok(data?: unknown, message?: string): FastifyReply;
  }
}

/**
 * The success side of the envelope as a reply decoration (refusals are thrown as `ClientError`, which the
 * error handler answers in the same envelope), so no route writes the envelope by hand.
 */
export const envelopePlugin = fp(
  async (app: FastifyInstance) => {
    app.decorateReply('ok', function (this: FastifyReply, data: unknown = null, message = 'SUCCESS') {
      return this.status(200).send(envelope(data, message, 200));
    });
  },
  { name: 'envelope' },
);
