import { useEffect } from 'react';

import { AppEvents, RewardVideoEvents } from '@/app/events';
import { ServiceConfig } from '@/service';

import { ad, type StartHandle } from './ad';

/**
 * The skip mark of the rewarded video, one for the whole app: set when the kit reports a skip, which it
 * does before it completes the video's result, so a skipped video never earns its upload.
 */
let jiSkip = false;

export const rewardSkip = {
  get jiSkip(): boolean {
    return jiSkip;
  },
  set(): void {
    jiSkip = true;
  },
  clear(): void {
    jiSkip = false;
  },
};

/** Whether the video's result (a JSON text) earned the upload: reward verified, played, and not skipped. */
export function isRewardEarned(result: unknown, skipped: boolean): boolean {
  if (skipped || typeof result !== 'string') return false;
  let parsed: unknown;
  try {
    parsed = JSON.parse(result);
  } catch {
    return false;
  }
  if (typeof parsed !== 'object' || parsed === null) return false;
  const { verify_status, video_play } = parsed as Record<string, unknown>;
  return verify_status === true && video_play === true;
}

/**
 * Starts a rewarded video for the account `userId` (the kit passes it on to the service's reward
 * callback). A skip of an earlier video is forgotten here, so it cannot block this one.
 */
export function startRewardedVideo(userId: string | null): StartHandle<string> {
  rewardSkip.clear();
  return ad.startRewardVideo({
    appid: ServiceConfig.AD_APPID,
    codeid: ServiceConfig.AD_JILI_P,
    provider: ServiceConfig.AD_PROVIDER,
    ...(userId !== null ? { userId } : {}),
  });
}

/**
 * The rewarded video's events while the calling screen lives: an error is told to the user and the kit
 * is initialised again; a skip sets the mark. On leaving, every listener of the five names goes.
 */
export function useRewardVideoEvents(onAdError: () => void): void {
  useEffect(() => {
    AppEvents.addListener('RewardVideo-onAdError', () => {
      onAdError();
      ad.init({ appid: ServiceConfig.AD_APPID });
    });
    AppEvents.addListener('RewardVideo-onSkippedVideo', () => rewardSkip.set());
    // The show, close and complete events need nothing of the home tab.
    return () => {
      for (const name of RewardVideoEvents) AppEvents.removeAllListeners(name);
    };
  }, [onAdError]);
}
