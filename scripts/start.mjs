// The main job: the reference server with its demo data, and the app built against it,
// served for a browser.
//
//   VELMORA_PORT      the server's port (default 8086)
//   VELMORA_APP_PORT  the app's port (default 8100)
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startAppServer } from './serve-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = Number(process.env.VELMORA_PORT ?? 8086);
const appPort = Number(process.env.VELMORA_APP_PORT ?? 8100);
const appOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`].join(',');

function step(label, command, args, env = process.env) {
  console.log(`\n=== ${label}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env });
}

step('Building the server', 'npm', ['run', 'build', '-w', 'server']);
step('Building the app', 'npm', ['run', 'build:demo', '-w', 'app'], {
  ...process.env,
  VELMORA_SERVER_URL: `http://localhost:${serverPort}/`,
});

console.log('\n=== Starting the reference server with the demo data');
const server = spawn(process.execPath, [join(root, 'server', 'bin', 'velmora-server.mjs'), 'serve', '--demo'], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VELMORA_PORT: String(serverPort),
    VELMORA_CORS_ORIGINS: process.env.VELMORA_CORS_ORIGINS ?? appOrigins,
  },
});

const app = await startAppServer({ dir: join(root, 'app', 'dist', 'app', 'browser'), port: appPort });
console.log(`\nThe app: open http://localhost:${appPort}/ in a browser (a phone-sized window shows it best).`);
console.log('Stop both with Ctrl+C.');

function stop(signal) {
  app.close();
  server.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => {
  app.close();
  process.exit(code ?? 0);
});
