// The main job: the reference server with its demo data, and the app built against it,
// served for a browser. Once both answer, it prints their addresses and the demo sign-ins.
// The app talks to the server through the app's own address, where the app server passes
// /api/ on: one origin, so no read waits for a CORS preflight.
//
//   VELMORA_PORT       the server's port (default 8086)
//   VELMORA_APP_PORT   the app's port (default 8100)
//   VELMORA_LOG_LEVEL  request log lines of both servers (e.g. info); none when unset
import { execFileSync, spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { answers } from './answers.mjs';
import { exitIfTaken } from './free-ports.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = Number(process.env.VELMORA_PORT ?? 8086);
const appPort = Number(process.env.VELMORA_APP_PORT ?? 8100);
const serverUrl = `http://localhost:${serverPort}/`;
const appUrl = `http://localhost:${appPort}/`;
// The proxy's own way to the server: the address it listens on, whatever "localhost" resolves to first.
const proxiedUrl = `http://127.0.0.1:${serverPort}/`;
const logLevel = process.env.VELMORA_LOG_LEVEL;

function step(label, command, args, env = process.env) {
  console.log(`\n=== ${label}`);
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env });
}


await exitIfTaken([
  { port: serverPort, whose: "the server's port (VELMORA_PORT)" },
  { port: appPort, whose: "the app's port (VELMORA_APP_PORT)" },
]);

step('Building the server', 'npm', ['run', 'build', '-w', 'server']);
step('Building the app', 'npm', ['run', 'build:demo', '-w', 'app'], { ...process.env, VELMORA_SERVER_URL: appUrl });

// The server's modules exist once it is built.
const { demoCorsOrigins } = await import('../server/dist/cli/demo.js');
const { startAppServer } = await import('../server/dist/app-server/app-server.js');
console.log('\n=== Starting the reference server with the demo data');
const server = spawn(process.execPath, [join(root, 'server', 'bin', 'velmora-server.mjs'), 'serve', '--demo'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    VELMORA_PORT: String(serverPort),
    VELMORA_LOG_LEVEL: logLevel ?? 'warn',
    VELMORA_CORS_ORIGINS: process.env.VELMORA_CORS_ORIGINS ?? demoCorsOrigins(appPort).join(','),
    // The member's address, for the per-address limits, is the one the app server saw.
    VELMORA_TRUST_PROXY: process.env.VELMORA_TRUST_PROXY ?? '127.0.0.1',
  },
});
const signIns = [];
createInterface({ input: server.stdout }).on('line', (line) => {
  const signIn = /demo sign-in: (.*)$/.exec(line);
  if (signIn) signIns.push(signIn[1]);
  else console.log(line);
});

const app = await startAppServer({ dir: join(root, 'app', 'dist', 'app', 'browser'), port: appPort, api: proxiedUrl, logLevel });
await Promise.all([answers(`${serverUrl}health`), answers(appUrl)]);

console.log(`
The reference server: ${serverUrl}
The app:              ${appUrl}  (open it in a browser; a phone-sized window shows it best; its API at ${appUrl}api/)
Demo sign-ins (demo data only):
${signIns.map((line) => `  ${line}`).join('\n')}
Request logs: VELMORA_LOG_LEVEL=info npm start. Stop both with Ctrl+C.`);

function stop(signal) {
  void app.close();
  server.kill(signal);
}
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
server.on('exit', (code) => {
  void app.close();
  process.exit(code ?? 0);
});
