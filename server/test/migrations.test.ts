/*
 * Checks how the init command and the server treat databases of different schema versions: empty,
 * version 1, current and newer than known. Each test prepares its own database, runs init with its
 * console output captured, and tries to build the app on the result. Old and newer databases are
 * made with raw SQL, so the state is set without going through the code under test. The same tests
 * serve either kind of store, which decides the SQL used and whether the unnumbered case runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.js';
import { initCommand } from '../src/cli/commands.js';
import { databaseTarget } from '../src/settings.js';
import { latestVersion, migrations } from '../src/store/migrations.js';
import { openStore } from '../src/store/open.js';
import { cheapCost, freshDatabase, rawSql, storeKind, testSettings } from './helpers.js';

const firstStep = migrations.find((m) => m.version === 1)![storeKind];

/**
 * Returns what the work logged, one line per call. The spy is removed even when the work throws,
 * so later output is not swallowed.
 */
async function printedBy(work: () => Promise<void>): Promise<string> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  try {
    await work();
    return log.mock.calls.map((call) => call.join(' ')).join('\n');
  } finally {
    log.mockRestore();
  }
}

const serve = (dbEnv: Record<string, string>) => buildApp({ settings: testSettings(dbEnv), hashingCost: cheapCost });

/** A database as version 1 left it, holding one member. */
async function versionOneDatabase(recorded: boolean): Promise<Record<string, string>> {
  const dbEnv = await freshDatabase();
  // Without the version table, the database holds version 1's tables but nothing that states their
  // version.
  const version = recorded ? 'create table schema_version (version integer not null); insert into schema_version values (1);' : '';
  await rawSql(
    dbEnv,
    `${firstStep}
    ${version}
    insert into members (usuario, usuario_key, password_hash) values ('ana', 'ana', 'x');`,
  );
  return dbEnv;
}

afterEach(() => vi.restoreAllMocks());

describe('schema migrations', () => {
  it('init creates the latest schema in an empty database, and leaves it alone the second time', async () => {
    const dbEnv = await freshDatabase();
    expect(await printedBy(() => initCommand(dbEnv))).toMatch(`Created the database schema (version ${latestVersion})`);
    expect(await printedBy(() => initCommand(dbEnv))).toMatch(`is already at schema version ${latestVersion}`);
    // Building the app is itself the check: it would reject if init had left a schema the server
    // refuses.
    const app = await serve(dbEnv);
    await app.close();
  });

  const oldDatabases: [string, boolean][] = [['as version 1', true]];
  // SQLite databases made before numbered migrations hold version 1's tables without saying so.
  if (storeKind === 'sqlite') oldDatabases.push(['from before numbered migrations', false]);
  it.each(oldDatabases)('refuses to serve a database %s until init migrates it, keeping its data', async (_what, recorded) => {
    const dbEnv = await versionOneDatabase(recorded);
    await expect(serve(dbEnv)).rejects.toThrow(`schema version 1; this server needs version ${latestVersion}: run "velmora-server init"`);
    expect(await printedBy(() => initCommand(dbEnv))).toMatch(`from schema version 1 to ${latestVersion}`);
    const { store } = await openStore(databaseTarget(dbEnv));
    // The member was inserted before the migration, so finding it shows that the data survived.
    expect(await store.member('ana')).toMatchObject({ usuario: 'ana' });
    await store.addFailure('user', 'ana', 0, 1000);
    expect(await store.failures('user', 'ana', 10)).toEqual({ failures: 1, waitUntil: 0 });
    await store.close();
  });

  it('refuses a database of a newer schema version, in serve and in init alike', async () => {
    const dbEnv = await freshDatabase();
    await printedBy(() => initCommand(dbEnv));
    // Init runs first so that the version table exists; the tables stay current and just the
    // recorded number changes.
    await rawSql(dbEnv, 'update schema_version set version = 99');
    const newer = `schema version 99, newer than this server knows (${latestVersion}): upgrade the server`;
    await expect(serve(dbEnv)).rejects.toThrow(newer);
    await expect(initCommand(dbEnv)).rejects.toThrow(newer);
  });
});
