import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { envelopeText } from '../http/envelope.ts';
import { recordJson } from '../http/recordView.ts';
import type { RecordsRepository } from '../repositories/records.ts';

const gzip = promisify(zlib.gzip);

/**
 * The last history reply of recently asked accounts, as bytes ready to send. An entry is good only for
 * the history version it was made at; any change of the account's records moves the version on.
 */
export class HistoryCache {
  private readonly entries = new Map<number, { version: number; body: Buffer }>();
  private bytes = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  get(userId: number, version: number): Buffer | undefined {
    const entry = this.entries.get(userId);
    if (entry === undefined) return undefined;
    this.drop(userId);
    if (entry.version !== version) return undefined;
    // Put back at the end: the map's order is the order of last use.
    this.entries.set(userId, entry);
    this.bytes += entry.body.length;
    return entry.body;
  }

  set(userId: number, version: number, body: Buffer): void {
    this.drop(userId);
    // One huge history must not push out everyone else's.
    if (body.length > this.maxBytes / 4) return;
    for (const [oldest] of this.entries) {
      if (this.bytes + body.length <= this.maxBytes) break;
      this.drop(oldest);
    }
    this.entries.set(userId, { version, body });
    this.bytes += body.length;
  }

  private drop(userId: number): void {
    const entry = this.entries.get(userId);
    if (entry === undefined) return;
    this.entries.delete(userId);
    this.bytes -= entry.body.length;
  }

  get size(): { entries: number; bytes: number } {
    return { entries: this.entries.size, bytes: this.bytes };
  }
}

/**
 * An account's history reply as gzipped bytes, ready to send: kept in a `HistoryCache` and checked
 * against the account's history version on every request. A long history is megabytes of box lists
 * that gzip to a third or less, so it is kept and sent compressed.
 */
export class HistoryReplies {
  /** The reply being compressed, per account, so a burst of requests builds it once. */
  private readonly building = new Map<number, { version: number; body: Promise<Buffer> }>();

  constructor(
    private readonly repo: Pick<RecordsRepository, 'historyVersion' | 'listForUser'>,
    private readonly formatDate: (iso: string) => string,
    private readonly cache = new HistoryCache(),
  ) {}

  async compressed(userId: number): Promise<Buffer> {
    // The version is read before the rows: a change that falls between them makes the rows newer than
    // the version they are kept under, so the next request sees a newer version and builds again.
    const version = await this.repo.historyVersion(userId);
    const cached = this.cache.get(userId, version);
    if (cached !== undefined) return cached;
    const pending = this.building.get(userId);
    if (pending !== undefined && pending.version === version) return pending.body;
    const body = this.build(userId).then((compressed) => {
      this.cache.set(userId, version, compressed);
      return compressed;
    });
    const entry = { version, body };
    this.building.set(userId, entry);
    const done = () => {
      if (this.building.get(userId) === entry) this.building.delete(userId);
    };
    body.then(done, done);
    return body;
  }

  private async build(userId: number): Promise<Buffer> {
    const rows = await this.repo.listForUser(userId);
    const text = envelopeText('[' + rows.map((row) => recordJson(row, this.formatDate)).join(',') + ']');
    // Level 1, on the thread pool: the event loop only reads the rows and writes the JSON.
    return gzip(text, { level: 1 });
  }
}
