#!/usr/bin/env node
// The commands hash with argon2 on libuv's thread pool (the server uses its own worker threads), which has 4
// threads unless UV_THREADPOOL_SIZE says otherwise. The pool
// is sized once, on first use, and loading this very module already used it: so when the size is not set, the
// commands run in a child process that starts with it set to the number of cores.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';

if (process.env.UV_THREADPOOL_SIZE === undefined) {
  const child = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: String(os.availableParallelism()) },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === null ? 0 : 1);
  });
} else {
  await import('../dist/cli/main.js');
}
