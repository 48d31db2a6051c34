// Node 24, the recommended runtime, for the server's tests beside the machine's Node: the npm registry's `node`
// package and a better-sqlite3 compiled for it, in server/tools/node24 (installed there on first use). Its
// compiled part is built against the headers that package ships, since the usual download of them cannot be
// made here.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const TOOL = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'tools', 'node24');
const modules = join(TOOL, 'node_modules');
const home = join(modules, 'node', 'node_modules', `node-${process.platform}-${process.arch}`);
const binding = join(modules, 'better-sqlite3', 'build', 'Release', 'better_sqlite3.node');

/**
 * The commands, `[command, args, spawn options]`, that install Node 24 and better-sqlite3 for it, in order;
 * none once both are there. The node package's own install step unpacks the binary and headers;
 * better-sqlite3 then compiles against them (about a minute).
 */
export function node24Installation(env = process.env) {
  if (existsSync(binding) && existsSync(join(home, 'bin', 'node'))) return [];
  const npm = (args, extra = {}) => ['npm', args, { cwd: TOOL, env: { ...env, ...extra } }];
  return [
    npm(['ci', '--ignore-scripts', '--no-audit', '--no-fund']),
    npm(['rebuild', 'node']),
    npm(['rebuild', 'better-sqlite3'], { PATH: `${join(home, 'bin')}:${env.PATH}`, npm_config_nodedir: home }),
  ];
}

/** The environment that runs Node 24 (first on PATH) with better-sqlite3's Node 24 build. */
export function node24Env(env = process.env) {
  const hook = `--import=${join(TOOL, 'native-binding.mjs')}`;
  return {
    ...env,
    PATH: `${join(home, 'bin')}:${env.PATH}`,
    NODE_OPTIONS: [env.NODE_OPTIONS, hook].filter(Boolean).join(' '),
  };
}
