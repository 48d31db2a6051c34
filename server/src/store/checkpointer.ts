import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { walSizeLimit } from './database.js';

interface ThreadSettings {
  file: string;
  module: string;
  everyMs: number;
  thresholdBytes: number;
  sizeLimit: number;
  heldWaitMs: number;
}

/** How long the server's writes stay held for a checkpoint that waits on another connection. */
const heldWaitMs = 100;

// Runs in its own thread with its own connection, from its source text (so it uses only globals, none of this
// module's imports): a checkpoint's fsync and its waits never stall the event loop. A passive checkpoint every
// round copies what it can; it cannot reset the WAL while writes keep coming, so past the threshold the thread
// asks the server to hold its writes, truncates the WAL, and lets them go. It does the same once the WAL is larger
// than the disk's free space, so that on a small disk the WAL never fills it. While the writes are held it waits
// only heldWaitMs for another connection's transaction (an import's batch or snapshot): past that it lets them go
// and tries again next round.
function checkpointThread(): void {
  const fs = require('node:fs') as typeof import('node:fs');
  const path = require('node:path') as typeof import('node:path');
  const { parentPort, workerData } = require('node:worker_threads') as typeof import('node:worker_threads');
  const { file, module, everyMs, thresholdBytes, sizeLimit, heldWaitMs } = workerData as ThreadSettings;
  const Database = require(module) as typeof import('better-sqlite3');
  if (parentPort === null) return;
  const server = parentPort;
  const db = new Database(file, { fileMustExist: true });
  db.pragma('busy_timeout = ' + heldWaitMs);
  db.pragma('journal_size_limit = ' + sizeLimit);
  let working = false;
  const freeBytes = (): number => {
    try {
      const disk = fs.statfsSync(path.dirname(file));
      return disk.bavail * disk.bsize;
    } catch {
      return Infinity;
    }
  };
  const walSize = (): number => {
    try {
      return fs.statSync(file + '-wal').size;
    } catch {
      return 0;
    }
  };
  const checkpoint = (mode: 'PASSIVE' | 'TRUNCATE'): void => {
    try {
      db.pragma('wal_checkpoint(' + mode + ')');
    } catch {
      // Busy, gone or closing: the next round tries again.
    }
  };
  const truncate = (): Promise<void> =>
    new Promise((resolve) => {
      // What can be copied beside the writes is, so that they are held back only for the rest and the reset.
      checkpoint('PASSIVE');
      server.once('message', (message) => {
        if (message === 'held') checkpoint('TRUNCATE');
        server.postMessage('checkpointed');
        resolve();
      });
      server.postMessage('hold');
    });
  const round = async (): Promise<void> => {
    if (working) return;
    working = true;
    const wal = walSize();
    if (wal > thresholdBytes || wal > freeBytes()) await truncate();
    else checkpoint('PASSIVE');
    working = false;
  };
  const timer = setInterval(round, everyMs);
  server.on('message', (message) => {
    if (message !== 'stop') return;
    clearInterval(timer);
    checkpoint('TRUNCATE');
    db.close();
    server.close();
  });
}

export interface Checkpointer {
  stop(): Promise<void>;
}

export interface CheckpointerOptions {
  everyMs?: number;
  /** Past this WAL size writes are held back briefly for a checkpoint that resets the WAL. */
  thresholdBytes?: number;
  /** Holds the server's writes back; the returned function lets them go. */
  holdWrites: (atMostMs: number) => () => void;
}

/**
 * Moves WAL checkpoints off the server's connection (whose automatic checkpoints are turned off) into a worker
 * thread, and keeps the WAL near the threshold however heavy the writes.
 */
export function startCheckpointer(file: string, options: CheckpointerOptions): Checkpointer {
  const module = createRequire(import.meta.url).resolve('better-sqlite3');
  const settings: ThreadSettings = {
    file,
    module,
    everyMs: options.everyMs ?? 250,
    thresholdBytes: options.thresholdBytes ?? walSizeLimit,
    sizeLimit: walSizeLimit,
    heldWaitMs,
  };
  const worker = new Worker(`(${checkpointThread})()`, { eval: true, workerData: settings });
  let release: (() => void) | undefined;
  worker.on('message', (message) => {
    if (message === 'hold') {
      // Every write runs within one turn of the event loop, so none is half done while this message is handled.
      release = options.holdWrites(2000);
      worker.postMessage('held');
    } else if (message === 'checkpointed') {
      release?.();
      release = undefined;
    }
  });
  // The thread may fail to open a file that was removed in the meantime; the server's Storage says why.
  worker.on('error', () => undefined);
  worker.unref();
  return {
    stop: () =>
      new Promise((resolve) => {
        release?.();
        if (worker.threadId === -1) return resolve();
        worker.once('exit', () => resolve());
        worker.postMessage('stop');
      }),
  };
}
