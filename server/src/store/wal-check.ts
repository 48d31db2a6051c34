import fs from 'node:fs';

/**
 * SQLite replays whatever WAL lies beside a file, whether it was written for that file or for one deleted or
 * replaced since: a backup restored where the old file's -wal still lies is rewritten with the old file's pages.
 * SQLite records nothing that ties a WAL to its file, so this looks at what the WAL would do: a WAL last written
 * before the file last changed (its ctime moves with every write, restore, copy and rename) is suspect, and it is
 * harmless only when replaying it would change nothing: every page it holds equals the file's own, and its last
 * commit leaves the file at its present size. That is the case after a complete checkpoint, the state a running
 * server's WAL is in whenever its file changed last.
 */

const headerBytes = 32;
const frameHeaderBytes = 24;

/** SQLite's WAL checksum over `data`, continued from `s`: pairs of 32-bit words, in the WAL's byte order. */
function checksum(data: Buffer, bigEndian: boolean, s: [number, number]): [number, number] {
  let [s0, s1] = s;
  for (let i = 0; i + 8 <= data.length; i += 8) {
    const x0 = bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i);
    const x1 = bigEndian ? data.readUInt32BE(i + 4) : data.readUInt32LE(i + 4);
    s0 = (s0 + x0 + s1) >>> 0;
    s1 = (s1 + x1 + s0) >>> 0;
  }
  return [s0, s1];
}

interface WalPages {
  pageSize: number;
  /** The latest committed image of each page. */
  pages: Map<number, Buffer>;
  /** The file's size in pages after the last commit; 0 when the WAL holds no commit. */
  sizeInPages: number;
}

/** The frames SQLite would replay: those after the header with its salts and a valid checksum, up to the last commit. */
function committedFrames(wal: Buffer): WalPages | undefined {
  if (wal.length < headerBytes) return undefined;
  const magic = wal.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) return undefined;
  const bigEndian = magic === 0x377f0683;
  const pageSize = wal.readUInt32BE(8) === 1 ? 65536 : wal.readUInt32BE(8);
  let sum = checksum(wal.subarray(0, 24), bigEndian, [0, 0]);
  if (sum[0] !== wal.readUInt32BE(24) || sum[1] !== wal.readUInt32BE(28)) return undefined;
  const salts = wal.subarray(16, 24);
  const pending = new Map<number, Buffer>();
  const pages = new Map<number, Buffer>();
  let sizeInPages = 0;
  for (let at = headerBytes; at + frameHeaderBytes + pageSize <= wal.length; at += frameHeaderBytes + pageSize) {
    const header = wal.subarray(at, at + frameHeaderBytes);
    if (!header.subarray(8, 16).equals(salts)) break;
    const page = wal.subarray(at + frameHeaderBytes, at + frameHeaderBytes + pageSize);
    sum = checksum(page, bigEndian, checksum(header.subarray(0, 8), bigEndian, sum));
    if (sum[0] !== header.readUInt32BE(16) || sum[1] !== header.readUInt32BE(20)) break;
    pending.set(header.readUInt32BE(0), page);
    const commitSize = header.readUInt32BE(4);
    if (commitSize !== 0) {
      for (const [number, image] of pending) pages.set(number, image);
      pending.clear();
      sizeInPages = commitSize;
    }
  }
  return { pageSize, pages, sizeInPages };
}

/** Whether replaying the WAL would leave the file exactly as it is. */
function changesNothing(file: string, wal: WalPages): boolean {
  if (wal.pages.size === 0) return true;
  const size = fs.statSync(file).size;
  if (wal.sizeInPages * wal.pageSize !== size) return false;
  const fd = fs.openSync(file, 'r');
  try {
    const own = Buffer.alloc(wal.pageSize);
    for (const [number, image] of wal.pages) {
      const read = fs.readSync(fd, own, 0, wal.pageSize, (number - 1) * wal.pageSize);
      if (read !== wal.pageSize || !own.equals(image)) return false;
    }
    return true;
  } finally {
    fs.closeSync(fd);
  }
}

export class ForeignWalError extends Error {
  constructor(readonly file: string) {
    super(
      `${file}-wal was last written before ${file} itself changed, and replaying it would change the file: it belongs ` +
        `to a database that was deleted or replaced, and opening the file with it would damage it. If ${file} was ` +
        `restored or replaced, move ${file}-wal and ${file}-shm out of the folder and start again. If ${file} was not ` +
        `replaced (only its date changed), open it once with "sqlite3 ${file} 'pragma quick_check'" to apply the WAL.`,
    );
  }
}

/**
 * Whether a connection is open on the database: each one holds a shared lock on the -shm file for as long as it
 * lives, and then the WAL is that connection's and is replayed by no one. The locks are read from /proc/locks
 * (Linux); elsewhere the answer is no. A checkpoint in progress, or one held back by a reader, leaves the file
 * newer than its WAL and unlike it, which is why a live database is not judged by its pages.
 */
function openElsewhere(file: string): boolean {
  let shm: fs.BigIntStats;
  let locks: string;
  try {
    shm = fs.statSync(`${file}-shm`, { bigint: true });
    locks = fs.readFileSync('/proc/locks', 'utf8');
  } catch {
    return false;
  }
  const major = ((shm.dev >> 8n) & 0xfffn) | ((shm.dev >> 32n) & ~0xfffn);
  const minor = (shm.dev & 0xffn) | ((shm.dev >> 12n) & ~0xffn);
  // A line reads "1: POSIX  ADVISORY  READ 4321 fe:00:2146531 128 128": the device in hex, then the inode.
  return locks.split('\n').some((line) => {
    const lockedFile = /\s([0-9a-f]+):([0-9a-f]+):(\d+)\s/.exec(line);
    return lockedFile !== null && BigInt(`0x${lockedFile[1]}`) === major && BigInt(`0x${lockedFile[2]}`) === minor && BigInt(lockedFile[3]!) === shm.ino;
  });
}

/** Throws ForeignWalError when the WAL beside `file` would rewrite it with pages that are not its own. */
export function assertOwnWal(file: string): void {
  let walStat: fs.BigIntStats;
  try {
    walStat = fs.statSync(`${file}-wal`, { bigint: true });
  } catch {
    return;
  }
  const writtenSince = (wal: fs.BigIntStats): boolean => wal.mtimeNs >= fs.statSync(file, { bigint: true }).ctimeNs;
  if (walStat.size < headerBytes || writtenSince(walStat)) return;
  const wal = committedFrames(fs.readFileSync(`${file}-wal`));
  if (wal === undefined || changesNothing(file, wal)) return;
  // A server running beside this command may have written the WAL while it was read, or be checkpointing it.
  if (!writtenSince(fs.statSync(`${file}-wal`, { bigint: true })) && !openElsewhere(file)) throw new ForeignWalError(file);
}
