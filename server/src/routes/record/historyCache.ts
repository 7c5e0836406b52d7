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
