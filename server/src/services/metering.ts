import { inTransaction, lockUser, type Db } from '../db/database.ts';
import { notFound } from '../http/errors.ts';
import { addUsed, usedOn } from '../repositories/dailyCounts.ts';
import type { NewRecord } from '../repositories/records.ts';
import { spendableCredits, spendCredits } from '../repositories/rewardCredits.ts';
import { getNumberSetting, getSetting } from '../repositories/settings.ts';
import { chargeUploads, findUserById, isMemberRank, membershipDaysLeft } from '../repositories/users.ts';
import type { UploadFlag } from './counting.ts';
import { protocolDate } from './protocolDate.ts';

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

/** Counted photos as the meter charges them: those with pieces found, and those with none. */
export interface CountedPhotos {
  found: number;
  empty: number;
}

export function countedPhotos(records: readonly NewRecord[]): CountedPhotos {
  const found = records.filter((record) => record.boxes.length > 0).length;
  return { found, empty: records.length - found };
}

/**
 * The service's meter of uploads. While `upload_metering` is 'app' it neither checks nor charges, and the
 * app's reports set balance and used count instead.
 */
export class Metering {
  constructor(
    private readonly db: Db,
    /** The zone of the calendar day of the free photos in which nothing was found. */
    private readonly timeZone = 'Asia/Shanghai',
  ) {}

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
   * Charges counted photos, or throws `UploadNotCovered`. A photo in which nothing was found is free while
   * the account's `free_empty_photos_per_day` last for the day, and charged like any other after that, so
   * an account cannot spend counting time and storage without limit on photos of nothing. Call it inside
   * the transaction that stores their records, with that transaction as `db`: the account stays locked to
   * the end of it, so concurrent uploads cannot both spend the same upload, credit or free photo, and a
   * refused charge takes back the free photos with the records.
   */
  async charge(
    db: Db,
    userId: number,
    flag: UploadFlag,
    photos: CountedPhotos,
    now: Date = new Date(),
  ): Promise<void> {
    if (photos.found + photos.empty === 0) return;
    await inTransaction(db, async (trx) => {
      await lockUser(trx, userId);
      if (!(await this.isOn(trx))) return;
      let free = 0;
      if (photos.empty > 0) {
        const day = protocolDate(now, this.timeZone).slice(0, 10);
        const perDay = Math.max(0, await getNumberSetting(trx, 'free_empty_photos_per_day'));
        free = Math.min(photos.empty, Math.max(0, perDay - (await usedOn(trx, userId, 'empty_photo', day))));
        await addUsed(trx, userId, 'empty_photo', day, free);
      }
      const charged = photos.found + photos.empty - free;
      if (charged === 0) return;
      const { cover, creditIds } = await plan(trx, userId, flag, charged, now);
      await chargeUploads(trx, userId, cover.fromBalance, charged);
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
