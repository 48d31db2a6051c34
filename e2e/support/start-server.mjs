// Starts the reference server on a fresh database holding the demo data.
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { APP_PORT, DATABASE, DEMO_CONFIG, DEMO_MEMBERS, SERVER_CLI, SERVER_PORT, WORK_DIR } from './settings.mjs';

rmSync(WORK_DIR, { recursive: true, force: true });
mkdirSync(WORK_DIR, { recursive: true });

const env = {
  ...process.env,
  VELMORA_DB: DATABASE,
  VELMORA_PORT: String(SERVER_PORT),
  VELMORA_HOST: '127.0.0.1',
  VELMORA_APP_KEY: JSON.parse(readFileSync(DEMO_CONFIG, 'utf8')).appKey,
  VELMORA_CORS_ORIGINS: `http://localhost:${APP_PORT}`,
  VELMORA_LOG_LEVEL: 'warn',
  // Every test browser comes from 127.0.0.1: the per-address limits are for many members
  // behind one address, not for one test run.
  VELMORA_LOGIN_MAX_FAILURES_PER_ADDRESS: '1000',
  VELMORA_ACCESS_LOG_PER_MINUTE: '10000',
};
execFileSync(process.execPath, [SERVER_CLI, 'init'], { env, stdio: 'inherit' });
execFileSync(process.execPath, [SERVER_CLI, 'import', DEMO_MEMBERS], { env, stdio: 'inherit' });
const server = spawn(process.execPath, [SERVER_CLI, 'serve'], { env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
