import type { Db } from '../db/database.ts';

/** The business-rule settings and their defaults (the migration stores the same values). */
export const SETTING_DEFAULTS = {
  /** Uploads a new account starts with. */
  new_account_uploads: '10',
  /** Uploads credited to the inviter and to the new account when an invitation code names one account. */
  invitation_uploads: '5',
  /** The `idInteger` of the square-pipe fee switch. */
  fee_switch_id: '2021082800',
  /** Its `flag`: 1 lets square steel pipes upload without the entitlement test. */
  fee_switch_flag: '0',
  /** How long a sent SMS code counts for a registration. */
  sms_code_ttl_seconds: '300',
  /** One code per phone within this time. */
  sms_phone_interval_seconds: '60',
  /** At most this many codes per client address within `sms_address_window_seconds`. */
  sms_address_limit: '10',
  sms_address_window_seconds: '3600',
  /** 'outbox' (development: messages are kept in the table sms_outbox) or the name of a real provider. */
  sms_provider: 'outbox',
  /**
   * With `protocol_strict` off: 1 creates an account only for a phone that was sent a live code. With
   * it on, a registration needs the code itself.
   */
  registration_requires_code: '1',
  /**
   * Anything but '0': every request that reads or changes an account must prove it is that account's user
   * (its password, a code sent to its phone, or its id); passwords and codes are never answered. '0'
   * restores the trust older app builds need, which is unsafe wherever the service meets the public.
   */
  protocol_strict: '1',
  /** Failed proofs and unknown ids from one client address within `guess_window_seconds`. */
  guess_address_limit: '20',
  /** Failed proofs of one kind against one account within `guess_window_seconds`. */
  guess_account_limit: '10',
  guess_window_seconds: '900',
  /** 'sandbox' or 'live' for each payment channel. */
  payments_alipay: 'sandbox',
  payments_wechat: 'sandbox',
  /**
   * 'service': every counted photo is charged when its record is stored, and the app's own reports
   * ("api/user/purchase", "api/user/setused") change nothing; 'app': those reports set balance and used
   * count, and the service charges nothing.
   */
  upload_metering: 'service',
  /** 'sandbox': the simulated video of the web build confirms through the sandbox; 'live': it is off. */
  ad_reward_mode: 'sandbox',
  /** How long a reward credit of a watched video can be spent. */
  reward_credit_ttl_seconds: '3600',
  /** Reward credits one account is granted in a calendar day (in the service's time zone). */
  reward_credits_per_day: '5',
  /** Feedback messages one account may send in a calendar day; past it they are refused. */
  feedback_per_day: '20',
  /**
   * Photos in which nothing is found that one account is not charged for in a calendar day; past it they
   * are charged like any other photo.
   */
  free_empty_photos_per_day: '20',
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_DEFAULTS, key);
}

export async function getSetting(db: Db, key: SettingKey): Promise<string> {
  const row = await db.selectFrom('settings').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value ?? SETTING_DEFAULTS[key];
}

/** A whole-number setting; a value that is not one falls back to the default rather than break a rule. */
export async function getNumberSetting(db: Db, key: SettingKey): Promise<number> {
  const value = Number(await getSetting(db, key));
  return Number.isSafeInteger(value) ? value : Number(SETTING_DEFAULTS[key]);
}

/** Several whole-number settings in one query, each with the same fallback as `getNumberSetting`. */
export async function getNumberSettings<K extends SettingKey>(
  db: Db,
  keys: readonly K[],
): Promise<Record<K, number>> {
  const rows = await db.selectFrom('settings').select(['key', 'value']).where('key', 'in', keys).execute();
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  const values = {} as Record<K, number>;
  for (const key of keys) {
    const value = Number(stored.get(key) ?? SETTING_DEFAULTS[key]);
    values[key] = Number.isSafeInteger(value) ? value : Number(SETTING_DEFAULTS[key]);
  }
  return values;
}

export async function setSetting(db: Db, key: SettingKey, value: string): Promise<void> {
  await db
    .insertInto('settings')
    .values({ key, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function listSettings(db: Db): Promise<Record<SettingKey, string>> {
  const result = { ...SETTING_DEFAULTS } as Record<SettingKey, string>;
  for (const { key, value } of await db.selectFrom('settings').select(['key', 'value']).execute()) {
    if (isSettingKey(key)) result[key] = value;
  }
  return result;
}
