import { ads, type AdListener, type AdOptions, type AdSubscription } from '@/platform/ads';

import { SubscriptionRegistry } from './subscriptions';

// The facade reaches the native side only through `@/platform/ads`, read at each call; tests swap in its
// double with jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing')).

/** What a start call gives back: the native answer and the events of that kind of ad. */
export interface StartHandle<R> {
  /** What the native start call returns. */
  result: Promise<R>;
  /** Listens to the event prefix + "-" + `type`; replaces this kind's earlier subscription to `type`. */
  subscribe(type: string, callback: AdListener): AdSubscription;
}

export type SplashOptions = { appid: string; codeid: string; provider?: string; anim?: string };
export type FullVideoOptions = { appid: string; codeid: string; orientation?: string };
export type RewardVideoOptions = AdOptions & { appid: string; codeid: string; provider?: string };

const listen = (eventName: string, listener: AdListener) => ads.events.addListener(eventName, listener);

const registries = {
  splash: new SubscriptionRegistry('SplashAd', listen),
  fullVideo: new SubscriptionRegistry('FullScreenVideo', listen),
  rewardVideo: new SubscriptionRegistry('RewardVideo', listen),
};

function handle<R>(result: Promise<R>, registry: SubscriptionRegistry): StartHandle<R> {
  return { result, subscribe: (type, callback) => registry.subscribe(type, callback) };
}

/** The app's door to the ad kits ("头条" by default, "腾讯"). */
export const ad = {
  /** Initialises the kit. Nothing is answered: a kit that failed to start reports an error at the next ad. */
  init(options: AdOptions): void {
    ads.AdManager.init(options).catch(() => {});
  },

  loadFeedAd(options: AdOptions): Promise<unknown> {
    return ads.AdManager.loadFeedAd(options);
  },

  /** Only the Android kit has draw-feed ads; elsewhere nothing is asked and nothing is answered. */
  loadDrawFeedAd(options: AdOptions): Promise<unknown> | undefined {
    if (!ads.supportsDrawFeed) return undefined;
    return ads.AdManager.loadDrawFeedAd(options);
  },

  startSplash({ appid, codeid, provider = '头条', anim = 'default' }: SplashOptions): StartHandle<unknown> {
    return handle(ads.SplashAd.loadSplashAd({ appid, codeid, provider, anim }), registries.splash);
  },

  startFullVideo({ appid, codeid, orientation = 'VERTICAL' }: FullVideoOptions): StartHandle<unknown> {
    return handle(ads.FullScreenVideo.startAd({ appid, codeid, orientation }), registries.fullVideo);
  },

  /** `result` completes with the JSON text of the reward (`verify_status`, `video_play`). */
  startRewardVideo(options: RewardVideoOptions): StartHandle<string> {
    return handle(ads.RewardVideo.startAd(options), registries.rewardVideo);
  },
};

export { DrawFeed, Feed, Stream, TxFeed } from './feedViews';
