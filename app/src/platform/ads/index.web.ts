import { DeviceEventEmitter } from 'react-native';

import { createRewardVideoOverlay } from './rewardVideoOverlay';
import { SimulatedRewardVideo } from './simulatedRewardVideo';
import type {
  AdOptions,
  AdsPlatform,
  DrawFeedAdProps,
  FeedAdProps,
  StreamAdProps,
  TxFeedAdProps,
} from './types';

export const DEFAULT_SIMULATED_DURATION_MS = 5000;

/**
 * The simulated video's length in ms. Browser tests shorten it either by calling `setSimulatedDuration` or,
 * before the app loads, by setting this global (for example in an init script).
 */
const DURATION_GLOBAL = '__OLVENDA_REWARD_VIDEO_MS__';

export function setSimulatedDuration(ms: number) {
  (globalThis as Record<string, unknown>)[DURATION_GLOBAL] = ms;
}

function simulatedDuration(): number {
  const configured = (globalThis as Record<string, unknown>)[DURATION_GLOBAL];
  return typeof configured === 'number' && Number.isFinite(configured) && configured >= 0
    ? configured
    : DEFAULT_SIMULATED_DURATION_MS;
}

const rewardVideo = new SimulatedRewardVideo({
  emit: (eventName, payload) => DeviceEventEmitter.emit(eventName, payload),
  createView: createRewardVideoOverlay,
  durationMs: simulatedDuration,
});

// No ad kit runs in a browser: there is never an ad to show but the simulated rewarded video.
const noAd = (what: string) => (_options: AdOptions) =>
  Promise.reject(new Error(`no ${what} in the browser`));

export const ads = {
  AdManager: {
    init: async (_options: AdOptions) => undefined,
    loadFeedAd: noAd('feed ad'),
    loadDrawFeedAd: noAd('draw feed ad'),
  },
  RewardVideo: { startAd: (_options: AdOptions) => rewardVideo.start() },
  SplashAd: { loadSplashAd: noAd('splash ad') },
  FullScreenVideo: { startAd: noAd('full-screen video ad') },
  events: {
    addListener: (eventName, listener) => DeviceEventEmitter.addListener(eventName, listener),
  },
  supportsDrawFeed: false,
  DrawFeedAd: (_props: DrawFeedAdProps) => null,
  StreamAd: (_props: StreamAdProps) => null,
  FeedAd: (_props: FeedAdProps) => null,
  TxFeedAd: (_props: TxFeedAdProps) => null,
} satisfies AdsPlatform;

export type * from './types';
