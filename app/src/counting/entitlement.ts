import type { PickedImage } from '@/platform/imagePicker';
import { isMember, type UserInfo } from '@/service';

/** What the picker hands over: a list of photos, or one photo. */
export type Pick = PickedImage | readonly PickedImage[];

export type UploadOperation = '_uploadone' | '_uploadsome' | '_uploadoneFree' | '_uploadsomeFree';

export type Dispatch =
  | { operation: '_uploadone' | '_uploadoneFree'; photo: PickedImage }
  | { operation: '_uploadsome' | '_uploadsomeFree'; photos: readonly PickedImage[] };

/**
 * The operation for a pick: one photo (a list of one, or a single photo) goes alone, two or more go
 * together; the free dispatch takes the free operations. An empty list has nothing to upload.
 */
export function dispatchOf(pick: Pick, free: boolean): Dispatch | null {
  const list = photosOf(pick);
  if (list.length === 0) return null;
  if (list.length === 1) return { operation: free ? '_uploadoneFree' : '_uploadone', photo: list[0]! };
  return { operation: free ? '_uploadsomeFree' : '_uploadsome', photos: list };
}

function isList(pick: Pick): pick is readonly PickedImage[] {
  return Array.isArray(pick);
}

/** How long the "processing" toast stays: longer when the upload is split (more than five photos). */
export function processingToastMs(pick: Pick): number {
  return isList(pick) && pick.length > 5 ? 10000 : 1500;
}

/** The photos of a pick, as a list. */
export function photosOf(pick: Pick): readonly PickedImage[] {
  return isList(pick) ? pick : [pick];
}

/** The number of photos of a pick. */
export function photoCount(pick: Pick): number {
  return isList(pick) ? pick.length : 1;
}

/** Positive numbers only; a missing or unreadable balance covers nothing. */
function amount(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The warning the home tab gives when it opens, and whether it prepares the ad kit for a video. */
export function creationCheck(user: UserInfo, days: number | null): { warn: boolean; initAd: boolean } {
  if (isMember(user.rank)) return { warn: !((days ?? 0) > 0), initAd: false };
  // One upload left already warns, although it can still be made.
  const low = amount(user.balance) <= 1;
  return { warn: low, initAd: low };
}

/**
 * One photo: a member uploads while days last (the balance is not looked at); an ordinary user needs
 * one upload of balance, else is offered a rewarded video.
 */
export function singlePhotoTest(user: UserInfo, days: number | null): 'go' | 'no-days' | 'offer-video' {
  if (isMember(user.rank)) return (days ?? 0) > 0 ? 'go' : 'no-days';
  return amount(user.balance) >= 1 ? 'go' : 'offer-video';
}

/** Several photos: days cover any number; otherwise the balance must cover all of them. No video is offered. */
export function severalPhotoTest(user: UserInfo, days: number | null, n: number): 'go' | 'insufficient' {
  if (isMember(user.rank) && (days ?? 0) > 0) return 'go';
  return amount(user.balance) >= n ? 'go' : 'insufficient';
}

/**
 * What the app reports after an upload of n photos: ordinary users the balance less n (which may fall
 * below zero on the free path), everybody the used count plus n.
 */
export function accountingOf(user: UserInfo, n: number): { newbalance: number | null; newused: number } {
  return {
    newbalance: isMember(user.rank) ? null : amount(user.balance) - n,
    newused: amount(user.used) + n,
  };
}
