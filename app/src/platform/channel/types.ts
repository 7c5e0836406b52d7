/** The distribution channel through which the app was installed, as the installation reports it. */
export interface ChannelReporter {
  /**
   * Calls `callback` exactly once with the channel name.
   * Android: asks the native `ChannelHelperModule`; an installation without it (or one whose module fails)
   * reports `FALLBACK_CHANNEL`. Web: always "web".
   */
  getChannel(callback: (name: string) => void): void;
}

/** Reported when the installation does not tell its channel: builds published by the maker itself. */
export const FALLBACK_CHANNEL = 'official';
