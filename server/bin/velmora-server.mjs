#!/usr/bin/env node
// argon2 hashes on libuv's thread pool, 4 threads unless told otherwise; it must be sized before first use.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(os.availableParallelism());
await import('../dist/cli/main.js');
