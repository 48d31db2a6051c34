import { describe, expect, it } from 'vitest';
import { importMembers } from '../src/import/import.js';
import { socketUrl } from '../tools/postgres-socket.js';
import { TestClock, bearer, cheapCost, fixtureMembers, freshDatabase, initDatabase, onDatabase, postgresUrl, serverOn } from './helpers.js';

describe.runIf(postgresUrl !== undefined)('PostgreSQL on its Unix socket', () => {
  it("signs in and reads over the Unix socket named by the URL's host parameter", async () => {
    const overTcp = await freshDatabase('postgres');
    const database = new URL(overTcp.VELMORA_DATABASE_URL!).pathname.slice(1);
    const socketEnv = { VELMORA_DATABASE_URL: await onDatabase(overTcp, (client) => socketUrl(client, database)) };
    await initDatabase(socketEnv);
    const server = await serverOn(socketEnv, {}, new TestClock());
    await importMembers(server.app.store, fixtureMembers(), cheapCost);
    const token = await server.tokenOf('ana', 'ana-secret-1');
    const reply = await server.request({ url: '/api/cuentascr/ana', headers: bearer(token) });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).not.toEqual([]);
    // A good reply alone would not prove the route taken. PostgreSQL reports client_port -1 for
    // Unix-socket connections, so the count must include one of the server's own.
    const seen = await onDatabase(overTcp, (client) =>
      client.query<{ local: number }>(
        "select count(*)::int as local from pg_stat_activity where datname = $1 and application_name = 'velmora-server' and client_port = -1",
        [database],
      ),
    );
    expect(seen.rows[0]?.local).toBeGreaterThan(0);
  });
});
