import { createHash, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry } from 'prom-client';
import Type from 'typebox';
import { ErrorReply } from '../schemas/common.js';
import type { MetricsSettings } from '../settings.js';
import type { QueueObserver } from '../sign-in/passwords.js';
import type { ImportRun } from '../store/store.js';

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

/** Latencies from a cached read (a millisecond) to a sign-in that waited for the hashing queue (seconds). */
const requestBuckets = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

/**
 * The server's figures for Prometheus. Each app has its own registry: a process may build more than one app.
 * Counting is always on (a few increments per request); only serving the figures is a setting.
 */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Replies by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });

  readonly requestSeconds = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method and route pattern',
    labelNames: ['method', 'route'] as const,
    buckets: requestBuckets,
    registers: [this.registry],
  });

  readonly signIns = new Counter({
    name: 'velmora_sign_ins_total',
    help: 'Sign-ins by outcome: accepted, refused (wrong user name or password), throttled',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });

  readonly throttled = new Counter({
    name: 'velmora_throttled_requests_total',
    help: 'Requests answered 429 by a limit, by route pattern',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  readonly unavailable = new Counter({
    name: 'velmora_unavailable_replies_total',
    help: 'Requests answered 503 (database or password checks unavailable, hashing queue full, closing), by route pattern',
    labelNames: ['route'] as const,
    registers: [this.registry],
  });

  readonly databaseErrors = new Counter({
    name: 'velmora_database_errors_total',
    help: 'Requests the database could not serve, by fault (busy, gone, read-only, full, io, unreachable, timeout)',
    labelNames: ['fault'] as const,
    registers: [this.registry],
  });

  readonly hashingWaitSeconds = new Histogram({
    name: 'velmora_hashing_queue_wait_seconds',
    help: 'Time a password hash or check waited for a hashing thread',
    buckets: [0, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });

  readonly hashingRefused = new Counter({
    name: 'velmora_hashing_queue_refused_total',
    help: 'Password checks refused with 503 because the hashing queue was full',
    registers: [this.registry],
  });

  /** Read when the figures are collected; the hashing pool sets it once it exists. */
  hashingQueueLength: () => number = () => 0;

  /** The import's last run, read from the database (the import is a command of its own) at each collection. */
  constructor(lastImportRun: () => Promise<ImportRun | undefined>) {
    // `collect` runs with the gauge as `this`.
    const hashingQueueLength = () => this.hashingQueueLength();
    new Gauge({
      name: 'velmora_hashing_queue_length',
      help: 'Password hashes and checks waiting for a hashing thread now',
      registers: [this.registry],
      collect() {
        this.set(hashingQueueLength());
      },
    });
    const importRun = (name: string, help: string, value: (run: ImportRun) => number) =>
      new Gauge({
        name,
        help: `${help}; 0 before the first import`,
        registers: [this.registry],
        async collect() {
          // A database that cannot answer keeps the last figure: the scrape still brings the figures of its faults.
          const run = await lastImportRun().catch(() => null);
          if (run !== null) this.set(run === undefined ? 0 : value(run));
        },
      });
    importRun('velmora_import_last_run_timestamp_seconds', 'When the last import that stored its file ended', (run) => run.finished_at / 1000);
    importRun('velmora_import_last_run_members', 'Members in the last import that stored its file', (run) => run.members);
    importRun('velmora_import_last_run_duration_seconds', 'How long the last import that stored its file took', (run) => run.seconds);
  }

  /** Feeds the hashing queue's figures. */
  readonly queueObserver: QueueObserver = {
    waited: (seconds) => this.hashingWaitSeconds.observe(seconds),
    refused: () => this.hashingRefused.inc(),
  };

  /** The exposition text and its content type. */
  async exposition(): Promise<{ contentType: string; text: string }> {
    return { contentType: this.registry.contentType, text: await this.registry.metrics() };
  }
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the metrics token; always true when no token is set. */
function tokenMatcher(token: string | undefined): (header: string | undefined) => boolean {
  if (token === undefined) return () => true;
  const expected = digest(`Bearer ${token}`);
  return (header) => header !== undefined && timingSafeEqual(digest(header), expected);
}

/**
 * Counts every reply by its route pattern (never its URL, which holds user names), and serves /metrics on the
 * API itself when the metrics have a token and no listener of their own.
 */
export function installMetrics(app: FastifyInstance, settings: MetricsSettings | undefined): void {
  const metrics = new ServerMetrics(() => app.store.lastImportRun());
  app.decorate('metrics', metrics);
  if (settings === undefined) return;
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? '(none)';
    const status = reply.statusCode;
    metrics.requests.inc({ method: request.method, route, status: String(status) });
    metrics.requestSeconds.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (status === 429) metrics.throttled.inc({ route });
    else if (status === 503) metrics.unavailable.inc({ route });
    done();
  });
  if (settings.port !== undefined) return;
  const authorised = tokenMatcher(settings.token);
  app.get('/metrics', { schema: { response: { 200: Type.String(), 401: ErrorReply } } }, async (request, reply) => {
    if (!authorised(request.headers.authorization)) return reply.code(401).send({ error: 'The metrics need their token' });
    const { contentType, text } = await metrics.exposition();
    return reply.type(contentType).send(text);
  });
}

/** The metrics' own listener, for a port that only the monitoring system reaches. */
export async function serveMetrics(metrics: ServerMetrics, settings: MetricsSettings & { port: number }): Promise<http.Server> {
  const authorised = tokenMatcher(settings.token);
  const server = http.createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://metrics').pathname;
    const refuse = (status: number, error: string): void => {
      response.writeHead(status, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify({ error }));
    };
    if (request.method !== 'GET' || path !== '/metrics') return refuse(404, 'Not found');
    if (!authorised(request.headers.authorization)) return refuse(401, 'The metrics need their token');
    metrics.exposition().then(
      ({ contentType, text }) => response.writeHead(200, { 'content-type': contentType }).end(text),
      () => refuse(500, 'Internal server error'),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return server;
}
