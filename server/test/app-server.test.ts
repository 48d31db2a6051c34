// The app server on a small build of its own: which replies carry the documents' headers, what
// it refuses to serve, and how it passes /api/ on to the cooperative server.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer, type AppServerOptions } from '../src/app-server/app-server.js';
import { serverRoot } from '../src/settings.js';
import { tempDir } from './helpers.js';

/**
 * Started as a separate process by the command tests, so exit codes and printed messages are the
 * real ones.
 */
const cli = path.join(serverRoot, 'bin', 'velmora-server.mjs');
const builtFor = 'https://coop.example.bo/';
const inlineScript = "document.documentElement.dataset.tema = 'claro';";
/**
 * Gives a script's source expression as a policy spells it, single quotes included. The digest
 * covers the exact text between the script tags, so one changed space yields another value.
 */
const sha256 = (text: string): string => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** A build as the app's build leaves it: browser/ and, beside it, the record of the server it was made for. */
function fixtureBuild(): string {
  // The build record lies one level above the folder returned, which is the one served. The path
  // tests depend on this: a single step up from the served folder would reach it.
  const build = tempDir();
  const browser = path.join(build, 'browser');
  fs.mkdirSync(path.join(browser, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(build, 'velmora-build.json'), JSON.stringify({ serverUrl: builtFor }));
  // One script is inline and one has a src. The inline one must be named by its hash in the
  // policy, while the other is covered by 'self'.
  fs.writeFileSync(path.join(browser, 'index.html'), `<!doctype html><script>${inlineScript}</script><app-root></app-root><script src="main-ABCD1234.js"></script>`);
  fs.writeFileSync(path.join(browser, 'main-ABCD1234.js'), 'console.log(1);');
  fs.writeFileSync(path.join(browser, 'ngsw-worker.js'), 'self.x = 1;');
  fs.writeFileSync(path.join(browser, 'manifest.webmanifest'), '{}');
  fs.writeFileSync(path.join(browser, 'assets', 'logo.png'), 'png');
  // The word written here is what the refusal test searches replies for, so a leaked hidden file
  // shows in the body whatever the status.
  fs.writeFileSync(path.join(browser, '.gitignore'), 'secret');
  return browser;
}

interface Reply {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A request with exactly this path: no client tidies it. */
function send(port: number, target: string, method = 'GET', body?: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: target, method, headers: body === undefined ? {} : { 'content-type': 'application/json' } }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => (text += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: text }));
    });
    // A connection dropped before any reply ends up here and rejects the promise, which the test
    // of an unreachable server waits for.
    req.on('error', reject);
    req.end(body);
  });
}

const started: { close: () => Promise<unknown> }[] = [];
afterEach(async () => {
  // Emptying the list while taking its entries leaves the next test an empty one, so no server is
  // closed twice.
  await Promise.all(started.splice(0).map((server) => server.close()));
});

async function serving(options: AppServerOptions): Promise<{ app: AppServer; port: number }> {
  // Port 0 comes after the spread, so it wins over a port in the options. The system picks a free
  // one, and the real number is read back from the listening socket.
  const app = await startAppServer({ ...options, port: 0 });
  started.push(app);
  return { app, port: (app.server.address() as AddressInfo).port };
}

/**
 * Expected on documents and absent from other files. The nosniff header is left out because files
 * carry it too.
 */
const documentHeaders = ['content-security-policy', 'referrer-policy', 'x-frame-options', 'cross-origin-opener-policy'];
/**
 * Splits the policy into whole directives, so a test compares each one complete. A missing header
 * turns into the single entry "undefined", which matches no directive and fails the test.
 */
const policyOf = (reply: Reply): string[] => String(reply.headers['content-security-policy']).split('; ');

describe('the app server', () => {
  // The last two addresses have no file behind them and must still give status 200 and index.html.
  it.each(['/', '/index.html', '/login', '/una/ruta/desconocida'])('sends %s as the app with the policy of the server the build was made for', async (target) => {
    const { port } = await serving({ dir: fixtureBuild() });
    const reply = await send(port, target);
    expect([reply.status, reply.headers['content-type'], reply.body]).toEqual([200, 'text/html; charset=utf-8', expect.stringContaining('<app-root>')]);
    // Further directives may be present, but these four must match in full: a second hash or an
    // extra source in script-src would fail.
    expect(policyOf(reply)).toEqual(
      expect.arrayContaining([`script-src 'self' ${sha256(inlineScript)}`, `connect-src ${builtFor}`, "frame-ancestors 'none'", "form-action 'none'"]),
    );
    expect([reply.headers['referrer-policy'], reply.headers['x-frame-options'], reply.headers['cross-origin-opener-policy'], reply.headers['x-content-type-options']]).toEqual([
      'no-referrer',
      'DENY',
      'same-origin',
      'nosniff',
    ]);
  });

  // The script may be kept for 31536000 seconds, which is 365 days, while the manifest and the
  // picture must be checked again on each use. For the missing script, undefined means that the
  // 404 must carry no cache-control at all.
  it.each([
    ['a script', '/main-ABCD1234.js', 200, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['the manifest', '/manifest.webmanifest', 200, 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['a picture', '/assets/logo.png', 200, 'image/png', 'no-cache'],
    ['a missing script', '/chunk-NOPE0000.js', 404, 'text/plain; charset=utf-8', undefined],
  ])('sends %s without the documents\' headers, only nosniff', async (_case, target, status, type, caching) => {
    const { port } = await serving({ dir: fixtureBuild() });
    const reply = await send(port, target);
    expect([reply.status, reply.headers['content-type'], reply.headers['cache-control'], reply.headers['x-content-type-options']]).toEqual([status, type, caching, 'nosniff']);
    expect(documentHeaders.map((name) => reply.headers[name])).toEqual(documentHeaders.map(() => undefined));
  });

  it('lets the service worker fetch the app and its server alone, and has it asked for afresh', async () => {
    const { port } = await serving({ dir: fixtureBuild() });
    const reply = await send(port, '/ngsw-worker.js');
    expect([reply.headers['content-security-policy'], reply.headers['cache-control']]).toEqual([
      `default-src 'self'; connect-src 'self' ${builtFor}; frame-ancestors 'none'`,
      'no-cache',
    ]);
  });

  it('names the inline script of a new build that replaces index.html while it runs', async () => {
    const dir = fixtureBuild();
    const { port } = await serving({ dir });
    const newScript = "document.documentElement.dataset.tema = 'oscuro';";
    fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html><script>${newScript}</script><app-root></app-root>`);
    // The modification time is pushed five seconds ahead, so it differs from the first file's even
    // if both writes fall within one tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(dir, 'index.html'), later, later);
    expect(policyOf(await send(port, '/login'))).toContain(`script-src 'self' ${sha256(newScript)}`);
  });

  it('serves the build of another app without the headers of ours', async () => {
    const dir = fixtureBuild();
    // With the record gone, the start below also shows that a server told to send no policy does
    // not need it.
    fs.rmSync(path.join(dir, '..', 'velmora-build.json'));
    const { port } = await serving({ dir, policy: false });
    const reply = await send(port, '/');
    expect(reply.status).toBe(200);
    expect(documentHeaders.map((name) => reply.headers[name])).toEqual(documentHeaders.map(() => undefined));
  });

  // %2e is an encoded dot and %2f an encoded slash. From /assets/ two steps up are needed to reach
  // the record, from the root one; the last entry stays inside the folder but names a hidden file.
  it.each([
    '/../velmora-build.json',
    '/%2e%2e/velmora-build.json',
    '/assets/%2e%2e/%2e%2e/velmora-build.json',
    '/..%2fvelmora-build.json',
    '/assets/..%2f..%2fvelmora-build.json',
    '/.gitignore',
  ])('refuses %s, a path outside the build or a hidden file', async (target) => {
    const { port } = await serving({ dir: fixtureBuild() });
    const reply = await send(port, target);
    // Either status counts as a refusal. The body decides the rest: it must hold neither the
    // record's key, nor the hidden file's text, nor the app page that unknown routes receive.
    expect([403, 404]).toContain(reply.status);
    expect(reply.body).not.toMatch(/serverUrl|secret|<app-root/);
  });

  // The address /login gives the app on GET, so the first case turns on the method alone; the
  // second shows that a missing file is not mistaken for a route.
  it.each([
    ['a write to a route address', 'POST', '/login'],
    ['a missing picture', 'GET', '/assets/nada.png'],
  ])('does not answer %s with the app', async (_case, method, target) => {
    const { port } = await serving({ dir: fixtureBuild() });
    const reply = await send(port, target, method);
    expect([reply.status, reply.body]).toEqual([404, 'Not found']);
  });
});

describe('the app server with the API on its own address', () => {
  /** A stand-in cooperative server that says what reached it, with a header of its own. */
  async function cooperative(): Promise<number> {
    const server = Fastify();
    server.all('/*', async (req, reply) => {
      // The status depends on the authorization header, which send() never sets, so 401 is
      // expected when a request arrives as it was sent. The policy differs from the app's, which
      // tells whose header a reply carries.
      reply.header('content-security-policy', "default-src 'none'").code(req.headers.authorization === undefined ? 401 : 200);
      return { url: req.url, method: req.method, forwardedFor: req.headers['x-forwarded-for'], body: req.body ?? null };
    });
    await server.listen({ port: 0, host: '127.0.0.1' });
    started.push(server);
    return (server.server.address() as AddressInfo).port;
  }

  // The base path is put before the whole request path, so /coop/ and /api/… become /coop/api/…
  // with one slash between them. The %2F in the query must arrive still encoded.
  it.each([
    ['at the root', '/', '/api/cuentasap/demo?x=%2F'],
    ['under a base path', '/coop/', '/coop/api/cuentasap/demo?x=%2F'],
  ])('passes /api/ on to a server %s, path and query untouched, with the member\'s address', async (_case, base, reached) => {
    const upstream = await cooperative();
    const { port } = await serving({ dir: fixtureBuild(), api: `http://127.0.0.1:${upstream}${base}` });
    const reply = await send(port, '/api/cuentasap/demo?x=%2F');
    expect([reply.status, JSON.parse(reply.body)]).toEqual([401, { url: reached, method: 'GET', forwardedFor: '127.0.0.1', body: null }]);
    expect(reply.headers['content-security-policy']).toBe("default-src 'none'");
  });

  it('passes a sign-in\'s body on and keeps the app\'s own files as they are', async () => {
    const upstream = await cooperative();
    const { port } = await serving({ dir: fixtureBuild(), api: `http://127.0.0.1:${upstream}/` });
    const signIn = await send(port, '/api/Autenticacion/validar', 'POST', '{"usuario":"demo"}');
    expect(JSON.parse(signIn.body)).toEqual({ url: '/api/Autenticacion/validar', method: 'POST', forwardedFor: '127.0.0.1', body: { usuario: 'demo' } });
    // The app's policy keeps the address recorded in the build, not the one given as api.
    expect(policyOf(await send(port, '/login'))).toContain(`connect-src ${builtFor}`);
  });

  it('closes the connection unanswered when the server cannot be reached', async () => {
    // Listening once and closing again yields a port number on which nothing answers any more.
    const gone = Fastify();
    await gone.listen({ port: 0, host: '127.0.0.1' });
    const unreachable = (gone.server.address() as AddressInfo).port;
    await gone.close();
    const { port } = await serving({ dir: fixtureBuild(), api: `http://127.0.0.1:${unreachable}/` });
    await expect(send(port, '/api/cuentasap/demo')).rejects.toThrow(/socket hang up|ECONNRESET/);
  });
});

describe('the serve-app command', () => {
  it('serves a build as an operator starts it and stops on SIGTERM', async () => {
    const dir = fixtureBuild();
    // Output is piped because the port, chosen by the system, is known only from the printed line.
    // Errors go straight to the test's own output.
    const server = spawn(process.execPath, [cli, 'serve-app', '--dir', dir, '--port', '0'], { stdio: ['ignore', 'pipe', 'inherit'] });
    try {
      const [line] = (await once(server.stdout, 'data')) as [Buffer];
      const url = /on (http:\/\/localhost:\d+\/)/.exec(line.toString())?.[1];
      expect(url).toBeDefined();
      const reply = await fetch(`${url}login`);
      expect([reply.status, reply.headers.get('content-security-policy')]).toEqual([200, expect.stringContaining(`connect-src ${builtFor}`)]);
      server.kill('SIGTERM');
      const [code] = (await once(server, 'exit')) as [number | null];
      // A process ended by the signal itself reports null here, so 0 proves that the command
      // handled SIGTERM and exited on its own.
      expect(code).toBe(0);
    } finally {
      // Ends the process when an assertion failed before the SIGTERM; once it has exited, this
      // does nothing.
      server.kill('SIGKILL');
    }
  });

  // The last three cases give a folder so that a missing --dir cannot be the reason reported.
  it.each([
    ['no folder', [], 'Give --dir'],
    ['a folder that is not a build', ['--dir', '/nonexistent/browser'], 'velmora-build.json is missing: build the app'],
    ['a port that is not one', ['--dir', '.', '--port', '80x'], '--port must be a whole number from 0 to 65535'],
    ['an API address that is not one', ['--dir', '.', '--api', 'localhost'], "--api must be the server's address"],
    ['an option of another command', ['--dir', '.', '--demo'], "Unknown option '--demo'"],
  ])('refuses %s with a reason and no stack trace', (_case, args, reason) => {
    // This call blocks until the command exits, so a refused option must end the process rather
    // than leave a server listening.
    const run = spawnSync(process.execPath, [cli, 'serve-app', ...args], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(reason);
    expect(run.stderr).not.toMatch(/\n\s+at /);
  });
});
