/**
 * The request schemas the routes share. Query values arrive as texts, and only exactly these forms are
 * accepted: one pattern per kind of value, so two routes cannot disagree on what an id looks like.
 */
export const Patterns = {
  /** A user name: the 11-digit phone number of the account. */
  phone: '^[0-9]{11}$',
  /**
   * A userID, record id or upload id as decimal text: at most 15 digits (new user ids are random 15-digit
   * numbers, record and upload ids random 48-bit numbers), so every id is a safe JavaScript number.
   */
  id: '^[0-9]{1,15}$',
  count: '^[0-9]{1,9}$',
  signedCount: '^-?[0-9]{1,9}$',
  /** The distribution channel name, as the app's channel module reports it ("null" when none is stored). */
  channel: '^[\\p{L}\\p{N}_.-]{0,64}$',
  /** 6 to 20 characters, which is what the login screen accepts; no control characters. */
  password: '^[^\\u0000-\\u001f\\u007f]{6,20}$',
  /** A code of the SMS the service sent. */
  smscode: '^[0-9]{6}$',
  inviteCode: '^[0-9]{0,6}$',
} as const;

export const text = (pattern: string) => ({ type: 'string', pattern }) as const;

/** An id in a schema of its own (the record routes name their ids with it). */
export const ID_TEXT = text(Patterns.id);

/** A querystring schema with the given required keys (each a text of its pattern). */
export function query(keys: Record<string, string>, optional: Record<string, string> = {}) {
  const properties: Record<string, { type: 'string'; pattern: string }> = {};
  for (const [key, pattern] of Object.entries({ ...keys, ...optional })) properties[key] = text(pattern);
  return { type: 'object', required: Object.keys(keys), properties } as const;
}

/**
 * The keys by which a request proves that it comes from the account's own user: the password, a code
 * sent to the phone, or the account's id. The routes that take them append them after their own keys.
 */
export const PROOF_KEYS = {
  password: Patterns.password,
  smscode: Patterns.smscode,
  userid: Patterns.id,
} as const;
