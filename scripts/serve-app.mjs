// Serves the built app: its files compressed once at build time (brotli, else gzip, by
// Accept-Encoding), index.html for every route address, and the headers a banking web app
// sends. The cooperative server's address, which the Content-Security-Policy lets the app
// talk to, is read from the build's own record (velmora-build.json beside browser/).
// With --api it also passes every /api/ request to that server, so that an app built for
// its own address reads without a CORS preflight per request.
//
//   node scripts/serve-app.mjs --dir app/dist/app/browser --port 8100 [--host 127.0.0.1] [--api http://localhost:8086/]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import fastifyProxy from '@fastify/http-proxy';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import { pagePolicy } from '../app/scripts/content-policy.mjs';

// Angular's output hashing (esbuild's and, for merged chunks, Rollup's): these names change whenever their content does.
const HASHED = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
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
    'referrer-policy': 'no-referrer',
    'x-frame-options': 'DENY',
    'cross-origin-opener-policy': 'same-origin',
  };
  return { page: { ...common, 'content-security-policy': page }, worker: { ...common, 'content-security-policy': worker } };
}

/**
 * Passes /api/ on to the cooperative server at `api`, path and query untouched, with the
 * client's address in X-Forwarded-For (the server trusts it from this proxy alone). When that
 * server cannot be reached the connection is closed unanswered, as the app sees an
 * unreachable server when it talks to it directly: "no connection", not a proxy's 502.
 */
async function proxyApi(app, api) {
  const upstream = new URL(api);
  await app.register(fastifyProxy, {
    upstream: upstream.origin,
    prefix: '/api',
    rewritePrefix: `${upstream.pathname}api`,
    replyOptions: {
      rewriteRequestHeaders: (request, headers) => ({ ...headers, 'x-forwarded-for': request.ip }),
      onError: (reply) => reply.raw.destroy(),
    },
  });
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
 * @param {{ dir: string, port: number, host?: string, serverUrl?: string, api?: string, logLevel?: string, policy?: boolean }} options
 *   policy: false serves a build of another app (the benchmark's anchors) without our headers.
 *   api: the cooperative server's base address, to which /api/ is passed on.
 */
export async function startAppServer({ dir, port, host = '127.0.0.1', policy = true, serverUrl = policy ? builtServerUrl(dir) : '', api, logLevel }) {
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
  if (api) await proxyApi(app, api);
  // The app's own files, in a context of their own: the API's replies stay as their server sent them.
  await app.register(async (files) => serveFiles(files, { root, policy, currentHeaders }));
  await app.listen({ port, host });
  return app;
}

async function serveFiles(app, { root, policy, currentHeaders }) {
  app.addHook('onSend', async (request, reply) => {
    const name = basename(new URL(request.url, 'http://app').pathname);
    const type = TYPES[extname(name)];
    if (type && reply.statusCode === 200) reply.header('content-type', type);
    reply.header('x-content-type-options', 'nosniff');
    // The policy and its companions govern a document or a worker; a script or a picture
    // loaded by one is governed by that one's, so they would only add bytes to every file.
    if (policy) {
      const headers = currentHeaders();
      if (WORKER_FILES.has(name)) reply.headers(headers.worker);
      else if (String(reply.getHeader('content-type')).startsWith('text/html')) reply.headers(headers.page);
    }
    // The same address answers brotli, gzip or plain.
    reply.header('vary', 'accept-encoding');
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
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: {
      dir: { type: 'string' },
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
      api: { type: 'string' },
    },
  });
  if (!values.dir) {
    console.error('usage: serve-app.mjs --dir DIR [--port PORT] [--host HOST] [--api SERVER_URL]');
    process.exit(2);
  }
  const app = await startAppServer({
    dir: values.dir,
    port: Number(values.port),
    host: values.host,
    api: values.api,
    logLevel: process.env.VELMORA_LOG_LEVEL,
  });
  console.log(`app served from ${values.dir} on http://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${values.port}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
}
