import type { AdListener, AdSubscription } from '@/platform/ads';

/**
 * The event subscriptions of one kind of ad (one prefix). At most one subscription per event type lives
 * at a time: subscribing again to a type removes the earlier subscription first, whichever handle made it.
 */
export class SubscriptionRegistry {
  private readonly current = new Map<string, AdSubscription>();

  constructor(
    private readonly prefix: string,
    private readonly listen: (eventName: string, listener: AdListener) => AdSubscription,
  ) {}

  subscribe(type: string, callback: AdListener): AdSubscription {
    this.current.get(type)?.remove();
    const native = this.listen(`${this.prefix}-${type}`, callback);
    const subscription: AdSubscription = {
      remove: () => {
        // Removing twice, or removing one that a newer subscription replaced, touches nothing else.
        if (this.current.get(type) !== subscription) return;
        this.current.delete(type);
        native.remove();
      },
    };
    this.current.set(type, subscription);
    return subscription;
  }
}
