import type { Db } from './database.js';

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
 * Read results and sessions kept in memory until the data changes. The store empties it after its own writes;
 * a commit by another connection (an operator's command) shows as a new data_version, checked before each use.
 */
export class StoreCache<Session> {
  readonly sessions = new BoundedMap<Session>();
  private readonly reads = new BoundedMap<unknown>();
  private readonly dataVersion;
  private seenVersion = -1;

  constructor(db: Db) {
    this.dataVersion = db.prepare<[], number>('pragma data_version').pluck();
  }

  /** Empties everything when another connection has committed since the last look. */
  check(): void {
    const version = this.dataVersion.get() ?? -1;
    if (version !== this.seenVersion) {
      this.clear();
      this.seenVersion = version;
    }
  }

  read<T>(key: string, load: () => T): T {
    this.check();
    if (this.reads.has(key)) return this.reads.get(key) as T;
    const value = load();
    this.reads.set(key, value);
    return value;
  }

  clear(): void {
    this.reads.clear();
    this.sessions.clear();
  }
}
