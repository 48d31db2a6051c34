/*
 * Follows a password from the change request through the policy, the hashing and the store to the
 * next sign-in, and then tests what the hashing runs on. HashingQueue limits how many jobs run and
 * wait, HashingPool hands jobs to a separate process, and a sign-in also moves a member's hash to
 * the server's own cost. Route tests go through a started server, while the queue and most pool
 * behaviour is tested on objects built directly. Started servers hash at cheapCost, so
 * productionCost is paid for in one test only.
 */
import { describe, expect, it, vi } from 'vitest';
import { request } from 'node:http';
import { HashingQueue, HashingQueueFull, costOf, hashPassword, productionCost, verifyPassword, type HashingCost } from '../src/sign-in/passwords.js';
import { HashingPool } from '../src/sign-in/hashing-pool.js';
import { bearer, cheapCost, hashingProcesses, serverOn, startServer, type TestServer } from './helpers.js';

const fecha = '2026-06-01T12:00:00.000Z';
/**
 * One argument gives two equal copies, and a second one makes them differ. The current password is
 * fixed, so the request fits only a server on which Ana's password has not been changed yet.
 */
const change = (password1: string, password2 = password1, usuario = 'ana') => ({
  method: 'POST' as const,
  url: '/api/users/cambiar',
  payload: { usuario, password: 'ana-secret-1', password1, password2, fecha },
});

describe('password change policy', () => {
  // The lengths sit just outside the limits: 'abc1234' has 7 characters and the long one 129. The
  // next test takes 8 and 128, the nearest values that must pass.
  it.each([
    ['the two copies differ', 'nueva-clave-1', 'nueva-clave-2'],
    ['it is shorter than 8 characters', 'abc1234', 'abc1234'],
    ['it is longer than 128 characters', 'x'.repeat(129), 'x'.repeat(129)],
    ['it equals the current password', 'ana-secret-1', 'ana-secret-1'],
    ['it is the user name, whatever its case', 'ANA', 'ANA'],
    ['it is empty', '', ''],
  ])('refuses a new password with status 600 when %s, and keeps the old one', async (_why, password1, password2) => {
    const server = await startServer();
    const reply = await server.request(change(password1, password2));
    expect(reply.statusCode).toBe(600);
    expect(typeof reply.json().error).toBe('string');
    // Signing in with the old password shows that the refusal left the stored hash alone.
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);
  });

  it('accepts 8 and 128 characters, counting accented letters once', async () => {
    // The 128 letters ñ take 256 bytes in UTF-8, so a limit counted in bytes would refuse them.
    for (const password of ['contraseña', 'ñ'.repeat(128), '12345678']) {
      // A fresh server for each password, because a successful change replaces the current
      // password that change() sends.
      const server = await startServer();
      expect((await server.request(change(password))).statusCode).toBe(204);
      expect((await server.login('ana', password)).statusCode).toBe(200);
    }
  });

  it('sends status 600 over a real HTTP connection', async () => {
    const server = await startServer();
    // Port 0 lets the system choose a free port, which can be read from address() only once listen
    // has finished.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const address = server.app.server.address();
    if (address === null || typeof address === 'string') throw new Error('no port');
    const body = JSON.stringify(change('corta').payload);
    // Settles on 'end', when the whole body has arrived, and rejects on a connection error so that
    // the test fails at once instead of running into its time limit.
    const { status, text } = await new Promise<{ status: number | undefined; text: string }>((resolve, reject) => {
      const req = request(
        { host: '127.0.0.1', port: address.port, method: 'POST', path: '/api/users/cambiar', headers: { 'content-type': 'application/json' } },
        (res) => {
          let data = '';
          res.on('data', (chunk: Buffer) => (data += chunk.toString()));
          res.on('end', () => resolve({ status: res.statusCode, text: data }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
    expect(status).toBe(600);
    expect(JSON.parse(text)).toEqual({ error: expect.any(String) });
  });

  it('hashes with argon2id at the production parameters', async () => {
    const hash = await hashPassword('una clave cualquiera', productionCost);
    // In an Argon2 hash m is in KiB, so 12288 is 12 MiB, with 3 passes and 1 lane. The text
    // carries its own cost, which is why verifyPassword is given none.
    expect(hash).toMatch(/^\$argon2id\$v=19\$m=12288,t=3,p=1\$/);
    expect(await verifyPassword(hash, 'una clave cualquiera')).toBe(true);
    expect(await verifyPassword(hash, 'otra clave')).toBe(false);
  });

  it('stores a new hash, never the password itself', async () => {
    const server = await startServer();
    expect((await server.request(change('nueva-clave-9'))).statusCode).toBe(204);
    const stored = (await server.app.store.credentials('ana'))?.password_hash ?? '';
    expect(stored).toMatch(/^\$argon2id\$/);
    expect(stored).not.toContain('nueva-clave-9');
  });
});

describe("password hashes of another cost than the server's", () => {
  // Has to differ from cheapCost. If the two were equal, a hash moved by a sign-in would look the
  // same as one left alone.
  const otherCost: HashingCost = { memoryCost: 512, timeCost: 1, parallelism: 1 };
  // Reads the member first because rehashPassword replaces a hash only if the one passed to it is
  // still stored. The password must be the member's real one wherever the test signs in
  // afterwards.
  const setHash = async (server: TestServer, key: string, password: string, cost: HashingCost) => {
    const { store } = server.app;
    const member = await store.credentials(key);
    if (member === undefined) throw new Error(`no member ${key}`);
    await store.rehashPassword(member.id, member.password_hash, await hashPassword(password, cost));
  };
  const storedHash = async (server: TestServer, key: string) => (await server.app.store.credentials(key))?.password_hash ?? '';

  // The cost is read only from a hash that names argon2id, its version and all three parameters.
  // The last three rows each break one of these: argon2i, no v=19, no p=1.
  it.each([
    ['$argon2id$v=19$m=12288,t=3,p=1$c2FsdHNhbHQ$aGFzaGhhc2g', { memoryCost: 12288, timeCost: 3, parallelism: 1 }],
    ['$argon2i$v=19$m=12288,t=3,p=1$c2FsdHNhbHQ$aGFzaGhhc2g', undefined],
    ['$argon2id$m=12288,t=3,p=1$c2FsdHNhbHQ$aGFzaGhhc2g', undefined],
    ['$argon2id$v=19$m=12288,t=3$c2FsdHNhbHQ$aGFzaGhhc2g', undefined],
  ])('reads the cost of %s', (hash, cost) => {
    expect(costOf(hash)).toEqual(cost);
  });

  it("moves a member's hash to the server's cost at sign-in and keeps the member's sessions", async () => {
    const server = await startServer();
    // Taken before the hash is swapped, so its use further down shows that moving a hash ends no
    // session.
    const earlier = await server.tokenOf('ana', 'ana-secret-1');
    await setHash(server, 'ana', 'ana-secret-1', otherCost);
    // Confirms the swap took place; otherwise the hash would have cheapCost from the start and the
    // check after the sign-in would prove nothing.
    expect(costOf(await storedHash(server, 'ana'))).toEqual(otherCost);

    await server.tokenOf('ana', 'ana-secret-1');
    const moved = await storedHash(server, 'ana');
    expect(costOf(moved)).toEqual(cheapCost);
    expect(await verifyPassword(moved, 'ana-secret-1')).toBe(true);
    expect((await server.request({ url: '/api/cuentasap/ana', headers: bearer(earlier) })).statusCode).toBe(200);
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);
  });

  it('leaves a hash that changed meanwhile as it is', async () => {
    const server = await startServer();
    const current = await server.app.store.credentials('ana');
    if (current === undefined) throw new Error('no member ana');
    // 'an older hash' plays the hash a sign-in read before somebody changed the password. As it is
    // not the stored one, nothing may be written. Without this rule a sign-in overlapping a
    // password change would put the old password back.
    await server.app.store.rehashPassword(current.id, 'an older hash', await hashPassword('otra-clave-1', cheapCost));
    expect(await storedHash(server, 'ana')).toBe(current.password_hash);
  });

  it("verifies unknown user names at the server's own cost, whatever cost the members' hashes have", async () => {
    const first = await startServer();
    await setHash(first, 'ana', 'ana-secret-1', otherCost);
    await setHash(first, 'beto quispe', 'beto-secret-1', otherCost);

    // Set on the prototype because the server builds its own pool, out of the test's reach. The
    // real verify still runs.
    const verify = vi.spyOn(HashingPool.prototype, 'verify');
    try {
      // A second server on the same database, started after both members were moved to otherCost.
      // If it took its cost from stored hashes, the hash below would show otherCost.
      const server = await serverOn(first.dbEnv, {}, first.clock);
      expect((await server.login('nadie', 'alguna-clave-1')).statusCode).toBe(401);
      // The last call belongs to the login of nadie. A hash is verified even for a name without
      // one, so that an unknown user takes as long as the server's own cost demands.
      const [hash] = verify.mock.calls.at(-1) ?? [];
      expect(costOf(hash ?? '')).toEqual(cheapCost);
    } finally {
      // The prototype is shared by the pools of later tests, so the spy must go even when an
      // expectation failed.
      verify.mockRestore();
    }
  });
});

describe('hashing queue', () => {
  it('runs no more jobs at once than its limit and finishes them all in order', async () => {
    const queue = new HashingQueue(2);
    let running = 0;
    let most = 0;
    const finished: number[] = [];
    // Counts itself in, waits 5 ms so that jobs can overlap, and counts itself out. The highest
    // count seen stays in most.
    const job = (n: number) => async () => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      finished.push(n);
      return n;
    };
    const results = await Promise.all([1, 2, 3, 4, 5].map((n) => queue.run(job(n))));
    // Promise.all gives results in the order of the calls, whichever job ends first.
    expect(results).toEqual([1, 2, 3, 4, 5]);
    // Fails both ways: 3 would break the limit, and 1 would mean that jobs never ran side by side.
    expect(most).toBe(2);
    expect(finished).toHaveLength(5);
  });

  it('refuses a job past its waiting bound at once, and takes jobs again once one waiting has started', async () => {
    const refused: number[] = [];
    // One job may run and one may wait. The callback records each refusal.
    const queue = new HashingQueue(1, 1, { waited: () => undefined, refused: () => refused.push(1) });
    let release = (): void => undefined;
    // A promise runs its function at once, so release is already the real resolver when the first
    // job is queued.
    const held = new Promise<void>((resolve) => (release = resolve));
    const first = queue.run(() => held.then(() => 'first'));
    const second = queue.run(async () => 'second');
    // The first job holds the only slot until release, so the second waits. The running job is not
    // part of length.
    expect(queue.length).toBe(1);
    await expect(queue.run(async () => 'third')).rejects.toThrow(HashingQueueFull);
    expect(refused).toHaveLength(1);
    release();
    expect(await Promise.all([first, second])).toEqual(['first', 'second']);
    expect(await queue.run(async () => 'fourth')).toBe('fourth');
  });

  it('frees the slot of a job that failed', async () => {
    const queue = new HashingQueue(1);
    // If a rejected job kept its slot, the next one on this queue of one would wait for ever.
    await expect(queue.run(async () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await queue.run(async () => 'still runs')).toBe('still runs');
  });
});

describe('hashing pool', () => {
  it('gives each of many logins at once its own answer, more of them than threads', async () => {
    const pool = new HashingPool(2, cheapCost, 0);
    try {
      const hashes = await Promise.all(['clave-0', 'clave-1', 'clave-2'].map((password) => pool.hash(password)));
      // Check i takes hash i % 3. An even i brings the matching password and an odd i 'clave-9',
      // which fits none: check 4 pairs hash 1 with 'clave-1' and is true, check 5 pairs hash 2
      // with 'clave-9' and is false. An answer given to the wrong caller would break this
      // alternation.
      const checks = Array.from({ length: 12 }, (_, i) => ({ hash: hashes[i % 3] ?? '', password: `clave-${i % 2 === 0 ? i % 3 : 9}` }));
      const answers = await Promise.all(checks.map(({ hash, password }) => pool.verify(hash, password)));
      expect(answers).toEqual(checks.map((_, i) => i % 2 === 0));
      // Text that is no hash gives false and does not reject.
      expect(await pool.verify('not a hash', 'clave-0')).toBe(false);
    } finally {
      await pool.close();
    }
  });

  it('answers a login whose hashing process ended with 503 and Retry-After, and the next login signs in', async () => {
    const server = await startServer();
    const [hashing] = hashingProcesses();
    if (hashing === undefined) throw new Error('no hashing process');
    // The login's job is sent in the same turn as its credentials arrive.
    const { store } = server.app;
    // Bound before the spy takes its place; otherwise the mock would call itself.
    const read = store.credentials.bind(store);
    const jobSent = new Promise<void>((resolve) => {
      vi.spyOn(store, 'credentials').mockImplementation(async (key) => {
        const found = await read(key);
        // Waits for the event loop's next phase, which lets the login continue with the
        // credentials and send its job before jobSent resolves.
        setImmediate(resolve);
        return found;
      });
    });
    // Stopped, it takes the login's job and never answers; killed, it leaves that job without an answer.
    process.kill(hashing, 'SIGSTOP');
    // Not awaited here, because the stopped process cannot answer. The order of stop, login,
    // jobSent and kill must stay: killed any earlier, the process would hold no job to leave
    // unanswered.
    const login = server.login('ana', 'ana-secret-1');
    await jobSent;
    process.kill(hashing, 'SIGKILL');
    const refused = await login;
    expect(refused.statusCode).toBe(503);
    expect(refused.headers['retry-after']).toBe('1');
    expect(refused.json()).toEqual({ error: expect.any(String) });
    expect(server.logs.join('')).toContain('the hashing process ended (SIGKILL)');
    // The log may tell how the process ended but must not show the password of the job that was
    // lost.
    expect(server.logs.join('')).not.toContain('ana-secret-1');
    expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);
  });
});
