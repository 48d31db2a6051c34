import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach } from 'vitest';
import { tempDir } from './helpers.js';

/** The ports this project's test servers may take; the next free one is used, so parallel files never collide. */
const ownPorts = { first: 32000, last: 32999 };

const servers: http.Server[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

async function onOwnPort(listen: (port: number) => Promise<void>): Promise<number> {
  for (let port = ownPorts.first; port <= ownPorts.last; port += 1) {
    try {
      await listen(port);
      return port;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`no free port from ${ownPorts.first} to ${ownPorts.last}`);
}

/** Listens with the app on loopback; the address the app would be built with. */
export async function listenApp(app: FastifyInstance, scheme: 'http' | 'https' = 'http'): Promise<string> {
  const port = await onOwnPort((candidate) => app.listen({ host: '127.0.0.1', port: candidate }).then(() => undefined));
  return `${scheme}://127.0.0.1:${port}/`;
}

export interface Exchange {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export interface Answer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface FaultContext {
  forward(exchange: Exchange): Promise<Answer>;
  /** The last token each user name signed in with, as the server issued it. */
  tokens: Map<string, string>;
  /** The real app behind, for a fault that writes what the real one would refuse to. */
  app: FastifyInstance;
}

/** Changes how the server answers one exchange; what it does not handle goes on unchanged. */
export type Fault = (exchange: Exchange, context: FaultContext) => Promise<Answer>;

/**
 * A server with one fault: a thin HTTP front of a real app (reached through inject) that lets the fault rewrite
 * requests and answers, so each fault is a few lines and everything else stays exactly right.
 */
export async function faultyServer(app: FastifyInstance, fault: Fault): Promise<{ url: string; tokens: Map<string, string> }> {
  const tokens = new Map<string, string>();
  const forward = async (exchange: Exchange): Promise<Answer> => {
    const reply = await app.inject({
      method: exchange.method as 'GET',
      url: exchange.url,
      headers: exchange.headers,
      ...(exchange.body === '' ? {} : { payload: exchange.body }),
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (value !== undefined && !['content-length', 'transfer-encoding', 'connection'].includes(name)) headers[name] = String(value);
    }
    if (exchange.url === '/api/Autenticacion/validar' && reply.statusCode === 200) {
      tokens.set((JSON.parse(exchange.body) as { usuario: string }).usuario, (reply.json() as { token: string }).token);
    }
    return { status: reply.statusCode, headers, body: reply.body };
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(request.headers)) if (value !== undefined) headers[name] = String(value);
      const exchange = { method: request.method ?? 'GET', url: request.url ?? '/', headers, body: Buffer.concat(chunks).toString('utf8') };
      fault(exchange, { forward, tokens, app }).then(
        (answer) => {
          response.writeHead(answer.status, { ...answer.headers, 'content-length': String(Buffer.byteLength(answer.body)) });
          response.end(answer.body);
        },
        () => {
          response.writeHead(502);
          response.end();
        },
      );
    });
  });
  servers.push(server);
  const port = await onOwnPort(
    (candidate) =>
      new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(candidate, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      }),
  );
  return { url: `http://127.0.0.1:${port}/`, tokens };
}

export interface Certificate {
  cert: string;
  key: string;
  /** The certificate's text, to trust it as its own authority. */
  pem: string;
}

/** A self-signed certificate for the names given (e.g. "IP:127.0.0.1"), made by Debian's openssl. */
export function selfSignedCertificate(commonName: string, altNames: string, days = 2): Certificate {
  const dir = tempDir();
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      String(days),
      '-subj',
      `/CN=${commonName}`,
      '-addext',
      `subjectAltName=${altNames}`,
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return { cert, key, pem: fs.readFileSync(cert, 'utf8') };
}
