import type { PickedImage } from '@/platform/imagePicker';
import type { UserInfo } from '@/service';

import {
  accountingOf,
  creationCheck,
  dispatchOf,
  photoCount,
  processingToastMs,
  severalPhotoTest,
  singlePhotoTest,
} from './entitlement';

const user = (rank: number | string, balance: number, used = 4): UserInfo => ({
  userName: '13400134000',
  password: 'secret1',
  userID: 77,
  rank,
  balance,
  used,
  status: 1,
});
const photos = (n: number): PickedImage[] =>
  Array.from({ length: n }, (_, i) => ({ path: `file:///p${i}.jpg`, mime: 'image/jpeg' }));

describe('dispatch', () => {
  test.each([
    ['a list of one', photos(1), false, '_uploadone'],
    ['a list of one, free', photos(1), true, '_uploadoneFree'],
    ['a single photo', photos(1)[0]!, false, '_uploadone'],
    ['two photos', photos(2), false, '_uploadsome'],
    ['seven photos, free', photos(7), true, '_uploadsomeFree'],
  ] as const)('%s goes to %s', (_case, pick, free, operation) => {
    expect(dispatchOf(pick, free)?.operation).toBe(operation);
  });

  test('an empty list has nothing to upload', () => {
    expect(dispatchOf([], false)).toBeNull();
  });

  test.each([
    [photos(6), 10000],
    [photos(5), 1500],
    [photos(1)[0]!, 1500],
  ])('the processing toast of %#: %p ms', (pick, ms) => {
    expect(processingToastMs(pick)).toBe(ms);
  });

  test('a single photo counts as one', () => {
    expect(photoCount(photos(1)[0]!)).toBe(1);
    expect(photoCount(photos(3))).toBe(3);
  });
});

describe('the single-photo test', () => {
  test.each([
    ['ordinary, balance 1', user(3, 1), null, 'go'],
    ['ordinary, balance 0', user(3, 0), null, 'offer-video'],
    ['ordinary, balance negative', user(3, -2), null, 'offer-video'],
    ['member, days 0, balance 5', user(1, 5), 0, 'no-days'],
    ['member rank "2" as text, days 3, balance 0', user('2', 0), 3, 'go'],
    ['rank "" is not a member', user('', 1), null, 'go'],
  ] as const)('%s: %s', (_case, u, days, verdict) => {
    expect(singlePhotoTest(u, days)).toBe(verdict);
  });
});

describe('the several-photo test', () => {
  test.each([
    ['ordinary, balance 0, two photos', user(3, 0), null, 2, 'insufficient'],
    ['ordinary, balance 2, three photos', user(3, 2), null, 3, 'insufficient'],
    ['ordinary, balance 3, three photos', user(3, 3), null, 3, 'go'],
    ['member, days 0, balance 5, two photos', user(1, 5), 0, 2, 'go'],
    ['member, days 0, balance 1, two photos', user(1, 1), 0, 2, 'insufficient'],
    ['member, days 3, balance 0, nine photos', user(2, 0), 3, 9, 'go'],
  ] as const)('%s: %s', (_case, u, days, n, verdict) => {
    expect(severalPhotoTest(u, days, n)).toBe(verdict);
  });
});

describe('the creation check', () => {
  test.each([
    ['ordinary, balance 1: warned although one upload is left', user(3, 1), null, true, true],
    ['ordinary, balance 2', user(3, 2), null, false, false],
    ['member with days', user(1, 0), 5, false, false],
    ['member without days', user(1, 50), 0, true, false],
  ] as const)('%s', (_case, u, days, warn, initAd) => {
    expect(creationCheck(u, days)).toEqual({ warn, initAd });
  });
});

describe('accounting', () => {
  test.each([
    ['ordinary, balance 10, used 4, three photos', user(3, 10, 4), 3, 7, 7],
    ['member: the balance is not reported', user(1, 10, 4), 3, null, 7],
    ['free upload with balance 0, two photos', user(3, 0, 0), 2, -2, 2],
  ] as const)('%s', (_case, u, n, newbalance, newused) => {
    expect(accountingOf(u, n)).toEqual({ newbalance, newused });
  });
});
