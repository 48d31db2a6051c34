/** Cached reads beyond this many are dropped wholesale: a bound on memory, not an eviction policy. */
const maxCached = 20_000;

/**
 * Read results kept until the data changes. A read that was under way when the cache was emptied is not kept:
 * it may have seen the data before the change.
 */
export class ReadCache {
  private readonly entries = new Map<string, unknown>();
  private epoch = 0;

  clear(): void {
    this.entries.clear();
    this.epoch += 1;
  }

  async get<T>(key: string, read: () => Promise<T>): Promise<T> {
    if (this.entries.has(key)) return this.entries.get(key) as T;
    const epoch = this.epoch;
    const value = await read();
    if (epoch === this.epoch) {
      if (this.entries.size >= maxCached) this.entries.clear();
      this.entries.set(key, value);
    }
    return value;
  }
}
