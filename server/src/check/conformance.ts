import { randomBytes } from 'node:crypto';
import { isDeepStrictEqual } from 'node:util';
import type { Static, TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';
import { appOperation, appOperations, type AppOperation } from '../app-operations.js';
import { accessCodes, type ChangeBody, type LoginBody } from '../schemas/requests.js';
import { phoneWebViewOrigins } from '../settings.js';
import { userKey } from '../sign-in/user-key.js';
import { HttpClient, type Reply, type Request } from './http-client.js';
import { printable, readJson } from './server-text.js';
import { inspectTls } from './tls.js';

export interface Member {
  usuario: string;
  password: string;
}

export interface CheckOptions {
  /** The base address the app would be built with. */
  url: string;
  appKey: string;
  member: Member;
  /** A second member, whose data the first member's token must not reach. */
  other: Member;
  /** Given only when the member's password may be changed to it. */
  newPassword?: string;
  /** Extra trusted certificates (PEM), for a cooperative's own certificate authority. */
  ca?: string;
  /** The origins of the app's web views whose CORS is checked; the phones' by default. */
  origins?: string[];
  /** The longest one request may take, however slowly the server sends. */
  timeoutMs?: number;
  /** The longest the whole check may take; the checks left when it runs out fail. */
  deadlineMs?: number;
  /** Report the checks that cannot run for want of data as skipped rather than failed. */
  allowSkips?: boolean;
}

/** A warning passes, but names what will fail soon or elsewhere. */
export type Outcome = 'pass' | 'fail' | 'skip' | 'warn';

export interface CheckResult {
  /**
   * A dotted name built from the check and the operation, such as "read.cuentasap" or
   * "token.cuentasap". The CORS checks append the origin, so that each origin gets results of its
   * own.
   */
  id: string;
  title: string;
  outcome: Outcome;
  /** Why it failed or was skipped, or a detail of a pass. */
  note?: string;
}

/** A fault of the operator's own input, found before anything is sent. */
export class CheckSetupError extends Error {}

type PersonRecord = Record<string, unknown>;
/**
 * A server may write the same account as a number or as a string, so keys are compared after
 * String().
 */
type AccountKey = string | number;

/**
 * An absent list and an empty one mean different things in the member's own data: absent means the
 * read failed or did not fit the app's shape, empty means the member has no such accounts.
 * checkOwnReads words its skips by this difference.
 */
interface MemberData {
  contributionAccounts?: AccountKey[];
  credits?: AccountKey[];
  persons?: PersonRecord[];
}

/** A certificate that ends sooner than this is renewed now, before phones stop connecting. */
export const expiryWarningDays = 30;

const success = (status: number): boolean => status >= 200 && status < 300;
/**
 * The length counts random bytes, not characters: unpadded base64url gives 8 characters for 6
 * bytes, 43 for 32 and 51 for 38.
 */
const randomText = (bytes: number): string => randomBytes(bytes).toString('base64url');

/** The base address as the app keeps it: scheme, host, port and a path ending in "/". */
export function baseAddress(text: string): URL {
  let url: URL;
  try {
    // The URL constructor throws on text without a scheme; that becomes a CheckSetupError, so a
    // caller can tell a typing mistake from a failure of the server.
    url = new URL(text);
  } catch {
    throw new CheckSetupError(`"${text}" is not an address like https://coop.example/`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new CheckSetupError(`The address must start with http:// or https://, not ${url.protocol}//`);
  }
  // Request paths are joined to the end of this address as text, so a query or fragment here would
  // swallow them.
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') {
    throw new CheckSetupError('The address may hold no user, password, query or fragment');
  }
  // HttpClient concatenates base and path, and pathOf strips the path's leading slash. Without
  // this step a base ending in "/api" would run straight into the next segment; "/api" becomes
  // "/api/", while "/api/" stays as it is.
  if (!url.pathname.endsWith('/')) url.pathname += '/';
  return url;
}

/** The operation's path below the base address, with the key appended as one percent-encoded segment. */
function pathOf(operation: AppOperation, key?: AccountKey): string {
  // The leading slash goes because the base address already ends in one. The pattern matches a
  // single parameter at the very end of the path, so a key of "a/b" turns "x/:usuario" into
  // "x/a%2Fb" and cannot add a segment. The encoding also turns "$" into "%24", which keeps
  // replace from reading a key as a replacement pattern.
  const path = operation.path.slice(1);
  return key === undefined ? path : path.replace(/:[a-z_]+$/, encodeURIComponent(String(key)));
}

/**
 * Compiled validators, kept by the identity of the schema object. Reading many accounts checks the
 * same schema again and again, and this way it is compiled once.
 */
const validators = new Map<TSchema, Validator>();

/** What is wrong with a reply body against a schema, or undefined; names paths and rules, never the values. */
function shapeFault(schema: TSchema, text: string): string | undefined {
  const read = readJson(text);
  if (read.fault !== undefined) return read.fault;
  const { value } = read;
  let validator = validators.get(schema);
  if (validator === undefined) {
    validator = Compile(schema);
    validators.set(schema, validator);
  }
  if (validator.Check(value)) return undefined;
  const errors = validator.Errors(value);
  const listed = errors.slice(0, 3).map((error) => `${error.instancePath === '' ? 'the body' : error.instancePath} ${error.message}`);
  return `the reply does not have the app's shape: ${listed.join('; ')}${errors.length > 3 ? `; and ${errors.length - 3} more` : ''}`;
}

/** The app's HTTP client reads a success body as JSON: anything else makes it a failure. */
function emptyOrJsonFault(reply: Reply): string | undefined {
  if (reply.text.trim() === '') return undefined;
  const { fault } = readJson(reply.text);
  return fault === undefined ? undefined : `status ${reply.status}: ${fault}, which the app takes for a failure`;
}

/**
 * Status 0 is the client's sign that no reply came, so it is reported with its cause before any
 * comparison. For example, expected [403, 404] and a 500 give "expected 403 or 404, got 500"; a
 * meaning, when given, stands in brackets after the expected codes.
 */
function statusFault(reply: Reply, expected: number[], meaning?: string): string | undefined {
  if (reply.status === 0) return `no reply (${reply.failure ?? 'connection closed'})`;
  if (expected.includes(reply.status)) return undefined;
  return `expected ${expected.join(' or ')}${meaning === undefined ? '' : ` (${meaning})`}, got ${reply.status}`;
}

/**
 * Redirects count as failures because Node's HTTP client does not follow them. The target goes
 * into the message so that the operator can run the check against it.
 */
function successFault(reply: Reply): string | undefined {
  if (reply.status === 0) return `no reply (${reply.failure ?? 'connection closed'})`;
  if (success(reply.status)) return undefined;
  const location = reply.headers.location;
  // A POST redirected with 301 or 302 arrives as a GET, and a redirect to another origin drops Authorization.
  return location === undefined
    ? `expected a 2xx status, got ${reply.status}`
    : `expected a 2xx status, got ${reply.status}, a redirect to ${location}: give the address the redirect leads to`;
}

/** A refusal the app tells apart; a success means the server let in what it had to refuse. */
function refusalFault(reply: Reply, expected: number[], accepted: string, meaning?: string): string | undefined {
  return success(reply.status) ? `${accepted} (status ${reply.status})` : statusFault(reply, expected, meaning);
}

/**
 * Arguments are evaluated before the call, so every fault function passed in runs, even after an
 * earlier one found something. They must therefore cope with a failed reply; the order of the
 * arguments decides which fault is reported.
 */
const firstFault = (...faults: (string | undefined)[]): string | undefined => faults.find((fault) => fault !== undefined);

/** A body already found to be JSON within bounds. */
function parsed<T>(reply: Reply): T {
  return JSON.parse(reply.text) as T;
}

/** The path as the document writes it, for the lines a reader compares with it. */
const shown = (operation: AppOperation): string => operation.path.slice(1).replace(/:([a-z_]+)/, '{$1}');

/**
 * An empty token gives "Bearer " with nothing after it, which the refusal and CORS checks send on
 * purpose.
 */
const bearer = (token: string): Record<string, string> => ({ authorization: `Bearer ${token}` });

/** A whole run against a server that answers takes seconds; one that trickles its replies is stopped here. */
const defaultDeadlineMs = 120_000;

/** One run of the check against one server; results are reported as they come. */
class ConformanceRun {
  private readonly client: HttpClient;
  private readonly results: CheckResult[] = [];
  private password: string;
  private readonly deadline: number;

  constructor(
    private readonly options: CheckOptions,
    private readonly report: (result: CheckResult) => void,
  ) {
    this.client = new HttpClient(baseAddress(options.url), options.ca, options.timeoutMs ?? 10_000);
    this.password = options.member.password;
    this.deadline = Date.now() + (options.deadlineMs ?? defaultDeadlineMs);
  }

  /** Every text of a result may hold the server's own words (a header, a key, an error), so each is made printable. */
  private add(id: string, title: string, outcome: Outcome, note: string | undefined): void {
    const result: CheckResult = { id, title: printable(title), outcome, ...(note === undefined ? {} : { note: printable(note) }) };
    this.results.push(result);
    this.report(result);
  }

  private record(id: string, title: string, fault: string | undefined, detail?: string): boolean {
    this.add(id, title, fault === undefined ? 'pass' : 'fail', fault ?? detail);
    return fault === undefined;
  }

  /** A check left out on purpose (TLS on an http address, a password change not asked for), or after a failure it follows from. */
  private skip(id: string, title: string, note: string): void {
    this.add(id, title, 'skip', note);
  }

  /** A check that cannot run for want of data proves nothing, so it fails unless skips were allowed. */
  private missing(id: string, title: string, note: string): void {
    this.add(id, title, this.options.allowSkips === true ? 'skip' : 'fail', note);
  }

  private send(request: Request): Promise<Reply> {
    if (Date.now() >= this.deadline) {
      const failure = `not sent: the check's ${(this.options.deadlineMs ?? defaultDeadlineMs) / 1000} s ran out`;
      return Promise.resolve({ status: 0, headers: {}, text: '', failure });
    }
    return this.client.send(request);
  }

  /**
   * Each check is awaited before the next begins, because later ones depend on earlier ones. A
   * failed TLS check or a failed first sign-in ends the run with one skip standing for everything
   * left. A failed second sign-in costs only the checks on the second member's data.
   */
  async run(): Promise<CheckResult[]> {
    if (this.client.base.protocol === 'https:') {
      if (!(await this.checkTls())) {
        this.skip('interface', 'every operation', 'not checked: the app cannot open a trusted TLS connection to this address');
        return this.results;
      }
    } else {
      this.skip('tls', 'TLS', 'the address is http: passwords and tokens cross the network unencrypted');
    }

    // The deliberate failures come before the real sign-in. They need no token, and the sign-in
    // that follows also shows that the member can still get in after them.
    await this.checkLoginRefusals();
    await this.checkWrongCurrentPassword();
    const token = await this.login('login', 'the member signs in', this.options.member.usuario, this.password);
    if (token === undefined) {
      this.skip('interface', 'every other operation', "not checked: they need the member's sign-in");
      return this.results;
    }
    const { other } = this.options;
    const otherToken = await this.login('login.second-member', 'the second member signs in', other.usuario, other.password);

    await this.checkAccessLog();
    // Both the token refusals and the second member's checks use these lists: the first to build
    // real paths, the second to leave out accounts the two members share.
    const own = await this.checkOwnReads(token);
    await this.checkOwnUpdate(token, own.persons);
    await this.checkTokenRefusals(own);
    if (otherToken === undefined) {
      this.skip('other', "the second member's data", "not checked: it needs the second member's sign-in");
    } else {
      await this.checkOtherMember(token, otherToken, own);
    }
    await this.checkCors(token);
    await this.checkPasswordChange();
    return this.results;
  }

  private async checkTls(): Promise<boolean> {
    const findings = await inspectTls(this.client.base, this.options.ca, this.options.timeoutMs ?? 10_000);
    if (findings.handshakeFailure !== undefined) {
      return this.record('tls.handshake', 'a TLS session opens', `the TLS handshake failed (${findings.handshakeFailure})`);
    }
    const { protocol, chainFault, subject, validFrom, validTo } = findings;
    const protocolOk = protocol === 'TLSv1.2' || protocol === 'TLSv1.3';
    const results = [
      this.record('tls.protocol', 'TLS 1.2 or newer', protocolOk ? undefined : `the server speaks ${protocol ?? 'an unknown protocol'}`, protocol),
      this.record(
        'tls.trusted',
        'the certificate chains to a trusted authority',
        chainFault === undefined ? undefined : `not trusted (${chainFault}); give the authority's certificate with --ca if it is the cooperative's own`,
        subject === undefined ? undefined : `issued to ${subject}`,
      ),
      this.record('tls.name', `the certificate names ${this.client.base.hostname}`, findings.nameFault),
      this.record(
        'tls.dates',
        'the certificate is valid now',
        this.validityFault(validFrom, validTo),
        validTo === undefined ? undefined : `until ${validTo.toISOString().slice(0, 10)}`,
      ),
    ];
    this.warnOfTrust(chainFault === undefined, validTo);
    return results.every(Boolean);
  }

  /** What holds on this machine but not yet, or not by itself, on a member's phone. */
  private warnOfTrust(trusted: boolean, validTo: Date | undefined): void {
    const daysLeft = validTo === undefined ? Number.NaN : (validTo.getTime() - Date.now()) / 86_400_000;
    if (daysLeft >= 0 && daysLeft < expiryWarningDays) {
      const until = validTo?.toISOString().slice(0, 10) ?? '';
      this.add('tls.expiry', `the certificate is valid for at least ${expiryWarningDays} more days`, 'warn', `it expires on ${until}: renew it`);
    }
    if (trusted && this.options.ca !== undefined) {
      this.add(
        'tls.ca',
        'phones trust the authority given with --ca',
        'warn',
        "only when the app is built with that authority's certificate (VELMORA_CA_CERT); a phone does not trust it otherwise",
      );
    }
  }

  private validityFault(from: Date | undefined, to: Date | undefined): string | undefined {
    const now = Date.now();
    // Comparisons with NaN are false, so without the NaN tests a date that could not be parsed
    // would fall through both range checks and count as valid.
    if (from === undefined || to === undefined || Number.isNaN(from.getTime()) || Number.isNaN(to.getTime())) {
      return 'the certificate gives no readable validity dates';
    }
    if (now < from.getTime()) return `valid only from ${from.toISOString()}`;
    if (now > to.getTime()) return `expired on ${to.toISOString()}`;
    return undefined;
  }

  /**
   * The body is Partial so that checkLoginRefusals can send an incomplete one. The authorization
   * header is the bare word "Token", since no token exists yet at sign-in.
   */
  private loginRequest(body: Partial<Static<typeof LoginBody>>): Promise<Reply> {
    return this.send({ method: 'POST', path: pathOf(appOperation('login')), headers: { authorization: 'Token' }, body });
  }

  /** A login the app would make; the token when the reply is one the app can use. */
  private async login(id: string, title: string, usuario: string, password: string): Promise<string | undefined> {
    const reply = await this.loginRequest({ usuario, password, llave: this.options.appKey });
    const login = appOperation('login');
    // The status is judged before the shape, so an error page is reported as a wrong status and
    // not as a reply that is not JSON.
    let fault = firstFault(successFault(reply), login.reply === undefined ? undefined : shapeFault(login.reply, reply.text));
    const token = fault === undefined ? parsed<{ token: string }>(reply).token : undefined;
    // The token goes into a header as it is: it must be visible ASCII without spaces.
    if (token !== undefined && !/^[\x21-\x7e]+$/.test(token)) {
      fault = 'the token is empty or holds characters a header cannot carry';
    }
    this.record(id, `${title} (POST ${pathOf(login)} with "Authorization: Token")`, fault);
    return fault === undefined ? token : undefined;
  }

  private async checkLoginRefusals(): Promise<void> {
    const { member, appKey } = this.options;
    let wrongKey = randomText(38).replace(/[-_]/g, 'x').slice(0, 51);
    if (wrongKey === appKey) wrongKey = `${wrongKey}x`;
    const keyReply = await this.loginRequest({ usuario: member.usuario, password: this.password, llave: wrongKey });
    this.record(
      'login.wrong-key',
      'a wrong application key is refused with 403',
      refusalFault(keyReply, [403], 'a wrong application key was let in', 'the only refusal the app reads as "application not authorised"'),
    );

    const wrongPassword = `${this.password}-${randomText(6)}`;
    const passwordReply = await this.loginRequest({ usuario: member.usuario, password: wrongPassword, llave: appKey });
    this.record(
      'login.wrong-password',
      'a wrong password is refused with 401',
      refusalFault(passwordReply, [401], 'a wrong password was let in', 'the app then says the user name or password is wrong'),
    );

    const malformedReply = await this.loginRequest({ usuario: member.usuario });
    this.record(
      'login.malformed',
      'a login body without password and key is refused with 400',
      statusFault(malformedReply, [400], 'the app then shows a server error'),
    );
  }

  private async checkAccessLog(): Promise<void> {
    const operation = appOperation('accesos');
    // One request and one result per code, so a server that knows some codes but not others shows
    // exactly which it refuses.
    for (const code of accessCodes) {
      const body = {
        usuario: this.options.member.usuario,
        par_acceso: code,
        fecha: new Date().toISOString(),
      };
      const reply = await this.send({ method: 'POST', path: pathOf(operation), body });
      this.record(
        `accesos.${code}`,
        `the access record "${code}" is accepted (POST ${pathOf(operation)}, no Authorization)`,
        firstFault(successFault(reply), emptyOrJsonFault(reply)),
      );
    }
  }

  /** Reads one operation for every key; the faults of all keys, named by key. */
  private async readAll(operation: AppOperation, token: string, keys: AccountKey[]): Promise<{ fault?: string; replies: Reply[] }> {
    const faults: string[] = [];
    const replies: Reply[] = [];
    for (const key of keys) {
      const reply = await this.send({ method: 'GET', path: pathOf(operation, key), headers: bearer(token) });
      replies.push(reply);
      const shape = operation.reply === undefined ? undefined : shapeFault(operation.reply, reply.text);
      const fault = firstFault(successFault(reply), shape);
      if (fault !== undefined) faults.push(operation.key === 'usuario' ? fault : `account ${String(key)}: ${fault}`);
    }
    return faults.length === 0 ? { replies } : { fault: faults.join('; '), replies };
  }

  private async checkOwnReads(token: string): Promise<MemberData> {
    const data: MemberData = {};
    const usuario = this.options.member.usuario;
    for (const operation of appOperations.filter((candidate) => candidate.key === 'usuario')) {
      const { fault, replies } = await this.readAll(operation, token, [usuario]);
      const reply = replies[0];
      const rows = fault === undefined && reply !== undefined ? parsed<Record<string, unknown>[]>(reply) : undefined;
      const title = `GET ${shown(operation)} with the member's token gives ${operation.summary.toLowerCase()} in the app's shape`;
      this.record(`read.${operation.id}`, title, fault, rows === undefined ? undefined : `${rows.length} row(s)`);
      if (rows === undefined) continue;
      if (operation.id === 'cuentasap') data.contributionAccounts = rows.map((row) => row['idcuenta'] as AccountKey);
      if (operation.id === 'cuentascr') data.credits = rows.map((row) => row['idcuenta'] as AccountKey);
      if (operation.id === 'datospersona') data.persons = rows;
    }
    for (const operation of appOperations.filter((candidate) => candidate.method === 'GET' && candidate.key !== 'usuario')) {
      const title =
        `GET ${shown(operation)} with the member's token gives the ${operation.summary.toLowerCase()} ` +
        "in the app's shape, for each of the member's accounts";
      const keys = operation.key === 'credit' ? data.credits : data.contributionAccounts;
      if (keys === undefined) {
        this.skip(`read.${operation.id}`, title, `not checked: it needs the list of the member's ${operation.key ?? 'account'}s`);
      } else if (keys.length === 0) this.missing(`read.${operation.id}`, title, `not checked: the member has no ${operation.key}`);
      else {
        this.record(`read.${operation.id}`, title, (await this.readAll(operation, token, keys)).fault, `${keys.length} account(s)`);
      }
    }
    return data;
  }

  private personRead(token: string): Promise<Reply> {
    const path = pathOf(appOperation('datospersona'), this.options.member.usuario);
    return this.send({ method: 'GET', path, headers: bearer(token) });
  }

  /** The app sends the record back with every field it read; saved unchanged, it must read back the same. */
  private async checkOwnUpdate(token: string, persons: PersonRecord[] | undefined): Promise<void> {
    const operation = appOperation('personaupdate');
    const title = `POST ${pathOf(operation)} with the member's own record, unchanged, is accepted and reads back the same`;
    const record = persons?.[0];
    if (record === undefined) {
      const note = 'not checked: the member has no personal record to send back';
      if (persons === undefined) this.skip(operation.id, title, note);
      else this.missing(operation.id, title, note);
      return;
    }
    const reply = await this.send({ method: 'POST', path: pathOf(operation), headers: bearer(token), body: record });
    let fault = firstFault(successFault(reply), emptyOrJsonFault(reply));
    if (fault === undefined) {
      const after = await this.personRead(token);
      const read = readJson(after.text);
      if (!success(after.status) || read.fault !== undefined || !isDeepStrictEqual((read.value as PersonRecord[] | undefined)?.[0], record)) {
        fault = 'the record read after saving it unchanged differs from the one sent';
      }
    }
    this.record(operation.id, title, fault);
  }

  private async checkTokenRefusals(own: MemberData): Promise<void> {
    const unknown = randomText(32);
    for (const operation of appOperations.filter((candidate) => candidate.authorization === 'bearer')) {
      const title = `${operation.method} ${shown(operation)} with a blank or unknown token is refused with 401`;
      const key =
        operation.key === 'usuario'
          ? this.options.member.usuario
          : operation.key === 'credit'
            ? (own.credits?.[0] ?? '1')
            : operation.key === 'contribution account'
              ? (own.contributionAccounts?.[0] ?? '1')
              : undefined;
      const body = operation.method === 'POST' ? own.persons?.[0] : undefined;
      if (operation.method === 'POST' && body === undefined) {
        const note = 'not checked: the member has no personal record to send';
        if (own.persons === undefined) this.skip(`token.${operation.id}`, title, note);
        else this.missing(`token.${operation.id}`, title, note);
        continue;
      }
      const faults: string[] = [];
      // After a failure the app blanks its token and sends "Bearer " with nothing after it.
      for (const [label, value] of [
        ['blank', ''],
        ['unknown', unknown],
      ] as const) {
        const reply = await this.send({ method: operation.method, path: pathOf(operation, key), headers: bearer(value), body });
        const fault = refusalFault(reply, [401], `a ${label} token was let in`, 'the app then asks the member to sign in again');
        if (fault !== undefined) faults.push(`${label} token: ${fault}`);
      }
      this.record(`token.${operation.id}`, title, faults.length === 0 ? undefined : faults.join('; '));
    }
  }

  /** What the second member reads with their own sign-in: the data the member's token must never reach. */
  private async otherMemberData(otherToken: string): Promise<MemberData> {
    const usuario = this.options.other.usuario;
    const rows = async (id: 'cuentasap' | 'cuentascr' | 'datospersona'): Promise<Record<string, unknown>[] | undefined> => {
      const reply = await this.send({ method: 'GET', path: pathOf(appOperation(id), usuario), headers: bearer(otherToken) });
      if (!success(reply.status)) return undefined;
      const read = readJson(reply.text);
      return read.fault === undefined && Array.isArray(read.value) ? (read.value as Record<string, unknown>[]) : undefined;
    };
    const keys = (list: Record<string, unknown>[] | undefined) => list?.map((row) => row['idcuenta'] as AccountKey);
    const persons = await rows('datospersona');
    const contributionAccounts = keys(await rows('cuentasap'));
    const credits = keys(await rows('cuentascr'));
    return {
      ...(persons === undefined ? {} : { persons }),
      ...(contributionAccounts === undefined ? {} : { contributionAccounts }),
      ...(credits === undefined ? {} : { credits }),
    };
  }

  /** A server that adds the second member's accounts or records to the member's own lists leaks them there. */
  private checkOwnListsHoldNoOther(own: MemberData, other: MemberData): void {
    const title = "the member's own lists hold none of the second member's accounts or personal records";
    if (other.contributionAccounts === undefined || other.credits === undefined || other.persons === undefined) {
      this.missing('other.own-lists', title, "not checked: the second member's own lists could not be read with their sign-in");
      return;
    }
    const personKey = (person: PersonRecord): string => String(person['id_persona']);
    const shared = (what: string, theirs: AccountKey[], ours: AccountKey[] | undefined): string[] =>
      theirs.filter((key) => (ours ?? []).some((ownKey) => String(ownKey) === String(key))).map((key) => `${what} ${String(key)}`);
    const leaks = [
      ...shared('contribution account', other.contributionAccounts, own.contributionAccounts),
      ...shared('credit', other.credits, own.credits),
      ...shared('personal record', other.persons.map(personKey), own.persons?.map(personKey)),
    ];
    this.record('other.own-lists', title, leaks.length === 0 ? undefined : `the member's lists hold the second member's ${leaks.join(', ')}`);
  }

  private async checkOtherMember(token: string, otherToken: string, own: MemberData): Promise<void> {
    const other = await this.otherMemberData(otherToken);
    this.checkOwnListsHoldNoOther(own, other);
    const refusal = (reply: Reply, what: string): string | undefined => refusalFault(reply, [403, 404], `${what} was served to the member`);

    for (const operation of appOperations.filter((candidate) => candidate.method === 'GET')) {
      const title = `GET ${shown(operation)} of the second member with the member's token is refused with 403 or 404`;
      if (operation.key === 'usuario') {
        const path = pathOf(operation, this.options.other.usuario);
        const reply = await this.send({ method: 'GET', path, headers: bearer(token) });
        this.record(`other.${operation.id}`, title, refusal(reply, "the second member's list"));
        continue;
      }
      const keys = operation.key === 'credit' ? other.credits : other.contributionAccounts;
      if (keys === undefined || keys.length === 0) {
        this.missing(`other.${operation.id}`, title, `not checked: the second member's own sign-in shows no ${operation.key ?? 'account'}`);
        continue;
      }
      const faults: string[] = [];
      for (const key of keys) {
        const reply = await this.send({ method: 'GET', path: pathOf(operation, key), headers: bearer(token) });
        const fault = refusal(reply, `the second member's account ${String(key)}`);
        if (fault !== undefined) faults.push(fault);
      }
      this.record(`other.${operation.id}`, title, faults.length === 0 ? undefined : faults.join('; '));
    }

    const operation = appOperation('personaupdate');
    const title = `POST ${pathOf(operation)} of the second member's record with the member's token is refused and changes nothing`;
    const record = other.persons?.[0];
    if (record === undefined) {
      this.missing(`other.${operation.id}`, title, 'not checked: the second member has no personal record');
      return;
    }
    // Sent exactly as the second member reads it, so even a server that accepts it has nothing to change.
    const reply = await this.send({ method: 'POST', path: pathOf(operation), headers: bearer(token), body: record });
    // Any refusal will do: the app shows nothing for it, and nothing may be written.
    let fault = reply.status >= 400 && reply.status < 500 ? undefined : refusalFault(reply, [403], "the second member's record was accepted from the member");
    const after = await this.otherMemberData(otherToken);
    if (fault === undefined && !isDeepStrictEqual(after.persons?.[0], record)) fault = "the second member's record changed";
    this.record(`other.${operation.id}`, title, fault);
  }

  private async checkCors(token: string): Promise<void> {
    const readPath = pathOf(appOperation('cuentasap'), this.options.member.usuario);
    const loginPath = pathOf(appOperation('login'));
    for (const origin of this.options.origins ?? phoneWebViewOrigins) {
      const preflight = async (path: string, method: string, headers: string[]): Promise<string | undefined> => {
        const reply = await this.send({
          method: 'OPTIONS',
          path,
          headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers.join(',') },
        });
        return firstFault(
          success(reply.status) ? undefined : `the preflight: ${successFault(reply) ?? ''}`,
          allowOriginFault(reply, origin),
          ...headers.map((header) => allowHeaderFault(reply, header)),
        );
      };
      this.record(
        `cors.preflight-read ${origin}`,
        `CORS from ${origin}: the preflight of a GET with Authorization is allowed`,
        await preflight(readPath, 'GET', ['authorization']),
      );
      this.record(
        `cors.preflight-post ${origin}`,
        `CORS from ${origin}: the preflight of a JSON POST with Authorization is allowed`,
        await preflight(loginPath, 'POST', ['authorization', 'content-type']),
      );
      const served = await this.send({ method: 'GET', path: readPath, headers: { origin, ...bearer(token) } });
      const refused = await this.send({ method: 'GET', path: readPath, headers: { origin, ...bearer('') } });
      this.record(
        `cors.replies ${origin}`,
        `CORS from ${origin}: a read and a 401 both carry Access-Control-Allow-Origin (without it the app sees no reply at all)`,
        firstFault(
          successFault(served),
          allowOriginFault(served, origin, 'the read'),
          statusFault(refused, [401]),
          allowOriginFault(refused, origin, 'the 401'),
        ),
      );
    }
  }

  /**
   * The current password comes first, then the new one and its repetition. No token is sent: the
   * request rests on the user name and current password in the body.
   */
  private passwordChange(password: string, password1: string, password2: string): Promise<Reply> {
    const fecha = new Date().toISOString();
    const body: Static<typeof ChangeBody> = { usuario: this.options.member.usuario, password, password1, password2, fecha };
    return this.send({ method: 'POST', path: pathOf(appOperation('cambiar')), body });
  }

  /**
   * The new password sent is the current one, so even a server that skips the check of the current password
   * changes nothing. Made before the member's sign-in, whose success clears the failure it counts.
   */
  private async checkWrongCurrentPassword(): Promise<void> {
    const reply = await this.passwordChange(`${this.password}-${randomText(6)}`, this.password, this.password);
    this.record(
      'cambiar.wrong-current',
      `POST ${pathOf(appOperation('cambiar'))} with a wrong current password is refused with 401`,
      refusalFault(reply, [401], 'a password change with a wrong current password was accepted', 'the app then says the credentials are invalid'),
    );
  }

  private async checkPasswordChange(): Promise<void> {
    const { newPassword, member } = this.options;
    const title = `POST ${pathOf(appOperation('cambiar'))} changes the password, and the new one signs in`;
    if (newPassword === undefined) {
      const why = "not checked, nor the 600 for two different copies: it changes the member's password; give --change-password";
      this.skip('cambiar', title, why);
      return;
    }

    // The copies differ by one trailing dash, while the current password is right, so the mismatch
    // is the only thing to refuse.
    const refused = await this.passwordChange(this.password, newPassword, `${newPassword}-`);
    // If the server accepts the pair, the first copy is taken to be in force, and the next request
    // presents it as the current password.
    if (success(refused.status)) this.password = newPassword;
    this.record(
      'cambiar.refused',
      'two different copies of the new password are refused with 600',
      refusalFault(
        refused,
        [600],
        'two different copies were accepted; the password may now be either copy: the new password, or the new password followed by "-"',
        'the one refusal after which the app keeps the member on the screen',
      ),
    );

    const changed = await this.passwordChange(this.password, newPassword, newPassword);
    let fault = firstFault(successFault(changed), emptyOrJsonFault(changed));
    if (fault === undefined) {
      // Set before the sign-in is tried, because the server has already reported the change as
      // done.
      this.password = newPassword;
      // A success status on the change is not enough; signing in shows that the new password took
      // effect. Only the status counts here, as the shape of a login reply was checked earlier.
      const login = await this.loginRequest({ usuario: member.usuario, password: newPassword, llave: this.options.appKey });
      if (!success(login.status)) fault = `the sign-in with the new password got ${login.status}`;
    }
    this.record('cambiar', title, fault);
  }
}

function allowOriginFault(reply: Reply, origin: string, what = 'the reply'): string | undefined {
  const allowed = reply.headers['access-control-allow-origin'];
  if (allowed === origin || allowed === '*') return undefined;
  return allowed === undefined ? `${what} has no Access-Control-Allow-Origin` : `${what} allows the origin "${String(allowed)}", not ${origin}`;
}

/** Authorization must be named; a "*" stands for any other header. */
function allowHeaderFault(reply: Reply, header: string): string | undefined {
  // The list is split and lowered because header names ignore case: "Authorization, Content-Type"
  // becomes authorization and content-type. A missing header gives one empty name, which matches
  // nothing asked for.
  const allowed = String(reply.headers['access-control-allow-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase());
  if (allowed.includes(header) || (header !== 'authorization' && allowed.includes('*'))) return undefined;
  return `the preflight does not allow the header ${header}`;
}

/** Checks a server against the app's interface, reporting each result as it is known. */
export async function checkConformance(options: CheckOptions, report: (result: CheckResult) => void = () => undefined): Promise<CheckResult[]> {
  if (userKey(options.member.usuario) === userKey(options.other.usuario)) {
    throw new CheckSetupError('The two user names must be of two different members');
  }
  if (options.newPassword !== undefined && options.newPassword === options.member.password) {
    throw new CheckSetupError('The new password must differ from the current one');
  }
  return new ConformanceRun(options, report).run();
}
