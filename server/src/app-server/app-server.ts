// Serves the built app: its files compressed once at build time (brotli, else gzip, by
// Accept-Encoding), index.html for every route address, and the headers a banking web app
// sends. The cooperative server's address, which the Content-Security-Policy lets the app
// talk to, is read from the build's own record (velmora-build.json beside browser/).
// With `api` it also passes every /api/ request to that server, so that an app built for
// its own address reads without a CORS preflight per request.
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { pagePolicy } from '../../../app/scripts/content-policy.mjs';
import { proxyApi } from './api-proxy.js';
import { serveAppFiles, type AppHeaders } from './app-files.js';

export type AppServer = FastifyInstance;

export interface AppServerOptions {
  /** The build's browser/ folder. */
  dir: string;
  /** false serves a build of another app (the benchmark's anchors) without our headers. */
  policy?: boolean;
  /** The address the policy lets the app talk to; by default the one the build was made for. */
  serverUrl?: string;
  /** The cooperative server's base address, to which /api/ is passed on. */
  api?: string;
  /** Fastify's request log at this level; none when unset. */
  logLevel?: string;
}

/** A folder that is not a build of the app, with what to do about it. */
export class AppBuildError extends Error {}

/** The cooperative server's base address the build was made for. */
export function builtServerUrl(dir: string): string {
  const record = path.join(path.resolve(dir), '..', 'velmora-build.json');
  if (!fs.existsSync(record)) throw new AppBuildError(`${record} is missing: build the app with app/scripts/build.mjs`);
  return (JSON.parse(fs.readFileSync(record, 'utf8')) as { serverUrl: string }).serverUrl;
}

export function appSecurityHeaders(serverUrl: string, indexHtml: string): AppHeaders {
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

/** The app server, ready for requests but not listening. */
export async function buildAppServer({ dir, policy = true, serverUrl, api, logLevel }: AppServerOptions): Promise<AppServer> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const allowedServer = serverUrl ?? (policy ? builtServerUrl(dir) : '');
  // Read again whenever a new build replaces index.html, whose inline script the policy names.
  let built: { mtimeMs: number; headers: AppHeaders } | undefined;
  const currentHeaders = (): AppHeaders => {
    const { mtimeMs } = fs.statSync(index);
    if (built?.mtimeMs !== mtimeMs) built = { mtimeMs, headers: appSecurityHeaders(allowedServer, fs.readFileSync(index, 'utf8')) };
    return built.headers;
  };
  if (policy) currentHeaders();
  const app = Fastify({ logger: logLevel === undefined ? false : { level: logLevel } });
  if (api !== undefined) await proxyApi(app, api);
  // The app's own files, in a context of their own: the API's replies stay as their server sent them.
  await app.register(async (files) => serveAppFiles(files, { root, headers: policy ? currentHeaders : undefined }));
  return app;
}

export async function startAppServer(options: AppServerOptions & { port: number; host?: string }): Promise<AppServer> {
  const app = await buildAppServer(options);
  await app.listen({ port: options.port, host: options.host ?? '127.0.0.1' });
  return app;
}
