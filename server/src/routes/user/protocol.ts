/**
 * Pieces the account, admin and payment routes share: the success envelope, refusals that the error
 * handler answers as the envelope, and the patterns the query values must match.
 */

import { envelope } from '../../http/envelope.ts';
import { ClientError } from '../../http/errors.ts';

/** "SUCCESS" is the text the app looks for in `message` when a change was made or a list was read. */
export function ok(data: unknown = null, message = 'SUCCESS') {
  return envelope(data, message, 200);
}

/** A refusal with its status; the service's error handler answers it as `{ data: null, message, status }`. */
export const refuse = (statusCode: number, message: string) => new ClientError(statusCode, message);

/** Strict text patterns: the query values arrive as texts, and only exactly these forms are accepted. */
export const Patterns = {
  /** A user name: the 11-digit phone number of the account. */
  phone: '^[0-9]{11}$',
  /** A userID as decimal text. */
  id: '^[0-9]{1,12}$',
  count: '^[0-9]{1,9}$',
  signedCount: '^-?[0-9]{1,9}$',
  /** The distribution channel name, as the app's channel module reports it ("null" when none is stored). */
  channel: '^[\\p{L}\\p{N}_.-]{0,64}$',
  /** 6 to 20 characters, which is what the login screen accepts; no control characters. */
  password: '^[^\\u0000-\\u001f\\u007f]{6,20}$',
  inviteCode: '^[0-9]{0,6}$',
} as const;

export const text = (pattern: string) => ({ type: 'string', pattern }) as const;

/** A querystring schema with the given required keys (each a text of its pattern). */
export function query(keys: Record<string, string>, optional: Record<string, string> = {}) {
  const properties: Record<string, { type: 'string'; pattern: string }> = {};
  for (const [key, pattern] of Object.entries({ ...keys, ...optional })) properties[key] = text(pattern);
  return { type: 'object', required: Object.keys(keys), properties } as const;
}
