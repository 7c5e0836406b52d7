import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Options handed to a native ad call; which keys the kit reads is the kit's. */
export type AdOptions = Readonly<Record<string, unknown>>;

/** An event's payload as the ad kit sends it. */
export type AdListener = (payload: unknown) => void;

export interface AdSubscription {
  remove(): void;
}

/**
 * The ad kit itself. Every call answers through its promise; a build without the native module rejects
 * with an error naming the missing module.
 */
export interface AdManagerModule {
  /** Initialises the kit with `appid`. Web: resolves, there is nothing to initialise. */
  init(options: AdOptions): Promise<unknown>;
  /** Web: rejects, no feed ad can be had in a browser. */
  loadFeedAd(options: AdOptions): Promise<unknown>;
  /** Android only (see `supportsDrawFeed`). Web: rejects. */
  loadDrawFeedAd(options: AdOptions): Promise<unknown>;
}

export interface RewardVideoModule {
  /**
   * Plays a rewarded video; completes when the video's page is closed, with a JSON text holding at least
   * `verify_status` and `video_play`. Reports a skip (event "RewardVideo-onSkippedVideo") before it completes.
   * Web: a simulated video drawn over the page, rewarding when it was watched to the end.
   */
  startAd(options: AdOptions): Promise<string>;
}

export interface SplashAdModule {
  /** Web: rejects, no splash ad can be had in a browser. */
  loadSplashAd(options: AdOptions): Promise<unknown>;
}

export interface FullScreenVideoModule {
  /** Web: rejects, no full-screen video ad can be had in a browser. */
  startAd(options: AdOptions): Promise<unknown>;
}

/**
 * The ad modules' events, named prefix + "-" + type ("RewardVideo-onAdShow"). They arrive on React Native's
 * device event channel, the one the app-wide events use, on both platforms.
 */
export interface AdEventStream {
  addListener(eventName: string, listener: AdListener): AdSubscription;
}

interface ViewEvents {
  /** Each callback gets the event's payload itself, not a React Native event wrapper. */
  onAdError?: AdListener;
  onAdClick?: AdListener;
}

export interface DrawFeedAdProps extends ViewEvents {
  provider: string;
  codeid: string;
  style?: StyleProp<ViewStyle>;
  onAdShow?: AdListener;
}

export interface StreamAdProps extends ViewEvents {
  codeid: string;
  style?: StyleProp<ViewStyle>;
  onAdShow?: AdListener;
}

export interface FeedAdProps extends ViewEvents {
  codeid: string;
  /** Width of the ad's content, in layout units. */
  adWidth: number;
  style?: StyleProp<ViewStyle>;
  onAdClose?: AdListener;
  /** Payload carries the content's `height` once the ad has been laid out. */
  onAdLayout?: AdListener;
}

export type TxFeedAdProps = FeedAdProps;

/**
 * The native ad modules of the app and their feed views. Android: `NativeModules.<Name>` and the native
 * views; a build without a view renders nothing in its place. Web: feed views render nothing.
 */
export interface AdsPlatform {
  readonly AdManager: AdManagerModule;
  readonly RewardVideo: RewardVideoModule;
  readonly SplashAd: SplashAdModule;
  readonly FullScreenVideo: FullScreenVideoModule;
  readonly events: AdEventStream;
  /** Whether the kit has draw-feed ads: Android only. */
  readonly supportsDrawFeed: boolean;
  readonly DrawFeedAd: ComponentType<DrawFeedAdProps>;
  readonly StreamAd: ComponentType<StreamAdProps>;
  readonly FeedAd: ComponentType<FeedAdProps>;
  readonly TxFeedAd: ComponentType<TxFeedAdProps>;
}
