import type { ChannelReporter } from './types';

/**
 * Answers with `name`; with `deferred` set it keeps the callbacks until `answer()` is called, to test
 * what a screen does while it waits for the channel.
 */
export class FakeChannel implements ChannelReporter {
  name = 'test-channel';
  deferred = false;
  calls = 0;
  private waiting: ((name: string) => void)[] = [];

  getChannel(callback: (name: string) => void) {
    this.calls += 1;
    if (this.deferred) this.waiting.push(callback);
    else callback(this.name);
  }

  /** Answers every waiting call with `name` (default: the configured name). */
  answer(name = this.name) {
    const waiting = this.waiting;
    this.waiting = [];
    for (const callback of waiting) callback(name);
  }
}
