/*
 * Feeds loadSettings small hand-made environment objects and checks the typed settings or the
 * error that comes back. The tests go from defaults, through single variables with their parsing
 * and ranges, to a table of values that must be refused. An optional second argument stands for
 * demo mode: it supplies fallback values, which the environment can override.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultCorsOrigins, defaultHashingThreads, defaultSemiSpaceMb, loadSettings, serverRoot } from '../src/settings.js';

describe('settings', () => {
  it('has safe defaults beside the one required key', () => {
    const settings = loadSettings({ VELMORA_APP_KEY: 'k' });
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      port: 8086,
      database: { kind: 'sqlite', file: path.join(serverRoot, 'data', 'velmora.sqlite') },
      corsOrigins: defaultCorsOrigins,
      trustProxy: false,
      tlsCert: undefined,
      logLevel: 'info',
    });
  });

  // Half is rounded down but kept at one or more: 15 cores give 7 threads, and a single core gives
  // 1 rather than 0.
  it.each([
    [1, 1],
    [2, 1],
    [4, 2],
    [15, 7],
    [64, 32],
  ])('hashes on half of %i cores unless told otherwise, so reads keep cores during a burst of logins', (cores, threads) => {
    expect(defaultHashingThreads(cores)).toBe(threads);
  });

  it('takes the number of hashing threads from the environment', () => {
    // The default depends on the machine running the test, so it is compared with the function's
    // own answer instead of a fixed number.
    expect(loadSettings({ VELMORA_APP_KEY: 'k' }).hashingThreads).toBe(defaultHashingThreads());
    expect(loadSettings({ VELMORA_APP_KEY: 'k', VELMORA_HASHING_THREADS: '12' }).hashingThreads).toBe(12);
  });

  // An empty value counts as unset, and surrounding blanks are trimmed before the number is read.
  // The rows 1 and 1024 sit at the ends of the range: the refusal table below has 0 and 2048.
  it.each([
    [undefined, defaultSemiSpaceMb],
    ['', defaultSemiSpaceMb],
    ['16', 16],
    [' 32 ', 32],
    ['1', 1],
    ['1024', 1024],
  ])('sizes the young generation from VELMORA_SEMI_SPACE_MB=%j as %i MiB a half', (value, mb) => {
    expect(loadSettings({ VELMORA_APP_KEY: 'k', VELMORA_SEMI_SPACE_MB: value }).semiSpaceMb).toBe(mb);
  });

  it('refuses to start without an application key outside demo mode', () => {
    expect(() => loadSettings({})).toThrow(/VELMORA_APP_KEY/);
    expect(loadSettings({}, { appKey: 'demo-key', dbPath: '/tmp/demo.sqlite' }).appKey).toBe('demo-key');
  });

  it('lets the environment choose the database even in demo mode', () => {
    const settings = loadSettings({ VELMORA_DB: '/tmp/x.sqlite' }, { appKey: 'k', dbPath: '/tmp/demo.sqlite' });
    expect(settings.database).toEqual({ kind: 'sqlite', file: '/tmp/x.sqlite' });
  });

  it('selects PostgreSQL by a URL, with its pool size and statement timeout', () => {
    const url = 'postgres://velmora@db.coop.bo:5432/velmora';
    // No timeout variable is given here, so the 5000 ms is the default, while the pool size
    // arrives as text and must come out as a number.
    expect(loadSettings({ VELMORA_APP_KEY: 'k', VELMORA_DATABASE_URL: url, VELMORA_DB_POOL_SIZE: '25' }).database).toEqual({
      kind: 'postgres',
      url,
      poolSize: 25,
      statementTimeoutMs: 5000,
    });
  });

  it('refuses a database URL beside a SQLite file, since either would be ignored', () => {
    expect(() => loadSettings({ VELMORA_APP_KEY: 'k', VELMORA_DB: '/tmp/x.sqlite', VELMORA_DATABASE_URL: 'postgres://h/db' })).toThrow(
      /either VELMORA_DB .* or VELMORA_DATABASE_URL/,
    );
  });

  it('reads the CORS allowlist as a comma-separated list', () => {
    const settings = loadSettings({ VELMORA_APP_KEY: 'k', VELMORA_CORS_ORIGINS: 'https://app.coop.bo, http://localhost:4200' });
    expect(settings.corsOrigins).toEqual(['https://app.coop.bo', 'http://localhost:4200']);
  });

  // A list becomes an array with the blanks after its commas removed, whereas the word false
  // becomes the boolean, not a list with one entry.
  it.each([
    ['a list of addresses and ranges', '10.0.0.5, 10.1.0.0/16, ::1', ['10.0.0.5', '10.1.0.0/16', '::1']],
    ['false', 'false', false],
  ])('reads the trusted proxies from %s', (_what, value, expected) => {
    expect(loadSettings({ VELMORA_APP_KEY: 'k', VELMORA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each([
    ['VELMORA_PORT', 'eighty'],
    ['VELMORA_PORT', '70000'],
    ['VELMORA_TOKEN_IDLE_MINUTES', '0'],
    ['VELMORA_CORS_ORIGINS', 'https://app.coop.bo/path'],
    ['VELMORA_LOG_LEVEL', 'loud'],
    ['VELMORA_TRUST_PROXY', 'yes'],
    ['VELMORA_TRUST_PROXY', 'true'],
    ['VELMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['VELMORA_TRUST_PROXY', '10.0.0.5, proxy.coop.bo'],
    ['VELMORA_TRUST_PROXY', '1'],
    ['VELMORA_TRUST_PROXY', '0.0.0.0/1,128.0.0.0/1'],
    ['VELMORA_TRUST_PROXY', '0.0.0.0/0'],
    ['VELMORA_TRUST_PROXY', '::/0'],
    ['VELMORA_TRUST_PROXY', '::ffff:0.0.0.0/96'],
    ['VELMORA_SYNCHRONOUS', 'fast'],
    ['VELMORA_ACCESS_LOG_RETENTION_DAYS', '0'],
    ['VELMORA_WRITES_PER_MINUTE', '0'],
    ['VELMORA_HASHING_THREADS', '0'],
    ['VELMORA_TLS_CERT', '/tmp/cert.pem'],
    ['VELMORA_DATABASE_URL', 'mysql://db/velmora'],
    ['VELMORA_DB_POOL_SIZE', '0'],
    ['VELMORA_DB_STATEMENT_TIMEOUT_MS', '5'],
    ['VELMORA_SEMI_SPACE_MB', '0'],
    ['VELMORA_SEMI_SPACE_MB', '48'],
    ['VELMORA_SEMI_SPACE_MB', '2048'],
    ['VELMORA_SEMI_SPACE_MB', '64MB'],
    ['VELMORA_SEMI_SPACE_MB', '-16'],
  ])('names %s when its value %s is refused', (name, value) => {
    // Given a string, toThrow looks for it inside the message, so each refusal must name the
    // variable to correct.
    expect(() => loadSettings({ VELMORA_APP_KEY: 'k', [name]: value })).toThrow(name);
  });
});
