import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { startServer } from './helpers.js';

/** GET /health through the agent: its status and whether it went out on a connection used before. */
function health(port: number, agent: http.Agent): Promise<{ status: number | undefined; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/health', agent }, (reply) => {
      reply.resume();
      reply.once('end', () => resolve({ status: reply.statusCode, reused: request.reusedSocket }));
    });
    request.once('error', reject);
  });
}

describe('connections', () => {
  // A proxy or client that keeps idle connections longer than the server would send on one the server had just
  // closed, and that request would be lost; Node's own default closes them after 5 s.
  it("keeps an idle keep-alive connection open past Node's 5 s, so a request sent on it is answered", async () => {
    const server = await startServer();
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    try {
      expect(await health(address.port, agent)).toEqual({ status: 200, reused: false });
      await sleep(6500);
      expect(await health(address.port, agent)).toEqual({ status: 200, reused: true });
    } finally {
      agent.destroy();
    }
  }, 20_000);
});
