/*
 * Drives a running test server through requests, sign-ins, faults and imports, then reads the
 * metrics back and compares the counters. Most tests turn the metrics on with a shared token, act,
 * and scrape once at the end; the scrape fetches the text with that token, parses it, and lookups
 * pick one sample by name and labels. Since counts are compared exactly, the requests made before
 * a scrape matter. One test serves the metrics on a separate listener, and the last one freezes
 * the hashing process to fill its queue.
 */
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import parsePrometheusTextFormat, { type MetricFamily, type Sample } from 'parse-prometheus-text-format';
import { afterEach, describe, expect, it } from 'vitest';
import { importCommand } from '../src/cli/commands.js';
import { serveMetrics } from '../src/plugins/metrics.js';
import { StorageUnavailable } from '../src/store/storage.js';
import { bearer, fixtureMembers, hashingProcesses, startServer, tempDir, testSettings, type TestServer } from './helpers.js';

/**
 * At 40 characters this passes the 32-character minimum that the first test below checks.
 */
const token = 'metrics-token-0123456789abcdefghijklmnop';
const onApi = { VELMORA_METRICS_TOKEN: token };

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Listeners are closed one after another, and splice(0) empties the list so that none is closed
  // again after the next test.
  for (const close of closers.splice(0)) await close();
});

/** The exposition as a Prometheus parser reads it. */
async function scrape(server: TestServer): Promise<MetricFamily[]> {
  return parsePrometheusTextFormat(await exposition(server));
}

/**
 * Checks status and content type on the way, so every scrape through here also proves that the
 * endpoint answered properly.
 */
async function exposition(server: TestServer): Promise<string> {
  const reply = await server.request({ url: '/metrics', headers: bearer(token) });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
  return reply.body;
}

function samples(families: MetricFamily[], name: string): Sample[] {
  const family = families.find((candidate) => candidate.name === name);
  // A missing family is an error rather than an empty list; otherwise a misspelt name would read
  // as 0 and pass the tests that expect 0.
  if (family === undefined) throw new Error(`no metric ${name}`);
  return family.metrics;
}

/**
 * Labels are matched as a subset and the first fitting sample wins, with no summing: given just a
 * route, samples that differ by method or status would yield whichever comes first. With no labels
 * it takes the family's first sample. A family that exists without a fitting sample gives 0.
 */
const valueOf = (families: MetricFamily[], name: string, labels: Record<string, string> = {}): number =>
  Number(samples(families, name).find((sample) => Object.entries(labels).every(([k, v]) => sample.labels?.[k] === v))?.value ?? 0);

describe('the metrics', () => {
  it('refuse to start with a token short enough to guess', () => {
    expect(() => testSettings({}, { VELMORA_METRICS_TOKEN: 'short' })).toThrow('at least 32 characters');
  });

  it('are not served unless configured', async () => {
    const server = await startServer();
    expect((await server.request({ url: '/metrics' })).statusCode).toBe(404);
  });

  // The wrong token is the right one plus one character, so a comparison of the beginning alone
  // would let it through.
  it.each([
    ['no Authorization', {}],
    ['a wrong token', bearer(`${token}x`)],
    ['the token without its scheme', { authorization: token }],
  ])('on the API, refuse a scrape with %s', async (_name, headers) => {
    const server = await startServer(onApi);
    const reply = await server.request({ url: '/metrics', headers });
    expect(reply.statusCode).toBe(401);
    expect(reply.body).not.toContain('velmora_');
  });

  it('count requests by route pattern and status, never by a URL holding a user name, and sign-ins by outcome', async () => {
    const server = await startServer(onApi);
    const ownToken = await server.tokenOf('ana', 'ana-secret-1');
    expect((await server.login('ana', 'wrong-password')).statusCode).toBe(401);
    for (let i = 0; i < 2; i += 1) {
      expect((await server.request({ url: '/api/cuentasap/ana', headers: bearer(ownToken) })).statusCode).toBe(200);
    }
    // Sent without a token, this adds a 401 on the same route, which makes the two replies of
    // status 200 and one of 401 expected below, and 3 in the latency count.
    expect((await server.request({ url: '/api/cuentasap/ana' })).statusCode).toBe(401);

    const families = await scrape(server);
    const replies = (route: string, status: string) => valueOf(families, 'velmora_http_requests_total', { method: 'GET', route, status });
    expect(replies('/api/cuentasap/:usuario', '200')).toBe(2);
    expect(replies('/api/cuentasap/:usuario', '401')).toBe(1);
    expect(valueOf(families, 'velmora_http_requests_total', { method: 'POST', route: '/api/Autenticacion/validar', status: '401' })).toBe(1);
    expect(families.find((family) => family.name === 'velmora_http_request_duration_seconds')?.type).toBe('HISTOGRAM');
    // The parser merges a histogram's label sets into one; its lines say how many replies each route's latency has.
    expect(await exposition(server)).toContain('velmora_http_request_duration_seconds_count{method="GET",route="/api/cuentasap/:usuario"} 3\n');
    // Searches the whole parsed output, so a user name in the path would be caught in any metric's
    // labels, not just in the request counter.
    expect(JSON.stringify(families)).not.toContain('/api/cuentasap/ana');
    expect(valueOf(families, 'velmora_sign_ins_total', { outcome: 'accepted' })).toBe(1);
    expect(valueOf(families, 'velmora_sign_ins_total', { outcome: 'refused' })).toBe(1);
    expect(valueOf(families, 'velmora_hashing_queue_length')).toBe(0);
    // The two sign-ins above, one accepted and one refused, each had a password to check. The
    // bound is a minimum, so further hashing work does not break the test.
    expect(Number(samples(families, 'velmora_hashing_queue_wait_seconds')[0]?.count)).toBeGreaterThanOrEqual(2);
  });

  it('count throttled sign-ins and the 429 replies they got', async () => {
    const server = await startServer({ ...onApi, VELMORA_LOGIN_MAX_FAILURES: '1' });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await server.login('ana', `wrong-${i}`)).statusCode);
    // With a limit of 1, the first two wrong passwords still get 401 and the third attempt gets
    // 429, hence a throttled count of 1 below.
    expect(statuses).toEqual([401, 401, 429]);

    const families = await scrape(server);
    expect(valueOf(families, 'velmora_sign_ins_total', { outcome: 'throttled' })).toBe(1);
    expect(valueOf(families, 'velmora_throttled_requests_total', { route: '/api/Autenticacion/validar' })).toBe(1);
  });

  it('count database faults and the 503 replies they caused', async () => {
    const server = await startServer(onApi);
    const ownToken = await server.tokenOf('ana', 'ana-secret-1');
    // Replaced after the token was obtained, so the sign-in is over before the fault begins. It
    // stays in place during the scrape, which must still answer 200.
    server.app.storage.assertReadable = () => {
      throw new StorageUnavailable('io');
    };
    const reply = await server.request({ url: '/api/cuentasap/ana', headers: bearer(ownToken) });
    expect(reply.statusCode).toBe(503);

    const families = await scrape(server);
    expect(valueOf(families, 'velmora_database_errors_total', { fault: 'io' })).toBe(1);
    expect(valueOf(families, 'velmora_unavailable_replies_total', { route: '/api/cuentasap/:usuario' })).toBe(1);
  });

  it("give the import's last run, which the import command records and a failed import leaves as it was", async () => {
    const server = await startServer(onApi);
    expect(valueOf(await scrape(server), 'velmora_import_last_run_members')).toBe(0);
    const before = Date.now();
    const file = path.join(tempDir(), 'members.json');
    // Drops the plain password so the imported record can carry the hash already stored for this
    // member instead.
    const { password: _password, ...ana } = fixtureMembers().members[0]!;
    const stored = (await server.app.store.credentials('ana'))?.password_hash;
    fs.writeFileSync(file, JSON.stringify({ members: [{ ...ana, password_hash: stored }] }));
    await importCommand(server.dbEnv, file);
    // JSON cut off in the middle, so the second import fails and the figures below must still be
    // those of the first.
    fs.writeFileSync(file, '{"members": [');
    await expect(importCommand(server.dbEnv, file)).rejects.toThrow();

    const families = await scrape(server);
    expect(valueOf(families, 'velmora_import_last_run_members')).toBe(1);
    // The metric is in seconds and the clock reading in milliseconds. The second of slack allows
    // for a timestamp cut to whole seconds: a start at 5900 ms could be recorded as 5, and 5000 is
    // still at least 4900.
    expect(valueOf(families, 'velmora_import_last_run_timestamp_seconds') * 1000).toBeGreaterThanOrEqual(before - 1000);
    expect(valueOf(families, 'velmora_import_last_run_duration_seconds')).toBeGreaterThan(0);
  });

  it('are served on a listener of their own when given a port, and then not on the API', async () => {
    const server = await startServer({ VELMORA_METRICS_PORT: '0' });
    const settings = testSettings(server.dbEnv, { VELMORA_METRICS_PORT: '0' }).metrics;
    // Compared with undefined because 0 is a valid port here, asking the system for a free one; a
    // truthiness test would reject it.
    if (settings?.port === undefined) throw new Error('metrics port not read');
    // Uses the app's own metrics object, so the sign-in made through the API below shows up on
    // this listener.
    const listener = await serveMetrics(server.app.metrics, { ...settings, port: settings.port });
    closers.push(() => new Promise((resolve) => listener.close(() => resolve())));
    const base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);

    const scraped = await fetch(`${base}/metrics`);
    expect(scraped.status).toBe(200);
    const families = parsePrometheusTextFormat(await scraped.text());
    expect(valueOf(families, 'velmora_sign_ins_total', { outcome: 'accepted' })).toBe(1);
    expect((await fetch(`${base}/other`)).status).toBe(404);
    expect((await server.request({ url: '/metrics', headers: bearer(token) })).statusCode).toBe(404);
  });
});

describe('the bounded hashing queue', () => {
  it('answers a sign-in past the queue at once with 503 and Retry-After, and the waiting ones still sign in', async () => {
    // One thread and one waiting place: the first sign-in occupies the thread, the second the
    // queue, and the third has to be refused.
    const server = await startServer({ ...onApi, VELMORA_HASHING_THREADS: '1', VELMORA_HASHING_QUEUE_LENGTH: '1' });
    const [hashing] = hashingProcesses();
    if (hashing === undefined) throw new Error('no hashing process');
    // Stopped, the hashing process holds the first check; the second waits for it.
    process.kill(hashing, 'SIGSTOP');
    // Declared outside the try because these replies can be awaited only after the process has
    // resumed.
    let waiting: Promise<{ statusCode: number }>[] = [];
    try {
      waiting = [server.login('ana', 'ana-secret-1'), server.login('Beto Quispe', 'beto-secret-1')];
      // Yields to the event loop until a check is really queued; sent sooner, the third sign-in
      // might take the waiting place itself.
      while (server.app.metrics.hashingQueueLength() < 1) await nextTurn();
      const refused = await server.login('ana', 'ana-secret-1');
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ error: expect.any(String) });
    } finally {
      // Runs even when an expectation above fails, so the hashing process is not left stopped.
      process.kill(hashing, 'SIGCONT');
    }
    expect((await Promise.all(waiting)).map((reply) => reply.statusCode)).toEqual([200, 200]);

    const families = await scrape(server);
    expect(valueOf(families, 'velmora_hashing_queue_refused_total')).toBe(1);
    expect(valueOf(families, 'velmora_unavailable_replies_total', { route: '/api/Autenticacion/validar' })).toBe(1);
  });
});
