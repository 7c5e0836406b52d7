import { NativeModules } from 'react-native';

import { once } from './once';
import { FALLBACK_CHANNEL, type ChannelReporter } from './types';

interface ChannelHelperModule {
  getChannel(callback: (name: unknown) => void): void;
}

export const channel = {
  getChannel(callback) {
    const answer = once(callback);
    const native = NativeModules.ChannelHelperModule as ChannelHelperModule | undefined;
    if (typeof native?.getChannel !== 'function') {
      answer(FALLBACK_CHANNEL);
      return;
    }
    try {
      native.getChannel((name) => answer(typeof name === 'string' && name !== '' ? name : FALLBACK_CHANNEL));
    } catch {
      answer(FALLBACK_CHANNEL);
    }
  },
} satisfies ChannelReporter;

export { FALLBACK_CHANNEL, type ChannelReporter } from './types';
