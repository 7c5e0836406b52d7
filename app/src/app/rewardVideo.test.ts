import { isRewardEarned, rewardSkip, startRewardedVideo } from './rewardVideo';
import { ads } from '@/platform/ads';
import type { FakeAds } from '@/platform/ads/testing';

jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing'));
jest.mock('@/service/ServiceConfig', () => ({
  ServiceConfig: { AD_APPID: '5000001', AD_JILI_P: '945000001', AD_PROVIDER: '头条' },
}));

const fake = ads as unknown as FakeAds;
beforeEach(() => fake.reset());

test.each([
  ['both true', '{"verify_status":true,"video_play":true}', false, true],
  ['skipped', '{"verify_status":true,"video_play":true}', true, false],
  ['not verified', '{"verify_status":false,"video_play":true}', false, false],
  ['not played', '{"verify_status":true,"video_play":false}', false, false],
  ['true as text', '{"verify_status":"true","video_play":"true"}', false, false],
  ['not JSON', 'done', false, false],
  ['null', 'null', false, false],
  ['not a text', { verify_status: true, video_play: true }, false, false],
])('a result %s earns %#', (_case, result, skipped, earned) => {
  expect(isRewardEarned(result, skipped)).toBe(earned);
});

test('a new video forgets the skip of the last one, and names the account to the kit', () => {
  rewardSkip.set();
  startRewardedVideo('77');
  expect(rewardSkip.jiSkip).toBe(false);
  expect(fake.callsOf('RewardVideo', 'startAd')[0]?.options).toEqual({
    appid: '5000001',
    codeid: '945000001',
    provider: '头条',
    userId: '77',
  });
});
