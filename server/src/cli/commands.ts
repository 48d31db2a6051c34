import fs from 'node:fs';
import type { Server } from 'node:http';
import os from 'node:os';
import { buildApp } from '../app.js';
import { serveMetrics } from '../plugins/metrics.js';
import { drainLog, standardOutputLog } from '../log-stream.js';
import { importFile, importMembers, parseImportText, type ImportReport } from '../import/import.js';
import { hashPassword, passwordPolicyFault } from '../sign-in/passwords.js';
import path from 'node:path';
import { databaseTarget, loadSettings, type DatabaseTarget, type DemoOverrides } from '../settings.js';
import { openStore } from '../store/open.js';
import { SqliteStore } from '../store/sqlite.js';
import { storageFaultOf } from '../store/storage.js';
import { tableKeys, type Store } from '../store/store.js';
import { userKey } from '../sign-in/user-key.js';
import { demoMembersFile } from './demo.js';
import { readPassword } from './io.js';

/**
 * Its message is shown to the operator as it stands, without a stack, so it must make sense alone.
 */
export class CommandError extends Error {}

type Env = NodeJS.ProcessEnv;

/** A lock held this long is a write of the server; beyond it the command says it waits. */
const quietWaitMs = 500;
const longestWaitMs = 10 * 60_000;

/**
 * Runs a write of a command. When another connection (the running server, another command) holds SQLite's write
 * lock past a moment, it says so and waits its turn instead of failing. PostgreSQL waits for row locks itself.
 */
export async function inTurn<T>(store: Store, work: () => Promise<T>): Promise<T> {
  // The work may run twice, the second time from its start, so it must leave nothing half done
  // when it fails as busy. Errors other than a busy SQLite database pass straight through.
  try {
    return await work();
  } catch (error) {
    if (!(store instanceof SqliteStore) || storageFaultOf(error) !== 'busy') throw error;
  }
  console.error('velmora-server: another connection is writing to the database; waiting for its turn...');
  store.setBusyTimeout(longestWaitMs);
  try {
    return await work();
  } finally {
    // Restored even when the second attempt fails, so that a later write on the same store again
    // reports after half a second that it is waiting.
    store.setBusyTimeout(quietWaitMs);
  }
}

async function withStore<T>(target: DatabaseTarget, work: (store: Store) => Promise<T>, options: { migrate?: boolean } = {}): Promise<T> {
  const { store } = await openStore(target, { ...options, sqlite: { busyTimeoutMs: quietWaitMs } });
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/**
 * The name is turned into its key by userKey before the lookup, while the error quotes it as the
 * operator typed it.
 */
async function memberOrFail(store: Store, usuario: string): Promise<{ id: number; usuario: string }> {
  const member = await store.member(userKey(usuario));
  if (member === undefined) throw new CommandError(`No member has the user name "${usuario}"`);
  return member;
}

/** Creates the schema in an empty database, or takes the migration steps an older one lacks. */
export async function initCommand(env: Env, demo?: DemoOverrides): Promise<void> {
  const { store, from, to } = await openStore(databaseTarget(env, demo?.dbPath), {
    migrate: true,
    sqlite: { busyTimeoutMs: quietWaitMs },
  });
  await store.close();
  // A starting version of 0 stands for a database that had no schema yet.
  if (from === 0) console.log(`Created the database schema (version ${to}) in ${store.location}`);
  else if (from < to) console.log(`Migrated ${store.location} from schema version ${from} to ${to}`);
  else console.log(`${store.location} is already at schema version ${to}`);
}

const copyPage = 1000;

/**
 * Copies every row of the configured database (members, accounts, movements, sessions, access records, failure
 * counts) into another, empty one: a SQLite file or a postgres:// URL. Keys are kept, so sessions stay valid.
 */
export async function copyCommand(env: Env, to: string, demo?: DemoOverrides): Promise<void> {
  const isUrl = /^postgres(ql)?:\/\//.test(to);
  // VELMORA_DB is cleared so that the operator's own setting does not reach databaseTarget beside
  // the target URL.
  const targetSetting = isUrl
    ? databaseTarget({ ...env, VELMORA_DB: undefined, VELMORA_DATABASE_URL: to })
    : { kind: 'sqlite' as const, file: path.resolve(to) };
  await withStore(databaseTarget(env, demo?.dbPath), async (source) => {
    const { store: target } = await openStore(targetSetting, { migrate: true });
    try {
      // Every table is probed for one row before the first is copied, so a refusal leaves the
      // target's data as it was.
      for (const table of Object.keys(tableKeys)) {
        if ((await target.tableRows(table, 0, 1)).length > 0) {
          throw new CommandError(`${target.location} already holds data (table ${table}): copy only into an empty database`);
        }
      }
      const counts: string[] = [];
      // Tables are copied in the order tableKeys lists them.
      for (const table of Object.keys(tableKeys)) {
        let copied = 0;
        for (;;) {
          const rows = await source.tableRows(table, copied, copyPage);
          await target.insertRows(table, rows);
          copied += rows.length;
          // A short page is the last one. 2500 rows come as 1000, 1000 and 500; exactly 2000 rows
          // need a third, empty page to end the loop, so insertRows must accept an empty list.
          if (rows.length < copyPage) break;
        }
        counts.push(`${table} ${copied}`);
      }
      await target.afterCopy();
      console.log(`Copied ${source.location} into ${target.location}: ${counts.join(', ')}`);
    } finally {
      await target.close();
    }
  });
}

const megabytes = (bytes: number): string => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

export interface ImportCommandOptions {
  resetPasswords?: boolean;
  full?: boolean;
  dryRun?: boolean;
}

/** The report's list of names, one a line, or "none". */
const names = (list: readonly string[]): string => (list.length === 0 ? ' none' : list.map((n) => `\n  ${n}`).join(''));

/** Checks the whole file, then writes it in short transactions beside the running server, with progress lines. */
export async function importCommand(env: Env, file: string, demo?: DemoOverrides, options: ImportCommandOptions = {}): Promise<ImportReport> {
  const started = Date.now();
  const report = await withStore(databaseTarget(env, demo?.dbPath), async (store) => {
    const report = await importFile(store, file, {
      ...options,
      // A write may have to wait for the server's, which hold the lock a moment.
      inTurn: (work) => inTurn(store, work),
      hashingConcurrency: os.availableParallelism(),
      onProgress: ({ phase, members, bytes, totalBytes }) =>
        console.error(`velmora-server: ${phase} ${members} members, ${megabytes(bytes)} of ${megabytes(totalBytes)}`),
    });
    if (!report.dryRun) {
      const finished = Date.now();
      // For the server's metrics of the import's last run.
      await inTurn(store, () => store.recordImportRun({ finished_at: finished, members: report.members, seconds: (finished - started) / 1000 }));
    }
    return report;
  });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    `${report.dryRun ? 'Dry run, nothing stored: would import' : 'Imported'} ${report.members} member(s) in ${seconds} s: ` +
      `${report.added} added, ${report.updated} updated, ${report.left.length} left`,
  );
  console.log(`Members whose own corrections were kept (${report.correctionsKept.length}):${names(report.correctionsKept)}`);
  if (options.full === true) {
    const outcome = report.dryRun ? 'would no longer sign in' : 'can no longer sign in';
    console.log(`Members not in the file, who ${outcome} (${report.left.length}):${names(report.left)}`);
  }
  return report;
}

/** A CSV field for a spreadsheet: quoted when it holds the separator, a quote or a line break. */
const csvField = (value: unknown): string => {
  const text = value === null || value === undefined ? '' : String(value);
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
};

/**
 * Writes the members' own personal-data changes since `since`, for the core system to load: JSON, or CSV (UTF-8
 * with BOM, ";", one line per changed field) that spreadsheets open as they are.
 */
export async function exportUpdatesCommand(
  env: Env,
  options: { since: string; format: 'json' | 'csv' },
  demo?: DemoOverrides,
  write: (text: string) => void = (text) => process.stdout.write(text),
): Promise<void> {
  const since = new Date(options.since);
  if (Number.isNaN(since.getTime())) throw new CommandError(`--since must be a time such as 2027-01-04T00:00:00Z, not "${options.since}"`);
  const changes = await withStore(databaseTarget(env, demo?.dbPath), (store) => store.personChanges(since.toISOString()));
  if (options.format === 'json') {
    write(`${JSON.stringify(changes, null, 2)}\n`);
    return;
  }
  const lines: string[][] = [['changed_at', 'usuario', 'id_persona', 'field', 'value']];
  for (const change of changes) {
    for (const [field, value] of Object.entries(change.changes)) {
      lines.push([change.changed_at, change.usuario, change.id_persona, field, value].map(csvField));
    }
  }
  write(`\uFEFF${lines.map((line) => line.join(';')).join('\r\n')}\r\n`);
}

export async function setPasswordCommand(
  env: Env,
  usuario: string,
  demo?: DemoOverrides,
  askPassword: (prompt: string) => Promise<string> = readPassword,
): Promise<void> {
  const target = databaseTarget(env, demo?.dbPath);
  // Looks the member up before prompting, so a mistyped name fails before a password is typed. The
  // store is closed again while the operator types.
  await withStore(target, (store) => memberOrFail(store, usuario));
  const password = await askPassword(`New password for ${usuario}: `);
  const fault = passwordPolicyFault(usuario, password);
  if (fault !== undefined) throw new CommandError(fault);
  // Hashed before the store is reopened, so the slow step holds no connection.
  const passwordHash = await hashPassword(password);
  await withStore(target, async (store) => {
    // Looked up afresh, since the member may have gone while the prompt was open.
    const { id } = await memberOrFail(store, usuario);
    // Only the write itself is handed to inTurn, as that is the part that would be repeated.
    await inTurn(store, () => store.setPassword(id, passwordHash));
  });
  console.log(`Password of ${usuario} changed; every session of this member has ended`);
}

export async function expireSessionsCommand(env: Env, usuario: string, demo?: DemoOverrides): Promise<void> {
  const count = await withStore(databaseTarget(env, demo?.dbPath), async (store) => {
    const { id } = await memberOrFail(store, usuario);
    return inTurn(store, () => store.revokeTokens(id));
  });
  console.log(`Expired ${count} session(s) of ${usuario}`);
}

export async function accessLogCommand(env: Env, options: { usuario?: string; json: boolean }, demo?: DemoOverrides): Promise<void> {
  const records = await withStore(databaseTarget(env, demo?.dbPath), (store) => store.accessRecords(options.usuario));
  if (options.json) {
    console.log(JSON.stringify(records, null, 2));
    return;
  }
  for (const r of records) {
    console.log([r.received_at, r.address, r.par_acceso, r.fecha, JSON.stringify(r.usuario)].join('  '));
  }
}

/** The longest a stop may take: requests under way finish, the database closes, the log is written out. */
export const shutdownMs = 10_000;

export async function serveCommand(env: Env, demo?: DemoOverrides): Promise<void> {
  const settings = loadSettings(env, demo);
  let demoSignIns: string[] = [];
  if (demo !== undefined) {
    const demoData = parseImportText(fs.readFileSync(demoMembersFile, 'utf8'));
    await withStore(
      settings.database,
      async (store) => {
        if ((await store.tableRows('members', 0, 1)).length > 0) return;
        await importMembers(store, demoData);
        console.log(`Created the demo data in ${store.location}`);
      },
      { migrate: true },
    );
    demoSignIns = demoPasswords(demoData);
  }
  // A closed standard output (`serve | head`) must stop neither serving nor stopping: its lines are lost, no more.
  process.stdout.on('error', () => undefined);
  const log = standardOutputLog();
  const app = await buildApp({ settings, logStream: log });
  const location = app.store.location;
  const scheme = settings.tlsCert === undefined ? 'http' : 'https';
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  console.log(`Velmora server listening on ${scheme}://${settings.host}:${port}/ (database ${location})`);
  const { metrics } = settings;
  let metricsServer: Server | undefined;
  if (metrics?.port !== undefined) {
    metricsServer = await serveMetrics(app.metrics, { ...metrics, port: metrics.port });
    const bound = metricsServer.address();
    const metricsPort = typeof bound === 'object' && bound !== null ? bound.port : metrics.port;
    console.log(`Metrics on http://${metrics.host}:${metricsPort}/metrics${metrics.token === undefined ? '' : ' (with their token)'}`);
  } else if (metrics !== undefined) {
    console.log(`Metrics at ${scheme}://${settings.host}:${port}/metrics, with their token`);
  }
  if (demo !== undefined) {
    console.log('Demo mode: the application key is the one in demo/demo-config.json');
    for (const line of demoSignIns) console.log(`  demo sign-in: ${line}`);
  }
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    console.log(`${signal} received, closing`);
    metricsServer?.close();
    // Whatever holds the close up, the process ends within the shutdown time.
    setTimeout(() => process.exit(1), shutdownMs).unref();
    app.close().then(
      async () => {
        await drainLog(log, 1000);
        process.exit(0);
      },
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
