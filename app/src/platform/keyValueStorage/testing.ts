import type { KeyValueStorage } from './types';

/** An in-memory store whose operations complete after a delay chosen per call, to expose ordering faults. */
export class FakeKeyValueStorage implements KeyValueStorage {
  readonly data = new Map<string, string>();
  /** Delay in ms of the next operations, taken one per call; 0 when the list is empty. */
  delays: number[] = [];
  failReads = false;
  failWrites = false;

  private settle<T>(work: () => T, fail: boolean): Promise<T> {
    const delay = this.delays.shift() ?? 0;
    return new Promise((resolve, reject) =>
      setTimeout(() => (fail ? reject(new Error('storage failure')) : resolve(work())), delay),
    );
  }

  getItem(key: string) {
    return this.settle(() => this.data.get(key) ?? null, this.failReads);
  }
  multiSet(pairs: readonly (readonly [string, string])[]) {
    return this.settle(() => {
      for (const [k, v] of pairs) this.data.set(k, v);
    }, this.failWrites);
  }
  clear() {
    return this.settle(() => this.data.clear(), this.failWrites);
  }
}
