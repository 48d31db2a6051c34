// Builds the app against the browser tests' own server.
import { execFileSync } from 'node:child_process';
import { ROOT, SERVER_URL } from './settings.mjs';

execFileSync('npm', ['run', 'build:demo', '-w', 'app', '--', '--output-path', 'dist/e2e'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_SERVER_URL: SERVER_URL },
});
