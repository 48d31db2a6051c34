import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { serverRoot } from '../src/settings.js';
import { freshDatabase } from './helpers.js';

// The built server, as an operator starts it (the test command builds it before these tests).
const cli = path.join(serverRoot, 'bin', 'velmora-server.mjs');
const demoKey = (JSON.parse(fs.readFileSync(path.join(serverRoot, 'demo', 'demo-config.json'), 'utf8')) as { appKey: string }).appKey;

/**
 * Polls `look` every 50 ms until it gives something other than undefined; 0 or an empty string
 * counts as found. Looking comes before the deadline check, so a value present at the last look is
 * returned even if time has just run out.
 */
async function until<T>(what: string, look: () => T | undefined, withinMs = 15_000): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const found = look();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${withinMs} ms`);
    await sleep(50);
  }
}

interface RequestLine {
  msg: string;
  route?: string;
  status?: number;
}

const requestLines = (output: string): RequestLine[] =>
  output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as RequestLine)
    .filter((line) => line.msg === 'request');

/** The demo server on a fresh database and a free port, its standard output collected; once it says where it listens. */
async function demoServer() {
  const dbEnv = await freshDatabase();
  const server = spawn(process.execPath, [cli, 'serve', '--demo'], {
    env: { ...process.env, ...dbEnv, VELMORA_PORT: '0', VELMORA_HOST: '127.0.0.1', VELMORA_HASHING_THREADS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let text = '';
  server.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const output = (): string => text;
  try {
    const base = await until('listening line', () => /listening on (http:\/\/\S+?)\/? /.exec(text)?.[1]);
    return { server, output, base };
  } catch (error) {
    server.kill('SIGKILL');
    throw error;
  }
}

describe('the serve command', () => {
  it("logs each request by its route, never the member's user name, and loses no line when stopped", async () => {
    const { server, output, base } = await demoServer();
    try {
      const login = await fetch(`${base}/api/Autenticacion/validar`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Token' },
        body: JSON.stringify({ usuario: 'demo', password: 'demo1234', llave: demoKey }),
      });
      const { token } = (await login.json()) as { token: string };
      expect((await fetch(`${base}/api/cuentasap/demo`, { headers: { authorization: `Bearer ${token}` } })).status).toBe(200);
      // Written in blocks, the lines still come out while the server runs.
      const lines = await until('request lines', () => {
        const found = requestLines(output());
        return found.length >= 2 ? found : undefined;
      });
      expect(lines.map(({ route, status }) => ({ route, status }))).toEqual([
        { route: '/api/Autenticacion/validar', status: 200 },
        { route: '/api/cuentasap/:usuario', status: 200 },
      ]);
      // The last request before a stop is in the log after it.
      expect((await fetch(`${base}/health`)).status).toBe(200);
      server.kill('SIGTERM');
      const [code] = (await once(server, 'exit')) as [number | null];
      expect(code).toBe(0);
      expect(requestLines(output()).at(-1)).toMatchObject({ route: '/health', status: 200 });
      expect(
        output()
          .split('\n')
          .filter((line) => line.startsWith('{') && line.includes('cuentasap/demo')),
      ).toEqual([]);
    } finally {
      if (server.exitCode === null) server.kill('SIGKILL');
    }
  });

  it('goes on serving and stops on SIGTERM when its standard output is closed, as by `serve | head -2`', async () => {
    const { server, base } = await demoServer();
    try {
      server.stdout.destroy();
      // Enough lines to fill the log's block, and a second for its timer: both writes meet the closed pipe.
      for (let i = 0; i < 60; i += 1) expect((await fetch(`${base}/health`)).status).toBe(200);
      await sleep(1200);
      expect((await fetch(`${base}/health`)).status).toBe(200);
      server.kill('SIGTERM');
      const [code] = (await once(server, 'exit')) as [number | null];
      expect(code).toBe(0);
    } finally {
      if (server.exitCode === null) server.kill('SIGKILL');
    }
  });

  it('serves the metrics on a port of their own when given one, says where, and closes it when stopped', async () => {
    const dbEnv = await freshDatabase();
    const server = spawn(process.execPath, [cli, 'serve', '--demo'], {
      env: { ...process.env, ...dbEnv, VELMORA_PORT: '0', VELMORA_METRICS_PORT: '0', VELMORA_HASHING_THREADS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const metrics = await until('metrics line', () => /Metrics on (http:\/\/\S+\/metrics)/.exec(output)?.[1]);
      const scraped = await fetch(metrics);
      expect(scraped.status).toBe(200);
      expect(await scraped.text()).toContain('# TYPE velmora_sign_ins_total counter');
      server.kill('SIGTERM');
      const [code] = (await once(server, 'exit')) as [number | null];
      expect(code).toBe(0);
    } finally {
      if (server.exitCode === null) server.kill('SIGKILL');
    }
  });
});

describe('velmora-server --version', () => {
  it("prints the server package's version", async () => {
    const version = spawn(process.execPath, [cli, '--version'], { stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    version.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(version, 'exit')) as [number | null];
    const { version: released } = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string };
    expect(code).toBe(0);
    expect(output).toBe(`velmora-server ${released}\n`);
  });
});
