/**
 * The one error type of a refused request: the service's error handler answers it with its status as the
 * envelope `{ data: null, message, status }`, which is what the app reads for "no" of any kind.
 */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A refusal with its status and the message the envelope carries. */
export const refuse = (statusCode: number, message: string) => new ClientError(statusCode, message);

export const badRequest = (message: string) => refuse(400, message);
export const notFound = (message: string) => refuse(404, message);
