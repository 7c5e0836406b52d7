import type { Addresses } from './types';

/** The screens' addresses of a test: none unless `prefixes` is set, as on Android. */
export class FakeAddresses implements Addresses {
  prefixes: readonly string[] | null = null;
}
