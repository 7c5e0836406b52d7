import type { ComponentType } from 'react';
import {
  DeviceEventEmitter,
  NativeModules,
  Platform,
  requireNativeComponent,
  UIManager,
  type HostComponent,
} from 'react-native';

import type {
  AdListener,
  AdOptions,
  AdsPlatform,
  DrawFeedAdProps,
  FeedAdProps,
  StreamAdProps,
  TxFeedAdProps,
} from './types';

type NativeCall = (options: AdOptions) => unknown;

function call(moduleName: string, method: string, options: AdOptions): Promise<unknown> {
  const module = NativeModules[moduleName] as Record<string, unknown> | undefined;
  const fn = module?.[method];
  if (typeof fn !== 'function') {
    return Promise.reject(new Error(`the native module ${moduleName}.${method} is not in this build`));
  }
  try {
    return Promise.resolve((fn as NativeCall).call(module, options));
  } catch (error) {
    return Promise.reject(error);
  }
}

const EVENT_PROPS = ['onAdError', 'onAdClick', 'onAdShow', 'onAdClose', 'onAdLayout'] as const;

/** Native views deliver `{ nativeEvent }`; the callers of the contract get the payload itself. */
export function unwrapEvents<P extends object>(props: P): P {
  const out = { ...props } as Record<string, unknown>;
  for (const name of EVENT_PROPS) {
    const callback = out[name];
    if (typeof callback === 'function') {
      out[name] = (event: { nativeEvent?: unknown } | undefined) =>
        (callback as AdListener)(event && 'nativeEvent' in event ? event.nativeEvent : event);
    }
  }
  return out as P;
}

function hasView(name: string): boolean {
  try {
    return UIManager.getViewManagerConfig(name) != null;
  } catch {
    return false;
  }
}

/**
 * The native view `name`, registered on first use (a name can be registered only once per run), or nothing
 * at all when the build has no such view.
 */
function nativeView<P extends object>(name: string): ComponentType<P> {
  let host: HostComponent<P> | null | undefined;
  function NativeAdView(props: P) {
    if (host === undefined) host = hasView(name) ? requireNativeComponent<P>(name) : null;
    if (host === null) return null;
    const Host = host as unknown as ComponentType<P>;
    return <Host {...unwrapEvents(props)} />;
  }
  NativeAdView.displayName = name;
  return NativeAdView;
}

export const ads = {
  AdManager: {
    init: (options) => call('AdManager', 'init', options),
    loadFeedAd: (options) => call('AdManager', 'loadFeedAd', options),
    loadDrawFeedAd: (options) => call('AdManager', 'loadDrawFeedAd', options),
  },
  RewardVideo: {
    // The kit's answer is normally already text; an object from another kit version is made into one.
    startAd: (options) =>
      call('RewardVideo', 'startAd', options).then((r) =>
        typeof r === 'string' ? r : JSON.stringify(r ?? {}),
      ),
  },
  SplashAd: { loadSplashAd: (options) => call('SplashAd', 'loadSplashAd', options) },
  FullScreenVideo: { startAd: (options) => call('FullScreenVideo', 'startAd', options) },
  events: {
    addListener: (eventName, listener) => DeviceEventEmitter.addListener(eventName, listener),
  },
  supportsDrawFeed: Platform.OS === 'android',
  DrawFeedAd: nativeView<DrawFeedAdProps>('DrawFeedAd'),
  StreamAd: nativeView<StreamAdProps>('StreamAd'),
  FeedAd: nativeView<FeedAdProps>('FeedAd'),
  TxFeedAd: nativeView<TxFeedAdProps>('TxFeedAd'),
} satisfies AdsPlatform;

export type * from './types';
