import fs from 'node:fs';
import os from 'node:os';
import { buildApp } from '../app.js';
import { importFile, importMembers, parseImportText } from '../import.js';
import { hashPassword, passwordPolicyFault } from '../passwords.js';
import { databasePath, loadSettings, type DemoOverrides } from '../settings.js';
import { openDatabase, type Db } from '../store/database.js';
import { storageFaultOf } from '../store/storage.js';
import { Store } from '../store/store.js';
import { userKey } from '../user-key.js';
import { demoMembersFile } from './demo.js';
import { readPassword } from './io.js';

export class CommandError extends Error {}

type Env = NodeJS.ProcessEnv;

/** A lock held this long is a write of the server; beyond it the command says it waits. */
const quietWaitMs = 500;
const longestWaitMs = 10 * 60_000;

/**
 * Runs a write of a command. When another connection (the running server, another command) holds the write
 * lock past a moment, it says so and waits its turn instead of failing.
 */
export function inTurn<T>(db: Db, work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (storageFaultOf(error) !== 'busy') throw error;
  }
  console.error('velmora-server: another connection is writing to the database; waiting for its turn...');
  db.pragma(`busy_timeout = ${longestWaitMs}`);
  try {
    return work();
  } finally {
    db.pragma(`busy_timeout = ${quietWaitMs}`);
  }
}

function withStore<T>(file: string, work: (store: Store, db: Db) => T, create = false): T {
  const db = openDatabase(file, { create, busyTimeoutMs: quietWaitMs });
  try {
    return work(new Store(db), db);
  } finally {
    db.close();
  }
}

async function withStoreAsync<T>(file: string, work: (store: Store, db: Db) => Promise<T>, create = false): Promise<T> {
  const db = openDatabase(file, { create, busyTimeoutMs: quietWaitMs });
  try {
    return await work(new Store(db), db);
  } finally {
    db.close();
  }
}

/** Creates the database with its tables; an existing one gets any table or index it lacks, nothing else. */
export function initCommand(env: Env, demo?: DemoOverrides): void {
  const file = databasePath(env, demo?.dbPath);
  const existed = fs.existsSync(file);
  withStore(file, () => undefined, true);
  console.log(existed ? `The database ${file} exists; its tables are up to date` : `Created the database ${file}`);
}

function memberOrFail(store: Store, usuario: string): { id: number; usuario: string } {
  const member = store.member(userKey(usuario));
  if (member === undefined) throw new CommandError(`No member has the user name "${usuario}"`);
  return member;
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** Streams the file into the database: all or nothing, with a progress line every few seconds. */
export async function importCommand(env: Env, file: string, demo?: DemoOverrides): Promise<void> {
  const started = Date.now();
  const count = await withStoreAsync(databasePath(env, demo?.dbPath), (store, db) => {
    return importFile(store, file, {
      // Taking the write lock is the one step that may have to wait for the server.
      inTurn: (begin) => inTurn(db, begin),
      hashingConcurrency: os.availableParallelism(),
      onProgress: ({ members, bytes, totalBytes }) =>
        console.error(`velmora-server: ${members} members read, ${megabytes(bytes)} of ${megabytes(totalBytes)}`),
    });
  });
  console.log(`Imported ${count} member(s) in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export async function setPasswordCommand(
  env: Env,
  usuario: string,
  demo?: DemoOverrides,
  askPassword: (prompt: string) => Promise<string> = readPassword,
): Promise<void> {
  const file = databasePath(env, demo?.dbPath);
  withStore(file, (store) => memberOrFail(store, usuario));
  const password = await askPassword(`New password for ${usuario}: `);
  const fault = passwordPolicyFault(usuario, password);
  if (fault !== undefined) throw new CommandError(fault);
  const passwordHash = await hashPassword(password);
  withStore(file, (store, db) => inTurn(db, () => store.setPassword(memberOrFail(store, usuario).id, passwordHash)));
  console.log(`Password of ${usuario} changed; every session of this member has ended`);
}

export function expireSessionsCommand(env: Env, usuario: string, demo?: DemoOverrides): void {
  const count = withStore(databasePath(env, demo?.dbPath), (store, db) =>
    inTurn(db, () => store.revokeTokens(memberOrFail(store, usuario).id)),
  );
  console.log(`Expired ${count} session(s) of ${usuario}`);
}

export function accessLogCommand(env: Env, options: { usuario?: string; json: boolean }, demo?: DemoOverrides): void {
  const records = withStore(databasePath(env, demo?.dbPath), (store) => store.accessRecords(options.usuario));
  if (options.json) {
    console.log(JSON.stringify(records, null, 2));
    return;
  }
  for (const r of records) {
    console.log([r.received_at, r.address, r.par_acceso, r.fecha, JSON.stringify(r.usuario)].join('  '));
  }
}

export async function serveCommand(env: Env, demo?: DemoOverrides): Promise<void> {
  const settings = loadSettings(env, demo);
  let demoSignIns: string[] = [];
  if (demo !== undefined) {
    const demoData = parseImportText(fs.readFileSync(demoMembersFile, 'utf8'));
    if (!fs.existsSync(settings.dbPath)) {
      await withStoreAsync(settings.dbPath, (store) => importMembers(store, demoData), true);
      console.log(`Created the demo database ${settings.dbPath}`);
    }
    demoSignIns = demoPasswords(demoData);
  }
  const app = await buildApp({ settings });
  const scheme = settings.tlsCert === undefined ? 'http' : 'https';
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Velmora server listening on ${scheme}://${settings.host}:${port}/ (database ${settings.dbPath})`);
  if (demo !== undefined) {
    console.log('Demo mode: the application key is the one in demo/demo-config.json');
    for (const line of demoSignIns) console.log(`  demo sign-in: ${line}`);
  }
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** The demo data's own clear passwords, printed so a presenter can sign in; real imports hold hashes. */
function demoPasswords(data: unknown): string[] {
  const members = (data as { members?: { usuario: string; password?: string }[] }).members ?? [];
  return members.filter((m) => m.password !== undefined).map((m) => `${m.usuario} / ${m.password}`);
}
