import { DeviceEventEmitter } from 'react-native';

import { joinUrl } from '@/service/url';
import { ServiceConfig } from '@/service/ServiceConfig';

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

/**
 * The browser has no ad platform to confirm a watched video to the service, so the service's sandbox
 * plays that part: it grants the account named by `userId` one upload, as the platform's reward
 * callback would.
 */
async function confirmReward(options: Readonly<Record<string, unknown>>): Promise<boolean> {
  const userId = options.userId;
  if (typeof userId !== 'string' || userId === '') return false;
  const url = joinUrl(ServiceConfig.baseUrl, 'sandbox/ad/reward') + '?userID=' + encodeURIComponent(userId);
  const response = await fetch(url, { method: 'POST' });
  const reply = (await response.json()) as { data?: { granted?: unknown } } | null;
  return reply?.data?.granted === true;
}

const rewardVideo = new SimulatedRewardVideo({
  emit: (eventName, payload) => DeviceEventEmitter.emit(eventName, payload),
  createView: createRewardVideoOverlay,
  durationMs: simulatedDuration,
  confirmReward,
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
  RewardVideo: { startAd: (options: AdOptions) => rewardVideo.start(options) },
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
