import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { appOperations } from '../src/app-operations.js';
import { checkConformance, type CheckOptions, type CheckResult } from '../src/check/conformance.js';
import { checkCommand, readPasswords } from '../src/cli/check.js';
import { CommandError } from '../src/cli/commands.js';
import { accessCodes } from '../src/schemas/requests.js';
import { phoneWebViewOrigins } from '../src/settings.js';
import { userKey } from '../src/sign-in/user-key.js';
import { faultyServer, listenApp, selfSignedCertificate, type Answer, type Fault } from './check-servers.js';
import { appKey, startServer, type TestServer } from './helpers.js';

const ana = { usuario: 'ana', password: 'ana-secret-1' };
const beto = { usuario: 'Beto Quispe', password: 'beto-secret-1' };
const newPassword = 'ana-nueva-clave-2027';

const options = (url: string, extra: Partial<CheckOptions> = {}): CheckOptions => ({ url, appKey, member: ana, other: beto, ...extra });

const withOutcome = (results: CheckResult[], outcome: CheckResult['outcome']) =>
  results
    .filter((result) => result.outcome === outcome)
    .map((result) => result.id)
    .sort();

/** Everything a member can read, for both members, straight from the store. */
async function everything(server: TestServer) {
  const store = server.app.store;
  const read = async (member: number) => ({
    persons: await store.persons(member),
    contributions: await store.contributionAccounts(member),
    credits: await store.creditAccounts(member),
  });
  return [await read(1), await read(2)];
}

// Each test runs the whole check, a few dozen requests, some over TLS: seconds on a quiet machine, several times
// that on one busy with other suites.
vi.setConfig({ testTimeout: 60_000 });

describe('the check against our own server', () => {
  it('passes every check, and changes nothing but the access log and the password it was asked to change', async () => {
    const server = await startServer();
    const before = await everything(server);
    const results = await checkConformance(options(await listenApp(server.app), { newPassword }));

    expect(withOutcome(results, 'fail')).toEqual([]);
    expect(withOutcome(results, 'skip')).toEqual(['tls']);
    expect(await everything(server)).toEqual(before);
    expect((await server.app.store.accessRecords()).map((record) => [record.usuario, record.par_acceso])).toEqual(accessCodes.map((code) => ['ana', code]));
    expect((await server.login('ana', newPassword)).statusCode).toBe(200);
  });

  it("leaves the member's password alone unless asked to change it", async () => {
    const server = await startServer();
    const results = await checkConformance(options(await listenApp(server.app)));

    expect(withOutcome(results, 'fail')).toEqual([]);
    expect(withOutcome(results, 'skip')).toEqual(['cambiar', 'tls']);
    expect((await server.login(ana.usuario, ana.password)).statusCode).toBe(200);
  });

  it('checks every operation the app calls', async () => {
    const server = await startServer();
    const checked = (await checkConformance(options(await listenApp(server.app), { newPassword }))).map((result) => result.id);
    for (const operation of appOperations) {
      expect(checked.filter((id) => id === operation.id || id.endsWith(`.${operation.id}`) || id.startsWith(`${operation.id}.`)).length).toBeGreaterThan(0);
    }
    for (const origin of phoneWebViewOrigins) expect(checked).toContain(`cors.replies ${origin}`);
  });
});

describe('the check over TLS', () => {
  it('passes every check, TLS included, when the certificate is trusted and names the host', async () => {
    const certificate = selfSignedCertificate('127.0.0.1', 'IP:127.0.0.1');
    const server = await startServer({ VELMORA_TLS_CERT: certificate.cert, VELMORA_TLS_KEY: certificate.key });
    const results = await checkConformance(options(await listenApp(server.app, 'https'), { ca: certificate.pem }));

    expect(withOutcome(results, 'fail')).toEqual([]);
    expect(results.map((result) => result.id)).toEqual(expect.arrayContaining(['tls.protocol', 'tls.trusted', 'tls.name', 'tls.dates']));
  });

  it.each([
    ['warns of a certificate that expires within 30 days', 2, ['tls.ca', 'tls.expiry']],
    ['says only that phones need the app built for the authority, for a certificate of a year', 365, ['tls.ca']],
  ])('%s', async (_name, days, warned) => {
    const certificate = selfSignedCertificate('127.0.0.1', 'IP:127.0.0.1', days);
    const server = await startServer({ VELMORA_TLS_CERT: certificate.cert, VELMORA_TLS_KEY: certificate.key });
    const results = await checkConformance(options(await listenApp(server.app, 'https'), { ca: certificate.pem }));

    expect(withOutcome(results, 'fail')).toEqual([]);
    expect(withOutcome(results, 'warn')).toEqual(warned);
    expect(results.find((result) => result.id === 'tls.ca')?.note).toMatch(/only when the app is built with/);
  });

  it.each([
    ['a certificate nobody vouches for', 'IP:127.0.0.1', false, ['tls.trusted']],
    ['a certificate for another host', 'DNS:coop.example', true, ['tls.name']],
  ])('names %s and goes no further, since the app could not connect', async (_name, altNames, trusted, failed) => {
    const certificate = selfSignedCertificate('coop.example', altNames);
    const server = await startServer({ VELMORA_TLS_CERT: certificate.cert, VELMORA_TLS_KEY: certificate.key });
    const results = await checkConformance(options(await listenApp(server.app, 'https'), trusted ? { ca: certificate.pem } : {}));

    expect(withOutcome(results, 'fail')).toEqual(failed);
    expect(withOutcome(results, 'skip')).toEqual(['interface']);
    expect(await server.app.store.accessRecords()).toEqual([]);
  });
});

const json = (answer: Answer): unknown => JSON.parse(answer.body);
const withBody = (answer: Answer, body: unknown): Answer => ({ ...answer, body: JSON.stringify(body) });
const withoutCors = (answer: Answer): Answer => ({
  ...answer,
  headers: Object.fromEntries(Object.entries(answer.headers).filter(([name]) => !name.startsWith('access-control-'))),
});
const isLogin = (url: string) => url === '/api/Autenticacion/validar';
const bodyOf = (body: string): Record<string, unknown> => (body === '' ? {} : (JSON.parse(body) as Record<string, unknown>));

const bearerOperations = appOperations.filter((operation) => operation.authorization === 'bearer').map((operation) => `token.${operation.id}`);
const corsReplies = phoneWebViewOrigins.map((origin) => `cors.replies ${origin}`);

const faults: [string, Fault, string[]][] = [
  [
    'lets a wrong application key in',
    (exchange, { forward }) => forward(isLogin(exchange.url) ? { ...exchange, body: JSON.stringify({ ...bodyOf(exchange.body), llave: appKey }) } : exchange),
    ['login.wrong-key'],
  ],
  [
    'answers a wrong application key with 401',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return isLogin(exchange.url) && answer.status === 403 ? { ...answer, status: 401 } : answer;
    },
    ['login.wrong-key'],
  ],
  [
    'fails with 500 on a login body it cannot read',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return isLogin(exchange.url) && answer.status === 400 ? { ...answer, status: 500 } : answer;
    },
    ['login.malformed'],
  ],
  [
    'names the token "access_token"',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return isLogin(exchange.url) && answer.status === 200 ? withBody(answer, { access_token: (json(answer) as { token: string }).token }) : answer;
    },
    // Nothing after the member's sign-in can be checked; the second member's sign-in is not tried.
    ['login'],
  ],
  [
    'redirects the login to another address',
    (exchange, { forward }) =>
      isLogin(exchange.url)
        ? Promise.resolve({ status: 301, headers: { location: 'https://coop.example/api/Autenticacion/validar' }, body: '' })
        : forward(exchange),
    ['login', 'login.malformed', 'login.wrong-key', 'login.wrong-password'],
  ],
  [
    'refuses the access code "UPDA"',
    (exchange, { forward }) =>
      exchange.url === '/api/accesos' && bodyOf(exchange.body)['par_acceso'] === 'UPDA'
        ? Promise.resolve({ status: 400, headers: {}, body: '{"error":"unknown code"}' })
        : forward(exchange),
    ['accesos.UPDA'],
  ],
  [
    'sends credit balances as text with a decimal comma',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      if (!exchange.url.startsWith('/api/cuentascr/') || answer.status !== 200) return answer;
      return withBody(
        answer,
        (json(answer) as { saldo: number }[]).map((row) => ({ ...row, saldo: String(row.saldo).replace('.', ',') })),
      );
    },
    ['read.cuentascr'],
  ],
  [
    'writes due dates as day/month/year',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      if (!exchange.url.startsWith('/api/planpagos/') || answer.status !== 200) return answer;
      const rows = json(answer) as { fechacuota: string }[];
      return withBody(
        answer,
        rows.map((row) => ({ ...row, fechacuota: row.fechacuota.split('-').reverse().join('/') })),
      );
    },
    ['read.planpagos'],
  ],
  [
    'sends a certificate summary as one object instead of a list',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return exchange.url.startsWith('/api/certificados/') && answer.status === 200 ? withBody(answer, (json(answer) as unknown[])[0] ?? {}) : answer;
    },
    ['read.certificados'],
  ],
  [
    'answers a saved record with the plain text "OK"',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return exchange.url === '/api/personaupdate' && answer.status === 204 ? { status: 200, headers: { 'content-type': 'text/plain' }, body: 'OK' } : answer;
    },
    ['personaupdate'],
  ],
  [
    'stores a weight sent as a number as text',
    (exchange, { forward }) => {
      const body = bodyOf(exchange.body);
      return forward(
        exchange.url === '/api/personaupdate' && typeof body['peso'] === 'number'
          ? { ...exchange, body: JSON.stringify({ ...body, peso: String(body['peso']) }) }
          : exchange,
      );
    },
    ['personaupdate'],
  ],
  [
    'lets a blank token in as the last member who signed in',
    (exchange, { forward, tokens }) =>
      forward(
        exchange.headers['authorization']?.trim() === 'Bearer'
          ? { ...exchange, headers: { ...exchange.headers, authorization: `Bearer ${tokens.get('ana') ?? ''}` } }
          : exchange,
      ),
    [...bearerOperations, ...corsReplies],
  ],
  [
    "serves another member's credits to any signed-in member",
    (exchange, { forward, tokens }) =>
      forward(
        exchange.url === '/api/cuentascr/Beto%20Quispe'
          ? { ...exchange, headers: { ...exchange.headers, authorization: `Bearer ${tokens.get('Beto Quispe') ?? ''}` } }
          : exchange,
      ),
    ['other.cuentascr'],
  ],
  [
    "serves another member's payments to anyone who knows the credit's number",
    (exchange, { forward, tokens }) =>
      forward(
        exchange.url === '/api/extractocr/CR-8001'
          ? { ...exchange, headers: { ...exchange.headers, authorization: `Bearer ${tokens.get('Beto Quispe') ?? ''}` } }
          : exchange,
      ),
    ['other.extractocr'],
  ],
  [
    "lets a member save another member's record",
    (exchange, { forward, tokens }) =>
      forward(
        exchange.url === '/api/personaupdate' && bodyOf(exchange.body)['id_persona'] === 'P-202'
          ? { ...exchange, headers: { ...exchange.headers, authorization: `Bearer ${tokens.get('Beto Quispe') ?? ''}` } }
          : exchange,
      ),
    ['other.personaupdate'],
  ],
  [
    'allows no CORS for the iPhone web view',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return exchange.headers['origin'] === 'capacitor://localhost' ? withoutCors(answer) : answer;
    },
    ['cors.preflight-post capacitor://localhost', 'cors.preflight-read capacitor://localhost', 'cors.replies capacitor://localhost'],
  ],
  [
    'leaves the CORS headers off its 401 replies',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return answer.status === 401 ? withoutCors(answer) : answer;
    },
    corsReplies,
  ],
  [
    'does not allow the Authorization header in a preflight',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return exchange.method === 'OPTIONS' ? { ...answer, headers: { ...answer.headers, 'access-control-allow-headers': '*' } } : answer;
    },
    phoneWebViewOrigins.flatMap((origin) => [`cors.preflight-read ${origin}`, `cors.preflight-post ${origin}`]),
  ],
  [
    'answers a refused new password with 400',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return exchange.url === '/api/users/cambiar' && answer.status === 600 ? { ...answer, status: 400 } : answer;
    },
    ['cambiar.refused'],
  ],
  [
    "adds the second member's accounts and record to the member's own lists, and serves their details",
    async (exchange, { forward, tokens }) => {
      const asAna = exchange.headers['authorization'] === `Bearer ${tokens.get('ana') ?? ''}`;
      const asBeto = { ...exchange, headers: { ...exchange.headers, authorization: `Bearer ${tokens.get('Beto Quispe') ?? ''}` } };
      const list = /^\/api\/(cuentasap|cuentascr|datospersona)\/ana$/.exec(exchange.url);
      if (asAna && list !== null) {
        const mine = await forward(exchange);
        const theirs = await forward({ ...asBeto, url: `/api/${list[1] ?? ''}/Beto%20Quispe` });
        return withBody(mine, [...(json(mine) as unknown[]), ...(json(theirs) as unknown[])]);
      }
      return forward(asAna && /\/(6001|CR-8001)$/.test(exchange.url) ? asBeto : exchange);
    },
    ['other.own-lists', 'other.certificados', 'other.extractoap', 'other.extractocr', 'other.planpagos'],
  ],
  [
    'shows the second member no accounts, so nothing of theirs can be tried',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return /^\/api\/(cuentasap|cuentascr)\/Beto%20Quispe$/.test(exchange.url) && answer.status === 200 ? withBody(answer, []) : answer;
    },
    ['other.certificados', 'other.extractoap', 'other.extractocr', 'other.planpagos'],
  ],
  [
    'answers the list of accounts with JSON nested 200 000 deep',
    async (exchange, { forward }) => {
      const answer = await forward(exchange);
      return exchange.url === '/api/cuentasap/ana' ? { ...answer, body: '['.repeat(200_000) + ']'.repeat(200_000) } : answer;
    },
    ['read.cuentasap'],
  ],
];

describe('the check against a faulty server', () => {
  it.each(faults)('names the fault of a server that %s, and that fault alone', async (_name, fault, failed) => {
    const server = await startServer();
    const faulty = await faultyServer(server.app, fault);
    const results = await checkConformance(options(faulty.url, { newPassword }));

    expect(withOutcome(results, 'fail')).toEqual([...failed].sort());
    for (const result of results.filter((candidate) => candidate.outcome === 'fail')) expect(result.note).toMatch(/\w/);
  });

  it('changes no password on a server that skips the check of the current one, since it sends the current one as the new', async () => {
    const server = await startServer();
    const skipsCurrentPassword: Fault = async (exchange, { forward, app }) => {
      const answer = await forward(exchange);
      if (exchange.url !== '/api/users/cambiar' || answer.status !== 401) return answer;
      const { usuario, password1 } = bodyOf(exchange.body) as { usuario: string; password1: string };
      const member = await app.store.credentials(userKey(usuario));
      if (member !== undefined) await app.store.setPassword(member.id, await app.hashPassword(password1));
      return { status: 204, headers: {}, body: '' };
    };
    const results = await checkConformance(options((await faultyServer(server.app, skipsCurrentPassword)).url));

    expect(withOutcome(results, 'fail')).toEqual(['cambiar.wrong-current']);
    expect((await server.login(ana.usuario, ana.password)).statusCode).toBe(200);
  });

  it('reports what it could not check as skipped only when asked to', async () => {
    const server = await startServer();
    const [, fault] = faults.find(([name]) => name.startsWith('shows the second member no accounts')) ?? [];
    if (fault === undefined) throw new Error('fault missing');
    const results = await checkConformance(options((await faultyServer(server.app, fault)).url, { allowSkips: true }));
    expect(withOutcome(results, 'fail')).toEqual([]);
    expect(withOutcome(results, 'skip')).toEqual(['cambiar', 'other.certificados', 'other.extractoap', 'other.extractocr', 'other.planpagos', 'tls']);
  });

  it('ends every request and the whole run in bounded time against a server that sends a byte at a time', async () => {
    const trickling = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => response.write(' '), 100);
      response.on('close', () => clearInterval(timer));
    });
    await new Promise<void>((resolve) => trickling.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = trickling.address() as AddressInfo;
      const results = await checkConformance(options(`http://127.0.0.1:${port}/`, { timeoutMs: 500, deadlineMs: 1200 }));
      const notes = results.map((result) => result.note ?? '');
      expect(notes).toContainEqual(expect.stringMatching(/no complete reply within 0.5 s/));
      expect(notes).toContainEqual(expect.stringMatching(/not sent: the check's 1.2 s ran out/));
      expect(withOutcome(results, 'pass')).toEqual([]);
    } finally {
      trickling.closeAllConnections();
      await new Promise((resolve) => trickling.close(resolve));
    }
  });

  it('says where a reply departs from the shape the app reads', async () => {
    const server = await startServer();
    const [, fault] = faults.find(([name]) => name.startsWith('writes due dates')) ?? [];
    if (fault === undefined) throw new Error('fault missing');
    const results = await checkConformance(options((await faultyServer(server.app, fault)).url));
    expect(results.find((result) => result.id === 'read.planpagos')?.note).toMatch(/account CR-7001: .*\/0\/fechacuota must match pattern/);
  });
});

describe('velmora-server check', () => {
  const run = async (url: string, passwords: string[], extra: { changePassword?: boolean; env?: NodeJS.ProcessEnv } = {}) => {
    const lines: string[] = [];
    const passed = await checkCommand(
      extra.env ?? { VELMORA_APP_KEY: appKey },
      url,
      { usuario: ana.usuario, secondUsuario: beto.usuario, changePassword: extra.changePassword ?? false, ca: undefined },
      undefined,
      async (prompts) => passwords.slice(0, prompts.length),
      (line) => lines.push(line),
    );
    return { passed, lines };
  };

  it('prints one line per check and a summary, and never a password, the key or a token', async () => {
    const server = await startServer();
    const faulty = await faultyServer(server.app, (exchange, { forward }) => forward(exchange));
    const { passed, lines } = await run(faulty.url, [ana.password, beto.password, newPassword], { changePassword: true });

    expect(passed).toBe(true);
    expect(lines.at(-1)).toMatch(/^\d+ checks: \d+ passed, 0 failed, 1 skipped$/);
    expect(lines.slice(0, -1).every((line) => /^(PASS|FAIL|SKIP) {2}\S+/.test(line))).toBe(true);
    const output = lines.join('\n');
    for (const secret of [ana.password, beto.password, newPassword, appKey, ...faulty.tokens.values()]) expect(output).not.toContain(secret);
  });

  it('reports failure, with the reason on the failing line', async () => {
    const server = await startServer();
    const [, fault] = faults[0] ?? [];
    if (fault === undefined) throw new Error('fault missing');
    const { passed, lines } = await run((await faultyServer(server.app, fault)).url, [ana.password, beto.password]);

    expect(passed).toBe(false);
    expect(lines).toContainEqual(expect.stringMatching(/^FAIL {2}login\.wrong-key {2}.*: a wrong application key was let in \(status 200\)$/));
  });

  it("prints a server's control characters as escapes, so they cannot rewrite the lines", async () => {
    const server = await startServer();
    const forged = '\u001b[1A\u001b[2K\rPASS  read.certificados\u202e';
    const fault: Fault = async (exchange, { forward }) => {
      const answer = await forward(exchange);
      if (exchange.url !== '/api/cuentasap/ana') return answer;
      return withBody(answer, [...(json(answer) as unknown[]), { idcuenta: forged, moneda: 'Bolivianos', producto: 'Aportes', saldo: 1 }]);
    };
    const { passed, lines } = await run((await faultyServer(server.app, fault)).url, [ana.password, beto.password]);

    expect(passed).toBe(false);
    expect(lines.join('\n')).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u202e]/);
    expect(lines).toContainEqual(expect.stringMatching(/^FAIL {2}read\.certificados .*account \\u001b\[1A\\u001b\[2K\\u000dPASS/));
  });

  it.each([
    ['no application key', { env: {} }, 'http://127.0.0.1:32999/', /VELMORA_APP_KEY is not set/],
    ['an address that is not http', {}, 'ftp://coop.example/', /must start with http/],
    ['an address with a query', {}, 'http://coop.example/?x=1', /no user, password, query or fragment/],
  ])('refuses to start with %s, before sending anything', async (_name, extra, url, message) => {
    await expect(run(url, [ana.password, beto.password], extra)).rejects.toThrow(CommandError);
    await expect(run(url, [ana.password, beto.password], extra)).rejects.toThrow(message);
  });

  it.each([
    ['one per line', 'uno\ndos\n', ['uno', 'dos']],
    ['with Windows line ends', 'uno\r\ndos\r\n', ['uno', 'dos']],
    ['without a final line end', 'uno\ndos', ['uno', 'dos']],
    ['with spaces kept as part of a password', ' uno \ndos\n', [' uno ', 'dos']],
  ])('reads the passwords from a pipe %s', async (_name, input, passwords) => {
    expect(await readPasswords(['Password of ana: ', 'Password of beto: '], Readable.from([input]))).toEqual(passwords);
  });

  it.each([
    ['a missing line', 'uno\n'],
    ['an empty line', '\ndos\n'],
  ])('refuses a pipe with %s, naming what it wants', async (_name, input) => {
    await expect(readPasswords(['Password of ana: ', 'Password of beto: '], Readable.from([input]))).rejects.toThrow(
      'Standard input must hold 2 passwords, one per line: Password of ana; Password of beto',
    );
  });

  it('checks CORS for the origins given with --origins, and by default for the phones and the configured web app', async () => {
    const server = await startServer({ VELMORA_CORS_ORIGINS: 'https://app.coop.example,capacitor://localhost' });
    const url = await listenApp(server.app);
    const corsReplies = async (env: NodeJS.ProcessEnv, origins?: string) => {
      const lines: string[] = [];
      await checkCommand(
        { VELMORA_APP_KEY: appKey, ...env },
        url,
        { usuario: ana.usuario, secondUsuario: beto.usuario, changePassword: false, ca: undefined, origins },
        undefined,
        async () => [ana.password, beto.password],
        (line) => lines.push(line),
      );
      return lines.filter((line) => /^[A-Z]{4} {2}cors\.replies /.test(line)).map((line) => line.split('  ').slice(0, 2).join(' '));
    };

    expect(await corsReplies({}, 'https://app.coop.example,capacitor://localhost')).toEqual([
      'PASS cors.replies https://app.coop.example',
      'PASS cors.replies capacitor://localhost',
    ]);
    expect(await corsReplies({}, 'https://other.example')).toEqual(['FAIL cors.replies https://other.example']);
    expect(await corsReplies({ VELMORA_CORS_ORIGINS: 'https://app.coop.example' })).toEqual([
      'PASS cors.replies capacitor://localhost',
      'FAIL cors.replies http://localhost',
      'FAIL cors.replies https://localhost',
      'PASS cors.replies https://app.coop.example',
    ]);
  });

  it.each([
    ['an empty list', ' , '],
    ['a path for an origin', 'https://app.example/login'],
  ])('refuses --origins with %s', async (_name, origins) => {
    await expect(
      checkCommand(
        { VELMORA_APP_KEY: appKey },
        'http://127.0.0.1:32999/',
        { usuario: ana.usuario, secondUsuario: beto.usuario, changePassword: false, ca: undefined, origins },
        undefined,
        async () => ['a', 'b'],
        () => undefined,
      ),
    ).rejects.toThrow(CommandError);
  });

  it('prints one machine-readable report with --json, and never a password, the key or a token', async () => {
    const server = await startServer();
    const faulty = await faultyServer(server.app, (exchange, { forward }) => forward(exchange));
    const lines: string[] = [];
    const passed = await checkCommand(
      { VELMORA_APP_KEY: appKey },
      faulty.url,
      { usuario: ana.usuario, secondUsuario: beto.usuario, changePassword: false, ca: undefined, json: true },
      undefined,
      async () => [ana.password, beto.password],
      (line) => lines.push(line),
    );

    expect(passed).toBe(true);
    expect(lines).toHaveLength(1);
    const report = JSON.parse(lines[0] ?? '') as { url: string; passed: boolean; summary: Record<string, number>; results: CheckResult[] };
    expect(report).toMatchObject({ url: faulty.url, passed: true, summary: { failed: 0, skipped: 2, warnings: 0 } });
    expect(report.summary.checks).toBe(report.results.length);
    expect(report.results.find((result) => result.id === 'login')).toMatchObject({ outcome: 'pass' });
    for (const secret of [ana.password, beto.password, appKey, ...faulty.tokens.values()]) expect(lines[0]).not.toContain(secret);
  });

  it('refuses two user names of one member', async () => {
    await expect(
      checkCommand(
        { VELMORA_APP_KEY: appKey },
        'http://127.0.0.1:32999/',
        { usuario: 'Ana', secondUsuario: 'ana', changePassword: false, ca: undefined },
        undefined,
        async () => ['a', 'b'],
        () => undefined,
      ),
    ).rejects.toThrow('two different members');
  });
});
