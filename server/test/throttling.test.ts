/*
 * Exercises the limits on sign-in and on writes, mostly through injected requests that name their
 * own client address. Failed sign-ins count per user name and address together, per user name, per
 * address and per hour; writes count per minute by address, member or user name. The test clock
 * stands still unless a test moves it, so waits are passed by advancing it and the Retry-After
 * values are exact. The last tests open real connections from many loopback addresses to check the
 * hourly cap under parallel load.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { LoginThrottle, maxAddressDelayMs, maxPairWaitMs } from '../src/sign-in/throttle.js';
import { appKey, startServer, type TestServer } from './helpers.js';

const fecha = '2026-06-01T12:00:00.000Z';

/**
 * Moves the server's clock, so the wait passes without any real delay.
 */
const advanceSeconds = (server: TestServer, seconds: number): void => {
  server.clock.time += seconds * 1000;
};

describe('sign-in throttling', () => {
  it('makes one address wait longer and longer for one user name, while the member signs in from another address', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '3' });
    const guesser = '127.0.0.2';
    // With a limit of 3 the first three failures are free; the fourth is still checked and
    // answered 401, but starts a wait.
    for (let i = 0; i < 4; i += 1) expect((await server.login('ana', `wrong-${i}`, guesser)).statusCode).toBe(401);
    // Even the right password is refused during the wait, so the answer gives no hint that it was
    // right.
    const waiting = await server.login('ana', 'ana-secret-1', guesser);
    expect(waiting.statusCode).toBe(429);
    expect(waiting.headers['retry-after']).toBe('1');
    // Changing either the address or the user name avoids the wait, which belongs to the two
    // together.
    expect((await server.login('ana', 'ana-secret-1', '127.0.0.3')).statusCode).toBe(200);
    expect((await server.login('Beto Quispe', 'beto-secret-1', guesser)).statusCode).toBe(200);

    advanceSeconds(server, 1);
    // Once the second has passed, one more attempt is checked; being the fifth failure it doubles
    // the next wait from 1 to 2 seconds.
    expect((await server.login('ana', 'wrong-again', guesser)).statusCode).toBe(401);
    expect((await server.login('ana', 'ana-secret-1', guesser)).headers['retry-after']).toBe('2');
    advanceSeconds(server, 2);
    expect((await server.login('ana', 'ana-secret-1', guesser)).statusCode).toBe(200);
  });

  it('never locks the member out because of guesses from many other addresses', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES_PER_USER: '10' });
    // One failure from each of 20 addresses goes well past the user name's limit of 10, while no
    // single address has failed twice.
    for (let i = 1; i <= 20; i += 1) {
      expect((await server.login('ana', 'guess', `127.0.1.${i}`)).statusCode).toBe(401);
    }
    expect((await server.login('ana', 'ana-secret-1', '127.0.2.1')).statusCode).toBe(200);
    // Past the user name's limit a guessing address gets no free failures: it waits after its first.
    expect((await server.login('ana', 'guess', '127.0.2.2')).statusCode).toBe(401);
    // A second attempt is already refused, though its own address has just one failure, because
    // the user name's limit is spent.
    expect((await server.login('ana', 'ana-secret-1', '127.0.2.2')).statusCode).toBe(429);
  });

  it('slows an address with many failures across user names without refusing its correct sign-ins', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES_PER_ADDRESS: '4' });
    // Five names with one failure each put the address over its limit of 4 without giving any name
    // and address a wait of their own. Such an address is slowed down, not refused.
    for (const usuario of ['a1', 'a2', 'a3', 'a4', 'a5']) {
      expect((await server.login(usuario, 'x', '127.0.3.7')).statusCode).toBe(401);
    }
    expect((await server.login('ana', 'ana-secret-1', '127.0.3.7')).statusCode).toBe(200);
  });

  // The rows fit 100 ms times (failures - limit + 1): with a limit of 5, five failures give 100
  // and ten give 600. A thousand would give 99,600, so the cap applies instead.
  it.each([
    ['under the limit', 4, 0],
    ['at the limit', 5, 100],
    ['well past the limit', 10, 600],
    ['far past the limit', 1000, maxAddressDelayMs],
  ])('holds an attempt from an address %s for a growing time', async (_what, failures, delay) => {
    const { app } = await startServer();
    // Built directly on the app's store, so that the delay can be read as a number instead of
    // being sat through.
    const throttle = new LoginThrottle(app.store, app.storage, {
      freeFailuresPerPair: 5,
      maxFailuresPerUser: 100,
      maxFailuresPerAddress: 5,
      windowMs: 900_000,
      maxGuessesPerHour: 100,
      // A fixed time keeps all the failures inside one window.
      now: () => 0,
    });
    // Every failure uses a new user name, so only the address's count grows.
    for (let i = 0; i < failures; i += 1) await throttle.recordFailure(`user-${i}`, '203.0.113.9');
    expect(await throttle.delayMs('203.0.113.9')).toBe(delay);
    expect(await throttle.delayMs('203.0.113.10')).toBe(0);
  });

  it('answers an unknown user name exactly as a wrong password, throttling included', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '2' });
    // Collects status, Retry-After and body of four tries. With a limit of 2 that takes in the
    // refusal after the third failure as well as the plain 401 answers.
    const answers = async (usuario: string, address: string) => {
      const replies = [];
      for (let i = 0; i < 4; i += 1) replies.push(await server.login(usuario, 'wrong', address));
      return replies.map((r) => [r.statusCode, r.headers['retry-after'], r.body]);
    };
    // Separate addresses keep the first name's failures from affecting the second; any difference
    // left would reveal which user names exist.
    expect(await answers('nadie', '127.0.4.1')).toEqual(await answers('ana', '127.0.4.2'));
  });

  it('counts failed password changes like failed logins of that address', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '2' });
    const change = (password: string, address: string) =>
      server.request({
        method: 'POST',
        url: '/api/users/cambiar',
        payload: { usuario: 'ana', password, password1: 'nueva-clave-9', password2: 'nueva-clave-9', fecha },
        remoteAddress: address,
      });
    // Two failures are free and the third starts the wait, which then blocks both password changes
    // and logins from this address.
    for (const guess of ['mala-1', 'mala-2', 'mala-3']) expect((await change(guess, '127.0.5.1')).statusCode).toBe(401);
    expect((await change('ana-secret-1', '127.0.5.1')).statusCode).toBe(429);
    expect((await server.login('ana', 'ana-secret-1', '127.0.5.1')).statusCode).toBe(429);
    // From another address the correct current password still works, so failed changes elsewhere
    // do not shut the member out.
    expect((await change('ana-secret-1', '127.0.5.2')).statusCode).toBe(204);
  });

  it('a successful login clears the failures of that user name and address', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_FAILURES: '3' });
    // Without the clearing, the second round would bring the failures to four, past the limit of
    // 3, and its correct login would get 429 instead of 200.
    for (let round = 0; round < 3; round += 1) {
      expect((await server.login('ana', 'wrong')).statusCode).toBe(401);
      expect((await server.login('ana', 'wrong')).statusCode).toBe(401);
      expect((await server.login('ana', 'ana-secret-1')).statusCode).toBe(200);
    }
  });
});

describe('write limits', () => {
  it('throttles the access log per address without touching other addresses or other operations', async () => {
    const server = await startServer({ VELMORA_ACCESS_LOG_PER_MINUTE: '5' });
    const post = (address: string) =>
      server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CCRE', fecha }, remoteAddress: address });
    const statuses = [];
    for (let i = 0; i < 7; i += 1) statuses.push((await post('198.51.100.1')).statusCode);
    expect(statuses).toEqual([204, 204, 204, 204, 204, 429, 429]);
    expect((await post('198.51.100.2')).statusCode).toBe(204);
    // The address has used up its access records but may still sign in, as the two are counted
    // apart.
    expect((await server.login('ana', 'ana-secret-1', '198.51.100.1')).statusCode).toBe(200);
    // Five accepted from the first address and one from the second: refused requests leave no
    // record.
    expect(await server.app.store.accessRecords()).toHaveLength(6);
  });

  it('limits person updates per member, whatever the address, and per address, whatever the member', async () => {
    const server = await startServer({ VELMORA_WRITES_PER_MINUTE: '3', VELMORA_WRITES_PER_MINUTE_PER_ADDRESS: '5' });
    const ana = { authorization: `Bearer ${await server.tokenOf('ana', 'ana-secret-1')}` };
    const beto = { authorization: `Bearer ${await server.tokenOf('Beto Quispe', 'beto-secret-1')}` };
    const update = (headers: Record<string, string>, idPersona: string | number, address: string) =>
      server.request({ method: 'POST', url: '/api/personaupdate', headers, payload: { id_persona: idPersona, email: 'a@b.bo' }, remoteAddress: address });
    const shared = '127.0.6.1';
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await update(ana, 101, shared)).statusCode);
    // The fourth update comes from a fresh address and is refused all the same, so it is the
    // member's count that stops it.
    statuses.push((await update(ana, 101, '127.0.6.2')).statusCode);
    expect(statuses).toEqual([204, 204, 204, 429]);
    // Beto is within his own limit, but his address has sent its five writes of the minute.
    const betos = [];
    // Ana's three accepted writes from this address and Beto's first two make five; his third
    // would be the sixth.
    for (let i = 0; i < 3; i += 1) betos.push((await update(beto, 'P-202', shared)).statusCode);
    expect(betos).toEqual([204, 204, 429]);
  });

  it('forgets the counts of ended minutes, keeping those of the current one', async () => {
    const server = await startServer({ VELMORA_ACCESS_LOG_PER_MINUTE: '5' });
    const post = (address: string) =>
      server.request({ method: 'POST', url: '/api/accesos', payload: { usuario: 'ana', par_acceso: 'CCRE', fecha }, remoteAddress: address });
    // Reads the stored counts themselves, whose keys are the client addresses for this limit.
    const countedKeys = async () => (await server.app.store.tableRows('rate_counts', 0, 100)).map((row) => row.key);
    for (const address of ['198.51.100.11', '198.51.100.12']) expect((await post(address)).statusCode).toBe(204);
    expect(await countedKeys()).toEqual(['198.51.100.11', '198.51.100.12']);
    // Two minutes on, the minute in which the first two addresses were counted has certainly
    // ended.
    server.clock.advanceMinutes(2);
    expect((await post('198.51.100.13')).statusCode).toBe(204);
    // Polled because the old counts may be removed only after the reply has been sent.
    await vi.waitFor(async () => expect(await countedKeys()).toEqual(['198.51.100.13']));
  });

  it('limits password changes per user name across addresses', async () => {
    const server = await startServer({ VELMORA_WRITES_PER_MINUTE: '2' });
    const change = (address: string) =>
      server.request({
        method: 'POST',
        url: '/api/users/cambiar',
        remoteAddress: address,
        payload: { usuario: 'ana', password: 'ana-secret-1', password1: 'corta', password2: 'corta', fecha },
      });
    // The requests count although the new password is turned down, here with status 600; two of
    // them use up the limit, whatever their addresses.
    expect([(await change('127.0.7.1')).statusCode, (await change('127.0.7.2')).statusCode]).toEqual([600, 600]);
    expect((await change('127.0.7.3')).statusCode).toBe(429);
  });

  it('lets the member change their password after others sent more wrong current passwords than the limit', async () => {
    const server = await startServer({ VELMORA_WRITES_PER_MINUTE: '20' });
    const change = (password: string, address: string) =>
      server.request({
        method: 'POST',
        url: '/api/users/cambiar',
        remoteAddress: address,
        payload: { usuario: 'ana', password, password1: 'ana-nueva-clave-1', password2: 'ana-nueva-clave-1', fecha },
      });
    const wrong = [];
    // Sends 21 wrong passwords, one more than the limit, in turn from three addresses.
    for (let i = 0; i < 21; i += 1) wrong.push((await change(`wrong-${i}`, `127.0.8.${1 + (i % 3)}`)).statusCode);
    // Depending on the sign-in waits a guess may be answered 401 or 429, so the check is only that
    // none succeeded.
    expect(new Set(wrong)).not.toContain(204);
    const own = await change('ana-secret-1', '127.0.8.200');
    // Had the wrong guesses counted against the user name's write limit, this change would be
    // refused with 429.
    expect(own.statusCode).toBe(204);
  });
});

/** Sign-in attempts over real connections, each from its own loopback address, `together` at a time. */
async function signInsFrom(server: TestServer, attempts: { address: string; password: string }[], together: number): Promise<number[]> {
  // The server must already be listening on a TCP port; before that, address() returns null.
  const { port } = server.app.server.address() as AddressInfo;
  const one = ({ address, password }: { address: string; password: string }) =>
    new Promise<number>((resolve, reject) => {
      const body = JSON.stringify({ usuario: 'ana', password, llave: appKey });
      // localAddress sets the source address the server sees, and turning the agent off gives each
      // attempt a connection of its own.
      const request = http.request(
        {
          host: '127.0.0.1',
          port,
          localAddress: address,
          method: 'POST',
          path: '/api/Autenticacion/validar',
          agent: false,
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (reply) => {
          // The body has to be drained even though it is not used, or the end event would not come
          // and the promise would stay pending.
          reply.resume();
          reply.on('end', () => resolve(reply.statusCode ?? 0));
        },
      );
      request.on('error', reject);
      request.end(body);
    });
  const statuses: number[] = [];
  // Each batch finishes before the next one starts, and the statuses keep the order of the
  // attempts. A single connection error rejects the whole call.
  for (let i = 0; i < attempts.length; i += together) statuses.push(...(await Promise.all(attempts.slice(i, i + together).map(one))));
  return statuses;
}

describe('guessing one member from many addresses', () => {
  it('checks no more than the hourly cap from 200 addresses, and the member signs in from an address she used before', async () => {
    const server = await startServer({ VELMORA_LOGIN_MAX_GUESSES_PER_HOUR: '50' });
    // This sign-in makes the address a known one for the member, which the end of the test relies
    // on, and uses one check of the hour's 50.
    expect((await server.login('ana', 'ana-secret-1', '127.0.9.1')).statusCode).toBe(200);
    // Port 0 lets the system pick a free port, which signInsFrom then reads from the server.
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const attempts = Array.from({ length: 200 }, (_, i) => `127.10.${Math.floor(i / 100)}.${(i % 100) + 1}`).flatMap((address) => [
      { address, password: 'guess-1' },
      { address, password: 'guess-2' },
    ]);
    const statuses = await signInsFrom(server, attempts, 40);

    // The cap of 50 (her own first sign-in among them), and the one turn past it that the clock, standing still, allows.
    expect(statuses.filter((status) => status === 401)).toHaveLength(50);
    expect(statuses.filter((status) => status === 429)).toHaveLength(350);
    // The hour's checks are used up, yet the known address is let through at once.
    expect(await signInsFrom(server, [{ address: '127.0.9.1', password: 'ana-secret-1' }], 1)).toEqual([200]);
    // From an address that never signed her in, she waits for the next turn like everyone else.
    const unknown = await server.login('ana', 'ana-secret-1', '127.0.9.2');
    expect(unknown.statusCode).toBe(429);
    // Advancing by exactly the announced wait must be enough for her turn.
    advanceSeconds(server, Number(unknown.headers['retry-after']));
    expect((await server.login('ana', 'ana-secret-1', '127.0.9.2')).statusCode).toBe(200);
  });

  it('lets the member in within a minute once a guesser behind her own shared address stops', async () => {
    const server = await startServer();
    const shared = '127.0.9.60';
    expect((await server.login('ana', 'ana-secret-1', shared)).statusCode).toBe(200);
    // The guesser tries again the moment each wait ends.
    for (let checked = 0; checked < 30;) {
      const reply = await server.login('ana', `guess-${checked}`, shared);
      if (reply.statusCode === 429) advanceSeconds(server, Number(reply.headers['retry-after']));
      else checked += 1;
    }
    const waiting = await server.login('ana', 'ana-secret-1', shared);
    expect(waiting.statusCode).toBe(429);
    // However many guesses came before, the wait left to the member is bounded by the cap for one
    // user name and address.
    expect(Number(waiting.headers['retry-after'])).toBeLessThanOrEqual(maxPairWaitMs / 1000);
    advanceSeconds(server, Number(waiting.headers['retry-after']));
    expect((await server.login('ana', 'ana-secret-1', shared)).statusCode).toBe(200);
  });
});
