import http from 'node:http';
import net from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { selfSignedCertificate } from './check-servers.js';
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

/** Opens `count` connections from `localAddress` that never send a byte; each reports when the server closes it. */
function silentConnections(port: number, localAddress: string, count: number) {
  return Array.from({ length: count }, () => {
    const socket = net.connect({ host: '127.0.0.1', port, localAddress });
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.on('error', () => undefined);
    return { socket, closed };
  });
}

const closedCount = async (sockets: { closed: Promise<void> }[]): Promise<number> => {
  let count = 0;
  await Promise.all(sockets.map((s) => Promise.race([s.closed.then(() => (count += 1)), sleep(0)])));
  return count;
};

describe('many connections that never send their request', () => {
  it('are capped per address and in total, the excess closed at once and logged, while others still reach /health', async () => {
    const server = await startServer({ VELMORA_MAX_CONNECTIONS_PER_ADDRESS: '20', VELMORA_MAX_CONNECTIONS: '50' });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as net.AddressInfo;
    const opened: net.Socket[] = [];
    const agent = new http.Agent({ keepAlive: false });
    const healthFrom = (localAddress: string) =>
      new Promise<number | string>((resolve) => {
        const request = http.get({ host: '127.0.0.1', port, path: '/health', localAddress, agent }, (reply) => {
          reply.resume();
          reply.once('end', () => resolve(reply.statusCode ?? 0));
        });
        request.once('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'));
      });
    try {
      const one = silentConnections(port, '127.0.12.1', 60);
      opened.push(...one.map((s) => s.socket));
      await expect.poll(() => closedCount(one), { timeout: 10_000 }).toBe(40);
      expect(await healthFrom('127.0.12.2')).toBe(200);

      const more = ['127.0.12.3', '127.0.12.4'].flatMap((address) => silentConnections(port, address, 20));
      opened.push(...more.map((s) => s.socket));
      // 20 + 20 + 10 fill the 50; the last 10 are closed.
      await expect.poll(() => closedCount(more), { timeout: 10_000 }).toBe(10);
      expect(await healthFrom('127.0.12.5')).toMatch(/ECONNRESET|EPIPE/);
      expect(server.logs.join('')).toMatch(/"address":"127\.0\.12\.1".*"msg":"connections refused"/);
      expect(server.logs.join('')).toMatch(/the server holds its limit of 50 connections/);

      for (const socket of one.map((s) => s.socket)) socket.destroy();
      await expect.poll(() => healthFrom('127.0.12.5'), { timeout: 10_000 }).toBe(200);
    } finally {
      for (const socket of opened) socket.destroy();
      agent.destroy();
    }
  });
});

describe('a TLS handshake that never completes', () => {
  it('is dropped after 10 s, not two minutes', async () => {
    const certificate = selfSignedCertificate('127.0.0.1', 'IP:127.0.0.1');
    const server = await startServer({ VELMORA_TLS_CERT: certificate.cert, VELMORA_TLS_KEY: certificate.key });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as net.AddressInfo;
    const [silent] = silentConnections(port, '127.0.12.9', 1);
    if (silent === undefined) throw new Error('no connection');
    try {
      const outcome = await Promise.race([silent.closed.then(() => 'closed'), sleep(15_000).then(() => 'still open')]);
      expect(outcome).toBe('closed');
    } finally {
      silent.socket.destroy();
    }
  }, 20_000);
});
