import type { ChannelReporter } from './types';

// Answered asynchronously like the native module, so callers never depend on a synchronous answer.
export const channel = {
  getChannel(callback) {
    void Promise.resolve('web').then(callback);
  },
} satisfies ChannelReporter;

export { FALLBACK_CHANNEL, type ChannelReporter } from './types';
