import { DeviceEventEmitter } from 'react-native';

/** Payloads of the rewarded video's events come from the ad kit as it sends them. */
type AdEventPayload = unknown;

/** Every app-wide event and its payload. The "RewardVideo-…" events are posted by the native ad module. */
export interface AppEventMap {
  BackRefresh: undefined;
  /** The account's keys are gone from the device (logout, deletion, a reset password): what the run holds for it goes too. */
  signedOut: undefined;
  'RewardVideo-onAdShow': AdEventPayload;
  'RewardVideo-onAdError': AdEventPayload;
  'RewardVideo-onAdClose': AdEventPayload;
  'RewardVideo-onVideoComplete': AdEventPayload;
  'RewardVideo-onSkippedVideo': AdEventPayload;
}

export type AppEventName = keyof AppEventMap;

export const RewardVideoEvents = [
  'RewardVideo-onAdShow',
  'RewardVideo-onAdError',
  'RewardVideo-onAdClose',
  'RewardVideo-onVideoComplete',
  'RewardVideo-onSkippedVideo',
] as const satisfies readonly AppEventName[];

export interface AppEventSubscription {
  remove(): void;
}

/**
 * The app-wide named event channel. It is React Native's device event channel, on which the native
 * modules post their events too, so screens hear the ad kit's events and each other's on one channel.
 */
export const AppEvents = {
  emit<K extends AppEventName>(
    name: K,
    ...payload: AppEventMap[K] extends undefined ? [] : [AppEventMap[K]]
  ): void {
    DeviceEventEmitter.emit(name, ...payload);
  },
  addListener<K extends AppEventName>(
    name: K,
    listener: (payload: AppEventMap[K]) => void,
  ): AppEventSubscription {
    return DeviceEventEmitter.addListener(name, listener as (payload: unknown) => void);
  },
  /** Removes every listener of the name, including ones other screens added. */
  removeAllListeners(name: AppEventName): void {
    DeviceEventEmitter.removeAllListeners(name);
  },
};
