// Builds the app against the browser tests' own server, a second time against the server
// that the tests of the installed app stop and start, and a third time for its own address,
// where the app server passes the API on.
import { execFileSync } from 'node:child_process';
import { CUT_SERVER_URL, ROOT, SERVER_URL, UNO_APP_URL } from './settings.mjs';

for (const [serverUrl, output] of [
  [SERVER_URL, 'dist/e2e'],
  [CUT_SERVER_URL, 'dist/e2e-cut'],
  [UNO_APP_URL, 'dist/e2e-uno'],
]) {
  execFileSync('npm', ['run', 'build:demo', '-w', 'app', '--', '--output-path', output], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VELMORA_SERVER_URL: serverUrl },
  });
}
