import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { ReadBatch } from '../src/store/read-batch.js';
import { sql } from '../src/store/postgres-sql.js';
import { freshDatabase, initDatabase, onDatabase, postgresUrl, rawSql } from './helpers.js';

type Echo = { i: number; key: unknown; extra: unknown };

/** A statement that answers each key with itself, keeping every batch it was sent; `answer` may hold it back. */
function echoStatement(answer: (rows: Echo[], call: number) => Promise<Echo[]> = async (rows) => rows) {
  const sent: unknown[][][] = [];
  const send = (columns: unknown[][]): Promise<Echo[]> => {
    sent.push(columns);
    const rows = (columns[0] ?? []).map((key, index) => ({ i: index + 1, key, extra: columns[1]?.[index] }));
    return answer(rows, sent.length);
  };
  return { sent, send };
}

/** A promise the test settles itself, to keep a statement in flight. */
function held<T>() {
  let release: (value: T) => void = () => undefined;
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('reads sent together', () => {
  it('sends the reads of one turn as one statement, each value in its parameter column, and answers each with its own row', async () => {
    const { sent, send } = echoStatement(async (rows) => [...rows].reverse());
    const batch = new ReadBatch<Echo>(send);
    const answers = await Promise.all([batch.read('ana', 1), batch.read('beto', 2), batch.read('carla', 3)]);
    expect(sent).toEqual([[['ana', 'beto', 'carla'], [1, 2, 3]]]);
    expect(answers.map((row) => [row?.key, row?.extra])).toEqual([['ana', 1], ['beto', 2], ['carla', 3]]);
  });

  it('goes at once when nothing is in flight, and while two statements are out gathers the next reads into one', async () => {
    const first = held<void>();
    const { sent, send } = echoStatement(async (rows, call) => {
      if (call <= 2) await first.promise;
      return rows;
    });
    const batch = new ReadBatch<Echo>(send);
    const reads = [batch.read('a')];
    await nextTurn();
    reads.push(batch.read('b'));
    await nextTurn();
    reads.push(batch.read('c'));
    await nextTurn();
    reads.push(batch.read('d'));
    await nextTurn();
    expect(sent.map(([keys]) => keys)).toEqual([['a'], ['b']]);
    first.release();
    const answers = await Promise.all(reads);
    expect(sent.map(([keys]) => keys)).toEqual([['a'], ['b'], ['c', 'd']]);
    expect(answers.map((row) => row?.key)).toEqual(['a', 'b', 'c', 'd']);
  });

  it('answers nothing to a read whose row the statement left out', async () => {
    const { send } = echoStatement(async (rows) => rows.filter((row) => row.key !== 'missing'));
    const batch = new ReadBatch<Echo>(send);
    const [found, missing] = await Promise.all([batch.read('found'), batch.read('missing')]);
    expect(found?.key).toBe('found');
    expect(missing).toBeUndefined();
  });

  it('fails every read of a failed statement with its error, and the next reads go on', async () => {
    const fault = new Error('connection terminated');
    const { sent, send } = echoStatement(async (rows, call) => {
      if (call === 1) throw fault;
      return rows;
    });
    const batch = new ReadBatch<Echo>(send);
    const failed = await Promise.allSettled([batch.read('a'), batch.read('b')]);
    expect(failed).toEqual([
      { status: 'rejected', reason: fault },
      { status: 'rejected', reason: fault },
    ]);
    expect((await batch.read('c'))?.key).toBe('c');
    expect(sent.map(([keys]) => keys)).toEqual([['a', 'b'], ['c']]);
  });

  it('answers a read asked while the same key is in flight from a later statement, never from the earlier one', async () => {
    const first = held<void>();
    const { sent, send } = echoStatement(async (rows, call) => {
      if (call === 1) await first.promise;
      return rows.map((row) => ({ ...row, extra: `statement ${call}` }));
    });
    const batch = new ReadBatch<Echo>(send);
    const earlier = batch.read('ana');
    await nextTurn();
    const later = batch.read('ana');
    first.release();
    expect([(await earlier)?.extra, (await later)?.extra]).toEqual(['statement 1', 'statement 2']);
    expect(sent).toHaveLength(2);
  });
});

describe.runIf(postgresUrl !== undefined)('reads sent together to PostgreSQL', () => {
  it("finds each sign-in's credentials in one statement, a row for every key whether found or not", async () => {
    const dbEnv = await freshDatabase('postgres');
    await initDatabase(dbEnv);
    await rawSql(
      dbEnv,
      `insert into members (usuario, usuario_key, password_hash) values ('Ana', 'ana', 'hash-a'), ('beto', 'beto', '')`,
    );
    await onDatabase(dbEnv, async (client) => {
      let statements = 0;
      type Credentials = { id: number | null; password_hash: string | null };
      const batch = new ReadBatch<Credentials>(async (columns) => {
        statements += 1;
        return (await client.query<Credentials & { i: number }>(sql.credentials, columns)).rows;
      });
      const keys = ['nadie', 'ana', 'beto', 'ana'];
      const found = await Promise.all(keys.map((key) => batch.read(key)));
      expect(statements).toBe(1);
      expect(found.map((row) => row?.password_hash)).toEqual([null, 'hash-a', null, 'hash-a']);
      // A statement the database refuses fails the reads it carried.
      const refused = new ReadBatch<Credentials>(
        async (columns) =>
          (await client.query<Credentials & { i: number }>('select q.i from unnest($1::integer[]) with ordinality q(n, i)', columns)).rows,
      );
      await expect(refused.read('not a number')).rejects.toBeInstanceOf(pg.DatabaseError);
    });
  });
});
