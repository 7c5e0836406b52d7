import { channel } from '@/platform/channel';

/** The distribution channel through which the app was installed, asked of the native side once per call. */
export function getChannelName(): Promise<string> {
  return new Promise((resolve) => channel.getChannel(resolve));
}
