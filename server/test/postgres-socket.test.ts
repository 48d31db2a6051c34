import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { importMembers } from '../src/import.js';
import { TestClock, bearer, cheapCost, fixtureMembers, freshDatabase, initDatabase, postgresUrl, serverOn } from './helpers.js';

describe.runIf(postgresUrl !== undefined)('PostgreSQL on its Unix socket', () => {
  it("signs in and reads over the Unix socket named by the URL's host parameter", async () => {
    const overTcp = await freshDatabase('postgres');
    const url = new URL(overTcp.VELMORA_DATABASE_URL!);
    const admin = new pg.Client({ connectionString: url.toString() });
    await admin.connect();
    const { rows } = await admin.query<{ unix_socket_directories: string }>('show unix_socket_directories');
    const folder = rows[0]!.unix_socket_directories.split(',')[0]!.trim();
    await admin.end();
    const socketEnv = {
      VELMORA_DATABASE_URL: `postgres://${url.pathname}?user=${url.username}&port=${url.port}&host=${encodeURIComponent(folder)}`,
    };
    await initDatabase(socketEnv);
    const server = await serverOn(socketEnv, {}, new TestClock());
    await importMembers(server.app.store, fixtureMembers(), cheapCost);
    const token = await server.tokenOf('ana', 'ana-secret-1');
    const reply = await server.request({ url: '/api/cuentascr/ana', headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).not.toEqual([]);
    const backends = new pg.Client({ connectionString: url.toString() });
    await backends.connect();
    const seen = await backends.query<{ local: number }>(
      "select count(*)::int as local from pg_stat_activity where datname = $1 and application_name = 'velmora-server' and client_port = -1",
      [url.pathname.slice(1)],
    );
    await backends.end();
    expect(seen.rows[0]?.local).toBeGreaterThan(0);
  });
});
