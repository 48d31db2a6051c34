// A read load at an even rate, for the bench: request i is due at i / rate seconds, whatever the replies before it
// did. autocannon's own rate is a quota per second (each connection sends back to back until it has made its
// share, then waits for the next second), so its "paced" load is a burst at full speed at the start of every
// second, and the time it reports is mostly the wait behind the burst's other requests.
//
// Each time runs from the moment the request went out, or, when every connection was still waiting for a reply,
// from the moment it was due and found none free (that wait is the server's). How late the generator itself sent
// (its timers and its event loop) is reported beside it, as is its own event loop's delay, so that a slow
// generator is seen and not counted as the server's.
//
// The generator never sleeps: it sends from a loop of setImmediate, so its event loop polls its sockets without
// waiting, and a reply is timed when it arrives. A generator that waits on a timer or for its sockets lets its CPU
// go idle, and on a virtual machine waking it again takes long: here 0.3 ms of a read's median of 0.45 ms, and
// more at the tail, more so while the machine hashes. It keeps one core busy for as long as it runs.
//
//   node paced-load.js '{"port":…,"path":"/…","headers":{…},"connections":10,"rate":2000,"seconds":8}'
//
// Prints one line of JSON: PacedFigures.
import net from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';

export interface PacedOptions {
  port: number;
  path: string;
  headers: Record<string, string>;
  connections: number;
  rate: number;
  seconds: number;
}

export interface PacedFigures {
  /** Replies per second over the whole run. */
  rps: number;
  p50: number;
  p99: number;
  max: number;
  /** Non-200 replies and connection errors. */
  errors: number;
  /** p99 of how late the generator sent a request that had a free connection, in ms. */
  lateP99: number;
  /** p99 of the generator's own event loop delay, in ms. */
  loopDelayP99: number;
}

const headerEnd = Buffer.from('\r\n\r\n');

/**
 * One keep-alive connection that sends one request at a time and calls back with each reply's status. A request
 * that finds it closed by the server (its keep-alive timeout ends an idle one) goes out on a new connection, as a
 * browser's would, instead of being written into the closed socket and left without an answer.
 */
class Connection {
  private socket!: net.Socket;
  private pending: Buffer = Buffer.alloc(0);
  private expected = -1;
  private status = 0;
  busy = false;

  constructor(
    private readonly port: number,
    private readonly onReply: (connection: Connection, ok: boolean) => void,
  ) {
    this.connect();
  }

  private connect(): void {
    const socket = net.connect(this.port, '127.0.0.1');
    this.socket = socket;
    this.pending = Buffer.alloc(0);
    this.expected = -1;
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => this.read(chunk));
    // 'close' follows every error.
    socket.on('error', () => undefined);
    // Closed while a request waited on it: that request failed.
    socket.on('close', () => {
      if (this.socket === socket) this.finish(false);
    });
  }

  send(request: Buffer): void {
    this.busy = true;
    if (this.socket.destroyed) this.connect();
    this.socket.write(request);
  }

  close(): void {
    this.socket.destroy();
  }

  private read(chunk: Buffer): void {
    this.pending = this.pending.length === 0 ? chunk : Buffer.concat([this.pending, chunk]);
    if (this.expected < 0) {
      const end = this.pending.indexOf(headerEnd);
      if (end < 0) return;
      const head = this.pending.subarray(0, end).toString('latin1');
      this.status = Number(head.slice(9, 12));
      const length = /\r\ncontent-length: *([0-9]+)/i.exec(head)?.[1];
      this.expected = end + headerEnd.length + Number(length ?? 0);
    }
    if (this.pending.length < this.expected) return;
    this.pending = this.pending.subarray(this.expected);
    this.expected = -1;
    this.finish(this.status === 200);
  }

  private finish(ok: boolean): void {
    if (!this.busy) return;
    this.busy = false;
    this.onReply(this, ok);
  }
}

const percentile = (sorted: Float64Array, p: number): number =>
  sorted.length === 0 ? Number.NaN : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN);

export function pacedLoad(options: PacedOptions): Promise<PacedFigures> {
  const head = Object.entries({ host: `127.0.0.1:${options.port}`, ...options.headers })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const request = Buffer.from(`GET ${options.path} HTTP/1.1\r\n${head}\r\n`);
  const total = Math.round(options.rate * options.seconds);
  const times = new Float64Array(total);
  const late = new Float64Array(total);
  const startedAt = new Float64Array(total);
  const inFlight = new Map<Connection, number>();
  const backlog: { index: number; from: number }[] = [];
  let sent = 0;
  let lateCount = 0;
  let completed = 0;
  let errors = 0;
  const loop = monitorEventLoopDelay({ resolution: 1 });
  loop.enable();

  return new Promise((resolve) => {
    let start = 0;
    let done = false;
    const finished = (): void => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      loop.disable();
      for (const connection of connections) connection.close();
      const elapsed = (performance.now() - start) / 1000;
      const sorted = times.subarray(0, completed).sort();
      const lateSorted = late.subarray(0, lateCount).sort();
      resolve({
        rps: completed / elapsed,
        p50: percentile(sorted, 0.5),
        p99: percentile(sorted, 0.99),
        max: sorted[sorted.length - 1] ?? Number.NaN,
        errors,
        lateP99: percentile(lateSorted, 0.99),
        loopDelayP99: loop.percentile(99) / 1e6,
      });
    };
    const dispatch = (connection: Connection, index: number, from: number): void => {
      startedAt[index] = from;
      inFlight.set(connection, index);
      connection.send(request);
    };
    const onReply = (connection: Connection, ok: boolean): void => {
      const index = inFlight.get(connection) ?? 0;
      inFlight.delete(connection);
      if (ok) {
        times[completed] = performance.now() - (startedAt[index] ?? 0);
        completed += 1;
      } else errors += 1;
      const waiting = backlog.shift();
      if (waiting !== undefined) dispatch(connection, waiting.index, waiting.from);
      if (completed + errors === total) finished();
    };
    const connections = Array.from({ length: options.connections }, () => new Connection(options.port, onReply));
    const tick = (): void => {
      const now = performance.now();
      const due = Math.min(total, Math.floor(((now - start) / 1000) * options.rate) + 1);
      for (; sent < due; sent += 1) {
        const dueAt = start + (sent / options.rate) * 1000;
        const free = connections.find((connection) => !connection.busy);
        if (free === undefined) backlog.push({ index: sent, from: now });
        else {
          late[lateCount] = now - dueAt;
          lateCount += 1;
          dispatch(free, sent, now);
        }
      }
      // Never a timer, and on until the last reply: see the top of the file.
      if (!done) setImmediate(tick);
    };
    // Replies that have not come 10 s after the last request was due count as failed, so the run always ends.
    const deadline = setTimeout(
      () => {
        errors = total - completed;
        finished();
      },
      (options.seconds + 10) * 1000 + 200,
    );
    // Connected before the clock starts, so the first requests do not wait for a handshake.
    setTimeout(() => {
      start = performance.now();
      tick();
    }, 200);
  });
}

const options = process.argv[2];
if (options !== undefined) {
  process.stdout.write(JSON.stringify(await pacedLoad(JSON.parse(options) as PacedOptions)));
}
