#!/usr/bin/env node
// Two things must be fixed before the process starts, so this runs the command in a child process that has them:
// - The commands hash with argon2 on libuv's thread pool (the server hashes in a process of its own), which has 4
//   threads unless UV_THREADPOOL_SIZE says otherwise. The pool is sized once, on first use, and loading this very
//   module already used it: when the size is not set, the child starts with it set to the number of cores.
// - serve's young generation (VELMORA_SEMI_SPACE_MB) is a V8 flag; the child starts with it. A value the settings
//   refuse is left to the command, which says why.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { fileURLToPath } from 'node:url';
import { semiSpaceMb } from '../dist/settings.js';

const args = process.argv.slice(2);

function semiSpaceFlag() {
  if (args.find((arg) => !arg.startsWith('-')) !== 'serve') return undefined;
  try {
    return `--max-semi-space-size=${semiSpaceMb(process.env)}`;
  } catch {
    return undefined;
  }
}

const flag = semiSpaceFlag();
const needsFlag = flag !== undefined && !process.execArgv.includes(flag);

if (process.env.UV_THREADPOOL_SIZE === undefined || needsFlag) {
  const execArgv = needsFlag ? [...process.execArgv.filter((arg) => !arg.startsWith('--max-semi-space-size')), flag] : process.execArgv;
  const child = spawn(process.execPath, [...execArgv, fileURLToPath(import.meta.url), ...args], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE ?? String(os.availableParallelism()) },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => {
    process.exitCode = code ?? (signal === null ? 0 : 1);
  });
} else {
  await import('../dist/cli/main.js');
}
