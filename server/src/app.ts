import fs from 'node:fs';
import http, { STATUS_CODES } from 'node:http';
import https from 'node:https';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from './settings.js';
import { productionCost, type HashingCost } from './sign-in/passwords.js';
import { installConnectionLimits } from './plugins/connection-limits.js';
import { installDb } from './plugins/db.js';
import { installAuth } from './plugins/auth.js';
import { installSecurityHeaders, securityHeaders } from './plugins/security-headers.js';
import { installOpenApi } from './plugins/openapi.js';
import { databaseRateCounts } from './plugins/rate-counts.js';
import { installMetrics } from './plugins/metrics.js';
import { StorageUnavailable } from './store/storage.js';
import { HashingUnavailable } from './sign-in/hashing-pool.js';
import { HashingQueueFull } from './sign-in/passwords.js';
import { withoutSecrets } from './log-redaction.js';
import { standardOutputLog } from './log-stream.js';
import health from './routes/health.js';
import validar from './routes/api/Autenticacion/validar.js';
import accesos from './routes/api/accesos.js';
import cuentasap from './routes/api/cuentasap.js';
import cuentascr from './routes/api/cuentascr.js';
import certificados from './routes/api/certificados.js';
import extractoap from './routes/api/extractoap.js';
import extractocr from './routes/api/extractocr.js';
import planpagos from './routes/api/planpagos.js';
import datospersona from './routes/api/datospersona.js';
import personaupdate from './routes/api/personaupdate.js';
import cambiar from './routes/api/users/cambiar.js';

export interface AppOptions {
  settings: Settings;
  /** The clock, in milliseconds; tests move it instead of waiting. */
  now?: () => number;
  /** argon2 cost for new hashes; tests lower it, production keeps the default. */
  hashingCost?: HashingCost;
  /** Where log lines go (standard output by default); tests capture them. */
  logStream?: { write(line: string): void };
}

/** Validation exactly as in production: no coercion, nothing silently removed. */
export const validationOptions = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  allowUnionTypes: true,
} as const;

export const bodyLimit = 16 * 1024;

/** A request, body included, must arrive within this time. */
export const requestTimeoutMs = 30_000;

/** A TLS handshake that has not completed by then is dropped (Node's default waits two minutes). */
export const tlsHandshakeTimeoutMs = 10_000;

/** Short reasons for client errors; messages of other errors may echo the input, so they are not sent. */
function clientReason(error: FastifyError, status: number): string {
  if (error.validation !== undefined) return `Invalid request: ${error.message}`;
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return 'Request body too large';
  if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return 'Request body is not valid JSON';
  }
  if (status === 429) return 'Too many requests; try again later';
  return STATUS_CODES[status] ?? 'Request refused';
}

/** Builds the whole server; main and the tests both call this. */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const now = options.now ?? Date.now;
  // Node looks for timed-out requests every 30 s by default, so a body that never came was cut only after 60 s.
  // An idle connection is kept 72 s, Fastify's own default, which a server made here would lose for Node's 5 s: a
  // proxy or client that keeps connections a minute would send on one the server had closed, and lose the request.
  const timeouts = {
    connectionsCheckingInterval: 1000,
    headersTimeout: 20_000,
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: 72_000,
  };
  const tls =
    settings.tlsCert !== undefined && settings.tlsKey !== undefined
      ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
      : undefined;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      formatters: { log: withoutSecrets },
      stream: options.logStream ?? standardOutputLog(),
    },
    // Built here rather than from Fastify's http/https options, whose types take one or the other.
    serverFactory: (handler) =>
      tls === undefined ? http.createServer(timeouts, handler) : https.createServer({ ...tls, ...timeouts, handshakeTimeout: tlsHandshakeTimeoutMs }, handler),
    bodyLimit,
    routerOptions: { maxParamLength: 256 },
    trustProxy: settings.trustProxy,
    requestTimeout: requestTimeoutMs,
    // On PostgreSQL a request waits on the network, which may drop packets rather than refuse them: however many
    // statements it waits for, each within the timeout, it is answered within that time too, with 503.
    handlerTimeout: settings.database.kind === 'postgres' ? settings.database.statementTimeoutMs : 0,
    // One line per request comes from the onResponse hook below instead of two from Fastify.
    logController: new LogController({ disableRequestLogging: true }),
    // A URL the router cannot take (a parameter past maxParamLength, a broken percent-escape) is answered before
    // any hook runs: Fastify's own reply echoes the URL, which holds user names, and carries none of our headers.
    frameworkErrors: (error, request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      request.log.info({ method: request.method, route: '(unreadable URL)', status, reason: error.code }, 'request');
      const refusal: FastifyReply = reply;
      void refusal
        .code(status)
        .headers(securityHeaders(tls !== undefined))
        .send({ error: status === 414 ? 'URL too long' : 'The URL is not valid' });
    },
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    ajv: { customOptions: validationOptions },
  });

  installConnectionLimits(app, {
    total: settings.maxConnections,
    perAddress: settings.maxConnectionsPerAddress,
    proxies: settings.trustProxy,
  });

  // One line per request, with the route's pattern rather than its URL, which holds user names.
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info(
      { method: request.method, route: request.routeOptions.url ?? '(none)', status: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const unavailable = app.storage.readFault(error.code === 'FST_ERR_HANDLER_TIMEOUT' ? new StorageUnavailable('timeout', error.message) : error);
    if (unavailable !== undefined) {
      app.metrics.databaseErrors.inc({ fault: unavailable.fault });
      return reply
        .code(503)
        .header('retry-after', String(unavailable.retryAfterSeconds))
        .send({ error: 'The service cannot store or read data right now; try again later' });
    }
    if (error instanceof HashingUnavailable || error instanceof HashingQueueFull) {
      request.log.warn({ err: error }, 'password check unavailable');
      return reply.code(503).header('retry-after', '1').send({ error: 'The service cannot check passwords right now; try again later' });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: clientReason(error, status) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));
  installMetrics(app, settings.metrics);

  // Every body the app sends is JSON; a text body would reach validation and get 400 instead of 415.
  app.removeContentTypeParser('text/plain');
  installSecurityHeaders(app, tls !== undefined);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await installDb(app, {
    database: settings.database,
    synchronous: settings.synchronous,
    accessRetentionDays: settings.accessLogRetentionDays,
    now,
  });
  await app.register(rateLimit, {
    global: false,
    store: databaseRateCounts(app, now),
    errorResponseBuilder: () => ({ statusCode: 429, error: 'Too many requests; try again later' }),
  });
  // A read of a database file that is gone would show what no restart will find again.
  app.addHook('onRequest', (request, _reply, done) => {
    try {
      if (request.url.startsWith('/api/')) app.storage.assertReadable();
      done();
    } catch (error) {
      done(error as FastifyError);
    }
  });
  await installAuth(app, {
    appKey: settings.appKey,
    tokenIdleMs: settings.tokenIdleMinutes * 60_000,
    tokenMaxMs: settings.tokenMaxHours * 3_600_000,
    freeFailuresPerPair: settings.loginMaxFailures,
    maxFailuresPerUser: settings.loginMaxFailuresPerUser,
    maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
    failureWindowMs: settings.loginFailureWindowMinutes * 60_000,
    maxGuessesPerHour: settings.loginMaxGuessesPerHour,
    cost: options.hashingCost ?? productionCost,
    hashingConcurrency: settings.hashingThreads,
    hashingQueueLength: settings.hashingQueueLength,
    hashingNiceness: settings.hashingNiceness,
    now,
  });

  await installOpenApi(app);
  await app.register(health);
  await app.register(validar);
  await app.register(accesos, { perMinute: settings.accessLogPerMinute, now });
  for (const route of [cuentasap, cuentascr, certificados, extractoap, extractocr, planpagos, datospersona]) {
    await app.register(route);
  }
  const writeLimits = { perMember: settings.writesPerMinutePerMember, perAddress: settings.writesPerMinutePerAddress };
  await app.register(personaupdate, writeLimits);
  await app.register(cambiar, writeLimits);
  return app;
}
