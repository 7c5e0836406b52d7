import type { Connectivity } from './types';

/** A network a test turns off and on with `set`. */
export class FakeConnectivity implements Connectivity {
  private online = true;
  private readonly listeners = new Set<() => void>();

  isOnline = () => this.online;

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  set(online: boolean) {
    this.online = online;
    for (const listener of this.listeners) listener();
  }
}
