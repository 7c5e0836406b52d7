import type { Generated } from 'kysely';

/** The allowances an account has a number of each day. */
export type DailyKind = 'feedback' | 'empty_photo';

/**
 * The tables as the queries see them, on SQLite and PostgreSQL alike. Times are ISO 8601 texts in UTC,
 * JSON columns are texts written by the repositories, ids are whole numbers below 2^53.
 */
export interface Schema {
  meta: { key: string; value: string };
  settings: { key: string; value: string };
  users: {
    id: number;
    username: string;
    nickname: string;
    /** A scrypt hash, or the password encrypted while older app builds need it (services/passwords.ts). */
    password_enc: string;
    channel: string | null;
    rank: Generated<number>;
    balance: Generated<number>;
    used: Generated<number>;
    status: Generated<number>;
    member_until: string | null;
    invited_by: number | null;
    created_at: Generated<string>;
    /** 1 when the user lets the service keep their corrected photos for training; 0 (the default) not. */
    training_consent: Generated<number>;
    training_consent_at: string | null;
  };
  sms_codes: {
    id: Generated<number>;
    phone: string;
    code_hash: string;
    client_address: string;
    created_at: string;
    expires_at: string;
    used_at: string | null;
    tries: Generated<number>;
  };
  sms_outbox: { id: Generated<number>; phone: string; text: string; created_at: Generated<string> };
  notices: {
    id: Generated<number>;
    version: number;
    title: string;
    content: string;
    created_at: Generated<string>;
  };
  feedback: {
    id: Generated<number>;
    user_id: number;
    remark: string;
    reply: string | null;
    replied_at: string | null;
    created_at: Generated<string>;
    /** The app's key of the message, which a second sending of it finds. */
    feedback_key: string | null;
  };
  orders: {
    id: string;
    user_id: number | null;
    channel: 'alipay' | 'wechat';
    mode: 'sandbox' | 'live';
    package: number;
    uploads: number;
    days: number;
    amount_fen: number;
    state: Generated<'created' | 'paid' | 'cancelled'>;
    sign: string;
    created_at: string;
    paid_at: string | null;
    paid_month: string | null;
  };
  uploads: {
    id: number;
    user_id: number;
    flag: number;
    created_at: string;
    /** The app's key of the upload, which a second sending of it finds. */
    upload_key: string | null;
    /** The delivery its photos join, those stored later included; null for none. */
    delivery_id: Generated<number | null>;
  };
  records: {
    id: number;
    user_id: number;
    upload_id: number;
    batch_at: string;
    position: number;
    flag: number;
    src_name: string;
    result_name: string;
    width: number;
    height: number;
    radius: number;
    count: number;
    diameter: number | null;
    diameter_raw: number | null;
    diameter_confidence: number | null;
    boxes: string;
    review_flags: Generated<string>;
    piece_groups: Generated<string>;
    photo_blur: number | null;
    created_at: string;
    updated_at: string;
    job_key: string | null;
    /** The delivery the photo belongs to; null for none. */
    delivery_id: Generated<number | null>;
    /** Where and when the photo was taken (degrees, metres, ISO time); null when not reported. */
    place_latitude: Generated<number | null>;
    place_longitude: Generated<number | null>;
    place_accuracy: Generated<number | null>;
    place_at: Generated<string | null>;
  };
  /** A truck's bundles counted together; the photos name it by `records.delivery_id`. */
  deliveries: {
    id: number;
    user_id: number;
    name: string;
    note: Generated<string>;
    created_at: string;
    /** Null while it is open. */
    ended_at: string | null;
  };
  weights: {
    record_id: number;
    material_type: number;
    total_weight: string;
    wall_thickness: string;
    out_side: string;
    length: string;
    submitted_at: string;
    /** The size as the card shows it ("16", "3.5×60"); '' when the app did not send it. */
    spec: Generated<string>;
    /** The weight of one piece in tonnes, a decimal text; '' when the app did not send it. */
    unit_weight: Generated<string>;
  };
  history_versions: { user_id: number; version: number };
  reward_credits: {
    id: Generated<number>;
    user_id: number;
    trans_id: string;
    source: 'live' | 'sandbox';
    reward_name: string;
    reward_amount: number;
    granted_at: string;
    granted_day: string;
    expires_at: string;
    spent_at: string | null;
  };
  record_revisions: {
    seq: Generated<number>;
    record_id: number;
    at: string;
    count: number;
    boxes: string;
    /** The editor's visit that saved the list; null for the engine's list and older saves. */
    visit: string | null;
    /** Boxes the save added and removed against the list before it; null for the engine's list and older saves. */
    added: number | null;
    removed: number | null;
  };
  /**
   * A phone number that had its sign-up bonus ("signup:<hash>") or paid an inviter ("invitation:<hash>"),
   * by a keyed hash of the number; kept after the account's deletion.
   */
  bonus_phones: { key: string; granted_at: string };
  /** How much of an allowance of the day (feedback, free photos in which nothing was found) an account used. */
  daily_counts: { user_id: number; kind: DailyKind; day: string; used: number };
  /** One row an event of a limit (a code asked for, a failed proof), kept for the limit's window. */
  limit_events: { id: Generated<number>; key: string; at: number };
}
