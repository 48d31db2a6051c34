import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { HashingQueue, productionCost, type HashingCost, type QueueObserver } from './passwords.js';

interface ThreadSettings {
  module: string;
  niceness: number;
}
interface ProcessSettings extends ThreadSettings {
  threadSource: string;
}

// The two functions below run elsewhere, from their source text: they use only globals, none of this module's
// imports. Each thread hashes synchronously in itself, at a lower scheduling priority than the event loop, so that
// a burst of logins takes the cores the event loop does not need instead of delaying its replies. On Linux a
// thread's priority is set through its own id, which /proc/thread-self names.
function hashingThread(): void {
  const fs = require('node:fs') as typeof import('node:fs');
  const os = require('node:os') as typeof import('node:os');
  const { parentPort, workerData } = require('node:worker_threads') as typeof import('node:worker_threads');
  const settings = workerData as ThreadSettings;
  const argon2 = require(settings.module) as typeof import('@node-rs/argon2');
  try {
    const threadId = Number(fs.readlinkSync('/proc/thread-self').split('/').pop());
    os.setPriority(threadId, settings.niceness);
  } catch {
    // Not Linux, or not allowed: the thread keeps the process's priority.
  }
  const verify = (hash: string, password: string): boolean => {
    try {
      return argon2.verifySync(hash, password);
    } catch {
      return false;
    }
  };
  parentPort?.on('message', ({ id, ...job }: { id: number } & Job) => {
    try {
      // 2 is Argon2id; the enum itself is not to be imported here.
      const result = job.op === 'hash' ? argon2.hashSync(job.password, { ...job.cost, algorithm: 2 }) : verify(job.hash, job.password);
      parentPort.postMessage({ id, result } satisfies Reply);
    } catch (error) {
      parentPort.postMessage({ id, error: error instanceof Error ? error.message : 'hashing failed' } satisfies Reply);
    }
  });
}

// The threads live in a process of their own. A hash of 19 MiB (the earlier cost) maps, faults in and unmaps its
// block every time, and with the threads in the server's process reads slowed down while logins hashed. The
// process's own thread only passes jobs and answers on, and keeps the server's priority. The process ends with the
// server, when its channel closes.
function hashingProcess(): void {
  const { Worker } = require('node:worker_threads') as typeof import('node:worker_threads');
  const settings = JSON.parse(process.argv[1] ?? '{}') as ProcessSettings;
  const idle: InstanceType<typeof Worker>[] = [];
  process.on('message', (job) => {
    const thread = idle.pop() ?? new Worker(settings.threadSource, { eval: true, workerData: settings });
    thread.once('message', (reply) => {
      idle.push(thread);
      process.send?.(reply);
    });
    thread.postMessage(job);
  });
  process.on('disconnect', () => process.exit(0));
}

/** The hashing process ended or could not start; the next hash starts a new one. */
export class HashingUnavailable extends Error {}

type Job = { op: 'hash'; password: string; cost: HashingCost } | { op: 'verify'; hash: string; password: string };
interface Reply {
  id: number;
  result?: string | boolean;
  error?: string;
}
interface Waiting {
  resolve: (result: string | boolean) => void;
  reject: (error: Error) => void;
}

export interface PoolOptions {
  /** How many hashes may wait for a thread; more are refused with HashingQueueFull. */
  maxWaiting?: number;
  observer?: QueueObserver;
}

/**
 * Password hashing off the event loop and out of the server's process: at most `size` hashes at once, each in a
 * thread of the hashing process, started when first needed; the rest wait in arrival order.
 */
export class HashingPool {
  private readonly queue: HashingQueue;
  private readonly module = createRequire(import.meta.url).resolve('@node-rs/argon2');
  private hashing: ChildProcess | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private readonly answers: Reply[] = [];
  private nextId = 0;

  constructor(
    size: number,
    private readonly cost: HashingCost = productionCost,
    private readonly niceness = 10,
    options: PoolOptions = {},
  ) {
    this.queue = new HashingQueue(size, options.maxWaiting, options.observer);
  }

  /** The hashes waiting for a thread. */
  get waitingJobs(): number {
    return this.queue.length;
  }

  hash(password: string, cost: HashingCost = this.cost): Promise<string> {
    return this.run({ op: 'hash', password, cost }) as Promise<string>;
  }

  /** A malformed stored hash counts as a wrong password rather than an error. */
  verify(hash: string, password: string): Promise<boolean> {
    return this.run({ op: 'verify', hash, password }) as Promise<boolean>;
  }

  async close(): Promise<void> {
    const hashing = this.hashing;
    if (hashing === undefined) return;
    const ended = new Promise((resolve) => hashing.once('exit', resolve));
    hashing.kill();
    await ended;
  }

  private process(): ChildProcess {
    if (this.hashing !== undefined) return this.hashing;
    const settings: ProcessSettings = { threadSource: `(${hashingThread})()`, module: this.module, niceness: this.niceness };
    const hashing = spawn(process.execPath, ['-e', `(${hashingProcess})()`, JSON.stringify(settings)], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      // Nothing of the server's environment (its key, its database's address) is needed there.
      env: {},
    });
    hashing.on('message', (reply: Reply) => this.answered(reply));
    const ended = (why: string): void => {
      if (this.hashing === hashing) this.hashing = undefined;
      for (const [id, waiting] of this.waiting) {
        this.settled(id);
        waiting.reject(new HashingUnavailable(`the hashing process ${why}`));
      }
    };
    hashing.once('exit', (code, signal) => ended(`ended (${signal ?? `code ${code}`})`));
    // A process that could not start reports it here, and never exits.
    hashing.once('error', (error) => ended(`could not start: ${error.message}`));
    // Neither the process nor its channel keeps the server running; a job on its way holds the channel.
    hashing.unref();
    hashing.channel?.unref();
    this.hashing = hashing;
    return hashing;
  }

  // Answers that came together are settled one per turn of the event loop: each settles a login, which then
  // writes its session and replies, and requests that arrived meanwhile are served between them.
  private answered(reply: Reply): void {
    this.answers.push(reply);
    if (this.answers.length === 1) setImmediate(() => this.settleNext());
  }

  private settleNext(): void {
    const reply = this.answers.shift();
    if (this.answers.length > 0) setImmediate(() => this.settleNext());
    if (reply === undefined) return;
    const waiting = this.waiting.get(reply.id);
    if (waiting === undefined) return;
    this.settled(reply.id);
    if (reply.error === undefined && reply.result !== undefined) waiting.resolve(reply.result);
    else waiting.reject(new Error(reply.error ?? 'hashing failed'));
  }

  private settled(id: number): void {
    this.waiting.delete(id);
    if (this.waiting.size === 0) this.hashing?.channel?.unref();
  }

  private run(job: Job): Promise<string | boolean> {
    return this.queue.run(
      () =>
        new Promise<string | boolean>((resolve, reject) => {
          const hashing = this.process();
          const id = this.nextId++;
          if (this.waiting.size === 0) hashing.channel?.ref();
          this.waiting.set(id, { resolve, reject });
          hashing.send({ id, ...job });
        }),
    );
  }
}
