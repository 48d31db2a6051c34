import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The headers of a document and those of the service worker. */
export interface AppHeaders {
  page: Record<string, string>;
  worker: Record<string, string>;
}

// Angular's output hashing (esbuild's and, for merged chunks, Rollup's): these names change whenever their content does.
const hashed = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
// The worker and its manifest decide which version runs: always asked for afresh.
const workerFiles = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

// Types the default table gives otherwise: JavaScript's registered type, and the charset of
// the manifest, which is JSON text.
const types: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/**
 * Serves the build in `root`. `headers`: the current security headers, undefined for a build
 * served without them.
 */
export async function serveAppFiles(app: FastifyInstance, { root, headers }: { root: string; headers: (() => AppHeaders) | undefined }): Promise<void> {
  app.addHook('onSend', async (request, reply) => {
    const name = path.basename(new URL(request.url, 'http://app').pathname);
    const type = types[path.extname(name)];
    if (type !== undefined && reply.statusCode === 200) reply.header('content-type', type);
    reply.header('x-content-type-options', 'nosniff');
    // The policy and its companions govern a document or a worker; a script or a picture
    // loaded by one is governed by that one's, so they would only add bytes to every file.
    if (headers !== undefined) {
      const current = headers();
      if (workerFiles.has(name)) reply.headers(current.worker);
      else if (String(reply.getHeader('content-type')).startsWith('text/html')) reply.headers(current.page);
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
    // Caching of a file sent as is or as its .br or .gz copy.
    setHeaders: (res, file) => {
      const name = path.basename(file).replace(/\.(br|gz)$/, '');
      const immutable = hashed.test(name) && !workerFiles.has(name);
      res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  // A route address (no file extension) loads the app; a missing file stays missing, so a
  // stale chunk is never answered with HTML.
  app.setNotFoundHandler((request, reply) => {
    const address = new URL(request.url, 'http://app').pathname;
    if ((request.method === 'GET' || request.method === 'HEAD') && path.extname(address) === '') {
      return reply.sendFile('index.html');
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });
}
