import Database from 'better-sqlite3';

export type StorageFault = 'busy' | 'gone' | 'read-only' | 'full' | 'io' | 'unreachable' | 'timeout';

/** What each fault means, for the operator. */
export const reasons: Record<StorageFault, string> = {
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
 * /health (storage-guards.ts). SQLite's guard watches its file; PostgreSQL's maps the driver's faults.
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
