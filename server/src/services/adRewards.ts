import crypto from 'node:crypto';

import { inTransaction, lockUser, type Db } from '../db/database.ts';
import { Patterns } from '../http/schemas.ts';
import {
  creditsGrantedOn,
  findCreditByTransId,
  insertCredit,
  type RewardCreditRow,
} from '../repositories/rewardCredits.ts';
import { getNumberSetting } from '../repositories/settings.ts';
import { findUserById } from '../repositories/users.ts';
import { sameSignature } from './payments.ts';
import { protocolDate } from './protocolDate.ts';

/**
 * The query of the advertising platform's reward callback, sent when a user has watched a rewarded
 * video to its end. `sign` is the hex SHA-256 of "<secret>:<trans_id>".
 */
export interface RewardCallback {
  user_id?: unknown;
  trans_id?: unknown;
  reward_amount?: unknown;
  reward_name?: unknown;
  extra?: unknown;
  sign?: unknown;
}

export type GrantOutcome =
  | { granted: true; transId: string }
  | {
      granted: false;
      transId?: string;
      /**
       * 'unverified': no secret, a malformed query or a wrong sign; 'already-granted': this trans_id was
       * granted before (to this account); 'unknown-account'; 'daily-limit'.
       */
      reason: 'unverified' | 'already-granted' | 'unknown-account' | 'daily-limit';
    };

const TRANS_ID = /^[\w.:-]{1,128}$/;
const USER_ID = new RegExp(Patterns.id);
const SIGN = /^[0-9a-fA-F]{64}$/;
const AMOUNT = /^[0-9]{1,9}$/;

/** The callback's sign: hex SHA-256 of the secret and the transaction id joined by ":". */
export function rewardSign(secret: string, transId: string): string {
  return crypto.createHash('sha256').update(`${secret}:${transId}`).digest('hex');
}

/** A fresh transaction id for the sandbox, which plays the platform's part. */
export function sandboxTransId(): string {
  return `sandbox-${crypto.randomBytes(16).toString('hex')}`;
}

/** The callback query the platform would send for this account; the sandbox sends it to `grantReward`. */
export function sandboxCallback(secret: string, userId: string, transId = sandboxTransId()): RewardCallback {
  return {
    user_id: userId,
    trans_id: transId,
    reward_amount: '1',
    reward_name: '上传次数',
    extra: '',
    sign: rewardSign(secret, transId),
  };
}

export interface GrantOptions {
  /** The key the callback is signed with; without one nothing is granted. */
  secret: string | undefined;
  source: RewardCreditRow['source'];
  timeZone: string;
  now?: Date;
}

/**
 * Grants one reward credit for a verified callback: once per trans_id, at most `reward_credits_per_day`
 * an account and calendar day, spendable for `reward_credit_ttl_seconds`.
 */
export async function grantReward(
  db: Db,
  callback: RewardCallback,
  options: GrantOptions,
): Promise<GrantOutcome> {
  const { secret, source, timeZone, now = new Date() } = options;
  const { user_id: userId, trans_id: transId, sign } = callback;
  if (
    !secret ||
    typeof transId !== 'string' ||
    !TRANS_ID.test(transId) ||
    typeof userId !== 'string' ||
    !USER_ID.test(userId) ||
    typeof sign !== 'string' ||
    !SIGN.test(sign) ||
    !sameSignature(rewardSign(secret, transId), sign.toLowerCase())
  ) {
    return { granted: false, reason: 'unverified' };
  }
  const amount = typeof callback.reward_amount === 'string' ? callback.reward_amount : '';
  const rewardName = typeof callback.reward_name === 'string' ? callback.reward_name.slice(0, 64) : '';
  // The account's grants run one after the other, so the daily limit holds for callbacks that race.
  return inTransaction(db, async (trx): Promise<GrantOutcome> => {
    await lockUser(trx, Number(userId));
    const repeat = async (): Promise<GrantOutcome | undefined> => {
      const earlier = await findCreditByTransId(trx, transId);
      if (earlier === undefined) return undefined;
      // The platform repeats a callback until it is answered; the repeat is valid but grants nothing.
      return earlier.user_id === Number(userId)
        ? { granted: false, transId, reason: 'already-granted' }
        : { granted: false, transId, reason: 'unverified' };
    };
    const earlier = await repeat();
    if (earlier !== undefined) return earlier;
    const user = await findUserById(trx, Number(userId));
    if (!user) return { granted: false, transId, reason: 'unknown-account' };
    const day = protocolDate(now, timeZone).slice(0, 10);
    const perDay = Math.max(0, await getNumberSetting(trx, 'reward_credits_per_day'));
    if ((await creditsGrantedOn(trx, user.id, day)) >= perDay) {
      return { granted: false, transId, reason: 'daily-limit' };
    }
    const inserted = await insertCredit(trx, {
      userId: user.id,
      transId,
      source,
      rewardName,
      rewardAmount: AMOUNT.test(amount) ? Number(amount) : 1,
      now,
      day,
      ttlSeconds: Math.max(0, await getNumberSetting(trx, 'reward_credit_ttl_seconds')),
    });
    // A callback of the same trans_id for another account was stored first.
    if (!inserted) return (await repeat()) ?? { granted: false, transId, reason: 'unverified' };
    return { granted: true, transId };
  });
}
