import { forgetUploadsOnSignOut } from '@/counting/HomeTab';

import { AppEvents } from './events';
import { queryClient } from './queryClient';

let started = false;

/**
 * What the app starts once, before its first screen: on a sign-out, the photos waiting to be sent, the
 * rest of an upload and the cache of what the service held for the account are forgotten, so another
 * account on this device finds none of them.
 */
export function startApp(): void {
  if (started) return;
  started = true;
  forgetUploadsOnSignOut();
  AppEvents.addListener('signedOut', () => queryClient.clear());
}
