import type { Links } from './types';

/** Opens every link whose scheme is in `openable` (default tel:, smsto:, http:, https:) and records it. */
export class FakeLinks implements Links {
  readonly opened: string[] = [];
  readonly asked: string[] = [];
  openable = new Set(['tel', 'smsto', 'http', 'https']);
  /** When set, canOpenUrl rejects with it (the system could not be asked). */
  failure: Error | null = null;

  private opens(url: string) {
    return this.openable.has(url.slice(0, Math.max(0, url.indexOf(':'))).toLowerCase());
  }

  async canOpenUrl(url: string) {
    this.asked.push(url);
    if (this.failure) throw this.failure;
    return this.opens(url);
  }

  async openUrl(url: string) {
    if (!this.opens(url)) throw new Error(`no handler for ${url}`);
    this.opened.push(url);
  }

  readonly downloaded: { url: string; fileName: string }[] = [];

  async download(url: string, fileName: string) {
    if (!this.opens(url)) throw new Error(`no handler for ${url}`);
    this.downloaded.push({ url, fileName });
  }
}
