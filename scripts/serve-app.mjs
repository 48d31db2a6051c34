// Serves the built app: its files compressed once at build time (brotli, else gzip, by
// Accept-Encoding), index.html for every route address, and the headers a banking web app
// sends. The cooperative server's address, which the Content-Security-Policy lets the app
// talk to, is read from the build's own record (velmora-build.json beside browser/).
//
//   node scripts/serve-app.mjs --dir app/dist/app/browser --port 8100 [--host 127.0.0.1]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { pagePolicy } from '../app/scripts/content-policy.mjs';

// Angular's output hashing: these names change whenever their content does.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
// The worker and its manifest decide which version runs: always asked for afresh.
const WORKER_FILES = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** The cooperative server's base address the build was made for. */
export function builtServerUrl(dir) {
  const record = join(resolve(dir), '..', 'velmora-build.json');
  if (!existsSync(record)) throw new Error(`${record} is missing: build the app with app/scripts/build.mjs`);
  return JSON.parse(readFileSync(record, 'utf8')).serverUrl;
}

export function securityHeaders({ serverUrl, indexHtml }) {
  const page = pagePolicy({ serverUrl, indexHtml });
  // The worker fetches the app's files for its cache and passes the app's API requests on.
  const worker = ["default-src 'self'", `connect-src 'self' ${serverUrl}`, "frame-ancestors 'none'"].join('; ');
  const common = {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
  return { page: { ...common, 'content-security-policy': page }, worker: { ...common, 'content-security-policy': worker } };
}

// Types the default table gives otherwise: JavaScript's registered type, and the charset of
// the manifest, which is JSON text.
const TYPES = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** Caching of a file sent as is or as its .br or .gz copy. */
function fileHeaders(res, file) {
  const name = basename(file).replace(/\.(br|gz)$/, '');
  const hashed = HASHED.test(name) && !WORKER_FILES.has(name);
  res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * @param {{ dir: string, port: number, host?: string, serverUrl?: string, logLevel?: string, policy?: boolean }} options
 *   policy: false serves a build of another app (the benchmark's anchors) without our headers.
 */
export async function startAppServer({ dir, port, host = '127.0.0.1', policy = true, serverUrl = policy ? builtServerUrl(dir) : '', logLevel }) {
  const root = resolve(dir);
  const index = join(root, 'index.html');
  // Read again whenever a new build replaces index.html, whose inline script the policy names.
  let built = { mtimeMs: -1, headers: null };
  const currentHeaders = () => {
    const { mtimeMs } = statSync(index);
    if (mtimeMs !== built.mtimeMs) built = { mtimeMs, headers: securityHeaders({ serverUrl, indexHtml: readFileSync(index, 'utf8') }) };
    return built.headers;
  };
  if (policy) currentHeaders();
  const app = Fastify({ logger: logLevel ? { level: logLevel } : false });

  app.addHook('onSend', async (request, reply) => {
    const name = basename(new URL(request.url, 'http://app').pathname);
    if (policy) {
      const headers = currentHeaders();
      reply.headers(WORKER_FILES.has(name) ? headers.worker : headers.page);
    }
    // The same address answers brotli, gzip or plain.
    reply.header('vary', 'accept-encoding');
    const type = TYPES[extname(name)];
    if (type && reply.statusCode === 200) reply.header('content-type', type);
  });

  await app.register(fastifyStatic, {
    root,
    preCompressed: true,
    cacheControl: false,
    dotfiles: 'deny',
    index: ['index.html'],
    setHeaders: fileHeaders,
  });

  // A route address (no file extension) loads the app; a missing file stays missing, so a
  // stale chunk is never answered with HTML.
  app.setNotFoundHandler((request, reply) => {
    const path = new URL(request.url, 'http://app').pathname;
    if ((request.method === 'GET' || request.method === 'HEAD') && extname(path) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  await app.listen({ port, host });
  return app;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { dir: { type: 'string' }, port: { type: 'string', default: '8100' }, host: { type: 'string', default: '127.0.0.1' } },
  });
  if (!values.dir) {
    console.error('usage: serve-app.mjs --dir DIR [--port PORT] [--host HOST]');
    process.exit(2);
  }
  const app = await startAppServer({
    dir: values.dir,
    port: Number(values.port),
    host: values.host,
    logLevel: process.env.VELMORA_LOG_LEVEL,
  });
  console.log(`app served from ${values.dir} on http://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${values.port}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
}
