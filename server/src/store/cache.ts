/** Past `limit` entries the map is emptied at once: a bound on memory, not an eviction policy. */
export class BoundedMap<V> {
  private readonly entries = new Map<string, V>();

  constructor(private readonly limit = 20_000) {}

  get(key: string): V | undefined {
    return this.entries.get(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  set(key: string, value: V): void {
    if (this.entries.size >= this.limit) this.entries.clear();
    this.entries.set(key, value);
  }

  clear(): void {
    this.entries.clear();
  }
}

/**
 * A kept list is frozen: it is handed to every reader until the data changes, and a frozen list tells the routes
 * that its serialised reply may be kept beside it (routes/reads.ts).
 */
function kept<T>(value: T): T {
  return Array.isArray(value) ? Object.freeze(value) : value;
}

/**
 * Read results (and, for a store that keeps them, sessions) kept in memory until the data changes. The store
 * empties it after its own writes; a commit elsewhere shows as a higher data version, which the store reports
 * through `observe`: SQLite's data_version before each use, PostgreSQL's change counter with each session.
 */
export class StoreCache<Session> {
  readonly sessions = new BoundedMap<Session>();
  private readonly reads = new BoundedMap<unknown>();
  private seenVersion = -1;
  /** Moves on every emptying, so a read that was under way across one is not kept. */
  private epoch = 0;

  /** Empties everything when the data version differs from the last one seen. */
  observe(version: number): void {
    if (version !== this.seenVersion) {
      this.clear();
      this.seenVersion = version;
    }
  }

  read<T>(key: string, load: () => T): T {
    if (this.reads.has(key)) return this.reads.get(key) as T;
    const value = kept(load());
    this.reads.set(key, value);
    return value;
  }

  /** As read, for a load that waits: a result loaded while the cache was emptied may predate the change. */
  async readAsync<T>(key: string, load: () => Promise<T>): Promise<T> {
    if (this.reads.has(key)) return this.reads.get(key) as T;
    const epoch = this.epoch;
    const value = kept(await load());
    if (epoch === this.epoch) this.reads.set(key, value);
    return value;
  }

  clear(): void {
    this.reads.clear();
    this.sessions.clear();
    this.epoch += 1;
  }
}
