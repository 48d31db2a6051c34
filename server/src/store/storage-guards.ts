import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Db } from './database.js';
import type { PostgresStore } from './postgres.js';
import { FaultLog, StorageUnavailable, reasons, storageFaultOf, type StorageFault, type StorageGuard, type StorageLog, type StorageStatus } from './storage.js';

// The routes' guards against the database's faults, one for each store, side by side. On SQLite the server
// itself must notice a file deleted or moved, a read-only file, folder or file system, a full disk; on PostgreSQL
// the database reports its own faults (read-only, full, stopped or unreachable) through the driver, which the
// store already turns into StorageUnavailable. Either way a fault is a 503 with Retry-After and at most one log line
// a minute per fault.

export interface StorageOptions {
  /** How long a write may wait, without blocking the event loop, for another connection's lock. */
  maxLockWaitMs?: number;
  /** How old a file check may be when a read relies on it. */
  checkEveryMs?: number;
}

interface FileIdentity {
  dev: number;
  ino: number;
}

/** A write fault other than a lock stays reported this long after it was seen, unless a write succeeds. */
const faultMemoryMs = 30_000;

/**
 * Guards the server's connection against the faults of its file: every write first checks that the file is
 * still the one opened (a deleted file would take writes that no restart sees), waits for a lock by retrying
 * on timers instead of SQLite's blocking busy handler, and turns a storage fault into StorageUnavailable.
 */
export class Storage implements StorageGuard {
  private readonly identity: FileIdentity;
  private readonly probe;
  private lastFault: { fault: StorageFault; at: number } | undefined;
  private readonly faults: FaultLog;
  private checkedAt = 0;
  private checked: StorageStatus = { readable: true, writable: true };
  private held: { released: Promise<void>; release: () => void } | undefined;
  /** Set while the disk is full: the free space seen when the WAL last could not be brought into the file. */
  private full: { freeBytes: number } | undefined;
  private readonly maxLockWaitMs: number;
  private readonly checkEveryMs: number;

  constructor(
    private readonly file: string,
    private readonly db: Db,
    log: StorageLog,
    options: StorageOptions = {},
  ) {
    this.maxLockWaitMs = options.maxLockWaitMs ?? 1000;
    this.checkEveryMs = options.checkEveryMs ?? 500;
    this.faults = new FaultLog(log, file);
    const stat = fs.statSync(file);
    this.identity = { dev: stat.dev, ino: stat.ino };
    this.probe = db.prepare('select 1 from members limit 1');
  }

  private fileIsTheOpenedOne(): boolean {
    try {
      const stat = fs.statSync(this.file);
      return stat.dev === this.identity.dev && stat.ino === this.identity.ino;
    } catch {
      return false;
    }
  }

  private canWriteFiles(): boolean {
    try {
      fs.accessSync(this.file, fs.constants.W_OK);
      fs.accessSync(path.dirname(this.file), fs.constants.W_OK);
      return !this.db.readonly;
    } catch {
      return false;
    }
  }

  private freeBytes(): number {
    try {
      const disk = fs.statfsSync(path.dirname(this.file));
      return disk.bavail * disk.bsize;
    } catch {
      return 0;
    }
  }

  /**
   * While the disk is full every write is refused before it runs: each would take a share of the space that
   * returns, and the checkpoint that brings the WAL into the file needs that space to grow the file. Once more
   * is free than at the last try, one checkpoint moves the WAL into the file and empties it, and writes go on.
   */
  private roomAgain(): boolean {
    if (this.full === undefined) return true;
    if (this.freeBytes() <= this.full.freeBytes) return false;
    try {
      const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      // Another connection's checkpoint or reader: the next write tries again.
      if (result?.busy !== 0) return false;
    } catch (error) {
      // Still too little room (the file grew by what was copied), or busy: the next try decides.
      if (storageFaultOf(error) === 'full') this.full = { freeBytes: this.freeBytes() };
      return false;
    }
    this.full = undefined;
    return true;
  }

  private fail(fault: StorageFault): StorageUnavailable {
    const now = Date.now();
    if (fault !== 'busy') this.lastFault = { fault, at: now };
    this.faults.note(fault, now);
    this.checkedAt = 0;
    return new StorageUnavailable(fault);
  }

  /** An input/output error on a file system that refuses writes is a read-only database. */
  private classify(fault: StorageFault): StorageFault {
    return fault === 'io' && !this.canWriteFiles() ? 'read-only' : fault;
  }

  /**
   * Runs one synchronous write (a statement or a transaction). While the lock is taken it retries for up to
   * maxLockWaitMs; then, or on any other storage fault, it throws StorageUnavailable.
   */
  async write<T>(work: () => T | Promise<T>): Promise<T> {
    let started = Date.now();
    for (;;) {
      if (this.held !== undefined) {
        const heldAt = Date.now();
        await this.held.released;
        // This server held the write back for a checkpoint: no wait for another connection's lock.
        started += Date.now() - heldAt;
      }
      if (!this.fileIsTheOpenedOne()) throw this.fail('gone');
      // The WAL would still take the write, but no checkpoint could ever bring it into the file.
      if (!this.canWriteFiles()) throw this.fail('read-only');
      if (!this.roomAgain()) throw this.fail('full');
      try {
        // The SQLite store's calls finish within this turn; awaiting only collects their outcome.
        const result = await work();
        this.lastFault = undefined;
        return result;
      } catch (error) {
        const fault = storageFaultOf(error);
        if (fault === undefined) throw error;
        if (fault === 'busy' && Date.now() - started < this.maxLockWaitMs) {
          await sleep(5 + Math.random() * 10);
          continue;
        }
        if (fault === 'full') this.full = { freeBytes: this.freeBytes() };
        throw this.fail(this.classify(fault));
      }
    }
  }

  /** For a read: throws StorageUnavailable when the file is gone, checked at most every checkEveryMs. */
  assertReadable(): void {
    const status = this.status();
    if (!status.readable) throw new StorageUnavailable('gone');
  }

  /** Turns an error of a read into StorageUnavailable when it is a storage fault. */
  readFault(error: unknown): StorageUnavailable | undefined {
    const fault = storageFaultOf(error);
    return fault === undefined ? undefined : this.fail(this.classify(fault));
  }

  /** Readable and writable as last seen, refreshed at most every checkEveryMs. */
  status(): StorageStatus {
    const now = Date.now();
    if (now - this.checkedAt < this.checkEveryMs) return this.checked;
    this.checkedAt = now;
    this.checked = this.look(now);
    return this.checked;
  }

  private look(now: number): StorageStatus {
    if (!this.fileIsTheOpenedOne()) {
      this.fail('gone');
      return { readable: false, writable: false, reason: reasons.gone };
    }
    try {
      this.probe.get();
    } catch (error) {
      const fault = storageFaultOf(error);
      if (fault !== 'busy') return { readable: false, writable: false, reason: reasons[fault ?? 'io'] };
    }
    if (!this.canWriteFiles()) return { readable: true, writable: false, reason: reasons['read-only'] };
    if (!this.roomAgain()) return { readable: true, writable: false, reason: reasons.full };
    const recent = this.lastFault !== undefined && now - this.lastFault.at < faultMemoryMs ? this.lastFault : undefined;
    if (recent !== undefined) return { readable: true, writable: false, reason: reasons[recent.fault] };
    return { readable: true, writable: true };
  }

  /**
   * Holds new writes back (they wait, they do not fail) until the returned release is called or `atMostMs`
   * passes, so that a checkpoint can reset the WAL between two of them.
   */
  holdWrites(atMostMs: number): () => void {
    if (this.held !== undefined) return this.held.release;
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      const timer = setTimeout(() => release(), atMostMs);
      release = () => {
        clearTimeout(timer);
        this.held = undefined;
        resolve();
      };
    });
    this.held = { released, release };
    return release;
  }
}

/**
 * The routes' guard on PostgreSQL: the store already turns the driver's faults into StorageUnavailable, so writes
 * need no more than to run; /health asks the database itself.
 */
export class PostgresStorage implements StorageGuard {
  private readonly faults: FaultLog;

  constructor(
    private readonly store: PostgresStore,
    log: StorageLog,
  ) {
    this.faults = new FaultLog(log, store.location);
  }

  write<T>(work: () => T | Promise<T>): Promise<T> {
    return Promise.resolve(work());
  }

  assertReadable(): void {}

  readFault(error: unknown): StorageUnavailable | undefined {
    if (!(error instanceof StorageUnavailable)) return undefined;
    this.faults.note(error.fault);
    return error;
  }

  async status(): Promise<StorageStatus> {
    try {
      await this.store.ping();
      return { readable: true, writable: true };
    } catch (error) {
      if (!(error instanceof StorageUnavailable)) throw error;
      // Without the database's address and the driver's words: /health is public.
      return { readable: false, writable: false, reason: new StorageUnavailable(error.fault).message };
    }
  }
}
