/*
 * Runs the demo configuration in two ways. The first test builds the app in this process on a
 * fresh database, imports the demo members and puts the listening server through the conformance
 * check. The second starts the start script as a child process while a listener here occupies one
 * of its ports, then judges it by its exit code and printed text. Those listeners collect in a
 * shared list that is emptied after each test.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { checkConformance } from '../src/check/conformance.js';
import { demoCorsOrigins, demoMembersFile, readDemoConfig } from '../src/cli/demo.js';
import { importMembers, parseImportText } from '../src/import/import.js';
import { loadSettings, phoneWebViewOrigins, serverRoot } from '../src/settings.js';
import { listenApp } from './check-servers.js';
import { cheapCost, freshDatabase, initDatabase } from './helpers.js';

const appPort = 8100;

describe("the main job's demo server", () => {
  it('passes its own check with no failure, for the browser app and the phones alike', async () => {
    const dbEnv = await freshDatabase();
    await initDatabase(dbEnv);
    const demo = readDemoConfig();
    // As scripts/start.mjs starts it: the demo's key, the origins of the app on its port and of the phones.
    const settings = loadSettings({ ...dbEnv, VELMORA_CORS_ORIGINS: demoCorsOrigins(appPort).join(',') }, demo);
    const app = await buildApp({ settings, hashingCost: cheapCost, logStream: { write: () => undefined } });
    try {
      // The members must be in the store before the check runs, since it is given two of them,
      // demo and demo2, to sign in with.
      await importMembers(app.store, parseImportText(fs.readFileSync(demoMembersFile, 'utf8')), cheapCost);
      const results = await checkConformance({
        url: await listenApp(app),
        appKey: demo.appKey,
        member: { usuario: 'demo', password: 'demo1234' },
        other: { usuario: 'demo2', password: 'demo1234' },
        origins: [...phoneWebViewOrigins, `http://localhost:${appPort}`],
      });
      expect(results.filter((result) => result.outcome === 'fail')).toEqual([]);
      // An origin that was skipped would leave no failure behind, so each phone origin must also
      // appear among the results by id.
      for (const origin of phoneWebViewOrigins) expect(results.map((result) => result.id)).toContain(`cors.replies ${origin}`);
    } finally {
      await app.close();
    }
  });
});

const holders: net.Server[] = [];
afterEach(async () => {
  // Taking the servers out with splice(0) empties the list, so a later test does not close the
  // same server twice.
  await Promise.all(holders.splice(0).map((holder) => new Promise((resolve) => holder.close(resolve))));
});

/** A port another program holds. */
async function heldPort(): Promise<number> {
  const holder = net.createServer();
  holders.push(holder);
  holder.listen(0, '127.0.0.1');
  await once(holder, 'listening');
  return (holder.address() as net.AddressInfo).port;
}

describe('npm start on a port another program holds', () => {
  it.each([
    ['VELMORA_PORT', "the server's port"],
    ['VELMORA_APP_PORT', "the app's port"],
  ])('names %s in one line and exits with a failure, before building anything', async (variable, whose) => {
    const port = await heldPort();
    // The computed key comes last and overrides one of the two zeros, so just the port under test
    // collides.
    const start = spawn(process.execPath, [path.join(serverRoot, '..', 'scripts', 'start.mjs')], {
      env: { ...process.env, VELMORA_PORT: '0', VELMORA_APP_PORT: '0', [variable]: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    start.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    start.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const [code] = (await once(start, 'exit')) as [number | null];

    expect(code).toBe(1);
    // Both streams go into one string, so a build message on either would add a line and break
    // this one-element match.
    expect(output.trim().split('\n')).toEqual([expect.stringContaining(`port ${port}, ${whose} (${variable}), is taken`)]);
  });
});
