import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { HashingQueue, productionCost, type HashingCost } from './passwords.js';

// Each thread hashes synchronously in itself, at a lower scheduling priority than the event loop, so that a burst
// of logins takes the cores the event loop does not need instead of delaying its replies. On Linux a thread's
// priority is set through its own id, which /proc/thread-self names.
const workerSource = `
const fs = require('node:fs');
const os = require('node:os');
const { parentPort, workerData } = require('node:worker_threads');
const argon2 = require(workerData.module);
try {
  const threadId = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
  os.setPriority(threadId, workerData.niceness);
} catch {
  // Not Linux, or not allowed: the thread keeps the process's priority.
}
const verify = (hash, password) => {
  try {
    return argon2.verifySync(hash, password);
  } catch {
    return false;
  }
};
parentPort.on('message', ({ op, password, hash, cost }) => {
  try {
    const result = op === 'hash' ? argon2.hashSync(password, { ...cost, algorithm: 2 }) : verify(hash, password);
    parentPort.postMessage({ result });
  } catch (error) {
    parentPort.postMessage({ error: error instanceof Error ? error.message : 'hashing failed' });
  }
});
`;

type Job = { op: 'hash'; password: string; cost: HashingCost } | { op: 'verify'; hash: string; password: string };

/**
 * Password hashing off the event loop: at most `size` threads, started as they are first needed, each doing one
 * hash at a time; the rest wait in arrival order.
 */
export class HashingPool {
  private readonly queue: HashingQueue;
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly module = createRequire(import.meta.url).resolve('@node-rs/argon2');

  constructor(
    size: number,
    private readonly cost: HashingCost = productionCost,
    private readonly niceness = 10,
  ) {
    this.queue = new HashingQueue(size);
  }

  hash(password: string): Promise<string> {
    return this.run<string>({ op: 'hash', password, cost: this.cost });
  }

  /** A malformed stored hash counts as a wrong password rather than an error. */
  verify(hash: string, password: string): Promise<boolean> {
    return this.run<boolean>({ op: 'verify', hash, password });
  }

  async close(): Promise<void> {
    await Promise.all(this.all.splice(0).map((worker) => worker.terminate()));
    this.idle.length = 0;
  }

  private worker(): Worker {
    const ready = this.idle.pop();
    if (ready !== undefined) return ready;
    const worker = new Worker(workerSource, { eval: true, workerData: { module: this.module, niceness: this.niceness } });
    worker.unref();
    this.all.push(worker);
    return worker;
  }

  private run<T>(job: Job): Promise<T> {
    return this.queue.run(
      () =>
        new Promise<T>((resolve, reject) => {
          const worker = this.worker();
          const done = (reply: { result?: T; error?: string }): void => {
            worker.off('error', failed);
            this.idle.push(worker);
            if (reply.error === undefined) resolve(reply.result as T);
            else reject(new Error(reply.error));
          };
          const failed = (error: Error): void => {
            worker.off('message', done);
            this.all.splice(this.all.indexOf(worker), 1);
            reject(error);
          };
          worker.once('message', done);
          worker.once('error', failed);
          worker.postMessage(job);
        }),
    );
  }
}
