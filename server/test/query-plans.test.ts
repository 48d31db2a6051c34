import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { describe, expect, it } from 'vitest';
import { importFile, importMembers } from '../src/import/import.js';
import { openStore } from '../src/store/open.js';
import { sql } from '../src/store/postgres-sql.js';
import { databaseTarget } from '../src/settings.js';
import { cheapCost, fixtureMembers, freshDatabase, initDatabase, onDatabase, postgresUrl, tempDir } from './helpers.js';

/**
 * Statements that read or prune a whole table on purpose, or run only in a command (personChanges, for
 * export-updates); data_version holds a single row.
 */
const wholeTable = new Set(['personChanges', 'accessRecords', 'pruneAccess', 'dropEndedRateCounts']);

/**
 * Takes the highest placeholder number, not the number of placeholders: a text using $1, $2 and $1
 * again gives 2. The leading 0 covers a text with none, where Math.max() would return -Infinity.
 */
const parameterCount = (text: string): number => Math.max(0, ...[...text.matchAll(/\$([0-9]+)/g)].map((match) => Number(match[1])));

describe.runIf(postgresUrl !== undefined)('PostgreSQL plans', () => {
  // A connection keeps the plan it made for a named statement; one made while the tables were empty must not
  // scan them whole on every request once they hold thousands of sessions and members.
  it('looks rows up by index in every statement a request runs, as planned on an empty database', async () => {
    const dbEnv = await freshDatabase('postgres');
    await initDatabase(dbEnv);
    const scans = await onDatabase(dbEnv, async (client) => {
      // With a generic plan the argument values play no part, so the nulls passed below cannot
      // shape the plan.
      await client.query('set plan_cache_mode = force_generic_plan');
      const found: string[] = [];
      for (const [name, text] of Object.entries(sql)) {
        if (wholeTable.has(name)) continue;
        await client.query(`prepare ${name} as ${text}`);
        const count = parameterCount(text);
        // EXECUTE needs one argument for each parameter, and no parentheses when there are none: a
        // count of 2 gives `(null, null)`. Plain EXPLAIN plans without running, so statements that
        // write change nothing here.
        const values = count === 0 ? '' : `(${Array.from({ length: count }, () => 'null').join(', ')})`;
        const plan = (await client.query<{ 'QUERY PLAN': string }>(`explain execute ${name}${values}`)).rows;
        for (const { 'QUERY PLAN': line } of plan) {
          const table = /Seq Scan on (\w+)/.exec(line)?.[1];
          if (table !== undefined && table !== 'data_version') found.push(`${name}: ${table}`);
        }
      }
      return found;
    });
    expect(scans).toEqual([]);
  });

  it('gives every connection of the server the generic plans those statements are written for', async () => {
    const dbEnv = await freshDatabase('postgres');
    await initDatabase(dbEnv);
    const { store } = await openStore(databaseTarget(dbEnv));
    // The pool is the store's own; the test takes two of its connections at once, so both are new.
    const { pool } = store as unknown as { pool: pg.Pool };
    try {
      const clients = await Promise.all([pool.connect(), pool.connect()]);
      const modes = await Promise.all(clients.map(async (client) => (await client.query('show plan_cache_mode')).rows[0]));
      // Both connections go back before the assertion, so a mismatch does not leave them checked
      // out while the store closes.
      for (const client of clients) client.release();
      expect(modes).toEqual([{ plan_cache_mode: 'force_generic_plan' }, { plan_cache_mode: 'force_generic_plan' }]);
    } finally {
      await store.close();
    }
  });

  it.each([
    ['in one statement', async (dbEnv: Record<string, string>) => {
      const { store } = await openStore(databaseTarget(dbEnv));
      await importMembers(store, fixtureMembers(), cheapCost).finally(() => store.close());
    }],
    ['streamed from a file', async (dbEnv: Record<string, string>) => {
      const file = path.join(tempDir(), 'members.json');
      fs.writeFileSync(file, JSON.stringify(fixtureMembers()));
      const { store } = await openStore(databaseTarget(dbEnv));
      await importFile(store, file, { cost: cheapCost }).finally(() => store.close());
    }],
  ])('leaves the planner knowing the members an import brought, %s', async (_, importing) => {
    const dbEnv = await freshDatabase('postgres');
    await initDatabase(dbEnv);
    await importing(dbEnv);
    const estimated = await onDatabase(dbEnv, async (client) =>
      (await client.query<{ reltuples: number }>("select reltuples from pg_class where relname = 'members'")).rows[0]?.reltuples,
    );
    // Inserting rows does not update reltuples; ANALYZE does. An exact match therefore shows that
    // statistics were gathered after the members were written.
    expect(estimated).toBe(fixtureMembers().members.length);
  });
});
