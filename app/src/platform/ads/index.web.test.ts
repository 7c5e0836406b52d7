/**
 * @jest-environment jsdom
 */
import { DeviceEventEmitter } from 'react-native';

import { ads, DEFAULT_SIMULATED_DURATION_MS, setSimulatedDuration } from './index.web';
import { DEMO_NOTE, REWARD_VIDEO_LABEL } from './rewardVideoOverlay';

jest.mock('@/service/ServiceConfig', () => ({ ServiceConfig: { baseUrl: 'http://service:8083/' } }));

/** The service's sandbox answer to the reward confirmation, and the requests that reached it. */
const sandbox = { granted: true as unknown, calls: [] as [string, string | undefined][] };
globalThis.fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
  sandbox.calls.push([String(url), init?.method]);
  const reply = { data: { granted: sandbox.granted }, message: 'SUCCESS', status: 200 };
  return { json: async () => reply } as Response;
}) as typeof fetch;

const EVENTS = ['onAdShow', 'onAdError', 'onAdClose', 'onVideoComplete', 'onSkippedVideo'];
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const click = (id: string) => {
  const node = byTestId(id);
  if (!node) throw new Error(`${id} is not on the page`);
  node.click();
};

let heard: string[];
beforeEach(() => {
  jest.useFakeTimers();
  sandbox.granted = true;
  sandbox.calls = [];
  heard = [];
  for (const type of EVENTS) DeviceEventEmitter.addListener(`RewardVideo-${type}`, () => heard.push(type));
});
afterEach(() => {
  for (const type of EVENTS) DeviceEventEmitter.removeAllListeners(`RewardVideo-${type}`);
  delete (globalThis as Record<string, unknown>).__OLVENDA_REWARD_VIDEO_MS__;
  jest.useRealTimers();
  document.body.innerHTML = '';
});

describe('simulated rewarded video', () => {
  test('says it is demo mode while it plays', () => {
    void ads.RewardVideo.startAd({ appid: 'a', codeid: 'c', userId: '77' });
    jest.advanceTimersByTime(0);
    expect(byTestId('reward-video.demo')?.textContent).toBe(DEMO_NOTE);
    expect(DEMO_NOTE).toMatch(/^演示模式/);
    click('reward-video.close');
  });

  test('plays for the default five seconds with a countdown, then rewards on close', async () => {
    const result = ads.RewardVideo.startAd({ appid: 'a', codeid: 'c', userId: '77' });
    jest.advanceTimersByTime(0);
    const overlay = byTestId('reward-video');
    expect(overlay?.textContent).toContain(REWARD_VIDEO_LABEL);
    expect(byTestId('reward-video.countdown')?.textContent).toBe('5 秒');
    expect(heard).toEqual(['onAdShow']);

    jest.advanceTimersByTime(1100);
    expect(byTestId('reward-video.countdown')?.textContent).toBe('4 秒');
    jest.advanceTimersByTime(DEFAULT_SIMULATED_DURATION_MS - 1100);
    expect(heard).toEqual(['onAdShow', 'onVideoComplete']);
    expect(byTestId('reward-video.skip')?.hidden).toBe(true);
    expect(byTestId('reward-video.progress')?.style.width).toBe('100%');

    click('reward-video.close');
    expect(byTestId('reward-video')).toBeNull();
    expect(JSON.parse(await result)).toEqual({ verify_status: true, video_play: true });
    expect(heard).toEqual(['onAdShow', 'onVideoComplete', 'onAdClose']);
    // The service's sandbox confirmed the reward for the account, as the ad platform would.
    expect(sandbox.calls).toEqual([['http://service:8083/sandbox/ad/reward?userID=77', 'POST']]);
  });

  test.each([
    ['the service grants nothing (daily cap)', { userId: '77' }, false],
    ['no account is named', {}, true],
  ])('watched to the end but %s: played, not verified', async (_case, options, granted) => {
    sandbox.granted = granted;
    setSimulatedDuration(0);
    const result = ads.RewardVideo.startAd(options);
    jest.advanceTimersByTime(0);
    click('reward-video.close');
    expect(JSON.parse(await result)).toEqual({ verify_status: false, video_play: true });
  });

  test('the skip button reports the skip on the device channel before the result', async () => {
    setSimulatedDuration(2000);
    const result = ads.RewardVideo.startAd({}).then((text) => {
      heard.push('result');
      return JSON.parse(text) as unknown;
    });
    jest.advanceTimersByTime(500);
    expect(byTestId('reward-video.countdown')?.textContent).toBe('2 秒');
    click('reward-video.skip');
    await expect(result).resolves.toEqual({ verify_status: false, video_play: false });
    expect(heard).toEqual(['onAdShow', 'onSkippedVideo', 'onAdClose', 'result']);
    expect(byTestId('reward-video')).toBeNull();
  });

  test('a length set in the global before start shortens the video', async () => {
    (globalThis as Record<string, unknown>).__OLVENDA_REWARD_VIDEO_MS__ = 300;
    void ads.RewardVideo.startAd({});
    jest.advanceTimersByTime(300);
    expect(heard).toEqual(['onAdShow', 'onVideoComplete']);
    click('reward-video.close');
  });

  test('a second start while playing reports onAdError and rejects, leaving one overlay', async () => {
    const first = ads.RewardVideo.startAd({});
    jest.advanceTimersByTime(100);
    await expect(ads.RewardVideo.startAd({})).rejects.toThrow();
    expect(heard).toEqual(['onAdShow', 'onAdError']);
    expect(document.querySelectorAll('[data-testid="reward-video"]')).toHaveLength(1);
    click('reward-video.close');
    expect(JSON.parse(await first)).toEqual({ verify_status: false, video_play: false });
  });
});

describe('the other ad calls', () => {
  test('init resolves; feed, draw feed, splash and full-screen video reject: there is no ad', async () => {
    await expect(ads.AdManager.init({ appid: 'a' })).resolves.toBeUndefined();
    await expect(ads.AdManager.loadFeedAd({})).rejects.toThrow('no feed ad');
    await expect(ads.AdManager.loadDrawFeedAd({})).rejects.toThrow('no draw feed ad');
    await expect(ads.SplashAd.loadSplashAd({})).rejects.toThrow('no splash ad');
    await expect(ads.FullScreenVideo.startAd({})).rejects.toThrow('no full-screen video ad');
    expect(ads.supportsDrawFeed).toBe(false);
  });

  test('events of the stream are the device channel', () => {
    const got: unknown[] = [];
    const subscription = ads.events.addListener('SplashAd-onAdShow', (p) => got.push(p));
    DeviceEventEmitter.emit('SplashAd-onAdShow', { n: 1 });
    subscription.remove();
    DeviceEventEmitter.emit('SplashAd-onAdShow', { n: 2 });
    expect(got).toEqual([{ n: 1 }]);
  });
});
