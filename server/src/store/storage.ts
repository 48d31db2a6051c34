import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import type { Db } from './database.js';

export type StorageFault = 'busy' | 'gone' | 'read-only' | 'full' | 'io' | 'unreachable' | 'timeout';

const reasons: Record<StorageFault, string> = {
  busy: 'another connection holds the database write lock',
  gone: 'the database file was deleted or moved after the server opened it; stop the server, then restore the file as the README says (without the old -wal and -shm files)',
  'read-only': 'the database cannot be written: the file, its folder or its file system is read-only',
  full: 'the disk holding the database is full',
  io: 'the database file could not be written (input/output error)',
  unreachable: 'the database server cannot be reached',
  timeout: 'the database did not answer in time',
};

/** Seconds a client is told to wait: a lock passes quickly, an operator's fix does not. */
const retryAfter: Record<StorageFault, number> = {
  busy: 1, gone: 60, 'read-only': 60, full: 60, io: 30, unreachable: 5, timeout: 5,
};

/** The database cannot serve this request now; the reply is 503 with Retry-After. */
export class StorageUnavailable extends Error {
  readonly retryAfterSeconds: number;

  /** `detail` says more for the operator (which database, what the driver saw); it never holds a password. */
  constructor(
    readonly fault: StorageFault,
    detail?: string,
  ) {
    super(detail === undefined ? reasons[fault] : `${reasons[fault]}: ${detail}`);
    this.retryAfterSeconds = retryAfter[fault];
  }
}

/** The storage fault behind an SQLite error, or undefined for any other error. */
export function storageFaultOf(error: unknown): StorageFault | undefined {
  if (error instanceof StorageUnavailable) return error.fault;
  if (!(error instanceof Database.SqliteError)) return undefined;
  const code = error.code;
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code === 'SQLITE_FULL') return 'full';
  if (code.startsWith('SQLITE_READONLY')) return 'read-only';
  if (code.startsWith('SQLITE_IOERR') || code.startsWith('SQLITE_CANTOPEN')) return 'io';
  return undefined;
}

export interface StorageStatus {
  readable: boolean;
  writable: boolean;
  /** Why the database cannot be read or written, for the operator. */
  reason?: string;
}

/**
 * What the routes need beside the store: writes guarded against the database's faults, and its state for
 * /health. SQLite's guard watches its file; PostgreSQL's maps the driver's faults.
 */
export interface StorageGuard {
  write<T>(work: () => T | Promise<T>): Promise<T>;
  assertReadable(): void;
  readFault(error: unknown): StorageUnavailable | undefined;
  status(): StorageStatus | Promise<StorageStatus>;
}

export interface StorageLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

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
 * One line per fault and minute, on either store: a client retrying in a loop must not flood the log, and no
 * fault goes unlogged. A lock is a warning; everything else an error.
 */
export class FaultLog {
  private logged: { fault: StorageFault; at: number } | undefined;

  constructor(
    private readonly log: StorageLog,
    private readonly database: string,
  ) {}

  note(fault: StorageFault, now = Date.now()): void {
    if (this.logged?.fault === fault && now - this.logged.at <= 60_000) return;
    this.logged = { fault, at: now };
    const details = { fault, database: this.database };
    if (fault === 'busy') this.log.warn(details, `database unavailable: ${reasons[fault]}`);
    else this.log.error(details, `database unavailable: ${reasons[fault]}`);
  }
}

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
    const started = Date.now();
    for (;;) {
      if (this.held !== undefined) await this.held.released;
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
