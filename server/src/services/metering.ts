import { inTransaction, lockUser, type Db } from '../db/database.ts';
import { notFound } from '../http/errors.ts';
import type { NewRecord } from '../repositories/records.ts';
import { spendableCredits, spendCredits } from '../repositories/rewardCredits.ts';
import { getNumberSetting, getSetting } from '../repositories/settings.ts';
import { chargeUploads, findUserById, isMemberRank, membershipDaysLeft } from '../repositories/users.ts';
import type { UploadFlag } from './counting.ts';

/** The refusal of an upload the account cannot pay for; the app shows this text as it is. */
export const NOT_COVERED = '账户余值不足';

/** The account cannot pay for the photos; answered with status 500 and `NOT_COVERED`, nothing stored. */
export class UploadNotCovered extends Error {
  readonly statusCode = 500;
  constructor() {
    super(NOT_COVERED);
  }
}

/** How photos are paid for: uploads off the balance, and reward credits for what the balance lacks. */
export interface Coverage {
  fromBalance: number;
  fromCredits: number;
}

export interface Entitlement {
  /** A member with days left, or a square pipe while the fee switch is on: free of the balance. */
  free: boolean;
  balance: number;
  /** Reward credits that may be spent now. */
  credits: number;
}

/**
 * The app's entitlement rule, photo by photo: free while a membership runs or the square-pipe switch is
 * on, else one upload off the balance while it lasts, else one reward credit; null when the photos are
 * not all covered.
 */
export function coverage(entitlement: Entitlement, photos: number): Coverage | null {
  if (entitlement.free || photos === 0) return { fromBalance: 0, fromCredits: 0 };
  const fromBalance = Math.min(entitlement.balance, photos);
  const fromCredits = photos - fromBalance;
  return fromCredits <= entitlement.credits ? { fromBalance, fromCredits } : null;
}

/** A photo in which the engine found nothing is not charged. */
export const chargeablePhotos = (records: readonly NewRecord[]) =>
  records.filter((record) => record.boxes.length > 0).length;

/**
 * The service's meter of uploads. While `upload_metering` is 'app' it neither checks nor charges, and the
 * app's reports set balance and used count instead.
 */
export class Metering {
  constructor(private readonly db: Db) {}

  /** Whether the service charges uploads itself (read at every request, so a change applies at once). */
  async isOn(db: Db = this.db): Promise<boolean> {
    return (await getSetting(db, 'upload_metering')) !== 'app';
  }

  /** Throws `UploadNotCovered` unless the account can pay for `photos` now: checked before counting. */
  async ensureCovered(
    userId: number,
    flag: UploadFlag,
    photos: number,
    now: Date = new Date(),
  ): Promise<void> {
    if (!(await this.isOn())) return;
    await plan(this.db, userId, flag, photos, now);
  }

  /**
   * Charges `photos` counted photos, or throws `UploadNotCovered`. Call it inside the transaction that
   * stores their records, with that transaction as `db`: the account stays locked to the end of it, so
   * concurrent uploads cannot both spend the same upload or credit.
   */
  async charge(
    db: Db,
    userId: number,
    flag: UploadFlag,
    photos: number,
    now: Date = new Date(),
  ): Promise<void> {
    if (photos === 0) return;
    await inTransaction(db, async (trx) => {
      await lockUser(trx, userId);
      if (!(await this.isOn(trx))) return;
      const { cover, creditIds } = await plan(trx, userId, flag, photos, now);
      await chargeUploads(trx, userId, cover.fromBalance, photos);
      await spendCredits(trx, creditIds.slice(0, cover.fromCredits), now);
    });
  }
}

async function plan(db: Db, userId: number, flag: UploadFlag, photos: number, now: Date) {
  const user = await findUserById(db, userId);
  if (!user) throw notFound('no account has this userID');
  const member = isMemberRank(user.rank) && membershipDaysLeft(user.member_until, now) > 0;
  const freeSwitch = flag === '2' && (await getNumberSetting(db, 'fee_switch_flag')) === 1;
  const free = member || freeSwitch;
  // Credits are looked up only for what the balance lacks.
  const lacking = free ? 0 : Math.max(0, photos - user.balance);
  const creditIds = lacking > 0 ? await spendableCredits(db, userId, now, lacking) : [];
  const cover = coverage({ free, balance: user.balance, credits: creditIds.length }, photos);
  if (cover === null) throw new UploadNotCovered();
  return { cover, creditIds };
}
