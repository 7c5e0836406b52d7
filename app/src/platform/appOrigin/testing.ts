import type { AppOrigin } from './types';

export class FakeAppOrigin implements AppOrigin {
  constructor(public url: string | null = null) {}
  defaultServiceUrl() {
    return this.url;
  }
}
