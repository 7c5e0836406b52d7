import { ads } from '@/platform/ads/testing';

import { ad } from './ad';
import { SubscriptionRegistry } from './subscriptions';

jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing'));

beforeEach(() => ads.reset());

describe('calls reaching the native modules', () => {
  test('init hands over the same options object and answers nothing, even when the kit fails', async () => {
    const options = { appid: '5123456' };
    expect(ad.init(options)).toBeUndefined();
    const [call] = ads.callsOf('AdManager', 'init');
    expect(call?.options).toBe(options);
    call?.reject(new Error('kit failed'));
    await Promise.resolve(); // an unhandled rejection would fail the test run here
  });

  test('loadFeedAd passes the options through and returns the native answer', async () => {
    const options = { codeid: '945000001', count: 3 };
    const result = ad.loadFeedAd(options);
    const [call] = ads.callsOf('AdManager', 'loadFeedAd');
    expect(call?.options).toBe(options);
    call?.resolve('["feed"]');
    await expect(result).resolves.toBe('["feed"]');
  });

  test('loadDrawFeedAd without draw-feed support calls nothing and returns nothing', () => {
    ads.supportsDrawFeed = false;
    expect(ad.loadDrawFeedAd({ codeid: '945000002' })).toBeUndefined();
    expect(ads.calls).toEqual([]);
  });

  test('loadDrawFeedAd with draw-feed support calls the kit with the same object', async () => {
    const options = { codeid: '945000002' };
    const result = ad.loadDrawFeedAd(options);
    const [call] = ads.callsOf('AdManager', 'loadDrawFeedAd');
    expect(call?.options).toBe(options);
    call?.resolve('ok');
    await expect(result).resolves.toBe('ok');
  });

  test.each([
    [
      'splash with defaults',
      () => ad.startSplash({ appid: '5123456', codeid: '887000001' }),
      'SplashAd',
      'loadSplashAd',
      { appid: '5123456', codeid: '887000001', provider: '头条', anim: 'default' },
    ],
    [
      'splash with its own provider and animation',
      () => ad.startSplash({ appid: '5123456', codeid: '887000001', provider: '腾讯', anim: 'fade' }),
      'SplashAd',
      'loadSplashAd',
      { appid: '5123456', codeid: '887000001', provider: '腾讯', anim: 'fade' },
    ],
    [
      'full-screen video with the default orientation',
      () => ad.startFullVideo({ appid: '5123456', codeid: '946000001' }),
      'FullScreenVideo',
      'startAd',
      { appid: '5123456', codeid: '946000001', orientation: 'VERTICAL' },
    ],
    [
      'full-screen video turned',
      () => ad.startFullVideo({ appid: '5123456', codeid: '946000001', orientation: 'HORIZONTAL' }),
      'FullScreenVideo',
      'startAd',
      { appid: '5123456', codeid: '946000001', orientation: 'HORIZONTAL' },
    ],
  ] as const)('%s', async (_name, start, module, method, expected) => {
    const handle = start();
    const calls = ads.callsOf(module, method);
    expect(calls.map((c) => c.options)).toEqual([expected]);
    calls[0]?.resolve('started');
    await expect(handle.result).resolves.toBe('started');
  });

  test('startSplash passes exactly its four fields, nothing else the caller added', () => {
    const options = { appid: 'a', codeid: 'c', extra: 'x' };
    ad.startSplash(options);
    expect(ads.calls[0]?.options).toEqual({ appid: 'a', codeid: 'c', provider: '头条', anim: 'default' });
  });

  test('startRewardVideo passes its options object through unchanged, and its result is the kit answer', async () => {
    const options = { appid: '5123456', codeid: '945111111', provider: '头条', userId: 'u-1' };
    const frozen = structuredClone(options);
    const handle = ad.startRewardVideo(options);
    const [call] = ads.callsOf('RewardVideo', 'startAd');
    expect(call?.options).toBe(options);
    expect(options).toEqual(frozen);
    call?.resolve('{"verify_status":true,"video_play":true}');
    await expect(handle.result).resolves.toBe('{"verify_status":true,"video_play":true}');
  });

  test('a start the kit refuses rejects the handle result', async () => {
    const handle = ad.startRewardVideo({ appid: 'a', codeid: 'c' });
    ads.calls[0]?.reject(new Error('no module'));
    await expect(handle.result).rejects.toThrow('no module');
  });
});

describe('handle subscriptions', () => {
  test('listen to the kind prefix joined to the type, and pass the payload on', () => {
    const seen: unknown[] = [];
    ad.startRewardVideo({ appid: 'a', codeid: 'c' }).subscribe('onAdShow', (p) => seen.push(p));
    ads.emit('RewardVideo-onAdShow', { id: 1 });
    ads.emit('onAdShow', { id: 2 });
    ads.emit('SplashAd-onAdShow', { id: 3 });
    expect(seen).toEqual([{ id: 1 }]);
  });

  test('a second subscription to the same type replaces the first, also from another handle', () => {
    const first = jest.fn();
    const second = jest.fn();
    ad.startRewardVideo({ appid: 'a', codeid: 'c' }).subscribe('onAdClose', first);
    ad.startRewardVideo({ appid: 'a', codeid: 'c' }).subscribe('onAdClose', second);
    ads.emit('RewardVideo-onAdClose', 'closed');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('closed');
    expect(ads.listenerCount('RewardVideo-onAdClose')).toBe(1);
  });

  test('the same type of different kinds, and different types of one kind, live side by side', () => {
    const calls: string[] = [];
    ad.startSplash({ appid: 'a', codeid: 'c' }).subscribe('onAdClose', () => calls.push('splash'));
    ad.startFullVideo({ appid: 'a', codeid: 'c' }).subscribe('onAdClose', () => calls.push('full'));
    const reward = ad.startRewardVideo({ appid: 'a', codeid: 'c' });
    reward.subscribe('onAdClose', () => calls.push('reward close'));
    reward.subscribe('onAdShow', () => calls.push('reward show'));
    for (const name of ['SplashAd', 'FullScreenVideo', 'RewardVideo']) ads.emit(`${name}-onAdClose`);
    ads.emit('RewardVideo-onAdShow');
    expect(calls).toEqual(['splash', 'full', 'reward close', 'reward show']);
  });
});

describe('SubscriptionRegistry', () => {
  function registry() {
    const live = new Map<number, string>();
    let next = 0;
    const listen = jest.fn((name: string) => {
      const id = ++next;
      live.set(id, name);
      return { remove: jest.fn(() => void live.delete(id)) };
    });
    return { registry: new SubscriptionRegistry('RewardVideo', listen), live, listen };
  }

  test('removing the returned subscription ends it, and a new one can follow', () => {
    const { registry: r, live } = registry();
    r.subscribe('onAdShow', () => {}).remove();
    expect(live.size).toBe(0);
    r.subscribe('onAdShow', () => {});
    expect([...live.values()]).toEqual(['RewardVideo-onAdShow']);
  });

  test('removing a replaced subscription leaves its successor alone, and removing twice is harmless', () => {
    const { registry: r, live, listen } = registry();
    const old = r.subscribe('onAdShow', () => {});
    r.subscribe('onAdShow', () => {});
    old.remove();
    old.remove();
    expect(live.size).toBe(1);
    const removes = listen.mock.results.map(
      (x) => (x.value as { remove: jest.Mock }).remove.mock.calls.length,
    );
    expect(removes).toEqual([1, 0]);
  });
});
