import crypto from 'node:crypto';

import { inTransaction, lockName, type Db } from '../db/database.ts';
import { refuse } from '../http/errors.ts';
import { getNumberSetting, getNumberSettings, getSetting } from '../repositories/settings.ts';
import {
  countWrongTry,
  deleteCode,
  hashCode,
  lastCodeSentAt,
  markCodeUsed,
  newestCode,
  pruneCodes,
  recordCode,
} from '../repositories/smsCodes.ts';
import { addressKey, type SlidingWindowLimiter } from './rateLimit.ts';

/** Sends one text message. Implementations must never log the text: it holds a login code. */
export interface SmsSender {
  readonly name: string;
  send(phone: string, text: string): Promise<void>;
}

/** A provider named in the settings is not set up on this server. */
export class SmsUnavailable extends Error {}

/** Development: messages are kept in the table sms_outbox, where the operator can read them. */
export function outboxSender(db: Db): SmsSender {
  return {
    name: 'outbox',
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, text }).execute();
    },
  };
}

/** The sender the settings name; a real provider needs its adapter here, so an unknown name refuses. */
export function smsSenderFor(provider: string, db: Db): SmsSender {
  if (provider === 'outbox') return outboxSender(db);
  return {
    name: provider,
    async send() {
      throw new SmsUnavailable(`the SMS provider "${provider}" is not set up on this server`);
    },
  };
}

export function codeMessage(code: string, ttlSeconds: number): string {
  return `【Olvenda】您的验证码是${code}，${Math.max(1, Math.round(ttlSeconds / 60))}分钟内有效。请勿泄露给他人。`;
}

/** Wrong codes typed against one code before it is void. */
export const MAX_CODE_TRIES = 5;

/**
 * The login codes sent by SMS: one a minute per phone and a limited number per client address; each
 * is valid for `sms_code_ttl_seconds`, serves one request, and is void after `MAX_CODE_TRIES` wrong
 * ones. Only the newest code of a phone counts. Codes are stored as keyed hashes only.
 */
export class SmsCodes {
  constructor(
    private readonly db: Db,
    private readonly hexKey: string,
    private readonly addressLimiter: SlidingWindowLimiter,
  ) {}

  /** Sends a fresh code to the phone and answers it; refuses (429, 503) without sending. */
  async send(phone: string, clientAddress: string, now: Date = new Date()): Promise<string> {
    const db = this.db;
    const ttl = await getNumberSetting(db, 'sms_code_ttl_seconds');
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
    const codeId = await inTransaction(db, async (trx) => {
      // Two requests for the same phone at once must not both pass the one-a-minute rule.
      await lockName(trx, `sms:${phone}`);
      const last = await lastCodeSentAt(trx, phone);
      const rules = await getNumberSettings(trx, [
        'sms_phone_interval_seconds',
        'sms_address_limit',
        'sms_address_window_seconds',
      ]);
      if (last && now.getTime() - last.getTime() < rules.sms_phone_interval_seconds * 1000) {
        throw refuse(429, 'one code a minute for each phone');
      }
      const allowed = await this.addressLimiter.take(
        addressKey(clientAddress),
        rules.sms_address_limit,
        rules.sms_address_window_seconds * 1000,
        trx,
      );
      if (!allowed) throw refuse(429, 'too many codes from this address');
      await pruneCodes(trx, now);
      return recordCode(trx, {
        phone,
        codeHash: hashCode(code, this.hexKey),
        clientAddress,
        now,
        ttlSeconds: ttl,
      });
    });
    try {
      await smsSenderFor(await getSetting(db, 'sms_provider'), db).send(phone, codeMessage(code, ttl));
    } catch (error) {
      // An unsent code must not hold back the next attempt for a minute.
      await deleteCode(db, codeId);
      if (error instanceof SmsUnavailable) throw refuse(503, error.message);
      throw error;
    }
    return code;
  }

  /**
   * Uses up the phone's newest code if `code` is it, still valid and unused; a wrong code counts as one
   * try against it. Answers whether the code proved the phone.
   */
  async use(phone: string, code: string, now: Date = new Date()): Promise<boolean> {
    return inTransaction(this.db, async (trx) => {
      await lockName(trx, `sms:${phone}`);
      const row = await newestCode(trx, phone);
      if (!row || row.used_at !== null || row.tries >= MAX_CODE_TRIES) return false;
      if (Date.parse(row.expires_at) <= now.getTime()) return false;
      const typed = Buffer.from(hashCode(code, this.hexKey), 'hex');
      if (!crypto.timingSafeEqual(typed, Buffer.from(row.code_hash, 'hex'))) {
        await countWrongTry(trx, row.id);
        return false;
      }
      return markCodeUsed(trx, row.id, now);
    });
  }
}
