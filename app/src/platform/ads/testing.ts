import { createElement, type ComponentType } from 'react';

import type {
  AdListener,
  AdOptions,
  AdsPlatform,
  AdSubscription,
  DrawFeedAdProps,
  FeedAdProps,
  StreamAdProps,
  TxFeedAdProps,
} from './types';

export type AdModuleName = 'AdManager' | 'RewardVideo' | 'SplashAd' | 'FullScreenVideo';

/** One native call; the test settles it. */
export interface AdCall {
  module: AdModuleName;
  method: string;
  options: AdOptions;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/**
 * A host element named after the native view, with testID the same name, carrying the props it was given:
 * tests find it with getByTestId('FeedAd') and fire its callbacks with the payload itself.
 */
function hostView<P extends object>(name: string): ComponentType<P> {
  const View = (props: P) => createElement(name, { ...props, testID: name });
  View.displayName = name;
  return View;
}

/**
 * The ad modules without a kit: records every call, leaves each pending until the test settles it, and
 * keeps the event stream in memory so tests post kit events with `emit`.
 *
 * Code that imports `@/platform/ads` gets this double through a module mock (the shared instance `ads`):
 *   jest.mock('@/platform/ads', () => jest.requireActual('@/platform/ads/testing'));
 * and calls `ads.reset()` in a beforeEach.
 */
export class FakeAds implements AdsPlatform {
  supportsDrawFeed = true;
  readonly calls: AdCall[] = [];
  private readonly listeners = new Map<string, Set<AdListener>>();

  private record(module: AdModuleName, method: string, options: AdOptions): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ module, method, options, resolve, reject }));
  }

  readonly AdManager = {
    init: (options: AdOptions) => this.record('AdManager', 'init', options),
    loadFeedAd: (options: AdOptions) => this.record('AdManager', 'loadFeedAd', options),
    loadDrawFeedAd: (options: AdOptions) => this.record('AdManager', 'loadDrawFeedAd', options),
  };
  readonly RewardVideo = {
    startAd: (options: AdOptions) => this.record('RewardVideo', 'startAd', options) as Promise<string>,
  };
  readonly SplashAd = {
    loadSplashAd: (options: AdOptions) => this.record('SplashAd', 'loadSplashAd', options),
  };
  readonly FullScreenVideo = {
    startAd: (options: AdOptions) => this.record('FullScreenVideo', 'startAd', options),
  };

  readonly events = {
    addListener: (eventName: string, listener: AdListener): AdSubscription => {
      // Wrapped so that one callback subscribed twice counts as two subscriptions, as on the device.
      const entry: AdListener = (payload) => listener(payload);
      let set = this.listeners.get(eventName);
      if (!set) this.listeners.set(eventName, (set = new Set()));
      set.add(entry);
      return { remove: () => void this.listeners.get(eventName)?.delete(entry) };
    },
  };

  readonly DrawFeedAd = hostView<DrawFeedAdProps>('DrawFeedAd');
  readonly StreamAd = hostView<StreamAdProps>('StreamAd');
  readonly FeedAd = hostView<FeedAdProps>('FeedAd');
  readonly TxFeedAd = hostView<TxFeedAdProps>('TxFeedAd');

  /** Posts a kit event to every listener of the name. */
  emit(eventName: string, payload?: unknown) {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(payload);
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** The calls made to one method, oldest first. */
  callsOf(module: AdModuleName, method: string): AdCall[] {
    return this.calls.filter((c) => c.module === module && c.method === method);
  }

  reset() {
    this.calls.length = 0;
    this.listeners.clear();
    this.supportsDrawFeed = true;
  }
}

export const ads = new FakeAds();

export type * from './types';
