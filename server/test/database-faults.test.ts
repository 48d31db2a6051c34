import net from 'node:net';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { importMembers } from '../src/import/import.js';
import { faultOf } from '../src/store/postgres-faults.js';
import { StorageUnavailable } from '../src/store/storage.js';
import { TestClock, bearer, cheapCost, fixtureMembers, freshDatabase, initDatabase, postgresUrl, serverOn, testSettings } from './helpers.js';

/** A TCP relay between the server and PostgreSQL that a test can cut and restore, as a network fault would. */
class Relay {
  private readonly sockets = new Set<net.Socket>();
  private server: net.Server | undefined;
  /** While set, every byte either way is dropped and nothing is closed: a network that loses packets. */
  private holding = false;
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async open(): Promise<void> {
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.on('data', (data: Buffer) => void (this.holding || upstream.write(data)));
      upstream.on('data', (data: Buffer) => void (this.holding || client.write(data)));
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as net.AddressInfo).port;
  }

  hold(): void {
    this.holding = true;
  }

  release(): void {
    this.holding = false;
  }

  /** Drops every connection and refuses new ones. */
  async cut(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()));
  }
}

const relays: Relay[] = [];
afterEach(async () => {
  for (const relay of relays.splice(0)) await relay.cut();
});

/** A server whose database connections pass through a relay. */
async function serverThroughRelay(env: Record<string, string> = {}) {
  const direct = await freshDatabase('postgres');
  await initDatabase(direct);
  const url = new URL(direct.VELMORA_DATABASE_URL!);
  const relay = new Relay({ host: url.hostname, port: Number(url.port) });
  relays.push(relay);
  await relay.open();
  url.port = String(relay.port);
  const server = await serverOn({ VELMORA_DATABASE_URL: url.toString() }, env, new TestClock());
  await importMembers(server.app.store, fixtureMembers(), cheapCost);
  return { server, relay, direct };
}

describe.runIf(postgresUrl !== undefined)('PostgreSQL faults', () => {
  it('names the unreachable database at start, without its password', async () => {
    const closed = new Relay({ host: '127.0.0.1', port: 1 });
    await closed.open();
    await closed.cut();
    const settings = testSettings({ VELMORA_DATABASE_URL: `postgres://velmora:geheim-4711@127.0.0.1:${closed.port}/velmora` });
    const start = buildApp({ settings, hashingCost: cheapCost });
    await expect(start).rejects.toBeInstanceOf(StorageUnavailable);
    const message = await start.catch((error: Error) => error.message);
    expect(message).toContain(`127.0.0.1:${closed.port}/velmora`);
    expect(message).toContain('ECONNREFUSED');
    expect(message).not.toContain('geheim-4711');
  });

  it('answers 503 with Retry-After while the database is lost, and serves again once it is back, without a restart', async () => {
    const { server, relay } = await serverThroughRelay();
    const token = await server.tokenOf('ana', 'ana-secret-1');
    const read = () => server.request({ url: '/api/cuentascr/ana', headers: bearer(token) });
    expect((await read()).statusCode).toBe(200);

    await relay.cut();
    const record = () =>
      server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CCRE', fecha: '2026-06-01T12:00:00.000Z' } });
    for (const reply of [await read(), await server.login('ana', 'ana-secret-1'), await record()]) {
      expect(reply.statusCode).toBe(503);
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      expect(reply.json()).toEqual({ error: 'The service cannot store or read data right now; try again later' });
    }
    expect(server.logs.join('\n')).not.toContain(token);

    await relay.open();
    expect((await read()).statusCode).toBe(200);
  });

  it('answers 503 with Retry-After within the statement timeout while the network drops every packet, logs it, and serves again after', async () => {
    const { server, relay } = await serverThroughRelay({ VELMORA_DB_STATEMENT_TIMEOUT_MS: '1000' });
    const token = await server.tokenOf('ana', 'ana-secret-1');
    const read = () => server.request({ url: '/api/cuentasap/ana', headers: bearer(token) });
    expect((await read()).statusCode).toBe(200);

    relay.hold();
    const record = () =>
      server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CCRE', fecha: '2026-06-01T12:00:00.000Z' } });
    const replies = await Promise.all([read(), server.login('ana', 'ana-secret-1'), record(), read()]);
    expect(replies.map((reply) => [reply.statusCode, reply.headers['retry-after']])).toEqual([
      [503, '5'], [503, '5'], [503, '5'], [503, '5'],
    ]);
    expect(server.logs.join('\n')).toMatch(/"fault":"timeout".*database unavailable: the database did not answer in time/);

    relay.release();
    await expect.poll(async () => (await read()).statusCode, { timeout: 10_000, interval: 200 }).toBe(200);
  });

  it('gives up on a statement that waits longer than the statement timeout', async () => {
    const { server, direct } = await serverThroughRelay({ VELMORA_DB_STATEMENT_TIMEOUT_MS: '300' });
    const token = await server.tokenOf('ana', 'ana-secret-1');
    const blocker = new pg.Client({ connectionString: direct.VELMORA_DATABASE_URL });
    await blocker.connect();
    try {
      await blocker.query('begin');
      await blocker.query('lock table tokens in access exclusive mode');
      const started = Date.now();
      const reply = await server.request({ url: '/api/cuentascr/ana', headers: bearer(token) });
      expect(reply.statusCode).toBe(503);
      expect(Date.now() - started).toBeLessThan(5_000);
      await blocker.query('commit');
      expect((await server.request({ url: '/api/cuentascr/ana', headers: bearer(token) })).statusCode).toBe(200);
    } finally {
      await blocker.end();
    }
  });
});

describe("PostgreSQL's faults by cause", () => {
  const withCode = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a lock timeout', withCode('55P03'), 'busy', 1],
    ['a serialization conflict', withCode('40001'), 'busy', 1],
    ['the statement timeout', withCode('57014'), 'timeout', 5],
    ['no answer from the network', new Error('Query read timeout'), 'timeout', 5],
    ['no free connection in time', new Error('timeout exceeded when trying to connect'), 'timeout', 5],
    ['a full disk', withCode('53100'), 'full', 60],
    ['a read-only database', withCode('25006'), 'read-only', 60],
    ['a refused connection', withCode('ECONNREFUSED'), 'unreachable', 5],
    ['an administrator shutdown', withCode('57P01'), 'unreachable', 5],
  ])('%s is told the Retry-After of the same cause on SQLite', (_cause, error, fault, seconds) => {
    expect(faultOf(error)).toBe(fault);
    expect(new StorageUnavailable(faultOf(error) ?? 'io').retryAfterSeconds).toBe(seconds);
  });

  it('leaves a fault of the statement itself alone', () => {
    expect(faultOf(withCode('23505'))).toBeUndefined();
  });
});

