/** Ids are decimal texts of at most 15 digits (random 48-bit numbers). */
export const ID_TEXT = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
