import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The nearest folder holding a package.json: the server's own, whether this runs from src, dist or the tools' build. */
function packageFolder(start: string): string {
  let folder = start;
  while (!fs.existsSync(path.join(folder, 'package.json'))) {
    const parent = path.dirname(folder);
    if (parent === folder) throw new Error(`no package.json above ${start}`);
    folder = parent;
  }
  return folder;
}

/** The server package's own folder, so default paths do not depend on the working directory. */
export const serverRoot = packageFolder(path.dirname(fileURLToPath(import.meta.url)));

/** How a commit reaches the disk: NORMAL survives a crash of the process, FULL also a power cut. */
export type Synchronous = 'normal' | 'full';

export interface Settings {
  host: string;
  port: number;
  database: DatabaseTarget;
  appKey: string;
  corsOrigins: string[];
  tokenIdleMinutes: number;
  tokenMaxHours: number;
  loginMaxFailures: number;
  loginMaxFailuresPerUser: number;
  loginMaxFailuresPerAddress: number;
  loginFailureWindowMinutes: number;
  loginMaxGuessesPerHour: number;
  accessLogPerMinute: number;
  accessLogRetentionDays: number;
  writesPerMinutePerMember: number;
  writesPerMinutePerAddress: number;
  hashingThreads: number;
  /** Password checks that may wait for a hashing thread; one more is answered 503 at once. */
  hashingQueueLength: number;
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** The hashing threads' niceness: 0 is the event loop's own priority, 19 the lowest. */
  hashingNiceness: number;
  /** As Fastify's trustProxy takes it: false, or the proxies' addresses and ranges. */
  trustProxy: false | string[];
  synchronous: Synchronous;
  /** Each of the young generation's two halves, in MiB: V8's --max-semi-space-size for the serving process. */
  semiSpaceMb: number;
  tlsCert: string | undefined;
  tlsKey: string | undefined;
  logLevel: string;
  /** Where the Prometheus metrics are served; undefined when they are off. */
  metrics: MetricsSettings | undefined;
}

/**
 * On a listener of its own (`port`, on `host`), or at /metrics on the API's own port, which then requires the
 * token: the figures tell an attacker how the server is doing, so they are never public without it.
 */
export interface MetricsSettings {
  port: number | undefined;
  host: string;
  token: string | undefined;
}

/** The origins of the web views the app runs in on phones: Capacitor's on iOS, Android's in either scheme. */
export const phoneWebViewOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'];

export const defaultCorsOrigins = ['http://localhost:4200', 'http://localhost:8100', ...phoneWebViewOrigins];

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

/** Values that replace the environment's in demo mode (the key) or give a default (the database). */
export interface DemoOverrides {
  appKey: string;
  dbPath: string;
}

type Env = Record<string, string | undefined>;

/** Which store every command uses: the SQLite file, or the PostgreSQL database of a URL. */
export type DatabaseTarget =
  | { kind: 'sqlite'; file: string }
  | { kind: 'postgres'; url: string; poolSize: number; statementTimeoutMs: number };

function text(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** `raw`, the setting `name`, as a whole number from `min` to `max`. */
export function wholeNumber(raw: string, name: string, min: number, max: number): number {
  if (!/^[0-9]+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(raw);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  return raw === undefined ? fallback : wholeNumber(raw, name, min, max);
}

function choice<T extends string>(env: Env, name: string, choices: readonly T[], fallback: T): T {
  const raw = text(env, name)?.toLowerCase() ?? fallback;
  const found = choices.find((option) => option === raw);
  if (found === undefined) throw new SettingsError(`${name} must be one of ${choices.join(', ')}`);
  return found;
}

function isAddressOrRange(entry: string): boolean {
  const [address = '', bits, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (bits === undefined) return true;
  return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

/** The widest ranges proxies may be named by: a network of one organisation, not a share of the internet. */
const widestProxyRange = { 4: 8, 6: 32 } as const;

/** Whether a range is wider than any organisation's proxies; an IPv4-mapped IPv6 range counts as IPv4. */
function tooWide(entry: string): boolean {
  const [address = '', bits] = entry.split('/');
  if (bits === undefined) return false;
  if (net.isIP(address) === 4) return Number(bits) < widestProxyRange[4];
  const mapped = /^::ffff:/i.test(address) || /^0*:0*:0*:0*:0*:ffff:/i.test(address);
  return mapped ? Number(bits) - 96 < widestProxyRange[4] : Number(bits) < widestProxyRange[6];
}

const trustProxyHelp = "give the proxies' own addresses or ranges (10.0.0.5, 10.0.0.0/24), comma-separated";

/**
 * Whom to believe about the client's address. "true", a count of proxies, and ranges wide enough to hold
 * clients would all believe an X-Forwarded-For a client writes itself (a count does for any client that reaches
 * the server directly), which defeats every per-address limit: the proxies must be named.
 */
function trustedProxies(env: Env): false | string[] {
  const name = 'VELMORA_TRUST_PROXY';
  const raw = text(env, name);
  if (raw === undefined || raw === 'false' || raw === '0') return false;
  if (/^[0-9]+$/.test(raw)) {
    throw new SettingsError(
      `${name} is a count of proxies, which believes the X-Forwarded-For of any client that reaches the server ` +
        `directly: ${trustProxyHelp}`,
    );
  }
  const entries = raw.split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
  const wrong = entries.find((entry) => !isAddressOrRange(entry));
  if (wrong !== undefined) throw new SettingsError(`${name} holds "${wrong}": ${trustProxyHelp}`);
  const wide = entries.find(tooWide);
  if (wide !== undefined) {
    throw new SettingsError(
      `${name} holds "${wide}", a range wider than /${widestProxyRange[4]} (IPv4) or /${widestProxyRange[6]} (IPv6) ` +
        `that would believe clients as proxies: ${trustProxyHelp}`,
    );
  }
  return entries;
}

/** VELMORA_DB when set, else the demo's database in demo mode, else data/velmora.sqlite in the server folder. */
export function databasePath(env: Env, demoDbPath?: string): string {
  const setting = text(env, 'VELMORA_DB');
  if (setting !== undefined) return path.resolve(setting);
  return demoDbPath ?? path.join(serverRoot, 'data', 'velmora.sqlite');
}

/**
 * VELMORA_DATABASE_URL (postgres://...) when set, with its pool size and statement timeout; else the SQLite file
 * of databasePath.
 */
export function databaseTarget(env: Env, demoDbPath?: string): DatabaseTarget {
  const url = text(env, 'VELMORA_DATABASE_URL');
  // Checked even for SQLite, so a typo shows before the move to PostgreSQL.
  const poolSize = integer(env, 'VELMORA_DB_POOL_SIZE', 10, 1, 1000);
  const statementTimeoutMs = integer(env, 'VELMORA_DB_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000);
  if (url === undefined) return { kind: 'sqlite', file: databasePath(env, demoDbPath) };
  if (!/^postgres(ql)?:\/\/[^\s]+$/.test(url)) {
    throw new SettingsError('VELMORA_DATABASE_URL must be a PostgreSQL URL like postgres://user@host:5432/velmora');
  }
  if (text(env, 'VELMORA_DB') !== undefined) {
    throw new SettingsError('Set either VELMORA_DB (a SQLite file) or VELMORA_DATABASE_URL (PostgreSQL), not both');
  }
  return { kind: 'postgres', url, poolSize, statementTimeoutMs };
}

/**
 * How many password hashes run at once unless VELMORA_HASHING_THREADS says otherwise: half the cores. Each argon2id
 * verify keeps a core busy for about 15 ms and streams 12 MiB through memory three times; with nearly every core
 * hashing, the event loop and the machine's other work wait for a core and for memory, and reads during a burst of
 * logins take several times their idle time. Half the cores keep those reads within about twice it, at the price of
 * fewer logins per second at the peak.
 */
export function defaultHashingThreads(cores = os.availableParallelism()): number {
  return Math.max(1, Math.floor(cores / 2));
}

/**
 * The young generation's half size unless VELMORA_SEMI_SPACE_MB says otherwise. With V8's 16 MiB, a busy server
 * scavenges about twice a second, and a scavenge during a burst of logins waits for cores the hashing holds;
 * a larger young generation scavenges less often, for the price of that much more resident memory.
 */
export const defaultSemiSpaceMb = 64;

/** VELMORA_SEMI_SPACE_MB: a power of two from 1 to 1024, as V8 sizes its semi-spaces. */
export function semiSpaceMb(env: Env): number {
  const name = 'VELMORA_SEMI_SPACE_MB';
  const mb = integer(env, name, defaultSemiSpaceMb, 1, 1024);
  if ((mb & (mb - 1)) !== 0) throw new SettingsError(`${name} must be a power of two from 1 to 1024 (16, 32, 64...)`);
  return mb;
}

/** The queue a burst of logins may fill before each further one is refused: about three seconds of hashing. */
export const defaultHashingQueueLength = (threads: number): number => Math.max(100, threads * 200);

export const minMetricsTokenLength = 32;

function metricsSettings(env: Env): MetricsSettings | undefined {
  const port = text(env, 'VELMORA_METRICS_PORT') === undefined ? undefined : integer(env, 'VELMORA_METRICS_PORT', 0, 0, 65535);
  const token = text(env, 'VELMORA_METRICS_TOKEN');
  if (token !== undefined && token.length < minMetricsTokenLength) {
    throw new SettingsError(`VELMORA_METRICS_TOKEN must have at least ${minMetricsTokenLength} characters`);
  }
  if (port === undefined && token === undefined) return undefined;
  return { port, host: text(env, 'VELMORA_METRICS_HOST') ?? '127.0.0.1', token };
}

/** A comma-separated list of origins (scheme://host:port); undefined when the variable is not set. */
export function originList(env: Env, name: string): string[] | undefined {
  const origins = text(env, name)?.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
  for (const origin of origins ?? []) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(`${name} holds "${origin}", which is not an origin like https://host:port`);
    }
  }
  return origins;
}

/** VELMORA_LOG_LEVEL, undefined when it is not set. */
export function logLevelSetting(env: Env): string | undefined {
  const logLevel = text(env, 'VELMORA_LOG_LEVEL');
  if (logLevel !== undefined && !logLevels.includes(logLevel)) {
    throw new SettingsError(`VELMORA_LOG_LEVEL must be one of ${logLevels.join(', ')}`);
  }
  return logLevel;
}

/** Reads every setting from the environment; throws SettingsError with a message fit for an operator. */
export function loadSettings(env: Env, demo?: DemoOverrides): Settings {
  const appKey = demo?.appKey ?? text(env, 'VELMORA_APP_KEY');
  if (appKey === undefined) {
    throw new SettingsError(
      'VELMORA_APP_KEY is not set: give the application key built into the app (or run "serve --demo")',
    );
  }
  const database = databaseTarget(env, demo?.dbPath);

  const corsOrigins = originList(env, 'VELMORA_CORS_ORIGINS') ?? defaultCorsOrigins;

  const tlsCert = text(env, 'VELMORA_TLS_CERT');
  const tlsKey = text(env, 'VELMORA_TLS_KEY');
  if ((tlsCert === undefined) !== (tlsKey === undefined)) {
    throw new SettingsError('VELMORA_TLS_CERT and VELMORA_TLS_KEY must be given together');
  }

  const logLevel = logLevelSetting(env) ?? 'info';
  const hashingThreads = integer(env, 'VELMORA_HASHING_THREADS', defaultHashingThreads(), 1, 1024);
  return {
    host: text(env, 'VELMORA_HOST') ?? '127.0.0.1',
    port: integer(env, 'VELMORA_PORT', 8086, 0, 65535),
    database,
    appKey,
    corsOrigins,
    tokenIdleMinutes: integer(env, 'VELMORA_TOKEN_IDLE_MINUTES', 15, 1, 7 * 24 * 60),
    tokenMaxHours: integer(env, 'VELMORA_TOKEN_MAX_HOURS', 8, 1, 30 * 24),
    loginMaxFailures: integer(env, 'VELMORA_LOGIN_MAX_FAILURES', 5, 1, 1_000_000),
    loginMaxFailuresPerUser: integer(env, 'VELMORA_LOGIN_MAX_FAILURES_PER_USER', 100, 1, 1_000_000),
    loginMaxFailuresPerAddress: integer(env, 'VELMORA_LOGIN_MAX_FAILURES_PER_ADDRESS', 50, 1, 1_000_000),
    loginFailureWindowMinutes: integer(env, 'VELMORA_LOGIN_FAILURE_WINDOW_MINUTES', 15, 1, 24 * 60),
    loginMaxGuessesPerHour: integer(env, 'VELMORA_LOGIN_MAX_GUESSES_PER_HOUR', 100, 1, 1_000_000),
    accessLogPerMinute: integer(env, 'VELMORA_ACCESS_LOG_PER_MINUTE', 120, 1, 1_000_000),
    accessLogRetentionDays: integer(env, 'VELMORA_ACCESS_LOG_RETENTION_DAYS', 400, 1, 100 * 366),
    writesPerMinutePerMember: integer(env, 'VELMORA_WRITES_PER_MINUTE', 20, 1, 1_000_000),
    writesPerMinutePerAddress: integer(env, 'VELMORA_WRITES_PER_MINUTE_PER_ADDRESS', 300, 1, 1_000_000),
    hashingThreads,
    hashingQueueLength: integer(env, 'VELMORA_HASHING_QUEUE_LENGTH', defaultHashingQueueLength(hashingThreads), 1, 1_000_000),
    maxConnections: integer(env, 'VELMORA_MAX_CONNECTIONS', 10_000, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'VELMORA_MAX_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    hashingNiceness: integer(env, 'VELMORA_HASHING_NICENESS', 10, 0, 19),
    trustProxy: trustedProxies(env),
    synchronous: choice(env, 'VELMORA_SYNCHRONOUS', ['normal', 'full'] as const, 'normal'),
    semiSpaceMb: semiSpaceMb(env),
    tlsCert,
    tlsKey,
    logLevel,
    metrics: metricsSettings(env),
  };
}
