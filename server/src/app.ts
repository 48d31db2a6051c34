import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from './settings.js';
import { productionCost, type HashingCost } from './passwords.js';
import { installDb } from './plugins/db.js';
import { StoreUnavailable } from './store/store.js';
import { installAuth } from './plugins/auth.js';
import { installSecurityHeaders } from './plugins/security-headers.js';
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

/** How long a client is asked to wait while the database cannot serve; the pool reconnects meanwhile. */
const retryAfterSeconds = 5;

// Nothing logged carries these today; redaction keeps it so if a log line ever includes a body or headers.
// Deeper wildcards would cost every log line noticeably.
const secretFields = ['password', 'password1', 'password2', 'llave', 'token', 'authorization'];
const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  ...secretFields,
  ...secretFields.map((field) => `*.${field}`),
];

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
  const https = settings.tlsCert !== undefined && settings.tlsKey !== undefined
    ? { cert: fs.readFileSync(settings.tlsCert), key: fs.readFileSync(settings.tlsKey) }
    : null;

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      ...(options.logStream === undefined ? {} : { stream: options.logStream }),
    },
    https,
    bodyLimit,
    routerOptions: { maxParamLength: 256 },
    trustProxy: settings.trustProxy,
    requestTimeout: 30_000,
    // One line per request comes from the onResponse hook below instead of two from Fastify.
    logController: new LogController({ disableRequestLogging: true }),
    return503OnClosing: true,
    forceCloseConnections: 'idle',
    ajv: { customOptions: validationOptions },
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
    if (error instanceof StoreUnavailable) {
      request.log.warn({ err: error.cause ?? error }, 'database unavailable');
      return reply.code(503).header('retry-after', String(retryAfterSeconds)).send({ error: 'Service unavailable; try again shortly' });
    }
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'Internal server error' });
    }
    return reply.code(status).send({ error: clientReason(error, status) });
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

  installSecurityHeaders(app, https !== null);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    maxAge: 600,
  });
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => ({ statusCode: 429, error: 'Too many requests; try again later' }),
  });

  await installDb(app, settings.database);
  await installAuth(app, {
    appKey: settings.appKey,
    tokenIdleMs: settings.tokenIdleMinutes * 60_000,
    tokenMaxMs: settings.tokenMaxHours * 3_600_000,
    maxFailuresPerUser: settings.loginMaxFailures,
    maxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
    failureWindowMs: settings.loginFailureWindowMinutes * 60_000,
    cost: options.hashingCost ?? productionCost,
    hashingConcurrency: settings.hashingThreads,
    now,
  });

  await app.register(health);
  await app.register(validar);
  await app.register(accesos, { perMinute: settings.accessLogPerMinute, now });
  for (const route of [cuentasap, cuentascr, certificados, extractoap, extractocr, planpagos, datospersona]) {
    await app.register(route);
  }
  await app.register(personaupdate);
  await app.register(cambiar);
  return app;
}
